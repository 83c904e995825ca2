// The phone's serve page: one counter at a time, chosen with a row of chips, its ticket with
// the same actions as on the desktop, the line behind it as a row that opens the waiting sheet,
// and the walk-in button. Big targets, one tap per step.

import { useState } from "react";
import type { QueueStatus } from "../../../engine";
import { Banner, Button, Card, Chip, ChipChoice, Heading, Row, useShowPanel } from "../../../ui";
import type { Tone } from "../../../ui";
import type { ClientStore, ViewReady } from "../../window/client_store";
import { useClientStore, useClientView } from "../../window/use_client_view";
import type { Texts } from "../../../shared/l10n/texts";
import { useTexts } from "../../window/use_texts";
import { CounterPanel } from "../../../shared/client/serve_model";
import { counterLabel } from "../../../shared/client/counter_label";
import { counterPanelsInOrder } from "../../../shared/client/display_order";
import { WAIT_REDRAW_MS, useNow } from "../walk_in/use_now";
import { wholeMinutesBetween } from "../walk_in/waiting_time";
import { WaitingSheet } from "../walk_in/waiting_sheet";
import { CounterTicket } from "./counter_ticket";
import { ServeEmpty } from "./serve_empty";
import { counterRights, mayIssueIn } from "./serve_facts";
import { ServeAnnouncer } from "./serve_announcer";
import { useServeActions } from "./use_serve_actions";
import { useServeFlows } from "./use_serve_flows";
import "./serve.css";

/**
 * Waits for the ready phase before mounting the inner component. The split lets the inner hooks
 * rely on a ready view, and keeps this early return from changing the number of hooks called
 * between renders.
 */
export function MobileServe() {
  const store = useClientStore();
  const { view } = useClientView();
  if (view.phase.type !== "ClientReady") return null;
  return <MobileServeReady store={store} ready={view.phase} recallLimit={view.recallLimit} />;
}

/**
 * Maps a queue status to the header chip's colour and wording together, so the two cannot
 * disagree.
 */
function queueChip(texts: Texts, status: QueueStatus): { readonly tone: Tone; readonly label: string } {
  switch (status) {
    case "open":
      return { tone: "success", label: texts.serveQueueOpen };
    case "paused":
      return { tone: "warning", label: texts.serveQueuePaused };
    case "closed":
      return { tone: "neutral", label: texts.serveQueueClosed };
    default: {
      // The assignment compiles only while the cases above cover the whole QueueStatus union, so a
      // status added to the engine fails type checking here.
      const _never: never = status;
      return _never;
    }
  }
}

interface ReadyProps {
  readonly store: ClientStore;
  readonly ready: ViewReady;
  /** The limit in force, as the controller has it. */
  readonly recallLimit: number;
}

/**
 * Derives the page from the ready view on each render: the panels come from the state, one of them
 * is picked by the selected id, and the rights and handlers are built for that one. The actions
 * object supplies the busy flag, notice and announcement, and is also handed to the flows, so both
 * work over the same command state.
 */
function MobileServeReady({ store, ready, recallLimit }: ReadyProps) {
  const texts = useTexts();
  const showPanel = useShowPanel();
  const { state, access, profile } = ready;
  const personId = profile.personId;
  const serviceName = (serviceId: string) => profile.serviceName(serviceId);
  const actions = useServeActions(store, state, recallLimit);
  const flows = useServeFlows(store, state, serviceName, actions, profile.serviceNames);
  // Holds an id and not a panel, because panels are rebuilt from each new state and a stored one
  // would go stale. It stays undefined until a chip is tapped.
  const [selectedId, setSelectedId] = useState<string | undefined>(undefined);
  const now = useNow(WAIT_REDRAW_MS);

  const panels = counterPanelsInOrder(state);
  const queueCount = state.queueList().length;
  // Falls back to the first panel when nothing is chosen yet or the chosen counter is gone: with
  // c2 selected and then removed, the page shows the first counter in display order.
  const panel = panels.find((each) => each.counter.id === selectedId) ?? panels[0];
  // This return has to stay below the hooks above, since a hook placed after it would be skipped
  // whenever there are no counters.
  if (panel === undefined) return <ServeEmpty state={state} desktop={false} />;

  const { busy, notice, send } = actions;
  const rights = counterRights(access, personId, panel);
  const chip = queueChip(texts, panel.queue.status);
  // The summary's minutes are those of the first waiting ticket, counted from its readyAt. An
  // empty line gives 0 people and 0 minutes.
  const first = panel.waiting[0];
  const summary = texts.serveWaitingSummary(
    panel.waiting.length,
    first === undefined ? 0 : wholeMinutesBetween(first.readyAt, now),
  );

  // Passes the counter's id to the sheet instead of the panel, so the sheet can look up fresh data
  // while it is open. The queue and the right to issue are taken once, when the sheet opens, and
  // do not follow later changes.
  const openWaiting = () => {
    const counterId = panel.counter.id;
    const queue = panel.queue;
    const canIssue = mayIssueIn(access, personId, queue);
    void showPanel<void>((close) => (
      <LiveWaitingSheet
        store={store}
        counterId={counterId}
        serviceName={serviceName}
        onAddWalkIn={
          canIssue
            ? () => {
                // The sheet is closed before the walk-in flow starts, so the flow does not begin
                // with the waiting sheet still open.
                close();
                void flows.walkIn(queue);
              }
            : undefined
        }
      />
    ));
  };

  // Actions that are not available are passed to the ticket as undefined. With the move right but
  // no transfer targets, for instance, onSendOn is set and onMove is not.
  return (
    <div className="nv-serve nv-serve--mobile">
      <header className="nv-serve__top">
        <Heading level={1}>{texts.serveTitle}</Heading>
        <Chip tone={chip.tone}>{chip.label}</Chip>
      </header>
      <ServeAnnouncer announcement={actions.announcement} />
      {notice !== undefined && (
        <Banner tone={notice.tone}>
          {notice.text}
        </Banner>
      )}
      <ChipChoice
        label={texts.legendCounter}
        options={panels.map((each) => ({
          value: each.counter.id,
          label: counterLabel(texts, each.counter, each.queue, queueCount),
          dot: each.counter.status === "open" ? "success" : "neutral",
        }))}
        value={panel.counter.id}
        onChange={setSelectedId}
      />
      <CounterTicket
        panel={panel}
        serviceName={serviceName}
        busy={busy}
        canServe={rights.serve}
        recallLimit={recallLimit}
        onPrimary={() => void send(panel.primaryCommand())}
        onRecall={() => void send(panel.recallCommand())}
        onSkip={() => void flows.skip(panel)}
        onSendOn={rights.move ? () => void flows.sendOn(panel) : undefined}
        onMove={rights.move && panel.transferTargets(state).length > 0 ? () => void flows.move(panel) : undefined}
      />
      <Card padding="none">
        <Row title={texts.serveWaitingTitle} subtitle={summary} chevron onClick={openWaiting} />
      </Card>
      {rights.walkIn && (
        <Button variant="secondary" size="large" icon="walkIn" fullWidth disabled={busy} onClick={() => void flows.walkIn(panel.queue)}>
          {texts.serveAddWalkIn}
        </Button>
      )}
    </div>
  );
}

/**
 * An undefined onAddWalkIn means the person could not issue tickets in this queue when the sheet
 * was opened.
 */
interface LiveWaitingSheetProps {
  readonly store: ClientStore;
  readonly counterId: string;
  readonly serviceName: (serviceId: string) => string;
  readonly onAddWalkIn: (() => void) | undefined;
}

/**
 * The waiting sheet over the latest view, so a visitor who joins or is called while it is open
 * shows there at once. The sheet stands outside the page, so it is handed the store.
 */
function LiveWaitingSheet({ store, counterId, serviceName, onAddWalkIn }: LiveWaitingSheetProps) {
  // The store is passed explicitly here, unlike in MobileServe, which takes the one its
  // surroundings provide.
  const { view } = useClientView(store);
  const state = view.phase.type === "ClientReady" ? view.phase.state : undefined;
  const counter = state?.counter(counterId);
  // The panel is worked out again from each view. It is undefined when the view has left the ready
  // phase or when the counter no longer exists, and the sheet then draws nothing instead of
  // showing old tickets.
  const panel = state === undefined || counter === undefined ? undefined : CounterPanel.of(state, counter);
  if (panel === undefined) return null;
  return <WaitingSheet queue={panel.queue} tokens={panel.waiting} serviceName={serviceName} onAddWalkIn={onAddWalkIn} />;
}
