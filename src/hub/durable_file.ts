// Durable whole-file replacement shared by every store that keeps a file on disk.
//
// A reader sees either the old file or the complete new one, and once the promise resolves the
// new content survives a power cut: the bytes go to `path + ".next"`, are flushed to the device,
// the ".next" file is renamed over `path`, and then the directory itself is flushed so the rename
// is on disk too.
//
// Every file the application keeps holds visitor names, tickets, members or credentials, so files
// are written for their owner alone and directories are made (or tightened) the same way.
import { chmod, mkdir, open, readFile, rename } from "node:fs/promises";
import { dirname } from "node:path";

/** The name the next content is written under before it replaces `path`. */
export function nextPathOf(path: string): string {
  return path + ".next";
}

/** Permission bits of a data file: read and written by its owner only. */
export const OWNER_ONLY_FILE = 0o600;
/** Permission bits of a data directory: entered by its owner only. */
export const OWNER_ONLY_DIRECTORY = 0o700;

export interface DurableWriteOptions {
  /** Permission bits of the new file; owner-only unless a caller means otherwise. */
  readonly mode?: number;
}

/**
 * Replaces the file at `path` with `data`. Any failure is passed on; until the rename the old
 * file is untouched, so a failed write leaves it as it was (a stray ".next" file may remain and
 * is overwritten by the next write).
 */
export async function writeFileDurably(path: string, data: string | Uint8Array, options: DurableWriteOptions = {}): Promise<void> {
  const next = nextPathOf(path);
  const mode = options.mode ?? OWNER_ONLY_FILE;
  const handle = await open(next, "w", mode);
  try {
    // Set again in case a stray ".next" file with looser permissions was reused, and because
    // the umask may have narrowed it.
    await handle.chmod(mode);
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(next, path);
  await syncDirectory(dirname(path));
}

/**
 * Makes the directory (with its parents) for its owner alone, and tightens it when it was there
 * already with wider permissions (made by hand, or by an older build). Parents that existed are
 * left as they are: they may be shared ones such as the home directory. A directory that belongs
 * to someone else cannot be tightened by this user; it is used as it is (every file in it is still
 * written for its owner alone), with a warning, rather than keeping the device from starting.
 */
export async function ensureOwnerOnlyDirectory(directory: string): Promise<void> {
  await mkdir(directory, { recursive: true, mode: OWNER_ONLY_DIRECTORY });
  try {
    await chmod(directory, OWNER_ONLY_DIRECTORY);
  } catch (error) {
    if (!isErrnoCode(error, "EPERM")) throw error;
    console.warn("The folder " + directory + " belongs to another user, so others may be able to list its files.");
  }
}

/** Flushes a directory's entries (the rename) to the storage device. */
export async function syncDirectory(directory: string): Promise<void> {
  // Windows cannot open a directory as a file; its renames are journalled by the file system.
  if (process.platform === "win32") return;
  const handle = await open(directory, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** The file's whole text as UTF-8, or undefined when there is no such file. Other errors are passed on. */
export async function readTextIfExists(path: string): Promise<string | undefined> {
  try {
    return await readFile(path, "utf8");
  } catch (error) {
    if (isErrnoCode(error, "ENOENT")) return undefined;
    throw error;
  }
}

/** Whether `error` is a Node system error with the given code. */
export function isErrnoCode(error: unknown, code: string): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === code;
}
