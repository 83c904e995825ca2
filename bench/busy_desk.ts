// The state of a busy front desk after some weeks or months: a few queues and counters, and a
// long history of tickets (tokens are never removed, so this is how the state grows). Built
// directly from values, deterministically, so every run measures the same data.
import { Access, CalendarDate, Counter, EngineState, instantFromMillis, Queue, Token, VisitLeg } from "../src/engine";
import type { Instant, IssuedCount } from "../src/engine";

export const ownerId = "person-0f1e2d3c4b5a69788796a5b4c3d2e1f0";
export const queueIds = ["queue-3fa1c2d4e5b6a798", "queue-7bc2d3e4f5a6b708", "queue-c1d2e3f4a5b6c7d8"] as const;
export const counterIds = queueIds.flatMap((_, q) => [0, 1].map((c) => "counter-" + (q * 2 + c).toString(16).padStart(16, "a")));
const services = ["service-1a2b3c4d5e6f7081", "service-92a3b4c5d6e7f801"] as const;

/** Tokens per queue and day; a year at this pace is about 100 000 tokens. */
const perQueuePerDay = 90;

/** A small deterministic generator of hex digits, so ids look like the random ones clients make. */
function hexSource(seed: number): (digits: number) => string {
  let x = seed >>> 0 || 1;
  return (digits) => {
    let text = "";
    while (text.length < digits) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      text += (x >>> 0).toString(16).padStart(8, "0");
    }
    return text.slice(0, digits);
  };
}

export interface BusyDesk {
  readonly state: EngineState;
  readonly access: Access;
}

/**
 * A desk with `tokenCount` tokens: all finished on earlier days (some referred once, some with a
 * visitor name), the last few of them still waiting. All counters are open and free.
 */
export function busyDesk(tokenCount: number): BusyDesk {
  const hex = hexSource(tokenCount + 7);
  const queues = queueIds.map(
    (id, index) =>
      new Queue({ id, locationId: "loc-main", name: "Queue " + String(index + 1), prefix: "ABC".charAt(index), serviceIds: services, status: "open" }),
  );
  const counters = counterIds.map(
    (id, index) =>
      new Counter({ id, queueId: queueIds[Math.floor(index / 2)] ?? queueIds[0], name: "Desk " + String(index + 1), supportedServices: [], status: "open" }),
  );
  const days = Math.max(1, Math.ceil(tokenCount / (perQueuePerDay * queueIds.length)));
  const firstDay = Date.UTC(2025, 0, 6, 8, 0, 0);
  const tokens: Token[] = [];
  const issued = new Map<string, IssuedCount>();
  for (let sequence = 1; sequence <= tokenCount; sequence++) {
    const index = sequence - 1;
    const dayIndex = Math.floor(index / (perQueuePerDay * queueIds.length));
    const queueIndex = index % queueIds.length;
    const queueId = queueIds[queueIndex] ?? queueIds[0];
    const dayStart = new Date(firstDay + dayIndex * 86_400_000);
    const serviceDate = new CalendarDate(dayStart.getUTCFullYear(), dayStart.getUTCMonth() + 1, dayStart.getUTCDate());
    const key = queueId + "/" + serviceDate.toString();
    const number = (issued.get(key)?.count ?? 0) + 1;
    issued.set(key, { queueId, date: serviceDate, count: number });
    const at = (minutes: number): Instant => instantFromMillis(dayStart.getTime() + (index % 600) * 60_000 + minutes * 60_000 + (index % 1000));
    const stillWaiting = sequence > tokenCount - 5 && dayIndex === days - 1;
    const counterId = counterIds[queueIndex * 2 + (index % 2)];
    const referred = index % 20 === 7;
    const legs = referred
      ? [new VisitLeg({ queueId: queueIds[(queueIndex + 1) % queueIds.length] ?? queueId, serviceId: services[0], readyAt: at(0), counterId, calledAt: at(4), startedAt: at(5), finishedAt: at(9) })]
      : [];
    tokens.push(
      new Token({
        id: "token-" + hex(32),
        queueId,
        serviceId: services[index % 2] ?? services[0],
        displayNumber: "ABC".charAt(queueIndex) + "-" + String(number).padStart(3, "0"),
        serviceDate,
        sequence,
        status: stillWaiting ? "waiting" : index % 11 === 3 ? "skipped" : "completed",
        issuedAt: at(0),
        requestId: hex(32),
        joinKeyHash: hex(64),
        calledAt: stillWaiting ? undefined : at(12),
        startedAt: stillWaiting || index % 11 === 3 ? undefined : at(13),
        finishedAt: stillWaiting ? undefined : at(21),
        recallCount: index % 7 === 0 ? 1 : 0,
        readyAt: referred ? at(9) : at(0),
        visitorName: index % 4 === 0 ? "Visitor \"" + hex(4) + "\" Łukasz" : undefined,
        legs,
      }),
    );
  }
  const state = EngineState.restore(queues, counters, tokens, issued.values(), tokenCount + 1, undefined);
  return { state, access: Access.founded(ownerId) };
}
