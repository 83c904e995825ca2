// What a walk-in's printed ticket shows. Plain data with nothing from Node, so the window builds
// it in its own language and the Node side draws it. The address the ticket's QR code follows is
// not part of it: that carries the ticket's key, which only the Node side holds.
import type { Texts } from "../l10n/texts";

/** The paper widths of the receipt printers desks use, in millimetres. */
export const TICKET_WIDTHS = [80, 58] as const;
export type TicketWidth = (typeof TICKET_WIDTHS)[number];

export function isTicketWidth(value: number): value is TicketWidth {
  return (TICKET_WIDTHS as readonly number[]).includes(value);
}

export interface TicketContent {
  readonly organization: string;
  readonly queueName: string;
  readonly displayNumber: string;
  readonly serviceName: string;
  /** The date and time of issue, written in the desk's language. */
  readonly issuedAt: string;
  /** How many were ahead when the ticket was printed, as a sentence. */
  readonly ahead: string;
  /** The line above the QR code. */
  readonly followTitle: string;
  readonly width: TicketWidth;
}

/** A ticket with the fixed lines in the language of `texts`; `ahead` is the count of those ahead. */
export function ticketContent(
  texts: Pick<Texts, "ticketAhead" | "ticketFollow">,
  fields: Omit<TicketContent, "ahead" | "followTitle"> & { readonly ahead: number },
): TicketContent {
  return Object.freeze({ ...fields, ahead: texts.ticketAhead(fields.ahead), followTitle: texts.ticketFollow });
}

/** The print job's and the document's name: the queue and the number. */
export function ticketTitle(content: TicketContent): string {
  return `${content.queueName} ${content.displayNumber}`;
}
