// Printing a walk-in's ticket at the desk's receipt printer. The window words the ticket from the
// state it holds (the place in the line at this moment) in its language and at this device's
// paper width; the app process adds the code to follow the ticket and makes the PDF, which the
// window's print dialog prints, as for a poster.

import { useCallback } from "react";
import { instantToDate } from "../../engine";
import type { EngineState } from "../../engine";
import { useClientStore, useClientView } from "../window/use_client_view";
import { useLocale, useTexts } from "../window/use_texts";
import { ticketContent } from "../../shared/client/ticket_content";
import type { TicketContent, TicketWidth } from "../../shared/client/ticket_content";
import type { Profile } from "../../shared/client/profile";
import type { Texts } from "../../shared/l10n/texts";
import { usePrintHandedOver } from "./print_pdf";

/** The ticket to print: a token the desk knows, by id, with what the issuing screen already has of it. */
export interface TicketToPrint {
  readonly tokenId: string;
  readonly queueId: string;
  readonly serviceId: string;
  readonly displayNumber: string;
}

/** The ticket's words from the state the window holds; a token its state does not hold yet (a paired device a moment behind) has everyone waiting ahead. */
export function ticketFor(
  ticket: TicketToPrint,
  state: EngineState,
  profile: Profile,
  texts: Texts,
  locale: string,
  width: TicketWidth,
  now: Date,
): TicketContent {
  const line = state.waitingIn(ticket.queueId);
  const place = line.findIndex((token) => token.id === ticket.tokenId);
  const token = state.token(ticket.tokenId);
  const issuedAt = token === undefined ? now : instantToDate(token.issuedAt);
  const format = new Intl.DateTimeFormat(locale, { dateStyle: "medium", timeStyle: "short" });
  return ticketContent(texts, {
    organization: profile.organizationName,
    queueName: state.queue(ticket.queueId)?.name ?? "",
    displayNumber: ticket.displayNumber,
    serviceName: profile.serviceName(ticket.serviceId),
    issuedAt: format.format(issuedAt),
    ahead: place >= 0 ? place : token === undefined ? line.length : 0,
    width,
  });
}

/** Gives the action that prints a ticket; it resolves once the print dialog was asked for (or the failure shown). */
export function usePrintTicket(): (ticket: TicketToPrint) => Promise<void> {
  const store = useClientStore();
  const { view } = useClientView();
  const texts = useTexts();
  const locale = useLocale();
  const print = usePrintHandedOver(texts.ticketFailed);
  const phase = view.phase;
  const width = view.deviceSettings.ticketWidth;

  return useCallback(
    (ticket: TicketToPrint) =>
      print(async () => {
        if (phase.type !== "ClientReady") throw new Error("Tickets are printed while the device is ready.");
        const content = ticketFor(ticket, phase.state, phase.profile, texts, locale, width, new Date());
        return store.call("printTicket", { tokenId: ticket.tokenId, content });
      }),
    [store, phase, texts, locale, width, print],
  );
}
