// A line of waiting visitors, first in line at the top: the number, the visitor's name (or the
// service when they gave none), and how long each has waited. The first row says "Next" instead,
// because that is who the next call brings to the desk.

import type { Token } from "../../../engine";
import { Chip, Row, RowList, Text } from "../../../ui";
import { useTexts } from "../../window/use_texts";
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
              index === 0 ? (
                <Chip tone="info">{texts.waitingNext}</Chip>
              ) : (
                <Text as="span" size="small" muted numeric>
                  {texts.minutesText(wholeMinutesBetween(token.readyAt, now))}
                </Text>
              )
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
