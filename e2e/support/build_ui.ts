// The window's production build (dist/ui), which the app process serves. Test files run in
// parallel and the app reads dist/ui on every request, so the build runs under a lock and only
// when a source is newer than the last build: the first file of a run builds, the others wait
// for it and then find the build up to date.

import { mkdirSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { build } from "vite";
import { ROOT } from "./app_process";

const STAMP = join(ROOT, "dist", ".ui-build-stamp");
const LOCK = join(ROOT, "dist", ".ui-build-lock");
const SOURCES = [join(ROOT, "src"), join(ROOT, "vite.config.ts"), join(ROOT, "vite_node_guard.ts")];
const LOCK_STALE_MS = 5 * 60_000;

function newestChange(path: string): number {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function builtAt(): number {
  try {
    return statSync(STAMP).mtimeMs;
  } catch {
    return -1;
  }
}

async function acquireLock(): Promise<void> {
  mkdirSync(join(ROOT, "dist"), { recursive: true });
  for (;;) {
    try {
      mkdirSync(LOCK);
      return;
    } catch {
      // Another test file is building; a lock left by a killed run is taken over after a while.
      try {
        if (Date.now() - statSync(LOCK).mtimeMs > LOCK_STALE_MS) rmSync(LOCK, { recursive: true, force: true });
      } catch {
        // gone meanwhile: try again
      }
      await new Promise((done) => setTimeout(done, 250));
    }
  }
}

/** Builds the window unless dist/ui is newer than every source. */
export async function ensureUiBuilt(): Promise<void> {
  await acquireLock();
  try {
    const started = Date.now();
    if (builtAt() > Math.max(...SOURCES.map(newestChange))) return;
    await build({ configFile: join(ROOT, "vite.config.ts"), logLevel: "error" });
    // The stamp says when the sources were read, not when the build ended, so a source saved
    // during the build makes the next run build again.
    writeFileSync(STAMP, "");
    utimesSync(STAMP, started / 1000, started / 1000);
  } finally {
    rmSync(LOCK, { recursive: true, force: true });
  }
}
