// The open, paused and closed switch of a queue, with the sentence that says what the current
// status means. Opening happens at once; pausing and closing ask first, since both stop
// visitors from joining and closing may cancel the people waiting.

import { useId } from "react";
import { queueStatuses } from "../../../engine";
import type { Queue, QueueStatus, SetQueueStatus } from "../../../engine";
import { Heading, SegmentedChoice, Stack, Text, useShowPanel } from "../../../ui";
import type { Texts } from "../../../shared/l10n/texts";
import { useTexts } from "../../window/use_texts";
import { askClose, confirmPause } from "./queue_status_questions";
import { statusLabel } from "./queue_summary";

export interface QueueStatusPickerProps {
  readonly queue: Queue;
  /** The desktop's detail panel, against the phone's queue page. */
  readonly wide: boolean;
  /** Whether the person may set the status; otherwise the choice only shows it. */
  readonly enabled: boolean;
  readonly send: (command: SetQueueStatus) => void;
}

function explanation(texts: Texts, status: QueueStatus): string {
  switch (status) {
    case "open":
      return texts.queueStatusOpenText;
    case "paused":
      return texts.queueStatusPausedText;
    case "closed":
      return texts.queueStatusClosedText;
    default: {
      const _never: never = status;
      return _never;
    }
  }
}

export function QueueStatusPicker({ queue, wide, enabled, send }: QueueStatusPickerProps) {
  const texts = useTexts();
  const showPanel = useShowPanel();
  const labelId = useId();

  const pick = async (status: QueueStatus) => {
    // The questions name the queue as it was when the choice was made.
    const { id, name } = queue;
    if (status === queue.status) return;
    switch (status) {
      case "open":
        send({ type: "SetQueueStatus", queueId: id, status, waitingPolicy: "keep" });
        return;
      case "paused":
        if (await confirmPause(showPanel, texts, name)) send({ type: "SetQueueStatus", queueId: id, status, waitingPolicy: "keep" });
        return;
      case "closed": {
        const policy = await askClose(showPanel, texts, name);
        if (policy !== undefined) send({ type: "SetQueueStatus", queueId: id, status, waitingPolicy: policy });
        return;
      }
      default: {
        const _never: never = status;
        return _never;
      }
    }
  };

  return (
    <Stack gap={wide ? "2" : "3"}>
      <Heading level={2} look="subheading" id={labelId}>
        {texts.queueStatusLabel}
      </Heading>
      <SegmentedChoice<QueueStatus>
        labelledBy={labelId}
        options={queueStatuses.map((status) => ({ value: status, label: statusLabel(texts, status) }))}
        value={queue.status}
        onChange={(status) => void pick(status)}
        disabled={!enabled}
        fullWidth
      />
      <Text size="small" muted>
        {explanation(texts, queue.status)}
      </Text>
    </Stack>
  );
}
