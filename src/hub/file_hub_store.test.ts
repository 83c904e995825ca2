/*
 * Checks saving and loading of hub snapshots against real files, in a directory made anew for each
 * test. The engine builds the snapshots by accepting commands, and the text from
 * SnapshotCodec.encode is what the files are compared with, so the store's own encoder is held to
 * the codec's output. Several tests open a second store on the same directory, because a store
 * remembers what it last loaded or saved and only a new one starts from the file alone. The last
 * group calls writeAndFlush directly to reach both of its flush orders.
 */
import { access, mkdir, open, readFile, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Snapshot, SnapshotCodec, SnapshotCorrupt, SnapshotInvalid } from "../engine";
import type { EngineState } from "../engine";
import { FileHubStore, writeAndFlush } from "./file_hub_store";
import { richSnapshot } from "../engine/snapshot/snapshot.fixture";
import { SnapshotFileEncoder } from "./snapshot_file_encoder";
import { engineWith, foundedSnapshot, issue, steppingClock, temporaryDirectory } from "./hub.fixture";

let directory: { readonly path: string; readonly remove: () => Promise<void> };

beforeEach(async () => {
  directory = await temporaryDirectory();
});

afterEach(async () => {
  await directory.remove();
});

/** A run of snapshots, each with one more token than the one before. */
function snapshots(count: number): Snapshot[] {
  const clock = steppingClock();
  const engine = engineWith(clock);
  const seed = foundedSnapshot(clock);
  const out = [seed];
  let state: EngineState = seed.state;
  // The seed is the first entry, so counting starts at 1: snapshots(3) gives the seed, then the
  // states after issue(1) and issue(2).
  for (let n = 1; n < count; n++) {
    const decision = engine.decide(state, issue(n));
    if (decision.type !== "Accepted") throw new Error("issue refused");
    state = decision.state;
    out.push(new Snapshot(clock.now(), state, seed.access));
  }
  return out;
}

/** Two snapshots of four megabytes (long join keys), the second with a token called; hashing one takes many turns. */
function megabyteSnapshots(): [Snapshot, Snapshot] {
  const clock = steppingClock();
  const engine = engineWith(clock);
  const seed = foundedSnapshot(clock);
  let state: EngineState = seed.state;
  for (let n = 1; n <= 100; n++) {
    // 100 keys of 40,000 characters make the four megabytes; the number at the end makes each key
    // different.
    const decision = engine.decide(state, issue(n, "k".repeat(40_000) + String(n)));
    if (decision.type !== "Accepted") throw new Error("issue refused");
    state = decision.state;
  }
  // The result is kept apart from `state`, so the pair returned is the state before the call and
  // the one after it.
  const called = engine.decide(state, { type: "CallNext", counterId: "counter-1" });
  if (called.type !== "Accepted") throw new Error("call refused");
  return [new Snapshot(clock.now(), state, seed.access), new Snapshot(clock.now(), called.state, seed.access)];
}

async function exists(path: string): Promise<boolean> {
  // Any failure of access counts as absent, not only a missing file.
  return access(path).then(
    () => true,
    () => false,
  );
}

/** The same document with the keys of its data written in reverse order: still readable, not as written. */
function reordered(text: string): string {
  const document = JSON.parse(text) as { data: Record<string, unknown> };
  // Arrays keep their order, which is part of their value; only object keys are turned round, at
  // every depth. {"a":1,"b":{"c":2,"d":3}} becomes {"b":{"d":3,"c":2},"a":1}.
  const reverse = (value: unknown): unknown =>
    Array.isArray(value)
      ? value.map(reverse)
      : value !== null && typeof value === "object"
        ? Object.fromEntries(Object.entries(value).reverse().map(([key, inner]) => [key, reverse(inner)]))
        : value;
  // Setting data after the spread replaces its value but not its position, so the outer fields
  // stay as they were.
  return JSON.stringify({ ...document, data: reverse(document.data) });
}

describe("FileHubStore", () => {
  it("has nothing to load before the first save", async () => {
    expect(await new FileHubStore(directory.path).load()).toBeUndefined();
  });

  it("creates only hub.json on the first save, then keeps the one before as hub.json.previous", async () => {
    const store = new FileHubStore(directory.path);
    const [first, second, third] = snapshots(3) as [Snapshot, Snapshot, Snapshot];

    await store.save(first);
    expect(await readFile(store.path, "utf8")).toBe(SnapshotCodec.encode(first));
    // On the first save the hard link finds no main file and fails with ENOENT, which the store
    // takes as nothing to keep.
    expect(await exists(store.previousPath)).toBe(false);
    expect(await exists(store.nextPath)).toBe(false);

    // Two rounds, because they differ: the second save makes the previous file for the first time,
    // while the third has to remove an existing one before it can link the main file there.
    for (const [saved, before] of [
      [second, first],
      [third, second],
    ] as const) {
      await store.save(saved);
      expect(await readFile(store.path, "utf8")).toBe(SnapshotCodec.encode(saved));
      expect(await readFile(store.previousPath, "utf8")).toBe(SnapshotCodec.encode(before));
      // Two files, not two names of one: the next save must not change the previous one.
      expect((await stat(store.previousPath)).ino).not.toBe((await stat(store.path)).ino);
    }
  });

  it("writes the codec's bytes for a state of megabytes, and keeps it as the previous file", async () => {
    const [first, second] = megabyteSnapshots();
    const store = new FileHubStore(directory.path);

    await store.save(first);
    // Both saves go through one store and so one encoder, which must still give the codec's exact
    // text for the second state.
    await store.save(second);
    expect(await readFile(store.path, "utf8")).toBe(SnapshotCodec.encode(second));
    expect(await readFile(store.previousPath, "utf8")).toBe(SnapshotCodec.encode(first));
  });

  it("writes the codec's bytes after loading, for a state it did not save itself", async () => {
    const all = snapshots(40);
    // Another store writes the file, so the one under test knows this state only through load.
    // Entry 30 is the seed with 30 tokens issued.
    await new FileHubStore(directory.path).save(all[30] as Snapshot);
    const store = new FileHubStore(directory.path);
    const loaded = await store.load();
    expect(loaded === undefined ? undefined : SnapshotCodec.encode(loaded)).toBe(SnapshotCodec.encode(all[30] as Snapshot));

    // Date.UTC counts months from 0, so this is 8 March 2025.
    const clock = steppingClock(Date.UTC(2025, 2, 8));
    const decision = engineWith(clock).decide((loaded as Snapshot).state, issue("after-load"));
    if (decision.type !== "Accepted") throw new Error("issue refused");
    const next = new Snapshot(clock.now(), decision.state, (loaded as Snapshot).access);
    // This save first waits for the encoder to take in the loaded snapshot, then encodes a state
    // that differs from it by one token.
    await store.save(next);
    expect(await readFile(store.path, "utf8")).toBe(SnapshotCodec.encode(next));
  });

  it("keeps the document of the snapshot it loaded or saved last, byte for byte the codec's, and no other", async () => {
    const [first, second] = snapshots(12).slice(-2) as [Snapshot, Snapshot];
    const document = async (store: FileHubStore, snapshot: Snapshot): Promise<string | undefined> => {
      const kept = await store.documentOf(snapshot);
      if (kept === undefined) return undefined;
      // The stated length has to cover the header chunk as well as the body chunks.
      expect(kept.length).toBe(kept.chunks.reduce((sum, chunk) => sum + chunk.length, 0));
      return Buffer.concat(kept.chunks).toString("utf8");
    };
    const saving = new FileHubStore(directory.path);
    await saving.save(first);
    expect(await document(saving, first)).toBe(SnapshotCodec.encode(first));
    await saving.save(second);
    expect(await document(saving, second)).toBe(SnapshotCodec.encode(second));
    // The store keeps one document and finds it by object identity, so the second save has
    // displaced the first snapshot's.
    expect(await document(saving, first)).toBeUndefined();

    // Loaded from a file this store wrote, and from one written in another form (keys reordered
    // inside data): each the codec's document of the snapshot read.
    for (const text of [SnapshotCodec.encode(first), reordered(SnapshotCodec.encode(first))]) {
      await writeFile(join(directory.path, "hub.json"), text);
      // A new store for each text, so nothing is remembered from the round before. With the
      // codec's own text the file's first bytes can serve as the header; with the reordered text
      // the body differs from the encoder's, so the header has to be computed.
      const loading = new FileHubStore(directory.path);
      const loaded = (await loading.load()) as Snapshot;
      expect(await document(loading, loaded)).toBe(SnapshotCodec.encode(loaded));
      expect(SnapshotCodec.encode(loaded)).toBe(SnapshotCodec.encode(first));
    }
  });

  it("reads files of ASCII alone and files with other characters alike", async () => {
    const [ascii] = snapshots(3).slice(-1) as [Snapshot];
    // The two snapshots take different routes through load: a file of ASCII alone is decoded from
    // a latin1 string, any other from its bytes.
    for (const snapshot of [ascii, richSnapshot()]) {
      const text = SnapshotCodec.encode(snapshot);
      await writeFile(join(directory.path, "hub.json"), text);
      const loaded = await new FileHubStore(directory.path).load();
      expect(SnapshotCodec.encode(loaded as Snapshot)).toBe(text);
    }
    // Guards the test itself: without a character above 0x7f in the rich snapshot, both rounds
    // would take the ASCII route.
    expect([...SnapshotCodec.encode(richSnapshot())].some((character) => character.charCodeAt(0) > 0x7f)).toBe(true);
  });

  it("reads a file it read before as the same snapshot, and a changed or saved one afresh", async () => {
    const [first, second] = snapshots(8).slice(-2) as [Snapshot, Snapshot];
    await writeFile(join(directory.path, "hub.json"), SnapshotCodec.encode(first));
    const store = new FileHubStore(directory.path);
    const loaded = await store.load();
    // Identity, not equal content: the file's stamp is unchanged, so the decoded object is handed
    // out again. That uses up the remembered result, and the load after this one reads the file
    // afresh.
    expect(await store.load()).toBe(loaded);
    expect(SnapshotCodec.encode((await store.load()) as Snapshot)).toBe(SnapshotCodec.encode(first));
    await writeFile(join(directory.path, "hub.json"), SnapshotCodec.encode(second));
    // The load before this one left a stamp behind. The rewritten file has other times and one
    // more token, so its stamp no longer matches and the file is decoded again.
    const changed = await store.load();
    expect(changed).not.toBe(loaded);
    expect(SnapshotCodec.encode(changed as Snapshot)).toBe(SnapshotCodec.encode(second));
    await store.save(first);
    const afterSave = await store.load();
    // A save forgets the remembered load, so this snapshot is decoded from the file just written.
    expect(afterSave).not.toBe(changed);
    expect(SnapshotCodec.encode(afterSave as Snapshot)).toBe(SnapshotCodec.encode(first));
    // A file that no longer reads fails as it should, whatever was read before.
    await writeFile(join(directory.path, "hub.json"), "{");
    await expect(store.load()).rejects.toThrow(SnapshotInvalid);
  });

  it("ignores a leftover hub.json.next and overwrites it on the next save", async () => {
    const store = new FileHubStore(directory.path);
    const [first, second] = snapshots(2) as [Snapshot, Snapshot];
    await store.save(first);
    // Half of a later save, as an interrupted save leaves it.
    const later = SnapshotCodec.encode(second);
    await writeFile(store.nextPath, later.slice(0, later.length >> 1));

    // Load opens only the main file, so the half-written text beside it cannot make it fail.
    expect(SnapshotCodec.encode((await store.load()) as Snapshot)).toBe(SnapshotCodec.encode(first));
    // The next file is opened with "w", which empties it first; otherwise remains of the leftover
    // could follow the new text.
    await store.save(second);
    expect(await readFile(store.path, "utf8")).toBe(later);
    expect(await exists(store.nextPath)).toBe(false);
  });

  // The first edit leaves valid JSON whose content has changed, so the error is the one for
  // corruption. The second puts the byte 0xff after the first 40 bytes, so the text cannot be
  // decoded at all.
  it.each([
    { damage: "a changed value", edit: (bytes: Buffer) => Buffer.from(bytes.toString("utf8").replace('"A-001"', '"A-002"')), error: new SnapshotCorrupt() },
    // A byte that is not UTF-8 inside a text: refused as such, not read as a replacement character.
    { damage: "a byte that is not UTF-8", edit: (bytes: Buffer) => Buffer.concat([bytes.subarray(0, 40), Buffer.from([0xff]), bytes.subarray(40)]), error: new SnapshotInvalid("not JSON") },
  ])("fails to load hub.json with $damage by the reader's error, without falling back to the previous file", async ({ edit, error }) => {
    const store = new FileHubStore(directory.path);
    const [first, second] = snapshots(2) as [Snapshot, Snapshot];
    await store.save(first);
    // The second save puts a whole, readable previous file in place; without it the test could not
    // show that load declines to use one.
    await store.save(second);
    await writeFile(store.path, edit(await readFile(store.path)));

    await expect(store.load()).rejects.toThrow(error);
  });

  it("leaves hub.json as it was when a save fails after writing the next file", async () => {
    const store = new FileHubStore(directory.path);
    const [first, second] = snapshots(2) as [Snapshot, Snapshot];
    await store.save(first);
    const bytes = await readFile(store.path);
    // Something that is not a file where the previous file goes: the step before the rename fails.
    await mkdir(store.previousPath);
    await writeFile(store.previousPath + "/in-the-way", "");

    // On Linux, unlinking a directory fails with EISDIR, and the store forgives only ENOENT there.
    // The save waits for the next file to be written, then throws this error before the rename.
    await expect(store.save(second)).rejects.toMatchObject({ code: "EISDIR" });
    expect(await readFile(store.path)).toEqual(bytes);
    // This store has only saved so far, so load has no remembered result and really reads the
    // file.
    expect(SnapshotCodec.encode((await store.load()) as Snapshot)).toBe(SnapshotCodec.encode(first));

    // With the obstacle gone the same store must work again, although the failed save left its
    // next file behind and its encoder had already encoded the second snapshot.
    await rm(store.previousPath, { recursive: true });
    await store.save(second);
    expect(await readFile(store.path, "utf8")).toBe(SnapshotCodec.encode(second));
  });
});

describe("writeAndFlush", () => {
  // The threshold fixes the order whatever the speed of hashing. A count of unhashed bytes is
  // never above infinity, so the early flush is skipped; it is always above -1, even at 0, so the
  // early flush is always made.
  it.each([
    { way: "one flush once the checksum is in", flushEarlyAbove: Number.POSITIVE_INFINITY },
    { way: "the body flushed while the checksum is computed, then the first bytes", flushEarlyAbove: -1 },
  ])("writes the codec's bytes with $way", async ({ flushEarlyAbove }) => {
    const [snapshot] = megabyteSnapshots();
    const path = directory.path + "/written.json";
    const handle = await open(path, "w");
    try {
      await writeAndFlush(handle, new SnapshotFileEncoder().encode(snapshot), flushEarlyAbove);
    } finally {
      // writeAndFlush leaves the handle open on success and on failure, so closing it falls to the
      // caller.
      await handle.close();
    }
    // The body is written at offset headerLength and the header later at offset 0, so comparing
    // the whole text also shows that they meet without a gap or an overlap.
    expect(await readFile(path, "utf8")).toBe(SnapshotCodec.encode(snapshot));
  });
});
