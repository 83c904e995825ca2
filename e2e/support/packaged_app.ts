// The built app (`npm run package`) for the packaging tests: built once per test file into a
// temporary folder, and started as a user starts it, by its `nelvo` launcher.
import { spawn, spawnSync } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import { readFileSync, readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { rawRequest } from "../../src/client/bridge/bridge.fixture";
import { secretFromFragment } from "../../src/shared/bridge/bridge_protocol";
import { ROOT } from "./app_process";

const START_TIMEOUT_MS = 30_000;

/** Builds the app folder into `out` (and, with `deb`, the package beside it); gives the .deb's path when one was made. */
export function buildPackage(out: string, deb: boolean): string | undefined {
  const result = spawnSync(process.execPath, ["--import", "tsx", join("packaging", "build_package.ts"), "--out", out, ...(deb ? ["--deb"] : [])], {
    cwd: ROOT,
    encoding: "utf8",
  });
  if (result.status !== 0) throw new Error(`npm run package failed:\n${result.stdout}\n${result.stderr}`);
  return deb ? /^Built (.+\.deb)$/m.exec(result.stdout)?.[1] : undefined;
}

export interface Started {
  readonly child: ChildProcess;
  readonly windowUrl: string;
  readonly port: number;
  readonly headers: Record<string, string>;
  readonly exited: Promise<number | null>;
  stderr(): string;
}

/** Runs `command` with `args` until it prints its window line. */
export async function startUntilWindowLine(command: string, args: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<Started> {
  const child = spawn(command, args, { env, stdio: ["ignore", "pipe", "pipe"] });
  let stdout = "";
  let stderr = "";
  child.stderr?.setEncoding("utf8").on("data", (text: string) => (stderr += text));
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  const windowUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("no window line in time; stderr: " + stderr)), START_TIMEOUT_MS);
    child.stdout?.setEncoding("utf8").on("data", (text: string) => {
      stdout += text;
      const line = /^NELVO_WINDOW (\S+)$/m.exec(stdout);
      if (line?.[1] !== undefined) {
        clearTimeout(timer);
        resolve(line[1]);
      }
    });
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`${command} exited with ${String(code)} before its window line; stderr: ${stderr}`));
    });
  });
  const url = new URL(windowUrl);
  const port = Number(url.port);
  const headers = { host: url.host, origin: url.origin, authorization: `Bearer ${secretFromFragment(url.hash) ?? ""}` };
  return { child, windowUrl, port, headers, exited, stderr: () => stderr };
}

export interface Finished {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs `command` to its end. */
export function runToEnd(command: string, args: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<Finished> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: ["ignore", "pipe", "pipe"] });
    let stdout = "";
    let stderr = "";
    child.stdout.setEncoding("utf8").on("data", (text: string) => (stdout += text));
    child.stderr.setEncoding("utf8").on("data", (text: string) => (stderr += text));
    child.once("error", reject);
    child.once("close", (code) => resolve({ code, stdout, stderr }));
  });
}

/** A call as the window makes it; throws unless it succeeds. */
export async function call(app: Started, operation: string, args: object = {}): Promise<unknown> {
  const reply = await rawRequest(app.port, "POST", `/app/call/${operation}`, { ...app.headers, "content-type": "application/json" }, JSON.stringify(args));
  if (reply.status !== 200) throw new Error(`${operation} answered ${reply.status} ${reply.body}`);
  return (JSON.parse(reply.body) as { value: unknown }).value;
}

/** Stops the app by SIGTERM and gives its exit code. */
export async function stop(app: Started): Promise<number | null> {
  if (app.child.exitCode === null && app.child.signalCode === null) app.child.kill("SIGTERM");
  return app.exited;
}

/** Every file under `directory` with the SHA-256 of its bytes, to tell that nothing in it changed. */
export function fingerprintTree(directory: string): Record<string, string> {
  const files: Record<string, string> = {};
  const walk = (folder: string): void => {
    for (const name of readdirSync(folder).sort()) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else files[relative(directory, path)] = createHash("sha256").update(readFileSync(path)).digest("hex");
    }
  };
  walk(directory);
  return files;
}
