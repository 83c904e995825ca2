// The computer's queues: a table of every queue with its status and counts, and beside it the
// selected queue's detail panel (status, counters, services). The selection and the notice are
// the screen's own; everything else is read from the controller's view on every drawing.

import { useCallback, useState } from "react";
import type { SetQueueStatus } from "../../../engine";
import { Banner, Button, Card, Heading, IconButton, Row, Text } from "../../../ui";
import { useClientStore } from "../../window/use_client_view";
import { useTexts } from "../../window/use_texts";
import { AreaPage, QueueStatusChip, useReadyView } from "../../widgets";
import { useNewQueue } from "./new_queue_panel";
import { QueueFacts } from "./queue_facts";
import { QueueStatusPicker } from "./queue_status_picker";
import { queueRights, summaryOf } from "./queue_summary";
import { useScreenNotice } from "./use_screen_notice";
import "./queues.css";
import { queuesInOrder } from "../../../shared/client/display_order";

/** Room for the table beside the detail panel. */
const PAGE_WIDTH = 1240;

/**
 * Draws the table from the ready state, and the detail panel beside it only while a queue is
 * selected. The panel's parts, QueueStatusPicker and QueueFacts, don't change queues here
 * themselves: they work through `send` and `run` from this component. No `onDeleted` is handed to
 * QueueFacts, because a deleted queue drops out of the lookup below and takes the panel with it.
 */
export function DesktopQueues() {
  const texts = useTexts();
  const store = useClientStore();
  // One `run` serves the new-queue flow, the status commands and the setup changes in QueueFacts,
  // so their outcomes all reach the single banner above the table.
  const { notice, run } = useScreenNotice();
  const newQueue = useNewQueue(run);
  // The id is kept rather than the queue object, so the panel is drawn from the current state and
  // not from the queue as it was when clicked. Undefined means that nothing is selected and the
  // table stands alone.
  const [selectedId, setSelectedId] = useState<string | undefined>(undefined);
  // QueueStatusPicker expects a sender that returns nothing, so the promise of `run` is dropped
  // with `void`. The command goes to the store inside `run`, which is what lets a refusal show in
  // the banner.
  const send = useCallback((command: SetQueueStatus) => void run(() => store.call("staff", { command })), [run, store]);
  const readyView = useReadyView();
  // This return has to stay below the hooks: React needs the same hooks in the same order on every
  // render, and the view can be missing on one render and present on the next.
  if (readyView === undefined) return null;
  const { view, ready } = readyView;
  const state = ready.state;
  const queues = queuesInOrder(state);
  // A selected id whose queue no longer exists gives undefined: the panel disappears and no row is
  // marked as selected, though the id itself stays in state. The panel's children are keyed by
  // this queue's id, so selecting another queue mounts a fresh picker and fresh facts instead of
  // carrying over their inner state.
  const selected = selectedId === undefined ? undefined : state.queue(selectedId);

  return (
    <AreaPage
      title={texts.queuesTitle}
      subtitle={texts.queuesSubtitle}
      desktop
      maxWidth={PAGE_WIDTH}
      actions={
        view.canEditSetup ? (
          <Button variant="primary" size="small" icon="plus" onClick={() => void newQueue()}>
            {texts.queuesNew}
          </Button>
        ) : undefined
      }
    >
      {notice !== undefined && (
        <Banner tone={notice.tone} live>
          {notice.text}
        </Banner>
      )}
      {queues.length === 0 ? (
        <Banner tone="neutral">{texts.queuesNone}</Banner>
      ) : (
        <div className="nv-desktop-queues">
          <Card padding="none" className="nv-desktop-queues__table">
            <div className="nv-queues-grid nv-queues-grid--head" aria-hidden>
              <span>{texts.queuesColumnQueue}</span>
              <span>{texts.queuesColumnStatus}</span>
              <span className="nv-queues-grid__number">{texts.queuesColumnWaiting}</span>
              <span className="nv-queues-grid__number">{texts.queuesColumnCounters}</span>
              <span>{texts.queuesColumnNext}</span>
            </div>
            <ul className="nv-queues-grid__rows" aria-label={texts.queuesTitle}>
              {queues.map((queue) => {
                // Worked out again for each row on every drawing, so the numbers follow the state.
                // The row's title with the service count fills the first column, and the four
                // trailing cells must keep the header's order: status, waiting, counters, next.
                // When `next` is undefined, the last cell shows a muted text in place of a token.
                const summary = summaryOf(state, queue);
                return (
                  <li key={queue.id}>
                    <Row
                      className="nv-queues-grid nv-queues-grid--row"
                      title={queue.name}
                      subtitle={texts.serviceCount(summary.services)}
                      selected={queue.id === selected?.id}
                      onClick={() => setSelectedId(queue.id)}
                      trailing={
                        <>
                          <span>
                            <QueueStatusChip status={queue.status} />
                          </span>
                          <Text as="span" numeric className="nv-queues-grid__number">
                            {summary.waiting}
                          </Text>
                          <Text as="span" numeric className="nv-queues-grid__number">
                            {summary.counters}
                          </Text>
                          <Text as="span" numeric muted={summary.next === undefined}>
                            {summary.next ?? texts.queuesNextNone}
                          </Text>
                        </>
                      }
                    />
                  </li>
                );
              })}
            </ul>
          </Card>
          {selected !== undefined && (
            <Card as="aside" padding="medium" className="nv-desktop-queues__detail" aria-label={selected.name}>
              <div className="nv-desktop-queues__detail-head">
                <Heading level={2} look="heading">
                  {selected.name}
                </Heading>
                <IconButton icon="close" label={texts.queuesClosePanel} onClick={() => setSelectedId(undefined)} />
              </div>
              <QueueStatusPicker
                key={selected.id}
                queue={selected}
                wide
                enabled={queueRights(ready.access, ready.profile.personId, selected, view.canEditSetup).setStatus}
                send={send}
              />
              <QueueFacts key={`facts-${selected.id}`} queue={selected} wide run={run} />
            </Card>
          )}
        </div>
      )}
    </AreaPage>
  );
}
