// The backups folder: whole snapshots, each in a file named after the instant it was taken.
// The application only adds to it; nothing here deletes a backup.
import { readFile, readdir } from "node:fs/promises";
import { basename, join } from "node:path";
import { instantFromMillis, instantToMillis, SnapshotCodec } from "../../engine";
import type { Instant, Snapshot } from "../../engine";
import { ensureOwnerOnlyDirectory, isErrnoCode, writeFileDurably } from "../../hub/durable_file";

/** A backup file and the UTC instant its name gives. */
export interface BackupFile {
  /** The file's path. */
  readonly file: string;
  readonly time: Instant;
  /** Made by a restore, of the queue as it was just before: the way back if the restore was a mistake. */
  readonly beforeRestore?: boolean;
}

// Which backups are the copies a restore made first. Kept beside the backups, in a file whose
// name no backup has, so the backup files stay exactly what they are and a copied folder still
// lists them; a missing or unreadable marker file only means no backup is marked.
const BEFORE_RESTORE_FILE = "before-restore.json";

const NAME_PREFIX = "velmor-backup-";
// Digits are ASCII only (no "u" flag, so \d is [0-9]); the "Z" is upper case.
const BACKUP_NAME = /^velmor-backup-(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})(\d{3})Z\.json$/;

/** The name of the backup of a snapshot taken at `takenAt`: the UTC time down to the millisecond. */
export function backupNameOf(takenAt: Instant): string {
  const date = new Date(instantToMillis(takenAt));
  const two = (n: number): string => String(n).padStart(2, "0");
  return (
    NAME_PREFIX +
    String(date.getUTCFullYear()).padStart(4, "0") +
    two(date.getUTCMonth() + 1) +
    two(date.getUTCDate()) +
    "T" +
    two(date.getUTCHours()) +
    two(date.getUTCMinutes()) +
    two(date.getUTCSeconds()) +
    String(date.getUTCMilliseconds()).padStart(3, "0") +
    "Z.json"
  );
}

/** The UTC instant a backup's name gives, or undefined when the name is not a backup's. */
export function backupTimeOf(name: string): Instant | undefined {
  const match = BACKUP_NAME.exec(name);
  if (match === null) return undefined;
  const [year, month, day, hour, minute, second, millis] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  // Set field by field: `Date.UTC` would read the years 0 to 99 as 1900 to 1999.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  return instantFromMillis(date.getTime());
}

export class BackupFolder {
  constructor(readonly directory: string) {}

  /**
   * The backups, newest first by the time in their names (not by file times, which copying
   * changes). A missing folder has none; other entries and names are ignored.
   */
  async list(): Promise<readonly BackupFile[]> {
    let entries;
    try {
      entries = await readdir(this.directory, { withFileTypes: true });
    } catch (error) {
      if (isErrnoCode(error, "ENOENT")) return [];
      throw error;
    }
    const backups: BackupFile[] = [];
    for (const entry of entries) {
      if (!entry.isFile()) continue;
      const time = backupTimeOf(entry.name);
      if (time !== undefined) backups.push({ file: join(this.directory, entry.name), time });
    }
    const marked = await this._beforeRestoreNames();
    for (const [index, backup] of backups.entries()) {
      if (marked.has(basename(backup.file))) backups[index] = { ...backup, beforeRestore: true };
    }
    return backups.sort((a, b) => b.time - a.time || (a.file < b.file ? 1 : a.file > b.file ? -1 : 0));
  }

  /**
   * Writes the snapshot's text under its backup name, whole or not at all, and gives the file.
   * A second save within the same millisecond replaces the first.
   */
  async save(snapshot: Snapshot): Promise<BackupFile> {
    await ensureOwnerOnlyDirectory(this.directory);
    const name = backupNameOf(snapshot.takenAt);
    const file = join(this.directory, name);
    await writeFileDurably(file, SnapshotCodec.encode(snapshot));
    return { file, time: backupTimeOf(name) ?? snapshot.takenAt };
  }

  /** Marks a backup as the one a restore made of the queue just before it. */
  async markBeforeRestore(backup: BackupFile): Promise<void> {
    const names = await this._beforeRestoreNames();
    names.add(basename(backup.file));
    await writeFileDurably(join(this.directory, BEFORE_RESTORE_FILE), JSON.stringify([...names].sort()));
  }

  private async _beforeRestoreNames(): Promise<Set<string>> {
    try {
      const value: unknown = JSON.parse(await readFile(join(this.directory, BEFORE_RESTORE_FILE), "utf8"));
      return new Set(Array.isArray(value) ? value.filter((name): name is string => typeof name === "string") : []);
    } catch {
      return new Set();
    }
  }

  /** The whole text of the newest backup, or undefined when there is none. */
  async latestText(): Promise<string | undefined> {
    const [newest] = await this.list();
    return newest === undefined ? undefined : readFile(newest.file, "utf8");
  }

  /**
   * The whole text of the backup listed under the file name `name`, or undefined when there is
   * none by that name. Only a file the folder itself lists is read: the name never becomes a path.
   */
  async textNamed(name: string): Promise<string | undefined> {
    const backup = (await this.list()).find((listed) => basename(listed.file) === name);
    return backup === undefined ? undefined : readFile(backup.file, "utf8");
  }
}
