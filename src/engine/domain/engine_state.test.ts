/*
 * Tests the engine state as a whole, then a few rules of the queue, counter and token values it
 * holds. Tokens come from one helper with fixed defaults, and the expectations read the state
 * through its queries, so the private indexes are tested by what they answer. The cases cover both
 * ways an index comes about, built at once from a list or updated token by token, and check that
 * an update leaves its source state alone.
 */
import { describe, expect, it } from "vitest";
import { CalendarDate } from "../core/calendar_date";
import { instantFromMicros } from "../core/instant";
import { Counter } from "./counter";
import { EngineState, issuedKey, parseIssuedKey } from "./engine_state";
import { Queue } from "./queue";
import { Token } from "./token";
import type { TokenFields } from "./token";
import { VisitLeg } from "./visit_leg";

const day = new CalendarDate(2025, 3, 7);
const at = instantFromMicros(1_000_000);
const qa = new Queue({ id: "qa", locationId: "loc", name: "A", prefix: "A", serviceIds: ["s1"], status: "open" });
const qb = new Queue({ id: "qb", locationId: "loc", name: "B", prefix: "B", serviceIds: ["s1"], status: "open" });

/**
 * `more` is spread last, so it overrides any default. The request id follows from the token id (t3
 * gives req-t3), which the `tokenByRequest` expectations rely on.
 */
function token(id: string, sequence: number, more: Partial<TokenFields> = {}): Token {
  return new Token({
    id,
    queueId: "qa",
    serviceId: "s1",
    displayNumber: "A-" + String(sequence).padStart(3, "0"),
    serviceDate: day,
    sequence,
    status: "waiting",
    issuedAt: at,
    requestId: "req-" + id,
    joinKeyHash: "key",
    recallCount: 0,
    readyAt: at,
    ...more,
  });
}

const ids = (tokens: readonly Token[]): string[] => tokens.map((t) => t.id);

describe("EngineState", () => {
  it("starts empty at sequence 1 with the default recall limit", () => {
    const state = EngineState.initial([qa], []);
    expect([state.tokens.size, state.tokenByRequest.size, state.issuedPerDay.size, state.nextSequence, state.recallLimit]).toStrictEqual([
      0, 0, 0, 1, undefined,
    ]);
    expect(state.waitingIn("qa")).toStrictEqual([]);
    // An unknown queue answers like a known one without waiting tokens: neither has an entry in
    // the line index.
    expect(state.waitingIn("nowhere")).toStrictEqual([]);
    expect(state.issuedOn("qa", day)).toBe(0);
  });

  it("restores from lists: later duplicates win, requests are rebuilt, lines follow the sequence", () => {
    // This token waits in qb after a finished leg in qa, so it belongs to one line but to the
    // history of both queues.
    const referred = token("t3", 5, { queueId: "qb", legs: [new VisitLeg({ queueId: "qa", serviceId: "s1", readyAt: at, finishedAt: at })] });
    const state = EngineState.restore(
      [qa, qb, qa.copyWith({ name: "A again" })],
      [],
      [token("t2", 4), token("t1", 2), referred, token("t0", 1, { status: "completed", finishedAt: at }), token("t1", 3)],
      [
        { queueId: "qa", date: day, count: 7 },
        { queueId: "qa", date: day, count: 9 },
      ],
      6,
      3,
    );
    // The repeated qa replaces the value but keeps the place of the first entry, hence the order
    // qa, qb with the later name.
    expect([...state.queues.keys()]).toStrictEqual(["qa", "qb"]);
    expect(state.queue("qa")?.name).toBe("A again");
    // t1 is listed with sequence 2 and then 3. The later one wins and still precedes t2 at 4,
    // while the completed t0 stands in no line.
    expect(ids(state.waitingIn("qa"))).toStrictEqual(["t1", "t2"]);
    expect(state.token("t1")?.sequence).toBe(3);
    expect(ids(state.waitingIn("qb"))).toStrictEqual(["t3"]);
    expect(state.tokenForRequest("req-t3")).toBe(referred);
    expect([...state.tokenByRequest.entries()]).toStrictEqual([
      ["req-t2", "t2"],
      ["req-t1", "t1"],
      ["req-t3", "t3"],
      ["req-t0", "t0"],
    ]);
    // Both entries give the same key, so the second count replaces the first; they are not added
    // up.
    expect(state.issuedOn("qa", day)).toBe(9);
    expect([state.nextSequence, state.recallLimit]).toStrictEqual([6, 3]);
    expect([state.hasHistory("qa"), state.hasHistory("qb"), state.hasHistory("qc")]).toStrictEqual([true, true, false]);
  });

  it("keeps the waiting line in sequence order whatever order tokens are put in", () => {
    let state = EngineState.initial([qa, qb], []);
    // t2 arrives after t5 with a lower sequence, so it cannot simply be appended and the line is
    // rebuilt in order. t9 then takes the quick path at the end.
    state = state.withIssued(token("t5", 5), 1).withIssued(token("t2", 2), 2).withToken(token("t9", 9));
    expect(ids(state.waitingIn("qa"))).toStrictEqual(["t2", "t5", "t9"]);
    state = state.withToken(state.token("t5")!.copyWith({ status: "called", counterId: "c1" }));
    expect(ids(state.waitingIn("qa"))).toStrictEqual(["t2", "t9"]);
    // The token is still waiting but in another queue, so it must leave the line found through its
    // former version and join that of qb.
    state = state.withToken(state.token("t2")!.referred(at, "qb", 10, "s1"));
    expect([ids(state.waitingIn("qa")), ids(state.waitingIn("qb"))]).toStrictEqual([["t9"], ["t2"]]);
    expect(state.waitingCount("qa")).toBe(1);
  });

  it("leaves the state it was made from as it was", () => {
    const before = EngineState.initial([qa], [new Counter({ id: "c1", queueId: "qa", name: "C", supportedServices: [], status: "open" })]);
    const after = before.withIssued(token("t1", 1), 1).withoutCounter("c1").withQueue(qb).withNextSequence();
    expect([before.tokens.size, before.counters.size, before.queues.size, before.nextSequence, before.waitingCount("qa")]).toStrictEqual([
      0, 1, 1, 1, 0,
    ]);
    // `nextSequence` is 3 because two steps raise it: `withIssued` from 1 to 2, then
    // `withNextSequence` from 2 to 3.
    expect([after.tokens.size, after.counters.size, after.queues.size, after.nextSequence, after.waitingCount("qa")]).toStrictEqual([
      1, 0, 2, 3, 1,
    ]);
  });

  it("rebuilds its indexes when _copy is given other tokens, and cannot clear the recall limit", () => {
    const state = EngineState.initial([qa], [])._copy({ recallLimit: 4 });
    // A plain Map is a different object from the state's own token map, so the indexes are built
    // anew; keeping the old ones would leave the line of qa empty. The undefined limit falls back
    // to the present 4.
    const copied = state._copy({ tokens: new Map([["t1", token("t1", 1)]]), recallLimit: undefined });
    expect([ids(copied.waitingIn("qa")), copied.hasHistory("qa"), copied.recallLimit]).toStrictEqual([["t1"], true, 4]);
  });

  it("keys the issue counts so that no two pairs share a key", () => {
    // The third id is exactly the key of queue "a" on this day. Parsing still returns it whole,
    // because the split is at the last U+0000 and the date text contains none.
    const tricky = ["a", "a\u0000", "a\u00002025-03-07", "", "\u0000"];
    const keys = tricky.map((queueId) => issuedKey(queueId, day));
    expect(new Set(keys).size).toBe(tricky.length);
    expect(keys.map((key) => parseIssuedKey(key)?.queueId)).toStrictEqual(tricky);
    // Each id gets its own count, 1 to 5, so two entries sharing a key or swapped would show up in
    // the triples.
    const state = EngineState.restore([], [], [], tricky.map((queueId, i) => ({ queueId, date: day, count: i + 1 })), 1, undefined);
    expect(state.issuedCounts().map((entry) => [entry.queueId, entry.date.toString(), entry.count])).toStrictEqual(
      tricky.map((queueId, i) => [queueId, "2025-03-07", i + 1]),
    );
  });
});

describe("domain values", () => {
  it("Queue.copyWith clears the limit when told to, whatever limit it is given", () => {
    const limited = qa.copyWith({ maxWaiting: 5 });
    // The flag beats a limit given in the same call, and an empty change keeps the 5.
    expect([limited.maxWaiting, limited.copyWith({ maxWaiting: 5, clearMaxWaiting: true }).maxWaiting, limited.copyWith({}).maxWaiting]).toStrictEqual([
      5,
      undefined,
      5,
    ]);
  });

  it("a counter with no listed services supports any service, also one its queue lacks", () => {
    const all = new Counter({ id: "c", queueId: "qa", name: "C", supportedServices: [], status: "open" });
    const some = all.copyWith({ supportedServices: ["s1"] });
    expect([all.supports("s9"), some.supports("s1"), some.supports("s9")]).toStrictEqual([true, true, false]);
    expect(some.copyWith({ activeTokenId: "t1", clearActiveToken: true }).activeTokenId).toBeUndefined();
  });

  it("a token's legs end with the current one, and its copies do not share mutable state with their source", () => {
    const source = [new VisitLeg({ queueId: "q0", serviceId: "s0", readyAt: at })];
    const t = token("t1", 1, { legs: source });
    // Pushing to the caller's array after construction shows whether the token kept that array: if
    // it had, qx would appear among the legs below.
    source.push(new VisitLeg({ queueId: "qx", serviceId: "sx", readyAt: at }));
    expect(t.allLegs.map((leg) => leg.queueId)).toStrictEqual(["q0", "qa"]);
    expect(t.copyWith({ counterId: "c1", clearCounter: true }).counterId).toBeUndefined();
    // An instant compares as its bare number of microseconds, so the 5 passed in is matched by a
    // plain 5.
    expect(t.currentLeg.endedAt(instantFromMicros(5)).finishedAt).toBe(5);
  });
});
