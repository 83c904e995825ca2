/*
 * Exercises the two ways of moving a token: to another counter, which keeps its visit leg open,
 * and to another queue or service, which closes the leg and sends the token to the back of the
 * line. Each test first runs a list of commands over the base state, then puts one more command to
 * `decide` and inspects the resulting events and state, or the rejection. The refusal tables also
 * require that a refused command leaves the clock unread.
 */
import { describe, expect, it } from "vitest";
import { VisitLeg } from "./domain/visit_leg";
import type { Command } from "./commands";
import type { Rejection } from "./rejections";
import { baseState, counter, issue, mustAccept, rejectionOf, run, testEngine } from "./engine.fixture";

function given(...commands: Command[]) {
  const t = testEngine();
  const state = run(t.engine, baseState(), ...commands);
  // The setup commands go through the same clock, so the count restarts here. The refusal tests
  // can then expect exactly zero reads from the one decision they make.
  t.clock.reads = 0;
  return { ...t, state };
}

const call = (counterId: string): Command => ({ type: "CallNext", counterId });
const start = (counterId: string, tokenId: string): Command => ({ type: "StartService", counterId, tokenId });
/**
 * The command names only the destination. The counter the token leaves is found from the state,
 * and shows up as fromCounterId in the event.
 */
const transfer = (tokenId: string, toCounterId: string): Command => ({ type: "TransferToken", tokenId, toCounterId });
const refer = (tokenId: string, toQueueId: string, toServiceId: string): Command => ({
  type: "ReferToken",
  tokenId,
  toQueueId,
  toServiceId,
});
/**
 * An empty service list sets no restriction: the tests below have c4 take both t1 of service s1
 * and t2 of service s2.
 */
const addCounter = (id: string, queueId: string, supportedServices: string[] = []): Command => ({
  type: "AddCounter",
  counter: counter({ id, queueId, supportedServices }),
});

describe("TransferToken", () => {
  // t1 (s1) is in service at c1 after a recall; t2 (s2) waits; c4 is a second open counter of qa.
  const setup: Command[] = [
    addCounter("c4", "qa"),
    issue("t1"),
    issue("t2", "qa", "s2"),
    call("c1"),
    { type: "RecallToken", counterId: "c1", tokenId: "t1" },
    start("c1", "t1"),
  ];

  it("hands an in-service token to another counter, called afresh within the same leg", () => {
    const { engine, state, clock } = given(...setup);
    const before = state.token("t1");
    // The time is noted before the decision, and both the event's `at` and the token's new
    // calledAt must equal it.
    const now = clock.peek();
    const decision = mustAccept(engine.decide(state, transfer("t1", "c4")));

    expect(decision.events).toStrictEqual([
      { type: "TokenTransferred", at: now, tokenId: "t1", fromCounterId: "c1", toCounterId: "c4" },
    ]);
    const token = decision.state.token("t1");
    // The setup recalled and started t1, so the undefined startedAt and the count of 0 show a real
    // reset: the new counter begins with a fresh call and has to start the service itself.
    expect([token?.status, token?.counterId, token?.calledAt, token?.startedAt, token?.recallCount]).toStrictEqual([
      "called",
      "c4",
      now,
      undefined,
      0,
    ]);
    // No leg is closed by a transfer, so the list stays empty. The token's place in line and its
    // number are compared with the state before, since only its counter and call data may change.
    expect([token?.legs, token?.readyAt, token?.sequence, token?.displayNumber]).toStrictEqual([
      [],
      before?.readyAt,
      before?.sequence,
      before?.displayNumber,
    ]);
    // Both counters must change in the same decision. If c1 kept the token, it would be held at
    // two counters at once.
    expect(decision.state.counter("c1")?.activeTokenId).toBeUndefined();
    expect(decision.state.counter("c4")?.activeTokenId).toBe("t1");
  });

  // Each row adds its commands to the setup above, where t1 is in service at c1 and t2 waits.
  // Several rows fix the order of the checks: c3 is paused and c2 closed, yet the answer is
  // CounterCannotServe, so fitness comes before status. In the busy row, calling at c4 picks t2,
  // the only token still waiting. Transferring t1 to its own counter gives the same CounterBusy,
  // naming t1 itself.
  const refusals: [string, Command[], Command, Rejection][] = [
    ["an unknown token", [], transfer("tx", "c4"), { type: "UnknownToken", tokenId: "tx" }],
    ["an unknown counter", [], transfer("t1", "cx"), { type: "UnknownCounter", counterId: "cx" }],
    ["a waiting token", [], transfer("t2", "c4"), { type: "TokenNotAtAnyCounter", tokenId: "t2" }],
    [
      "a finished token",
      [{ type: "CompleteService", counterId: "c1", tokenId: "t1" }],
      transfer("t1", "c4"),
      { type: "TokenNotAtAnyCounter", tokenId: "t1" },
    ],
    [
      "a counter of another queue, looked at before its status",
      [{ type: "SetCounterStatus", counterId: "c3", status: "paused" }],
      transfer("t1", "c3"),
      { type: "CounterCannotServe", counterId: "c3", tokenId: "t1" },
    ],
    [
      "a counter that does not serve the token's service",
      [{ type: "SetCounterStatus", counterId: "c2", status: "closed" }],
      transfer("t1", "c2"),
      { type: "CounterCannotServe", counterId: "c2", tokenId: "t1" },
    ],
    [
      "a paused counter",
      [{ type: "SetCounterStatus", counterId: "c4", status: "paused" }],
      transfer("t1", "c4"),
      { type: "CounterNotOpen", status: "paused" },
    ],
    ["a counter that holds another token", [call("c4")], transfer("t1", "c4"), { type: "CounterBusy", activeTokenId: "t2" }],
    ["the counter the token is at", [], transfer("t1", "c1"), { type: "CounterBusy", activeTokenId: "t1" }],
  ];
  it.each(refusals)("refuses %s", (_, more, command, rejection) => {
    const { engine, state, clock } = given(...setup, ...more);
    expect(rejectionOf(engine.decide(state, command))).toStrictEqual(rejection);
    // A refusal records nothing, so it has no use for a time. Reading the clock before the checks
    // are done would break this.
    expect(clock.reads).toBe(0);
  });
});

describe("ReferToken", () => {
  it("sends a called token to the back of another queue's line, keeping its number and closing its leg", () => {
    // The two issues take sequences 1 and 2, in different queues, so the referral below must get 3
    // and leave 4 as the next.
    const { engine, state, clock } = given(issue("t1"), issue("b1", "qb"), call("c1"));
    const before = state.token("t1");
    const now = clock.peek();
    const decision = mustAccept(engine.decide(state, refer("t1", "qb", "s1")));

    expect(decision.events).toStrictEqual([{ type: "TokenReferred", at: now, tokenId: "t1", toQueueId: "qb", toServiceId: "s1" }]);
    const token = decision.state.token("t1");
    // The closed leg keeps where the token was, who called it and when, and ends at the time of
    // the referral. It has no startedAt, because t1 was called but its service never began.
    expect(token?.legs).toStrictEqual([
      new VisitLeg({ queueId: "qa", serviceId: "s1", readyAt: before!.readyAt, counterId: "c1", calledAt: before!.calledAt, finishedAt: now }),
    ]);
    // The token waits again as if newly arrived: no counter, no call time, a new sequence and
    // readyAt set to now. Only the display number stays, so A-001 is now in the line of qb and the
    // visitor's number remains valid.
    expect({
      queueId: token?.queueId,
      status: token?.status,
      counterId: token?.counterId,
      calledAt: token?.calledAt,
      displayNumber: token?.displayNumber,
      sequence: token?.sequence,
      readyAt: token?.readyAt,
    }).toStrictEqual({
      queueId: "qb",
      status: "waiting",
      counterId: undefined,
      calledAt: undefined,
      displayNumber: "A-001",
      sequence: 3,
      readyAt: now,
    });
    expect(decision.state.nextSequence).toBe(4);
    expect(decision.state.counter("c1")?.activeTokenId).toBeUndefined();
    // b1 was there first and stays ahead, although t1 was issued before it. Keeping the old
    // sequence or readyAt could put t1 in front.
    expect(decision.state.waitingIn("qb").map((t) => t.id)).toStrictEqual(["b1", "t1"]);
    expect(decision.state.waitingIn("qa")).toStrictEqual([]);
    // A referral is not an issue: the target queue's count for the day stays.
    expect(decision.state.issuedOn("qb", token!.serviceDate)).toBe(1);
    // The token now belongs to qb and nobody waits in qa, yet qa must still count as a queue with
    // history.
    expect(decision.state.hasHistory("qa")).toBe(true);
  });

  // The token here is still waiting and was never called, which a referral allows and a transfer
  // refuses. The line is shared by all services of the queue, so t1 goes behind t2 of its old
  // service as well as t3 of its new one.
  it("moves a token to another service of its own queue, behind everyone waiting there", () => {
    const { engine, state } = given(issue("t1"), issue("t2"), issue("t3", "qa", "s2"));
    const decision = mustAccept(engine.decide(state, refer("t1", "qa", "s2")));
    expect(decision.state.waitingIn("qa").map((t) => [t.id, t.serviceId])).toStrictEqual([
      ["t2", "s1"],
      ["t3", "s2"],
      ["t1", "s2"],
    ]);
  });

  it("refers a token in service, freeing its counter", () => {
    const { engine, state } = given(issue("t1"), call("c1"), start("c1", "t1"));
    const decision = mustAccept(engine.decide(state, refer("t1", "qb", "s1")));
    expect(decision.state.counter("c1")?.activeTokenId).toBeUndefined();
    // The start of service moves into the closed leg, so it is compared with the token as it was
    // before the referral.
    expect(decision.state.token("t1")?.legs[0]?.startedAt).toBe(state.token("t1")?.startedAt);
  });

  // Each row starts from t1 waiting in qa for s1. AlreadyThere needs both queue and service to
  // match, so s2 in the same queue gets past it. The limits are reached exactly: with maxWaiting
  // 1, b1 alone fills qb. In qa the one waiting token is t1 itself, and it is counted too, so the
  // move is refused even though the line would be no longer afterwards.
  const refusals: [string, Command[], Command, Rejection][] = [
    ["an unknown token", [], refer("tx", "qb", "s1"), { type: "UnknownToken", tokenId: "tx" }],
    ["an unknown queue", [], refer("t1", "qx", "s1"), { type: "UnknownQueue", queueId: "qx" }],
    [
      "a completed token",
      [call("c1"), start("c1", "t1"), { type: "CompleteService", counterId: "c1", tokenId: "t1" }],
      refer("t1", "qb", "s9"),
      { type: "TokenIsFinal", tokenId: "t1", status: "completed" },
    ],
    ["a service the target lacks", [], refer("t1", "qb", "s2"), { type: "ServiceNotInQueue", queueId: "qb", serviceId: "s2" }],
    ["the place the token already is", [], refer("t1", "qa", "s1"), { type: "AlreadyThere", queueId: "qa", serviceId: "s1" }],
    [
      "a paused queue",
      [{ type: "SetQueueStatus", queueId: "qb", status: "paused", waitingPolicy: "keep" }],
      refer("t1", "qb", "s1"),
      { type: "QueueNotAcceptingJoins", status: "paused" },
    ],
    [
      "a closed queue",
      [{ type: "SetQueueStatus", queueId: "qb", status: "closed", waitingPolicy: "keep" }],
      refer("t1", "qb", "s1"),
      { type: "QueueNotAcceptingJoins", status: "closed" },
    ],
    [
      "a full queue",
      [{ type: "EditQueue", queueId: "qb", maxWaiting: 1, clearMaxWaiting: false }, issue("b1", "qb")],
      refer("t1", "qb", "s1"),
      { type: "QueueFull", maxWaiting: 1 },
    ],
    [
      "its own full queue, where it counts itself",
      [{ type: "EditQueue", queueId: "qa", maxWaiting: 1, clearMaxWaiting: false }],
      refer("t1", "qa", "s2"),
      { type: "QueueFull", maxWaiting: 1 },
    ],
  ];
  // The row's commands run after t1 is issued, so a queue can be paused, closed or filled without
  // affecting that first issue.
  it.each(refusals)("refuses %s", (_, more, command, rejection) => {
    const { engine, state, clock } = given(issue("t1"), ...more);
    expect(rejectionOf(engine.decide(state, command))).toStrictEqual(rejection);
    expect(clock.reads).toBe(0);
  });
});
