/*
 * Exercises the backup folder against a real temporary directory, so the listing, the writes and
 * the marker file go through the actual file system. The first group checks the mapping between an
 * instant and a file name in both directions, without touching the disk. The second builds on it:
 * files are placed by hand or through `save`, then read back through `list` and `latestText`. Each
 * test gets its own root, so nothing carries over from one to the next.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import "../../hub/sha256_node";
import { instantFromMicros, instantFromMillis, Snapshot, SnapshotCodec } from "../../engine";
import { richSnapshot } from "../../engine/snapshot/snapshot.fixture";
import { BackupFolder, backupNameOf, backupTimeOf } from "./backup";

let root: string;
let folder: BackupFolder;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "nelvo-backup-"));
  // The path is only named here, not created: the test of a missing folder relies on that, and
  // `save` has to make the directory itself.
  folder = new BackupFolder(join(root, "backups"));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Microseconds are the base unit, so an `extraMicros` below 1000 changes the instant but not the
 * millisecond that names the file.
 */
function takenAt(millis: number, extraMicros = 0): Snapshot {
  const base = richSnapshot();
  return new Snapshot(instantFromMicros(millis * 1000 + extraMicros), base.state, base.access);
}

describe("backup names", () => {
  // `Date.UTC` counts months from 0, so 2 becomes "03" in the name. The last row needs padding: 7
  // ms is written as "007".
  it.each([
    { at: Date.UTC(2025, 2, 7, 14, 25, 1, 123), name: "velmor-backup-20250307T142501123Z.json" },
    { at: Date.UTC(2025, 0, 1, 0, 0, 0, 0), name: "velmor-backup-20250101T000000000Z.json" },
    { at: Date.UTC(1999, 11, 31, 23, 59, 59, 7), name: "velmor-backup-19991231T235959007Z.json" },
  ])("a snapshot taken at $at is saved as $name and reads back to that instant", ({ at, name }) => {
    expect(backupNameOf(instantFromMillis(at))).toBe(name);
    expect(backupTimeOf(name)).toBe(instantFromMillis(at));
  });

  it("drops the microseconds of the instant", () => {
    // 123 ms plus 999 µs must stay 123; rounding would give 124 and another file name.
    expect(backupNameOf(instantFromMicros(Date.UTC(2025, 2, 7, 14, 25, 1, 123) * 1000 + 999))).toBe(
      "velmor-backup-20250307T142501123Z.json",
    );
  });

  // Near misses, each breaking one part of the pattern: two millisecond digits, a lower-case z, a
  // trailing suffix, no "T", digits outside ASCII, a missing prefix. The last is an unrelated
  // file.
  it.each([
    "velmor-backup-20250307T14250112Z.json",
    "velmor-backup-20250307T142501123z.json",
    "velmor-backup-20250307T142501123Z.json.next",
    "velmor-backup-20250307142501123Z.json",
    "velmor-backup-٢٠٢٥0307T142501123Z.json",
    "backup-20250307T142501123Z.json",
    "notes.txt",
  ])("%s is not a backup's name", (name) => {
    expect(backupTimeOf(name)).toBeUndefined();
  });
});

describe("the folder", () => {
  it("lists only backup files, newest first by name, whatever their file times", async () => {
    await mkdir(folder.directory, { recursive: true });
    // The two names are one millisecond apart, the smallest difference a name can express.
    const older = join(folder.directory, "velmor-backup-20250307T142501123Z.json");
    const newer = join(folder.directory, "velmor-backup-20250307T142501124Z.json");
    await writeFile(older, "older");
    await writeFile(newer, "newer");
    await writeFile(join(folder.directory, "notes.txt"), "");
    await writeFile(join(folder.directory, "velmor-backup-20250307T14250112Z.json"), "");
    // A directory with a valid name and the latest time: without the check for plain files it
    // would be listed first and `latestText` would try to read it.
    await mkdir(join(folder.directory, "velmor-backup-20250308T000000000Z.json"));
    // The older backup was touched last.
    await utimes(newer, new Date(2020, 0, 1), new Date(2020, 0, 1));

    const listed = await folder.list();
    expect(listed.map((backup) => backup.file)).toEqual([newer, older]);
    expect(listed[0]?.time).toBe(instantFromMillis(Date.UTC(2025, 2, 7, 14, 25, 1, 124)));
    expect(await folder.latestText()).toBe("newer");
  });

  it("has no backups while the folder does not exist", async () => {
    // Only ENOENT counts as an empty folder; `list` rethrows other read errors.
    expect(await folder.list()).toEqual([]);
    expect(await folder.latestText()).toBeUndefined();
  });

  it("creates the folder and saves the snapshot's text, readable again as the same snapshot", async () => {
    const snapshot = takenAt(Date.UTC(2025, 2, 7, 14, 25, 1, 123));
    const saved = await folder.save(snapshot);
    expect(saved.file).toBe(join(folder.directory, "velmor-backup-20250307T142501123Z.json"));
    const text = await readFile(saved.file, "utf8");
    expect(text).toBe(SnapshotCodec.encode(snapshot));
    // The decoded snapshot is compared by encoding it again, which avoids depending on object
    // equality.
    expect(SnapshotCodec.encode(SnapshotCodec.decode(text))).toBe(text);
    // Exactly one entry also shows that the durable write leaves no temporary file behind.
    expect(await readdir(folder.directory)).toEqual(["velmor-backup-20250307T142501123Z.json"]);
  });

  it("replaces a backup saved within the same millisecond", async () => {
    const millis = Date.UTC(2025, 2, 7, 14, 25, 1, 123);
    // 100 µs and 900 µs fall in the same millisecond, so both saves produce the same name and the
    // later text wins.
    await folder.save(takenAt(millis, 100));
    const second = takenAt(millis, 900);
    await folder.save(second);
    expect(await folder.list()).toHaveLength(1);
    expect(await folder.latestText()).toBe(SnapshotCodec.encode(second));
  });

  it("marks the copy a restore made, beside the backups, and reads a broken marker file as no marks", async () => {
    const before = await folder.save(takenAt(Date.UTC(2025, 2, 7, 14, 25, 1)));
    await folder.save(takenAt(Date.UTC(2025, 2, 7, 14, 25, 9)));
    await folder.markBeforeRestore(before);
    // The list is newest first, so the marked backup of second 1 comes after the one of second 9.
    // Unmarked entries have no `beforeRestore` at all, and `=== true` turns that into false.
    expect((await folder.list()).map((backup) => backup.beforeRestore === true)).toStrictEqual([false, true]);
    // The backup files themselves are untouched: still exactly the snapshots.
    expect((await readdir(join(root, "backups"))).filter((name) => name.startsWith("velmor-backup-"))).toHaveLength(2);
    await writeFile(join(root, "backups", "before-restore.json"), "not json");
    expect((await folder.list()).map((backup) => backup.beforeRestore === true)).toStrictEqual([false, false]);
  });
});
