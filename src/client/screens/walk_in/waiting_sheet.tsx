// The phone's view of a counter's line, as a bottom sheet: who waits, oldest first, and, for
// staff who may issue numbers there, the way to add a walk-in, above the list so that a long
// line does not push it out of reach.

import type { Queue, Token } from "../../../engine";
import { Button, Panel, Stack } from "../../../ui";
import { useTexts } from "../../window/use_texts";
import { WaitingRows } from "./waiting_rows";

export interface WaitingSheetProps {
  readonly queue: Queue;
  /** The queue's waiting tokens that the counter can serve, in line order. */
  readonly tokens: readonly Token[];
  readonly serviceName: (serviceId: string) => string;
  /** Given when the person may issue numbers in the queue. */
  readonly onAddWalkIn?: (() => void) | undefined;
  readonly busy?: boolean | undefined;
}

export function WaitingSheet({ queue, tokens, serviceName, onAddWalkIn, busy }: WaitingSheetProps) {
  const texts = useTexts();
  return (
    <Panel
      title={texts.waitingSheetTitle}
      description={texts.serveWaitingLine(queue.name, tokens.length)}
    >
      <Stack gap="4">
        {onAddWalkIn !== undefined && (
          <Button variant="secondary" icon="plus" fullWidth disabled={busy} onClick={onAddWalkIn}>
            {texts.serveAddWalkIn}
          </Button>
        )}
        <WaitingRows tokens={tokens} serviceName={serviceName} label={texts.waitingSheetTitle} />
      </Stack>
    </Panel>
  );
}
