/*
 * Drives a hub against a real file store in a temporary directory and checks what comes back, what
 * the hub then holds and what reached the disk. Hubs opened through `openHub` start from the
 * seeded organization, so the first ticket is A-001 and the version starts at 0. Operations queue
 * in the hub's chain in call order, which lets a test start several without awaiting them and
 * still predict the outcome. Announcements arrive later than the result, so a test awaits the
 * operation and then `settle()` before it reads what listeners heard.
 */
import { mkdir, readFile, rmdir, stat, writeFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AddMember, SnapshotCodec, SnapshotInvalid } from "../engine";
import { FileHubStore } from "./file_hub_store";
import { Hub } from "./hub";
import type { HubResult } from "../shared/link/hub_result";
import { counters, engineWith, foundedSnapshot, issue, owner, steppingClock, temporaryDirectory } from "./hub.fixture";

/**
 * Replaced before each test, so no stored snapshot carries over from one test to the next.
 */
let directory: { readonly path: string; readonly remove: () => Promise<void> };
let store: FileHubStore;

beforeEach(async () => {
  directory = await temporaryDirectory();
  store = new FileHubStore(directory.path);
});

afterEach(async () => {
  await directory.remove();
});

/**
 * Engine, seed and hub share one clock, so a later snapshot is stamped later than the seed. The
 * seed is used only while the store is empty.
 */
async function openHub(): Promise<Hub> {
  const clock = steppingClock();
  return Hub.open(engineWith(clock), () => foundedSnapshot(clock), store, clock);
}

/** Counts the changes a hub announces from now on. */
function countChanges(hub: Hub): { readonly count: () => number } {
  let count = 0;
  hub.changes.listen(() => count++);
  return { count: () => count };
}

/**
 * `setImmediate` fires after the pending microtasks have run, so deliveries queued as microtasks
 * are done once this resolves.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

function eventTypes(result: HubResult): readonly string[] {
  expect(result.type).toBe("HubAccepted");
  // The expectation above already throws for another result type; the condition is there to narrow
  // the union for the compiler.
  return result.type === "HubAccepted" ? result.events.map((event) => event.type) : [];
}

describe("Hub.open", () => {
  it("saves the seed when the store is empty, and uses the stored snapshot after that", async () => {
    const hub = await openHub();
    // Decodes the file itself before any command has run, which shows that opening saved the seed.
    expect(SnapshotCodec.decode(await readFile(store.path, "utf8")).access.members.has(owner)).toBe(true);
    await hub.visitorJoin(issue(1));
    await hub.close();

    let seeded = false;
    const clock = steppingClock();
    // The comma expression records the call and still returns a valid snapshot, so a wrongly used
    // seed would show up in the flag and not as a crash.
    const again = await Hub.open(engineWith(clock), () => ((seeded = true), foundedSnapshot(clock)), store, clock);
    expect(seeded).toBe(false);
    expect(again.state.token("token-1")?.displayNumber).toBe("A-001");
    // The join was saved as version 1 by the first hub, but versions count from each opening and
    // are not restored from the store.
    expect(again.version).toBe(0);
  });

  it("fails with the reader's error when the stored snapshot is unreadable", async () => {
    await writeFile(store.path, '{"format":"other"}');
    await expect(openHub()).rejects.toThrow(new SnapshotInvalid("not a Velmor snapshot"));
  });
});

describe("Hub commands", () => {
  it("decides back-to-back commands in call order, each against the one before", async () => {
    const hub = await openHub();
    const changes = countChanges(hub);
    // Nothing is awaited between the calls, so array order is chain order. Tokens 1 and 2 are
    // issued, counter-1 calls token-1, counter-2 calls token-2, and the last call finds counter-1
    // still busy with token-1.
    const results = await Promise.all([
      hub.visitorJoin(issue(1)),
      hub.staff(owner, issue(2)),
      hub.staff(owner, { type: "CallNext", counterId: counters[0] }),
      hub.staff(owner, { type: "CallNext", counterId: counters[1] }),
      hub.staff(owner, { type: "CallNext", counterId: counters[0] }),
    ]);
    expect(results.map((result) => result.type)).toEqual(["HubAccepted", "HubAccepted", "HubAccepted", "HubAccepted", "HubRejected"]);
    expect(results[4]).toStrictEqual({ type: "HubRejected", rejection: { type: "CounterBusy", activeTokenId: "token-1" } });
    expect(hub.state.token("token-1")?.counterId).toBe(counters[0]);
    expect(hub.state.token("token-2")?.counterId).toBe(counters[1]);
    // Four accepted changes were saved; the rejection ends before the save and does not count.
    expect(hub.version).toBe(4);
    await settle();
    expect(changes.count()).toBe(4);
    const stored = await store.load();
    expect(stored?.state.token("token-2")?.status).toBe("called");
  });

  it("writes nothing, keeps the version and announces nothing when there is nothing to do", async () => {
    const hub = await openHub();
    await hub.visitorJoin(issue(1));
    const before = await stat(store.path);
    const bytes = await readFile(store.path);
    // Listening starts after the first join has finished, so that join's announcement is not
    // counted.
    const changes = countChanges(hub);
    const state = hub.state;

    const replay = await hub.visitorJoin(issue(1));
    const sameStatus = await hub.staff(owner, { type: "SetQueueStatus", queueId: "queue-1", status: "open", waitingPolicy: "keep" });

    expect(replay).toStrictEqual({ type: "HubAccepted", events: [] });
    expect(sameStatus).toStrictEqual({ type: "HubAccepted", events: [] });
    expect(hub.version).toBe(1);
    expect(hub.state).toBe(state);
    // Putting a new file in place of the old one would show as another inode, even if the content
    // were equal.
    expect((await stat(store.path)).ino).toBe(before.ino);
    expect(await readFile(store.path)).toEqual(bytes);
    await settle();
    expect(changes.count()).toBe(0);
  });

  it("answers HubNotSaved when the store fails, keeping state, version and file, and announcing nothing", async () => {
    const hub = await openHub();
    await hub.visitorJoin(issue(1));
    const state = hub.state;
    const bytes = await readFile(store.path);
    const changes = countChanges(hub);
    // A directory where the next file goes makes every save fail at its first step.
    await mkdir(store.nextPath);

    const failed = await hub.visitorJoin(issue(2));

    expect(failed.type).toBe("HubNotSaved");
    // The hub passes on the store's own error unwrapped, so the file system code stays readable.
    expect(failed.type === "HubNotSaved" ? (failed.error as NodeJS.ErrnoException).code : undefined).toBe("EISDIR");
    expect(hub.state).toBe(state);
    expect(hub.version).toBe(1);
    expect(await readFile(store.path)).toEqual(bytes);
    await settle();
    expect(changes.count()).toBe(0);

    // The next command is decided against the old state: the same number is issued again.
    await rmdir(store.nextPath);
    const retried = await hub.visitorJoin(issue(3));
    expect(retried).toMatchObject({ type: "HubAccepted", events: [{ type: "TokenIssued", tokenId: "token-3", displayNumber: "A-002" }] });
    expect(hub.state.token("token-2")).toBeUndefined();
    // One for the first join and one for the retry; the failed save in between raised nothing.
    expect(hub.version).toBe(2);
  });

  it("raises the version and announces an access change, with no events", async () => {
    const hub = await openHub();
    const changes = countChanges(hub);

    const result = await hub.changeAccess(owner, AddMember("person-2"));

    // The result carries engine events only. The access events still make the hub save, count and
    // announce, but are not returned.
    expect(result).toStrictEqual({ type: "HubAccepted", events: [] });
    expect(hub.version).toBe(1);
    expect(hub.access.members.has("person-2")).toBe(true);
    await settle();
    expect(changes.count()).toBe(1);
    expect((await store.load())?.access.members.has("person-2")).toBe(true);
  });

  it("answers access refusals and guard rejections without changing anything", async () => {
    const hub = await openHub();
    expect(await hub.changeAccess("stranger", AddMember("person-2"))).toStrictEqual({
      type: "HubAccessRefused",
      refusal: { type: "AccessActorNotAMember", actor: "stranger" },
    });
    // Staff commands pass the guard; a visitor's join does not.
    expect(await hub.staff("stranger", issue(1))).toStrictEqual({ type: "HubRejected", rejection: { type: "NotAMember" } });
    expect(eventTypes(await hub.visitorJoin(issue(1)))).toEqual(["TokenIssued"]);
    expect(hub.version).toBe(1);
  });

  it("hands out only later changes, and never from inside the operation", async () => {
    const hub = await openHub();
    await hub.visitorJoin(issue(1));
    const heard: number[] = [];
    hub.changes.listen(() => heard.push(hub.version));
    const pending = hub.visitorJoin(issue(2));
    // Runs before the operation's body has started, because the chain defers even the first action
    // to a microtask.
    expect(heard).toEqual([]);
    await pending;
    await settle();
    // The hub raises its version before announcing, so the listener already reads 2; the first
    // join came before it was listening.
    expect(heard).toEqual([2]);
  });
});

describe("Hub.visitorLeave", () => {
  it.each([
    { name: "an unknown token", token: "token-9", key: "key-1", call: false, expected: { type: "UnknownToken", tokenId: "token-9" } },
    { name: "the wrong key", token: "token-1", key: "key-2", call: false, expected: { type: "JoinKeyMismatch", requestId: "request-1" } },
    // The key is checked before the engine: a stranger learns nothing about the ticket's state.
    { name: "the wrong key for a called token", token: "token-1", key: "key-2", call: true, expected: { type: "JoinKeyMismatch", requestId: "request-1" } },
    {
      name: "the right key for a called token",
      token: "token-1",
      key: "key-1",
      call: true,
      expected: { type: "TokenNotInExpectedState", tokenId: "token-1", expected: "waiting", actual: "called" },
    },
  ])("refuses $name", async ({ token, key, call, expected }) => {
    const hub = await openHub();
    await hub.visitorJoin(issue(1));
    if (call) await hub.staff(owner, { type: "CallNext", counterId: counters[0] });
    const version = hub.version;
    // The hub itself answers an unknown token or a wrong key; only with the matching key does the
    // command reach the engine, which then refuses a called token.
    expect(await hub.visitorLeave(key, token)).toStrictEqual({ type: "HubRejected", rejection: expected });
    expect(hub.version).toBe(version);
  });

  it("cancels a waiting token for the right key", async () => {
    const hub = await openHub();
    await hub.visitorJoin(issue(1));
    expect(eventTypes(await hub.visitorLeave("key-1", "token-1"))).toEqual(["TokenCancelled"]);
    expect(hub.state.token("token-1")?.status).toBe("cancelled");
  });
});

describe("Hub snapshots", () => {
  it("gives the new state with the raised version right after a change", async () => {
    const hub = await openHub();
    // The snapshot request queues behind the join, so it sees that join saved as version 1.
    const [, versioned] = await Promise.all([hub.visitorJoin(issue(1)), hub.versionedSnapshot()]);
    expect(versioned.version).toBe(1);
    expect(versioned.snapshot.state.token("token-1")).toBeDefined();
    expect(versioned.snapshot.access).toBe(hub.access);
    expect((await hub.snapshot()).state).toBe(hub.state);
  });
});

describe("Hub.close", () => {
  it("lets queued operations finish and save, then fails new ones and ends the changes stream", async () => {
    const hub = await openHub();
    let done = false;
    hub.changes.listen(
      () => undefined,
      () => (done = true),
    );
    // Left unawaited so that it is still in the chain when `close()` sets its flag, which happens
    // synchronously, before the calls below.
    const queued = hub.visitorJoin(issue(1));
    const closing = hub.close();

    await expect(hub.staff(owner, issue(2))).rejects.toThrow("The hub is closed");
    await expect(hub.versionedSnapshot()).rejects.toThrow("The hub is closed");
    expect(eventTypes(await queued)).toEqual(["TokenIssued"]);
    await closing;
    await settle();
    expect(done).toBe(true);
    expect((await store.load())?.state.token("token-1")).toBeDefined();
    // A second close must resolve as well, without ending the stream again.
    await hub.close();
  });
});

describe("Hub chain", () => {
  it("goes on after an operation whose body throws", async () => {
    const hub = await openHub();
    // A command the engine cannot take at all makes the body throw; only that call fails.
    const broken = hub.staff(owner, { type: "NoSuchCommand" } as never);
    // Queued before the failure is observed. The chain's tail swallows the rejection, while the
    // promise handed to the caller keeps it.
    const next = hub.visitorJoin(issue(1));
    await expect(broken).rejects.toThrow();
    expect(eventTypes(await next)).toEqual(["TokenIssued"]);
  });
});
