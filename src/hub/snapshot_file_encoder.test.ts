/*
 * Holds the encoder's output against SnapshotCodec.encode, which serves as the reference for every
 * byte. Each test keeps one encoder through a chain of snapshots, because the texts it carries
 * from one save to the next are what could go stale. Engine decisions and access changes produce
 * the states, and a refused one leaves the current state in place. The first test takes random
 * steps, including returns to older states; the others grow a long token list and start from a
 * decoded snapshot.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DefineRole, GrantRole, instantFromMillis, presetRoles, Queue, QueueScope, Snapshot, SnapshotCodec } from "../engine";
import type { Access, Command, EngineState, SystemClock } from "../engine";
import { SnapshotFileEncoder } from "./snapshot_file_encoder";
import { counters, engineWith, foundedSnapshot, owner, queueId, serviceId, steppingClock } from "./hub.fixture";

/** A second queue, added after the fixture's one but sorted before it. */
const laterQueue = new Queue({ id: "queue-0", locationId: "loc-1", name: "Returns", prefix: "B", serviceIds: [serviceId], status: "open" });

/** What a command picks from the current state; the numbers choose among the candidates. */
type Step =
  | { readonly kind: "issue"; readonly id: string; readonly name: string | undefined; readonly queue: number }
  | { readonly kind: "counter"; readonly counter: number; readonly action: "CallNext" | "StartService" | "CompleteService" | "SkipToken" }
  | { readonly kind: "recallLimit"; readonly limit: number }
  // Setup changes replace a queue or a counter and leave the tokens as they are.
  | { readonly kind: "renameQueue"; readonly name: string }
  | { readonly kind: "counterStatus"; readonly counter: number; readonly status: "open" | "paused" | "closed" }
  | { readonly kind: "back"; readonly steps: number }
  // Issues on a later day add issue counts, which sort by queue id before date.
  | { readonly kind: "nextDay" }
  | { readonly kind: "grant" };

/**
 * The weights add up to 16, so about 6 steps in 16 issue a token and 4 act on a counter. That
 * keeps the token list growing while the rarer steps replace the other parts of the document.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant("issue" as const),
      // Random ids land anywhere in the sorted token list, so blocks fill and split everywhere.
      id: fc.string({ minLength: 1, maxLength: 12, unit: "binary" }),
      name: fc.option(fc.string({ maxLength: 20, unit: "binary" }), { nil: undefined }),
      queue: fc.nat(1),
    }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant("counter" as const),
      counter: fc.nat(1),
      action: fc.constantFrom("CallNext" as const, "StartService" as const, "CompleteService" as const, "SkipToken" as const),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("recallLimit" as const), limit: fc.integer({ min: 1, max: 9 }) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("renameQueue" as const), name: fc.string({ minLength: 1, maxLength: 12, unit: "binary" }) }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant("counterStatus" as const), counter: fc.nat(1), status: fc.constantFrom("open" as const, "paused" as const, "closed" as const) }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("back" as const), steps: fc.integer({ min: 1, max: 5 }) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("grant" as const) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("nextDay" as const) }) },
);

/**
 * Turns a step into an engine command. It gives undefined for the kinds that change the clock, the
 * access or the whole state, which the test loop carries out itself.
 */
function commandFor(current: Step, state: EngineState): Command | undefined {
  switch (current.kind) {
    case "issue":
      // The request id is derived from the token id, so a repeated random id repeats both.
      return {
        type: "IssueToken",
        tokenId: current.id,
        requestId: "r" + current.id,
        joinKeyHash: "k",
        queueId: current.queue === 0 ? queueId : laterQueue.id,
        serviceId,
        visitorName: current.name,
      };
    case "counter": {
      const counterId = counters[current.counter] ?? counters[0];
      if (current.action === "CallNext") return { type: "CallNext", counterId };
      // A counter without an active token still yields a command, with "none" as the token id;
      // whether it is accepted is left to the engine.
      return { type: current.action, counterId, tokenId: state.counter(counterId)?.activeTokenId ?? "none" };
    }
    case "recallLimit":
      return { type: "SetRecallLimit", limit: current.limit };
    case "renameQueue":
      return { type: "EditQueue", queueId, name: current.name, clearMaxWaiting: false };
    case "counterStatus":
      return { type: "SetCounterStatus", counterId: counters[current.counter] ?? counters[0], status: current.status };
    case "back":
    case "grant":
    case "nextDay":
      return undefined;
    default: {
      // Compiles only while every kind of Step has a case above, so a new kind cannot be forgotten
      // here.
      const _never: never = current;
      return _never;
    }
  }
}

describe("SnapshotFileEncoder", () => {
  it("writes exactly the codec's bytes through any sequence of changes, also after going back", () => {
    // The "max" size lets the arrays really reach 300 steps instead of staying short. Each step
    // encodes the whole state with the codec too, so the number of runs is kept low.
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 300, size: "max" }), (steps) => {
        let millis = Date.UTC(2025, 2, 7, 9, 0, 0);
        // Every reading moves the clock on by one millisecond, so successive snapshots differ in
        // takenAt even when nothing else changed.
        const clock: SystemClock = { now: () => instantFromMillis(millis++) };
        const engine = engineWith(clock);
        // Created once per run, not per step: a fresh encoder would have no kept texts to get
        // wrong.
        const encoder = new SnapshotFileEncoder();
        const history: { state: EngineState; access: Access }[] = [];
        const seed = foundedSnapshot(clock);
        const withQueue = engine.decide(seed.state, { type: "AddQueue", queue: laterQueue });
        if (withQueue.type !== "Accepted") throw new Error("queue refused");
        let state = withQueue.state;
        let access = seed.access;
        for (const current of steps) {
          if (current.kind === "nextDay") {
            // One day in milliseconds. The state itself stays the same until a later step issues a
            // token.
            millis += 86_400_000;
          } else if (current.kind === "back") {
            // A save that failed leaves the hub on an older state; the next save must not show the newer one.
            const earlier = history[Math.max(0, history.length - current.steps)];
            // With four entries, 1 step back gives index 3, which is the current state itself, 3
            // gives index 1, and 5 is held at index 0. An empty history leaves the state alone.
            if (earlier !== undefined) ({ state, access } = earlier);
          } else if (current.kind === "grant") {
            const role = presetRoles[0];
            if (role === undefined) continue;
            const defined = access.apply(owner, DefineRole(role));
            if (defined.type === "AccessChanged") access = defined.access;
            // Numbered by the current member count, so the name changes as members are added.
            const person = "person-" + String(access.members.size);
            const added = access.apply(owner, { type: "AddMember", person });
            if (added.type === "AccessChanged") access = added.access;
            const granted = access.apply(owner, GrantRole(person, role.id, new QueueScope(queueId, "loc-1")));
            if (granted.type === "AccessChanged") access = granted.access;
          } else {
            const command = commandFor(current, state);
            const decision = command === undefined ? undefined : engine.decide(state, command);
            if (decision?.type === "Accepted") state = decision.state;
          }
          // Recorded even when nothing changed, and after going back as well, so an older state
          // becomes the newest entry and later steps branch off from it.
          history.push({ state, access });
          const snapshot = new Snapshot(clock.now(), state, access);
          // Compared after each step, so a failure shows at the first save that differs rather
          // than at the end of the sequence.
          expect(encoder.bytes(snapshot).toString("utf8")).toBe(SnapshotCodec.encode(snapshot));
        }
      }),
      { numRuns: 15 },
    );
  });

  it("keeps long token lists in order as they grow in random places and change", () => {
    const clock = steppingClock();
    const engine = engineWith(clock);
    const access = foundedSnapshot(clock).access;
    let state = foundedSnapshot(clock).state;
    const encoder = new SnapshotFileEncoder();
    // Encodes the current state with the shared encoder; all changes since the previous check
    // reach it as one update.
    const check = (): void => {
      const snapshot = new Snapshot(clock.now(), state, access);
      expect(encoder.bytes(snapshot).toString("utf8")).toBe(SnapshotCodec.encode(snapshot));
    };
    const run = (command: Command): void => {
      const decision = engine.decide(state, command);
      if (decision.type === "Accepted") state = decision.state;
    };
    for (let n = 1; n <= 1500; n++) {
      // 10007 is prime, so the 1500 ids are distinct, and they jump about: t7919, t5831, t3743.
      // New tokens therefore land between the ones already listed instead of at the end.
      run({ type: "IssueToken", tokenId: "t" + String((n * 7919) % 10007), requestId: "r" + String(n), joinKeyHash: "k", queueId, serviceId });
      // Blocks split at 128 entries, so 1500 listed tokens need at least 12 blocks, while the
      // first 100 fill only two.
      if (n % 100 === 0) check();
    }
    for (let n = 0; n < 20; n++) {
      const counterId = counters[n % 2] ?? counters[0];
      run({ type: "CallNext", counterId });
      // The active token is looked up after CallNext has replaced the state, so this names the
      // token just called.
      run({ type: "StartService", counterId, tokenId: state.counter(counterId)?.activeTokenId ?? "" });
      // This save covers two commands on the counter, the one after CompleteService a single
      // command.
      check();
      run({ type: "CompleteService", counterId, tokenId: state.counter(counterId)?.activeTokenId ?? "" });
      check();
    }
  });

  it("starts from a decoded snapshot and still writes the codec's bytes", () => {
    const clock = steppingClock();
    const engine = engineWith(clock);
    let state = foundedSnapshot(clock).state;
    const access = foundedSnapshot(clock).access;
    for (let n = 0; n < 300; n++) {
      // 7919 and 1000 share no factor, so the 300 ids are distinct and unsorted: t0, t919, t838.
      const decision = engine.decide(state, { type: "IssueToken", tokenId: "t" + String((n * 7919) % 1000), requestId: "r" + String(n), joinKeyHash: "k", queueId, serviceId });
      if (decision.type === "Accepted") state = decision.state;
    }
    // Decoding builds new token objects, as reading the file does, so nothing is shared with the
    // state that was encoded.
    const stored = SnapshotCodec.decode(SnapshotCodec.encode(new Snapshot(clock.now(), state, access)));
    const encoder = new SnapshotFileEncoder();
    encoder.remember(stored);
    // Decided on the decoded state, not on the one built above: its untouched tokens are the very
    // objects whose texts were remembered.
    const called = engine.decide(stored.state, { type: "CallNext", counterId: counters[0] });
    expect(called.type).toBe("Accepted");
    // Narrows the type for the lines below; the expectation above has already failed in any other
    // case.
    if (called.type !== "Accepted") return;
    // Keeps the same access object, so its remembered text is used again.
    const next = new Snapshot(clock.now(), called.state, stored.access);
    expect(encoder.bytes(next).toString("utf8")).toBe(SnapshotCodec.encode(next));
  });
});
