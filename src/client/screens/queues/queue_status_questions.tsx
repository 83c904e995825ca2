// The questions before a queue stops: pausing stops joining and calling, closing stops joining
// and may cancel the people waiting. Only a clear answer changes anything; Cancel, Escape and a
// tap outside answer nothing.

import type { WaitingPolicy } from "../../../engine";
import { ChoicePanel } from "../../../ui";
import type { ShowPanel } from "../../../ui";
import type { Texts } from "../../../shared/l10n/texts";

export type StatusQuestionTexts = Pick<
  Texts,
  | "pauseQueueTitle"
  | "pauseQueueText"
  | "pauseQueueAction"
  | "closeQueueTitle"
  | "closeQueueText"
  | "closeQueueKeep"
  | "closeQueueCancelWaiting"
  | "commonCancel"
>;

/** True when the person confirmed the pause. */
export async function confirmPause(showPanel: ShowPanel, texts: StatusQuestionTexts, queueName: string): Promise<boolean> {
  const answer = await showPanel<boolean>(
    (close) => (
      <ChoicePanel
        title={texts.pauseQueueTitle(queueName)}
        text={texts.pauseQueueText}
        choices={[{ label: texts.pauseQueueAction, value: true, variant: "primary" }]}
        cancelLabel={texts.commonCancel}
        close={close}
      />
    ),
    { width: "narrow" },
  );
  return answer === true;
}

/** What closing does to the people waiting, or undefined when the person did not close. */
export function askClose(showPanel: ShowPanel, texts: StatusQuestionTexts, queueName: string): Promise<WaitingPolicy | undefined> {
  return showPanel<WaitingPolicy>(
    (close) => (
      <ChoicePanel<WaitingPolicy>
        title={texts.closeQueueTitle(queueName)}
        text={texts.closeQueueText}
        choices={[
          { label: texts.closeQueueKeep, value: "keep", variant: "primary" },
          { label: texts.closeQueueCancelWaiting, value: "cancel", variant: "danger" },
        ]}
        cancelLabel={texts.commonCancel}
        close={close}
      />
    ),
    { width: "narrow" },
  );
}
