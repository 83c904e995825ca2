// The window's production builds that the browser tests load: dist/ui, which the app process
// serves, and dist/gallery, the same build with the kit gallery. Test files run in parallel and
// read these folders while they run, so each build runs under a lock of its own and only when a
// source is newer than its last build: the first file of a run that needs it builds, the others
// wait for it and then find the build up to date. Vite is loaded only when a build is due.

import { mkdirSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { ROOT } from "./app_process";

interface UiBuild {
  /** The Vite mode; the default build when absent. */
  readonly mode?: string;
  readonly outDir: string;
  /** Its modification time is when the sources of the last build were read. */
  readonly stamp: string;
  readonly lock: string;
}

const DIST = join(ROOT, "dist");
const WINDOW_BUILD: UiBuild = { outDir: join(DIST, "ui"), stamp: join(DIST, ".ui-build-stamp"), lock: join(DIST, ".ui-build-lock") };
const GALLERY_BUILD: UiBuild = {
  mode: "gallery",
  outDir: join(DIST, "gallery"),
  stamp: join(DIST, ".gallery-build-stamp"),
  lock: join(DIST, ".gallery-build-lock"),
};
const SOURCES = [join(ROOT, "src"), join(ROOT, "vite.config.ts"), join(ROOT, "vite_node_guard.ts")];
const LOCK_STALE_MS = 5 * 60_000;

function newestChange(path: string): number {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function builtAt(stamp: string): number {
  try {
    return statSync(stamp).mtimeMs;
  } catch {
    return -1;
  }
}

async function acquireLock(lock: string): Promise<void> {
  mkdirSync(DIST, { recursive: true });
  for (;;) {
    try {
      mkdirSync(lock);
      return;
    } catch {
      // Another test file is building; a lock left by a killed run is taken over after a while.
      try {
        if (Date.now() - statSync(lock).mtimeMs > LOCK_STALE_MS) rmSync(lock, { recursive: true, force: true });
      } catch {
        // gone meanwhile: try again
      }
      await new Promise((done) => setTimeout(done, 250));
    }
  }
}

function upToDate(target: UiBuild): boolean {
  return builtAt(target.stamp) > Math.max(...SOURCES.map(newestChange));
}

/** Builds `target` unless its folder is newer than every source. */
async function ensureBuilt(target: UiBuild): Promise<void> {
  // Most files of a run find the build up to date: they need not queue for the lock to see that.
  if (upToDate(target)) return;
  await acquireLock(target.lock);
  try {
    const started = Date.now();
    if (upToDate(target)) return;
    const { build } = await import("vite");
    await build({
      configFile: join(ROOT, "vite.config.ts"),
      logLevel: "error",
      ...(target.mode === undefined ? {} : { mode: target.mode, build: { outDir: target.outDir, emptyOutDir: true } }),
    });
    // The stamp says when the sources were read, not when the build ended, so a source saved
    // during the build makes the next run build again.
    writeFileSync(target.stamp, "");
    utimesSync(target.stamp, started / 1000, started / 1000);
  } finally {
    rmSync(target.lock, { recursive: true, force: true });
  }
}

/** Builds the window unless dist/ui is newer than every source. */
export function ensureUiBuilt(): Promise<void> {
  return ensureBuilt(WINDOW_BUILD);
}

/** Builds the window with the kit gallery unless dist/gallery is newer than every source; gives the folder. */
export async function ensureGalleryBuilt(): Promise<string> {
  await ensureBuilt(GALLERY_BUILD);
  return GALLERY_BUILD.outDir;
}
