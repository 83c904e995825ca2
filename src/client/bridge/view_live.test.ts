// The window's view of a hub with history: it carries the live part of the state, its patches
// stay as small as the change whatever the history, and a new service date takes the earlier
// day's finished visitors out. Through the real builder, feed and the window's patch reader.
import "../../hub/sha256_node";
import { describe, expect, it } from "vitest";
import { isFinalStatus, localServiceDate, Snapshot, SnapshotCodec } from "../../engine";
import type { EngineState, Instant, SystemClock } from "../../engine";
import { richAccess } from "../../engine/snapshot/snapshot.fixture";
import { Broadcast } from "../../shared/link/broadcast";
import type { HubChange, HubLink } from "../../shared/link/hub_link";
import { ClientReady } from "../../shared/client/client_phase";
import { Profile } from "../../shared/client/profile";
import type { HubJson, HubPatchJson, ViewWireJson } from "../../shared/bridge/bridge_protocol";
import { StreamHub } from "../../shared/bridge/hub_patch";
import { HistoryEngine, localAt } from "../../engine/history.fixture";
import { RECENT_FINISHED } from "./live_state";
import { ViewBuilder, ViewFeed } from "./view";
import type { ViewSource } from "./view";

const access = richAccess();
const profile = new Profile({ personId: "owner", organizationName: "Harbour Clinic", ownerName: "", industry: "health", serviceNames: [["s1", "Prescriptions"]] });

/** A hub link over the history engine's state, and a controller's view source in the ready phase. */
function device(history: HistoryEngine, clock: { at: Instant }, decodedAnew = false) {
  let version = 0;
  const notify = new Set<() => void>();
  const link: HubLink = {
    get state() {
      return history.state;
    },
    access,
    get version() {
      return version;
    },
    changes: new Broadcast<HubChange>(),
    // A paired device's link decodes every state it is sent: all its tokens are new objects.
    versionedSnapshot: () => {
      const state = decodedAnew ? SnapshotCodec.decode(encoded(history.state)).state : history.state;
      return Promise.resolve({ snapshot: new Snapshot(clock.at, state, access), version });
    },
    staff: () => Promise.reject(new Error("not in this test")),
    changeAccess: () => Promise.reject(new Error("not in this test")),
  };
  const source = {
    phase: ClientReady(link, profile, false),
    showReady: false,
    isRemote: false,
    connection: "online",
    hosting: undefined,
    visitorJoinEnabled: true,
    canEditSetup: true,
    recallLimit: 3,
    listBackups: () => Promise.resolve([]),
    subscribe: (listener: () => void) => {
      notify.add(listener);
      return () => notify.delete(listener);
    },
  } as unknown as ViewSource;
  const systemClock: SystemClock = { now: () => clock.at };
  const feed = new ViewFeed(new ViewBuilder(source, "desktop", systemClock), source);
  const texts: string[] = [];
  const window = new StreamHub();
  feed.listen((text) => texts.push(text), true);
  return {
    feed,
    texts,
    /** The hub's part of the latest view the window was sent, and the window's state after it. */
    async changed(): Promise<{ text: string; hub: HubJson | HubPatchJson; state: EngineState }> {
      version += 1;
      for (const listener of notify) listener();
      await feed.settled();
      return this.latest();
    },
    /** The state the Node side holds for the window now, as its whole view says it. */
    nodeState(): EngineState {
      const hub = (JSON.parse(feed.text ?? "{}") as ViewWireJson).hub as HubJson;
      return SnapshotCodec.decode(hub.snapshot).state;
    },
    async latest(): Promise<{ text: string; hub: HubJson | HubPatchJson; state: EngineState }> {
      await feed.settled();
      const text = texts.at(-1) ?? "";
      const hub = (JSON.parse(text) as ViewWireJson).hub;
      if (hub === null) throw new Error("a ready view should carry the hub");
      return { text, hub, state: window.take(hub).state };
    },
  };
}

/** The ids of the tokens the window should hold of `state` on `today`'s local date. */
function liveIds(state: EngineState, at: Instant): string[] {
  const today = localServiceDate(at);
  const finished = [...state.tokens.values()]
    .filter((t) => t.status === "completed" || t.status === "skipped")
    .sort((a, b) => (b.finishedAt ?? b.issuedAt) - (a.finishedAt ?? a.issuedAt))
    .slice(0, RECENT_FINISHED)
    .map((t) => t.id);
  return [...state.tokens.values()]
    .filter((t) => !isFinalStatus(t.status) || t.serviceDate.compareTo(today) >= 0 || (t.finishedAt !== undefined && localServiceDate(t.finishedAt).compareTo(today) >= 0) || finished.includes(t.id))
    .map((t) => t.id)
    .sort();
}

function idsOf(state: EngineState): string[] {
  return [...state.tokens.keys()].sort();
}

function completedIn(state: EngineState): number {
  return [...state.tokens.values()].filter((t) => t.status === "completed").length;
}

/** The live part as the Node side holds it, encoded as a snapshot: what the window's state must encode to. */
function encoded(state: EngineState): string {
  return SnapshotCodec.encode(new Snapshot(localAt(0, 0), state, access));
}

describe("the window's view of a hub with history", () => {
  it("carries exactly the live tokens and the whole state's served count, and the window reads it as a snapshot", async () => {
    const history = new HistoryEngine();
    history.pastDays(5, 40);
    // Yesterday's last visitor still waits; this morning two were served and one is at a counter.
    history.served(0, 8, 1);
    history.served(0, 8, 2);
    const atCounter = history.issue(localAt(0, 8, 3));
    history.run(localAt(0, 8, 4), { type: "CallNext", counterId: "c1" });
    const clock = { at: localAt(0, 8, 5) };
    const view = device(history, clock);
    const first = await view.latest();

    expect("snapshot" in first.hub).toBe(true);
    expect(idsOf(first.state)).toEqual(liveIds(history.state, clock.at));
    expect(first.state.tokens.size).toBeLessThan(history.state.tokens.size / 10);
    expect(first.state.token(atCounter)?.status).toBe("called");
    expect(first.hub.completed).toBe(completedIn(history.state));
    // Only today's issue counts travel: the counts of past days are history too.
    expect(first.state.issuedCounts().map((entry) => entry.date.toString())).toEqual([localServiceDate(clock.at).toString()]);
  });

  it("sends a single change as a patch of the same small size whatever the history", async () => {
    const sizes: number[] = [];
    for (const days of [2, 40]) {
      const history = new HistoryEngine();
      history.pastDays(days, 50);
      const clock = { at: localAt(0, 9) };
      const view = device(history, clock);
      await view.latest();
      const id = history.issue(localAt(0, 9, 1));
      const issued = await view.changed();
      history.run(localAt(0, 9, 2), { type: "CallNext", counterId: "c1" });
      const called = await view.changed();
      expect("patch" in called.hub && called.hub.patch.tokens).toHaveLength(1);
      expect(called.state.token(id)?.status).toBe("called");
      expect(encoded(called.state)).toBe(encoded(view.nodeState()));
      expect(idsOf(called.state)).toEqual(liveIds(history.state, clock.at));
      sizes.push(issued.text.length, called.text.length);
    }
    // 100 and 2000 tokens of history: the same patches, but for the digits of ids and numbers.
    expect(Math.abs(sizes[0]! - sizes[2]!)).toBeLessThanOrEqual(24);
    expect(Math.abs(sizes[1]! - sizes[3]!)).toBeLessThanOrEqual(24);
    expect(Math.max(...sizes)).toBeLessThan(10_000);
  });

  it("sends only what changed even when every state comes decoded anew, as on a paired device", async () => {
    const history = new HistoryEngine();
    history.pastDays(3, 30);
    history.served(0, 8, 0);
    const clock = { at: localAt(0, 9) };
    const view = device(history, clock, true);
    await view.latest();
    const id = history.issue(localAt(0, 9, 1));
    const issued = await view.changed();
    expect("patch" in issued.hub && issued.hub.patch.tokens).toHaveLength(1);
    history.run(localAt(0, 9, 2), { type: "CallNext", counterId: "c1" });
    const called = await view.changed();
    expect("patch" in called.hub && called.hub.patch.tokens).toHaveLength(1);
    expect(called.state.token(id)?.status).toBe("called");
    expect(encoded(called.state)).toBe(encoded(view.nodeState()));
  });

  it("takes the earlier day's finished visitors out at the new service date, and keeps the newest few", async () => {
    const history = new HistoryEngine();
    history.pastDays(3, 30);
    const clock = { at: localAt(1, 18) };
    const view = device(history, clock);
    const evening = await view.latest();
    // The evening before: the whole day's visitors are live.
    expect(evening.state.tokens.size).toBeGreaterThan(30);

    clock.at = localAt(0, 0, 0, 5);
    const morning = await view.changed();
    // Nearly all it held is gone: whole or as a patch, the view is small.
    expect(morning.text.length).toBeLessThan(10_000);
    expect(idsOf(morning.state)).toEqual(liveIds(history.state, clock.at));
    // Left: the visitor waiting since yesterday and the newest finished ones, for "Done today".
    expect(morning.state.tokens.size).toBe(1 + RECENT_FINISHED);
    expect(morning.hub.completed).toBe(completedIn(history.state));
    expect(encoded(morning.state)).toBe(encoded(view.nodeState()));

    // The first visitors of the day push yesterday's newest finished ones out one by one.
    for (let n = 0; n < RECENT_FINISHED + 2; n++) {
      history.served(0, 8, n);
      clock.at = localAt(0, 8, n, 50);
      const after = await view.changed();
      expect(idsOf(after.state)).toEqual(liveIds(history.state, clock.at));
      expect(encoded(after.state)).toBe(encoded(view.nodeState()));
    }
  });

  it("follows the new day by itself, with no change of the hub", async () => {
    const history = new HistoryEngine();
    history.pastDays(2, 20);
    const clock = { at: localAt(1, 23, 59, 59) };
    const builder = new ViewBuilder({} as ViewSource, "desktop", { now: () => clock.at });
    // One second to midnight: the next build comes a second after it, at most an hour away.
    expect(builder.nextDayChangeInMs()).toBe(2000);
    clock.at = localAt(0, 10);
    expect(builder.nextDayChangeInMs()).toBe(60 * 60 * 1000);
  });
});
