/*
 * Runs the commands that set up queues, counters, their services and the recall limit through the
 * engine's decide, and compares the resulting state and events. given plays setup commands on the
 * base state, the test then decides one more command on the outcome, and mustAccept or rejectionOf
 * unwraps the decision. Expected event times come from clock.peek(), taken before the decision.
 * Refusals and commands that change nothing go through two shared helpers, which also demand that
 * the clock was not read. That check depends on given setting the read count back to zero once the
 * setup is done.
 */
import { describe, expect, it } from "vitest";
import type { Counter } from "./domain/counter";
import type { Command } from "./commands";
import type { Rejection } from "./rejections";
import { baseState, counter, issue, mustAccept, queue, rejectionOf, run, testEngine } from "./engine.fixture";

/**
 * Builds a fresh engine for each call, so tests share no state. With no commands the result is the
 * plain base state; otherwise the commands run in the order given and the state after the last one
 * is returned beside the engine and its clock.
 */
function given(...commands: Command[]) {
  const t = testEngine();
  const state = run(t.engine, baseState(), ...commands);
  // Accepted setup commands read the clock too. Without this reset their reads would be counted
  // against the command under test, and the helpers that expect zero reads would fail after any
  // setup that changed something.
  t.clock.reads = 0;
  return { ...t, state };
}

const call = (counterId: string): Command => ({ type: "CallNext", counterId });
/**
 * An edit of queue qa that changes nothing until fields are passed. The fields are spread last, so
 * they can override the queue id and the clear flag as well.
 */
const edit = (fields: Partial<Extract<Command, { type: "EditQueue" }>>): Command => ({
  type: "EditQueue",
  queueId: "qa",
  clearMaxWaiting: false,
  ...fields,
});
/**
 * The waiting policy defaults to keep, so a test has to ask for cancel explicitly before waiting
 * tokens can be cancelled.
 */
const setQueue = (queueId: string, status: "open" | "paused" | "closed", waitingPolicy: "keep" | "cancel" = "keep"): Command => ({
  type: "SetQueueStatus",
  queueId,
  status,
  waitingPolicy,
});

/**
 * One row of a refusal table: the setup, the command to decide and the exact rejection expected.
 * The name only completes the test title.
 */
interface Refusal {
  readonly name: string;
  /**
   * Left out when the base state is already enough to provoke the refusal.
   */
  readonly given?: readonly Command[];
  readonly when: Command;
  readonly then: Rejection;
}

/**
 * Pairs each row with its name because it.each spreads an inner array over the arguments: the name
 * fills %s in the title and the row reaches the callback as its second argument.
 */
function refusalsOf(refusals: readonly Refusal[]): [string, Refusal][] {
  return refusals.map((refusal) => [refusal.name, refusal]);
}

/**
 * Decides the refused command on the prepared state and compares the whole rejection, so a wrong
 * id or field name fails as surely as a wrong type.
 */
function expectRefusal(refusal: Refusal): void {
  const { engine, state, clock } = given(...(refusal.given ?? []));
  expect(rejectionOf(engine.decide(state, refusal.when))).toStrictEqual(refusal.then);
  // A refusal has to be settled before the time is taken. A handler that read the clock ahead of
  // its checks would fail here even with the right rejection.
  expect(clock.reads).toBe(0);
}

/**
 * For commands that are accepted but change nothing. They must produce no event and take no time,
 * which sets them apart from both a refusal and a real edit.
 */
function expectNothingToDo(setup: readonly Command[], command: Command): void {
  const { engine, state, clock } = given(...setup);
  const decision = mustAccept(engine.decide(state, command));
  // Identity, not equality: the handler has to hand back the very state object it was given. An
  // equal copy would fail.
  expect(decision.state).toBe(state);
  expect(decision.events).toStrictEqual([]);
  expect(clock.reads).toBe(0);
}

describe("AddQueue", () => {
  it("stores the queue with its name trimmed and its prefix normalized", () => {
    const { engine, state, clock } = given();
    const now = clock.peek();
    // Paused status and a limit of 4 are set to show that adding a queue keeps the fields it does
    // not normalize. Only the name and the prefix may differ in the stored queue: \"  Returns \"
    // becomes \"Returns\" and \" a1 \" becomes \"A1\".
    const added = queue({ id: "qc", name: "  Returns ", prefix: " a1 ", serviceIds: ["s7"], status: "paused", maxWaiting: 4 });
    const decision = mustAccept(engine.decide(state, { type: "AddQueue", queue: added }));
    expect(decision.events).toStrictEqual([{ type: "QueueAdded", at: now, queueId: "qc" }]);
    expect(decision.state.queue("qc")).toStrictEqual(added.copyWith({ name: "Returns", prefix: "A1" }));
  });

  // Prefixes need to be unique only within one location. The lower-case \"a\" is stored as \"A\",
  // the prefix that the refusal table below reports as taken at the default location, yet it is
  // accepted for loc-2.
  it("lets two locations share a prefix", () => {
    const { engine, state } = given();
    const elsewhere = queue({ id: "qc", locationId: "loc-2", prefix: "a" });
    expect(mustAccept(engine.decide(state, { type: "AddQueue", queue: elsewhere })).state.queue("qc")?.prefix).toBe("A");
  });

  const add = (fields: Parameters<typeof queue>[0]): Command => ({ type: "AddQueue", queue: queue(fields) });
  // Several rows break more than one rule to pin down which check wins. The id in use also comes
  // with a blank name, and the limit of 0 comes with a prefix that is already taken, so the limit
  // must be reported before the clash. Reordering the checks in the handler changes these results.
  it.each(
    refusalsOf([
      { name: "an id in use", when: add({ id: "qa", name: " ", prefix: "A" }), then: { type: "QueueAlreadyExists", queueId: "qa" } },
      { name: "a blank name", when: add({ id: "qc", name: " \t", prefix: "!!" }), then: { type: "InvalidValue", field: "name" } },
      { name: "a four-letter prefix", when: add({ id: "qc", prefix: "ABCD" }), then: { type: "InvalidValue", field: "prefix" } },
      { name: "a prefix with a dash", when: add({ id: "qc", prefix: "A-", serviceIds: [] }), then: { type: "InvalidValue", field: "prefix" } },
      { name: "an empty prefix", when: add({ id: "qc", prefix: "  " }), then: { type: "InvalidValue", field: "prefix" } },
      { name: "no services", when: add({ id: "qc", serviceIds: [], maxWaiting: 0 }), then: { type: "InvalidValue", field: "services" } },
      { name: "a limit of 0", when: add({ id: "qc", prefix: "a", maxWaiting: 0 }), then: { type: "InvalidValue", field: "maxWaiting" } },
      { name: "a fractional limit", when: add({ id: "qc", maxWaiting: 1.5 }), then: { type: "InvalidValue", field: "maxWaiting" } },
      { name: "a prefix taken at the location", when: add({ id: "qc", prefix: " a " }), then: { type: "PrefixTaken", prefix: "A" } },
    ]),
  )("refuses %s", (_, refusal) => expectRefusal(refusal));
});

describe("EditQueue", () => {
  // No token has been issued in the base state, so the prefix may still change. The status and the
  // services are checked as well, because an edit must carry them over untouched.
  it("changes name, prefix and limit of a queue without history", () => {
    const { engine, state, clock } = given();
    const now = clock.peek();
    const decision = mustAccept(engine.decide(state, edit({ name: " Front ", prefix: "f", maxWaiting: 3 })));
    expect(decision.events).toStrictEqual([{ type: "QueueEdited", at: now, queueId: "qa" }]);
    const edited = decision.state.queue("qa");
    expect([edited?.name, edited?.prefix, edited?.maxWaiting, edited?.status]).toStrictEqual(["Front", "F", 3, "open"]);
    expect([...(edited?.serviceIds ?? [])]).toStrictEqual(["s1", "s2"]);
  });

  // The setup puts a limit of 5 in force, then the edit repeats 5 together with the clear flag.
  // The result has no limit, so the flag outranks the number.
  it("clears the limit even when a new one is given alongside", () => {
    const { engine, state } = given(edit({ maxWaiting: 5 }));
    expect(mustAccept(engine.decide(state, edit({ maxWaiting: 5, clearMaxWaiting: true }))).state.queue("qa")?.maxWaiting).toBeUndefined();
  });

  // Once t1 is issued the prefix is frozen, but \" a \" normalizes to the stored \"A\" and so is
  // no change. The rename in the same command must still go through.
  it("keeps the prefix of a queue with history when it is only repeated", () => {
    const { engine, state } = given(issue("t1"));
    expect(mustAccept(engine.decide(state, edit({ prefix: " a ", name: "Renamed" }))).state.queue("qa")?.name).toBe("Renamed");
  });

  // Sameness is judged on the values as they would be stored: prefix \"a\" equals the stored
  // \"A\", and clearing a limit that is not set leaves it unset.
  it.each([
    ["the same values", [], edit({ name: "Queue qa", prefix: "a", clearMaxWaiting: false })],
    ["nothing at all", [], edit({})],
    ["a clear of a limit that is not there", [], edit({ clearMaxWaiting: true })],
    ["the limit in force", [edit({ maxWaiting: 4 })], edit({ maxWaiting: 4 })],
  ] as [string, Command[], Command][])("has nothing to do for %s", (_, setup, command) => expectNothingToDo(setup, command));

  // Issues t1, calls it to c1 and skips it, so the queue ends with no live token but still has
  // history.
  const finished: Command[] = [issue("t1"), call("c1"), { type: "SkipToken", counterId: "c1", tokenId: "t1" }];
  // The order of checks differs from AddQueue: here a taken prefix is reported ahead of a limit of
  // 0, because the edit finishes with the prefix before it looks at the limit. The last row shows
  // that the limit is validated even when the clear flag would discard it.
  it.each(
    refusalsOf([
      { name: "an unknown queue", when: edit({ queueId: "qx", name: " " }), then: { type: "UnknownQueue", queueId: "qx" } },
      { name: "a blank name", when: edit({ name: " ", prefix: "!!" }), then: { type: "InvalidValue", field: "name" } },
      { name: "a bad prefix", when: edit({ prefix: "AB-", maxWaiting: 0 }), then: { type: "InvalidValue", field: "prefix" } },
      {
        name: "a new prefix once a token was issued, even if all are finished",
        given: finished,
        when: edit({ prefix: "B" }),
        then: { type: "QueueHasHistory", queueId: "qa" },
      },
      { name: "a prefix taken at the location", when: edit({ prefix: "b", maxWaiting: 0 }), then: { type: "PrefixTaken", prefix: "B" } },
      { name: "a limit of 0, even with the clear flag", when: edit({ maxWaiting: 0, clearMaxWaiting: true }), then: { type: "InvalidValue", field: "maxWaiting" } },
    ]),
  )("refuses %s", (_, refusal) => expectRefusal(refusal));
});

describe("DeleteQueue", () => {
  // A second counter is added to qb so that the order of removal can be seen: c3 comes before c4,
  // and the queue's own event comes last. All three events carry the same time.
  it("removes the queue's counters in their order, then the queue", () => {
    const { engine, state, clock } = given({ type: "AddCounter", counter: counter({ id: "c4", queueId: "qb" }) });
    const now = clock.peek();
    const decision = mustAccept(engine.decide(state, { type: "DeleteQueue", queueId: "qb" }));
    expect(decision.events).toStrictEqual([
      { type: "CounterRemoved", at: now, counterId: "c3" },
      { type: "CounterRemoved", at: now, counterId: "c4" },
      { type: "QueueDeleted", at: now, queueId: "qb" },
    ]);
    // The other queue and its counters must survive, which shows that removal picks counters by
    // their queue.
    expect(decision.state.queueList().map((q) => q.id)).toStrictEqual(["qa"]);
    expect(decision.state.counterList().map((c) => c.id)).toStrictEqual(["c1", "c2"]);
  });

  // History outlives the tokens that made it. A cancelled token blocks deletion, and so does one
  // that has since been referred to another queue and no longer belongs to this one.
  it.each(
    refusalsOf([
      { name: "an unknown queue", when: { type: "DeleteQueue", queueId: "qx" }, then: { type: "UnknownQueue", queueId: "qx" } },
      {
        name: "a queue with a finished token",
        given: [issue("t1", "qb"), { type: "CancelToken", tokenId: "t1" }],
        when: { type: "DeleteQueue", queueId: "qb" },
        then: { type: "QueueHasHistory", queueId: "qb" },
      },
      {
        name: "a queue whose only token was referred away",
        given: [issue("t1", "qb"), { type: "ReferToken", tokenId: "t1", toQueueId: "qa", toServiceId: "s1" }],
        when: { type: "DeleteQueue", queueId: "qb" },
        then: { type: "QueueHasHistory", queueId: "qb" },
      },
    ]),
  )("refuses %s", (_, refusal) => expectRefusal(refusal));
});

describe("the services of a queue", () => {
  // The ids are spread into an array because their order matters: s0 must come after s1 and s2,
  // not be sorted in front of them.
  it("AddServiceToQueue adds the service at the end and leaves the counters alone", () => {
    const { engine, state, clock } = given();
    const now = clock.peek();
    const decision = mustAccept(engine.decide(state, { type: "AddServiceToQueue", queueId: "qa", serviceId: "s0" }));
    expect(decision.events).toStrictEqual([{ type: "QueueEdited", at: now, queueId: "qa" }]);
    expect([...(decision.state.queue("qa")?.serviceIds ?? [])]).toStrictEqual(["s1", "s2", "s0"]);
    expect(decision.state.counters).toStrictEqual(state.counters);
  });

  it("AddServiceToQueue has nothing to do for a service the queue offers", () => {
    expectNothingToDo([], { type: "AddServiceToQueue", queueId: "qa", serviceId: "s2" });
  });

  // The setup has to run in this order: the queue must offer s3 before c2 may list it. The
  // cancelled token shows that a finished token does not hold a service in place, although it does
  // count as history for the queue.
  it("RemoveServiceFromQueue drops a service whose tokens are all final, from the queue and from counters listing it among others", () => {
    const { engine, state } = given(
      { type: "AddServiceToQueue", queueId: "qa", serviceId: "s3" },
      { type: "EditCounter", counterId: "c2", supportedServices: new Set(["s2", "s3"]) },
      issue("t1", "qa", "s3"),
      { type: "CancelToken", tokenId: "t1" },
    );
    const decision = mustAccept(engine.decide(state, { type: "RemoveServiceFromQueue", queueId: "qa", serviceId: "s3" }));
    // Counter c2 changes too, but no CounterEdited event is reported for it. The single
    // QueueEdited event stands for the whole change.
    expect(decision.events.map((event) => event.type)).toStrictEqual(["QueueEdited"]);
    expect([...(decision.state.queue("qa")?.serviceIds ?? [])]).toStrictEqual(["s1", "s2"]);
    const c2 = decision.state.counter("c2") as Counter;
    // c2 goes from s2 and s3 to s2 alone, and its name and status stay as they were.
    expect([[...c2.supportedServices], c2.name, c2.status]).toStrictEqual([["s2"], "Counter c2", "open"]);
  });

  it("RemoveServiceFromQueue has nothing to do for a service the queue lacks", () => {
    expectNothingToDo([], { type: "RemoveServiceFromQueue", queueId: "qa", serviceId: "s9" });
  });

  const remove = (queueId: string, serviceId: string): Command => ({ type: "RemoveServiceFromQueue", queueId, serviceId });
  // A service is held by being the queue's last one, by a live token or by a counter that lists
  // nothing else. The token in service has already left the waiting line, so that row proves that
  // the counters' active tokens are examined too. In the last row c2 lists only s2, and removing
  // it would leave an empty set, which means every service.
  it.each(
    refusalsOf([
      { name: "an unknown queue", when: remove("qx", "s1"), then: { type: "UnknownQueue", queueId: "qx" } },
      { name: "the only service", when: remove("qb", "s1"), then: { type: "ServiceInUse", queueId: "qb", serviceId: "s1" } },
      {
        name: "a service with a waiting token",
        given: [issue("t1", "qa", "s1")],
        when: remove("qa", "s1"),
        then: { type: "ServiceInUse", queueId: "qa", serviceId: "s1" },
      },
      {
        name: "a service with a token in service",
        given: [issue("t1", "qa", "s1"), call("c1"), { type: "StartService", counterId: "c1", tokenId: "t1" }],
        when: remove("qa", "s1"),
        then: { type: "ServiceInUse", queueId: "qa", serviceId: "s1" },
      },
      {
        name: "the only service of a counter",
        when: remove("qa", "s2"),
        then: { type: "ServiceInUse", queueId: "qa", serviceId: "s2" },
      },
    ]),
  )("RemoveServiceFromQueue refuses %s", (_, refusal) => expectRefusal(refusal));
});

describe("counters", () => {
  // The closed status and the single service must be stored as given; only the name changes, from
  // \" Desk 9 \" to \"Desk 9\".
  it("AddCounter stores the counter with its name trimmed", () => {
    const { engine, state, clock } = given();
    const now = clock.peek();
    const added = counter({ id: "c9", queueId: "qa", name: " Desk 9 ", supportedServices: ["s1"], status: "closed" });
    const decision = mustAccept(engine.decide(state, { type: "AddCounter", counter: added }));
    expect(decision.events).toStrictEqual([{ type: "CounterAdded", at: now, counterId: "c9" }]);
    expect(decision.state.counter("c9")).toStrictEqual(added.copyWith({ name: "Desk 9" }));
  });

  const add = (fields: Parameters<typeof counter>[0]): Command => ({ type: "AddCounter", counter: counter(fields) });
  // Rows overlap here as well. Counter c1 exists, yet the unknown queue is reported first, and the
  // unsupported service is reported ahead of the active token carried by the same counter.
  it.each(
    refusalsOf([
      { name: "an unknown queue", when: add({ id: "c1", queueId: "qx" }), then: { type: "UnknownQueue", queueId: "qx" } },
      { name: "an id in use", when: add({ id: "c1", queueId: "qa", name: "" }), then: { type: "CounterAlreadyExists", counterId: "c1" } },
      { name: "a blank name", when: add({ id: "c9", queueId: "qa", name: " ", supportedServices: ["s9"] }), then: { type: "InvalidValue", field: "name" } },
      { name: "a service the queue lacks", when: add({ id: "c9", queueId: "qb", supportedServices: ["s1", "s2"], activeTokenId: "t" }), then: { type: "InvalidValue", field: "services" } },
      { name: "an active token", when: add({ id: "c9", queueId: "qa", activeTokenId: "t1" }), then: { type: "CounterHasActiveToken", tokenId: "t1" } },
    ]),
  )("AddCounter refuses %s", (_, refusal) => expectRefusal(refusal));

  // Both edits start from the same state, so the second does not see the rename made by the first.
  it("EditCounter renames and narrows; an empty set serves every service", () => {
    const { engine, state, clock } = given();
    const now = clock.peek();
    const decision = mustAccept(engine.decide(state, { type: "EditCounter", counterId: "c1", name: " Front ", supportedServices: new Set(["s2"]) }));
    expect(decision.events).toStrictEqual([{ type: "CounterEdited", at: now, counterId: "c1" }]);
    expect([decision.state.counter("c1")?.name, [...(decision.state.counter("c1")?.supportedServices ?? [])]]).toStrictEqual(["Front", ["s2"]]);
    const widened = mustAccept(engine.decide(state, { type: "EditCounter", counterId: "c2", supportedServices: new Set() }));
    // An empty set is a wildcard, not a counter that serves nothing. It even accepts an id that no
    // queue in this test offers.
    expect(widened.state.counter("c2")?.supports("anything")).toBe(true);
  });

  // The padded \" Counter c2 \" is trimmed before it is compared, so it counts as the same name.
  // Fields left out of the command count as unchanged.
  it.each([
    ["the same name and services", { type: "EditCounter", counterId: "c2", name: " Counter c2 ", supportedServices: new Set(["s2"]) }],
    ["nothing given", { type: "EditCounter", counterId: "c2" }],
  ] as [string, Command][])("EditCounter has nothing to do for %s", (_, command) => expectNothingToDo([], command));

  // The blank name is reported before the unknown service s9. The last row uses c3, whose queue
  // does not offer s2, so the check follows the counter's own queue and not all the services in
  // the state.
  it.each(
    refusalsOf([
      { name: "an unknown counter", when: { type: "EditCounter", counterId: "cx", name: "" }, then: { type: "UnknownCounter", counterId: "cx" } },
      { name: "a blank name", when: { type: "EditCounter", counterId: "c1", name: "  ", supportedServices: new Set(["s9"]) }, then: { type: "InvalidValue", field: "name" } },
      { name: "a service the queue lacks", when: { type: "EditCounter", counterId: "c3", supportedServices: new Set(["s2"]) }, then: { type: "InvalidValue", field: "services" } },
    ]),
  )("EditCounter refuses %s", (_, refusal) => expectRefusal(refusal));

  // No token is called in the base state, so c2 is free. The refusal table below covers a counter
  // that holds one.
  it("RemoveCounter removes a free counter", () => {
    const { engine, state, clock } = given();
    const now = clock.peek();
    const decision = mustAccept(engine.decide(state, { type: "RemoveCounter", counterId: "c2" }));
    expect(decision.events).toStrictEqual([{ type: "CounterRemoved", at: now, counterId: "c2" }]);
    expect(decision.state.counter("c2")).toBeUndefined();
  });

  it.each(
    refusalsOf([
      { name: "an unknown counter", when: { type: "RemoveCounter", counterId: "cx" }, then: { type: "UnknownCounter", counterId: "cx" } },
      { name: "a counter with a called token", given: [issue("t1"), call("c1")], when: { type: "RemoveCounter", counterId: "c1" }, then: { type: "CounterHasActiveToken", tokenId: "t1" } },
    ]),
  )("RemoveCounter refuses %s", (_, refusal) => expectRefusal(refusal));
});

describe("SetQueueStatus", () => {
  // Counter c1 takes t1 out of the line before the queue closes, which leaves t2, t3 and t4 to
  // cancel. t2 waits for another service and is cancelled all the same, in its place in the line.
  it("closing with cancel cancels the waiting line in order after the status event; called tokens stay", () => {
    const { engine, state, clock } = given(issue("t1"), issue("t2", "qa", "s2"), issue("t3"), issue("t4"), call("c1"));
    const now = clock.peek();
    const decision = mustAccept(engine.decide(state, setQueue("qa", "closed", "cancel")));
    expect(decision.events).toStrictEqual([
      { type: "QueueStatusChanged", at: now, queueId: "qa", status: "closed" },
      { type: "TokenCancelled", at: now, tokenId: "t2" },
      { type: "TokenCancelled", at: now, tokenId: "t3" },
      { type: "TokenCancelled", at: now, tokenId: "t4" },
    ]);
    expect(["t1", "t2", "t3", "t4"].map((id) => decision.state.token(id)?.status)).toStrictEqual(["called", "cancelled", "cancelled", "cancelled"]);
    // The finish time stored on the token is the same instant that the events carry.
    expect(decision.state.token("t3")?.finishedAt).toBe(now);
    expect(decision.state.waitingIn("qa")).toStrictEqual([]);
  });

  // Cancelling needs both the closed status and the cancel policy. Each row supplies just one of
  // them, so the token keeps waiting.
  it.each([
    ["closing with keep", setQueue("qa", "closed", "keep")],
    ["pausing with cancel", setQueue("qa", "paused", "cancel")],
  ] as [string, Command][])("%s leaves the waiting tokens waiting", (_, command) => {
    const { engine, state } = given(issue("t1"));
    const decision = mustAccept(engine.decide(state, command));
    expect(decision.events.map((event) => event.type)).toStrictEqual(["QueueStatusChanged"]);
    expect(decision.state.waitingIn("qa").map((t) => t.id)).toStrictEqual(["t1"]);
  });

  // The queue is already open, so the command ends before the policy is looked at and t1 is not
  // cancelled.
  it("has nothing to do for the status the queue has, whatever the policy", () => {
    expectNothingToDo([issue("t1")], setQueue("qa", "open", "cancel"));
  });

  it("refuses an unknown queue", () => {
    expectRefusal({ name: "", when: setQueue("qx", "open"), then: { type: "UnknownQueue", queueId: "qx" } });
  });
});

describe("SetCounterStatus", () => {
  const set = (counterId: string, status: "open" | "paused" | "closed"): Command => ({ type: "SetCounterStatus", counterId, status });

  it("sets the status and reports it", () => {
    const { engine, state, clock } = given();
    const now = clock.peek();
    const decision = mustAccept(engine.decide(state, set("c1", "paused")));
    expect(decision.events).toStrictEqual([{ type: "CounterStatusChanged", at: now, counterId: "c1", status: "paused" }]);
    expect(decision.state.counter("c1")?.status).toBe("paused");
  });

  // Opening is the one status change allowed while a token is held. As c1 is already open after
  // the call, the plain command has nothing to do, which is checked first.
  it("opens a counter that holds a token, which it keeps", () => {
    const { engine, state } = given(issue("t1"), call("c1"));
    expectNothingToDo([issue("t1"), call("c1")], set("c1", "open"));
    // The paused counter with a token is built directly on the state, because SetCounterStatus
    // refuses to pause a counter that holds one.
    const paused = state.withCounter(state.counter("c1")!.copyWith({ status: "paused" }));
    const decision = mustAccept(engine.decide(paused, set("c1", "open")));
    expect(decision.state.counter("c1")?.activeTokenId).toBe("t1");
  });

  // Pausing and closing are both refused while t1 is called, and the rejection names the token
  // that has to be dealt with first.
  it.each(
    refusalsOf([
      { name: "an unknown counter", when: set("cx", "open"), then: { type: "UnknownCounter", counterId: "cx" } },
      { name: "pausing a counter with a called token", given: [issue("t1"), call("c1")], when: set("c1", "paused"), then: { type: "CounterHasActiveToken", tokenId: "t1" } },
      { name: "closing a counter with a called token", given: [issue("t1"), call("c1")], when: set("c1", "closed"), then: { type: "CounterHasActiveToken", tokenId: "t1" } },
    ]),
  )("refuses %s", (_, refusal) => expectRefusal(refusal));
});

describe("SetRecallLimit", () => {
  // 9 is the highest limit accepted, so this also covers the upper edge of the range.
  it("stores a new limit", () => {
    const { engine, state, clock } = given();
    const now = clock.peek();
    const decision = mustAccept(engine.decide(state, { type: "SetRecallLimit", limit: 9 }));
    expect(decision.events).toStrictEqual([{ type: "RecallLimitChanged", at: now, limit: 9 }]);
    expect(decision.state.recallLimit).toBe(9);
  });

  // In the first row the state stores no limit, so the 2 is compared with the configured default.
  // In the second row the stored 5 is what counts.
  it.each([
    ["the default on a state without a limit", [], 2],
    ["the limit the state has", [{ type: "SetRecallLimit", limit: 5 }], 5],
  ] as [string, Command[], number][])("has nothing to do for %s", (_, setup, limit) => {
    expectNothingToDo(setup, { type: "SetRecallLimit", limit });
  });

  // 0 and 10 lie just outside the range of 1 to 9, while 2.5 and NaN are refused because they are
  // not whole numbers.
  it.each([0, 10, 2.5, Number.NaN])("refuses %s", (limit) => {
    expectRefusal({ name: "", when: { type: "SetRecallLimit", limit }, then: { type: "InvalidValue", field: "recallLimit" } });
  });
});
