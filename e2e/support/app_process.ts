// The real application as a child process on a temporary data directory, for the window's
// browser tests: `node --import tsx src/main.ts --no-open` with ports the system chooses, and the
// window's address read from the one line the app prints for scripts.

import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { HEARTBEAT_VARIABLE } from "../../src/client/launcher/launch_options";

export const ROOT = resolve(import.meta.dirname, "..", "..");

const WINDOW_LINE = /^NELVO_WINDOW (\S+)$/m;
const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 10_000;

export interface AppOptions {
  /** An existing data directory (a restart); a new temporary one when absent, removed on stop. */
  readonly dataDir?: string;
  readonly shell?: "mobile" | "desktop";
  /** The LAN hub's staff port; one the system chooses when absent. */
  readonly staffPort?: number;
  /** The LAN hub's preferred visitor port; one the system chooses when absent. */
  readonly visitorPort?: number;
  /** More command-line options. */
  readonly args?: readonly string[];
  /**
   * How often the LAN hub's streams hear a heartbeat; the hub's own 20 s when absent. A session
   * ended on the hub reaches a paired device at the next one, so a test waiting for that sets it short.
   */
  readonly heartbeatMs?: number;
  /** A browser program for the app to open its window with (as CHROMIUM_PATH); without it the app opens none. */
  readonly openWith?: string;
}

export interface AppProcess {
  /** The window's address, with the launch secret in its fragment. */
  readonly url: string;
  /** The bridge's origin ("http://127.0.0.1:<port>"). */
  readonly origin: string;
  readonly dataDir: string;
  /** Everything the process wrote to stderr so far, for failure messages. */
  stderr(): string;
  /** Stops the process (SIGTERM, then SIGKILL after a while) and removes a data directory it made. */
  stop(): Promise<void>;
}

/** A fresh temporary directory for an app's data; the caller removes it. */
export function tempDataDir(): string {
  return mkdtempSync(join(tmpdir(), "nelvo-app-"));
}

export async function startApp(options: AppOptions = {}): Promise<AppProcess> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? tempDataDir();
  const args = [
    "--import",
    "tsx",
    join(ROOT, "src", "main.ts"),
    ...(options.openWith === undefined ? ["--no-open"] : []),
    "--data-dir",
    dataDir,
    "--staff-port",
    String(options.staffPort ?? 0),
    "--visitor-port",
    String(options.visitorPort ?? 0),
    ...(options.shell === undefined ? [] : ["--shell", options.shell]),
    ...(options.args ?? []),
  ];
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (options.heartbeatMs !== undefined) env[HEARTBEAT_VARIABLE] = String(options.heartbeatMs);
  if (options.openWith !== undefined) {
    env.CHROMIUM_PATH = options.openWith;
    // Without a display the app starts no browser at all; the stand-in browser needs none.
    if (!env.DISPLAY && !env.WAYLAND_DISPLAY) env.DISPLAY = ":99";
  }
  const child = spawn(process.execPath, args, { cwd: ROOT, env, stdio: ["ignore", "pipe", "pipe"] });
  let stdout = "";
  let stderr = "";
  child.stdout.setEncoding("utf8").on("data", (text: string) => (stdout += text));
  child.stderr.setEncoding("utf8").on("data", (text: string) => (stderr += text));

  const cleanUp = () => {
    if (ownDir) rmSync(dataDir, { recursive: true, force: true });
  };

  let url: string;
  try {
    url = await new Promise<string>((resolveUrl, reject) => {
      const timer = setTimeout(() => reject(new Error(`The app printed no window address in time.\n${stderr}`)), START_TIMEOUT_MS);
      const check = () => {
        const match = WINDOW_LINE.exec(stdout);
        if (match?.[1] !== undefined) {
          clearTimeout(timer);
          resolveUrl(match[1]);
        }
      };
      child.stdout.on("data", check);
      child.once("exit", (code) => {
        clearTimeout(timer);
        reject(new Error(`The app stopped (exit ${String(code)}) before it printed its window address.\n${stderr}`));
      });
      check();
    });
  } catch (error) {
    await stopChild(child);
    cleanUp();
    throw error;
  }

  return {
    url,
    origin: new URL(url).origin,
    dataDir,
    stderr: () => stderr,
    stop: async () => {
      await stopChild(child);
      cleanUp();
    },
  };
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), STOP_TIMEOUT_MS);
  await exited;
  clearTimeout(timer);
}
