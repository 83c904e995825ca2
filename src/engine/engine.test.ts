/*
 * Drives Engine.decide with random command sequences and checks each step against rules worked out
 * independently of the engine. Numeric draws become commands only when they meet the current
 * state, since the ids worth naming depend on what earlier commands did. An accepted decision's
 * state feeds the next draw, while a refusal leaves the old state in place. Plain copies show that
 * the input was not altered, and full scans of the tokens confirm the waiting lines and history
 * answers. Fixed cases then cover the service date, the recall limit and the comparison of
 * rejections.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CalendarDate } from "./core/calendar_date";
import { PersistentMap } from "./core/persistent_map";
import type { EngineState } from "./domain/engine_state";
import { counterStatuses, queueStatuses, waitingPolicies } from "./domain/enums";
import type { Command } from "./commands";
import { commandTypes } from "./commands";
import { Engine } from "./engine";
import { rejectionEquals } from "./rejections";
import type { Rejection } from "./rejections";
import { baseState, counter, invariantViolations, issue, mustAccept, queue, rejectionOf, run, SteppingClock, testEngine } from "./engine.fixture";

/** Everything the state shows, as plain data, to compare two states or one state over time. */
function plain(value: unknown): unknown {
  // Maps turn into lists of pairs, so a change in entry order counts as a difference as well as a
  // change in content.
  if (value instanceof Map || value instanceof PersistentMap) return [...value.entries()].map(([k, v]) => [k, plain(v)]);
  if (value instanceof Set) return [...value];
  // This has to come before the general object branch, which would otherwise break the date up
  // into its fields.
  if (value instanceof CalendarDate) return value.toString();
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === "object") {
    // Fields starting with an underscore are left out, so two objects differing only there compare
    // equal. Prototype getters are absent too, because Object.entries lists own enumerable
    // properties.
    return Object.fromEntries(Object.entries(value).filter(([key]) => !key.startsWith("_")).map(([key, v]) => [key, plain(v)]));
  }
  return value;
}

/** The waiting line and history as a full scan finds them, to hold the state's indexes against. */
function scanned(state: EngineState, queueId: string): { line: string[]; history: boolean } {
  // The tokens are copied into an array because they are walked twice below, and an iterator would
  // be used up after the first pass.
  const tokens = [...state.tokens.values()];
  return {
    line: tokens
      .filter((t) => t.queueId === queueId && t.status === "waiting")
      .sort((a, b) => a.sequence - b.sequence)
      .map((t) => t.id),
    history: tokens.some((t) => t.allLegs.some((leg) => leg.queueId === queueId)),
  };
}

// A command is drawn as raw choices and resolved against the state it meets, so that most
// commands name things that exist (and the counter commands mostly name the token held there),
// while some still name things that do not.
interface Draw {
  /**
   * Taken modulo the length of commandTypes, so it is a position in that list. Reordering the list
   * changes which commands the weighted draw below favours.
   */
  readonly kind: number;
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly flag: boolean;
}

/**
 * The pools are small on purpose: AddQueue and AddCounter draw from them too, so ids clash with
 * existing ones and a deleted id can come back.
 */
const queueIds = ["qa", "qb", "qc", "qd", "qx"];
const counterIds = ["c1", "c2", "c3", "c4", "c5", "cx"];
const serviceIds = ["s1", "s2", "s3", "sx"];
const prefixes = ["A", "b", " c ", "D1", "ABCD", "A-", "", "é"];
const names = ["Front", "  Desk  ", " ", "Ann"];

function pick<T>(items: readonly T[], n: number): T {
  // Wraps n around the list: pick(queueIds, 7) reads index 2, "qc". The list must not be empty,
  // since n % 0 is NaN and the assertion would hide the resulting undefined.
  return items[n % items.length]!;
}

function pickToken(state: EngineState, n: number): string {
  // Catches 0 and the multiples of 7, which is 9 of the 61 values a draw can have, so refusals for
  // unknown tokens keep occurring.
  if (n % 7 === 0) return "t-unknown";
  const tokens = [...state.tokens.keys()];
  return tokens.length === 0 ? "t-none" : pick(tokens, n);
}

/** Mostly a queue or counter that exists; now and then any id of the pool, which may not. */
function pickExisting(existing: Iterable<string>, pool: readonly string[], n: number): string {
  const ids = [...existing];
  // In the n % 6 case n is a multiple of 6, which over the six counter ids would give index 0
  // every time. Halving first varies it: 6 gives index 3, "c4", and 12 gives index 0, "c1".
  return ids.length === 0 || n % 6 === 0 ? pick(pool, n >> 1) : pick(ids, n);
}

function serviceSet(n: number): string[] {
  // Reads the low four bits of n as a membership mask: 5 gives s1 and s3, 8 gives sx alone, and 16
  // gives an empty list.
  return serviceIds.filter((_, i) => (n >> i) & 1);
}

/**
 * Turns one draw into a command for this state. The numbers are reused for several members, so the
 * choices within a command are correlated. The serial is the draw's position in its sequence and
 * keeps fresh ids distinct within a run.
 */
function resolve(state: EngineState, draw: Draw, serial: number): Command {
  const { a, b, c, flag } = draw;
  const counterId = pickExisting(state.counters.keys(), counterIds, a);
  const queueId = pickExisting(state.queues.keys(), queueIds, a);
  const toQueueId = pickExisting(state.queues.keys(), queueIds, c);
  const held = state.counter(counterId)?.activeTokenId;
  // When the counter holds a token, three out of four values of b name it, so recalls, starts and
  // completions often fit. The remaining values pick a token from the whole state, to reach the
  // refusals.
  const heldOrAny = held !== undefined && b % 4 !== 0 ? held : pickToken(state, b);
  const type = pick(commandTypes, draw.kind);
  switch (type) {
    case "IssueToken": {
      // Mostly new requests; now and then a repeat of an earlier one or a clash of token ids.
      const id = c % 9 === 0 ? pickToken(state, b) : "t" + String(serial);
      // Multiples of 5 give one of only twenty ids, r0 to r19, so long runs repeat them. The flag
      // picks the join key hash separately, so a repeat can arrive with the same hash or the other
      // one.
      const requestId = c % 5 === 0 ? "r" + String(b % 20) : "r-new-" + String(serial);
      return issue(id, queueId, pick(serviceIds, b), { requestId, joinKeyHash: flag ? "k0" : "k1", visitorName: pick(names, c) });
    }
    case "CallNext":
      return { type, counterId };
    case "RecallToken":
    case "StartService":
    case "CompleteService":
    case "SkipToken":
      return { type, counterId, tokenId: heldOrAny };
    case "CancelToken":
      return { type, tokenId: pickToken(state, b) };
    case "SetQueueStatus":
      return { type, queueId, status: pick(queueStatuses, b), waitingPolicy: pick(waitingPolicies, c) };
    case "SetCounterStatus":
      return { type, counterId, status: pick(counterStatuses, b) };
    case "ReferToken":
      return { type, tokenId: heldOrAny, toQueueId, toServiceId: pick(serviceIds, b) };
    case "TransferToken":
      return { type, tokenId: heldOrAny, toCounterId: pickExisting(state.counters.keys(), counterIds, c) };
    case "AddQueue":
      return {
        type,
        queue: queue({
          id: pick(queueIds, a),
          locationId: flag ? "loc-1" : "loc-2",
          name: pick(names, b),
          prefix: pick(prefixes, c),
          serviceIds: serviceSet(b + 1),
          status: pick(queueStatuses, c),
          maxWaiting: pick([undefined, 0, 1, 2, 3], b),
        }),
      };
    case "EditQueue":
      // The leading undefined in each list stands for a member that is not given. The flag is
      // independent of maxWaiting, so a new limit and a request to clear it can arrive in one
      // command.
      return {
        type,
        queueId,
        name: pick([undefined, ...names], b),
        prefix: pick([undefined, ...prefixes], c),
        maxWaiting: pick([undefined, 0, 1, 2, 4], b + c),
        clearMaxWaiting: flag,
      };
    case "DeleteQueue":
      return { type, queueId };
    case "AddServiceToQueue":
    case "RemoveServiceFromQueue":
      return { type, queueId, serviceId: pick(serviceIds, b) };
    case "AddCounter":
      // Unusual counters are mixed in: c divisible by 3 gives no supported services, and c
      // divisible by 11 gives a counter that already claims token t1. With c = 33 both happen at
      // once.
      return {
        type,
        counter: counter({
          id: pick(counterIds, a),
          queueId: toQueueId,
          name: pick(names, c),
          supportedServices: serviceSet(c % 3 === 0 ? 0 : c),
          status: pick(counterStatuses, c),
          activeTokenId: c % 11 === 0 ? "t1" : undefined,
        }),
      };
    case "EditCounter":
      // Undefined and an empty set are different inputs here: c = 3 omits the services, while c =
      // 16 sends a set with nothing in it.
      return {
        type,
        counterId,
        name: pick([undefined, ...names], b),
        supportedServices: c % 3 === 0 ? undefined : new Set(serviceSet(c)),
      };
    case "RemoveCounter":
      return { type, counterId };
    case "SetRecallLimit":
      return { type, limit: pick([0, 1, 2, 3, 9, 10], b) };
    default: {
      // A command type without a case above fails type checking at this assignment.
      const _never: never = type;
      return _never;
    }
  }
}

// Visitor flow is drawn more often than setup, so that lines grow and tokens move.
const kindArb = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(0, 1, 1, 2, 3, 4, 5, 9, 10) },
  { weight: 3, arbitrary: fc.integer({ min: 0, max: commandTypes.length - 1 }) },
);
/**
 * Values from 0 to 60 are enough to reach the various remainders used in resolve, and fast-check
 * shrinks them towards 0 when a sequence fails.
 */
const drawArb: fc.Arbitrary<Draw> = fc.record({
  kind: kindArb,
  a: fc.nat(60),
  b: fc.nat(60),
  c: fc.nat(60),
  flag: fc.boolean(),
});

describe("Engine.decide over long random command sequences", () => {
  it("keeps every invariant, answers refusals without change, and reads the clock once per change", () => {
    fc.assert(
      fc.property(fc.array(drawArb, { minLength: 100, maxLength: 300 }), (draws) => {
        // Engine, clock and state are made anew for each sequence, so a shrunk failure replays
        // from the same start.
        const { engine, clock } = testEngine();
        let state = baseState();
        draws.forEach((draw, serial) => {
          const command = resolve(state, draw, serial);
          // Taken before the decision, because comparing the state with itself afterwards would
          // show nothing.
          const before = plain(state);
          clock.reads = 0;
          // Peeking gives the instant the next read will return without counting as a read;
          // otherwise the counts expected below could not hold.
          const firstInstant = clock.peek();
          const decision = engine.decide(state, command);
          const context = JSON.stringify(command) + " gave " + JSON.stringify(decision.type === "Rejected" ? decision.rejection : decision.events);

          // The input is never touched, whatever the outcome.
          expect(plain(state), context).toStrictEqual(before);
          if (decision.type === "Rejected") {
            // Refusals must be settled before the clock is consulted. The return ends only this
            // draw, and the next one meets the same state.
            expect(clock.reads, context).toBe(0);
            return;
          }
          const nothing = decision.events.length === 0;
          // Compares identity, not content: an accepted command without events must hand back the
          // very same state object, and one with events must give a different one.
          expect(decision.state === state, context).toBe(nothing);
          expect(clock.reads, context).toBe(nothing ? 0 : 1);
          for (const event of decision.events) expect(event.at, context).toBe(firstInstant);

          state = decision.state;
          expect(invariantViolations(state), context).toStrictEqual([]);
          // The pool is included along with the present queues so that deleted and not yet added
          // ids are asked about too. Ids found in both lists are merely checked twice.
          for (const queueId of [...queueIds, ...state.queues.keys()]) {
            const scan = scanned(state, queueId);
            expect(state.waitingIn(queueId).map((t) => t.id), context).toStrictEqual(scan.line);
            expect(state.hasHistory(queueId), context).toBe(scan.history);
          }
        });
      }),
      { numRuns: 150 },
    );
    // 150 runs of up to 300 commands take seconds alone; with every other suite running beside
    // it on a busy machine it needs more room than the default.
  }, 120_000);

  it("is deterministic apart from the clock", () => {
    fc.assert(
      fc.property(fc.array(drawArb, { minLength: 20, maxLength: 80 }), (draws) => {
        const first = testEngine();
        // The second clock starts at the instant the first will give next, and both engines share
        // one service date function. An extra clock read in either engine would therefore show up
        // as differing instants.
        const second = new Engine(new SteppingClock(first.clock.peek()), first.day.of);
        let state = baseState();
        draws.forEach((draw, serial) => {
          const command = resolve(state, draw, serial);
          const one = first.engine.decide(state, command);
          const other = second.decide(state, command);
          expect(plain(other)).toStrictEqual(plain(one));
          // Both engines continue from the first one's state, so a mismatch belongs to the current
          // command and not to earlier drift.
          if (one.type === "Accepted") state = one.state;
        });
      }),
      { numRuns: 40 },
    );
  });
});

describe("Engine", () => {
  it("reads the service date from the instant it stamps", () => {
    const clock = new SteppingClock();
    const seen: number[] = [];
    const engine = new Engine(clock, (at) => {
      seen.push(at);
      return new CalendarDate(2030, 1, 2);
    });
    const decision = mustAccept(engine.decide(baseState(), issue("t1")));
    // One entry proves that the function was called exactly once, with the same instant the event
    // carries.
    expect(seen).toStrictEqual([decision.events[0]?.at]);
    expect(decision.state.token("t1")?.serviceDate.toString()).toBe("2030-01-02");
  });

  it("uses the configured default recall limit while the state sets none", () => {
    const { engine } = testEngine({ defaultRecallLimit: 1, referralPlacement: "joinBack" });
    const state = run(engine, baseState(), issue("t1"), { type: "CallNext", counterId: "c1" }, { type: "RecallToken", counterId: "c1", tokenId: "t1" });
    // The configured limit of 1 was used up by the recall in the setup, so the second recall is
    // refused and reports that limit.
    expect(rejectionOf(engine.decide(state, { type: "RecallToken", counterId: "c1", tokenId: "t1" }))).toStrictEqual({
      type: "RecallLimitReached",
      limit: 1,
    });
    expect(mustAccept(engine.decide(state, { type: "SetRecallLimit", limit: 2 })).events).toHaveLength(1);
  });
});

describe("rejectionEquals", () => {
  // The pairs separate type, values and member order. UnknownQueue and UnknownCounter share the
  // value "q" yet differ, the TokenNotAtCounter pair differs only in member order, and the last
  // pair swaps two values between members.
  const cases: [Rejection, Rejection, boolean][] = [
    [{ type: "NothingWaiting" }, { type: "NothingWaiting" }, true],
    [{ type: "QueueFull", maxWaiting: 2 }, { type: "QueueFull", maxWaiting: 2 }, true],
    [{ type: "QueueFull", maxWaiting: 2 }, { type: "QueueFull", maxWaiting: 3 }, false],
    [{ type: "UnknownQueue", queueId: "q" }, { type: "UnknownCounter", counterId: "q" }, false],
    [
      { type: "TokenNotAtCounter", counterId: "c", tokenId: "t" },
      { type: "TokenNotAtCounter", tokenId: "t", counterId: "c" },
      true,
    ],
    [
      { type: "TokenNotInExpectedState", tokenId: "t", expected: "called", actual: "waiting" },
      { type: "TokenNotInExpectedState", tokenId: "t", expected: "waiting", actual: "called" },
      false,
    ],
  ];
  it.each(cases)("%j and %j: %s", (a, b, equal) => {
    // Asked in both directions, so a comparison that looks only at the members of its first
    // argument is caught.
    expect([rejectionEquals(a, b), rejectionEquals(b, a)]).toStrictEqual([equal, equal]);
  });
});
