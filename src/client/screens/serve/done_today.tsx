// The desk's recent work: the newest completed and skipped visitors, with how long each service
// took. It lists every finished ticket the state holds, not only today's.

import type { EngineState } from "../../../engine";
import { Chip, Row, RowList, Text } from "../../../ui";
import { useTexts } from "../../window/use_texts";
import { spokenTicketNumber } from "../walk_in/spoken_ticket_number";
import { wholeMinutesBetween } from "../walk_in/waiting_time";
import { finishedTokens } from "./serve_facts";

/**
 * The label names the list for assistive technology and appears nowhere when the list is empty.
 * The serviceName lookup is only a fallback title, used for tickets without a visitor name.
 */
export interface DoneTodayProps {
  readonly state: EngineState;
  readonly serviceName: (serviceId: string) => string;
  readonly label: string;
}

export function DoneToday({ state, serviceName, label }: DoneTodayProps) {
  const texts = useTexts();
  // The tokens arrive filtered, sorted and cut to eight, so the rows are drawn in the order given.
  // A day with nothing but cancelled tickets gives an empty list and the same text as a fresh
  // state.
  const tokens = finishedTokens(state);
  if (tokens.length === 0) {
    return (
      <Text muted className="nv-serve__empty">
        {texts.serveNothingYet}
      </Text>
    );
  }
  return (
    <RowList label={label}>
      {tokens.map((token) => {
        // Both instants are needed for a duration. A ticket skipped before service has no
        // startedAt, so its row gets no subtitle, while a service of a few seconds still shows as
        // "under 1 min".
        const served =
          token.startedAt !== undefined && token.finishedAt !== undefined
            ? texts.minutesText(wholeMinutesBetween(token.startedAt, token.finishedAt))
            : undefined;
        return (
          <Row
            key={token.id}
            leading={
              <Text as="span" size="small" muted numeric className="nv-serve__done-number">
                <span aria-hidden>{token.displayNumber}</span>
                <span className="nv-visually-hidden">{spokenTicketNumber(token.displayNumber)}</span>
              </Text>
            }
            title={token.visitorName ?? serviceName(token.serviceId)}
            subtitle={served}
            trailing={
              token.status === "completed" ? (
                <Chip tone="success">{texts.serveCompleted}</Chip>
              ) : (
                <Chip tone="warning">{texts.serveSkipped}</Chip>
              )
            }
          />
        );
      })}
    </RowList>
  );
}
