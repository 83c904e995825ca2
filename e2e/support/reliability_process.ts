// Starts the reliability server process and talks to it: its ports, its statistics, its stderr,
// and whether it is still alive.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { ServerReady, ServerSettings, ServerStats } from "./reliability_protocol";

const ROOT = resolve(import.meta.dirname, "..", "..");
const SCRIPT = join(ROOT, "e2e", "support", "reliability_server.ts");

export interface ServerProcess extends ServerReady {
  readonly directory: string;
  /** Everything written to stderr so far: "FATAL" and "REPORTED" lines are findings. */
  stderr(): string;
  /** Whether the process is still running. */
  alive(): boolean;
  stats(): Promise<ServerStats>;
  /** Stops the process and removes its folder. */
  stop(): Promise<void>;
}

/**
 * Resolves only once the child has printed its READY line, whose JSON is spread into the returned
 * object beside the handle's own methods. If startup fails, the child is killed and its folder
 * removed before the error is rethrown, so the caller has nothing to stop.
 */
export async function startServerProcess(settings: Omit<ServerSettings, "directory"> = {}): Promise<ServerProcess> {
  const directory = await mkdtemp(join(tmpdir(), "nelvo-reliability-"));
  // The "ipc" entry opens the message channel that stats() and stop() send on. The directory is
  // spread last, so it wins over anything in the settings.
  const child: ChildProcess = spawn(process.execPath, ["--expose-gc", "--import", "tsx", SCRIPT, JSON.stringify({ ...settings, directory })], {
    cwd: ROOT,
    stdio: ["ignore", "pipe", "pipe", "ipc"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout?.setEncoding("utf8").on("data", (text: string) => (stdout += text));
  child.stderr?.setEncoding("utf8").on("data", (text: string) => (stderr += text));
  let ready: ServerReady;
  try {
    ready = await new Promise<ServerReady>((resolveReady, reject) => {
      const timer = setTimeout(() => reject(new Error("the server process did not start in time: " + stderr)), 30_000);
      const check = (): void => {
        const line = stdout.split("\n").find((text) => text.startsWith("READY "));
        if (line === undefined) return;
        clearTimeout(timer);
        resolveReady(JSON.parse(line.slice("READY ".length)) as ServerReady);
      };
      // Added after the listener that appends to stdout, so check already sees the chunk that
      // triggered it.
      child.stdout?.on("data", check);
      // Stays attached after startup; an exit later on rejects a promise that has already settled,
      // which does nothing.
      child.once("exit", (code) => {
        clearTimeout(timer);
        reject(new Error("the server process ended (" + String(code) + ") before it was ready: " + stderr));
      });
    });
  } catch (error) {
    child.kill("SIGKILL");
    await rm(directory, { recursive: true, force: true });
    throw error;
  }
  // Both fields are needed: a child ended by a signal keeps a null exitCode and sets signalCode
  // instead.
  const alive = (): boolean => child.exitCode === null && child.signalCode === null;
  return {
    ...ready,
    directory,
    // A function, because the string is replaced with each chunk and a copied value would stay as
    // it was at startup.
    stderr: () => stderr,
    alive,
    stats: () =>
      new Promise<ServerStats>((resolveStats, reject) => {
        if (!alive()) {
          reject(new Error("the server process is gone: " + stderr));
          return;
        }
        const onMessage = (message: unknown): void => {
          const reply = message as { type?: string; stats?: ServerStats };
          if (reply.type !== "stats" || reply.stats === undefined) return;
          child.off("message", onMessage);
          resolveStats(reply.stats);
        };
        child.on("message", onMessage);
        child.send("stats");
      }),
    stop: async () => {
      if (alive()) {
        // Listens before "stop" is sent, so the exit cannot be missed. A child that ignores the
        // message is killed after 5 s, which ends the wait too.
        const exited = new Promise<void>((done) => child.once("exit", () => done()));
        child.send("stop");
        const timer = setTimeout(() => child.kill("SIGKILL"), 5_000);
        await exited;
        clearTimeout(timer);
      }
      await rm(directory, { recursive: true, force: true });
    },
  };
}
