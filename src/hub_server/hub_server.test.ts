/*
 * Drives a real hub server over loopback sockets and checks how it starts, closes and answers
 * requests that Node's own HTTP layer would otherwise refuse. Each test gets its server from
 * `build`, which leaves it unstarted in the shared `server` variable so that `afterEach` can close
 * it even when an expectation has failed. A test calls `start` first and reads the two port
 * getters only afterwards, because the system picks the ports. Hub changes are made directly on
 * the shared `hub`, while requests go through `request` or, where the exact bytes matter, through
 * a raw socket.
 */
import * as http from "node:http";
import * as https from "node:https";
import * as net from "node:net";
import * as tls from "node:tls";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileHubStore } from "../hub/file_hub_store";
import { Hub } from "../hub/hub";
import { engineWith, foundedSnapshot, issue, steppingClock, temporaryDirectory } from "../hub/hub.fixture";
import { FileCredentialStore } from "./credential_store";
import { HubCertificate } from "./hub_certificate";
import { type HubServerParts, HubServer } from "./hub_server";
import { PasswordHasher } from "./password_hasher";
import { SessionRegistry } from "./session_registry";
import { StaffDirectory } from "./staff_directory";
import type { StaffStreamHandle } from "./staff_streams";

/**
 * Generated once and used by every test: `build` serves it on the staff port, and the pinned
 * agents take its fingerprint. Both sides must come from this same object, or the TLS requests
 * would not match.
 */
const certificate = HubCertificate.generate();

let dir: { path: string; remove: () => Promise<void> };
let hub: Hub;
let server: HubServer | undefined;

beforeEach(async () => {
  dir = await temporaryDirectory();
  const clock = steppingClock();
  // The engine, the founded snapshot and the hub share one clock, so their times come from a
  // single sequence.
  hub = await Hub.open(engineWith(clock), () => foundedSnapshot(clock), new FileHubStore(dir.path), clock);
});
afterEach(async () => {
  // The server goes first because it listens to the hub and its streams; the hub goes next, and
  // the directory holding its files last. A test that has already closed its server loses nothing
  // here, since closing one that is not running does nothing.
  await server?.close();
  server = undefined;
  await hub.close();
  await dir.remove();
});

/**
 * Makes the server but does not bind it. `parts` is spread after the silent `onError`, so a test
 * that passes its own hears the failures. Without `heartbeatMs` the option is left out entirely
 * and the 20 second default applies, which is longer than these tests wait. Calling this twice in
 * one test would lose the first server to `afterEach`.
 */
async function build(parts: HubServerParts = {}, heartbeatMs?: number): Promise<HubServer> {
  server = new HubServer({
    hub,
    organization: "Corner Pharmacy",
    serviceName: (id) => id,
    serviceNames: () => new Map(),
    sessions: await SessionRegistry.open(new FileCredentialStore(dir.path + "/sessions.json")),
    staffDirectory: await StaffDirectory.open(new FileCredentialStore(dir.path + "/staff.json"), new PasswordHasher(1000)),
    securityContext: certificate.securityContext(),
    visitorJoinEnabled: true,
    parts: { onError: () => undefined, ...parts },
    ...(heartbeatMs === undefined ? {} : { heartbeatMs }),
  });
  return server;
}

interface Reply {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
}

/**
 * Resolves with the whole reply whatever its status, so a 404 or 500 is a value to compare and not
 * a rejection; only a failed connection or request rejects. Staff URLs need a pinned agent,
 * visitor URLs none.
 */
function request(url: string, agent?: http.Agent): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const client = url.startsWith("https:") ? https : http;
    const sent = client.request(url, { agent }, (response) => {
      let body = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (body += chunk));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    });
    sent.on("error", reject);
    sent.end();
  });
}

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

describe("HubServer.start", () => {
  it("serves the staff port over TLS with the certificate and the visitor port over HTTP", async () => {
    const seen: string[] = [];
    const hubServer = await build({
      staff: (s, req, res) => {
        seen.push("staff " + req.url + " " + s.organization);
        res.end("staff");
      },
      visitor: (_s, req, res) => {
        seen.push("visitor " + req.url);
        res.end("visitor");
      },
    });
    await hubServer.start("127.0.0.1");
    expect(hubServer.staffPort).not.toBe(hubServer.visitorPort);
    const agent = HubCertificate.pinnedClient(certificate.fingerprint);
    expect((await request(`https://127.0.0.1:${hubServer.staffPort}/v1/info`, agent)).body).toBe("staff");
    expect((await request(`http://127.0.0.1:${hubServer.visitorPort}/join/q`)).body).toBe("visitor");
    // The requests were awaited one after the other, so the order of the entries is fixed.
    expect(seen).toEqual(["staff /v1/info Corner Pharmacy", "visitor /join/q"]);
    agent.destroy();
  });

  it("answers 404 without a router and 500 when a router fails outside its guard", async () => {
    const errors: unknown[] = [];
    // No staff part is given, so that port falls back to the 404 handler, while the visitor part
    // rejects and ends in the last catch of `_serve`.
    const hubServer = await build({
      visitor: () => Promise.reject(new Error("boom")),
      onError: (error) => errors.push(error),
    });
    await hubServer.start("127.0.0.1");
    const agent = HubCertificate.pinnedClient(certificate.fingerprint);
    const missing = await request(`https://127.0.0.1:${hubServer.staffPort}/v1/info`, agent);
    expect(missing).toMatchObject({ status: 404, body: '{"code":"not_found"}' });
    expect(missing.headers["cache-control"]).toBe("no-store");
    expect(await request(`http://127.0.0.1:${hubServer.visitorPort}/`)).toMatchObject({ status: 500, body: '{"code":"server_error"}' });
    // Only the rejected visitor request is reported; answering 404 for an absent part is not a
    // failure.
    expect(errors).toHaveLength(1);
    agent.destroy();
  });

  it("runs the change part for each hub change and the heartbeat part on its period", async () => {
    let changes = 0;
    let beats = 0;
    const hubServer = await build({ onChange: () => void changes++, onHeartbeat: () => void beats++ }, 20);
    await hubServer.start("127.0.0.1");
    await hub.visitorJoin(issue(1));
    await hub.visitorJoin(issue(2));
    // With a 20 ms period about six ticks fit into 120 ms. Asking for only two leaves room for
    // late timers, and the pause also lets the change part run, which the server starts from a
    // promise callback.
    await wait(120);
    expect(changes).toBe(2);
    expect(beats).toBeGreaterThanOrEqual(2);
  });

  it("fails on a port in use, leaving nothing of itself bound, and can start again elsewhere", async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, "127.0.0.1", resolve));
    // Held by `blocker` for the rest of the test, so every bind to it must fail.
    const taken = (blocker.address() as net.AddressInfo).port;
    const hubServer = await build({ visitor: (_s, _req, res) => void res.end("visitor") });
    // Here the first bind fails, before a visitor listener exists.
    await expect(hubServer.start("127.0.0.1", taken)).rejects.toMatchObject({ code: "EADDRINUSE" });
    const staffPort = await freePort();
    // The second start gets past the "already started" check only because the failed one cleared
    // that flag. This time the staff bind succeeds and the visitor bind fails.
    await expect(hubServer.start("127.0.0.1", staffPort, taken)).rejects.toMatchObject({ code: "EADDRINUSE" });
    // The staff listener that had been bound before the visitor bind failed was closed again.
    await expect(bindAndRelease(staffPort)).resolves.toBeUndefined();
    await hubServer.close();
    await hubServer.start("127.0.0.1");
    expect((await request(`http://127.0.0.1:${hubServer.visitorPort}/`)).body).toBe("visitor");
    // The check throws before anything is bound or replaced.
    await expect(hubServer.start("127.0.0.1")).rejects.toThrow(/already started/);
    await new Promise((resolve) => blocker.close(resolve));
  });
});

describe("HubServer.close", () => {
  it("stops the timer and the subscription, closes every stream, and frees both ports", async () => {
    let changes = 0;
    let beats = 0;
    const hubServer = await build({ onChange: () => void changes++, onHeartbeat: () => void beats++ }, 10);
    await hubServer.start("127.0.0.1");
    const closed: string[] = [];
    // A stream's reply ends when it is closed, which takes it out of the set being closed.
    const stream = (name: string, fails = false) => {
      // A placeholder until the promise below is built; its executor runs at once, so `end` is the
      // real resolver before `close` can be called.
      let end: () => void = () => undefined;
      return {
        done: new Promise<void>((resolve) => (end = resolve)),
        comment: () => undefined,
        close: async () => {
          closed.push(name);
          end();
          if (fails) throw new Error("reply already gone");
        },
      };
    };
    const staffStream = (token: string, fails = false): StaffStreamHandle => ({ ...stream(token, fails), token, send: () => undefined });
    // The first stream throws from `close`, which shows that one failure keeps neither its
    // neighbour nor the visitor stream from being closed.
    hubServer.staffSide.adopt(staffStream("a", true));
    hubServer.staffSide.adopt(staffStream("b"));
    hubServer.visitorSide.adopt({ ...stream("visitor t"), tokenId: "t", push: () => undefined });
    // Read before closing, because `close` clears the listeners these getters look at.
    const { staffPort, visitorPort } = hubServer;
    await hubServer.close();
    expect(closed).toEqual(["a", "b", "visitor t"]);
    expect([hubServer.staffSide.streamCount, hubServer.visitorSide.streamCount]).toEqual([0, 0]);
    // Ticks may already have run since `start`, so the count is compared with its value at close
    // and not with zero. The join below comes after the close, so `changes` must still be 0.
    const beatsAtClose = beats;
    await hub.visitorJoin(issue(1));
    await wait(50);
    expect([changes, beats]).toEqual([0, beatsAtClose]);
    for (const port of [staffPort, visitorPort]) await expect(bindAndRelease(port)).resolves.toBeUndefined();
  });

  it("drops open connections at once, a kept-alive one and one stuck before its TLS handshake", async () => {
    const hubServer = await build({ staff: (_s, _req, res) => void res.end("ok") });
    await hubServer.start("127.0.0.1");
    // With keep-alive the agent holds its connection open after the reply, leaving an idle socket
    // for `close` to drop.
    const agent = HubCertificate.pinnedClient(certificate.fingerprint, { keepAlive: true });
    await request(`https://127.0.0.1:${hubServer.staffPort}/`, agent);
    const silent = net.connect(hubServer.staffPort, "127.0.0.1"); // never says hello
    await new Promise((resolve) => silent.once("connect", resolve));
    // Registered before the server closes, so the event cannot be missed.
    const silentClosed = new Promise((resolve) => silent.once("close", resolve));
    const started = Date.now();
    await hubServer.close();
    await silentClosed;
    // Well under the 10 second handshake deadline, so it is the close that ended the silent
    // connection and not that timeout.
    expect(Date.now() - started).toBeLessThan(2000);
    agent.destroy();
  });
});

describe("requests the HTTP layer refuses", () => {
  /** Sends `head` on a fresh connection and gives everything the server wrote before it closed. */
  function exchangeRaw(socket: net.Socket, head: string): Promise<string> {
    // Settles only when the socket closes, so a server that kept the connection open would make
    // the test time out.
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      socket.on("data", (chunk: Buffer) => chunks.push(chunk));
      socket.on("error", reject);
      socket.on("close", () => resolve(Buffer.concat(chunks).toString("utf8")));
      socket.write(head);
    });
  }

  // The staff row skips certificate checks because only the reply matters here, and it expects no
  // headers beyond the common ones.
  it.each([
    ["staff", (s: HubServer) => tls.connect({ host: "127.0.0.1", port: s.staffPort, rejectUnauthorized: false }), {}],
    [
      "visitor",
      (s: HubServer) => net.connect(s.visitorPort, "127.0.0.1"),
      { "x-content-type-options": "nosniff", "referrer-policy": "no-referrer" },
    ],
  ])("answers an HTTP/1.1 request without Host on the %s port with JSON 400 and the port's headers", async (_port, connect, portHeaders) => {
    const hubServer = await build({ staff: (_s, _req, res) => void res.end("ok"), visitor: (_s, _req, res) => void res.end("ok") });
    await hubServer.start("127.0.0.1");
    // The client asks for keep-alive, yet the reply must say `connection: close`.
    const text = await exchangeRaw(connect(hubServer), "GET /v1/info HTTP/1.1\r\nconnection: keep-alive\r\n\r\n");
    const [head = "", body] = text.split("\r\n\r\n");
    const [statusLine, ...lines] = head.split("\r\n");
    // Splits at the first colon only, so a value containing colons stays whole; "Cache-Control:
    // no-store" becomes the pair "cache-control" and "no-store".
    const headers = Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(":")).toLowerCase(), line.slice(line.indexOf(":") + 1).trim()]));
    expect(statusLine).toBe("HTTP/1.1 400 Bad Request");
    expect(body).toBe(JSON.stringify({ code: "bad_request" }));
    expect(headers).toMatchObject({ ...portHeaders, "content-type": "application/json; charset=utf-8", "cache-control": "no-store", connection: "close" });
  });

  it("serves an HTTP/1.0 request without Host, which that version allows", async () => {
    const hubServer = await build({ visitor: (_s, _req, res) => void res.end("ok") });
    await hubServer.start("127.0.0.1");
    // Version 1.0 without a keep-alive request makes the server close after its reply, which lets
    // `exchangeRaw` finish.
    const text = await exchangeRaw(net.connect(hubServer.visitorPort, "127.0.0.1"), "GET / HTTP/1.0\r\n\r\n");
    expect(text.startsWith("HTTP/1.1 200 OK")).toBe(true);
    expect(text.endsWith("\r\n\r\nok")).toBe(true);
  });
});

/**
 * Closes the probe before resolving, so the port can be bound straight away. Nothing reserves it
 * afterwards, so callers should use it at once.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.listen(0, "127.0.0.1", () => {
      const port = (probe.address() as net.AddressInfo).port;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Proves a port is free by taking it: a bind error rejects, and success resolves only after the
 * probe has let the port go again.
 */
function bindAndRelease(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve()));
  });
}
