// The real app as the benchmark starts it: `src/main.ts` in a child process of its own, over a
// data directory, with the event-loop probe loaded first and an IPC channel to ask it; plus the
// few things the benchmark reads of it from outside (its ports, the window's view stream, its
// memory and CPU time from /proc).
import { type ChildProcess, spawn } from "node:child_process";
import { readFile } from "node:fs/promises";
import * as http from "node:http";
import { join, resolve } from "node:path";
import * as tls from "node:tls";
import { secretFromFragment } from "../../src/shared/bridge/bridge_protocol";
import { EVENTS_PATH } from "../../src/shared/bridge/bridge_protocol";
import { wallClockMs } from "./messages";

export const ROOT = resolve(import.meta.dirname, "..", "..");
/** The program `npm run package` builds. */
export const PACKAGED_ENTRY = join(ROOT, "build", "nelvo", "lib", "nelvo.mjs");

interface ProbeReport {
  readonly probe: "report";
  readonly longestBlockMs: number;
  readonly rssBytes: number;
}

export class AppUnderTest {
  private constructor(
    readonly child: ChildProcess,
    readonly startedAt: number,
    readonly bridgePort: number,
    readonly headers: Readonly<Record<string, string>>,
    private readonly _stderr: () => string,
  ) {}

  /**
   * Starts the app and resolves once it printed its window line (the bridge is up; the hub may not
   * be yet). From the sources as `npm start` runs them, with the loop probe; or the app that
   * `npm run package` built, as installed users start it, without the probe.
   */
  static async start(dataDir: string, ports: { readonly staff: number; readonly visitor: number }, from: "sources" | "package" = "sources", probe = true): Promise<AppUnderTest> {
    const startedAt = wallClockMs();
    const options = ["--no-open", "--data-dir", dataDir, "--staff-port", String(ports.staff), "--visitor-port", String(ports.visitor)];
    // NELVO_BENCH_PROFILE=DIR writes a CPU profile of the app there when it stops.
    const profile = process.env.NELVO_BENCH_PROFILE;
    const profiling = profile === undefined || profile === "" ? [] : ["--cpu-prof", "--cpu-prof-dir", profile];
    const args =
      from === "sources"
        ? [...profiling, "--import", "tsx", ...(probe ? ["--import", join(ROOT, "bench", "history", "loop_probe.ts")] : []), join(ROOT, "src", "main.ts"), ...options]
        : [PACKAGED_ENTRY, ...options];
    const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ["ignore", "pipe", "pipe", "ipc"] });
    let stdout = "";
    let stderr = "";
    child.stdout?.setEncoding("utf8").on("data", (text: string) => (stdout += text));
    child.stderr?.setEncoding("utf8").on("data", (text: string) => (stderr += text));
    const line = await new Promise<string>((resolveLine, reject) => {
      const timer = setTimeout(() => reject(new Error("the app printed no window line in 120 s; stderr: " + stderr)), 120_000);
      child.stdout?.on("data", () => {
        const found = stdout.split("\n").find((text) => text.startsWith("NELVO_WINDOW "));
        if (found === undefined) return;
        clearTimeout(timer);
        resolveLine(found);
      });
      child.once("exit", (code) => {
        clearTimeout(timer);
        reject(new Error("the app exited (" + String(code) + ") before its window line; stderr: " + stderr));
      });
    });
    const url = new URL(line.slice("NELVO_WINDOW ".length));
    const port = Number(url.port);
    const secret = secretFromFragment(url.hash) ?? "";
    const headers = { host: "127.0.0.1:" + String(port), origin: "http://127.0.0.1:" + String(port), authorization: "Bearer " + secret };
    return new AppUnderTest(child, startedAt, port, headers, () => stderr);
  }

  stderr(): string {
    return this._stderr();
  }

  /** A bridge call's parsed value. */
  async call(operation: string, args: object = {}): Promise<unknown> {
    const body = JSON.stringify(args);
    const text = await new Promise<string>((resolveText, reject) => {
      const request = http.request(
        { host: "127.0.0.1", port: this.bridgePort, method: "POST", path: "/app/call/" + operation, headers: { ...this.headers, "content-type": "application/json" }, setHost: false, agent: false },
        (response) => {
          let reply = "";
          response.setEncoding("utf8").on("data", (chunk: string) => (reply += chunk));
          response.on("end", () => (response.statusCode === 200 ? resolveText(reply) : reject(new Error(operation + " answered " + String(response.statusCode) + ": " + reply))));
        },
      );
      request.on("error", reject);
      request.end(body);
    });
    return (JSON.parse(text) as { value?: unknown }).value;
  }

  /** Opens the window's view stream as the window does; frames are counted, not decoded. */
  openView(): Promise<ViewBytes> {
    return ViewBytes.open(this.bridgePort, this.headers);
  }

  probe(request: "reset"): Promise<void>;
  probe(request: "report"): Promise<ProbeReport>;
  probe(request: "reset" | "report"): Promise<ProbeReport | void> {
    return new Promise((resolveProbe) => {
      const onMessage = (message: { probe?: string }): void => {
        if (message.probe !== request) return;
        this.child.off("message", onMessage);
        resolveProbe(request === "report" ? (message as ProbeReport) : undefined);
      };
      this.child.on("message", onMessage);
      this.child.send({ probe: request });
    });
  }

  /** Peak resident memory so far, from the kernel (VmHWM). */
  async peakRssMb(): Promise<number> {
    const status = await readFile("/proc/" + String(this.child.pid) + "/status", "utf8");
    const kb = Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? "NaN");
    return kb / 1024;
  }

  /** CPU time used so far, user and system, in milliseconds (the kernel counts in clock ticks). */
  async cpuMs(): Promise<number> {
    const stat = await readFile("/proc/" + String(this.child.pid) + "/stat", "utf8");
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    const ticks = Number(fields[11]) + Number(fields[12]);
    return ticks * 10;
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const exited = new Promise<void>((done) => this.child.once("exit", () => done()));
    this.child.kill("SIGTERM");
    const timer = setTimeout(() => this.child.kill("SIGKILL"), 20_000);
    await exited;
    clearTimeout(timer);
  }
}

/** When a port first answers: an HTTP reply on the visitor port, a TLS handshake on the staff port. */
export async function waitForPorts(ports: { readonly staff: number; readonly visitor: number }, timeoutMs = 120_000): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  const visitorUp = (): Promise<boolean> =>
    new Promise((done) => {
      const request = http.get({ host: "127.0.0.1", port: ports.visitor, path: "/v1/public/queues/none", agent: false }, (response) => {
        response.resume();
        done(true);
      });
      request.on("error", () => done(false));
    });
  const staffUp = (): Promise<boolean> =>
    new Promise((done) => {
      const socket = tls.connect({ host: "127.0.0.1", port: ports.staff, rejectUnauthorized: false }, () => {
        socket.destroy();
        done(true);
      });
      socket.on("error", () => done(false));
    });
  let visitor = false;
  let staff = false;
  while (!(visitor && staff)) {
    if (Date.now() > deadline) throw new Error("the hub's ports did not answer in time");
    if (!visitor) visitor = await visitorUp();
    if (!staff) staff = await staffUp();
    if (!(visitor && staff)) await new Promise((done) => setTimeout(done, 5));
  }
  return wallClockMs();
}

/** The window's view stream, frame by frame: the instant and size of each. */
export class ViewBytes {
  readonly frames: { readonly at: number; readonly bytes: number; readonly ready: boolean }[] = [];
  private _waiters: (() => void)[] = [];
  /** The first bytes of each frame, for waiting on a phase. */
  private readonly _heads: string[] = [];

  private constructor(private readonly _request: http.ClientRequest) {}

  /** Resolves once a frame whose first bytes hold `text` has arrived. */
  async firstWith(text: string, timeoutMs = 60_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!this._heads.some((head) => head.includes(text))) {
      if (Date.now() > deadline) throw new Error("the window never showed " + text);
      await new Promise<void>((done) => {
        const timer = setTimeout(done, 200);
        this._waiters.push(() => {
          clearTimeout(timer);
          done();
        });
      });
    }
  }

  static open(port: number, headers: Readonly<Record<string, string>>): Promise<ViewBytes> {
    return new Promise((resolveView, reject) => {
      const request = http.request({ host: "127.0.0.1", port, method: "GET", path: EVENTS_PATH, headers, setHost: false, agent: false });
      const view = new ViewBytes(request);
      request.on("response", (response) => {
        if (response.statusCode !== 200) {
          reject(new Error("the view stream answered " + String(response.statusCode)));
          return;
        }
        let pending: Buffer[] = [];
        response.on("data", (chunk: Buffer) => {
          let start = 0;
          for (;;) {
            const end = chunk.indexOf("\n\n", start);
            if (end < 0) {
              pending.push(chunk.subarray(start));
              return;
            }
            const frame = Buffer.concat([...pending, chunk.subarray(start, end + 2)]);
            pending = [];
            start = end + 2;
            if (frame.subarray(0, 1).toString() === ":") continue;
            view.frames.push({ at: wallClockMs(), bytes: frame.length, ready: frame.includes('"phase":"ClientReady"') });
            view._heads.push(frame.subarray(0, 4096).toString("utf8"));
            for (const waiter of view._waiters.splice(0)) waiter();
          }
        });
        resolveView(view);
      });
      request.on("error", reject);
      request.end();
    });
  }

  /** The instant of the first frame that shows the ready phase. */
  async firstReady(timeoutMs = 120_000): Promise<number> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const ready = this.frames.find((frame) => frame.ready);
      if (ready !== undefined) return ready.at;
      if (Date.now() > deadline) throw new Error("the window never showed the ready phase");
      await new Promise<void>((done) => {
        const timer = setTimeout(done, 200);
        this._waiters.push(() => {
          clearTimeout(timer);
          done();
        });
      });
    }
  }

  close(): void {
    this._request.destroy();
  }
}
