// The phone's queues: one card per queue with its counters, services and status; a card opens
// the queue's page. The open page and the problem text are the screen's own.

import { useState } from "react";
import { Banner, Button, Card, Stack, Text } from "../../../ui";
import { useTexts } from "../../window/use_texts";
import { AreaPage, QueueStatusChip, useReadyView } from "../../widgets";
import { useNewQueue } from "./new_queue_panel";
import { QueuePage } from "./queue_page";
import { summaryOf } from "./queue_summary";
import { useScreenNotice } from "./use_screen_notice";
import "./queues.css";
import { queuesInOrder } from "../../../shared/client/display_order";

/**
 * Shows either the list or one queue's page, never both. QueuePage has its own notice, so the
 * `run` made here serves just the new-queue flow, and its banner belongs to the list.
 */
export function MobileQueues() {
  const texts = useTexts();
  const { notice, run } = useScreenNotice();
  const newQueue = useNewQueue(run);
  // Undefined shows the list. A tap on a card stores that queue's id, and the state is asked for
  // the queue again on every drawing.
  const [openId, setOpenId] = useState<string | undefined>(undefined);
  const readyView = useReadyView();
  // Stays below the hooks, since React needs the same hooks on every render whether or not a view
  // is there.
  if (readyView === undefined) return null;
  const { view, ready } = readyView;
  const state = ready.state;

  // The page closes by itself when its queue is gone (deleted here or on another device).
  if (openId !== undefined && state.queue(openId) !== undefined) {
    // The page takes the list's place inside this component, so `openId` outlives the switch.
    // QueuePage uses `onBack` both for its back control and after a delete, and both clear the id
    // and bring back the list.
    return <QueuePage queueId={openId} onBack={() => setOpenId(undefined)} />;
  }

  // Reached when no page is open, which includes an `openId` whose queue has gone.
  const queues = queuesInOrder(state);
  return (
    <AreaPage title={texts.queuesTitle} desktop={false}>
      {notice !== undefined && (
        <Banner tone={notice.tone} live>
          {notice.text}
        </Banner>
      )}
      {queues.length === 0 && <Banner tone="neutral">{texts.queuesNone}</Banner>}
      {queues.length > 0 && (
        <Stack as="ul" gap="3" className="nv-mobile-queues">
          {queues.map((queue) => {
            // The card's line reads the counters and services from the summary; its status comes
            // from the queue itself.
            const summary = summaryOf(state, queue);
            return (
              <li key={queue.id}>
                <Card onClick={() => setOpenId(queue.id)} className="nv-mobile-queues__card">
                  <span className="nv-mobile-queues__text">
                    <Text as="span" strong>
                      {queue.name}
                    </Text>
                    <Text as="span" size="small" muted>
                      {texts.queuesCardLine(summary.counters, summary.services)}
                    </Text>
                  </span>
                  <QueueStatusChip status={queue.status} />
                </Card>
              </li>
            );
          })}
        </Stack>
      )}
      {view.canEditSetup && (
        <Button variant="secondary" icon="plus" fullWidth onClick={() => void newQueue()}>
          {texts.queuesNew}
        </Button>
      )}
    </AreaPage>
  );
}
