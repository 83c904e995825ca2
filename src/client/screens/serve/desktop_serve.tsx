// The desktop's serve page: one ticket per counter, one or two a row, the selected one outlined
// and worked with the keyboard; below them who waits for it and what was done; at the bottom the
// keys. Every drawing reads the latest view, so the cards always show the state after the latest
// accepted command.

import { useEffect, useId, useRef, useState } from "react";
import { Banner, Button, Card, Chip, Heading, Icon, Kbd, Text, usePanelOpen } from "../../../ui";
import type { ClientStore, ViewReady } from "../../window/client_store";
import { useClientStore, useClientView } from "../../window/use_client_view";
import { useTexts } from "../../window/use_texts";
import { counterLabel } from "../../../shared/client/counter_label";
import { counterPanelsInOrder } from "../../../shared/client/display_order";
import { WaitingRows } from "../walk_in/waiting_rows";
import { DoneToday } from "./done_today";
import { ServeAnnouncer } from "./serve_announcer";
import { ServeEmpty } from "./serve_empty";
import { counterRights, mayIssueIn, openCounterCount, waitingCount } from "./serve_facts";
import { CounterTicket } from "./counter_ticket";
import { NUMBERED_COUNTERS, serveShortcuts } from "./serve_keys";
import type { ServeKeyContext } from "./serve_keys";
import { useElementWidth } from "./use_element_width";
import { useServeActions } from "./use_serve_actions";
import { useServeFlows } from "./use_serve_flows";
import { useShortcuts } from "./use_shortcuts";
import "./serve.css";

/** From this width of the page on, the counters stand two a row. */
const TWO_COLUMN_WIDTH = 980;

export function DesktopServe() {
  const store = useClientStore();
  const { view } = useClientView();
  if (view.phase.type !== "ClientReady") return null;
  return <DesktopServeReady store={store} ready={view.phase} recallLimit={view.recallLimit} singleKeys={view.deviceSettings.singleKeyShortcuts} />;
}

interface ReadyProps {
  readonly store: ClientStore;
  readonly ready: ViewReady;
  /** The limit in force, as the controller has it. */
  readonly recallLimit: number;
  /** Whether this device lets the single keys act. */
  readonly singleKeys: boolean;
}

function DesktopServeReady({ store, ready, recallLimit, singleKeys }: ReadyProps) {
  const texts = useTexts();
  const { state, access, profile } = ready;
  const personId = profile.personId;
  const serviceName = (serviceId: string) => profile.serviceName(serviceId);
  const actions = useServeActions(store, state, recallLimit);
  const flows = useServeFlows(store, state, serviceName, actions, profile.serviceNames);
  const panelOpen = usePanelOpen();
  // The selection is the counter itself, not its place: a counter added before it, or a new
  // queue listed before its own, then moves the card without moving the selection off it.
  const [selectedId, setSelectedId] = useState<string | undefined>(undefined);
  const page = useRef<HTMLDivElement>(null);
  const width = useElementWidth(page);
  const titleId = useId();
  const waitingId = useId();
  const doneId = useId();

  // The page takes the focus when shown, so the keys work at once and a screen reader starts here.
  // The keys act only while the focus is inside the page: a letter typed with the focus in the
  // sidebar is not a command.
  useEffect(() => {
    page.current?.focus({ preventScroll: true });
  }, []);

  const panels = counterPanelsInOrder(state);
  const found = panels.findIndex((each) => each.counter.id === selectedId);
  const selected = panels.length === 0 ? undefined : Math.max(found, 0);
  const selectIndex = (index: number) => setSelectedId(panels[index]?.counter.id);
  const queueCount = state.queueList().length;
  const panel = selected === undefined ? undefined : panels[selected];
  const { busy, notice, send } = actions;

  const keyContext: ServeKeyContext = {
    panel,
    recallLimit,
    counterCount: panels.length,
    primary: () => {
      if (panel !== undefined) void send(panel.primaryCommand());
    },
    recall: () => {
      if (panel !== undefined) void send(panel.recallCommand());
    },
    skip: () => {
      if (panel !== undefined) void flows.skip(panel);
    },
    walkIn: () => {
      if (panel !== undefined) void flows.walkIn(panel.queue);
    },
    select: selectIndex,
  };
  // The device may have the single keys turned off; the hints are then not shown either.
  const keys = singleKeys;
  useShortcuts(serveShortcuts, keyContext, keys && !panelOpen && panels.length > 0, page);

  if (panels.length === 0) {
    return <ServeEmpty state={state} desktop />;
  }

  // The queue is named on each card only when there is more than one to tell apart.
  const severalQueues = state.queueList().length > 1;

  const twoColumn = width >= TWO_COLUMN_WIDTH;
  // The next visitor of a line is drawn large on the first free card that would call them.
  const shownNext = new Set<string>();
  const canWalkIn = panel !== undefined && mayIssueIn(access, personId, panel.queue);

  return (
    <div
      ref={page}
      className="nv-serve nv-serve--desktop"
      tabIndex={-1}
      role="region"
      aria-labelledby={titleId}
      onMouseDown={(event) => {
        // A button pressed with the mouse leaves the focus on the page, so the next step can be a
        // key again: Enter then starts or completes instead of pressing the clicked button twice.
        if (event.target instanceof Element && event.target.closest("button") !== null) {
          event.preventDefault();
          page.current?.focus({ preventScroll: true });
        }
      }}
    >
      <header className="nv-serve__bar">
        <div className="nv-serve__heading">
          <Heading level={1} id={titleId}>
            {texts.serveTitle}
          </Heading>
          <Text muted>{texts.serveSubtitle(openCounterCount(state), waitingCount(state))}</Text>
        </div>
        {canWalkIn && (
          <Button
            variant="secondary"
            icon="walkIn"
            keyHint={keys ? "W" : undefined}
            disabled={busy}
            onClick={() => void flows.walkIn(panel.queue)}
          >
            {texts.serveAddWalkIn}
          </Button>
        )}
      </header>
      <ServeAnnouncer announcement={actions.announcement} />
      {/* Focusable and named, so that the keys that scroll (arrows, Page Down, Space, End) reach
          the cards and lists below the fold, which hold nothing to tab to. */}
      <div className="nv-serve__scroll" tabIndex={0} role="region" aria-label={texts.serveRegionLabel}>
        {notice !== undefined && (
          <Banner tone={notice.tone}>
            {notice.text}
          </Banner>
        )}
        <div className={twoColumn ? "nv-serve__cards nv-serve__cards--two" : "nv-serve__cards"}>
          {panels.map((each, index) => {
            const rights = counterRights(access, personId, each);
            const isSelected = index === selected;
            const next = each.token === undefined ? each.waiting[0] : undefined;
            const nextShownElsewhere = next !== undefined && shownNext.has(next.id);
            if (next !== undefined) shownNext.add(next.id);
            return (
              <CounterTicket
                key={each.counter.id}
                panel={each}
                serviceName={serviceName}
                busy={busy}
                canServe={rights.serve}
                recallLimit={recallLimit}
                onPrimary={() => void send(each.primaryCommand())}
                onRecall={() => void send(each.recallCommand())}
                onSkip={() => void flows.skip(each)}
                onSendOn={rights.move ? () => void flows.sendOn(each) : undefined}
                onMove={rights.move && each.transferTargets(state).length > 0 ? () => void flows.move(each) : undefined}
                compact
                showKeyHints={keys && isSelected}
                twoColumn={twoColumn}
                selected={isSelected}
                label={texts.counterCardName(
                  each.counter.name,
                  severalQueues ? each.queue.name : undefined,
                  keys && index < NUMBERED_COUNTERS ? String(index + 1) : undefined,
                )}
                onSelect={() => selectIndex(index)}
                nextShownElsewhere={nextShownElsewhere}
                header={
                  <>
                    <span className="nv-serve__counter-name">{counterLabel(texts, each.counter, each.queue, queueCount)}</span>
                    {rights.serve && <Chip tone="info">{texts.serveCounterYou}</Chip>}
                    {keys && index < NUMBERED_COUNTERS && (
                      <span className="nv-serve__counter-key" aria-hidden>
                        <Kbd>{String(index + 1)}</Kbd>
                      </span>
                    )}
                  </>
                }
              />
            );
          })}
        </div>
        {panel !== undefined && (
          <div className="nv-serve__lists">
            <section className="nv-serve__waiting" aria-labelledby={waitingId}>
              <div className="nv-serve__section-title">
                <Heading level={2} look="subheading" id={waitingId}>
                  {texts.serveWaitingTitle}
                </Heading>
                <Text size="small" muted>
                  {texts.serveWaitingLine(panel.queue.name, panel.waiting.length)}
                </Text>
              </div>
              <Card padding="none">
                <WaitingRows tokens={panel.waiting} serviceName={serviceName} label={texts.serveWaitingTitle} />
              </Card>
            </section>
            <section className="nv-serve__done" aria-labelledby={doneId}>
              <div className="nv-serve__section-title">
                <Heading level={2} look="subheading" id={doneId}>
                  {texts.serveDoneToday}
                </Heading>
                <Text size="small" muted>
                  {texts.serveServedCount(ready.completed)}
                </Text>
              </div>
              <Card padding="none">
                <DoneToday state={state} serviceName={serviceName} label={texts.serveDoneToday} />
              </Card>
            </section>
          </div>
        )}
      </div>
      <StatusStrip remote={ready.remote} keys={keys} />
    </div>
  );
}

function StatusStrip({ remote, keys }: { readonly remote: boolean; readonly keys: boolean }) {
  const texts = useTexts();
  const legend: readonly (readonly [string, string])[] = [
    [texts.keyHintCallNext, texts.legendCallNext],
    [texts.keyHintEnter, texts.legendStartOrComplete],
    ["R", texts.legendRecall],
    ["S", texts.legendSkip],
    ["1", texts.legendCounter],
  ];
  return (
    <footer className="nv-serve__strip">
      <span className="nv-serve__saved">
        <Icon name={remote ? "wifi" : "success"} size={16} />
        <span>{remote ? texts.serveStatusRemote : texts.serveStatusLocal}</span>
      </span>
      {keys && (
        <ul className="nv-serve__legend">
          {legend.map(([key, label]) => (
            <li key={key}>
              <Kbd>{key}</Kbd>
              <span>{label}</span>
            </li>
          ))}
        </ul>
      )}
    </footer>
  );
}
