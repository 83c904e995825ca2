// Skipping is the one serve action that cannot be undone, so it asks first. Only a clear yes
// skips; Cancel, Escape and a tap outside all answer no.

import { ChoicePanel } from "../../../ui";
import type { ShowPanel } from "../../../ui";
import type { Texts } from "../../../shared/l10n/texts";

export type SkipTexts = Pick<Texts, "skipTitle" | "skipText" | "skipAction" | "commonCancel">;

export async function confirmSkip(showPanel: ShowPanel, texts: SkipTexts, displayNumber: string): Promise<boolean> {
  const answer = await showPanel<boolean>(
    (close) => (
      <ChoicePanel
        title={texts.skipTitle(displayNumber)}
        text={texts.skipText}
        choices={[{ label: texts.skipAction, value: true, variant: "danger" }]}
        cancelLabel={texts.commonCancel}
        close={close}
      />
    ),
    { width: "narrow" },
  );
  return answer === true;
}
