// The data directory holds visitor names, every ticket and the member list: whatever umask the
// process runs under, its files are the owner's alone and so are its directories, including ones
// that were there before with wider permissions.
import { chmod, mkdir, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import "../../hub/sha256_node";
import { richSnapshot } from "../../engine/snapshot/snapshot.fixture";
import { FileHubStore } from "../../hub/file_hub_store";
import { createAppSupportDirectory } from "../launcher/app_directory";
import { BackupFolder } from "./backup";
import { organizationProfile } from "./client_controller.fixture";
import { FileProfileStore } from "./profile_store";

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "nelvo-modes-"));
});
afterEach(() => rm(root, { recursive: true, force: true }));

async function modeOf(path: string): Promise<string> {
  return ((await stat(path)).mode & 0o777).toString(8);
}

/** A file left by an older build, readable by everyone. */
async function sharedFile(path: string, text = "{}"): Promise<void> {
  await writeFile(path, text);
  await chmod(path, 0o644);
}

describe.skipIf(process.platform === "win32")("data file modes", () => {
  it("writes hub.json and hub.json.previous for the owner alone, also over a file that was readable by all", async () => {
    const store = new FileHubStore(root);
    await store.save(richSnapshot());
    expect(await modeOf(store.path)).toBe("600");

    // The previous file is the main file kept by a link: a main file of an older build carries its mode there.
    await chmod(store.path, 0o644);
    await sharedFile(store.nextPath);
    await store.save(richSnapshot());
    expect({ main: await modeOf(store.path), previous: await modeOf(store.previousPath) }).toEqual({ main: "600", previous: "600" });
  });

  it("writes profile.json for the owner alone", async () => {
    const store = new FileProfileStore(join(root, "profile.json"));
    await sharedFile(store.path);
    await store.save(organizationProfile());
    expect(await modeOf(store.path)).toBe("600");
  });

  it.each([
    ["a new backups folder", false],
    ["a backups folder that was open to all", true],
  ])("keeps %s and its files for the owner alone", async (_case, existed) => {
    const directory = join(root, "backups");
    if (existed) {
      await mkdir(directory);
      await chmod(directory, 0o755);
    }
    const { file } = await new BackupFolder(directory).save(richSnapshot());
    expect({ directory: await modeOf(directory), file: await modeOf(file) }).toEqual({ directory: "700", file: "600" });
  });

  it.each([
    ["a new data directory, with its parents", join("made", "here", "nelvo")],
    ["a data directory someone made open to all", "shared"],
  ])("makes %s the owner's alone at start", async (_case, relative) => {
    const directory = join(root, relative);
    if (relative === "shared") {
      await mkdir(directory);
      await chmod(directory, 0o755);
    }
    await createAppSupportDirectory(directory);
    expect(await modeOf(directory)).toBe("700");
  });
});
