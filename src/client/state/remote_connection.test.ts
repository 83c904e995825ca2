/*
 * Checks that a remembered connection is split between a plain file and secure storage, and that
 * both halves are needed to load it. Each test gets a fresh directory with a file-backed token
 * store inside it, which the tests also reach directly to see or set one half alone.
 */
import { readFile, readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { inspect } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { pairingCode, temporaryDirectory } from "./client_controller.fixture";
import { FileRemoteConnectionStore, RemoteConnection } from "./remote_connection";
import { SecureTokenStore } from "./secure_token_store";

let directory: { readonly path: string; readonly remove: () => Promise<void> };
let tokens: SecureTokenStore;
let store: FileRemoteConnectionStore;

beforeEach(async () => {
  directory = await temporaryDirectory();
  tokens = SecureTokenStore.inFile(join(directory.path, "hub-session.secret"));
  store = new FileRemoteConnectionStore(join(directory.path, "remote.txt"), tokens);
});

afterEach(async () => {
  await directory.remove();
});

const code = pairingCode(["192.168.1.4", "10.0.0.5"]);

describe("the stored remote connection", () => {
  it("keeps the code's text in remote.txt and the token in secure storage only", async () => {
    await store.save(new RemoteConnection(code, "ovs_secret"));
    expect(await readFile(store.path, "utf8")).toBe(code.text);
    expect(await tokens.read()).toBe("ovs_secret");
    const loaded = await store.load();
    expect(loaded?.code.text).toBe(code.text);
    expect(loaded?.token).toBe("ovs_secret");
  });

  // `load` needs a parsable code and a token, so each case spoils one of them and leaves the other
  // good.
  it.each([
    { case: "no remote.txt", file: undefined, token: "ovs_secret" },
    { case: "no token", file: code.text, token: undefined },
    { case: "a text that is no pairing code", file: "ov1:garbage", token: "ovs_secret" },
    { case: "an empty file", file: "", token: "ovs_secret" },
  ])("gives no connection for $case", async ({ file, token }) => {
    // Writes the halves directly, because `save` would put both in place.
    if (file !== undefined) await writeFile(store.path, file);
    if (token !== undefined) await tokens.write(token);
    expect(await store.load()).toBeUndefined();
  });

  it("reads a code written with a trailing line break", async () => {
    await writeFile(store.path, code.text + "\n");
    await tokens.write("ovs_secret");
    expect((await store.load())?.code.text).toBe(code.text);
  });

  it("clears the file and the token, and clearing again is no error", async () => {
    await store.save(new RemoteConnection(code, "ovs_secret"));
    await store.clear();
    await store.clear();
    // The token file lives in this directory too, so an empty listing covers both halves and any
    // ".next" leftover.
    expect(await readdir(directory.path)).toEqual([]);
    expect(await store.load()).toBeUndefined();
  });

  it("never shows the token when printed or serialized", () => {
    const connection = new RemoteConnection(code, "ovs_secret");
    // Each form takes its own route: `toString`, `toJSON`, and the custom inspect method, which
    // Node also calls for a nested object. `token` is an ordinary property, so without these
    // methods the last three would show it.
    for (const shown of [String(connection), JSON.stringify(connection), inspect(connection), inspect({ connection })]) {
      expect(shown).not.toContain("ovs_secret");
    }
  });
});
