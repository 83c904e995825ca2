import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileCredentialStore } from "./credential_store";

describe("FileCredentialStore", () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "credentials-"));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it("reads nothing before the first save, then the last saved text", async () => {
    const store = new FileCredentialStore(join(dir, "staff.json"));
    expect(await store.read()).toBeUndefined();
    await store.save('{"accounts":[]}');
    expect(await store.read()).toBe('{"accounts":[]}');
  });

  it("runs overlapping saves one after another, the last one winning", async () => {
    const store = new FileCredentialStore(join(dir, "sessions.json"));
    const texts = Array.from({ length: 20 }, (_, i) => `text ${i} `.repeat(1000));
    await Promise.all(texts.map((text) => store.save(text)));
    expect(await store.read()).toBe(texts[19]);
    expect(await readdir(dir)).toEqual(["sessions.json"]);
  });
});
