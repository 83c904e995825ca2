// A stand-in hub for the replies a real hub server never gives (another protocol, a broken event
// stream, a wrong certificate): a small HTTPS server on loopback whose routes each test writes.
import "../hub/sha256_node";
import type { IncomingMessage, ServerResponse } from "node:http";
import * as https from "node:https";
import type { AddressInfo, Socket } from "node:net";
import { SnapshotCodec } from "../engine";
import type { Snapshot } from "../engine";
import { foundedSnapshot, steppingClock } from "../hub/hub.fixture";
import { HubCertificate } from "../hub_server/hub_certificate";

export interface ReceivedRequest {
  readonly method: string;
  /** The path with its query. */
  readonly path: string;
  readonly authorization: string | undefined;
  /** The body parsed as JSON; undefined when it is empty. */
  readonly body: unknown;
}

/** Answers one request; the body has been read already. */
export type FakeRoute = (request: ReceivedRequest, response: ServerResponse) => void;

export interface FakeHub {
  /** "https://127.0.0.1:" + port */
  readonly address: string;
  readonly port: number;
  readonly fingerprint: string;
  /** Every request that reached the HTTP layer, in order. */
  readonly requests: ReceivedRequest[];
  /** Connections accepted so far. */
  connections(): number;
  /** Requests for `path` so far. */
  count(path: string): number;
  /** Connections open right now. */
  openConnections(): number;
  close(): Promise<void>;
}

export const certificate = HubCertificate.generate();

export async function startFakeHub(routes: Readonly<Record<string, FakeRoute>>, serverCertificate: HubCertificate = certificate): Promise<FakeHub> {
  const requests: ReceivedRequest[] = [];
  const sockets = new Set<Socket>();
  let connections = 0;
  const server = https.createServer(serverCertificate.securityContext(), (request, response) => {
    void readBody(request).then((text) => {
      const received: ReceivedRequest = {
        method: request.method ?? "",
        path: request.url ?? "",
        authorization: request.headers.authorization,
        body: text === "" ? undefined : (JSON.parse(text) as unknown),
      };
      requests.push(received);
      const route = routes[received.method + " " + received.path];
      if (route === undefined) reply(response, 404, { code: "not_found" });
      else route(received, response);
    });
  });
  server.on("connection", (socket: Socket) => {
    connections += 1;
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  // A client that drops the connection mid-handshake is not this server's concern.
  server.on("tlsClientError", () => undefined);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    address: "https://127.0.0.1:" + String(port),
    port,
    fingerprint: serverCertificate.fingerprint,
    requests,
    connections: () => connections,
    count: (path) => requests.filter((request) => request.path === path).length,
    openConnections: () => sockets.size,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
  });
}

export function reply(response: ServerResponse, status: number, body?: unknown): void {
  if (body === undefined) {
    response.writeHead(status).end();
    return;
  }
  response.writeHead(status, { "content-type": "application/json; charset=utf-8" }).end(JSON.stringify(body));
}

/** Starts an event stream reply: the head and the opening comment. */
export function openEvents(response: ServerResponse): void {
  response.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-store" });
  response.write(":ok\n\n");
}

/** A staff snapshot event. */
export function snapshotEvent(version: number, snapshot: Snapshot | string = organization): string {
  const text = typeof snapshot === "string" ? snapshot : SnapshotCodec.encode(snapshot);
  return "event: snapshot\ndata: " + JSON.stringify({ version, snapshot: text }) + "\n\n";
}

/** The hub fixture's organization: one queue, two counters, one owner. */
export const organization: Snapshot = foundedSnapshot(steppingClock());

export const signedIn = { token: "token-1", expiresAt: "2025-03-08T09:00:00.000Z", person: { id: "person-owner", name: "Owner", email: "owner@example.org" }, protocol: 1 };
export const profile = { organization: "Corner Pharmacy", serviceNames: { "service-1": "Prescriptions" } };

/** A hub that signs anyone in and streams `events` (the organization at version 0 by default). */
export function hubRoutes(overrides: Readonly<Record<string, FakeRoute>> = {}): Record<string, FakeRoute> {
  return {
    "POST /v1/sign-in": (_request, response) => reply(response, 200, signedIn),
    "GET /v1/me": (_request, response) => reply(response, 200, { person: signedIn.person, isOwner: true, version: 0 }),
    "GET /v1/profile": (_request, response) => reply(response, 200, profile),
    "GET /v1/events": (_request, response) => {
      openEvents(response);
      response.write(snapshotEvent(0));
    },
    "POST /v1/sign-out": (_request, response) => reply(response, 204),
    ...overrides,
  };
}

// Taken before any test puts in fake timers, so that waiting for what sockets do works under them too.
const realSetTimeout = globalThis.setTimeout;

/** Resolves once `condition` holds, checking every few milliseconds; fails after `ms`. */
export async function eventually(condition: () => boolean, what: string, ms = 5_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error("timed out waiting for " + what);
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
}

/** Resolves once everything already under way in this process, promises and sockets, has had its turn. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** How many sockets and timers this process holds open, by kind. */
export function activeResources(): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const kind of process.getActiveResourcesInfo()) counts[kind] = (counts[kind] ?? 0) + 1;
  return counts;
}
