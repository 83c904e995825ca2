// The question before a restore. A backup from this device's list names its time; a pasted one
// is not read before the answer, so its question speaks of when it was made.

import { ChoicePanel } from "../../../ui";
import type { ShowPanel } from "../../../ui";
import type { Texts } from "../../../shared/l10n/texts";

/** True only for "Restore this backup"; `time` is the backup's written time, when known. */
export async function confirmRestore(showPanel: ShowPanel, texts: Texts, time: string | undefined): Promise<boolean> {
  const answer = await showPanel<boolean>(
    (close) => (
      <ChoicePanel
        title={texts.restoreTitle}
        text={time === undefined ? texts.restorePastedText : texts.restoreText(time)}
        choices={[{ label: texts.restoreAction, value: true, variant: "danger" }]}
        cancelLabel={texts.commonCancel}
        close={close}
      />
    ),
    { width: "narrow" },
  );
  return answer === true;
}
