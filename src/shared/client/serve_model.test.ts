/*
 * Checks the model a serve screen works from: a counter's next step, what blocks it, whom it can
 * call, and the commands and targets it offers. States come from running commands through the
 * engine, or from setting a counter directly where the engine would not go. Several tests hand the
 * panel's own commands back to the engine, so that what the panel offers and what the engine
 * accepts cannot drift apart. A new panel is taken from the new state after each step.
 */
import { describe, expect, it } from "vitest";
import { EngineState } from "../../engine";
import type { Command } from "../../engine";
import { baseState, counter, issue, mustAccept, queue, run, testEngine } from "../../engine/engine.fixture";
import { CounterPanel } from "./serve_model";
import type { ServeBlock, ServeStep } from "./serve_model";

const { engine } = testEngine();

/**
 * Throws when the counter or its panel is absent, so a wrong identifier in a test fails as a setup
 * error and not as a puzzling comparison.
 */
function panelOf(state: EngineState, counterId: string): CounterPanel {
  const found = state.counter(counterId);
  if (found === undefined) throw new Error("no counter " + counterId + " in the fixture");
  const panel = CounterPanel.of(state, found);
  if (panel === undefined) throw new Error("no panel for " + counterId);
  return panel;
}

/**
 * `keep` leaves the waiting tokens in line. The cases with a paused or closed queue and somebody
 * waiting depend on it.
 */
const pauseQueue: Command = { type: "SetQueueStatus", queueId: "qa", status: "paused", waitingPolicy: "keep" };
const closeQueue: Command = { type: "SetQueueStatus", queueId: "qa", status: "closed", waitingPolicy: "keep" };
const pauseC1: Command = { type: "SetCounterStatus", counterId: "c1", status: "paused" };
const callC1: Command = { type: "CallNext", counterId: "c1" };
const startT1: Command = { type: "StartService", counterId: "c1", tokenId: "t1" };
// The engine pauses only a free counter.
const pausedC1 = (state: EngineState): EngineState => {
  const c1 = state.counter("c1");
  if (c1 === undefined) throw new Error("fixture");
  // Puts the paused counter straight into the state, because c1 holds a called token when this is
  // used.
  return state.withCounter(c1.copyWith({ status: "paused" }));
};
const recallT1: Command = { type: "RecallToken", counterId: "c1", tokenId: "t1" };

// A block concerns calling alone: in the cases where the counter holds a token, the step is to
// start or complete and nothing blocks it, even with the queue or the counter paused. When both
// are paused, the counter's own reason is the one given. A paused queue stops calling, while a
// closed one still lets its remaining visitors be called.
describe("CounterPanel step and block", () => {
  // Queue qa offers s1 and s2; c1 serves both, c2 only s2.
  const cases: readonly {
    readonly name: string;
    readonly commands: readonly Command[];
    /** A change the engine would not make itself but a stored state may hold. */
    readonly then?: (state: EngineState) => EngineState;
    readonly counterId: string;
    readonly step: ServeStep;
    readonly block: ServeBlock | undefined;
    /**
     * The identifier of the token the counter holds, undefined when it holds none.
     */
    readonly token: string | undefined;
  }[] = [
    { name: "an empty line", commands: [], counterId: "c1", step: "callNext", block: "nothingWaiting", token: undefined },
    { name: "somebody waiting", commands: [issue("t1")], counterId: "c1", step: "callNext", block: undefined, token: undefined },
    {
      name: "a line only of services the counter does not support",
      commands: [issue("t1", "qa", "s1")],
      counterId: "c2",
      step: "callNext",
      block: "nothingWaiting",
      token: undefined,
    },
    { name: "a called token", commands: [issue("t1"), callC1], counterId: "c1", step: "start", block: undefined, token: "t1" },
    {
      name: "a token in service",
      commands: [issue("t1"), callC1, startT1],
      counterId: "c1",
      step: "complete",
      block: undefined,
      token: "t1",
    },
    {
      name: "a paused queue with somebody waiting",
      commands: [issue("t1"), pauseQueue],
      counterId: "c1",
      step: "callNext",
      block: "queuePaused",
      token: undefined,
    },
    {
      name: "a paused queue while the counter holds a called token",
      commands: [issue("t1"), issue("t2"), callC1, pauseQueue],
      counterId: "c1",
      step: "start",
      block: undefined,
      token: "t1",
    },
    {
      name: "a paused counter holding a called token",
      commands: [issue("t1"), callC1],
      then: pausedC1,
      counterId: "c1",
      step: "start",
      block: undefined,
      token: "t1",
    },
    {
      name: "a paused counter in a paused queue",
      commands: [issue("t1"), pauseQueue, pauseC1],
      counterId: "c1",
      step: "callNext",
      block: "counterNotOpen",
      token: undefined,
    },
    {
      name: "a closed queue with somebody waiting",
      commands: [issue("t1"), closeQueue],
      counterId: "c1",
      step: "callNext",
      block: undefined,
      token: undefined,
    },
    {
      name: "a closed queue with nobody waiting",
      commands: [closeQueue],
      counterId: "c1",
      step: "callNext",
      block: "nothingWaiting",
      token: undefined,
    },
  ];

  it.each(cases)("$name: step $step, block $block", ({ commands, then, counterId, step, block, token }) => {
    const state = run(engine, baseState(), ...commands);
    // The direct change comes after the commands, since it needs the token they have already
    // called.
    const panel = panelOf(then === undefined ? state : then(state), counterId);
    expect({ step: panel.step, block: panel.block, token: panel.token?.id }).toStrictEqual({ step, block, token });
  });

  it("agrees with the engine: an unblocked call is accepted, a paused queue still lets a held visitor be served", () => {
    const closed = run(engine, baseState(), issue("t1"), closeQueue);
    // A closed queue with t1 still in line gives an unblocked call, and the engine must agree by
    // calling the token.
    expect(mustAccept(engine.decide(closed, panelOf(closed, "c1").primaryCommand())).events[0]?.type).toBe("TokenCalled");

    // c1 holds t1 when the queue is paused, with t2 behind it. The first main command starts t1
    // and the second completes it, both in spite of the pause.
    let state = run(engine, baseState(), issue("t1"), issue("t2"), callC1, pauseQueue);
    state = mustAccept(engine.decide(state, panelOf(state, "c1").primaryCommand())).state;
    expect(panelOf(state, "c1").step).toBe("complete");
    state = mustAccept(engine.decide(state, panelOf(state, "c1").primaryCommand())).state;
    // Back to calling, and t2 still waits behind the pause.
    const after = panelOf(state, "c1");
    expect({ step: after.step, block: after.block, waiting: after.waiting.map((t) => t.id) }).toStrictEqual({
      step: "callNext",
      block: "queuePaused",
      waiting: ["t2"],
    });
  });

  it("keeps of the line only what the counter can serve, in line order", () => {
    // c1 serves both services and sees the whole line. c2 serves just s2, so t2 drops out and t1
    // and t3 keep their order.
    const state = run(engine, baseState(), issue("t1", "qa", "s2"), issue("t2", "qa", "s1"), issue("t3", "qa", "s2"));
    expect(panelOf(state, "c1").waiting.map((t) => t.id)).toStrictEqual(["t1", "t2", "t3"]);
    expect(panelOf(state, "c2").waiting.map((t) => t.id)).toStrictEqual(["t1", "t3"]);
    expect(panelOf(state, "c3").waiting).toStrictEqual([]);
  });

  it("counts the active token's recalls, and 0 without a token", () => {
    // The call has to come first, because a recall needs a token called at the counter. Two
    // recalls then use up the limit exactly.
    const state = run(engine, baseState(), issue("t1"), callC1, recallT1, recallT1);
    expect(panelOf(state, "c1").recallCount).toBe(2);
    expect(panelOf(state, "c2").recallCount).toBe(0);
    // The default limit is 2: the next recall is the engine's to refuse.
    expect(engine.decide(state, panelOf(state, "c1").recallCommand())).toMatchObject({
      type: "Rejected",
      rejection: { type: "RecallLimitReached", limit: 2 },
    });
  });

  it("has no panel for a counter whose queue is gone, and leaves it out of the state's panels", () => {
    // The counter is put into the state directly and names a queue that the state does not hold.
    const orphan = counter({ id: "c9", queueId: "gone" });
    const state = baseState().withCounter(orphan);
    expect(CounterPanel.of(state, orphan)).toBeUndefined();
    expect(CounterPanel.allOf(state).map((p) => p.counter.id)).toStrictEqual(["c1", "c2", "c3"]);
  });
});

describe("CounterPanel commands", () => {
  // The rows take the same visitor one step further each time. `CallNext` names the counter alone,
  // as the engine picks the token; the other two commands name the held token as well.
  it.each([
    { name: "callNext", commands: [], command: { type: "CallNext", counterId: "c1" } },
    { name: "start", commands: [issue("t1"), callC1], command: { type: "StartService", counterId: "c1", tokenId: "t1" } },
    {
      name: "complete",
      commands: [issue("t1"), callC1, startT1],
      command: { type: "CompleteService", counterId: "c1", tokenId: "t1" },
    },
  ])("the main command for step $name", ({ commands, command }) => {
    expect(panelOf(run(engine, baseState(), ...commands), "c1").primaryCommand()).toStrictEqual(command);
  });

  it("builds the token's commands from the counter and the token", () => {
    const state = run(engine, baseState(), issue("t1"), callC1);
    const panel = panelOf(state, "c1");
    const c2 = state.counter("c2");
    const qb = state.queue("qb");
    if (c2 === undefined || qb === undefined) throw new Error("fixture");
    // A recall and a skip name the holding counter, while a transfer and a referral name just the
    // token and where it goes.
    expect([
      panel.recallCommand(),
      panel.skipCommand(),
      panel.transferCommand(c2),
      panel.referCommand({ queue: qb, serviceId: "s1" }),
    ]).toStrictEqual([
      { type: "RecallToken", counterId: "c1", tokenId: "t1" },
      { type: "SkipToken", counterId: "c1", tokenId: "t1" },
      { type: "TransferToken", tokenId: "t1", toCounterId: "c2" },
      { type: "ReferToken", tokenId: "t1", toQueueId: "qb", toServiceId: "s1" },
    ]);
  });

  it("refuses to build a token command without a token, naming the counter", () => {
    const panel = panelOf(baseState(), "c1");
    // The base state has called nobody to c1. The error comes while the command is being built,
    // before the engine could see it.
    expect(() => panel.skipCommand()).toThrow(/counter c1: it holds no token/);
    expect(() => panel.recallCommand()).toThrow(/Cannot recall/);
  });
});

describe("transferTargets", () => {
  // qa: c1 (all), c2 (s2 only), c4 (paused), c5 (busy with t1, s1), c6 (free); qb: c3.
  function transferState(): EngineState {
    const initial = EngineState.initial(
      [queue({ id: "qa", prefix: "A", serviceIds: ["s1", "s2"] }), queue({ id: "qb", prefix: "B" })],
      [
        counter({ id: "c1", queueId: "qa" }),
        counter({ id: "c2", queueId: "qa", supportedServices: ["s2"] }),
        counter({ id: "c3", queueId: "qb" }),
        counter({ id: "c4", queueId: "qa", status: "paused" }),
        counter({ id: "c5", queueId: "qa" }),
        counter({ id: "c6", queueId: "qa" }),
      ],
    );
    // The order of the calls decides who holds what: c5 calls first and gets t1 from the front of
    // the line, which leaves t2 for c1. Swapping the two calls would swap the services in the
    // table below. t3 waits in the other queue.
    return run(
      engine,
      initial,
      issue("t1", "qa", "s1"),
      issue("t2", "qa", "s2"),
      issue("t3", "qb", "s1"),
      { type: "CallNext", counterId: "c5" },
      callC1,
    );
  }

  // For t2 (s2) at c1, c2 and c6 remain: c3 belongs to another queue, c4 is paused and c5 is busy.
  // For t1 (s1) at c5, c2 drops out because it lacks s1, and c1 is busy with t2. c2 holds no
  // token, so it has nothing to move.
  it.each([
    { holder: "c1", service: "s2", targets: ["c2", "c6"] },
    { holder: "c5", service: "s1", targets: ["c6"] },
    { holder: "c2", service: "none", targets: [] },
  ])("a token of $service at $holder can move to $targets", ({ holder, targets }) => {
    const state = transferState();
    expect(panelOf(state, holder).transferTargets(state).map((c) => c.id)).toStrictEqual(targets);
  });

  it("offers exactly the counters to which the engine accepts the transfer", () => {
    const state = transferState();
    for (const holder of ["c1", "c5"]) {
      const panel = panelOf(state, holder);
      const offered = panel.transferTargets(state).map((c) => c.id);
      // Asks the engine about each counter in the state, the holder included, so both a missing
      // target and one too many are found. The lists are compared in order, so the panel must also
      // keep the state's order.
      const accepted = state
        .counterList()
        .filter((target) => engine.decide(state, panel.transferCommand(target)).type === "Accepted")
        .map((c) => c.id);
      expect(offered).toStrictEqual(accepted);
    }
  });
});

describe("referTargets", () => {
  // The token t1 (qa, s1) is called at c1.
  function referState(): EngineState {
    // The queues differ in what should let a referral in or keep it out: qc is paused, qe is
    // closed, and qd and qg have limits that the tokens issued below partly or wholly use up. qf
    // lists s4 before s3, so that service order can be told from sorted order.
    const initial = EngineState.initial(
      [
        queue({ id: "qa", prefix: "A", serviceIds: ["s1", "s2"] }),
        queue({ id: "qb", prefix: "B" }),
        queue({ id: "qc", prefix: "C", status: "paused" }),
        queue({ id: "qd", prefix: "D", maxWaiting: 1 }),
        queue({ id: "qe", prefix: "E", status: "closed" }),
        queue({ id: "qf", prefix: "F", serviceIds: ["s4", "s3"] }),
        queue({ id: "qg", prefix: "G", maxWaiting: 2 }),
      ],
      [counter({ id: "c1", queueId: "qa" }), counter({ id: "c3", queueId: "qb" })],
    );
    // d1 takes the single place in qd, which makes it full, and g1 takes one of the two in qg,
    // which leaves room for one more.
    return run(engine, initial, issue("t1"), issue("d1", "qd"), issue("g1", "qg"), callC1);
  }

  it("lists every other service of every open queue with room, in state and service order", () => {
    const state = referState();
    const targets = panelOf(state, "c1")
      .referTargets(state)
      .map((t) => t.queue.id + "/" + t.serviceId);
    // `qa/s1` is absent because t1 is already there, but `qa/s2` is offered, so a referral may
    // stay within the queue. `qb/s1` is offered too: the same service in another queue is a
    // different place.
    expect(targets).toStrictEqual(["qa/s2", "qb/s1", "qf/s4", "qf/s3", "qg/s1"]);
  });

  it("is empty without an active token", () => {
    const state = referState();
    // c3 has called nobody in this state, so there is no token to send on.
    expect(panelOf(state, "c3").referTargets(state)).toStrictEqual([]);
  });

  it("offers exactly the places to which the engine accepts the referral", () => {
    const state = referState();
    const panel = panelOf(state, "c1");
    const offered = panel.referTargets(state).map((t) => t.queue.id + "/" + t.serviceId);
    // Builds each pair of queue and service, including the token's present place and the paused,
    // closed and full queues, and leaves the choice to the engine. A rule changed on one side
    // alone makes the two lists differ.
    const accepted = state
      .queueList()
      .flatMap((q) => [...q.serviceIds].map((serviceId) => ({ queue: q, serviceId })))
      .filter((target) => engine.decide(state, panel.referCommand(target)).type === "Accepted")
      .map((t) => t.queue.id + "/" + t.serviceId);
    expect(offered).toStrictEqual(accepted);
  });
});
