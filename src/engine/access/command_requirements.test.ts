/*
 * Checks which permission and scope requirementFor derives for each command kind, and when it
 * gives none. The restored state holds two queues in different locations with their counters and
 * two tokens, so a lookup that lands on the wrong one gives a different scope. Each table row
 * pairs a command with its expected requirement, and one parameterized test runs them all against
 * that shared state. The rows for the command kinds must come first, in the order of commandTypes,
 * because a separate test compares them with that list.
 */
import { describe, expect, it } from "vitest";
import { CalendarDate } from "../core/calendar_date";
import { instantFromMicros } from "../core/instant";
import { Counter } from "../domain/counter";
import { EngineState } from "../domain/engine_state";
import type { TokenStatus } from "../domain/enums";
import { Queue } from "../domain/queue";
import { Token } from "../domain/token";
import { commandTypes } from "../commands";
import type { Command } from "../commands";
import { requirementFor } from "./command_requirements";
import type { Requirement } from "./command_requirements";
import { Permission } from "./permission";
import { CounterScope, LocationScope, QueueScope, organizationScope } from "./scopes";

/**
 * Stands for the values only; type positions still need Permission itself.
 */
const P = Permission;

/**
 * Name and prefix derive from the id, so queue("q1", "loc1") gets the prefix "Q1". Only the id and
 * the location reach an expected scope.
 */
function queue(id: string, locationId: string): Queue {
  return new Queue({ id, locationId, name: id, prefix: id.toUpperCase(), serviceIds: ["s"], status: "open" });
}

/**
 * activeTokenId is the counter's side of the link to a token. requirementFor goes by the token's
 * own counterId instead, so the state below sets both sides: c2 names atC2 and atC2 names c2.
 */
function counter(id: string, queueId: string, activeTokenId?: string): Counter {
  return new Counter({ id, queueId, name: id, supportedServices: [], status: "open", activeTokenId });
}

/**
 * Without counterId the token is at no counter, which sends ReferToken to the queue and leaves
 * TransferToken with no requirement. calledAt follows counterId, so a token here has both or
 * neither.
 */
function token(id: string, queueId: string, status: TokenStatus, counterId?: string): Token {
  const at = instantFromMicros(1_000_000);
  return new Token({
    id,
    queueId,
    serviceId: "s",
    displayNumber: "A-001",
    serviceDate: new CalendarDate(2025, 3, 7),
    sequence: id.length,
    status,
    issuedAt: at,
    requestId: "req-" + id,
    joinKeyHash: "hash",
    counterId,
    calledAt: counterId === undefined ? undefined : at,
    recallCount: 0,
    readyAt: at,
  });
}

// Queue q1 in loc1 with counter c1; queue q2 in loc2 with counter c2, where token "atC2" is called.
// Counter "orphan" names a queue that does not exist.
const state = EngineState.restore(
  [queue("q1", "loc1"), queue("q2", "loc2")],
  [counter("c1", "q1"), counter("c2", "q2", "atC2"), counter("orphan", "gone")],
  [token("waiting", "q1", "waiting"), token("atC2", "q2", "called", "c2")],
  [],
  3,
  undefined,
);

/**
 * The expected scopes are written out by hand rather than read from the state, so a wrong lookup
 * cannot slip into the expectation too.
 */
const atQ1 = new QueueScope("q1", "loc1");
const atQ2 = new QueueScope("q2", "loc2");
/**
 * The arguments run counter, queue, location. All three are strings, so the compiler would not
 * notice a swap.
 */
const atC1 = new CounterScope("c1", "q1", "loc1");
const atC2 = new CounterScope("c2", "q2", "loc2");

function need(permission: Permission, scope: Requirement["scope"]): Requirement {
  return { permission, scope };
}

/**
 * Shared by two rows: used as it stands it needs issueTokens at q1, and spread with queueId "nope"
 * it needs nothing.
 */
const issue: Command = {
  type: "IssueToken",
  tokenId: "t",
  requestId: "r",
  joinKeyHash: "h",
  queueId: "q1",
  serviceId: "s",
};

// One row per command kind, then the cases that resolve differently.
const rows: readonly [string, Command, Requirement | undefined][] = [
  ["IssueToken", issue, need(P.issueTokens, atQ1)],
  ["CallNext", { type: "CallNext", counterId: "c1" }, need(P.callNext, atC1)],
  ["RecallToken", { type: "RecallToken", counterId: "c2", tokenId: "atC2" }, need(P.recallTokens, atC2)],
  ["StartService", { type: "StartService", counterId: "c2", tokenId: "atC2" }, need(P.startService, atC2)],
  ["CompleteService", { type: "CompleteService", counterId: "c2", tokenId: "atC2" }, need(P.completeService, atC2)],
  ["SkipToken", { type: "SkipToken", counterId: "c2", tokenId: "atC2" }, need(P.skipTokens, atC2)],
  ["CancelToken", { type: "CancelToken", tokenId: "waiting" }, need(P.cancelTokens, atQ1)],
  [
    "SetQueueStatus",
    { type: "SetQueueStatus", queueId: "q2", status: "paused", waitingPolicy: "keep" },
    need(P.setQueueStatus, atQ2),
  ],
  ["SetCounterStatus", { type: "SetCounterStatus", counterId: "c1", status: "closed" }, need(P.setCounterStatus, atC1)],
  [
    "ReferToken",
    { type: "ReferToken", tokenId: "atC2", toQueueId: "q1", toServiceId: "s" },
    need(P.referOrTransfer, atC2),
  ],
  ["TransferToken", { type: "TransferToken", tokenId: "atC2", toCounterId: "c1" }, need(P.referOrTransfer, atC2)],
  ["AddQueue", { type: "AddQueue", queue: queue("q3", "loc9") }, need(P.createQueues, new LocationScope("loc9"))],
  ["EditQueue", { type: "EditQueue", queueId: "q1", name: "New", clearMaxWaiting: false }, need(P.editQueues, atQ1)],
  ["DeleteQueue", { type: "DeleteQueue", queueId: "q2" }, need(P.deleteQueues, atQ2)],
  ["AddServiceToQueue", { type: "AddServiceToQueue", queueId: "q1", serviceId: "x" }, need(P.createServices, atQ1)],
  [
    "RemoveServiceFromQueue",
    { type: "RemoveServiceFromQueue", queueId: "q1", serviceId: "s" },
    need(P.editServices, atQ1),
  ],
  ["AddCounter", { type: "AddCounter", counter: counter("c3", "q2") }, need(P.createCounters, atQ2)],
  ["EditCounter", { type: "EditCounter", counterId: "c1", name: "Desk" }, need(P.editCounters, atC1)],
  ["RemoveCounter", { type: "RemoveCounter", counterId: "c2" }, need(P.editCounters, atC2)],
  ["SetRecallLimit", { type: "SetRecallLimit", limit: 3 }, need(P.editOrganizationSettings, organizationScope)],

  ["a counter command, at the counter it names rather than the token's", { type: "StartService", counterId: "c1", tokenId: "atC2" }, need(P.startService, atC1)],
  ["ReferToken of a waiting token, at its queue", { type: "ReferToken", tokenId: "waiting", toQueueId: "q2", toServiceId: "s" }, need(P.referOrTransfer, atQ1)],
  ["TransferToken of a waiting token", { type: "TransferToken", tokenId: "waiting", toCounterId: "c1" }, undefined],
  ["CancelToken of a called token, at its queue", { type: "CancelToken", tokenId: "atC2" }, need(P.cancelTokens, atQ2)],
  ["IssueToken into an unknown queue", { ...issue, queueId: "nope" }, undefined],
  ["CallNext at an unknown counter", { type: "CallNext", counterId: "nope" }, undefined],
  ["CallNext at a counter whose queue is gone", { type: "CallNext", counterId: "orphan" }, undefined],
  ["CancelToken of an unknown token", { type: "CancelToken", tokenId: "nope" }, undefined],
  ["ReferToken of an unknown token", { type: "ReferToken", tokenId: "nope", toQueueId: "q1", toServiceId: "s" }, undefined],
  ["TransferToken of an unknown token", { type: "TransferToken", tokenId: "nope", toCounterId: "c1" }, undefined],
  ["SetQueueStatus of an unknown queue", { type: "SetQueueStatus", queueId: "nope", status: "open", waitingPolicy: "keep" }, undefined],
  ["EditQueue of an unknown queue", { type: "EditQueue", queueId: "nope", clearMaxWaiting: true }, undefined],
  ["DeleteQueue of an unknown queue", { type: "DeleteQueue", queueId: "nope" }, undefined],
  ["AddServiceToQueue of an unknown queue", { type: "AddServiceToQueue", queueId: "nope", serviceId: "s" }, undefined],
  ["AddCounter to an unknown queue", { type: "AddCounter", counter: counter("c3", "nope") }, undefined],
  ["RemoveCounter of an unknown counter", { type: "RemoveCounter", counterId: "nope" }, undefined],
];

describe("requirementFor", () => {
  it("has a row for every command kind", () => {
    // A kind added to commandTypes without a row at the same position fails here. Slicing to the
    // length of that list, now 20, keeps the extra cases out of the comparison.
    expect(rows.slice(0, commandTypes.length).map(([, command]) => command.type)).toEqual(commandTypes);
  });

  // Each row is spread into the three arguments, and %s prints the first as the test title, so the
  // body has no use for _label.
  it.each(rows)("%s", (_label, command, expected) => {
    // toStrictEqual compares classes as well as fields, so a plain object shaped like a QueueScope
    // would not pass for one.
    expect(requirementFor(state, command)).toStrictEqual(expected);
  });
});
