/*
 * Checks durable replacement and optional reading against real files, including what stays on disk
 * after a failed write.
 */
import { mkdtemp, readFile, readdir, rm, writeFile, mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readTextIfExists, writeFileDurably } from "./durable_file";

describe("writeFileDurably", () => {
  let dir: string;
  // A directory of its own for each test lets the listing below be compared as a whole.
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "durable-"));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it("replaces the file and leaves no .next file behind", async () => {
    const path = join(dir, "a.json");
    await writeFile(path, "old");
    await writeFileDurably(path, "new ✓");
    expect(await readFile(path, "utf8")).toBe("new ✓");
    expect(await readdir(dir)).toEqual(["a.json"]);
  });

  it("passes a failed write on and keeps the old file", async () => {
    const path = join(dir, "a.json");
    await writeFile(path, "old");
    // A directory in the way of the ".next" file makes the open fail.
    await mkdir(path + ".next");
    // Opening the ".next" path fails before the rename is reached, so the old content must still
    // be there.
    await expect(writeFileDurably(path, "new")).rejects.toThrow();
    expect(await readFile(path, "utf8")).toBe("old");
  });

  it("reads a missing file as undefined and passes other errors on", async () => {
    expect(await readTextIfExists(join(dir, "none"))).toBeUndefined();
    // A directory exists but cannot be read as a file, so the error is not ENOENT and must not
    // become undefined.
    await expect(readTextIfExists(dir)).rejects.toThrow();
  });
});
