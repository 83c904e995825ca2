/*
 * Checks how the token's storage is chosen and how each kind behaves. An in-memory keyring
 * imitates the ways a real one can fail, which drives the start-up probe to the keyring or to the
 * file; the file tests then look at modes and leftovers on disk. Each test has its own directory.
 */
import { mkdtemp, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SESSION_TOKEN_KEY, SecureStorageError, SecureTokenStore, TOKEN_FILE_NAME, osKeyring } from "./secure_token_store";
import type { KeyringAccess, KeyringEntry } from "./secure_token_store";

let directory: string;

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), "nelvo-token-"));
});

afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

/** An in-memory keyring; `broken` makes every call fail the way a locked keyring does. */
function memoryKeyring(options: { broken?: boolean; hangs?: boolean; forgets?: boolean } = {}): KeyringAccess & { values: Map<string, string> } {
  const values = new Map<string, string>();
  const fail = async (): Promise<never> => {
    // This promise never settles, so only the probe's time limit can end the wait.
    if (options.hangs === true) return new Promise<never>(() => undefined);
    throw new Error("Couldn't access platform storage: AccessDenied");
  };
  return {
    values,
    entry: (key): KeyringEntry => ({
      setPassword: async (password) => {
        // Only this call hangs: it is the probe's first, so the later ones are not reached.
        if (options.broken === true || options.hangs === true) return fail();
        // With `forgets` the write reports success but stores nothing; the probe then reads null
        // instead of its value and rejects the keyring.
        if (options.forgets !== true) values.set(key, password);
      },
      getPassword: async () => (options.broken === true ? fail() : (values.get(key) ?? null)),
      deleteCredential: async () => (options.broken === true ? fail() : values.delete(key)),
    }),
  };
}

describe("choosing the storage at start", () => {
  it.each([
    { keyring: "working", make: () => memoryKeyring(), kind: "keyring" },
    { keyring: "failing (no secret service)", make: () => memoryKeyring({ broken: true }), kind: "file" },
    { keyring: "hanging (waits for an unlock)", make: () => memoryKeyring({ hangs: true }), kind: "file" },
    { keyring: "silently dropping writes", make: () => memoryKeyring({ forgets: true }), kind: "file" },
  ])("a $keyring keyring gives the $kind store", async ({ make, kind }) => {
    const keyring = make();
    // 50 ms replaces the default of 3000, so the hanging case falls back to the file quickly.
    const store = await SecureTokenStore.open(directory, keyring, 50);
    expect(store.kind).toBe(kind);
    // The probe leaves nothing behind in the keyring.
    expect([...keyring.values.keys()]).toEqual([]);
  });

  it("keeps the token in the keyring under its key, and writes no file", async () => {
    const keyring = memoryKeyring();
    const store = await SecureTokenStore.open(directory, keyring, 50);
    await store.write("ovs_secret");
    expect(keyring.values.get(SESSION_TOKEN_KEY)).toBe("ovs_secret");
    expect(await store.read()).toBe("ovs_secret");
    await store.delete();
    expect(await store.read()).toBeUndefined();
    expect(await readdir(directory)).toEqual([]);
  });

  it("opens over the platform's own keyring without failing, whichever it picks", async () => {
    const store = await SecureTokenStore.open(directory, osKeyring);
    // Which kind comes out depends on the machine, so both are accepted; the point is that `open`
    // does not reject.
    expect(["keyring", "file"]).toContain(store.kind);
  });

  it("reports a keyring failure without the value in the message", async () => {
    const broken: KeyringAccess = {
      entry: () => ({
        // Quotes the password in its error, so passing on the keyring's own text would fail the
        // test below.
        setPassword: (password) => Promise.reject(new Error("failed to store " + password)),
        getPassword: () => Promise.reject(new Error("locked")),
        deleteCredential: () => Promise.reject(new Error("locked")),
      }),
    };
    // `open` would probe this keyring and choose the file; `inKeyring` skips the probe and so
    // reaches the failing calls.
    const store = SecureTokenStore.inKeyring(broken);
    const failure = await store.write("ovs_secret").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SecureStorageError);
    expect(String((failure as Error).message)).not.toContain("ovs_secret");
    // "locked" does not match the missing-entry pattern, so the read must fail and not answer
    // undefined as if no token were stored.
    await expect(store.read()).rejects.toBeInstanceOf(SecureStorageError);
  });
});

describe("the owner-only file", () => {
  it("holds the token with mode 0600 and replaces it whole", async () => {
    const store = SecureTokenStore.inFile(join(directory, TOKEN_FILE_NAME));
    expect(await store.read()).toBeUndefined();
    await store.write("ovs_first");
    await store.write("ovs_second");
    expect(await store.read()).toBe("ovs_second");
    // The mask keeps the permission bits and drops the file type, which `mode` also holds.
    const mode = (await stat(join(directory, TOKEN_FILE_NAME))).mode & 0o777;
    if (process.platform !== "win32") expect(mode).toBe(0o600);
    // A single name shows that the ".next" file was renamed into place and not left beside the
    // token.
    expect(await readdir(directory)).toEqual([TOKEN_FILE_NAME]);
  });

  it("makes a stray world-readable .next file owner-only before writing the secret", async () => {
    const path = join(directory, TOKEN_FILE_NAME);
    // `write` has to unlink this leftover first: it opens ".next" with "wx", which fails when the
    // file exists.
    await writeFile(path + ".next", "stale", { mode: 0o644 });
    const store = SecureTokenStore.inFile(path);
    await store.write("ovs_token");
    if (process.platform !== "win32") expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect(await store.read()).toBe("ovs_token");
  });

  it("deletes the file, and deleting again is no error", async () => {
    const store = SecureTokenStore.inFile(join(directory, TOKEN_FILE_NAME));
    await store.write("ovs_token");
    await store.delete();
    // The second call finds no file; `unlinkIfExists` turns ENOENT into false, and the directory
    // flush is skipped.
    await store.delete();
    expect(await store.read()).toBeUndefined();
    expect(await readdir(directory)).toEqual([]);
  });
});
