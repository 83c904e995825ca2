// The real application as a child process that a test may kill outright (SIGKILL, as a power cut
// would) and start again over the same data directory. It is driven as the window and a visitor
// would: bridge calls with the launch secret, the view stream, and the visitor port of the
// pairing code the view shows.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import * as http from "node:http";
import { afterEach, beforeEach, expect } from "vitest";
import { ViewStream, rawRequest } from "../../src/client/bridge/bridge.fixture";
import { PairingCode, SnapshotCodec } from "../../src/engine";
import type { EngineState } from "../../src/engine";
import type { ViewJson } from "../../src/shared/bridge/bridge_protocol";
import { secretFromFragment } from "../../src/shared/bridge/bridge_protocol";
import { phoneAddress } from "./reliability_http";

const ROOT = resolve(import.meta.dirname, "..", "..");

export interface KillableApp {
  readonly port: number;
  readonly secret: string;
  /** The headers the window sends: its own Host and Origin, and the secret. */
  readonly headers: Readonly<Record<string, string>>;
  /** A bridge call's status and parsed body. */
  call(operation: string, args?: object): Promise<{ readonly status: number; readonly value: unknown; readonly body: string }>;
  /** The first view that has left the loading phase (and, when asked, shows the pairing code). */
  settledView(options?: { readonly hosting?: boolean; readonly timeoutMs?: number }): Promise<ViewJson>;
  /** The first view, now or to come, that `test` accepts. */
  viewWhere(test: (view: ViewJson) => boolean, timeoutMs?: number): Promise<ViewJson>;
  stderr(): string;
  /** SIGKILL: no handler runs, nothing is flushed. */
  kill(): Promise<void>;
  /** SIGTERM, and the exit code. */
  stop(): Promise<number | null>;
}

export async function startKillableApp(dataDir: string): Promise<KillableApp> {
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", "src/main.ts", "--no-open", "--data-dir", dataDir, "--staff-port", "0", "--visitor-port", "0"],
    { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"] },
  );
  let stdout = "";
  let stderr = "";
  child.stdout?.setEncoding("utf8").on("data", (text: string) => (stdout += text));
  child.stderr?.setEncoding("utf8").on("data", (text: string) => (stderr += text));
  const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
  const line = await new Promise<string>((resolveLine, reject) => {
    const timer = setTimeout(() => reject(new Error("no window line in time; stderr: " + stderr)), 30_000);
    child.stdout?.on("data", () => {
      const found = stdout.split("\n").find((text) => text.startsWith("NELVO_WINDOW "));
      if (found === undefined) return;
      clearTimeout(timer);
      resolveLine(found);
    });
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error("the app exited (" + String(code) + ") before its window line; stderr: " + stderr));
    });
  });
  const url = new URL(line.slice("NELVO_WINDOW ".length));
  const secret = secretFromFragment(url.hash) ?? "";
  const port = Number(url.port);
  const headers = { host: `127.0.0.1:${port}`, origin: `http://127.0.0.1:${port}`, authorization: `Bearer ${secret}` };
  const alive = (): boolean => child.exitCode === null && child.signalCode === null;
  return {
    port,
    secret,
    headers,
    call: async (operation, args = {}) => {
      const reply = await rawRequest(port, "POST", "/app/call/" + operation, { ...headers, "content-type": "application/json" }, JSON.stringify(args));
      let value: unknown;
      try {
        value = (JSON.parse(reply.body) as { value?: unknown }).value;
      } catch {
        value = undefined;
      }
      return { status: reply.status, value, body: reply.body };
    },
    settledView: async (options = {}) => {
      const stream = await ViewStream.open(port, headers);
      try {
        return await stream.next((view) => view.phase !== "ClientLoading" && (options.hosting !== true || view.pairingCode !== null), options.timeoutMs ?? 20_000);
      } finally {
        stream.close();
      }
    },
    viewWhere: async (test, timeoutMs = 10_000) => {
      const stream = await ViewStream.open(port, headers);
      try {
        return await stream.next(test, timeoutMs);
      } finally {
        stream.close();
      }
    },
    stderr: () => stderr,
    kill: async () => {
      if (alive()) child.kill("SIGKILL");
      await exited;
    },
    stop: async () => {
      if (alive()) child.kill("SIGTERM");
      return exited;
    },
  };
}

/**
 * Registers, in the file or `describe` it is called in, a fresh data directory for each test,
 * removed after it once the app last started over it is killed (if it still runs).
 */
export function killableAppEachTest(): {
  readonly dataDir: () => string;
  start(): Promise<KillableApp>;
  /** A fresh app set up through the bridge with the pharmacy template, ready and hosting, with every counter open. */
  startSetUp(): Promise<{ app: KillableApp; visitorPort: number; state: EngineState }>;
} {
  let dataDir = "";
  let last: KillableApp | undefined;
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "nelvo-kill-"));
  });
  afterEach(async () => {
    await last?.kill();
    last = undefined;
    await rm(dataDir, { recursive: true, force: true });
  });
  const start = async (): Promise<KillableApp> => (last = await startKillableApp(dataDir));
  return {
    dataDir: () => dataDir,
    start,
    startSetUp: async () => {
      const app = await start();
      return { app, ...(await setUpThroughBridge(app)) };
    },
  };
}

/** The visitor port the view's pairing code names. */
export function visitorPortOf(view: ViewJson): number {
  const code = PairingCode.tryParse(view.pairingCode ?? "");
  if (code === undefined) throw new Error("the view shows no pairing code");
  return code.visitorPort;
}

/** The hub's state that a view carries. */
export function stateOf(view: { readonly hub: { readonly snapshot: string } | null }): EngineState {
  if (view.hub === null) throw new Error("the view holds no hub");
  return SnapshotCodec.decode(view.hub.snapshot).state;
}

/**
 * Sets up a fresh app through the bridge with the pharmacy template and opens every counter; gives
 * its visitor port and the hub's state once it is ready and hosting.
 */
async function setUpThroughBridge(app: KillableApp): Promise<{ visitorPort: number; state: EngineState }> {
  expect((await app.settledView()).phase).toBe("ClientNeedsSetup");
  const setup = await app.call("completeSetup", { organizationName: "Harbour Pharmacy", industry: "health", template: "pharmacy", locale: "en" });
  expect(setup.status).toBe(200);
  const view = await app.settledView({ hosting: true });
  expect(view.phase).toBe("ClientReady");
  for (const counter of stateOf(view).counterList()) {
    const opened = await app.call("staff", { command: { type: "SetCounterStatus", counterId: counter.id, status: "open" } });
    expect((opened.value as { status: string }).status).toBe("accepted");
  }
  return { visitorPort: visitorPortOf(view), state: stateOf(await app.settledView()) };
}

/** Joins from a phone of its own; the token id when the visitor was given a ticket. */
export function joinQueue(visitorPort: number, n: number, queueId: string, serviceId: string): Promise<string | undefined> {
  const body = JSON.stringify({ requestId: ("kill-request-" + String(n)).padEnd(32, "r"), joinKey: ("kill-key-" + String(n)).padEnd(48, "k"), serviceId, name: null });
  return new Promise((resolve) => {
    const request = http.request(
      { host: "127.0.0.1", port: visitorPort, method: "POST", path: "/v1/public/queues/" + queueId + "/join", localAddress: phoneAddress(n, 3), agent: false, headers: { "content-type": "application/json" } },
      (response) => {
        let text = "";
        response.setEncoding("utf8").on("data", (chunk: string) => (text += chunk));
        response.on("end", () => resolve(response.statusCode === 201 ? (JSON.parse(text) as { tokenId: string }).tokenId : undefined));
        response.on("error", () => resolve(undefined));
      },
    );
    request.on("error", () => resolve(undefined));
    request.end(body);
  });
}
