// Keeps the remote session token out of the plain files: in the OS keyring where one works, or
// else in a file that only this user may read. The token is a secret; nothing here logs it, and
// no error message carries it.
import { AsyncEntry } from "@napi-rs/keyring";
import { open, readFile, rename, unlink } from "node:fs/promises";
import { dirname, join } from "node:path";
import { isErrnoCode, nextPathOf, syncDirectory } from "../../hub/durable_file";

/** The key of the session token in secure storage. */
export const SESSION_TOKEN_KEY = "velmor.hub-session";

/** The keyring's service name; the key is the account under it. */
const KEYRING_SERVICE = "velmor";

/** The name of the fallback file in the application-support directory. */
export const TOKEN_FILE_NAME = "hub-session.secret";

/** A keyring that waits on the user (an unlock prompt) is no keyring for a start-up probe. */
const PROBE_TIME_LIMIT_MS = 3000;

/** One value of secure storage. */
export interface TokenBackend {
  read(): Promise<string | undefined>;
  write(value: string): Promise<void>;
  delete(): Promise<void>;
}

/** The session token's place in secure storage: one key, read, written and deleted whole. */
export class SecureTokenStore implements TokenBackend {
  private constructor(
    private readonly _backend: TokenBackend,
    /** Where the token lives: "keyring" or "file". */
    readonly kind: "keyring" | "file",
  ) {}

  /**
   * Chooses the storage once, at start: the OS keyring when a trial write, read and delete of a
   * probe entry works there, else the owner-only file in `directory`. Never fails: a keyring
   * that throws, hangs or answers wrongly simply is not used.
   */
  static async open(
    directory: string,
    keyring: KeyringAccess = osKeyring,
    probeTimeLimitMs: number = PROBE_TIME_LIMIT_MS,
  ): Promise<SecureTokenStore> {
    if (await keyringWorks(keyring, probeTimeLimitMs)) return SecureTokenStore.inKeyring(keyring);
    return SecureTokenStore.inFile(join(directory, TOKEN_FILE_NAME));
  }

  /** The store over the keyring, without a probe. */
  static inKeyring(keyring: KeyringAccess): SecureTokenStore {
    return new SecureTokenStore(new KeyringBackend(keyring, SESSION_TOKEN_KEY), "keyring");
  }

  /** The store over the owner-only file at `path`. */
  static inFile(path: string): SecureTokenStore {
    return new SecureTokenStore(new OwnerOnlyFile(path), "file");
  }

  /** The token, or undefined when none is stored. */
  read(): Promise<string | undefined> {
    return this._backend.read();
  }

  write(value: string): Promise<void> {
    return this._backend.write(value);
  }

  /** Removes the token; nothing stored is not an error. */
  delete(): Promise<void> {
    return this._backend.delete();
  }
}

/** The keyring entries under the application's service name. */
export interface KeyringAccess {
  entry(key: string): KeyringEntry;
}

/** The calls of one keyring entry, as `@napi-rs/keyring`'s `AsyncEntry` has them. */
export interface KeyringEntry {
  setPassword(password: string): Promise<void>;
  getPassword(): Promise<string | undefined | null>;
  deleteCredential(): Promise<boolean>;
}

export const osKeyring: KeyringAccess = {
  entry: (key) => new AsyncEntry(KEYRING_SERVICE, key),
};

async function keyringWorks(keyring: KeyringAccess, timeLimitMs: number): Promise<boolean> {
  const probe = async (): Promise<boolean> => {
    // A probe entry of its own, so that a token stored earlier is never touched by the trial.
    const entry = keyring.entry(SESSION_TOKEN_KEY + ".probe");
    const value = "probe-" + String(Date.now());
    await entry.setPassword(value);
    const read = await entry.getPassword();
    await entry.deleteCredential();
    return read === value;
  };
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), timeLimitMs);
    timer.unref();
  });
  try {
    return await Promise.race([probe(), timeout]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

class KeyringBackend implements TokenBackend {
  constructor(
    private readonly _keyring: KeyringAccess,
    private readonly _key: string,
  ) {}

  async read(): Promise<string | undefined> {
    try {
      return (await this._keyring.entry(this._key).getPassword()) ?? undefined;
    } catch (error) {
      if (isNoEntry(error)) return undefined;
      throw new SecureStorageError("read");
    }
  }

  async write(value: string): Promise<void> {
    try {
      await this._keyring.entry(this._key).setPassword(value);
    } catch {
      throw new SecureStorageError("write");
    }
  }

  async delete(): Promise<void> {
    try {
      await this._keyring.entry(this._key).deleteCredential();
    } catch (error) {
      if (isNoEntry(error)) return;
      throw new SecureStorageError("delete");
    }
  }
}

/**
 * The keyring reports a missing entry as an error whose text names `NoEntry`; any other error is
 * a real failure. Its text is not passed on: it could quote what was being stored.
 */
function isNoEntry(error: unknown): boolean {
  return error instanceof Error && /NoEntry|No matching entry/i.test(error.message);
}

/** Secure storage failed; the message says which call, never the value. */
export class SecureStorageError extends Error {
  constructor(readonly operation: "read" | "write" | "delete") {
    super(`The secure storage could not ${operation} the session token`);
    this.name = "SecureStorageError";
  }
}

const OWNER_ONLY = 0o600;

/**
 * A file readable and writable by its owner alone. It is replaced the durable way (".next",
 * flush, rename, flush the directory), with the ".next" file made owner-only before the secret
 * is written into it, so the token is never readable by others, not even for a moment.
 */
class OwnerOnlyFile implements TokenBackend {
  constructor(private readonly _path: string) {}

  async read(): Promise<string | undefined> {
    try {
      const text = await readFile(this._path, "utf8");
      return text === "" ? undefined : text;
    } catch (error) {
      if (isErrnoCode(error, "ENOENT")) return undefined;
      throw error;
    }
  }

  async write(value: string): Promise<void> {
    const next = nextPathOf(this._path);
    // A leftover ".next" of another mode would keep that mode when opened: start from none.
    await unlinkIfExists(next);
    const handle = await open(next, "wx", OWNER_ONLY);
    try {
      // The umask cannot widen the mode, but it may narrow it: set it exactly.
      await handle.chmod(OWNER_ONLY);
      await handle.writeFile(value, "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(next, this._path);
    await syncDirectory(dirname(this._path));
  }

  async delete(): Promise<void> {
    if (await unlinkIfExists(this._path)) await syncDirectory(dirname(this._path));
  }
}

async function unlinkIfExists(path: string): Promise<boolean> {
  try {
    await unlink(path);
    return true;
  } catch (error) {
    if (isErrnoCode(error, "ENOENT")) return false;
    throw error;
  }
}
