import { mkdtemp, readdir, rm, stat, writeFile } from "node:fs/promises";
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

  it.skipIf(process.platform === "win32")("writes files that only this user may read", async () => {
    const path = join(dir, "certificate.json");
    await writeFile(path + ".next", "stray", { mode: 0o644 });
    await new FileCredentialStore(path).save("{}");
    expect((await stat(path)).mode & 0o777).toBe(0o600);
  });

  it("runs overlapping saves one after another, the last one winning", async () => {
    const store = new FileCredentialStore(join(dir, "sessions.json"));
    const texts = Array.from({ length: 20 }, (_, i) => `text ${i} `.repeat(1000));
    await Promise.all(texts.map((text) => store.save(text)));
    expect(await store.read()).toBe(texts[19]);
    expect(await readdir(dir)).toEqual(["sessions.json"]);
  });
});
