/*
 * Exercises the visitor and counter commands through the engine's decide, from issuing a ticket to
 * completing, skipping or cancelling it. Each test builds its starting state by running setup
 * commands on the base state, then makes the decision under test and compares the resulting state,
 * events or rejection. Tables of rows cover the refusals, including rows where two checks would
 * fail, which pin down the order of the checks. Expected times come from peeking at the test clock
 * before the decision, while its read counter shows whether a decision asked for the time at all.
 */
import { describe, expect, it } from "vitest";
import { CalendarDate } from "./core/calendar_date";
import { EngineState } from "./domain/engine_state";
import { Token } from "./domain/token";
import type { Command, IssueToken } from "./commands";
import type { Rejection } from "./rejections";
import { baseState, issue, mustAccept, rejectionOf, run, testEngine } from "./engine.fixture";
import { cleanVisitorName, displayNumberOf } from "./visitor_flow";

/**
 * Runs the setup commands in order on the base state and hands back the engine, its clock and the
 * state reached, so a test decides only the command it is about.
 */
function given(...commands: Command[]) {
  const t = testEngine();
  const state = run(t.engine, baseState(), ...commands);
  // Issuing and calling during setup read the clock too. Resetting the count here lets a later
  // expectation of 0 speak for the tested decision alone.
  t.clock.reads = 0;
  return { ...t, state };
}

const call = (counterId: string): Command => ({ type: "CallNext", counterId });
const start = (counterId: string, tokenId: string): Command => ({ type: "StartService", counterId, tokenId });

describe("IssueToken", () => {
  it("issues the first token of the day as A-001 at the back of the line", () => {
    const { engine, state, clock } = given();
    // Peeked before deciding, because the token and its event must carry the time that the
    // decision itself is about to read.
    const now = clock.peek();
    const decision = mustAccept(engine.decide(state, issue("t1", "qa", "s2", { visitorName: "  Ann  " })));

    expect(decision.events).toStrictEqual([{ type: "TokenIssued", at: now, tokenId: "t1", displayNumber: "A-001" }]);
    const token = decision.state.token("t1");
    // The strict comparison covers the whole token: the padded name "  Ann  " is stored as "Ann",
    // and readyAt equals issuedAt for a fresh ticket.
    expect(token).toStrictEqual(
      new Token({
        id: "t1",
        queueId: "qa",
        serviceId: "s2",
        displayNumber: "A-001",
        serviceDate: new CalendarDate(2025, 3, 7),
        sequence: 1,
        status: "waiting",
        issuedAt: now,
        requestId: "req-t1",
        joinKeyHash: "key-t1",
        recallCount: 0,
        readyAt: now,
        visitorName: "Ann",
      }),
    );
    // Sequence 1 has been used by t1, so the state must offer 2 to the next token.
    expect(decision.state.nextSequence).toBe(2);
    expect(decision.state.issuedOn("qa", new CalendarDate(2025, 3, 7))).toBe(1);
    // Checked by identity: the lookup by request must lead to the same token object as the lookup
    // by id.
    expect(decision.state.tokenForRequest("req-t1")).toBe(token);
    expect(decision.state.waitingIn("qa")).toStrictEqual([token]);
  });

  // Two counters run side by side: the display number restarts for each queue and date, while the
  // sequence is shared by the whole state and does not restart.
  it("numbers per queue and service date, while the sequence keeps rising", () => {
    const t = testEngine();
    let state = run(t.engine, baseState(), issue("a1", "qa", "s1"), issue("a2", "qa", "s2"), issue("b1", "qb"));
    // Only the service date moves on; the tokens issued before keep the date they were given.
    t.day.date = new CalendarDate(2025, 3, 8);
    state = run(t.engine, state, issue("b2", "qb"), issue("a3", "qa"));

    const numbers = ["a1", "a2", "b1", "b2", "a3"].map((id) => {
      const token = state.token(id);
      return [token?.displayNumber, token?.sequence, token?.serviceDate.toString()];
    });
    // b1 and b2 both show B-001 because they fall on different dates, yet their sequences 3 and 4
    // still differ. For a3 the count of qa on the new date is 0, so it gets 0 + 1 = 1 and sequence
    // 5.
    expect(numbers).toStrictEqual([
      ["A-001", 1, "2025-03-07"],
      ["A-002", 2, "2025-03-07"],
      ["B-001", 3, "2025-03-07"],
      ["B-001", 4, "2025-03-08"],
      ["A-001", 5, "2025-03-08"],
    ]);
    expect(state.issuedOn("qb", new CalendarDate(2025, 3, 7))).toBe(1);
    // A date on which nothing was issued counts as 0 rather than undefined, which lets issuing
    // simply add 1.
    expect(state.issuedOn("qb", new CalendarDate(2025, 3, 9))).toBe(0);
  });

  it("pads the day's number to three digits and grows past 999", () => {
    expect([1, 42, 999, 1000].map((n) => displayNumberOf("A", n))).toStrictEqual(["A-001", "A-042", "A-999", "A-1000"]);
    const t = testEngine();
    // Restoring a stored count of 999 reaches the boundary without issuing 999 tickets. The next
    // number is 999 + 1 = 1000, which needs no padding and must not be shortened.
    const state = EngineState.restore(
      baseState().queueList(),
      baseState().counterList(),
      [],
      [{ queueId: "qa", date: new CalendarDate(2025, 3, 7), count: 999 }],
      1,
      undefined,
    );
    expect(mustAccept(t.engine.decide(state, issue("t1"))).state.token("t1")?.displayNumber).toBe("A-1000");
  });

  it("answers a repeated request with the same join key with nothing to do, without reading the clock", () => {
    const { engine, state, clock } = given(issue("t1"));
    // The repeat deliberately names another token id, queue and service. Only the request id and
    // join key decide whether it is a repeat, so these differences must not matter.
    const repeat = issue("t1-again", "qb", "other", { requestId: "req-t1", joinKeyHash: "key-t1" });
    const decision = mustAccept(engine.decide(state, repeat));
    // Identity, not equality: the very same state object has to come back when nothing changes.
    expect(decision.state).toBe(state);
    expect(decision.events).toStrictEqual([]);
    expect(clock.reads).toBe(0);
  });

  it("refuses a known request with another join key, before anything else is looked at", () => {
    const { engine, state } = given(issue("t1"));
    // The queue does not exist either, so an UnknownQueue answer would show that the request was
    // matched too late.
    const other = issue("t9", "no-such-queue", "s1", { requestId: "req-t1", joinKeyHash: "someone-else" });
    expect(rejectionOf(engine.decide(state, other))).toStrictEqual({ type: "JoinKeyMismatch", requestId: "req-t1" });
  });

  it("refuses a new request whose token id is already taken, and leaves that token alone", () => {
    const { engine, state } = given(issue("t1"));
    // The request id is new, so the lookup by request finds nothing and the refusal has to come
    // from the token id being in use.
    const clash = issue("t1", "qb", "s1", { requestId: "req-new", joinKeyHash: "key-new" });
    const decision = engine.decide(state, clash);
    expect(rejectionOf(decision)).toStrictEqual({ type: "JoinKeyMismatch", requestId: "req-new" });
    // The ticket still belongs to qa, and the refused request must not have become a second way to
    // find it.
    expect(state.token("t1")?.queueId).toBe("qa");
    expect(state.tokenForRequest("req-new")).toBeUndefined();
  });

  // Each row holds a title, the setup commands, the command to refuse and the expected rejection.
  // The rows marked "service first" and "status first" break two rules at once and fix which one
  // is reported. In the full queue row two tokens wait against a limit of 2, so 2 >= 2 already
  // refuses the third.
  const refusals: [string, Command[], IssueToken, Rejection][] = [
    ["an unknown queue", [], issue("t1", "qx"), { type: "UnknownQueue", queueId: "qx" }],
    ["a service the queue lacks", [], issue("t1", "qb", "s2"), { type: "ServiceNotInQueue", queueId: "qb", serviceId: "s2" }],
    [
      "an unknown service of a paused queue (service first)",
      [{ type: "SetQueueStatus", queueId: "qa", status: "paused", waitingPolicy: "keep" }],
      issue("t1", "qa", "s9"),
      { type: "ServiceNotInQueue", queueId: "qa", serviceId: "s9" },
    ],
    [
      "a paused queue",
      [{ type: "SetQueueStatus", queueId: "qa", status: "paused", waitingPolicy: "keep" }],
      issue("t1"),
      { type: "QueueNotAcceptingJoins", status: "paused" },
    ],
    [
      "a closed queue",
      [{ type: "SetQueueStatus", queueId: "qa", status: "closed", waitingPolicy: "keep" }],
      issue("t1"),
      { type: "QueueNotAcceptingJoins", status: "closed" },
    ],
    [
      "a full queue",
      [{ type: "EditQueue", queueId: "qa", maxWaiting: 2, clearMaxWaiting: false }, issue("t1"), issue("t2")],
      issue("t3"),
      { type: "QueueFull", maxWaiting: 2 },
    ],
    [
      "a full queue that is also closed (status first)",
      [
        { type: "EditQueue", queueId: "qa", maxWaiting: 1, clearMaxWaiting: false },
        issue("t1"),
        { type: "SetQueueStatus", queueId: "qa", status: "closed", waitingPolicy: "keep" },
      ],
      issue("t3"),
      { type: "QueueNotAcceptingJoins", status: "closed" },
    ],
  ];
  // The title column is used only in the test name, hence the ignored first parameter.
  it.each(refusals)("refuses %s", (_, setup, command, rejection) => {
    const { engine, state, clock } = given(...setup);
    expect(rejectionOf(engine.decide(state, command))).toStrictEqual(rejection);
    // A refused ticket must be turned down before the time is asked for.
    expect(clock.reads).toBe(0);
  });

  // With t1 and t2 issued the queue is at its limit of 2. Calling one to c1 leaves a single
  // waiting token, so 1 >= 2 is false and t3 gets in.
  it("counts only waiting tokens against the limit", () => {
    const { engine, state } = given(
      { type: "EditQueue", queueId: "qa", maxWaiting: 2, clearMaxWaiting: false },
      issue("t1"),
      issue("t2"),
      call("c1"),
    );
    expect(mustAccept(engine.decide(state, issue("t3"))).events).toHaveLength(1);
  });

  // Pairs of raw and cleaned names around the limit of 60. An emoji takes two code units: after 59
  // letters its first half sits at index 59 and the cut moves back to 59, while after 58 letters
  // the emoji ends exactly at 60 and only the "y" is dropped.
  const names: [string | undefined, string | undefined][] = [
    [undefined, undefined],
    ["   ", undefined],
    ["\t Ann Lee \n", "Ann Lee"],
    ["x".repeat(60), "x".repeat(60)],
    ["x".repeat(61), "x".repeat(60)],
    // The 60th code unit is the first half of an emoji: the cut keeps whole characters.
    ["x".repeat(59) + "😀y", "x".repeat(59)],
    ["x".repeat(58) + "😀y", "x".repeat(58) + "😀"],
  ];
  // Inside this callback, given is the raw name and hides the setup helper of the same name.
  it.each(names)("cleans the visitor name %j to %j", (given, expected) => {
    expect(cleanVisitorName(given)).toBe(expected);
  });
});

describe("CallNext", () => {
  it("calls the first waiting token to the counter", () => {
    const { engine, state, clock } = given(issue("t1"), issue("t2"));
    // The same instant is expected in the event and in calledAt, so the decision has to use a
    // single reading for both.
    const now = clock.peek();
    const decision = mustAccept(engine.decide(state, call("c1")));
    expect(decision.events).toStrictEqual([{ type: "TokenCalled", at: now, tokenId: "t1", counterId: "c1" }]);
    const token = decision.state.token("t1");
    expect([token?.status, token?.counterId, token?.calledAt]).toStrictEqual(["called", "c1", now]);
    // The link is kept on both sides: the token names its counter and the counter names its active
    // token.
    expect(decision.state.counter("c1")?.activeTokenId).toBe("t1");
    expect(decision.state.waitingIn("qa").map((t) => t.id)).toStrictEqual(["t2"]);
  });

  it("passes over tokens for services the counter does not serve, which keep their places", () => {
    // y is first in line but asks for s1, which c2 does not serve, so c2 has to reach past it to
    // x.
    const { engine, state } = given(issue("y", "qa", "s1"), issue("x", "qa", "s2"));
    const atC2 = mustAccept(engine.decide(state, call("c2")));
    expect(atC2.state.token("x")?.counterId).toBe("c2");
    expect(atC2.state.waitingIn("qa").map((t) => t.id)).toStrictEqual(["y"]);
    // Decided from the original state again, not from atC2.state: the earlier decision left it
    // untouched, and c1 finds y still at the front.
    expect(mustAccept(engine.decide(state, call("c1"))).state.token("y")?.counterId).toBe("c1");
  });

  // Closing a queue stops new tickets but lets the people already waiting be served; only a paused
  // queue stops calling.
  it("still calls the waiting tokens of a closed queue", () => {
    const { engine, state } = given(issue("t1"), { type: "SetQueueStatus", queueId: "qa", status: "closed", waitingPolicy: "keep" });
    expect(mustAccept(engine.decide(state, call("c1"))).state.token("t1")?.status).toBe("called");
  });

  // Columns are title, setup, counter and rejection. The first paused row also closes the counter,
  // to show that the queue is checked before the counter. In the busy row t2 is still waiting, so
  // the refusal cannot be mistaken for an empty line.
  const refusals: [string, Command[], string, Rejection][] = [
    ["an unknown counter", [], "cx", { type: "UnknownCounter", counterId: "cx" }],
    [
      "a paused queue, even at a closed counter",
      [
        issue("t1"),
        { type: "SetQueueStatus", queueId: "qa", status: "paused", waitingPolicy: "keep" },
        { type: "SetCounterStatus", counterId: "c1", status: "closed" },
      ],
      "c1",
      { type: "QueuePausedForCalling" },
    ],
    [
      "a paused counter",
      [issue("t1"), { type: "SetCounterStatus", counterId: "c1", status: "paused" }],
      "c1",
      { type: "CounterNotOpen", status: "paused" },
    ],
    [
      "a closed counter",
      [issue("t1"), { type: "SetCounterStatus", counterId: "c1", status: "closed" }],
      "c1",
      { type: "CounterNotOpen", status: "closed" },
    ],
    [
      "a counter whose token is in service",
      [issue("t1"), issue("t2"), call("c1"), start("c1", "t1")],
      "c1",
      { type: "CounterBusy", activeTokenId: "t1" },
    ],
    ["an empty line", [], "c1", { type: "NothingWaiting" }],
    ["a line with no token the counter serves", [issue("t1", "qa", "s1")], "c2", { type: "NothingWaiting" }],
  ];
  it.each(refusals)("refuses %s", (_, setup, counterId, rejection) => {
    const { engine, state } = given(...setup);
    expect(rejectionOf(engine.decide(state, call(counterId)))).toStrictEqual(rejection);
  });
});

describe("the counter commands", () => {
  // t1 is called at c1, t2 is in service at c2, t3 waits.
  const setup: Command[] = [issue("t1"), issue("t2", "qa", "s2"), issue("t3"), call("c1"), call("c2"), start("c2", "t2")];
  // These four commands have the same fields, so one helper can build any of them and one table
  // can cover them.
  type Kind = "RecallToken" | "StartService" | "CompleteService" | "SkipToken";
  const make = (type: Kind, counterId: string, tokenId: string): Command => ({ type, counterId, tokenId });

  const refusals: [Kind, string, string, Rejection][] = [];
  // The checks on counter, token and holding are the same for the four commands, in that order, so
  // each kind gets the same four rows. t2 is held by another counter and t3 by none, and both must
  // give the same TokenNotAtCounter.
  for (const kind of ["RecallToken", "StartService", "CompleteService", "SkipToken"] as const) {
    refusals.push(
      [kind, "cx", "t1", { type: "UnknownCounter", counterId: "cx" }],
      [kind, "c1", "tx", { type: "UnknownToken", tokenId: "tx" }],
      [kind, "c1", "t2", { type: "TokenNotAtCounter", counterId: "c1", tokenId: "t2" }],
      [kind, "c1", "t3", { type: "TokenNotAtCounter", counterId: "c1", tokenId: "t3" }],
    );
  }
  // Here the counter does hold the token, so the status is the only thing left to fail. Completing
  // needs a token in service; the other three need one that is merely called.
  refusals.push(
    ["RecallToken", "c2", "t2", { type: "TokenNotInExpectedState", tokenId: "t2", expected: "called", actual: "inService" }],
    ["StartService", "c2", "t2", { type: "TokenNotInExpectedState", tokenId: "t2", expected: "called", actual: "inService" }],
    ["CompleteService", "c1", "t1", { type: "TokenNotInExpectedState", tokenId: "t1", expected: "inService", actual: "called" }],
    ["SkipToken", "c2", "t2", { type: "TokenNotInExpectedState", tokenId: "t2", expected: "called", actual: "inService" }],
  );
  // The title is filled from the first three columns: command, counter and token.
  it.each(refusals)("%s at %s for %s is refused", (kind, counterId, tokenId, rejection) => {
    const { engine, state } = given(...setup);
    expect(rejectionOf(engine.decide(state, make(kind, counterId, tokenId)))).toStrictEqual(rejection);
  });

  it("StartService starts the service of the called token", () => {
    const { engine, state, clock } = given(...setup);
    const now = clock.peek();
    const decision = mustAccept(engine.decide(state, start("c1", "t1")));
    expect(decision.events).toStrictEqual([{ type: "ServiceStarted", at: now, tokenId: "t1", counterId: "c1" }]);
    expect([decision.state.token("t1")?.status, decision.state.token("t1")?.startedAt]).toStrictEqual(["inService", now]);
    // Starting service changes only the token, and the counter must go on holding it.
    expect(decision.state.counter("c1")?.activeTokenId).toBe("t1");
  });

  // Columns are command, counter, token, final status and event type.
  const endings: [Kind, string, string, string, string][] = [
    ["CompleteService", "c2", "t2", "completed", "ServiceCompleted"],
    ["SkipToken", "c1", "t1", "skipped", "TokenSkipped"],
  ];
  it.each(endings)("%s at %s ends %s and frees the counter, keeping its status", (kind, counterId, tokenId, status, eventType) => {
    const { engine, clock, state } = given(...setup);
    const now = clock.peek();
    const decision = mustAccept(engine.decide(state, make(kind, counterId, tokenId)));
    // The event still names the counter, although the token itself no longer does after the visit
    // has ended.
    expect(decision.events).toStrictEqual([{ type: eventType, at: now, tokenId, counterId }]);
    const token = decision.state.token(tokenId);
    expect([token?.status, token?.finishedAt, token?.counterId]).toStrictEqual([status, now, undefined]);
    // A freed counter that stays open can call the next token without any further command.
    expect(decision.state.counter(counterId)?.activeTokenId).toBeUndefined();
    expect(decision.state.counter(counterId)?.status).toBe("open");
  });

  it("RecallToken calls again up to the default limit of two", () => {
    const { engine, state, clock } = given(...setup);
    const recall = make("RecallToken", "c1", "t1");
    // The second recall must start from first.state; deciding on the setup state again would only
    // ever reach a count of 1.
    const first = mustAccept(engine.decide(state, recall));
    // Peeked between the two recalls, since calledAt has to follow the latest one.
    const now = clock.peek();
    const second = mustAccept(engine.decide(first.state, recall));
    expect(second.events).toStrictEqual([{ type: "TokenRecalled", at: now, tokenId: "t1", counterId: "c1", recallCount: 2 }]);
    expect([second.state.token("t1")?.calledAt, second.state.token("t1")?.status]).toStrictEqual([now, "called"]);
    // Two recalls are made, so 2 >= 2 refuses the third.
    expect(rejectionOf(engine.decide(second.state, recall))).toStrictEqual({ type: "RecallLimitReached", limit: 2 });
  });

  // One recall is made under the default limit before the limit drops to 1. The count stays at 1,
  // and 1 >= 1 refuses the next recall.
  it("RecallToken follows a lowered limit, without undoing recalls made", () => {
    const { engine, state } = given(...setup, make("RecallToken", "c1", "t1"), { type: "SetRecallLimit", limit: 1 });
    expect(state.token("t1")?.recallCount).toBe(1);
    expect(rejectionOf(engine.decide(state, make("RecallToken", "c1", "t1")))).toStrictEqual({
      type: "RecallLimitReached",
      limit: 1,
    });
  });
});

describe("CancelToken", () => {
  // A cancelled token stays in the state with its final status and finish time; it just stops
  // being part of the line, so t2 moves up.
  it("cancels a waiting token and takes it out of the line", () => {
    const { engine, state, clock } = given(issue("t1"), issue("t2"));
    const now = clock.peek();
    const decision = mustAccept(engine.decide(state, { type: "CancelToken", tokenId: "t1" }));
    expect(decision.events).toStrictEqual([{ type: "TokenCancelled", at: now, tokenId: "t1" }]);
    expect([decision.state.token("t1")?.status, decision.state.token("t1")?.finishedAt]).toStrictEqual(["cancelled", now]);
    expect(decision.state.waitingIn("qa").map((t) => t.id)).toStrictEqual(["t2"]);
  });

  // Only a waiting token can be cancelled. The last row shows that cancelling twice is refused,
  // unlike repeating an issue request, which is answered with nothing to do.
  const refusals: [string, Command[], string, Rejection][] = [
    ["an unknown token", [], "tx", { type: "UnknownToken", tokenId: "tx" }],
    [
      "a called token",
      [issue("t1"), call("c1")],
      "t1",
      { type: "TokenNotInExpectedState", tokenId: "t1", expected: "waiting", actual: "called" },
    ],
    [
      "a cancelled token",
      [issue("t1"), { type: "CancelToken", tokenId: "t1" }],
      "t1",
      { type: "TokenNotInExpectedState", tokenId: "t1", expected: "waiting", actual: "cancelled" },
    ],
  ];
  it.each(refusals)("refuses %s", (_, setup, tokenId, rejection) => {
    const { engine, state } = given(...setup);
    expect(rejectionOf(engine.decide(state, { type: "CancelToken", tokenId }))).toStrictEqual(rejection);
  });
});
