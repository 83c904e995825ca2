// A queue's status as a chip: open in the good tone, paused in the attention tone, closed neutral.

import { Chip } from "../../ui";
import type { Tone } from "../../ui";
import type { QueueStatus } from "../../engine";
import { useTexts } from "../window/use_texts";

export function QueueStatusChip({ status }: { readonly status: QueueStatus }) {
  const texts = useTexts();
  const [tone, label] = look(status, texts);
  return <Chip tone={tone}>{label}</Chip>;
}

function look(
  status: QueueStatus,
  texts: { readonly queueStatusOpen: string; readonly queueStatusPaused: string; readonly queueStatusClosed: string },
): readonly [Tone, string] {
  switch (status) {
    case "open":
      return ["success", texts.queueStatusOpen];
    case "paused":
      return ["warning", texts.queueStatusPaused];
    case "closed":
      return ["neutral", texts.queueStatusClosed];
    default: {
      const _never: never = status;
      return _never;
    }
  }
}
