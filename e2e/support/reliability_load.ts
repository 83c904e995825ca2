// A busy morning at the desk, against a hub server in its own process: phones that take tickets
// and follow them over visitor streams, walk-up joins from many more phones, staff devices that
// hold the live state open, and a counter worker per counter calling, serving and skipping as
// fast as the hub answers. Every request waits for the one before it (a closed loop), so the
// hub always has work queued and the rate it reaches is the rate it sustains.
//
// Afterwards the line is drained and everything is checked against the hub's final state: no
// acknowledged join or command is lost, every ticket ends as its last command said, every phone
// holds its ticket's true final view, every staff stream holds the final version. The figures:
// changes per second, the time from a change's acceptance (its save completing) to the last
// stream holding it, and the server's memory before and after.
import { randomBytes } from "node:crypto";
import * as http from "node:http";
import * as https from "node:https";
import { SnapshotCodec } from "../../src/engine";
import { HubCertificate, type PinnedAgent } from "../../src/hub_server/hub_certificate";
import { visitorTokenId } from "../../src/hub_server/visitor_router";
import { VisitorViews } from "../../src/hub_server/visitor_streams";
import { phoneAddress } from "./reliability_http";
import type { ServerProcess } from "./reliability_process";
import { LOAD_QUEUES, OWNER_EMAIL, OWNER_PASSWORD, type ServerStats, viewHash } from "./reliability_protocol";

export interface LoadOptions {
  /** How long joins keep coming before the line is drained. */
  readonly durationMs: number;
  /** Phones that follow their tickets over visitor streams. */
  readonly phones: number;
  readonly staffStreams: number;
  /** Walk-up joins in flight at once, from phones that do not follow their tickets. */
  readonly walkUps: number;
  /** Walk-ups pause while about this many people wait. */
  readonly lineCap: number;
  /** How long the drain may take before the run counts as failed. */
  readonly drainTimeoutMs?: number;
}

export interface LoadReport {
  readonly seconds: number;
  /** Saved changes (commands and joins the hub accepted with an effect) per second of load. */
  readonly changesPerSecond: number;
  readonly staffCommandsPerSecond: number;
  readonly joinsPerSecond: number;
  readonly changes: number;
  readonly joins: number;
  readonly tickets: number;
  /** Acceptance to the last staff stream or probe phone holding the change, in milliseconds. */
  readonly latency: { readonly p50: number; readonly p99: number; readonly max: number; readonly samples: number };
  readonly before: ServerStats;
  readonly after: ServerStats;
  /** Everything that went wrong; empty for a sound run. */
  readonly findings: readonly string[];
}

const now = (): number => performance.timeOrigin + performance.now();
const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const hex = (bytes: number): string => randomBytes(bytes).toString("hex");

interface Reply {
  readonly status: number;
  readonly text: string;
}

interface Ticket {
  readonly tokenId: string;
  readonly queueId: string;
  /** The final status the driver's own acknowledged commands imply. */
  expected: "completed" | "skipped" | "cancelled" | undefined;
  /** The last view text a phone received, for followed tickets. */
  lastView?: string;
}

/**
 * One open event stream, split into frames as they arrive. A staff frame carries the whole state
 * and comes in many chunks: only the new chunk is searched for the frame's end, and the chunks
 * are joined once per frame, so reading stays linear in the bytes received.
 */
function openEvents(
  request: http.ClientRequest,
  onFrame: (data: Buffer, at: number) => void,
): Promise<{ readonly status: number; readonly ended: Promise<void>; readonly close: () => void }> {
  return new Promise((resolve, reject) => {
    request.on("response", (response) => {
      let chunks: Buffer[] = [];
      let lastByte = -1;
      const ended = new Promise<void>((done) => response.once("close", () => done()));
      response.on("error", () => undefined);
      const frame = (block: Buffer, at: number): void => {
        const data = block.indexOf("data: ");
        if (data >= 0) onFrame(block.subarray(data + "data: ".length), at);
      };
      response.on("data", (chunk: Buffer) => {
        const at = now();
        // A frame's end: a blank line, possibly split between the last chunk and this one.
        let from = 0;
        if (lastByte === 0x0a && chunk[0] === 0x0a) {
          frame(Buffer.concat(chunks), at);
          chunks = [];
          from = 1;
        }
        let end = chunk.indexOf("\n\n", from);
        while (end >= 0) {
          chunks.push(chunk.subarray(from, end));
          frame(chunks.length === 1 ? (chunks[0] ?? Buffer.alloc(0)) : Buffer.concat(chunks), at);
          chunks = [];
          from = end + 2;
          end = chunk.indexOf("\n\n", from);
        }
        if (from < chunk.length) chunks.push(chunk.subarray(from));
        lastByte = chunk.length > from ? (chunk[chunk.length - 1] ?? -1) : -1;
      });
      resolve({ status: response.statusCode ?? 0, ended, close: () => request.destroy() });
    });
    request.on("error", reject);
    request.end();
  });
}

export async function runLoad(server: ServerProcess, options: LoadOptions): Promise<LoadReport> {
  const findings: string[] = [];
  const finding = (text: string): void => {
    if (findings.length < 50) findings.push(text);
  };
  const agent: PinnedAgent = HubCertificate.pinnedClient(server.fingerprint, { keepAlive: true, maxSockets: 32 });
  const streamAgent: PinnedAgent = HubCertificate.pinnedClient(server.fingerprint, { keepAlive: false });

  const staff = (method: string, path: string, token: string | undefined, body?: unknown): Promise<Reply> =>
    new Promise((resolve, reject) => {
      const headers: Record<string, string> = body === undefined ? {} : { "content-type": "application/json" };
      if (token !== undefined) headers["authorization"] = "Bearer " + token;
      const request = https.request({ host: "127.0.0.1", port: server.staffPort, method, path, agent, headers }, (response) => {
        let text = "";
        response.setEncoding("utf8").on("data", (chunk: string) => (text += chunk));
        response.on("end", () => resolve({ status: response.statusCode ?? 0, text }));
      });
      request.on("error", reject);
      request.end(body === undefined ? undefined : JSON.stringify(body));
    });

  const visitor = (method: string, path: string, address: string, headers: Record<string, string> = {}, body?: unknown): Promise<Reply> =>
    new Promise((resolve, reject) => {
      const allHeaders = body === undefined ? headers : { ...headers, "content-type": "application/json" };
      const request = http.request({ host: "127.0.0.1", port: server.visitorPort, method, path, localAddress: address, agent: false, headers: allHeaders }, (response) => {
        let text = "";
        response.setEncoding("utf8").on("data", (chunk: string) => (text += chunk));
        response.on("end", () => resolve({ status: response.statusCode ?? 0, text }));
      });
      request.on("error", reject);
      request.end(body === undefined ? undefined : JSON.stringify(body));
    });

  // Staff devices: one session each, each holding the live state open.
  const tokens: string[] = [];
  for (let i = 0; i < options.staffStreams; i++) {
    const reply = await staff("POST", "/v1/sign-in", undefined, { email: OWNER_EMAIL, password: OWNER_PASSWORD, deviceName: "Desk " + String(i + 1) });
    if (reply.status !== 200) throw new Error("sign-in answered " + String(reply.status) + " " + reply.text);
    tokens.push((JSON.parse(reply.text) as { token: string }).token);
  }
  /** Per staff stream: the version of each frame and when it arrived; and the last frame. */
  const staffFrames = tokens.map(() => ({ versions: [] as number[], times: [] as number[], last: Buffer.alloc(0) as Buffer }));
  const versionKey = Buffer.from('"version":');
  const staffStreams = await Promise.all(
    tokens.map((token, index) =>
      openEvents(
        https.request({ host: "127.0.0.1", port: server.staffPort, path: "/v1/events", agent: streamAgent, headers: { authorization: "Bearer " + token } }),
        (data, at) => {
          const frames = staffFrames[index];
          if (frames === undefined) return;
          const key = data.lastIndexOf(versionKey);
          const version = key < 0 ? NaN : parseInt(data.subarray(key + versionKey.length, key + versionKey.length + 16).toString("latin1"), 10);
          frames.versions.push(version);
          frames.times.push(at);
          frames.last = data;
        },
      ),
    ),
  );
  for (const stream of staffStreams) if (stream.status !== 200) finding("a staff stream answered " + String(stream.status));

  const before = await server.stats();
  const tickets = new Map<string, Ticket>();
  const open = new Set<string>();
  let waiting = 0;
  let joins = 0;
  let staffAccepted = 0;
  let running = true;
  let draining = false;
  const probeFrames: { readonly key: string; readonly at: number }[] = [];

  const ticketJoined = (tokenId: string, queueId: string): Ticket => {
    const ticket: Ticket = { tokenId, queueId, expected: undefined };
    if (tickets.has(tokenId)) finding("two joins acknowledged the same ticket " + tokenId);
    tickets.set(tokenId, ticket);
    open.add(tokenId);
    waiting += 1;
    joins += 1;
    return ticket;
  };

  const join = async (address: string, queueIndex: number): Promise<{ ticket: Ticket; joinKey: string } | undefined> => {
    const queue = LOAD_QUEUES[queueIndex % LOAD_QUEUES.length];
    if (queue === undefined) return undefined;
    const requestId = hex(16);
    const joinKey = hex(24);
    const reply = await visitor("POST", "/v1/public/queues/" + queue.id + "/join", address, {}, {
      requestId,
      joinKey,
      serviceId: queue.serviceId,
      name: queueIndex % 3 === 0 ? "Visitor " + String(queueIndex) : null,
    });
    if (reply.status !== 201) {
      finding("a join from " + address + " answered " + String(reply.status) + " " + reply.text);
      return undefined;
    }
    const tokenId = (JSON.parse(reply.text) as { tokenId: string }).tokenId;
    if (tokenId !== visitorTokenId(requestId)) finding("a join answered the ticket " + tokenId + " for another request id");
    return { ticket: ticketJoined(tokenId, queue.id), joinKey };
  };

  // Phones that follow their tickets: join, follow to the final view, sometimes leave first,
  // then take another ticket while the morning lasts. Each phone has an address of its own and
  // stays inside the port's join budget for an address.
  const phone = async (index: number): Promise<void> => {
    const address = phoneAddress(index, 1);
    // Phones arrive over the first two seconds, not all in the same millisecond.
    await pause(index * 10);
    for (let round = 0; running; round++) {
      const started = now();
      const joined = await join(address, index + round);
      if (joined === undefined) return;
      const { ticket, joinKey } = joined;
      let final = false;
      let leaveSent = false;
      let stream: Awaited<ReturnType<typeof openEvents>> | undefined;
      const finalSeen = new Promise<void>((resolve) => {
        const request = http.request({
          host: "127.0.0.1",
          port: server.visitorPort,
          path: "/v1/public/tokens/" + ticket.tokenId + "/events",
          localAddress: address,
          agent: false,
          headers: { "x-join-key": joinKey },
        });
        void openEvents(request, (data, at) => {
          const text = data.toString("utf8");
          ticket.lastView = text;
          if (ticket.tokenId.startsWith("0")) probeFrames.push({ key: ticket.tokenId + ":" + viewHash(text), at });
          const view = JSON.parse(text) as { final: boolean; status: string };
          // One phone in eight gives up while still waiting.
          if (!leaveSent && view.status === "waiting" && (index + round) % 8 === 0) {
            leaveSent = true;
            void visitor("POST", "/v1/public/tokens/" + ticket.tokenId + "/leave", address, { "x-join-key": joinKey }).then((reply) => {
              if (reply.status !== 200) finding("a leave answered " + String(reply.status));
              else if (reply.text === '{"status":"left"}') {
                ticket.expected = "cancelled";
                open.delete(ticket.tokenId);
                waiting -= 1;
              }
            });
          }
          if (view.final && !final) {
            final = true;
            // As the join page does: the final view ends the tracking.
            stream?.close();
            resolve();
          }
        }).then(
          (opened) => {
            stream = opened;
            if (opened.status !== 200) finding("a visitor stream answered " + String(opened.status));
            if (final) opened.close();
            void opened.ended.then(() => {
              if (!final) finding("a visitor stream of " + ticket.tokenId + " ended before its final view");
              resolve();
            });
          },
          () => {
            finding("a visitor stream of " + ticket.tokenId + " could not be opened");
            resolve();
          },
        );
      });
      await finalSeen;
      // At most 20 joins a minute from one address.
      const spacing = 3_100 - (now() - started);
      if (running && spacing > 0) await pause(spacing);
    }
  };

  // Walk-ups: joins from phones that do not follow their tickets, each from a fresh address.
  let walkUpAddress = 0;
  const walkUp = async (lane: number): Promise<void> => {
    while (running) {
      if (waiting >= options.lineCap) {
        await pause(5);
        continue;
      }
      await join(phoneAddress(walkUpAddress++, 2), lane + walkUpAddress);
    }
  };

  // A worker per counter, taking turns with the staff devices' sessions.
  let sessionTurn = 0;
  const command = async (body: object): Promise<{ status: string; events?: { type: string; tokenId?: string }[]; rejection?: { type: string } }> => {
    const token = tokens[sessionTurn++ % tokens.length] ?? "";
    const reply = await staff("POST", "/v1/commands", token, { command: body });
    if (reply.status !== 200) {
      finding("a command answered " + String(reply.status) + " " + reply.text);
      return { status: "failed" };
    }
    const { result } = JSON.parse(reply.text) as { result: { status: string; events?: { type: string; tokenId?: string }[]; rejection?: { type: string } } };
    if (result.status === "accepted") staffAccepted += 1;
    return result;
  };
  const counter = async (counterId: string, seed: number): Promise<void> => {
    for (let turn = seed; running || (draining && open.size > 0); turn++) {
      const called = await command({ type: "CallNext", counterId });
      if (called.status !== "accepted") {
        if (called.rejection?.type !== "NothingWaiting") finding("CallNext at " + counterId + " gave " + JSON.stringify(called));
        await pause(2);
        continue;
      }
      waiting -= 1;
      const tokenId = called.events?.find((event) => event.type === "TokenCalled")?.tokenId;
      const ticket = tokenId === undefined ? undefined : tickets.get(tokenId);
      if (tokenId === undefined || ticket === undefined) {
        finding("CallNext called a ticket nobody was given: " + JSON.stringify(called));
        continue;
      }
      const steps = turn % 10 === 0 ? [{ type: "SkipToken", counterId, tokenId }] : [{ type: "StartService", counterId, tokenId }, { type: "CompleteService", counterId, tokenId }];
      for (const step of steps) {
        const result = await command(step);
        if (result.status !== "accepted") finding(step.type + " of " + tokenId + " gave " + JSON.stringify(result));
      }
      ticket.expected = turn % 10 === 0 ? "skipped" : "completed";
      open.delete(tokenId);
    }
  };

  const loadStarted = now();
  const phones = Array.from({ length: options.phones }, (_, index) => phone(index));
  const walkUps = Array.from({ length: options.walkUps }, (_, lane) => walkUp(lane));
  const counters = LOAD_QUEUES.flatMap((queue) => queue.counterIds).map((id, index) => counter(id, index));
  await pause(options.durationMs);
  const loadSeconds = (now() - loadStarted) / 1000;
  const changesDuringLoad = (await server.stats()).version - before.version;
  const staffDuringLoad = staffAccepted;
  const joinsDuringLoad = joins;
  draining = true;
  running = false;
  await Promise.all(walkUps);
  const drained = Promise.all([...phones, ...counters]);
  const timedOut = await Promise.race([drained.then(() => false), pause(options.drainTimeoutMs ?? 60_000).then(() => true)]);
  if (timedOut) finding("the line was not drained in time; " + String(open.size) + " tickets still open");
  draining = false;

  // What the hub holds now, against what everybody was told.
  const snapshotReply = await staff("GET", "/v1/snapshot", tokens[0]);
  const payload = JSON.parse(snapshotReply.text) as { version: number; snapshot: string };
  const state = SnapshotCodec.decode(payload.snapshot).state;
  const views = new VisitorViews(state);
  if (state.tokens.size !== tickets.size) finding("the hub holds " + String(state.tokens.size) + " tickets; " + String(tickets.size) + " joins were acknowledged");
  for (const ticket of tickets.values()) {
    const token = state.token(ticket.tokenId);
    if (token === undefined) {
      finding("the acknowledged ticket " + ticket.tokenId + " is gone");
      continue;
    }
    if (token.status !== ticket.expected) finding(ticket.tokenId + " ended " + token.status + " where its last command made it " + String(ticket.expected));
    if (ticket.lastView !== undefined && ticket.lastView !== JSON.stringify(views.of(ticket.tokenId))) {
      finding("a phone ended with " + ticket.lastView + " for " + JSON.stringify(views.of(ticket.tokenId)));
    }
  }
  // Every staff stream holds the final version: its last frame is the state the hub has.
  await pause(200);
  staffFrames.forEach((frames, index) => {
    const last = frames.versions[frames.versions.length - 1];
    if (last !== payload.version) finding("staff stream " + String(index) + " ended at version " + String(last) + " of " + String(payload.version));
    else if ((JSON.parse(frames.last.toString("utf8")) as { snapshot: string }).snapshot !== payload.snapshot) finding("staff stream " + String(index) + " holds another state");
  });
  for (const stream of staffStreams) stream.close();
  agent.destroy();
  streamAgent.destroy();
  if (!server.alive()) finding("the server process died: " + server.stderr());
  if (server.stderr() !== "") finding("the server wrote to stderr: " + server.stderr().slice(0, 2000));

  const after = await server.stats();
  return {
    seconds: loadSeconds,
    changesPerSecond: changesDuringLoad / loadSeconds,
    staffCommandsPerSecond: staffDuringLoad / loadSeconds,
    joinsPerSecond: joinsDuringLoad / loadSeconds,
    changes: after.version - before.version,
    joins,
    tickets: state.tokens.size,
    latency: latencies(after, staffFrames, probeFrames, before.version),
    before,
    after,
    findings,
  };
}

/**
 * For each change after `fromVersion`: from the moment its save completed to the moment the last
 * stream that should carry it held it (a staff stream holds it with the first frame of that
 * version or a later one; a probe phone with the frame its push wrote).
 */
function latencies(
  stats: ServerStats,
  staffFrames: readonly { readonly versions: readonly number[]; readonly times: readonly number[] }[],
  probeFrames: readonly { readonly key: string; readonly at: number }[],
  fromVersion: number,
): LoadReport["latency"] {
  const last = new Map<number, number>();
  const heard = (version: number, at: number): void => {
    last.set(version, Math.max(last.get(version) ?? 0, at));
  };
  for (const frames of staffFrames) {
    let frame = 0;
    for (let version = fromVersion + 1; version <= stats.acceptedAt.length; version++) {
      while (frame < frames.versions.length && (frames.versions[frame] ?? 0) < version) frame++;
      const at = frames.times[frame];
      if (at !== undefined) heard(version, at);
    }
  }
  const probeVersions = new Map(stats.probeViews);
  for (const frame of probeFrames) {
    const version = probeVersions.get(frame.key);
    if (version !== undefined && version > fromVersion) heard(version, frame.at);
  }
  const samples: number[] = [];
  for (const [version, at] of last) {
    const accepted = stats.acceptedAt[version - 1];
    if (accepted !== undefined) samples.push(at - accepted);
  }
  samples.sort((a, b) => a - b);
  const pick = (p: number): number => samples[Math.min(samples.length - 1, Math.max(0, Math.ceil(p * samples.length) - 1))] ?? NaN;
  return { p50: pick(0.5), p99: pick(0.99), max: samples[samples.length - 1] ?? NaN, samples: samples.length };
}

/** The report as lines of text, for a test's output and the benchmark's notes. */
export function describeLoad(report: LoadReport): string[] {
  const mb = (bytes: number): string => (bytes / 1024 / 1024).toFixed(1) + " MB";
  return [
    `${report.seconds.toFixed(1)} s of load: ${report.changesPerSecond.toFixed(0)} saved changes/s (${report.staffCommandsPerSecond.toFixed(0)} staff commands/s accepted, ${report.joinsPerSecond.toFixed(0)} joins/s)`,
    `${report.changes} changes, ${report.joins} joins, ${report.tickets} tickets at the end`,
    `acceptance to the last stream: p50 ${report.latency.p50.toFixed(1)} ms, p99 ${report.latency.p99.toFixed(1)} ms, max ${report.latency.max.toFixed(1)} ms over ${report.latency.samples} changes`,
    `server memory: RSS ${mb(report.before.rss)} -> ${mb(report.after.rss)}, heap ${mb(report.before.heapUsed)} -> ${mb(report.after.heapUsed)}`,
  ];
}
