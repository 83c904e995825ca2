/*
 * Checks that a window's hub, given one full snapshot and then patches, reaches a state and access
 * that encode to the same text as the sender's, and that it refuses patches that do not fit or do
 * not read. A pair of snapshots goes through hubPatchPartsText, is parsed back from JSON and
 * wrapped with revision numbers, then handed to StreamHub.take. The window must hold a full view
 * first, and each patch must start from the revision held. A seeded random history covers ordinary
 * changes; the refusal cases take a good patch and spoil it.
 */
import { describe, expect, it } from "vitest";
import { EngineState, Snapshot, SnapshotCodec, tokenText } from "../../engine";
import type { Access, Command, Token } from "../../engine";
import { baseState, counter, issue, queue, testEngine } from "../../engine/engine.fixture";
import { at, richAccess, richState, token } from "../../engine/snapshot/snapshot.fixture";
import type { HubPatchJson } from "./bridge_protocol";
import { HubPatchRefused, StreamHub, hubPatchPartsText } from "./hub_patch";

/** A small seeded generator, so a failing history can be run again. */
function random(seed: number): (n: number) => number {
  // The closure owns this running value, so the numbers depend on the seed and on how many draws
  // came before. An extra draw anywhere shifts everything after it.
  let s = seed >>> 0;
  return (n) => {
    // The unsigned shift keeps the sum within 32 bits. From seed 1 the third step reaches
    // 5494697440, which wraps to 1199730144.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bitwise steps can leave a negative number; making it unsigned before the remainder keeps
    // the result from 0 to n - 1, so next(9) gives 0 to 8.
    return (((t ^ (t >>> 14)) >>> 0) % n);
  };
}

/**
 * Wraps n around the list, so callers may pass a number larger than its length: 98 in a list of
 * three picks index 2. An empty list gives undefined in spite of the return type, which is why
 * picks from the counters fall back to "c-none".
 */
function pick<T>(items: readonly T[], n: number): T {
  return items[n % items.length]!;
}

/** A command drawn against the state: mostly one that names what exists, now and then one the engine rejects. */
function drawCommand(state: EngineState, next: (n: number) => number, serial: number): Command {
  // The made-up id keeps this list from being empty and lets a command name a queue that does not
  // exist; the token ids below get one for the same reasons.
  const queues = [...state.queues.keys(), "q-none"];
  const counters = [...state.counters.values()];
  const tokens = [...state.tokens.keys(), "t-none"];
  const counterAt = pick(counters, next(99))?.id ?? "c-none";
  // Prefers the token the drawn counter is serving, so that start, complete, skip and recall have
  // a chance of being accepted. Only an idle or missing counter costs the second draw, for a token
  // from the whole list.
  const held = state.counters.get(counterAt)?.activeTokenId ?? pick(tokens, next(999));
  // The kinds are functions so that only the chosen one is built and draws its numbers. Issuing
  // and calling next stand here twice, which doubles their chance and keeps tokens moving through
  // the counters.
  const kinds: (() => Command)[] = [
    () => issue("t" + String(serial), pick(queues, next(9)), pick(["s1", "s2"], next(2)), next(3) === 0 ? { visitorName: "Ann" } : {}),
    () => issue("t" + String(serial), "qa"),
    () => ({ type: "CallNext", counterId: counterAt }),
    () => ({ type: "CallNext", counterId: counterAt }),
    () => ({ type: "StartService", counterId: counterAt, tokenId: held }),
    () => ({ type: "CompleteService", counterId: counterAt, tokenId: held }),
    () => ({ type: "SkipToken", counterId: counterAt, tokenId: held }),
    () => ({ type: "RecallToken", counterId: counterAt, tokenId: held }),
    () => ({ type: "CancelToken", tokenId: pick(tokens, next(999)) }),
    () => ({ type: "TransferToken", tokenId: pick(tokens, next(999)), toCounterId: pick(counters, next(9))?.id ?? "c-none" }),
    () => ({ type: "ReferToken", tokenId: held, toQueueId: pick(queues, next(9)), toServiceId: "s1" }),
    () => ({ type: "SetCounterStatus", counterId: counterAt, status: pick(["open", "paused", "closed"] as const, next(3)) }),
    () => ({ type: "SetQueueStatus", queueId: pick(queues, next(9)), status: pick(["open", "paused", "closed"] as const, next(3)), waitingPolicy: "keep" }),
    () => ({ type: "SetRecallLimit", limit: 1 + next(9) }),
    () => ({ type: "AddQueue", queue: queue({ id: "q" + String(serial), serviceIds: ["s1"] }) }),
    () => ({ type: "DeleteQueue", queueId: pick(queues, next(9)) }),
    () => ({ type: "AddCounter", counter: counter({ id: "c" + String(serial), queueId: pick(queues, next(9)) }) }),
    () => ({ type: "RemoveCounter", counterId: counterAt }),
  ];
  return pick(kinds, next(kinds.length))();
}

/**
 * Both sides of a comparison are encoded with the same at(), so a difference in the text comes
 * from the state or the access and not from the time taken.
 */
function text(state: EngineState, access: Access): string {
  return SnapshotCodec.encode(new Snapshot(at(), state, access));
}

/** The window's hub fed a full view of `snapshot` as revision 1. */
function windowAt(snapshot: Snapshot): StreamHub {
  // Starts at revision 1 because patchOf's default is a patch from 1 to 2.
  const hub = new StreamHub();
  hub.take({ version: 1, revision: 1, snapshot: SnapshotCodec.encode(snapshot) });
  return hub;
}

function patchOf(before: Snapshot, after: Snapshot, from = 1, revision = from + 1): HubPatchJson {
  const parts = hubPatchPartsText(before, after);
  // No parts means the change cannot be said as a patch. Throwing here points at the fixture,
  // where parsing undefined would fail with a misleading error.
  if (parts === undefined) throw new Error("the fixture's states should patch");
  // Parsing the text gives the window plain JSON values, as it would get them from the stream, and
  // not the engine's own objects.
  return { version: revision, revision, from, patch: JSON.parse(parts) as HubPatchJson["patch"] };
}

describe("the hub's state as patches", () => {
  it("follows a long random history with states that encode byte for byte as the Node side's", () => {
    for (const seed of [1, 2, 3]) {
      const { engine } = testEngine();
      const next = random(seed);
      let state = baseState();
      let access = richAccess();
      const window = windowAt(new Snapshot(at(), state, access));
      let revision = 1;
      let patched = 0;
      // Each step patches from the revision the last one produced, so an error made early is
      // carried along and shows in a later comparison. The 400 steps take the window from revision
      // 1 to 401.
      for (let step = 0; step < 400; step++) {
        const before = new Snapshot(at(), state, access);
        const decision = engine.decide(state, drawCommand(state, next, step));
        // A rejected command leaves the state as it was, yet the step still sends a patch and
        // raises the revision, so patches without a state change are covered too.
        if (decision.type === "Accepted") state = decision.state;
        // Now and then a new access object, so the access travels too.
        if (next(25) === 0) access = richAccess();
        const after = new Snapshot(at(), state, access);
        const known = window.take(patchOf(before, after, revision, revision + 1));
        revision += 1;
        patched += known.state.tokens.size;
        // The seed and step in the message are enough to replay a failure, since the draws depend
        // on nothing else.
        expect(text(known.state, known.access), `seed ${seed}, step ${step}`).toBe(text(state, access));
        // The indexes and the request lookup are built by the patch as the engine builds them.
        for (const queueId of state.queues.keys()) {
          // The encoded text does not show the lookups built beside the tokens, so the order of
          // each waiting line is compared separately.
          expect(known.state.waitingIn(queueId).map((t) => t.id)).toEqual(state.waitingIn(queueId).map((t) => t.id));
        }
        for (const t of state.tokens.values()) expect(known.state.tokenForRequest(t.requestId)?.id).toBe(t.id);
      }
      // This and the next check guard against an empty success: were every command rejected, the
      // comparisons above would still pass.
      expect(patched).toBeGreaterThan(0);
      expect(state.tokens.size).toBeGreaterThan(10);
    }
  });

  it("sends only the new and changed tokens, and no access when it is the same", () => {
    const state = richState();
    const access = richAccess();
    const changed = token({ id: "t-9", sequence: 3, queueId: "q-b" });
    const after = state.withToken(changed);
    // If no patch could be made, the text "null" parses to null and reading its tokens fails the
    // test.
    const parts = JSON.parse(hubPatchPartsText(new Snapshot(at(), state, access), new Snapshot(at(), after, access)) ?? "null") as HubPatchJson["patch"];
    expect(parts.tokens).toHaveLength(1);
    expect(parts.tokens[0]).toMatchObject({ id: "t-9" });
    expect(parts.access).toBeNull();
  });

  it("applies a patch that takes the recall limit back to the default", () => {
    // The window first holds a limit of 3. Were a patch without a limit taken to mean "unchanged",
    // the 3 would stay and the texts would differ.
    const before = new Snapshot(at(), richState(3), richAccess());
    const after = new Snapshot(at(), richState(undefined), before.access);
    const known = windowAt(before).take(patchOf(before, after));
    expect(text(known.state, known.access)).toBe(text(after.state, after.access));
  });

  it("keeps the same objects for a patch of the revision the window holds", () => {
    const snapshot = new Snapshot(at(), richState(), richAccess());
    const window = windowAt(snapshot);
    const first = window.known;
    // The patch goes from 1 to 1. The check is for the identical object, not an equal one.
    expect(window.take(patchOf(snapshot, snapshot, 1, 1))).toBe(first);
  });

  it("says a state that lost a few tokens as a patch that takes them out, and one that lost most of them not at all", () => {
    const state = richState();
    const tokens = [...state.tokens.values()];
    // Only the tokens are filtered; counters, issued counts and the next sequence number stay as
    // they were. A token removed here must therefore not be one a counter still points to.
    const without = (keep: (id: string) => boolean) =>
      new Snapshot(at(), EngineState.restore(state.queues.values(), state.counters.values(), tokens.filter((t) => keep(t.id)), state.issuedCounts(), state.nextSequence, state.recallLimit), richAccess());
    const before = new Snapshot(at(), state, richAccess());
    // Looks first for a token at no counter that is not waiting either, and settles for any token
    // at no counter.
    const gone = tokens.find((t) => t.counterId === undefined && t.status !== "waiting") ?? tokens.find((t) => t.counterId === undefined);
    if (gone === undefined) throw new Error("the fixture should hold a token at no counter");
    const fewer = without((id) => id !== gone.id);
    const patch = patchOf(before, fewer);
    expect(patch.patch.gone).toEqual([gone.id]);
    const known = windowAt(before).take(patch);
    expect(text(known.state, known.access)).toBe(text(fewer.state, fewer.access));
    // The function says which ids to keep, so here t-called alone remains and the sender gives no
    // patch.
    expect(hubPatchPartsText(before, without((id) => id === "t-called"))).toBeUndefined();
  });

  it("refuses a patch that takes out a token the window does not hold or a counter still holds, or whose list is no list", () => {
    const state = richState();
    const before = new Snapshot(at(), state, richAccess());
    const counterToken = [...state.counters.values()].find((c) => c.activeTokenId !== undefined)?.activeTokenId ?? "";
    // The cases are an id the window never held, the active token of a counter that the patch
    // leaves in place, and a bare string where a list belongs.
    for (const gone of [["t-nowhere"], [counterToken], "t-1"]) {
      const window = windowAt(before);
      const held = window.known;
      const patch = patchOf(before, before);
      expect(() => window.take({ ...patch, patch: { ...patch.patch, gone: gone as readonly string[] } })).toThrow(HubPatchRefused);
      // A refusal must leave the held state whole: the same object, with nothing half applied.
      expect(window.known).toBe(held);
    }
  });

  // Each patch below is refused, and the window keeps the state it had.
  const base = richState();
  const baseSnapshot = new Snapshot(at(), base, richAccess());
  const held = [...base.counters.values()].find((c) => c.activeTokenId !== undefined);
  // Takes the first token at no counter, whatever its status.
  const waiting = [...base.tokens.values()].find((t) => t.counterId === undefined);
  // Each entry's function receives a patch that would be taken, so the refusal comes from what it
  // changes. The entry marked fresh changes nothing; there the window has no state to patch.
  const refused: readonly { readonly name: string; readonly spoil: (patch: HubPatchJson) => HubPatchJson; readonly fresh?: true }[] = [
    { name: "a gap in the revisions", spoil: (patch) => ({ ...patch, from: 7 }) },
    { name: "a patch as the stream's first hub", spoil: (patch) => patch, fresh: true },
    { name: "a token in an unknown queue", spoil: (patch) => withTokens(patch, [{ ...tokenJson(waiting), queueId: "q-none" }]) },
    { name: "a token ahead of the next sequence number", spoil: (patch) => withTokens(patch, [{ ...tokenJson(waiting), sequence: base.nextSequence + 5 }]) },
    { name: "a counter's token that is no longer at it", spoil: (patch) => withTokens(patch, [{ ...tokenJson(base.token(held?.activeTokenId ?? "")), status: "waiting", counterId: null }]) },
    { name: "a token that names a counter it is not at", spoil: (patch) => withTokens(patch, [{ ...tokenJson(waiting), counterId: held?.id ?? "" }]) },
    { name: "a token twice", spoil: (patch) => withTokens(patch, [tokenJson(waiting), tokenJson(waiting)]) },
    { name: "a token that does not read", spoil: (patch) => withTokens(patch, [{ ...tokenJson(waiting), issuedAt: "yesterday" }]) },
    { name: "a sequence number that went back", spoil: (patch) => ({ ...patch, patch: { ...patch.patch, engine: { ...(patch.patch.engine as object), nextSequence: 1 } } }) },
    { name: "a queue gone that tokens are in", spoil: (patch) => ({ ...patch, patch: { ...patch.patch, engine: { ...(patch.patch.engine as object), queues: [] } } }) },
    { name: "a recall limit out of range", spoil: (patch) => ({ ...patch, patch: { ...patch.patch, engine: { ...(patch.patch.engine as object), recallLimit: 10 } } }) },
    { name: "access without an active owner", spoil: (patch) => ({ ...patch, patch: { ...patch.patch, access: { members: [], roles: [] } } }) },
  ];
  it.each(refused)("refuses $name", ({ spoil, fresh }) => {
    const window = fresh === true ? new StreamHub() : windowAt(baseSnapshot);
    const before = window.known;
    const patch = spoil(patchOf(baseSnapshot, baseSnapshot, 1, 2));
    expect(() => window.take(patch)).toThrow(HubPatchRefused);
    expect(window.known).toBe(before);
  });
});

describe("a patch that does not read", () => {
  const snapshot = new Snapshot(at(), richState(), richAccess());
  const engine = (patch: HubPatchJson): Record<string, unknown> => patch.patch.engine as Record<string, unknown>;
  const withEngine = (patch: HubPatchJson, changes: Record<string, unknown>): HubPatchJson =>
    ({ ...patch, patch: { ...patch.patch, engine: { ...engine(patch), ...changes } as HubPatchJson["patch"]["engine"] } });
  // The expected paths begin at data, as in a snapshot, although the patch keeps these members
  // elsewhere. The index in tokens[0] counts within the patch's own list; in queues[2] it is the 5
  // appended after the fixture's two queues.
  it.each<[string, (patch: HubPatchJson) => HubPatchJson, string]>([
    ["a token's time", (patch) => withTokens(patch, [{ ...tokenJson(snapshot.state.token("t-waiting")), issuedAt: "yesterday" }]), "data.engine.tokens[0].issuedAt should be a UTC time"],
    ["the engine", (patch) => ({ ...patch, patch: { ...patch.patch, engine: 3 } }), "data.engine should be an object"],
    ["a queue", (patch) => withEngine(patch, { queues: [...(engine(patch)["queues"] as unknown[]), 5] }), "data.engine.queues[2] should be an object"],
    ["the next sequence number", (patch) => withEngine(patch, { nextSequence: "7" }), "data.engine.nextSequence should be a whole number"],
    ["the recall limit", (patch) => withEngine(patch, { recallLimit: 2.5 }), "data.engine.recallLimit should be a whole number"],
    ["the access", (patch) => ({ ...patch, patch: { ...patch.patch, access: { roles: [], members: 1 } } }), "data.access.members should be a list"],
  ])("names %s where a snapshot holds it", (_name, spoil, message) => {
    const window = windowAt(snapshot);
    // Passing an error object compares the whole message, where a plain string would accept a part
    // of it.
    expect(() => window.take(spoil(patchOf(snapshot, snapshot, 1, 2)))).toThrow(new HubPatchRefused(message));
  });
});

function tokenJson(t: Token | undefined): Record<string, unknown> {
  if (t === undefined) throw new Error("the fixture should have that token");
  // Encoding and parsing gives a fresh plain object in the travelling form, which a case can
  // spread and spoil without touching the fixture's token.
  return JSON.parse(tokenText(t)) as Record<string, unknown>;
}

function withTokens(patch: HubPatchJson, tokens: readonly Record<string, unknown>[]): HubPatchJson {
  // Replaces the patch's token list instead of adding to it, and copies each level it changes, so
  // the patch passed in stays as it was.
  return { ...patch, patch: { ...patch.patch, tokens: tokens as HubPatchJson["patch"]["tokens"] } };
}
