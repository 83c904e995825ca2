// How soon 200 phones following their tickets hear a hub change: from the moment the hub
// announces an accepted command to the moment the last of 200 visitor streams has received its
// new view, over real loopback connections, at 1 000 and 10 000 tokens.
//
// Each run calls the first visitor in a line of which the 200 followed tickets are the tail, so
// every one of their views changes ("ahead" drops by one); the next command skips that visitor,
// which changes none of the 200 views and so must send nothing.
//
// Floor: the bare transport, measured in the same run and interleaved with the commands: the same
// number of already-open event-stream replies on a plain server, each written one ready-made
// frame of the same size, until the last client has it.
// Goal: p99 under 50 ms at 1 000 tokens.
import * as http from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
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

const sizes = [1_000, 10_000] as const;
const streamCount = 200;
const runs = 300;
const goalMillis = 50;

const queueId = queueIds[0];
const counterId = counterIds[0] ?? "";

/** The busy desk's history, then a line of visitors: `ahead` to be called, then the followed ones. */
function deskWithLine(size: number, ahead: number, clock: SystemClock): { state: EngineState; access: Access; keys: string[]; tokenIds: string[] } {
  const engine = new Engine(clock, (at) => CalendarDate.localOf(new Date(Math.floor(at / 1000))));
  const desk = busyDesk(size - ahead - streamCount);
  let state = desk.state;
  const keys: string[] = [];
  const tokenIds: string[] = [];
  for (let i = 0; i < ahead + streamCount; i++) {
    const joinKey = ("bench-key-" + String(i)).padEnd(48, "k");
    const tokenId = "bench-" + String(i).padStart(6, "0");
    const decision = engine.decide(state, {
      type: "IssueToken",
      tokenId,
      requestId: ("bench-request-" + String(i)).padEnd(32, "r"),
      joinKeyHash: digestOf(joinKey),
      queueId,
      serviceId: [...(state.queue(queueId)?.serviceIds ?? [])][0] ?? "",
    });
    if (decision.type !== "Accepted") throw new Error("The bench line could not be built: " + decision.rejection.type);
    state = decision.state;
    if (i >= ahead) {
      keys.push(joinKey);
      tokenIds.push(tokenId);
    }
  }
  return { state, access: desk.access, keys, tokenIds };
}

/** Clients reading event streams, counting the data frames they have received in all. */
class Phones {
  frames = 0;
  private _waiter: { readonly target: number; readonly done: () => void } | undefined;
  private readonly _requests: http.ClientRequest[] = [];

  /** Opens a stream and resolves once its head and first frames are in. */
  open(url: string, headers: Record<string, string>, firstFrames: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const request = http.get(url, { headers, agent: false }, (response) => {
        if (response.statusCode !== 200) {
          reject(new Error("A stream answered " + String(response.statusCode)));
          return;
        }
        let buffer = "";
        let seen = 0;
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          buffer += chunk;
          let end = buffer.indexOf("\n\n");
          while (end >= 0) {
            if (buffer.startsWith("data: ")) {
              seen += 1;
              if (seen > firstFrames) this._heard();
              else if (seen === firstFrames) resolve();
            }
            buffer = buffer.slice(end + 2);
            end = buffer.indexOf("\n\n");
          }
          if (firstFrames === 0 && seen === 0) resolve();
        });
        response.on("error", () => undefined);
      });
      request.on("error", reject);
      this._requests.push(request);
    });
  }

  /** Resolves once `count` more frames have arrived, with the instant the last one did. */
  next(count: number): Promise<number> {
    const target = this.frames + count;
    return new Promise((resolve) => {
      this._waiter = { target, done: () => resolve(performance.now()) };
    });
  }

  hangUp(): void {
    for (const request of this._requests) request.destroy();
  }

  private _heard(): void {
    this.frames += 1;
    const waiter = this._waiter;
    if (waiter !== undefined && this.frames >= waiter.target) {
      this._waiter = undefined;
      waiter.done();
    }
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
  const directory = await mkdtemp(join(tmpdir(), "nelvo-visitor-bench-"));
  let millis = Date.UTC(2025, 5, 2, 8, 0, 0);
  const clock: SystemClock = { now: () => instantFromMillis(millis++) };
  const engine = new Engine(clock, (at) => CalendarDate.localOf(new Date(Math.floor(at / 1000))));
  const line = deskWithLine(size, runs + 10, clock);
  const hub = await Hub.open(engine, () => new Snapshot(clock.now(), line.state, line.access), new FileHubStore(directory), clock);
  let announced = 0;
  // Listening before the server does, so this hears each change first: the clock starts when
  // the hub announces the accepted command, before the fan-out has run.
  const subscription = hub.changes.listen(() => (announced = performance.now()));
  const server = new HubServer({
    hub,
    organization: "Bench",
    serviceName: (id) => id,
    serviceNames: () => new Map(),
    sessions: await SessionRegistry.open(new FileCredentialStore(join(directory, "sessions.json"))),
    staffDirectory: await StaffDirectory.open(new FileCredentialStore(join(directory, "staff.json")), new PasswordHasher(1000)),
    securityContext: HubCertificate.generate().securityContext(),
    visitorJoinEnabled: true,
    // The server's day is the hub's, so every view reads the line's pace for its wait estimate.
    now: () => millis,
    parts: { ...visitorParts(), onError: (error) => console.log("  server failure: " + String(error)) },
  });
  await server.start("127.0.0.1");
  const base = "http://127.0.0.1:" + String(server.visitorPort);
  const phones = new Phones();
  const floorPhones = new Phones();
  const bare = await bareStreams();
  try {
    await Promise.all(
      line.tokenIds.map((tokenId, i) => phones.open(base + "/v1/public/tokens/" + tokenId + "/events", { "x-join-key": line.keys[i] ?? "" }, 1)),
    );
    await Promise.all(line.tokenIds.map(() => floorPhones.open(bare.url, {}, 0)));
    while (bare.replies.length < streamCount) await new Promise((resolve) => setTimeout(resolve, 1));
    const sampleView = JSON.stringify({ tokenId: line.tokenIds[0], number: "A-100", status: "waiting", ahead: 150, counter: null, queue: "Queue 1", final: false, waitMinutes: 45, calls: 0 });
    const floorFrame = "data: " + sampleView + "\n\n";

    const times: number[] = [];
    const sentTimes: number[] = [];
    const floorTimes: number[] = [];
    let strayFrames = 0;
    for (let run = 0; run < runs; run++) {
      const floorStarted = performance.now();
      const floorHeard = floorPhones.next(streamCount);
      for (const reply of bare.replies) reply.write(floorFrame);
      floorTimes.push((await floorHeard) - floorStarted);

      const heard = phones.next(streamCount);
      const sent = performance.now();
      const called = await hub.staff(ownerId, { type: "CallNext", counterId });
      if (called.type !== "HubAccepted") throw new Error("The call was refused: " + called.type);
      const last = await heard;
      times.push(last - announced);
      sentTimes.push(last - sent);

      const before = phones.frames;
      const tokenId = hub.state.counter(counterId)?.activeTokenId ?? "";
      const skipped = await hub.staff(ownerId, { type: "SkipToken", counterId, tokenId });
      if (skipped.type !== "HubAccepted") throw new Error("The skip was refused: " + skipped.type);
      await new Promise((resolve) => setTimeout(resolve, 2));
      strayFrames += phones.frames - before;
    }
    const p99 = percentile(times, 99);
    return {
      tokens: hub.state.tokenList().length,
      streams: streamCount,
      runs,
      "p50 ms": percentile(times, 50),
      "p99 ms": p99,
      "max ms": Math.max(...times),
      "sent p50 ms": percentile(sentTimes, 50),
      "sent p99 ms": percentile(sentTimes, 99),
      "sent max ms": Math.max(...sentTimes),
      "floor p50 ms": percentile(floorTimes, 50),
      "floor p99 ms": percentile(floorTimes, 99),
      "unchanged views sent": strayFrames,
      goal: size === 1_000 ? (p99 < goalMillis ? "ok" : "MISSED") : "",
    };
  } finally {
    phones.hangUp();
    floorPhones.hangUp();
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
      title: "Accepted command to the last of " + String(streamCount) + " visitor streams holding its new view",
      columns: ["tokens", "streams", "runs", "p50 ms", "p99 ms", "max ms", "sent p50 ms", "sent p99 ms", "sent max ms", "floor p50 ms", "floor p99 ms", "unchanged views sent", "goal"],
      rows,
      ratios: [{ of: "p99 ms", over: "floor p99 ms", label: "p99 / floor p99" }],
      notes: [
        "p50/p99/max: from the hub's announcement of the accepted call to the last stream's frame (the fan-out alone)",
        "sent: from the moment the call is sent, its save included, to the last stream's frame; readers share this process, see history.bench.ts for readers in processes of their own",
        "floor: one ready-made frame of the same size written to " + String(streamCount) + " open event-stream replies, interleaved",
        "unchanged views sent: frames after the skips, which change none of the followed views (must be 0)",
        "goal: p99 under " + String(goalMillis) + " ms at 1 000 tokens",
      ],
    },
  ];
}
