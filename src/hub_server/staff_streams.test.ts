// Staff event streams over real TLS on loopback: framing, fan-out, heartbeat and slow readers.
import type { IncomingMessage } from "node:http";
import * as https from "node:https";
import { afterEach, describe, expect, it, vi } from "vitest";
import "../hub/sha256_node";
import { SnapshotCodec } from "../engine";
import { richSnapshot } from "../engine/snapshot/snapshot.fixture";
import { issue } from "../hub/hub.fixture";
import { HubCertificate } from "./hub_certificate";
import { type StaffApi, type StaffApiOptions, people, startStaffApi } from "./staff_api.fixture";
import { escapedForJsonString, HubFrames, type StaffStream } from "./staff_streams";

/**
 * Held outside the tests so that the hook below can close the server even when a test fails
 * halfway. It holds one server, so a test calls start() once; a second call would lose sight of
 * the first.
 */
let api: StaffApi | undefined;
/**
 * Streams opened by the running test, each added when its response head arrives.
 */
const clients: StreamClient[] = [];

afterEach(async () => {
  // splice(0) hands over the clients and empties the list in one step, so the next test starts
  // with none. Destroying works for paused responses too, which would never read to their end.
  for (const client of clients.splice(0)) client.response.destroy();
  await api?.close();
  // Cleared so that a test failing before its own start() does not close the previous server a
  // second time.
  api = undefined;
});

async function start(options: StaffApiOptions = {}): Promise<StaffApi> {
  api = await startStaffApi(options);
  return api;
}

/**
 * The data of one snapshot event. The snapshot is itself JSON text inside the JSON, so reading its
 * contents takes a second JSON.parse.
 */
interface SnapshotEvent {
  readonly version: number;
  readonly snapshot: string;
}

interface StreamClient {
  readonly response: IncomingMessage;
  /** Everything received so far. */
  text(): string;
  /** The snapshot events received so far, in order. */
  snapshots(): SnapshotEvent[];
  /** Resolves when the server ended the stream. */
  readonly ended: Promise<void>;
  waitFor(condition: () => boolean, what: string): Promise<void>;
}

/**
 * Resolves as soon as the response head is in, whatever its status; events arrive later, so
 * callers wait for what they need with waitFor.
 */
function openStream(staff: StaffApi, token: string, headers: Readonly<Record<string, string>> = {}): Promise<StreamClient> {
  // An agent of its own, so pausing this connection holds up no other request.
  const agent = HubCertificate.pinnedClient(staff.agent.pin);
  return new Promise((resolve, reject) => {
    // The given headers are spread first, so the bearer token passed as an argument wins over an
    // authorization entry among them.
    const request = https.get({ host: "127.0.0.1", port: staff.port, path: "/v1/events", agent, headers: { ...headers, authorization: "Bearer " + token } }, (response) => {
      let received = "";
      // With an encoding set, a character whose bytes are split over two chunks is decoded whole;
      // converting each chunk on its own would garble it.
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (received += chunk));
      // A connection that is cut may close without an end, so any of the three events settles the
      // promise, and later ones change nothing. Listening for errors also keeps a reset connection
      // from throwing out of the test.
      const ended = new Promise<void>((done) => {
        response.on("end", () => done());
        response.on("close", () => done());
        response.on("error", () => done());
      });
      const client: StreamClient = {
        response,
        text: () => received,
        // Events end with a blank line, so whatever follows the last one is either empty or half
        // received and is dropped before parsing. From ":ok", a whole snapshot event and "event:
        // sn", the split gives three blocks; the last is cut off, the filter removes ":ok", and
        // one event remains. Each call parses all the text again.
        snapshots: () =>
          received
            .split("\n\n")
            .slice(0, -1)
            .filter((block) => block.startsWith("event: snapshot\n"))
            .map((block) => JSON.parse(block.slice("event: snapshot\ndata: ".length)) as SnapshotEvent),
        ended,
        waitFor: (condition, what) => waitUntil(condition, what),
      };
      clients.push(client);
      resolve(client);
    });
    // Matters only until the head arrives: once the promise has resolved, a later request error no
    // longer changes it.
    request.on("error", reject);
  });
}

/**
 * Polls every 5 ms. The condition is tried before the deadline, so one that already holds returns
 * without waiting, and one that throws fails the test at once.
 */
async function waitUntil(condition: () => boolean, what: string, ms = 5_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error("timed out waiting for " + what);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * The cast holds because these streams come in through the events route, which opens a
 * StaffStream; a handle given straight to adopt() could be something else. The copy also stays
 * unchanged when streams leave the set.
 */
function serverStreams(staff: StaffApi): StaffStream[] {
  return [...staff.server.staffSide.streams] as StaffStream[];
}

describe("the snapshot payload", () => {
  it("gives exactly JSON.stringify's payload, for texts with quotes, line breaks, tabs and emoji, from a kept document and from its own encoder", async () => {
    // With a kept document the frames are built from its ready-made chunks; without one documentOf
    // returns undefined and the encoder has to produce the same bytes itself.
    for (const kept of [true, false]) {
      for (const [version, snapshot] of [[7, richSnapshot()], [8, richSnapshot(undefined)]] as const) {
        const text = SnapshotCodec.encode(snapshot);
        // Cut in two so that the payload has to be joined across a chunk boundary. The length is
        // in bytes, which exceeds the text's length as soon as it holds an emoji or an accented
        // letter.
        const document = { chunks: [Buffer.from(text.slice(0, 40)), Buffer.from(text.slice(40))], length: Buffer.byteLength(text) };
        // The document is offered only for the very same snapshot object, not for an equal one.
        const frames = new HubFrames({ run: "r", documentOf: (asked) => (kept && asked === snapshot ? Promise.resolve(document) : undefined) });
        const expected = JSON.stringify({ version, snapshot: text });
        const payload = await frames.payload({ version, snapshot });
        expect(Buffer.concat(payload.json).toString("utf8")).toBe(expected);
        // The snapshot route hands this length to the reply writer together with the pieces, so it
        // must count bytes and not characters.
        expect(payload.jsonLength).toBe(Buffer.byteLength(expected));
        expect(Buffer.concat(payload.frame).toString("utf8")).toBe("event: snapshot\ndata: " + expected + "\n\n");
      }
    }
  });

  it("escapes control characters as JSON.stringify does", () => {
    // Covers the separate cases: quote and backslash, controls with a short escape (line break,
    // tab), controls that need the six-character form, and multi-byte characters that pass through
    // unescaped.
    const text = 'a"b\\c\u0001\n\t\u001fé😀';
    // JSON.stringify adds the surrounding quotes, which the escaper leaves to its caller, so they
    // are sliced off.
    expect(Buffer.from(escapedForJsonString(Buffer.from(text))).toString("utf8")).toBe(JSON.stringify(text).slice(1, -1));
  });
});

describe("opening a staff stream", () => {
  it("writes the stream head, then :ok, then one snapshot event at the current version", async () => {
    const staff = await start();
    // Both changes come before the stream opens. Each raises the version by one, so the single
    // opening snapshot must carry version 2 and both tokens.
    await staff.hub.visitorJoin(issue(1));
    await staff.hub.visitorJoin(issue(2));
    const token = await staff.signIn("operator");
    const client = await openStream(staff, token);
    expect(client.response.statusCode).toBe(200);
    expect(client.response.headers).toMatchObject({ "content-type": "text/event-stream", "cache-control": "no-store", "x-accel-buffering": "no" });
    await client.waitFor(() => client.snapshots().length === 1, "the first snapshot");
    const [first] = client.snapshots();
    const text = client.text();
    expect(text.startsWith(":ok\n\nevent: snapshot\ndata: {")).toBe(true);
    expect(text.endsWith("}\n\n")).toBe(true);
    expect(first?.version).toBe(2);
    // Arrays have to match in length here too, so a third token would fail the test.
    expect(JSON.parse(first?.snapshot ?? "")).toMatchObject({ data: { engine: { tokens: [{ id: "token-1" }, { id: "token-2" }] } } });
  });

  it("refuses a stream without a valid token", async () => {
    const staff = await start();
    const reply = await staff.call("GET", "/v1/events", { token: "ovs_nothing" });
    expect([reply.status, reply.json]).toStrictEqual([401, { code: "unauthorized" }]);
    // The token is checked before the route opens a stream, so a refused request leaves nothing in
    // the set.
    expect(staff.server.staffSide.streamCount).toBe(0);
  });
});

describe("the two forms of a stream", () => {
  it("sends a client that does not ask for changes exactly the snapshot frames of every version, and one that asks the changes", async () => {
    const staff = await start();
    await staff.hub.visitorJoin(issue(1));
    // The encoded state of each version, kept as it is reached, so that the expected frames can be
    // rebuilt after the hub has moved on.
    const saved = new Map<number, string>([[staff.hub.version, SnapshotCodec.encode(staff.hub.saved.snapshot)]]);
    const plain = await openStream(staff, await staff.signIn("operator"));
    const changes = await openStream(staff, await staff.signIn("manager"), { "x-velmor-stream": "changes" });
    await plain.waitFor(() => plain.snapshots().length === 1, "the plain stream's snapshot");
    await changes.waitFor(() => changes.snapshots().length === 1, "the changes stream's snapshot");
    // Both streams must catch up before the next change. Without the waits a fan-out could skip a
    // version, and the exact lists below would not hold.
    for (let n = 2; n <= 4; n++) {
      await staff.hub.visitorJoin(issue(n));
      saved.set(staff.hub.version, SnapshotCodec.encode(staff.hub.saved.snapshot));
      await plain.waitFor(() => plain.snapshots().at(-1)?.version === staff.hub.version, "the plain stream to follow");
      // The comma ends the number, so waiting for version 3 is not satisfied by 30.
      await changes.waitFor(() => changes.text().includes('"version":' + String(staff.hub.version) + ","), "the changes stream to follow");
    }

    expect(plain.response.headers["x-velmor-stream"]).toBeUndefined();
    expect(plain.response.headers["x-velmor-run"]).toBeUndefined();
    // Built from the versions that arrived, so the comparison proves the exact bytes; the check
    // after it proves that no version is absent.
    const expected = plain.snapshots().map(({ version }) => "event: snapshot\ndata: " + JSON.stringify({ version, snapshot: saved.get(version) }) + "\n\n");
    expect(plain.text()).toBe(":ok\n\n" + expected.join(""));
    expect(plain.snapshots().map((event) => event.version)).toStrictEqual([1, 2, 3, 4]);

    expect(changes.response.headers["x-velmor-stream"]).toBe("changes");
    const run = changes.response.headers["x-velmor-run"];
    expect(run).toBe(staff.hub.run);
    const blocks = changes.text().split("\n\n").slice(0, -1);
    expect(blocks[0]).toBe(":ok");
    expect(blocks[1]).toBe("event: snapshot\ndata: " + JSON.stringify({ version: 1, snapshot: saved.get(1) }));
    // The first two blocks are ":ok" and the opening snapshot; from there on every block has to be
    // a changes frame.
    const frames = blocks.slice(2).map((block) => {
      expect(block.startsWith("event: changes\ndata: ")).toBe(true);
      return JSON.parse(block.slice("event: changes\ndata: ".length)) as { version: number; base: number; run: string; tokens: Array<{ id: string }> };
    });
    // Each row reads version, base, run, token ids: the frame for version 3 builds on 2 and
    // carries only token-3, not the tokens the client already has.
    expect(frames.map(({ version, base, run: frameRun, tokens }) => [version, base, frameRun, tokens.map((token) => token.id)])).toStrictEqual([
      [2, 1, run, ["token-2"]],
      [3, 2, run, ["token-3"]],
      [4, 3, run, ["token-4"]],
    ]);
  });
});

describe("fan-out", () => {
  it("sends every change's newest version; three quick changes cost at most one more pass", async () => {
    const staff = await start();
    const token = await staff.signIn("operator");
    const clientA = await openStream(staff, token);
    const clientB = await openStream(staff, await staff.signIn("manager"));
    await clientA.waitFor(() => clientA.snapshots().length === 1, "A's first snapshot");
    await clientB.waitFor(() => clientB.snapshots().length === 1, "B's first snapshot");
    // Set after both opening snapshots have arrived, so reads made while opening are not counted.
    // The spy still calls the real method.
    const reads = vi.spyOn(staff.hub, "versionedSnapshot");

    // Changes that arrive while a pass is running only set its flag, so together they ask for one
    // further pass.
    await Promise.all([staff.hub.visitorJoin(issue(1)), staff.hub.visitorJoin(issue(2)), staff.hub.visitorJoin(issue(3))]);
    await clientA.waitFor(() => clientA.snapshots().at(-1)?.version === 3, "version 3 on A");
    await clientB.waitFor(() => clientB.snapshots().at(-1)?.version === 3, "version 3 on B");
    // Leaves time for a surplus frame to arrive, which the counts below would then catch.
    await new Promise((resolve) => setTimeout(resolve, 100));

    for (const client of [clientA, clientB]) {
      const later = client.snapshots().slice(1).map((event) => event.version);
      expect(later.length).toBeLessThanOrEqual(2);
      expect(later.at(-1)).toBe(3);
      // The default sort compares as text, which is enough for these one-digit versions.
      expect([...later].sort()).toStrictEqual(later);
    }
    // One read for the pass under way and at most one for the pass the later changes asked for.
    expect(reads.mock.calls.length).toBeLessThanOrEqual(2);
    expect(staff.server.staffSide.pushing).toBe(false);
  });

  it("reads no snapshot when no staff stream is open", async () => {
    const staff = await start();
    const reads = vi.spyOn(staff.hub, "versionedSnapshot");
    await staff.hub.visitorJoin(issue(1));
    // There is no condition to wait for when nothing should happen, so a short fixed pause gives a
    // wrong read time to show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(reads).not.toHaveBeenCalled();
  });

  it("drops the stream of a client that goes away, and keeps serving", async () => {
    const staff = await start();
    const client = await openStream(staff, await staff.signIn("operator"));
    await waitUntil(() => staff.server.staffSide.streamCount === 1, "the stream to open");
    // Cuts the connection without a proper end, so the server has to notice the closed reply by
    // itself.
    client.response.socket.destroy();
    await waitUntil(() => staff.server.staffSide.streamCount === 0, "the stream to leave its set");
    await staff.hub.visitorJoin(issue(1));
    expect((await staff.call("GET", "/v1/info")).json).toMatchObject({ version: 1 });
  });

  it("sign-out closes the streams of that token only", async () => {
    const staff = await start();
    const phone = await staff.signIn("operator", "Phone");
    // The same person on a second device: streams are matched by token, so ending the phone's
    // session must leave this one alone.
    const desk = await staff.signIn("operator", "Desk");
    const phoneStream = await openStream(staff, phone);
    const deskStream = await openStream(staff, desk);
    await waitUntil(() => staff.server.staffSide.streamCount === 2, "both streams");
    expect((await staff.call("POST", "/v1/sign-out", { token: phone })).status).toBe(204);
    await phoneStream.ended;
    expect(serverStreams(staff).map((stream) => stream.token)).toStrictEqual([desk]);
    await staff.hub.visitorJoin(issue(1));
    await deskStream.waitFor(() => deskStream.snapshots().at(-1)?.version === 1, "the desk to hear the change");
    expect((await staff.call("GET", "/v1/me", { token: phone })).status).toBe(401);
  });
});

describe("heartbeat", () => {
  it("comments on live streams and closes those of expired sessions and of members no longer active", async () => {
    const staff = await start({ heartbeatMs: 100 });
    // The operator signs in a day later, so the manager's session expires first.
    const manager = await openStream(staff, await staff.signIn("manager"));
    staff.advance(24 * 3600 * 1000);
    const operatorToken = await staff.signIn("operator");
    const operator = await openStream(staff, operatorToken);
    const owner = await openStream(staff, await staff.signIn("owner"));

    await operator.waitFor(() => operator.text().includes("\n\n: keep-alive\n\n"), "a keep-alive comment");
    // The manager's session is now 30 days old and the other two 29, so only the manager's has
    // expired.
    staff.advance(29 * 24 * 3600 * 1000);
    await manager.ended;
    await waitUntil(() => staff.server.staffSide.streamCount === 2, "the manager's stream to leave its set");

    // Goes straight to the hub and not through the access route, which would also settle the
    // person's sessions. The heartbeat therefore has to close the stream because the member is no
    // longer active.
    const suspended = await staff.hub.changeAccess(people.owner, { type: "SuspendMember", person: people.operator });
    expect(suspended.type).toBe("HubAccepted");
    await operator.ended;
    await waitUntil(() => staff.server.staffSide.streamCount === 1, "the operator's stream to leave its set");
    expect(owner.text().endsWith(": keep-alive\n\n")).toBe(true);
  });
});

describe("a slow reader", () => {
  it("keeps at most one frame waiting while the client reads nothing, then gets the newest version", async () => {
    const staff = await start();
    // A state of some size, so that a few frames fill the connection's buffers.
    for (let n = 0; n < 400; n++) await staff.hub.visitorJoin(issue(n));
    const client = await openStream(staff, await staff.signIn("operator"));
    await client.waitFor(() => client.snapshots().length === 1, "the first snapshot");
    // Both are paused so that the client stops taking bytes off the connection and the pressure
    // reaches the server's writes.
    client.response.pause();
    client.response.socket.pause();
    const [stream] = serverStreams(staff);
    if (stream === undefined) throw new Error("the stream should be open");

    const counts: number[] = [];
    for (let n = 400; n < 520; n++) {
      await staff.hub.visitorJoin(issue(n));
      // Gives the event loop a turn, so the fan-out can reach the stream before its waiting frames
      // are counted.
      await new Promise((resolve) => setImmediate(resolve));
      counts.push(stream.pendingFrames);
    }
    // Exactly 1 says two things: a frame did have to wait, so the reader really was slow, and a
    // second never queued behind it.
    expect(Math.max(...counts)).toBe(1);
    const frameBytes = Buffer.byteLength(client.text());
    // Whatever the number of changes, the server holds no more than the frame on its way and one more.
    expect(stream.unsentBytes).toBeLessThanOrEqual(2 * frameBytes + 1024);

    client.response.socket.resume();
    client.response.resume();
    await client.waitFor(() => client.snapshots().at(-1)?.version === staff.hub.version, "the newest version");
    // There were 120 changes, so fewer than 60 snapshots shows that versions were skipped and not
    // stored up for the client.
    expect(client.snapshots().length).toBeLessThan(60);
  });

  it("keeps a slow reader's changes frames a chain: each one builds on the version of the frame before it", async () => {
    const staff = await start();
    for (let n = 0; n < 400; n++) await staff.hub.visitorJoin(issue(n));
    const client = await openStream(staff, await staff.signIn("operator"), { "x-velmor-stream": "changes" });
    await client.waitFor(() => client.snapshots().length === 1, "the first snapshot");
    client.response.pause();
    client.response.socket.pause();
    const [stream] = serverStreams(staff);
    const counts: number[] = [];
    // Tokens of some size, so that the frames fill the connection's buffers and wait: as many as
    // the buffers of this machine take before a frame waits, then some more.
    let n = 400;
    // Negative until a frame first has to wait; then it is the value of n to stop at. If the first
    // wait shows when n is 430, the loop runs on to 450, and 1,000 is the limit if none ever
    // waits.
    let after = -1;
    while (n < 1_000 && (after < 0 || n < after)) {
      await staff.hub.visitorJoin(issue(n, "k".repeat(100_000) + String(n)));
      n += 1;
      await new Promise((resolve) => setImmediate(resolve));
      counts.push(stream?.pendingFrames ?? 0);
      if (after < 0 && counts.at(-1) === 1) after = n + 20;
    }
    expect(Math.max(...counts)).toBe(1);
    client.response.socket.resume();
    client.response.resume();
    // Megabytes to read on a busy machine: more time than the other waits.
    await waitUntil(() => client.text().includes('"version":' + String(staff.hub.version) + ",") && client.text().endsWith("\n\n"), "the newest version", 20_000);
    const frames = client
      .text()
      .split("\n\n")
      .filter((block) => block.startsWith("event: changes\n"))
      .map((block) => JSON.parse(block.slice("event: changes\ndata: ".length)) as { version: number; base: number; tokens: unknown[] });
    // The opening snapshot is at version 400, after as many joins. Each frame must start from the
    // version held and bring one token per version it spans, so a frame from 430 to 450 has 20
    // tokens; a skipped version may not lose its token.
    let held = 400;
    for (const frame of frames) {
      expect(frame.base).toBe(held);
      expect(frame.tokens.length).toBe(frame.version - frame.base);
      held = frame.version;
    }
    expect(held).toBe(staff.hub.version);
  });
});
