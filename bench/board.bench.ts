// How soon the waiting-room boards show a call: 20 boards and 1 000 phones following their
// tickets, all in another process over real loopback connections, against a hub server holding
// 10 000 and 100 000 tokens (a year of a busy desk). The clock runs from the moment the call is
// sent to the hub (its durable save included) to the moment the last of the 20 boards holds a
// view whose newest call is that number; every call also changes all 1 000 phones' views
// ("ahead" drops by one), which the same fan-out writes.
//
// Floor: the bare transport, interleaved with the calls: 20 already-open event-stream replies on
// a plain server, each written one ready-made frame of a board view's size, until the last board
// of the same kind of client process has it. No call can reach the boards faster.
// Goal: p99 at most 100 ms from call sent, at both sizes.
import { type ChildProcess, fork } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import * as http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { CalendarDate, Engine, instantFromMillis, Snapshot } from "../src/engine";
import type { Access, EngineState, SystemClock } from "../src/engine";
import { FileHubStore } from "../src/hub/file_hub_store";
import { Hub } from "../src/hub/hub";
import { FileCredentialStore } from "../src/hub_server/credential_store";
import { HubCertificate } from "../src/hub_server/hub_certificate";
import { HubServer } from "../src/hub_server/hub_server";
import { PasswordHasher } from "../src/hub_server/password_hasher";
import { SessionRegistry, digestOf } from "../src/hub_server/session_registry";
import { StaffDirectory } from "../src/hub_server/staff_directory";
import { visitorParts } from "../src/hub_server/visitor_router";
import { busyDesk, counterIds, ownerId, queueIds } from "./busy_desk";
import { percentile } from "./harness";
import type { BenchRow, BenchTable } from "./harness";

const sizes = [10_000, 100_000] as const;
const boardCount = 20;
const phoneCount = 1_000;
const runs = 200;
const goalMillis = 100;
const screensScript = join(dirname(fileURLToPath(import.meta.url)), "board_screens.ts");

const queueId = queueIds[0];
const counterId = counterIds[0] ?? "";
const wallClock = (): number => performance.timeOrigin + performance.now();

/** The busy desk's history, then a line: `ahead` tickets to be called, then the phones' tickets. */
function deskWithLine(size: number, ahead: number, clock: SystemClock): { state: EngineState; access: Access; keys: string[]; tokenIds: string[] } {
  const engine = new Engine(clock, (at) => CalendarDate.localOf(new Date(Math.floor(at / 1000))));
  const desk = busyDesk(size - ahead - phoneCount);
  let state = desk.state;
  const keys: string[] = [];
  const tokenIds: string[] = [];
  const serviceId = [...(state.queue(queueId)?.serviceIds ?? [])][0] ?? "";
  for (let i = 0; i < ahead + phoneCount; i++) {
    const joinKey = ("board-key-" + String(i)).padEnd(48, "k");
    const tokenId = "board-" + String(i).padStart(6, "0");
    const requestId = ("board-request-" + String(i)).padEnd(32, "r");
    const decision = engine.decide(state, { type: "IssueToken", tokenId, requestId, joinKeyHash: digestOf(joinKey), queueId, serviceId });
    if (decision.type !== "Accepted") throw new Error("The bench line could not be built: " + decision.rejection.type);
    state = decision.state;
    if (i >= ahead) {
      keys.push(joinKey);
      tokenIds.push(tokenId);
    }
  }
  return { state, access: desk.access, keys, tokenIds };
}

/** The screens' process: opens its streams, then answers when the boards hold a number. */
class Screens {
  private readonly _child: ChildProcess;
  private _waiting: { readonly number: string; readonly done: (at: number) => void } | undefined;
  private _opened: (() => void) | undefined;

  constructor() {
    this._child = fork(screensScript, [], { execArgv: ["--import", "tsx"], stdio: ["ignore", "inherit", "inherit", "ipc"] });
    this._child.on("message", (message: { opened?: boolean; held?: string; at?: number }) => {
      if (message.opened === true) this._opened?.();
      const waiting = this._waiting;
      if (waiting !== undefined && message.held === waiting.number && message.at !== undefined) {
        this._waiting = undefined;
        waiting.done(message.at);
      }
    });
  }

  open(boards: readonly string[], visitors: readonly { url: string; joinKey: string }[]): Promise<void> {
    return new Promise((resolve, reject) => {
      this._opened = resolve;
      this._child.once("exit", (code) => reject(new Error("The screens' process ended with " + String(code))));
      this._child.send({ open: { boards, visitors } });
    });
  }

  /** Resolves with the wall-clock instant at which the last board held `number`. */
  held(number: string): Promise<number> {
    return new Promise((resolve) => {
      this._waiting = { number, done: resolve };
      this._child.send({ await: number });
    });
  }

  stop(): void {
    this._child.kill();
  }
}

/** The floor's server: open event-stream replies that are handed one ready-made frame each. */
async function bareStreams(): Promise<{ readonly url: string; readonly replies: http.ServerResponse[]; readonly server: http.Server }> {
  const replies: http.ServerResponse[] = [];
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-store" });
    response.socket?.setNoDelay(true);
    response.write(":ok\n\n");
    replies.push(response);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { url: "http://127.0.0.1:" + String((server.address() as AddressInfo).port), replies, server };
}

async function measureSize(size: number): Promise<BenchRow> {
  const directory = await mkdtemp(join(tmpdir(), "nelvo-board-bench-"));
  let millis = Date.now() - 3_600_000;
  const clock: SystemClock = { now: () => instantFromMillis(millis++) };
  const engine = new Engine(clock, (at) => CalendarDate.localOf(new Date(Math.floor(at / 1000))));
  const line = deskWithLine(size, runs + 10, clock);
  const hub = await Hub.open(engine, () => new Snapshot(clock.now(), line.state, line.access), new FileHubStore(directory), clock);
  let announced = 0;
  const subscription = hub.changes.listen(() => (announced = wallClock()));
  const server = new HubServer({
    hub,
    organization: "Bench",
    serviceName: (id) => id,
    serviceNames: () => new Map(),
    sessions: await SessionRegistry.open(new FileCredentialStore(join(directory, "sessions.json"))),
    staffDirectory: await StaffDirectory.open(new FileCredentialStore(join(directory, "staff.json")), new PasswordHasher(1000)),
    securityContext: HubCertificate.generate().securityContext(),
    visitorJoinEnabled: true,
    parts: { ...visitorParts(), onError: (error) => console.log("  server failure: " + String(error)) },
  });
  await server.start("127.0.0.1");
  const base = "http://127.0.0.1:" + String(server.visitorPort);
  const screens = new Screens();
  const floorScreens = new Screens();
  const bare = await bareStreams();
  try {
    const visitors = line.tokenIds.map((tokenId, i) => ({ url: base + "/v1/public/tokens/" + tokenId + "/events", joinKey: line.keys[i] ?? "" }));
    await screens.open(Array.from({ length: boardCount }, () => base + "/v1/public/board/events"), visitors);
    await floorScreens.open(Array.from({ length: boardCount }, () => bare.url), []);
    while (bare.replies.length < boardCount) await new Promise((resolve) => setTimeout(resolve, 1));
    const sample = JSON.stringify(server.visitorSide.board.view("open"));

    const fromSent: number[] = [];
    const fromAnnounced: number[] = [];
    const toAnnounced: number[] = [];
    const floor: number[] = [];
    for (let run = 0; run < runs; run++) {
      // The floor frame: a board view's size, naming its own number as the newest call.
      const floorNumber = "F-" + String(run);
      const frame = "data: " + JSON.stringify({ calls: [{ number: floorNumber }], padding: "x".repeat(Math.max(0, sample.length - 40)) }) + "\n\n";
      const floorHeld = floorScreens.held(floorNumber);
      const floorSent = wallClock();
      for (const reply of bare.replies) reply.write(frame);
      floor.push((await floorHeld) - floorSent);

      const number = hub.state.waitingIn(queueId)[0]?.displayNumber ?? "";
      const held = screens.held(number);
      const sent = wallClock();
      const called = await hub.staff(ownerId, { type: "CallNext", counterId });
      if (called.type !== "HubAccepted") throw new Error("The call was refused: " + called.type);
      const at = await held;
      fromSent.push(at - sent);
      fromAnnounced.push(at - announced);
      toAnnounced.push(announced - sent);

      const tokenId = hub.state.counter(counterId)?.activeTokenId ?? "";
      const skipped = await hub.staff(ownerId, { type: "SkipToken", counterId, tokenId });
      if (skipped.type !== "HubAccepted") throw new Error("The skip was refused: " + skipped.type);
    }
    const p99 = percentile(fromSent, 99);
    return {
      tokens: hub.state.tokens.size,
      boards: boardCount,
      phones: phoneCount,
      runs,
      "p50 ms": percentile(fromSent, 50),
      "p99 ms": p99,
      "max ms": Math.max(...fromSent),
      "save p99 ms": percentile(toAnnounced, 99),
      "fan-out p99 ms": percentile(fromAnnounced, 99),
      "floor p50 ms": percentile(floor, 50),
      "floor p99 ms": percentile(floor, 99),
      "floor max ms": Math.max(...floor),
      goal: p99 <= goalMillis ? "ok" : "MISSED",
    };
  } finally {
    screens.stop();
    floorScreens.stop();
    bare.server.closeAllConnections();
    bare.server.close();
    subscription.cancel();
    await server.close();
    await hub.close();
    await rm(directory, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchTable[]> {
  const rows: BenchRow[] = [];
  for (const size of sizes) rows.push(await measureSize(size));
  return [
    {
      title: "Call sent to the last of " + String(boardCount) + " boards holding it, with " + String(phoneCount) + " phones following",
      columns: ["tokens", "boards", "phones", "runs", "p50 ms", "p99 ms", "max ms", "save p99 ms", "fan-out p99 ms", "floor p50 ms", "floor p99 ms", "floor max ms", "goal"],
      rows,
      ratios: [{ of: "p99 ms", over: "floor p99 ms", label: "p99 / floor p99" }],
      notes: [
        "clock: from the call handed to the hub (its save included) to the last board's frame showing that number, read in another process",
        "save: from the call handed to the hub to its announcement (the engine's decision and the durable save of hub.json)",
        "fan-out: from the hub's announcement of the call to the same frame",
        "floor: one ready-made frame of a board view's size written to " + String(boardCount) + " open event-stream replies, read by the same kind of process, interleaved",
        "goal: p99 at most " + String(goalMillis) + " ms from call sent",
      ],
    },
  ];
}
