// A line of waiting visitors, first in line at the top: the number, the visitor's name (or the
// service when they gave none), and how long each has waited. The first row says "Next" instead,
// because that is who the next call brings to the desk.

import { useContext, useState } from "react";
import type { Token } from "../../../engine";
import { Chip, IconButton, Row, RowList, Text } from "../../../ui";
import { ClientStoreContext } from "../../window/use_client_view";
import { useTexts } from "../../window/use_texts";
import { usePrintTicket } from "../../widgets/print_ticket";
import { spokenTicketNumber } from "./spoken_ticket_number";
import { WAIT_REDRAW_MS, useNow } from "./use_now";
import { wholeMinutesBetween } from "./waiting_time";
import "./waiting_rows.css";

export interface WaitingRowsProps {
  /** Waiting tokens in line order. */
  readonly tokens: readonly Token[];
  readonly serviceName: (serviceId: string) => string;
  /** The list's spoken name. */
  readonly label?: string;
}

export function WaitingRows({ tokens, serviceName, label }: WaitingRowsProps) {
  const texts = useTexts();
  const now = useNow(WAIT_REDRAW_MS);
  // In the window each row can print its visitor's ticket; a list drawn without the app (a
  // preview) has nothing to print with.
  const printing = useContext(ClientStoreContext) !== undefined;
  if (tokens.length === 0) {
    return (
      <Text muted className="nv-waiting-rows__empty">
        {texts.waitingNobody}
      </Text>
    );
  }
  return (
    <RowList label={label}>
      {tokens.map((token, index) => {
        const service = serviceName(token.serviceId);
        const named = token.visitorName !== undefined && token.visitorName !== "";
        return (
          <Row
            key={token.id}
            leading={<TicketNumber displayNumber={token.displayNumber} />}
            title={named ? token.visitorName : service}
            subtitle={named ? service : undefined}
            trailing={
              <span className="nv-waiting-rows__end">
                {index === 0 ? (
                  <Chip tone="info">{texts.waitingNext}</Chip>
                ) : (
                  <Text as="span" size="small" muted numeric>
                    {texts.minutesText(wholeMinutesBetween(token.readyAt, now))}
                  </Text>
                )}
                {printing && <PrintTicketButton token={token} />}
              </span>
            }
          />
        );
      })}
    </RowList>
  );
}

function TicketNumber({ displayNumber }: { readonly displayNumber: string }) {
  return (
    <Text as="span" strong numeric className="nv-waiting-rows__number">
      <span aria-hidden>{displayNumber}</span>
      <span className="nv-visually-hidden">{spokenTicketNumber(displayNumber)}</span>
    </Text>
  );
}

/** Prints the waiting visitor's ticket again, or for the first time (a visitor who joined by phone gets one without the code). */
function PrintTicketButton({ token }: { readonly token: Token }) {
  const texts = useTexts();
  const printTicket = usePrintTicket();
  const [busy, setBusy] = useState(false);
  const print = async () => {
    setBusy(true);
    try {
      await printTicket({ tokenId: token.id, queueId: token.queueId, serviceId: token.serviceId, displayNumber: token.displayNumber });
    } finally {
      setBusy(false);
    }
  };
  return <IconButton icon="printer" label={texts.ticketPrintFor(spokenTicketNumber(token.displayNumber))} disabled={busy} onClick={() => void print()} />;
}
