// A year of history: the real app over data directories made by the history maker, at 1 000,
// 10 000 and 100 000 tokens (and 1 000 000 with NELVO_BENCH_MILLION=1), with 20 paired devices and
// 1 000 visitors' phones following their tickets, each group in a process of its own.
//
// What is measured, and against what:
// - cold start: from spawning the app to the hub's ports answering, and to the window's first
//   ready view; peak RSS. Floor: a bare Node process that reads and parses the same hub.json.
// - per command (call, start, complete at one counter), sent over the staff API as the owner:
//   bytes sent to each paired device (frames of an opted-in reader); from the moment the command
//   is sent to the last of the 20 devices holding the new version, and (for the calls, which move
//   every waiting visitor) to the last visitor stream holding its new view; the longest block of
//   the hub's event loop while the commands run (a 1 ms timer in the app; floor: the same timer
//   while the app idles with every stream open); the window's view update per change on the hub
//   device and on a paired app, and that paired app's CPU per change.
// - save floor: the bare durable write of the same hub.json bytes onto a name removed before the
//   timing starts (write, fsync, rename, fsync of the directory), interleaved with the commands.
import "../src/hub/sha256_node";
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import * as https from "node:https";
import * as tls from "node:tls";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CommandWire, Engine, localServiceDate, PairingCode, Snapshot, systemClock } from "../src/engine";
import type { Command } from "../src/engine";
import { FileHubStore } from "../src/hub/file_hub_store";
import { HubCertificate } from "../src/hub_server/hub_certificate";
import { digestOf } from "../src/hub_server/session_registry";
import { makeHistory } from "../src/tools/history/make_history";
import { portBelowEphemeralRange } from "../e2e/support/ports";
import { AppUnderTest, PACKAGED_ENTRY, ROOT, waitForPorts } from "./history/app_under_test";
import type { ViewBytes } from "./history/app_under_test";
import type { PairedReport, PairedRequest, PhonesReport, PhonesRequest } from "./history/messages";
import { wallClockMs } from "./history/messages";
import { bareDurableWrite, percentile, removeFloorFile } from "./harness";
import type { BenchRow, BenchTable } from "./harness";

const EMAIL = "owner@example.org";
const PASSWORD = "bench-owner-password";
const DEVICES = 20;
const DEVICE_PROCESSES = 4;
const PHONE_PROCESSES = 4;
const PHONES = 1_000;
const WAIT_MS = 120_000;

/** NELVO_HISTORY_SIZES="10000,100000" measures only those sizes. */
const sizes = process.env.NELVO_HISTORY_SIZES?.split(",").map(Number) ?? (process.env.NELVO_BENCH_MILLION === "1" ? [1_000, 10_000, 100_000, 1_000_000] : [1_000, 10_000, 100_000]);

const phoneKey = (n: number): string => ("bench-phone-key-" + String(n)).padEnd(48, "k");
const phoneTokenId = (n: number): string => "bench-phone-" + String(n).padStart(5, "0");

/**
 * Today's line: PHONES visitors waiting in the first queue, added through the engine to the hub
 * file before the app starts, with join keys the phones' process knows.
 */
async function addWaitingVisitors(dataDir: string): Promise<{ queueId: string; counterId: string; serviceId: string }> {
  const store = new FileHubStore(dataDir);
  const snapshot = await store.load();
  if (snapshot === undefined) throw new Error("no hub file in " + dataDir);
  const queue = [...snapshot.state.queues.values()][0];
  const counter = [...snapshot.state.counters.values()].find((candidate) => candidate.queueId === queue?.id);
  const serviceId = queue === undefined ? undefined : [...queue.serviceIds][0];
  if (queue === undefined || counter === undefined || serviceId === undefined) throw new Error("the made organization has no queue with a counter");
  const engine = new Engine(systemClock, localServiceDate);
  let state = snapshot.state;
  for (let n = 0; n < PHONES; n++) {
    const decision = engine.decide(state, { type: "IssueToken", tokenId: phoneTokenId(n), requestId: ("bench-phone-" + String(n)).padEnd(32, "r"), joinKeyHash: digestOf(phoneKey(n)), queueId: queue.id, serviceId });
    if (decision.type !== "Accepted") throw new Error("the line could not be built: " + decision.rejection.type);
    state = decision.state;
  }
  await store.save(new Snapshot(systemClock.now(), state, snapshot.access));
  return { queueId: queue.id, counterId: counter.id, serviceId };
}

/** A helper process of the benchmark, run with the same loader, talking over IPC. */
function helper(file: string, args: readonly string[]): ChildProcess {
  return spawn(process.execPath, ["--import", "tsx", join(ROOT, "bench", "history", file), ...args], { cwd: ROOT, stdio: ["ignore", "inherit", "inherit", "ipc"] });
}

function nextMessage<T extends { readonly type: string }>(child: ChildProcess, test: (message: T) => boolean, what: string): Promise<T> {
  return new Promise((resolveMessage, reject) => {
    const timer = setTimeout(() => {
      child.off("message", onMessage);
      reject(new Error("timed out waiting for " + what));
    }, WAIT_MS);
    const onMessage = (message: T): void => {
      if (message.type === "failed") {
        clearTimeout(timer);
        child.off("message", onMessage);
        reject(new Error(what + ": " + (message as unknown as { message: string }).message));
      } else if (test(message)) {
        clearTimeout(timer);
        child.off("message", onMessage);
        resolveMessage(message);
      }
    };
    child.on("message", onMessage);
  });
}

/**
 * The ports the app will serve on: the hub asks first for the ones it served last (the maker's
 * first run served some), so the benchmark waits for those; fresh ones where none are kept.
 */
async function portsToServe(dataDir: string): Promise<{ readonly staff: number; readonly visitor: number }> {
  try {
    const served = JSON.parse(await readFile(join(dataDir, "hosting", "served.json"), "utf8")) as { readonly staffPort?: unknown; readonly visitorPort?: unknown };
    if (typeof served.staffPort === "number" && typeof served.visitorPort === "number" && served.staffPort > 0 && served.visitorPort > 0) {
      return { staff: served.staffPort, visitor: served.visitorPort };
    }
  } catch {
    // None kept: any free pair.
  }
  return { staff: await portBelowEphemeralRange(), visitor: await portBelowEphemeralRange() };
}

/** Time for a bare Node process to read and parse the file: no app can open it faster. */
function loadFloorMs(path: string): Promise<number> {
  const started = wallClockMs();
  const child = spawn(process.execPath, ["-e", "JSON.parse(require('fs').readFileSync(process.argv[1], 'utf8'))", path], { stdio: "ignore" });
  return new Promise((done) => child.once("exit", () => done(wallClockMs() - started)));
}

/** The save floor: the durable write of these bytes onto a removed name. */
async function bareSave(path: string, bytes: Uint8Array): Promise<number> {
  await removeFloorFile(path);
  const started = performance.now();
  await bareDurableWrite(path, bytes);
  return performance.now() - started;
}

/** The owner's session on the staff API, and commands sent over it. */
class StaffCommands {
  private readonly _agent: https.Agent;
  private _token = "";

  constructor(
    private readonly _port: number,
    fingerprint: string,
  ) {
    this._agent = HubCertificate.pinnedClient(fingerprint, { keepAlive: true });
  }

  async signIn(): Promise<void> {
    const reply = await this._request("/v1/sign-in", { email: EMAIL, password: PASSWORD, deviceName: "bench desk" }, undefined);
    this._token = (JSON.parse(reply) as { token: string }).token;
  }

  async send(command: Command): Promise<void> {
    const reply = await this._request("/v1/commands", { command: CommandWire.encode(command) }, this._token);
    if (!reply.includes('"accepted"')) throw new Error("the bench command " + command.type + " was not accepted: " + reply);
  }

  close(): void {
    this._agent.destroy();
  }

  private _request(path: string, body: unknown, token: string | undefined): Promise<string> {
    return new Promise((resolveReply, reject) => {
      const request = https.request(
        { host: "127.0.0.1", port: this._port, method: "POST", path, agent: this._agent, headers: { "content-type": "application/json", ...(token === undefined ? {} : { authorization: "Bearer " + token }) } },
        (response) => {
          let text = "";
          response.setEncoding("utf8").on("data", (chunk: string) => (text += chunk));
          response.on("end", () => (response.statusCode === 200 ? resolveReply(text) : reject(new Error(path + " answered " + String(response.statusCode) + ": " + text))));
        },
      );
      request.on("error", reject);
      request.end(JSON.stringify(body));
    });
  }
}

/** The fingerprint of the certificate a TLS server presents. */
function servedFingerprint(port: number): Promise<string> {
  return new Promise((resolveFingerprint, reject) => {
    const socket = tls.connect({ host: "127.0.0.1", port, rejectUnauthorized: false }, () => {
      const der = socket.getPeerCertificate().raw;
      socket.destroy();
      resolveFingerprint(HubCertificate.fingerprintOf(der));
    });
    socket.on("error", reject);
  });
}

/** What the paired devices' process reported: when each device first held each version. */
class PairedDevices {
  /** Per device, the versions it held, with the instant it got each. */
  private readonly _held = new Map<number, { version: number; at: number }[]>();
  readonly frameBytes = new Map<number, number>();
  private _waiter: (() => void) | undefined;

  constructor(readonly children: readonly ChildProcess[]) {
    for (const child of children) child.on("message", (message: PairedReport) => {
      if (message.type === "held") {
        const held = this._held.get(message.device) ?? [];
        held.push({ version: message.version, at: message.at });
        this._held.set(message.device, held);
      } else if (message.type === "frame") {
        this.frameBytes.set(message.version, message.bytes);
      } else return;
      this._waiter?.();
    });
  }

  /** Resolves once every process has signed its devices in; gives the version they hold. */
  async ready(): Promise<number> {
    const reports = await Promise.all(this.children.map((child) => nextMessage<PairedReport>(child, (message) => message.type === "ready", "the paired devices")));
    return Math.min(...reports.map((report) => (report.type === "ready" ? report.version : Number.NaN)));
  }

  /**
   * The instant the last device held `version` or a later one: a frame that covers several
   * changes takes a device past a version without stopping at it.
   */
  async allHold(version: number): Promise<number> {
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      const reached: number[] = [];
      for (const held of this._held.values()) {
        const first = held.find((entry) => entry.version >= version);
        if (first !== undefined) reached.push(first.at);
      }
      if (reached.length >= DEVICES) return Math.max(...reached);
      if (Date.now() > deadline) throw new Error("the paired devices never held version " + String(version));
      await new Promise<void>((done) => {
        const timer = setTimeout(done, 1_000);
        this._waiter = () => {
          clearTimeout(timer);
          this._waiter = undefined;
          done();
        };
      });
    }
  }

  /** CPU time of every devices' process, in all, and how many stream connections they made. */
  async cpuMs(): Promise<{ readonly ms: number; readonly reconnects: number }> {
    let ms = 0;
    let reconnects = 0;
    for (const child of this.children) {
      const reply = nextMessage<PairedReport>(child, (message) => message.type === "cpu", "the devices' CPU");
      child.send({ type: "cpu" } satisfies PairedRequest);
      const usage = (await reply) as Extract<PairedReport, { type: "cpu" }>;
      ms += (usage.userMicros + usage.systemMicros) / 1000;
      reconnects += usage.reconnects;
    }
    return { ms, reconnects };
  }
}

/** The window's view updates that arrived within a window of time. */
function viewBytesBetween(view: ViewBytes, from: number, to: number): number[] {
  return view.frames.filter((frame) => frame.at >= from && frame.at <= to).map((frame) => frame.bytes);
}

interface SizeResult {
  readonly start: BenchRow;
  readonly change: BenchRow;
  readonly latency: BenchRow;
  readonly window: BenchRow;
}

async function measureSize(size: number): Promise<SizeResult> {
  const directory = await mkdtemp(join(tmpdir(), "nelvo-history-bench-"));
  const apps: AppUnderTest[] = [];
  const helpers: ChildProcess[] = [];
  try {
    const dataDir = join(directory, "hub");
    await makeHistory({ tokens: size, dataDir, email: EMAIL, password: PASSWORD });
    const line = await addWaitingVisitors(dataDir);
    const hubPath = join(dataDir, "hub.json");
    const hubBytes = await readFile(hubPath);
    const loadFloor = await loadFloorMs(hubPath);

    // Cold start: the packaged app first when it was built (it leaves the data as it found it),
    // then the sources as `npm start` runs them, which the rest of the run uses.
    const ports = await portsToServe(dataDir);
    let packaged: { readonly ports: number; readonly view: number; readonly rss: number } | undefined;
    if (existsSync(PACKAGED_ENTRY)) {
      const app = await AppUnderTest.start(dataDir, ports, "package");
      apps.push(app);
      const view = await app.openView();
      const portsUp = await waitForPorts(ports);
      const ready = await view.firstReady();
      packaged = { ports: portsUp - app.startedAt, view: ready - app.startedAt, rss: await app.peakRssMb() };
      view.close();
      await app.stop();
    }
    const hubApp = await AppUnderTest.start(dataDir, ports);
    apps.push(hubApp);
    const hubView = await hubApp.openView();
    const portsAt = await waitForPorts(ports);
    const readyAt = await hubView.firstReady();
    const startRss = await hubApp.peakRssMb();

    // The pairing code names the hub's LAN addresses; the benchmark reaches it on loopback, pinned
    // to the certificate the hub serves.
    const fingerprint = await servedFingerprint(ports.staff);
    const address = "https://127.0.0.1:" + String(ports.staff);

    // A paired app: its own data directory, connected through its bridge as a person would.
    // Without the loop probe: its timer would wake the app a thousand times a second and blur the
    // CPU it spends on each change.
    const pairedApp = await AppUnderTest.start(join(directory, "paired"), { staff: 0, visitor: 0 }, "sources", false);
    apps.push(pairedApp);
    const pairedView = await pairedApp.openView();
    await pairedView.firstWith('"phase":"ClientNeedsSetup"');
    const code = new PairingCode("Bench", ["127.0.0.1"], ports.staff, ports.visitor, fingerprint);
    const failure = await pairedApp.call("connectToHub", { code: code.text, email: EMAIL, password: PASSWORD });
    if (failure !== null && failure !== undefined) throw new Error("the paired app could not connect: " + JSON.stringify(failure));
    await pairedView.firstReady();

    // Real devices each have a processor of their own; a few processes share the 20 out.
    const perProcess = DEVICES / DEVICE_PROCESSES;
    const paired = new PairedDevices(
      Array.from({ length: DEVICE_PROCESSES }, (_, index) => helper("paired_devices.ts", [address, fingerprint, EMAIL, PASSWORD, String(perProcess), String(index * perProcess), index === 0 ? "count-frames" : ""])),
    );
    helpers.push(...paired.children);
    const readyVersion = await paired.ready();
    // Phones too have a processor each; a few processes share the 1 000 out, in line order.
    const perPhoneProcess = PHONES / PHONE_PROCESSES;
    const phones = Array.from({ length: PHONE_PROCESSES }, (_, index) =>
      helper("visitor_phones.ts", [String(ports.visitor), line.queueId, line.serviceId, String(perPhoneProcess), String(index * perPhoneProcess)]),
    );
    helpers.push(...phones);
    for (const process of phones) await nextMessage<PhonesReport>(process, (message) => message.type === "ready", "the phones");

    const staff = new StaffCommands(ports.staff, fingerprint);
    await staff.signIn();

    // Idle floor of the loop probe and of the paired app's CPU, with every stream open.
    const idleMs = 3_000;
    await hubApp.probe("reset");
    const idleCpuBefore = await pairedApp.cpuMs();
    await new Promise((done) => setTimeout(done, idleMs));
    const idleBlock = (await hubApp.probe("report")).longestBlockMs;
    const idleCpu = (await pairedApp.cpuMs()) - idleCpuBefore;

    const rounds = Number(process.env.NELVO_HISTORY_ROUNDS ?? (size >= 1_000_000 ? 3 : size >= 100_000 ? 12 : 25));
    let version = readyVersion;
    const pairedLatencies: number[] = [];
    const visitorLatencies: number[] = [];
    const saveFloors: number[] = [];
    const changeBytes: number[] = [];
    const hubViewBytes: number[] = [];
    const pairedViewBytes: number[] = [];
    const floorPath = join(directory, "floor.json");

    const pairedCpuBefore = await pairedApp.cpuMs();
    const devicesCpuBefore = await paired.cpuMs();
    await hubApp.probe("reset");
    const commandsStarted = wallClockMs();
    let commands = 0;
    for (let round = 0; round < rounds; round++) {
      const tokenId = phoneTokenId(round);
      const steps: Command[] = [
        { type: "CallNext", counterId: line.counterId },
        { type: "StartService", counterId: line.counterId, tokenId },
        { type: "CompleteService", counterId: line.counterId, tokenId },
      ];
      for (const [index, command] of steps.entries()) {
        const heard =
          index === 0
            ? Promise.all(phones.map((process) => nextMessage<PhonesReport>(process, (message) => message.type === "heard" && message.round === round, "the phones' round " + String(round))))
            : undefined;
        if (index === 0) for (const process of phones) process.send({ type: "expect", round } satisfies PhonesRequest);
        const sentAt = wallClockMs();
        await staff.send(command);
        version += 1;
        commands += 1;
        const heldAt = await paired.allHold(version);
        pairedLatencies.push(heldAt - sentAt);
        const bytes = paired.frameBytes.get(version);
        if (bytes !== undefined) changeBytes.push(bytes);
        if (heard !== undefined) {
          const reports = (await heard) as Extract<PhonesReport, { type: "heard" }>[];
          visitorLatencies.push(Math.max(...reports.map((report) => report.at)) - sentAt);
        }
        // Let the windows' views settle before the next command, so each update is one change's.
        await new Promise((done) => setTimeout(done, 150));
        hubViewBytes.push(...viewBytesBetween(hubView, sentAt, wallClockMs()));
        pairedViewBytes.push(...viewBytesBetween(pairedView, sentAt, wallClockMs()));
      }
      saveFloors.push(await bareSave(floorPath, hubBytes));
    }
    const commandsEnded = wallClockMs();
    const block = (await hubApp.probe("report")).longestBlockMs;
    const pairedCpu = (await pairedApp.cpuMs()) - pairedCpuBefore;
    const devicesAfter = await paired.cpuMs();
    const devicesCpu = devicesAfter.ms - devicesCpuBefore.ms;
    const reconnects = devicesAfter.reconnects - devicesCpuBefore.reconnects;
    const span = commandsEnded - commandsStarted;
    const idleShare = (idleCpu / idleMs) * span;
    const peakRss = await hubApp.peakRssMb();
    staff.close();

    const blockGoal = size === 10_000 ? 5 : size === 100_000 ? 20 : undefined;
    const floorP99 = percentile(saveFloors, 99);
    const visitorGoal = size === 10_000 ? 50 : size === 100_000 ? floorP99 + 50 : undefined;
    const pairedGoal = size === 10_000 ? 100 : size === 100_000 ? floorP99 + 100 : undefined;
    const mark = (value: number, goal: number | undefined): string => (goal === undefined ? "" : value <= goal ? "ok" : "MISSED");
    const pairedCpuPerChange = Math.max(0, pairedCpu - idleShare) / commands;
    const maxChange = Math.max(...changeBytes);
    const maxHubView = Math.max(0, ...hubViewBytes);
    const maxPairedView = Math.max(0, ...pairedViewBytes);
    const startGoals = size === 100_000;
    return {
      start: {
        tokens: size,
        "hub.json MB": hubBytes.length / 1e6,
        "ports ms": portsAt - hubApp.startedAt,
        "first view ms": readyAt - hubApp.startedAt,
        "load floor ms": loadFloor,
        "start RSS MB": startRss,
        "peak RSS MB": peakRss,
        "packaged ports ms": packaged?.ports,
        "packaged view ms": packaged?.view,
        "packaged RSS MB": packaged?.rss,
        goals: startGoals ? [mark(portsAt - hubApp.startedAt, 2_500), mark(readyAt - hubApp.startedAt, 3_000), mark(startRss, 600)].join(" ") : "",
        "packaged goals": startGoals && packaged !== undefined ? [mark(packaged.ports, 2_500), mark(packaged.view, 3_000), mark(packaged.rss, 600)].join(" ") : "",
      },
      change: {
        tokens: size,
        "bytes p50": percentile(changeBytes, 50),
        "bytes max": maxChange,
        "block max ms": block,
        "idle block ms": idleBlock,
        "paired CPU ms": pairedCpuPerChange,
        "20 devices CPU ms": devicesCpu / commands / DEVICES,
        reconnects,
        goals: [size === 10_000 || size === 100_000 ? mark(maxChange, 4_096) : "", mark(block, blockGoal), size >= 10_000 && size <= 100_000 ? mark(pairedCpuPerChange, 5) : ""].join(" ").trim(),
      },
      latency: {
        tokens: size,
        "visitors p50": percentile(visitorLatencies, 50),
        "visitors p99": percentile(visitorLatencies, 99),
        "visitors max": Math.max(...visitorLatencies),
        "devices p50": percentile(pairedLatencies, 50),
        "devices p99": percentile(pairedLatencies, 99),
        "devices max": Math.max(...pairedLatencies),
        "save floor p50": percentile(saveFloors, 50),
        "save floor p99": floorP99,
        goals: [mark(percentile(visitorLatencies, 99), visitorGoal), mark(percentile(pairedLatencies, 99), pairedGoal)].join(" ").trim(),
      },
      window: {
        tokens: size,
        "hub view p50 B": percentile(hubViewBytes, 50),
        "hub view max B": maxHubView,
        "paired view p50 B": percentile(pairedViewBytes, 50),
        "paired view max B": maxPairedView,
        goals: size >= 10_000 && size <= 100_000 ? [mark(maxHubView, 10_240), mark(maxPairedView, 10_240)].join(" ") : "",
      },
    };
  } finally {
    for (const child of helpers) child.kill("SIGKILL");
    for (const app of apps) await app.stop().catch(() => undefined);
    await rm(directory, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchTable[]> {
  const results: SizeResult[] = [];
  for (const size of sizes) {
    try {
      results.push(await measureSize(size));
    } catch (error) {
      console.log("  " + String(size) + " tokens: " + (error instanceof Error ? error.message : String(error)));
    }
  }
  return [
    {
      title: "Cold start of the app over the history (spawn to ports answering, to the window's first ready view)",
      columns: ["tokens", "hub.json MB", "ports ms", "first view ms", "load floor ms", "start RSS MB", "peak RSS MB", "goals", "packaged ports ms", "packaged view ms", "packaged RSS MB", "packaged goals"],
      rows: results.map((result) => result.start),
      ratios: [{ of: "ports ms", over: "load floor ms", label: "ports / floor" }],
      notes: [
        "floor: a bare Node process that reads and parses the same hub.json",
        "ports, first view: the sources under tsx, as `npm start` runs them; packaged: the app `npm run package` built (run it first), as installed users start it",
        "goals at 100 000 tokens: ports within 2 500 ms, first ready view within 3 000 ms, RSS at most 600 MB at its peak until then (start RSS)",
        "peak RSS MB: the hub's peak over the whole run, with 20 devices and a paired app taking their first snapshots at once",
      ],
    },
    {
      title: "Per single-token command with " + String(DEVICES) + " paired devices and " + String(PHONES) + " visitor streams open",
      columns: ["tokens", "bytes p50", "bytes max", "block max ms", "idle block ms", "paired CPU ms", "20 devices CPU ms", "reconnects", "goals"],
      rows: results.map((result) => result.change),
      notes: [
        "bytes: the staff frame a paired device gets per command (a reader that asks for changes); goal at most 4 096 at 10 000 and 100 000",
        "block max: longest event-loop block of the hub while the commands ran; floor: the same while idle with every stream open; goals 5 ms at 10 000, 20 ms at 100 000",
        "paired CPU: CPU of a paired app per change (stream, apply, the window's patch), its idle CPU taken off; goal at most 5 ms",
        "20 devices CPU: CPU per change and device of the processes holding " + String(DEVICES) + " remote hubs; reconnects: their new stream connections while the commands ran (a resync takes a whole snapshot)",
      ],
    },
    {
      title: "From a command sent to the last reader holding it (ms)",
      columns: ["tokens", "visitors p50", "visitors p99", "visitors max", "devices p50", "devices p99", "devices max", "save floor p50", "save floor p99", "goals"],
      rows: results.map((result) => result.latency),
      ratios: [{ of: "devices p50", over: "save floor p50", label: "devices / floor" }],
      notes: [
        "visitors: the last of the waiting visitors' streams with its new view after a call; devices: the last of " + String(DEVICES) + " remote hubs holding the new version",
        "save floor: write + fsync + rename onto a removed name + directory fsync of the same bytes, interleaved",
        "goals: visitors p99 at most 50 at 10 000 and the save floor p99 + 50 at 100 000; devices p99 at most 100 at 10 000 and the save floor p99 + 100 at 100 000",
      ],
    },
    {
      title: "The window's view update per change (bytes of the view stream's frames)",
      columns: ["tokens", "hub view p50 B", "hub view max B", "paired view p50 B", "paired view max B", "goals"],
      rows: results.map((result) => result.window),
      notes: ["goal: at most 10 240 bytes at 10 000 and 100 000 tokens, on the hub device and on a paired app"],
    },
  ];
}
