// The ticket card: what a counter or a visitor holds, drawn as a paper ticket. The stub shows
// the number large enough to read from across the desk, the name and the status; under the
// perforation come the details and the actions.

import type { ReactNode } from "react";
import type { Tone } from "../design/tokens";
import { cx } from "./class_names";
import "./ticket_card.css";

export interface TicketCardProps {
  /** The display number ("A-007"), or a dash when there is none. */
  readonly number: string;
  /** How the number is read out ("A 0 0 7"), when that differs from the text. */
  readonly numberLabel?: string | undefined;
  readonly name?: ReactNode | undefined;
  /** The status line under the number: words, a chip, a running clock. */
  readonly status?: ReactNode | undefined;
  /** A line under the perforation (the service, how long the next visitor waits). */
  readonly info?: ReactNode | undefined;
  /** The buttons: the main one first. */
  readonly actions?: ReactNode | undefined;
  /** Under the buttons (why the main action cannot run now). */
  readonly footer?: ReactNode | undefined;
  /** A row above the number (the counter's name, "You", its key). */
  readonly header?: ReactNode | undefined;
  /** A coloured band along the top that tells the state at a glance. */
  readonly tone?: Tone | undefined;
  readonly selected?: boolean | undefined;
  /** Tapping the card selects it (the desktop's counter cards). */
  readonly onSelect?: (() => void) | undefined;
  /** Smaller type, for several cards side by side. */
  readonly compact?: boolean | undefined;
  /** A picture of a ticket, not a control: hidden from assistive technology. */
  readonly decorative?: boolean | undefined;
  /** The group's spoken name (the counter's name). */
  readonly label?: string | undefined;
  readonly className?: string | undefined;
}

export function TicketCard({
  number,
  numberLabel,
  name,
  status,
  info,
  actions,
  footer,
  header,
  tone,
  selected,
  onSelect,
  compact,
  decorative,
  label,
  className,
}: TicketCardProps) {
  // The selected card is the one the keys act on; `aria-current` says so to a screen reader as the
  // outline says it to the eye.
  const a11y = decorative
    ? { "aria-hidden": true, inert: true }
    : { role: "group", "aria-label": label ?? number, "aria-current": selected === true ? true : undefined };
  return (
    <div
      className={cx(
        "nv-ticket",
        tone && `nv-ticket--${tone}`,
        selected && "nv-ticket--selected",
        onSelect && "nv-ticket--selectable",
        compact && "nv-ticket--compact",
        className,
      )}
      data-selected={selected || undefined}
      onClick={onSelect}
      {...a11y}
    >
      <div className="nv-ticket__stub">
        {tone && <div className="nv-ticket__band" />}
        {header !== undefined && <div className="nv-ticket__header">{header}</div>}
        <div className="nv-ticket__main">
          <span className="nv-ticket__number" aria-hidden={numberLabel === undefined ? undefined : true}>
            {number}
          </span>
          {numberLabel !== undefined && <span className="nv-visually-hidden">{numberLabel}</span>}
          {name !== undefined && name !== null && name !== "" && <span className="nv-ticket__name">{name}</span>}
          {status !== undefined && <div className="nv-ticket__status">{status}</div>}
        </div>
      </div>
      <div className="nv-ticket__body">
        {info !== undefined && info !== null && info !== "" && <div className="nv-ticket__info">{info}</div>}
        {actions !== undefined && <div className="nv-ticket__actions">{actions}</div>}
        {footer !== undefined && footer !== null && footer !== "" && <div className="nv-ticket__footer">{footer}</div>}
      </div>
    </div>
  );
}
