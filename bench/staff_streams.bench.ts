// From a command sent to the last of 20 staff streams holding its new snapshot, over real TLS
// on loopback, at growing state sizes.
//
// Floor: the same frame bytes written to 20 bare TLS connections of the same kind and read to the
// end by their clients, timed in the same run: what moving those bytes costs with no hub, no
// encoding and no HTTP. Goal: the 99th percentile stays under 250 ms at 1 000 tokens.
import "../src/hub/sha256_node";
import { mkdtemp, rm } from "node:fs/promises";
import * as https from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as tls from "node:tls";
import { CalendarDate, Engine, instantFromMillis, Snapshot } from "../src/engine";
import type { SystemClock } from "../src/engine";
import { FileHubStore } from "../src/hub/file_hub_store";
import { Hub } from "../src/hub/hub";
import { FileCredentialStore } from "../src/hub_server/credential_store";
import { HubCertificate } from "../src/hub_server/hub_certificate";
import { HubServer } from "../src/hub_server/hub_server";
import { PasswordHasher } from "../src/hub_server/password_hasher";
import { SessionRegistry } from "../src/hub_server/session_registry";
import { StaffDirectory } from "../src/hub_server/staff_directory";
import { staffParts } from "../src/hub_server/staff_router";
import { staffPayload } from "../src/hub_server/staff_streams";
import { busyDesk, ownerId } from "./busy_desk";
import { workCycle } from "./engine.bench";
import { percentile } from "./harness";
import type { BenchRow, BenchTable } from "./harness";

const sizes = [1_000, 10_000] as const;
const streamCount = 20;
const goalMillis = 250;

const LINE_FEED = 0x0a;

/**
 * A staff stream's client that reads only what it must, from the bytes: where each frame ends,
 * and the version at the head of each snapshot event. Real clients are other devices; these
 * share the hub's event loop, so they are kept as cheap as the floor's clients.
 */
class StreamReader {
  /**
   * The first 64 characters at most of the frame now being read, gathered across chunks.
   */
  private _head = "";
  /**
   * True when the last chunk ended in a line feed that may be the first half of a frame's closing
   * blank line.
   */
  private _lastWasLineFeed = false;
  /**
   * There is room for one waiter: a second `reach` that has to wait would replace the first, whose
   * promise would then stay pending. Await one before asking for the next.
   */
  private _waiting: { readonly version: number; readonly resolve: () => void } | undefined;
  /**
   * Starts below version 0, so `reach(0)` waits for a first snapshot to arrive.
   */
  latest = -1;

  /**
   * Frames end at an empty line, and chunks can split anywhere. For "abc\n" followed by "\ndef",
   * the first call keeps "abc\n" and sets the flag; the second sees the leading line feed,
   * completes that frame, and starts the next one at "def".
   */
  take(chunk: Buffer): void {
    let start = 0;
    if (this._lastWasLineFeed && chunk[0] === LINE_FEED) {
      this._complete();
      start = 1;
    }
    for (;;) {
      const end = chunk.indexOf("\n\n", start);
      if (end < 0) {
        // Decoding at most 64 bytes spares the cost of turning a large frame into text. In latin1
        // one byte is one character, so cutting at any byte is harmless.
        this._keep(chunk.toString("latin1", start, Math.min(chunk.length, start + 64)));
        break;
      }
      this._keep(chunk.toString("latin1", start, Math.min(end, start + 64)));
      this._complete();
      start = end + 2;
    }
    // When the chunk ends exactly with a frame's blank line, `start` equals its length and the
    // flag stays false. Otherwise that used line feed could pair with the next chunk's first byte
    // and complete an empty frame.
    this._lastWasLineFeed = start < chunk.length && chunk[chunk.length - 1] === LINE_FEED;
  }

  /** Resolves once a snapshot of this version (or a later one) has arrived whole. */
  reach(version: number): Promise<void> {
    if (this.latest >= version) return Promise.resolve();
    return new Promise((resolve) => (this._waiting = { version, resolve }));
  }

  private _keep(text: string): void {
    if (this._head.length < 64) this._head += text.slice(0, 64 - this._head.length);
  }

  /**
   * The fixed text before the version takes 33 characters, so a 64-character head leaves ample
   * room for the digits and the comma. The head is cleared before the early return, because a
   * frame of another kind must not leak into the next one.
   */
  private _complete(): void {
    const match = /^event: snapshot\ndata: \{"version":(\d+),/.exec(this._head);
    this._head = "";
    if (match === null) return;
    this.latest = Number(match[1]);
    if (this._waiting !== undefined && this.latest >= this._waiting.version) {
      const waiting = this._waiting;
      this._waiting = undefined;
      waiting.resolve();
    }
  }
}

/**
 * Resolves when the response head arrives, which may be before any snapshot; the caller still has
 * to wait with `reach`. A promise settles once, so the `resolve` after a bad status has no effect,
 * and a request error after opening is absorbed by the same `reject`.
 */
function openStream(port: number, token: string, agent: https.Agent): Promise<{ reader: StreamReader; request: ReturnType<typeof https.get> }> {
  return new Promise((resolve, reject) => {
    const reader = new StreamReader();
    const request = https.get({ host: "127.0.0.1", port, path: "/v1/events", agent, headers: { authorization: "Bearer " + token } }, (response) => {
      if (response.statusCode !== 200) reject(new Error("the stream answered " + String(response.statusCode)));
      response.on("data", (chunk: Buffer) => reader.take(chunk));
      resolve({ reader, request });
    });
    request.on("error", reject);
  });
}

/** The floor: one frame's bytes to 20 bare TLS connections, until every client has read them all. */
async function floorTimes(certificate: HubCertificate, frame: Buffer, runs: number): Promise<number[]> {
  const serverSockets: tls.TLSSocket[] = [];
  const server = tls.createServer(certificate.securityContext(), (socket) => {
    // Without this, Nagle's algorithm could hold back the frame's last small segment and inflate
    // the floor.
    socket.setNoDelay(true);
    serverSockets.push(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as { port: number }).port;
  // Both counts run on over all runs and are not reset: with a 1,000-byte frame the targets are
  // 1,000, then 2,000, then 3,000.
  const counters: { received: number; target: number; done: (() => void) | undefined }[] = [];
  const clients: tls.TLSSocket[] = [];
  for (let i = 0; i < streamCount; i++) {
    const counter = { received: 0, target: 0, done: undefined as (() => void) | undefined };
    counters.push(counter);
    const client = tls.connect({ host: "127.0.0.1", port, rejectUnauthorized: false });
    client.on("data", (chunk: Buffer) => {
      counter.received += chunk.length;
      if (counter.received >= counter.target && counter.done !== undefined) {
        const done = counter.done;
        counter.done = undefined;
        done();
      }
    });
    clients.push(client);
    await new Promise((resolve) => client.once("secureConnect", resolve));
  }
  // A client can finish its handshake before the server's callback has run. Writing to fewer than
  // 20 sockets would leave some counters short of their target, and the run would never end.
  while (serverSockets.length < streamCount) await new Promise((resolve) => setTimeout(resolve, 1));
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    // The targets are raised before anything is written, so no arriving byte is measured against
    // the previous run's target.
    const arrived = counters.map(
      (counter) =>
        new Promise<void>((resolve) => {
          counter.target += frame.length;
          counter.done = resolve;
        }),
    );
    const started = performance.now();
    for (const socket of serverSockets) socket.write(frame);
    await Promise.all(arrived);
    times.push(performance.now() - started);
  }
  // The clients go first, because `server.close` calls back only after its connections have ended.
  for (const client of clients) client.destroy();
  await new Promise((resolve) => server.close(resolve));
  return times;
}

async function measureSize(size: number, certificate: HubCertificate): Promise<BenchRow> {
  const directory = await mkdtemp(join(tmpdir(), "nelvo-staff-streams-bench-"));
  try {
    let millis = Date.UTC(2025, 5, 2, 8, 0, 0);
    const clock: SystemClock = { now: () => instantFromMillis(millis++) };
    const engine = new Engine(clock, (at) => CalendarDate.localOf(new Date(Math.floor(at / 1000))));
    const desk = busyDesk(size);
    const hub = await Hub.open(engine, () => new Snapshot(clock.now(), desk.state, desk.access), new FileHubStore(directory), clock);
    const sessions = await SessionRegistry.open(new FileCredentialStore(join(directory, "sessions.json")));
    const staffDirectory = await StaffDirectory.open(new FileCredentialStore(join(directory, "staff.json")), new PasswordHasher(1));
    const server = new HubServer({
      hub,
      organization: "Bench",
      serviceName: (id) => id,
      serviceNames: () => new Map(),
      sessions,
      staffDirectory,
      securityContext: certificate.securityContext(),
      visitorJoinEnabled: true,
      parts: { ...staffParts(), onError: (error) => console.log("  server failure: " + String(error)) },
    });
    await server.start("127.0.0.1");
    // An open stream occupies its socket for as long as it lasts. With a limit below the stream
    // count, the later requests would queue and `openStream` would not resolve.
    const agent = HubCertificate.pinnedClient(certificate.fingerprint, { maxSockets: streamCount + 1 });
    const streams = [];
    for (let i = 0; i < streamCount; i++) {
      const { token } = await sessions.start(ownerId, "bench device " + String(i));
      streams.push(await openStream(server.staffPort, token, agent));
    }
    // All streams hold a first snapshot before timing starts, so opening costs do not enter the
    // latencies.
    await Promise.all(streams.map((stream) => stream.reader.reach(0)));

    const cycle = workCycle();
    const runs = size >= 10_000 ? 60 : 200;
    const latencies: number[] = [];
    const commandTimes: number[] = [];
    // Five extra runs are added for warming up: 205 commands at 1,000 tokens, 65 at 10,000.
    for (let run = 0; run < runs + 5; run++) {
      const next = cycle.next().value;
      if (next === undefined) break;
      // Taken before `next(hub.state)` is evaluated, so building the command counts towards the
      // latency too.
      const sent = performance.now();
      const result = await hub.staff(ownerId, next(hub.state));
      const accepted = performance.now();
      if (result.type !== "HubAccepted") throw new Error("The bench command was refused: " + result.type);
      // A stream may already hold this version when the command returns; `reach` then resolves at
      // once. Waiting for all of them before the next command keeps runs from overlapping and
      // respects the reader's single waiter.
      await Promise.all(streams.map((stream) => stream.reader.reach(hub.version)));
      // The first few runs warm the code up and are not counted.
      if (run >= 5) {
        latencies.push(performance.now() - sent);
        commandTimes.push(accepted - sent);
      }
    }
    // Built while the hub is still open, from its final state. This one frame stands in for all
    // runs of the floor.
    const frame = Buffer.concat((await staffPayload(hub)).frame);

    // The streams and the hub are shut down before the floor runs, so they do not share the event
    // loop with it.
    for (const stream of streams) stream.request.destroy();
    agent.destroy();
    await server.close();
    await hub.close();

    const floor = await floorTimes(certificate, frame, Math.min(runs, 60));
    const p99 = percentile(latencies, 99);
    // The goal is judged for 1,000 tokens alone and the bound is strict: a p99 of exactly 250 ms
    // counts as missed. Other sizes get an empty cell.
    return {
      tokens: size,
      "frame MB": frame.length / 1e6,
      "command ms": percentile(commandTimes, 50),
      "p50 ms": percentile(latencies, 50),
      "p99 ms": p99,
      "max ms": Math.max(...latencies),
      "floor p50 ms": percentile(floor, 50),
      "floor p99 ms": percentile(floor, 99),
      goal: size === 1_000 ? (p99 < goalMillis ? "ok" : "MISSED") : "",
    };
  } finally {
    // Runs after a failure as well, so the temporary directory does not outlive a bench that
    // throws.
    await rm(directory, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchTable[]> {
  const certificate = HubCertificate.generate();
  const rows: BenchRow[] = [];
  for (const size of sizes) rows.push(await measureSize(size, certificate));
  return [
    {
      title: "Accepted command to the last of " + String(streamCount) + " staff streams holding its snapshot",
      columns: ["tokens", "frame MB", "command ms", "p50 ms", "p99 ms", "max ms", "floor p50 ms", "floor p99 ms", "goal"],
      rows,
      ratios: [
        { of: "p50 ms", over: "floor p50 ms", label: "p50 / floor" },
        { of: "p99 ms", over: "floor p99 ms", label: "p99 / floor" },
      ],
      notes: [
        "from the moment the command is sent (its save included) until every stream has read the whole new event; readers share this process, see history.bench.ts for readers in processes of their own",
        "floor: the same frame bytes written to " + String(streamCount) + " bare TLS connections and read to the end",
        "command ms: the command with its save, for reference",
        "goal: p99 under " + String(goalMillis) + " ms at 1 000 tokens",
      ],
    },
  ];
}
