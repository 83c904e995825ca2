// One process per data directory: two processes over one `hub.json` would each take the other's
// saves for their own and lose visitors. The holder keeps `nelvo.lock` in the data directory with
// its process id (and, once its window's bridge is up, the window's address), so a second start
// can bring the holder's window back instead of opening a second hub, or name the holder.
//
// The lock file appears with its whole content at once (written under a private name, then
// linked to the lock's name, which fails when the name is taken), so a reader never sees half of
// it. A lock whose process is gone (a power cut, a kill) is taken over; that takeover is itself
// guarded by a second file, so two starts that find the same dead lock never both win.
import { randomBytes } from "node:crypto";
import { readFileSync, unlinkSync } from "node:fs";
import { link, open, readFile, rename, unlink } from "node:fs/promises";
import { join } from "node:path";
import { OWNER_ONLY_FILE, isErrnoCode, syncDirectory } from "../../hub/durable_file";

export const LOCK_FILE_NAME = "nelvo.lock";
const TAKEOVER_SUFFIX = ".takeover";

/** What the lock file says about its holder. */
export interface LockHolder {
  readonly pid: number;
  /**
   * The boot the holder ran in (Linux): after a reboot, process ids start again from the bottom,
   * so a lock left by a power cut may name a process id that now belongs to someone else.
   */
  readonly bootId: string | undefined;
  /** The holder's window address, with its launch secret; absent while the holder is starting. */
  readonly windowUrl: string | undefined;
}

export type LockResult = { readonly type: "acquired"; readonly lock: DataLock } | { readonly type: "held"; readonly holder: LockHolder };

export interface LockEnvironment {
  /** Whether a process of that id runs; the default asks the system. */
  readonly isRunning?: (pid: number) => boolean;
  /** This machine's current boot; the default reads it where the system tells it. */
  readonly bootId?: string | undefined;
  readonly pid?: number;
}

/** Tries to become the one process over `directory`. */
export async function acquireDataLock(directory: string, environment: LockEnvironment = {}): Promise<LockResult> {
  const path = join(directory, LOCK_FILE_NAME);
  const pid = environment.pid ?? process.pid;
  const bootId = "bootId" in environment ? environment.bootId : currentBootId();
  const isRunning = environment.isRunning ?? processRuns;
  const own: LockHolder = { pid, bootId, windowUrl: undefined };
  const alive = (holder: LockHolder): boolean =>
    holder.pid !== pid && (holder.bootId === undefined || bootId === undefined || holder.bootId === bootId) && isRunning(holder.pid);

  // Each round either wins, finds a live holder, or removes one dead lock; a few rounds settle any race.
  for (let round = 0; round < 20; round++) {
    if (await createWithContent(path, encodeHolder(own))) {
      await syncDirectory(directory);
      return { type: "acquired", lock: new DataLock(path, own) };
    }
    const text = await readFile(path, "utf8").catch((error: unknown) => (isErrnoCode(error, "ENOENT") ? undefined : Promise.reject(error)));
    if (text === undefined) continue; // released between our attempt and the read
    const holder = decodeHolder(text);
    if (holder !== undefined && alive(holder)) return { type: "held", holder };
    await removeStale(path, text, pid, bootId, alive);
  }
  throw new Error(`The lock ${path} keeps changing hands; another Nelvo is starting over the same folder.`);
}

/** The lock while this process holds it. */
export class DataLock {
  private _holder: LockHolder;
  private _released = false;

  constructor(
    readonly path: string,
    holder: LockHolder,
  ) {
    this._holder = holder;
  }

  get holder(): LockHolder {
    return this._holder;
  }

  /** Adds the window's address, so that a second start can reach this process's window. */
  async recordWindow(windowUrl: string): Promise<void> {
    const next = { ...this._holder, windowUrl };
    const temporary = this.path + "." + randomBytes(6).toString("hex");
    await writeNew(temporary, encodeHolder(next));
    // Renamed over the lock this process holds: readers see the old content or the new one.
    await rename(temporary, this.path);
    this._holder = next;
  }

  /**
   * Removes the lock when it is still this process's. Synchronous, so that it also runs from an
   * exit handler, when no more awaits happen.
   */
  release(): void {
    if (this._released) return;
    this._released = true;
    try {
      const holder = decodeHolder(readFileSync(this.path, "utf8"));
      if (holder?.pid === this._holder.pid) unlinkSync(this.path);
    } catch {
      // Gone already, or unreadable: in neither case is it ours to remove.
    }
  }
}

/** The lock file's text: one JSON object, pid first. */
export function encodeHolder(holder: LockHolder): string {
  return (
    JSON.stringify({
      pid: holder.pid,
      ...(holder.bootId === undefined ? {} : { bootId: holder.bootId }),
      ...(holder.windowUrl === undefined ? {} : { windowUrl: holder.windowUrl }),
    }) + "\n"
  );
}

/** The holder a lock file names; undefined for text that no Nelvo wrote (which counts as stale). */
export function decodeHolder(text: string): LockHolder | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const { pid, bootId, windowUrl } = record;
  if (typeof pid !== "number" || !Number.isSafeInteger(pid) || pid <= 0) return undefined;
  return {
    pid,
    bootId: typeof bootId === "string" ? bootId : undefined,
    windowUrl: typeof windowUrl === "string" ? windowUrl : undefined,
  };
}

/**
 * Removes the lock at `path` when it still holds `staleText`. The takeover file lets one process
 * at a time do this, so no process removes a lock that another has just made in its place.
 */
async function removeStale(path: string, staleText: string, pid: number, bootId: string | undefined, alive: (holder: LockHolder) => boolean): Promise<void> {
  const guard = path + TAKEOVER_SUFFIX;
  if (!(await createWithContent(guard, encodeHolder({ pid, bootId, windowUrl: undefined })))) {
    const guardText = await readFile(guard, "utf8").catch(() => undefined);
    const guardHolder = guardText === undefined ? undefined : decodeHolder(guardText);
    if (guardHolder !== undefined && alive(guardHolder)) {
      // Another start is taking over right now; its lock shows up in a moment.
      await new Promise((resolve) => setTimeout(resolve, 50));
    } else if (guardText !== undefined) {
      // A takeover that died half-way.
      await unlink(guard).catch(() => undefined);
    }
    return;
  }
  try {
    const now = await readFile(path, "utf8").catch(() => undefined);
    if (now === staleText) await unlink(path);
  } finally {
    await unlink(guard).catch(() => undefined);
  }
}

/** Makes the file at `path` with `text`, complete, unless the name is taken; false when it is. */
async function createWithContent(path: string, text: string): Promise<boolean> {
  const temporary = path + "." + randomBytes(6).toString("hex");
  await writeNew(temporary, text);
  try {
    await link(temporary, path);
    return true;
  } catch (error) {
    if (isErrnoCode(error, "EEXIST")) return false;
    throw error;
  } finally {
    await unlink(temporary).catch(() => undefined);
  }
}

async function writeNew(path: string, text: string): Promise<void> {
  const handle = await open(path, "wx", OWNER_ONLY_FILE);
  try {
    await handle.writeFile(text);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return !isErrnoCode(error, "ESRCH");
  }
}

function currentBootId(): string | undefined {
  if (process.platform !== "linux") return undefined;
  try {
    return readFileSync("/proc/sys/kernel/random/boot_id", "utf8").trim() || undefined;
  } catch {
    return undefined;
  }
}
