// Shared fixture for tests of the engine and of what is built on it: a counting clock, a small
// organization, and helpers that run commands and say plainly what came back.
import { CalendarDate } from "./core/calendar_date";
import type { Instant, SystemClock } from "./core/instant";
import { instantFromMicros, instantFromMillis } from "./core/instant";
import { Counter } from "./domain/counter";
import type { CounterFields } from "./domain/counter";
import { EngineState } from "./domain/engine_state";
import { Queue } from "./domain/queue";
import type { QueueFields } from "./domain/queue";
import type { Command, IssueToken } from "./commands";
import type { Accepted, Decision } from "./decision";
import { Engine } from "./engine";
import type { EngineConfig } from "./engine_config";
import { defaultEngineConfig } from "./engine_config";
import type { Rejection } from "./rejections";

/** 2025-03-07T09:00:00Z. */
export const startInstant: Instant = instantFromMillis(Date.UTC(2025, 2, 7, 9, 0, 0));

/** A clock that moves one second (plus one microsecond, so sub-millisecond digits show) per reading and counts its readings. */
export class SteppingClock implements SystemClock {
  reads = 0;
  private _next: Instant;

  constructor(start: Instant = startInstant) {
    this._next = start;
  }

  now(): Instant {
    this.reads += 1;
    const at = this._next;
    this._next = instantFromMicros(at + 1_000_001);
    return at;
  }

  /** The instant the next reading will give. */
  peek(): Instant {
    return this._next;
  }
}

/** A service-date function that tests can move to another day; it starts on 2025-03-07. */
export class ServiceDay {
  date = new CalendarDate(2025, 3, 7);
  readonly of = (): CalendarDate => this.date;
}

export interface TestEngine {
  readonly engine: Engine;
  readonly clock: SteppingClock;
  readonly day: ServiceDay;
}

export function testEngine(config: EngineConfig = defaultEngineConfig): TestEngine {
  const clock = new SteppingClock();
  const day = new ServiceDay();
  return { engine: new Engine(clock, day.of, config), clock, day };
}

export function queue(fields: Partial<QueueFields> & { readonly id: string }): Queue {
  return new Queue({
    locationId: "loc-1",
    name: "Queue " + fields.id,
    prefix: fields.id.toUpperCase().slice(0, 3),
    serviceIds: ["s1"],
    status: "open",
    ...fields,
  });
}

export function counter(fields: Partial<CounterFields> & { readonly id: string; readonly queueId: string }): Counter {
  return new Counter({ name: "Counter " + fields.id, supportedServices: [], status: "open", ...fields });
}

/**
 * Queue qa (prefix A, services s1 and s2) with counters c1 (all services) and c2 (s2 only);
 * queue qb (prefix B, service s1) with counter c3. Everything open, nothing issued.
 */
export function baseState(): EngineState {
  return EngineState.initial(
    [queue({ id: "qa", prefix: "A", serviceIds: ["s1", "s2"] }), queue({ id: "qb", prefix: "B" })],
    [
      counter({ id: "c1", queueId: "qa" }),
      counter({ id: "c2", queueId: "qa", supportedServices: ["s2"] }),
      counter({ id: "c3", queueId: "qb" }),
    ],
  );
}

/** An IssueToken whose request id and join key follow from the token id. */
export function issue(tokenId: string, queueId = "qa", serviceId = "s1", more: Partial<IssueToken> = {}): IssueToken {
  return {
    type: "IssueToken",
    tokenId,
    requestId: "req-" + tokenId,
    joinKeyHash: "key-" + tokenId,
    queueId,
    serviceId,
    ...more,
  };
}

export function describeDecision(decision: Decision): string {
  return decision.type === "Accepted"
    ? "Accepted with " + decision.events.map((event) => event.type).join(", ")
    : "Rejected with " + JSON.stringify(decision.rejection);
}

/** The decision as Accepted; throws with the rejection otherwise. */
export function mustAccept(decision: Decision): Accepted {
  if (decision.type !== "Accepted") throw new Error("expected the command to be accepted, but it was " + describeDecision(decision));
  return decision;
}

/** The rejection of a decision; throws when the command was accepted. */
export function rejectionOf(decision: Decision): Rejection {
  if (decision.type !== "Rejected") throw new Error("expected a rejection, but the command was " + describeDecision(decision));
  return decision.rejection;
}

/** Runs commands in turn, each of which must be accepted, and gives the final state. */
export function run(engine: Engine, state: EngineState, ...commands: readonly Command[]): EngineState {
  return commands.reduce((current, command) => mustAccept(engine.decide(current, command)).state, state);
}

/**
 * Every way in which the state breaks the rules that accepted commands keep, worded for a test
 * failure; empty when it keeps them all. It walks the whole state, so it is for tests only.
 */
export function invariantViolations(state: EngineState): string[] {
  const problems: string[] = [];
  const note = (ok: boolean, problem: string): void => {
    if (!ok) problems.push(problem);
  };
  for (const [id, q] of state.queues) {
    note(id === q.id, "queue key " + id + " holds queue " + q.id);
    note(q.name.length > 0 && q.name === q.name.trim(), "queue " + id + " has name " + JSON.stringify(q.name));
    note(/^[\p{L}\p{N}]{1,3}$/u.test(q.prefix) && q.prefix === q.prefix.toUpperCase(), "queue " + id + " has prefix " + q.prefix);
    note(q.serviceIds.size > 0, "queue " + id + " offers no service");
    note(q.maxWaiting === undefined || (Number.isInteger(q.maxWaiting) && q.maxWaiting >= 1), "queue " + id + " has limit " + String(q.maxWaiting));
    for (const other of state.queues.values()) {
      note(other.id === q.id || other.locationId !== q.locationId || other.prefix !== q.prefix, "queues " + id + " and " + other.id + " share a prefix");
    }
  }
  for (const [id, c] of state.counters) {
    note(id === c.id, "counter key " + id + " holds counter " + c.id);
    note(c.name.length > 0 && c.name === c.name.trim(), "counter " + id + " has name " + JSON.stringify(c.name));
    const q = state.queue(c.queueId);
    note(q !== undefined, "counter " + id + " is in a missing queue");
    for (const serviceId of c.supportedServices) note(q?.serviceIds.has(serviceId) === true, "counter " + id + " supports " + serviceId + " its queue lacks");
    if (c.activeTokenId !== undefined) {
      const t = state.token(c.activeTokenId);
      note(
        t !== undefined && t.counterId === c.id && (t.status === "called" || t.status === "inService"),
        "counter " + id + " holds " + c.activeTokenId + ", which does not agree",
      );
    }
  }
  const sequences = new Set<number>();
  note(state.tokenByRequest.size === state.tokens.size, "tokenByRequest has " + String(state.tokenByRequest.size) + " entries for " + String(state.tokens.size) + " tokens");
  for (const [id, t] of state.tokens) {
    note(id === t.id, "token key " + id + " holds token " + t.id);
    note(state.tokenByRequest.get(t.requestId) === t.id, "request " + t.requestId + " does not lead to token " + id);
    note(t.sequence < state.nextSequence && !sequences.has(t.sequence), "token " + id + " has sequence " + String(t.sequence));
    sequences.add(t.sequence);
    const atCounter = t.status === "called" || t.status === "inService";
    note(atCounter === (t.counterId !== undefined), "token " + id + " is " + t.status + " with counter " + String(t.counterId));
    if (t.counterId !== undefined) note(state.counter(t.counterId)?.activeTokenId === t.id, "token " + id + " is not its counter's active token");
    const final = t.status === "completed" || t.status === "skipped" || t.status === "cancelled";
    if (final) note(t.finishedAt !== undefined, "final token " + id + " has no finish");
    else note(state.queue(t.queueId)?.serviceIds.has(t.serviceId) === true, "live token " + id + " is for a service its queue lacks");
    for (const leg of t.allLegs) note(state.queue(leg.queueId) !== undefined, "token " + id + " was in a missing queue " + leg.queueId);
  }
  note(state.recallLimit === undefined || (Number.isInteger(state.recallLimit) && state.recallLimit >= 1 && state.recallLimit <= 9), "recall limit " + String(state.recallLimit));
  return problems;
}
