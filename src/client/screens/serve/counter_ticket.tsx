// One counter as a ticket: who is at the desk (or who comes next), how long they have been
// there, and the one main step with the few actions beside it. Both serve layouts draw their
// counters with it; the card shows the panel it is given and keeps nothing of its own.

import type { ReactNode } from "react";
import type { Tone } from "../../../ui";
import { Button, Chip, Text, TicketCard } from "../../../ui";
import { useTexts } from "../../window/use_texts";
import { blockMessage, stepLabel } from "../../../shared/client/messages";
import type { CounterPanel } from "../../../shared/client/serve_model";
import { spokenTicketNumber } from "../walk_in/spoken_ticket_number";
import { WAIT_REDRAW_MS, useNow } from "../walk_in/use_now";
import { wholeMinutesBetween } from "../walk_in/waiting_time";
import { ElapsedText } from "./elapsed_text";
import "./counter_ticket.css";

export interface CounterTicketProps {
  readonly panel: CounterPanel;
  readonly serviceName: (serviceId: string) => string;
  readonly busy: boolean;
  /** Whether the person may serve at this counter. */
  readonly canServe: boolean;
  readonly recallLimit: number;
  readonly onPrimary: () => void;
  readonly onRecall: () => void;
  readonly onSkip: () => void;
  readonly onSendOn?: (() => void) | undefined;
  readonly onMove?: (() => void) | undefined;
  /** Several cards side by side (the desktop). */
  readonly compact?: boolean;
  /** The selected desktop card shows the keys of its actions. */
  readonly showKeyHints?: boolean;
  /** Two cards a row: the buttons get less room. */
  readonly twoColumn?: boolean;
  readonly header?: ReactNode;
  readonly selected?: boolean;
  readonly onSelect?: () => void;
  /** The card's spoken name; the counter's name when absent. */
  readonly label?: string;
  /**
   * A card before this one already shows this free counter's next visitor large: this card then
   * names them only in its status line, so nobody reads it as the visitor being at two counters.
   */
  readonly nextShownElsewhere?: boolean;
}

function toneOf(panel: CounterPanel): Tone | undefined {
  switch (panel.token?.status) {
    case "called":
      return "accent";
    case "inService":
      return "success";
    default:
      return panel.waiting.length > 0 ? "info" : undefined;
  }
}

export function CounterTicket({
  panel,
  serviceName,
  busy,
  canServe,
  recallLimit,
  onPrimary,
  onRecall,
  onSkip,
  onSendOn,
  onMove,
  compact,
  showKeyHints,
  twoColumn,
  header,
  selected,
  onSelect,
  label,
  nextShownElsewhere,
}: CounterTicketProps) {
  const texts = useTexts();
  const now = useNow(WAIT_REDRAW_MS);
  const token = panel.token;
  const next = panel.waiting[0];
  const shown = token ?? (nextShownElsewhere === true ? undefined : next);
  const number = shown?.displayNumber ?? texts.ticketNoNumber;

  let status: ReactNode;
  if (token?.status === "called" && token.calledAt !== undefined) {
    status = (
      <>
        <span>{texts.ticketCalled}</span>
        <ElapsedText since={token.calledAt} />
      </>
    );
  } else if (token?.status === "inService" && token.startedAt !== undefined) {
    status = (
      <>
        <Chip tone="success">{texts.ticketInService}</Chip>
        <ElapsedText since={token.startedAt} large />
      </>
    );
  } else {
    let line: string = texts.ticketNobodyWaiting;
    if (next !== undefined) line = shown === undefined ? texts.ticketNextInLineIs(next.displayNumber) : texts.ticketNextInLine;
    status = <span>{line}</span>;
  }

  let info: string | undefined;
  if (token !== undefined) info = serviceName(token.serviceId);
  else if (next !== undefined) info = texts.ticketNextInfo(serviceName(next.serviceId), wholeMinutesBetween(next.readyAt, now));

  const buttonSize = twoColumn ? "medium" : "large";
  const called = token?.status === "called";
  const secondaryDisabled = busy || !canServe;

  return (
    <TicketCard
      number={number}
      numberLabel={shown === undefined ? undefined : spokenTicketNumber(number)}
      name={shown?.visitorName}
      status={status}
      info={info}
      tone={toneOf(panel)}
      header={header}
      label={label ?? panel.counter.name}
      compact={compact}
      selected={selected}
      onSelect={onSelect}
      className="nv-counter-ticket"
      actions={
        <>
          <Button
            variant="primary"
            size={buttonSize}
            fullWidth
            busy={busy}
            disabled={!canServe || panel.block !== undefined}
            keyHint={showKeyHints ? (panel.step === "callNext" ? texts.keyHintCallNext : texts.keyHintEnter) : undefined}
            onClick={onPrimary}
          >
            {stepLabel(texts, panel.step)}
          </Button>
          {called && (
            <div className="nv-counter-ticket__row">
              <Button
                size={twoColumn ? "small" : "medium"}
                disabled={secondaryDisabled || panel.recallCount >= recallLimit}
                keyHint={showKeyHints ? "R" : undefined}
                onClick={onRecall}
              >
                {texts.ticketRecall(panel.recallCount, recallLimit)}
              </Button>
              <Button
                size={twoColumn ? "small" : "medium"}
                disabled={secondaryDisabled}
                keyHint={showKeyHints ? "S" : undefined}
                onClick={onSkip}
              >
                {texts.ticketSkip}
              </Button>
            </div>
          )}
          {token !== undefined && (onSendOn !== undefined || onMove !== undefined) && (
            <div className="nv-counter-ticket__row">
              {onSendOn !== undefined && (
                <Button variant="quiet" size="small" disabled={secondaryDisabled} onClick={onSendOn}>
                  {texts.ticketSendOn}
                </Button>
              )}
              {onMove !== undefined && (
                <Button variant="quiet" size="small" disabled={secondaryDisabled} onClick={onMove}>
                  {texts.ticketMove}
                </Button>
              )}
            </div>
          )}
        </>
      }
      footer={
        panel.block === undefined ? undefined : (
          <Text as="span" size="small" muted>
            {blockMessage(texts, panel.block)}
          </Text>
        )
      }
    />
  );
}
