// The application as it is started: a real process over a temporary data directory, driven only
// through the window address it prints, stopped by a signal.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { access, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ViewStream, rawRequest } from "../src/client/bridge/bridge.fixture";
import { secretFromFragment } from "../src/shared/bridge/bridge_protocol";
import { PairingCode, SnapshotCodec } from "../src/engine";

/**
 * Runs the app as a child process and judges it from outside, by its output, its exit code, its
 * answers over HTTP and the files it leaves. `startApp` turns the printed window line into an
 * `App`, whose port and secret `windowHeaders` makes into the headers for the view stream and the
 * setup call. The two cases of the second group share a data directory and must run in order: the
 * first sets up the organization that the second expects to find. `running` holds the current
 * process so that the cleanup can end it if a case fails midway.
 */
const root = fileURLToPath(new URL("..", import.meta.url));

interface App {
  readonly child: ChildProcess;
  readonly url: URL;
  readonly port: number;
  readonly secret: string;
  /**
   * A function, so that it returns what has been printed up to the moment of the call, including
   * output during shutdown.
   */
  readonly output: () => string;
  /**
   * Gives null when a signal ended the process directly. Expecting 0 after a signal therefore
   * proves that the app handled it and exited by itself.
   */
  readonly exited: Promise<number | null>;
}

/** Starts the app the way `npm start` does, without opening a window, and waits for its window line. */
async function startApp(dataDir: string): Promise<App> {
  // Port 0 lets the system pick free ports, so runs do not collide; the real numbers have to be
  // learned from the app afterwards.
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts", "--no-open", "--data-dir", dataDir, "--staff-port", "0", "--visitor-port", "0"], {
    cwd: root,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
  // Listening starts right after the spawn, so an early exit is not missed. The promise keeps its
  // result, so it can still be awaited after the process is gone.
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  const line = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("no window line; stderr: " + stderr)), 30_000);
    child.stdout?.on("data", (chunk: Buffer) => {
      stdout += chunk.toString("utf8");
      const found = stdout.split("\n").find((text) => text.startsWith("NELVO_WINDOW "));
      if (found !== undefined) {
        clearTimeout(timer);
        resolve(found);
      }
    });
    // A start that dies is reported at once with its error output instead of after 30 seconds.
    // Once the window line has settled the promise, this later rejection has no effect.
    void exited.then((code) => reject(new Error(`the app exited with ${String(code)}; stderr: ${stderr}`)));
  });
  const url = new URL(line.slice("NELVO_WINDOW ".length));
  // The secret sits in the fragment, a part of the address that is not sent with HTTP requests, so
  // `windowHeaders` has to pass it on as a bearer token.
  const secret = secretFromFragment(url.hash);
  if (secret === undefined) throw new Error("the window address should carry the secret");
  return { child, url, port: Number(url.port), secret, output: () => stdout + stderr, exited };
}

function windowHeaders(app: App): Record<string, string> {
  return { host: `127.0.0.1:${app.port}`, origin: `http://127.0.0.1:${app.port}`, authorization: `Bearer ${app.secret}` };
}

describe("a start the app refuses", () => {
  it("names a heartbeat that is not a whole number of milliseconds, prints no window line and exits with 2", async () => {
    const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts", "--no-open", "--data-dir", join(tmpdir(), "nelvo-never-made")], {
      cwd: root,
      env: { ...process.env, NELVO_HEARTBEAT_MS: "soon" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stdout = "";
    let stderr = "";
    child.stdout?.on("data", (chunk: Buffer) => (stdout += chunk.toString("utf8")));
    child.stderr?.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
    // Waits for `close` rather than `exit`, because output may still be arriving at exit and both
    // texts are compared in full below.
    const code = await new Promise<number | null>((resolve) => child.once("close", (exitCode) => resolve(exitCode)));
    expect(code).toBe(2);
    expect(stdout).toBe("");
    expect(stderr).toMatch(/^NELVO_HEARTBEAT_MS should be a whole number of milliseconds from 1 to 2147483647, not "soon"\nUsage: nelvo/);
  }, 30_000);
});

describe("the app process", () => {
  let dataDir: string;
  let running: App | undefined;
  let firstSecret = "";

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "nelvo-app-"));
  });

  afterAll(async () => {
    // The process is ended before its directory is removed. After a normal stop `running` is
    // undefined and nothing is killed.
    running?.child.kill("SIGKILL");
    await rm(dataDir, { recursive: true, force: true });
  });

  it("prints its window line, is set up through the bridge, and stops on SIGTERM", async () => {
    const app = (running = await startApp(dataDir));
    firstSecret = app.secret;
    expect(app.url.origin).toBe(`http://127.0.0.1:${app.port}`);
    expect(app.secret).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const stream = await ViewStream.open(app.port, windowHeaders(app));
    try {
      // Setup is sent once the app reports that it needs it. The stream stays open across the
      // call, so the change to the ready phase can be awaited on it.
      await stream.next((view) => view.phase === "ClientNeedsSetup", 20_000);
      const reply = await rawRequest(
        app.port,
        "POST",
        "/app/call/completeSetup",
        { ...windowHeaders(app), "content-type": "application/json" },
        JSON.stringify({ organizationName: "Harbour Pharmacy", industry: "health", template: "pharmacy", locale: "en" }),
      );
      expect([reply.status, reply.body]).toEqual([200, '{"value":null}']);
      // A ready view may come before its pairing code exists, so both are required before the code
      // is parsed.
      const ready = await stream.next((view) => view.phase === "ClientReady" && view.pairingCode !== null, 20_000);
      expect(ready).toMatchObject({ showReady: true, remote: false, canEditSetup: true, connection: "online", visitorJoinEnabled: true });
      // Another device pairs with this code: it names the organization and real ports.
      const code = PairingCode.tryParse(ready.pairingCode ?? "");
      expect(code?.organization).toBe("Harbour Pharmacy");
      // The app was started with port 0, so a number above 0 shows that the code carries the port
      // actually opened and not the option.
      expect(code?.staffPort).toBeGreaterThan(0);
      // And visitors reach the queue's join page on the visitor port.
      const [queue] = SnapshotCodec.decode(ready.hub?.snapshot ?? "").state.queues.values();
      // This `join` is the HTTP reply and hides the path function inside the `try` block; the file
      // checks further down use the path function again.
      const join = await rawRequest(code?.visitorPort ?? 0, "GET", `/join/${queue?.id ?? ""}`, { host: `127.0.0.1:${code?.visitorPort ?? 0}` });
      expect([join.status, join.headers["content-type"]]).toEqual([200, "text/html; charset=utf-8"]);
    } finally {
      stream.close();
    }

    app.child.kill("SIGTERM");
    expect(await app.exited).toBe(0);
    running = undefined;
    // Checked after the exit, when the app has finished writing; `access` rejects if a file is
    // missing, which fails the case.
    await access(join(dataDir, "hub.json"));
    await access(join(dataDir, "profile.json"));
    // The secret is printed once, in the window line, and nowhere else.
    expect(app.output().split(app.secret).length - 1).toBe(1);
  }, 60_000);

  it("opens the same organization on the next start, with a new secret", async () => {
    const app = (running = await startApp(dataDir));
    expect(app.secret).not.toBe(firstSecret);
    const stream = await ViewStream.open(app.port, windowHeaders(app));
    try {
      const view = await stream.next((candidate) => candidate.phase === "ClientReady", 20_000);
      // The ready screen belongs to the run that did the setup, where this flag was true; a
      // restart goes straight to the organization.
      expect(view.showReady).toBe(false);
      // The profile arrives as JSON text, so the name is looked for in its written form, quotes
      // included.
      expect(view.profile).toContain('"organizationName":"Harbour Pharmacy"');
    } finally {
      stream.close();
    }
    // The first case stops with SIGTERM, this one with SIGINT, so both signals are shown to end in
    // a normal exit.
    app.child.kill("SIGINT");
    expect(await app.exited).toBe(0);
    running = undefined;
  }, 60_000);
});
