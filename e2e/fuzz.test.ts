// Random hostile requests against both ports of a hub server running in its own process: every
// reply must be one of the port's specified ones, the server must answer within its limits and
// stay up, and nothing may escape its handling (an unhandled failure kills the process and says
// so on stderr). `NELVO_LONG=1` sends many more.
import fc from "fast-check";
import * as https from "node:https";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { HubCertificate } from "../src/hub_server/hub_certificate";
import { type FuzzRequest, type Port, describeRequest, fuzzBytes, fuzzRequest, replyProblem } from "./support/reliability_fuzz";
import { connectRaw, errorCode, exchange, phoneAddress, requestBytes } from "./support/reliability_http";
import { type ServerProcess, startServerProcess } from "./support/reliability_process";
import { OWNER_EMAIL, OWNER_PASSWORD } from "./support/reliability_protocol";

const LONG = process.env["NELVO_LONG"] === "1";
const RUNS_PER_PORT = LONG ? 4_000 : 150;
const CONCURRENCY = 16;
// Requests that never finish are part of the mix, so a run takes a few of these limits.
// Short limits, so requests that never finish are answered quickly.
const TIMEOUTS = { headersMs: 400, requestMs: 800 };
const BODY_TIMEOUT_MS = 500;

let server: ServerProcess;

beforeAll(async () => {
  server = await startServerProcess({ requestTimeouts: TIMEOUTS, bodyTimeoutMs: BODY_TIMEOUT_MS });
});

afterAll(async () => {
  await server.stop();
});

function portNumber(port: Port): number {
  return port === "staff" ? server.staffPort : server.visitorPort;
}

/** Sends the requests, a few at a time, and gives what was wrong with each reply. */
async function sendAll(requests: readonly FuzzRequest[]): Promise<string[]> {
  const problems: string[] = [];
  let next = 0;
  const worker = async (lane: number): Promise<void> => {
    for (let index = next++; index < requests.length; index = next++) {
      const request = requests[index];
      if (request === undefined) continue;
      // Each request from an address of its own, so the visitor port's budgets do not end the
      // exploration early; some share one, so the budgets are reached too.
      const localAddress = index % 5 === 0 ? phoneAddress(lane, 9) : phoneAddress(index, 8);
      const reply = await exchange(
        { port: portNumber(request.port), tls: request.port === "staff", localAddress },
        { bytes: fuzzBytes(request), waitMs: TIMEOUTS.requestMs + BODY_TIMEOUT_MS + 8_000 },
      );
      const problem = replyProblem(request, reply);
      if (problem !== undefined) problems.push(problem + " <- " + describeRequest(request));
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, (_, lane) => worker(lane)));
  return problems;
}

function staffCall(method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; json: unknown }> {
  const agent = HubCertificate.pinnedClient(server.fingerprint);
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = body === undefined ? {} : { "content-type": "application/json" };
    if (token !== undefined) headers["authorization"] = "Bearer " + token;
    const request = https.request({ host: "127.0.0.1", port: server.staffPort, method, path, agent, headers }, (response) => {
      let text = "";
      response.setEncoding("utf8").on("data", (chunk: string) => (text += chunk));
      response.on("end", () => {
        agent.destroy();
        resolve({ status: response.statusCode ?? 0, json: text === "" ? undefined : (JSON.parse(text) as unknown) });
      });
    });
    request.on("error", reject);
    request.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/** The server still does its job: info, a sign-in, a command, a public queue and a join. */
async function expectHealthy(): Promise<void> {
  expect(server.alive()).toBe(true);
  expect((await staffCall("GET", "/v1/info")).status).toBe(200);
  const signIn = await staffCall("POST", "/v1/sign-in", { email: OWNER_EMAIL, password: OWNER_PASSWORD, deviceName: "after the fuzz" });
  expect(signIn.status).toBe(200);
  const token = (signIn.json as { token: string }).token;
  const command = await staffCall("POST", "/v1/commands", { command: { type: "SetRecallLimit", limit: 3 } }, token);
  expect(command).toMatchObject({ status: 200, json: { result: { status: "accepted" } } });
  const fresh = { port: server.visitorPort, tls: false, localAddress: phoneAddress(1, 7) };
  const queue = await exchange(fresh, { bytes: requestBytes("GET", "/v1/public/queues/queue-rx", []) });
  expect([queue.status, queue.body.toString("utf8")]).toEqual([200, expect.stringContaining('"acceptsJoins":true')]);
  const joinBody = JSON.stringify({ requestId: "healthy-request-0000000000000000", joinKey: "healthy-key-".padEnd(48, "k"), serviceId: "svc-rx", name: null });
  const joined = await exchange(fresh, {
    bytes: requestBytes("POST", "/v1/public/queues/queue-rx/join", [["Content-Type", "application/json"], ["Content-Length", String(Buffer.byteLength(joinBody))]], joinBody),
  });
  expect([joined.status, joined.body.toString("utf8")]).toEqual([201, expect.stringContaining('"tokenId"')]);
}

describe("hostile requests to both ports", () => {
  it.each<Port>(["staff", "visitor"])("answers every request to the %s port with one of its specified replies", { timeout: LONG ? 900_000 : 60_000 }, async (port) => {
    const seed = Number(process.env["NELVO_FUZZ_SEED"] ?? Date.now() % 1_000_000);
    const signIn = await staffCall("POST", "/v1/sign-in", { email: OWNER_EMAIL, password: OWNER_PASSWORD, deviceName: "fuzzer" });
    const token = (signIn.json as { token: string }).token;
    const requests = fc.sample(fuzzRequest(port, token), { numRuns: RUNS_PER_PORT, seed });
    const problems = await sendAll(requests);
    expect({ seed, problems: problems.slice(0, 20), count: problems.length }).toEqual({ seed, problems: [], count: 0 });
    expect(server.stderr()).toBe("");
    await expectHealthy();
  });
});

describe("slow clients", () => {
  const joinHead = (length: number): Buffer =>
    requestBytes("POST", "/v1/public/queues/queue-rx/join", [
      ["Content-Type", "application/json"],
      ["Content-Length", String(length)],
    ]);
  const signInHead = (length: number): Buffer =>
    requestBytes("POST", "/v1/sign-in", [
      ["Content-Type", "application/json"],
      ["Content-Length", String(length)],
    ]);
  const cases: readonly { readonly name: string; readonly port: Port; readonly bytes: Buffer; readonly status: number; readonly code: string }[] = [
    { name: "a staff head that never ends", port: "staff", bytes: Buffer.from("GET /v1/info HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: "), status: 408, code: "timeout" },
    { name: "a visitor head that never ends", port: "visitor", bytes: Buffer.from("GET /join/queue-rx HTTP/1.1\r\nHost: 127.0.0.1\r\n"), status: 408, code: "timeout" },
    { name: "a sign-in body that stops halfway", port: "staff", bytes: Buffer.concat([signInHead(60), Buffer.from('{"email":')]), status: 408, code: "timeout" },
    { name: "a join body that never starts", port: "visitor", bytes: joinHead(120), status: 408, code: "timeout" },
  ];

  it.each(cases)("cuts off $name with a JSON $status", async ({ port, bytes, status, code }) => {
    const reply = await exchange({ port: portNumber(port), tls: port === "staff", localAddress: phoneAddress(3, 6) }, { bytes, waitMs: 10_000 });
    expect({ status: reply.status, code: errorCode(reply.body), connection: reply.headers.get("connection") }).toEqual({ status, code, connection: "close" });
    // Cut off by the server's limits, not by the test's patience.
    expect(reply.elapsedMs).toBeLessThan(TIMEOUTS.requestMs + BODY_TIMEOUT_MS + 5_000);
  });

  it("drops fifty connections that trickle their heads in, and serves others meanwhile", async () => {
    const sockets = Array.from({ length: 50 }, (_, n) => connectRaw({ port: server.visitorPort, tls: false, localAddress: phoneAddress(n, 5) }));
    const connected = sockets.map((socket) => new Promise<void>((done) => socket.once("connect", () => done())));
    const closed = sockets.map((socket) => new Promise<void>((done) => socket.once("close", () => done())));
    for (const socket of sockets) socket.on("error", () => undefined);
    let rounds = 0;
    const trickle = setInterval(() => {
      for (const socket of sockets) if (!socket.destroyed) socket.write("X-Slow-" + String(Math.random()).slice(2, 6) + ": 1\r\n");
      rounds += 1;
    }, 100);
    try {
      // Every connection is open and has trickled in a line before the other visitor asks.
      await Promise.all(connected);
      const roundsWhenOpen = rounds;
      await vi.waitFor(() => expect(rounds).toBeGreaterThan(roundsWhenOpen));
      const meanwhile = await exchange({ port: server.visitorPort, tls: false, localAddress: phoneAddress(60, 5) }, { bytes: requestBytes("GET", "/v1/public/queues/queue-rx", []) });
      expect(meanwhile.status).toBe(200);
      await Promise.all(closed);
    } finally {
      clearInterval(trickle);
      for (const socket of sockets) socket.destroy();
    }
    expect(server.stderr()).toBe("");
    await expectHealthy();
  });
});
