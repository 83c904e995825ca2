// The remote hub against a stand-in hub on loopback, for the replies and streams a real hub server
// never gives: other protocols, broken or stale stream events, silence, a wrong certificate.
import type { ServerResponse } from "node:http";
import * as net from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Snapshot } from "../engine";
import { HubCertificate } from "../hub_server/hub_certificate";
import {
  type FakeHub,
  type FakeRoute,
  activeResources,
  eventually,
  hubRoutes,
  nextTurn,
  openEvents,
  organization,
  reply,
  signedIn,
  snapshotEvent,
  startFakeHub,
} from "./fake_hub.fixture";
import { RemoteHub, type RemoteHubOptions } from "./remote_hub";
import { RemoteHubException } from "./remote_hub_exception";
import type { RemoteHubStatus } from "./remote_hub_values";

/**
 * Times in milliseconds, short enough for real waits. Tests that check one limit override just
 * that one and keep the rest.
 */
const fast: RemoteHubOptions = { retryDelaysMs: [20, 40, 80], startTimeoutMs: 2_000, openTimeoutMs: 1_000, replyTimeoutMs: 1_000 };

let fake: FakeHub | undefined;
/**
 * Remote hubs that signed in or resumed, kept so that `afterEach` can close them even when a test
 * fails halfway.
 */
const remotes: RemoteHub[] = [];

// Real timers come back first, so that neither the cleanup nor the next test runs on a stopped
// clock. The remotes close before the hub, since otherwise they would notice its end and begin to
// retry.
afterEach(async () => {
  vi.useRealTimers();
  for (const remote of remotes.splice(0)) remote.close();
  await fake?.close();
  fake = undefined;
});

/**
 * Remembers the hub in `fake` for the cleanup. There is room for one, so a test may call this only
 * once.
 */
async function serve(routes: Readonly<Record<string, FakeRoute>>, certificate?: HubCertificate): Promise<FakeHub> {
  fake = await startFakeHub(routes, certificate);
  return fake;
}

/**
 * The pin defaults to the hub's own fingerprint; a test passes another to play a wrong server. A
 * sign-in that fails throws before the push, so nothing is left in the list.
 */
async function signIn(hub: FakeHub, options: RemoteHubOptions = fast, fingerprint = hub.fingerprint): Promise<RemoteHub> {
  const remote = await RemoteHub.signIn(hub.address, "Desk tablet", "owner@example.org", fingerprint, "owner-password", options);
  remotes.push(remote);
  return remote;
}

/** The exception a failed call gives; fails the test when it succeeds. */
async function failure(attempt: Promise<RemoteHub>): Promise<RemoteHubException> {
  // An unexpected success is still added to `remotes`, so it gets closed although the test fails.
  // Errors of another class are thrown on unchanged, which keeps their own message and stack in
  // the report.
  try {
    remotes.push(await attempt);
  } catch (error) {
    if (error instanceof RemoteHubException) return error;
    throw error;
  }
  throw new Error("the call should have failed");
}

function answer(status: number, body?: unknown): FakeRoute {
  return (_request, response) => reply(response, status, body);
}

/**
 * Sends the text exactly as given, for bodies that could not be made from a value: broken JSON, or
 * a number spelled `1.0`, which would be written out as `1`.
 */
function raw(status: number, text: string): FakeRoute {
  return (_request, response) => response.writeHead(status, { "content-type": "application/json" }).end(text);
}

/**
 * Gives a function rather than a number, since a number would be fixed at the time of the call.
 * Only changes after this call count, so the snapshot that completed the sign-in is not among
 * them.
 */
function countChanges(remote: RemoteHub): () => number {
  let changes = 0;
  remote.changes.listen(() => (changes += 1));
  return () => changes;
}

/**
 * The array keeps growing after it is returned. It holds changes only: a remote that is already
 * online when this is called does not put `online` in it.
 */
function recordStatuses(remote: RemoteHub): RemoteHubStatus[] {
  const seen: RemoteHubStatus[] = [];
  remote.statuses.listen((status) => seen.push(status));
  return seen;
}

/**
 * The remote hub's waits on fake timers, which move only when the test moves them; the sockets
 * stay real. With `withDate`, the clock that `Date.now()` reads moves with them.
 */
function fakeTimers(withDate = false): void {
  // Just these functions are replaced. Faking more, such as `setImmediate`, could stall the socket
  // work that has to go on while the clock stands still.
  vi.useFakeTimers({ toFake: withDate ? ["setTimeout", "clearTimeout", "Date"] : ["setTimeout", "clearTimeout"] });
}

/** Whether `promise` has settled so far. */
function settledness(promise: Promise<unknown>): () => boolean {
  // The same handler serves success and failure, so a rejection counts as settled and does not
  // surface as unhandled through this chain.
  let settled = false;
  const done = () => (settled = true);
  promise.then(done, done);
  return () => settled;
}

/** A promise and the function that fulfils it, for a route or a listener to say it was reached. */
function signal(): { readonly reached: Promise<void>; readonly reach: () => void } {
  // The empty function only satisfies the compiler. A promise's executor runs at once, so `reach`
  // is the real resolver by the time it is returned.
  let reach: () => void = () => undefined;
  const reached = new Promise<void>((resolve) => (reach = resolve));
  return { reached, reach };
}

/** Resolves once `test` holds: at once, or at one of the statuses the remote hub reports. */
function whenStatus(remote: RemoteHub, test: () => boolean): Promise<void> {
  // The listener is added before the first check, so no status can slip in between. The check by
  // hand covers a condition that already holds, and runs last because `check` needs `subscription`
  // to be assigned.
  return new Promise((resolve) => {
    const check = () => {
      if (!test()) return;
      subscription.cancel();
      resolve();
    };
    const subscription = remote.statuses.listen(check);
    check();
  });
}

/**
 * Moves the fake timers on to just before `ms` and then to `ms`, and says whether `attempt` had
 * settled at each point, once everything under way had had its turn.
 */
async function settledBeforeAndAt(attempt: Promise<unknown>, ms: number): Promise<[boolean, boolean]> {
  // For a limit of 200 the clock goes to 199 and then to 200, and the expected answer is false,
  // then true. That catches a limit that fires early as well as one that fires late.
  const settled = settledness(attempt);
  vi.advanceTimersByTime(ms - 1);
  await nextTurn();
  const before = settled();
  vi.advanceTimersByTime(1);
  await nextTurn();
  return [before, settled()];
}

/** Resolves once this process holds no more sockets and timers than in `baseline`. */
async function backTo(baseline: Record<string, number>): Promise<void> {
  // The kinds of resource a client connection or a pending wait keeps alive. A kind missing from
  // either count is taken as 0, and holding fewer than the baseline is fine too.
  const kinds = ["TCPSocketWrap", "TCPWrap", "TLSWrap", "Timeout"];
  await eventually(() => kinds.every((kind) => (activeResources()[kind] ?? 0) <= (baseline[kind] ?? 0)), "sockets and timers to be released");
}

describe("signing in", () => {
  it("sends the credentials and the device name, then uses the token for the profile and the stream", async () => {
    const hub = await serve(hubRoutes());
    const remote = await signIn(hub);
    // The order matters as much as the content: the token comes from the first reply, so only the
    // later two requests can carry it.
    expect(hub.requests.map((request) => [request.method, request.path, request.authorization])).toEqual([
      ["POST", "/v1/sign-in", undefined],
      ["GET", "/v1/profile", "Bearer token-1"],
      ["GET", "/v1/events", "Bearer token-1"],
    ]);
    expect(hub.requests[0]?.body).toEqual({ email: "owner@example.org", password: "owner-password", deviceName: "Desk tablet" });
    expect(remote).toMatchObject({ token: "token-1", personId: "person-owner", personName: "Owner", organizationName: "Corner Pharmacy", version: 0, status: "online" });
    expect([...remote.serviceNames]).toEqual([["service-1", "Prescriptions"]]);
    expect(remote.state.queues.size).toBe(organization.state.queues.size);
  });

  // Each row gives a sign-in reply, the problem it must lead to and the wait in seconds. A 429
  // that names no wait falls back to 60. The `1.0` row is sent as raw text because `JSON.parse`
  // yields the same number for `1` and `1.0`, yet the latter must count as incompatible.
  it.each<[string, FakeRoute, string, number | undefined]>([
    ["401", answer(401, { code: "invalid_credentials" }), "invalidCredentials", undefined],
    ["429 with a wait", answer(429, { code: "locked", retryAfterSeconds: 120 }), "locked", 120],
    ["429 without a wait", answer(429, { code: "locked" }), "locked", 60],
    ["protocol 2", answer(200, { ...signedIn, protocol: 2 }), "incompatible", undefined],
    ["no protocol", answer(200, { ...signedIn, protocol: undefined }), "incompatible", undefined],
    ["protocol 1.0", raw(200, '{"token":"t","person":{"id":"p","name":"n"},"protocol":1.0}'), "incompatible", undefined],
    ["no token", answer(200, { ...signedIn, token: undefined }), "unexpected", undefined],
    ["a person without a name", answer(200, { ...signedIn, person: { id: "person-owner" } }), "unexpected", undefined],
    ["a body that is no JSON", raw(200, "<html>"), "unexpected", undefined],
    ["a body that is a list", raw(200, "[]"), "unexpected", undefined],
    ["500", answer(500, { code: "server_error" }), "unexpected", undefined],
    ["204", answer(204), "unexpected", undefined],
  ])("answered %s fails with the problem, having sent nothing more", async (_case, route, problem, retryAfter) => {
    // The given route takes the place of the usual sign-in route, while the others still work, so
    // a client that went on by mistake would be seen in `requests`.
    const hub = await serve(hubRoutes({ "POST /v1/sign-in": route }));
    const error = await failure(signIn(hub));
    expect({ problem: error.problem, retryAfter: error.retryAfter }).toEqual({ problem, retryAfter });
    expect(hub.requests.map((request) => request.path)).toEqual(["/v1/sign-in"]);
  });

  it("names the problem in its text form", async () => {
    const hub = await serve(hubRoutes({ "POST /v1/sign-in": answer(429, { code: "locked" }) }));
    expect(String(await failure(signIn(hub)))).toBe("RemoteHubException(RemoteHubProblem.locked)");
  });
});

describe("resuming", () => {
  // The rows go through the steps of a resume: `/v1/me`, the profile, then the stream. In these
  // rows a 401 at whichever step means `signedOut`, and a different failure or a malformed body
  // means `unexpected`.
  it.each<[string, Record<string, FakeRoute>, string]>([
    ["a token the hub no longer knows", { "GET /v1/me": answer(401, { code: "unauthorized" }) }, "signedOut"],
    ["a me reply without a person", { "GET /v1/me": answer(200, { isOwner: true }) }, "unexpected"],
    ["a profile refused", { "GET /v1/profile": answer(401, { code: "unauthorized" }) }, "signedOut"],
    ["a profile failing", { "GET /v1/profile": answer(503, { code: "busy" }) }, "unexpected"],
    ["service names that are not texts", { "GET /v1/profile": answer(200, { organization: "Corner", serviceNames: { a: 1 } }) }, "unexpected"],
    ["a stream refused before the first snapshot", { "GET /v1/events": answer(401, { code: "unauthorized" }) }, "signedOut"],
  ])("%s fails with the problem", async (_case, routes, problem) => {
    const hub = await serve(hubRoutes(routes));
    const error = await failure(RemoteHub.resume(hub.address, hub.fingerprint, "token-1", fast));
    expect(error.problem).toBe(problem);
  });

  it("stops listening for good when the stream refuses the token", async () => {
    const hub = await serve(hubRoutes({ "GET /v1/events": answer(401, { code: "unauthorized" }) }));
    // Set before the resume, because `getTimerCount` sees only timers created while the fake ones
    // are in place.
    fakeTimers();
    await failure(RemoteHub.resume(hub.address, hub.fingerprint, "token-1", fast));
    // No wait is left that could lead to another attempt.
    expect(vi.getTimerCount()).toBe(0);
    expect(hub.count("/v1/events")).toBe(1);
  });
});

describe("a server that is not the paired hub", () => {
  it("fails with notTheHub once connected, without sending a single request", async () => {
    // Two certificates are generated separately, so the one served cannot match the pinned one.
    const hub = await serve(hubRoutes(), HubCertificate.generate());
    const pinned = HubCertificate.generate().fingerprint;
    // Building the array starts both attempts, a sign-in and a resume, so they run side by side.
    for (const attempt of [signIn(hub, fast, pinned), RemoteHub.resume(hub.address, pinned, "token-1", fast)]) {
      expect((await failure(attempt)).problem).toBe("notTheHub");
    }
    // One connection per attempt shows that the certificate was reached and refused. The empty
    // request list shows that neither the password nor the token was sent.
    expect(hub.connections()).toBe(2);
    expect(hub.requests).toEqual([]);
  });

  // A fingerprint is hexadecimal text, so the case of its letters must not decide whether the
  // certificate matches.
  it("accepts the right certificate when the pin is given in upper case", async () => {
    const hub = await serve(hubRoutes());
    const remote = await signIn(hub, fast, hub.fingerprint.toUpperCase());
    expect(remote.status).toBe("online");
  });
});

describe("a hub out of reach", () => {
  it("is unreachable when nothing listens on the port", async () => {
    // The pin is a mere placeholder of the right form, 64 hexadecimal digits. No connection opens,
    // so it is never compared.
    const port = await closedPort();
    expect((await failure(RemoteHub.signIn("https://127.0.0.1:" + String(port), "Desk", "a@b.c", "ab".repeat(32), "pw", fast))).problem).toBe("unreachable");
  });

  it("is unreachable when the connection does not open in time, and not before", async () => {
    // Accepts the connection and never answers the TLS handshake.
    const accepted: net.Socket[] = [];
    const connected = signal();
    const silent = net.createServer((socket) => {
      // Without `resume` the incoming bytes would stay unread and the socket's end would never be
      // seen, so the later check of `readableEnded` could not succeed.
      accepted.push(socket.resume());
      connected.reach();
    });
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    const port = (silent.address() as net.AddressInfo).port;
    try {
      fakeTimers();
      const attempt = failure(RemoteHub.signIn("https://127.0.0.1:" + String(port), "Desk", "a@b.c", "ab".repeat(32), "pw", { ...fast, openTimeoutMs: 200 }));
      // The clock may move only once the connection has been accepted. Moving it earlier would
      // test a connection still being made instead of a handshake without an answer.
      await connected.reached;
      expect(await settledBeforeAndAt(attempt, 200)).toStrictEqual([false, true]);
      expect((await attempt).problem).toBe("unreachable");
      // The client gave up on its connection too.
      await eventually(() => accepted.length === 1 && accepted[0]!.readableEnded, "the client to drop the connection");
    } finally {
      // `silent.close` waits for open connections, so the sockets are destroyed first. This is in
      // `finally` so that a failed expectation does not leave the server listening.
      for (const socket of accepted) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it("is unreachable when the reply head does not come in time, and not before", async () => {
    const asked = signal();
    // The route notes that the request came and never replies, so nothing but the reply limit can
    // end the attempt.
    const hub = await serve(hubRoutes({ "POST /v1/sign-in": () => asked.reach() }));
    fakeTimers();
    const attempt = failure(signIn(hub, { ...fast, replyTimeoutMs: 200 }));
    await asked.reached;
    expect(await settledBeforeAndAt(attempt, 200)).toStrictEqual([false, true]);
    expect((await attempt).problem).toBe("unreachable");
  });

  it("fails the start as unreachable when no snapshot comes in time, and leaves nothing running", async () => {
    const streaming = signal();
    const hub = await serve(
      hubRoutes({
        "GET /v1/events": (_request, response) => {
          // The reply head is sent but no snapshot follows. That satisfies the reply limit and
          // leaves the start limit of 300 ms as the one that must fire.
          openEvents(response);
          streaming.reach();
        },
      }),
    );
    // Taken after the fake hub is listening and before the client connects, so that the comparison
    // at the end concerns only what the sign-in opened.
    const baseline = activeResources();
    fakeTimers();
    const attempt = failure(signIn(hub, { ...fast, startTimeoutMs: 300 }));
    await streaming.reached;
    expect(await settledBeforeAndAt(attempt, 300)).toStrictEqual([false, true]);
    expect((await attempt).problem).toBe("unreachable");
    await eventually(() => hub.openConnections() === 0, "the stream's connection to be dropped");
    await backTo(baseline);
    // No wait is left that could lead to another attempt.
    expect(vi.getTimerCount()).toBe(0);
    expect(hub.count("/v1/events")).toBe(1);
  });
});

describe("the stream", () => {
  /** A hub whose stream replies the test writes to, one per connection. */
  async function streamingHub(): Promise<{ hub: FakeHub; streams: ServerResponse[] }> {
    // In order of connection: `streams[0]` is the stream of the sign-in and `streams[1]` the one
    // after the first reconnect.
    const streams: ServerResponse[] = [];
    const hub = await serve(
      hubRoutes({
        "GET /v1/events": (_request, response) => {
          openEvents(response);
          streams.push(response);
          response.write(snapshotEvent(3));
        },
      }),
    );
    return { hub, streams };
  }

  // The same snapshot with its first queue called "Back desk" instead of "Front desk". The queue's
  // name then tells which snapshot the remote has applied, even when two carry the same version.
  const renamed = new Snapshot(
    organization.takenAt,
    organization.state.withQueue([...organization.state.queues.values()][0]!.copyWith({ name: "Back desk" })),
    organization.access,
  );
  const queueName = (remote: RemoteHub): string | undefined => [...remote.state.queues.values()][0]?.name;

  it("ignores a stale version and applies an equal one again, announcing it", async () => {
    const { hub, streams } = await streamingHub();
    const remote = await signIn(hub);
    let changes = 0;
    remote.changes.listen(() => (changes += 1));
    const stream = streams[0]!;
    stream.write(": keep-alive\n\n");
    // Version 2 is below the current 3, so its new name must not show up.
    stream.write(snapshotEvent(2, renamed));
    stream.write("event: other\ndata: {}\n\n");
    // Written in two pieces, as a large event arrives.
    const event = snapshotEvent(3, renamed);
    stream.write(event.slice(0, 40));
    // A short real wait lets everything written so far arrive. That `changes` is still 0
    // afterwards covers the keep-alive, the stale version, the unknown event and the half event
    // together.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect({ changes, version: remote.version, name: queueName(remote) }).toEqual({ changes: 0, version: 3, name: "Front desk" });
    stream.write(event.slice(40));
    // With the rest of the event it is complete. Its version 3 equals the current one and still
    // replaces the state.
    await eventually(() => changes === 1, "the equal version to be announced");
    expect({ version: remote.version, name: queueName(remote) }).toEqual({ version: 3, name: "Back desk" });
    stream.write(snapshotEvent(4));
    await eventually(() => changes === 2, "the next version to be announced");
    expect({ version: remote.version, name: queueName(remote) }).toEqual({ version: 4, name: "Front desk" });
  });

  it("follows a hub opened anew, whose versions start again at 0", async () => {
    const streams: ServerResponse[] = [];
    const hub = await serve(
      hubRoutes({
        "GET /v1/events": (_request, response) => {
          openEvents(response);
          streams.push(response);
          // The first hub is at version 7; the one after the restart starts again at 0.
          response.write(streams.length === 1 ? snapshotEvent(7) : snapshotEvent(0, renamed));
        },
      }),
    );
    const remote = await signIn(hub);
    const changes = countChanges(remote);
    // Ending the stream makes the remote connect again. The first snapshot of a new connection is
    // taken whatever its version, so 0 may follow 7.
    streams[0]!.end();
    await eventually(() => queueName(remote) === "Back desk", "the new hub's state");
    expect({ version: remote.version, status: remote.status, changes: changes() }).toEqual({ version: 0, status: "online", changes: 1 });
    // Within that connection, the versions count as before.
    streams[1]!.write(snapshotEvent(1));
    await eventually(() => remote.version === 1, "version 1");
    // Version 0 is now stale, since this connection has reached 1. The three changes are the 0
    // that opened the connection, the first 1 and the repeated 1.
    streams[1]!.write(snapshotEvent(0, renamed));
    streams[1]!.write(snapshotEvent(1));
    await eventually(() => changes() === 3, "the equal version to be announced");
    expect(queueName(remote)).toBe("Front desk");
  });

  // Each block is sent on an open stream that has already delivered version 3. A block that cannot
  // be read must cost the connection rather than be skipped, as the remote could otherwise miss a
  // state without knowing.
  it.each([
    ["data that is no JSON", "event: snapshot\ndata: {not json\n\n"],
    ["a payload without a snapshot", 'event: snapshot\ndata: {"version":5}\n\n'],
    ["a version that is no whole number", snapshotEvent(3).replace('"version":3', '"version":3.5')],
    ["a snapshot text that does not decode", 'event: snapshot\ndata: {"version":5,"snapshot":"{}"}\n\n'],
    ["bytes that are not UTF-8", Buffer.from([0xff, 0xfe, 0x0a, 0x0a])],
  ])("drops the connection on %s and opens it again after the delay", async (_case, block) => {
    const { hub, streams } = await streamingHub();
    const remote = await signIn(hub);
    const seen = recordStatuses(remote);
    streams[0]!.write(block);
    // Both conditions are needed: the second stream is listed as soon as its request arrives,
    // which is before the remote has read the snapshot from it.
    await eventually(() => streams.length === 2 && remote.status === "online", "the stream to be opened again");
    expect(seen).toEqual(["offline", "connecting", "online"]);
    // The version is 3 because the new stream sends that snapshot again; the 5 claimed by some of
    // the broken blocks was not adopted.
    expect(remote.version).toBe(3);
  });

  it("waits 1, 2, 4, 8 and then 15 seconds between failed attempts, and starts over after a snapshot", async () => {
    // The first stream gives a snapshot and ends when the test says; the seventh gives one and
    // ends at once; the ninth gives one and stays open; every other attempt is refused.
    const arrivals: number[] = [];
    const streams: ServerResponse[] = [];
    let arrived = signal();
    const hub = await serve(
      hubRoutes({
        "GET /v1/events": (_request, response) => {
          // `Date` is faked along with the timers, so the recorded times differ by exactly the
          // waits and not by how long the network took.
          arrivals.push(Date.now());
          arrived.reach();
          if (arrivals.length === 1 || arrivals.length === 9) {
            openEvents(response);
            streams.push(response);
            response.write(snapshotEvent(arrivals.length === 1 ? 0 : 1));
          } else if (arrivals.length === 7) {
            openEvents(response);
            response.end(snapshotEvent(0));
          } else {
            reply(response, 503, { code: "busy" });
          }
        },
      }),
    );
    // The real waits, on a clock that moves only when the test moves it to the next timer.
    fakeTimers(true);
    // No `retryDelaysMs` is given here, so the remote uses its default delays, which are what this
    // test measures.
    const remote = await signIn(hub, { startTimeoutMs: 2_000, openTimeoutMs: 1_000, replyTimeoutMs: 1_000 });
    streams[0]!.end();
    for (let attempt = 2; attempt <= 9; attempt++) {
      // Before attempt 2 this waits for one arrival and the offline status, before attempt 3 for
      // two arrivals, and so on. Only then is the retry timer the one that the next step will
      // fire.
      await whenStatus(remote, () => arrivals.length === attempt - 1 && remote.status === "offline");
      // The wait for the next attempt is the one thing pending: nothing else can start it.
      expect(vi.getTimerCount(), `before attempt ${attempt}`).toBe(1);
      // A fresh signal has to be in place before the clock moves. The old one has already been
      // fulfilled, so waiting on it would not wait for the new attempt.
      arrived = signal();
      vi.advanceTimersToNextTimer();
      await arrived.reached;
    }
    await whenStatus(remote, () => remote.version === 1 && remote.status === "online");
    // Nine arrivals give eight gaps. `slice(1)` shifts the index by one, so `arrivals[index]` is
    // the attempt before `at`. The wait stays at 15 seconds for attempts 6 and 7; the snapshot of
    // the seventh brings it back to 1 second, and the refused eighth makes it 2.
    const gaps = arrivals.slice(1).map((at, index) => at - arrivals[index]!);
    expect(gaps).toStrictEqual([1_000, 2_000, 4_000, 8_000, 15_000, 15_000, 1_000, 2_000]);
  });

  it("goes offline when the stream falls silent", async () => {
    const { hub, streams } = await streamingHub();
    // The hub sends nothing after its first snapshot, so the 150 ms idle limit runs out. The retry
    // delay of 5 seconds keeps a second stream from opening while the test looks at the statuses.
    const remote = await signIn(hub, { ...fast, streamIdleMs: 150, retryDelaysMs: [5_000] });
    const seen = recordStatuses(remote);
    await eventually(() => remote.status === "offline", "the silent stream to be dropped");
    expect(seen).toEqual(["offline"]);
    expect(streams.length).toBe(1);
  });
});

describe("closing", () => {
  /** A hub whose first stream gives a snapshot (and ends when `end` is set); later ones are refused. */
  function oneStream(end: boolean): Record<string, FakeRoute> {
    // Shared by all requests to the returned routes, so each call of `oneStream` serves exactly
    // one good stream.
    let first = true;
    return hubRoutes({
      "GET /v1/events": (_request, response) => {
        if (!first) return reply(response, 503, { code: "busy" });
        first = false;
        openEvents(response);
        if (end) response.end(snapshotEvent(0));
        else response.write(snapshotEvent(0));
      },
    });
  }

  it("drops the open stream at once, reports nothing more and sends nothing more", async () => {
    const hub = await serve(oneStream(false));
    // Measured with the hub already listening, so that returning to it means the client has let go
    // of its sockets and timers.
    const baseline = activeResources();
    const remote = await signIn(hub, { ...fast, retryDelaysMs: [60_000] });
    const seen = recordStatuses(remote);
    remote.close();
    // Calls after `close` still resolve, with the same kind of answer as for a hub that was not
    // reached, instead of throwing or hanging. The request list below shows that they sent
    // nothing.
    expect(await remote.staff(remote.personId, { type: "CallNext", counterId: "counter-1" })).toEqual({ type: "HubNotReached" });
    expect(await remote.staffList()).toBeUndefined();
    await eventually(() => hub.openConnections() === 0, "the connections to be dropped");
    await backTo(baseline);
    // Closing is the caller's own act, so not even `offline` is reported for it.
    expect(seen).toEqual([]);
    expect(hub.requests.map((request) => request.path)).toEqual(["/v1/sign-in", "/v1/profile", "/v1/events"]);
  });

  it("ends the wait to retry at once", async () => {
    const hub = await serve(oneStream(true));
    const baseline = activeResources();
    const remote = await signIn(hub, { ...fast, retryDelaysMs: [60_000] });
    // From here the remote is in its 60-second wait, which is the state that `close` has to end.
    await eventually(() => remote.status === "offline", "the ended stream to be noticed");
    remote.close();
    // The timer of that wait counts among the `Timeout` resources, so this holds only if `close`
    // cleared it rather than letting it run out.
    await backTo(baseline);
    expect(hub.count("/v1/events")).toBe(1);
  });
});

/**
 * Gives a port that was free a moment ago and that this process no longer listens on. The number
 * is read before closing, because a closed server has no address.
 */
async function closedPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const port = (probe.address() as net.AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}
