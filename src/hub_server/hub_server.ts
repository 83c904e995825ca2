// The hub offered on the local network: a TLS staff port and a plain-HTTP visitor port, the live
// streams' sets, the hub subscription that feeds them and the heartbeat timer.
//
// The request handling itself (the guard with the staff and visitor routers, the streams' fan-out
// and heartbeat) is given to the server as parts, so this module is only the lifecycle.
import * as http from "node:http";
import * as https from "node:https";
import type { AddressInfo, Socket } from "node:net";
import type { SecureContextOptions } from "node:tls";
import type { Hub } from "../hub/hub";
import type { Subscription } from "../shared/link/hub_link";
import { AttemptLimiter } from "./attempt_limiter";
import { answerClientError, answerConnect } from "./client_error_reply";
import { RateWindow } from "./rate_window";
import type { SessionRegistry } from "./session_registry";
import type { StaffDirectory } from "./staff_directory";
import { VISITOR_SECURITY_HEADERS } from "./visitor_router";

export const HEARTBEAT_MS = 20_000;
export const JOIN_LIMIT = 20;
export const READ_LIMIT = 240;
/** How long a client may take to send a request's head, and the whole request. */
export const HEADERS_TIMEOUT_MS = 10_000;
export const REQUEST_TIMEOUT_MS = 30_000;

/** Serves one request of a port: the guard around that port's router. */
export type HubRequestHandler = (server: HubServer, request: http.IncomingMessage, response: http.ServerResponse) => void | Promise<void>;

/** An open staff event stream, as the server needs to hold, feed and close it. */
export interface StaffStreamHandle {
  /** The bearer token the stream was opened with. */
  readonly token: string;
  send(payload: string): void;
  comment(): void;
  close(): Promise<void>;
}

/** An open visitor event stream, as the server needs to hold, feed and close it. */
export interface VisitorStreamHandle {
  /** The id of the token whose view the stream carries. */
  readonly tokenId: string;
  push(view: object): void;
  comment(): void;
  close(): Promise<void>;
}

/** What the server does with requests, hub changes and heartbeat ticks. */
export interface HubServerParts {
  /** The staff port's requests; without one, every request is answered 404 "not_found". */
  readonly staff?: HubRequestHandler;
  /** The visitor port's requests; without one, every request is answered 404 "not_found". */
  readonly visitor?: HubRequestHandler;
  /** Runs for each change of the hub (the streams' fan-out). */
  readonly onChange?: (server: HubServer) => void | Promise<void>;
  /** Runs at each heartbeat tick. */
  readonly onHeartbeat?: (server: HubServer) => void | Promise<void>;
  /** Hears failures of the parts that no request is waiting for (default: logged). */
  readonly onError?: (error: unknown) => void;
}

export interface HubServerOptions {
  readonly hub: Hub;
  readonly organization: string;
  /** A service id's display name, the id itself when it has none. */
  readonly serviceName: (serviceId: string) => string;
  /** The whole service-name map, read afresh on each use. */
  readonly serviceNames: () => ReadonlyMap<string, string>;
  readonly sessions: SessionRegistry;
  readonly staffDirectory: StaffDirectory;
  /** The staff port's TLS settings (`HubCertificate.securityContext()`). */
  readonly securityContext: SecureContextOptions;
  readonly visitorJoinEnabled: boolean;
  readonly parts?: HubServerParts;
  /** The heartbeat period; 20 seconds unless a test wants it shorter. */
  readonly heartbeatMs?: number;
  /** The clock of the limiter and the rate windows, epoch milliseconds. */
  readonly now?: () => number;
  /**
   * How long a request's head and the whole request may take to arrive (a stream's long reply
   * is not limited by them); shorter only in tests.
   */
  readonly requestTimeouts?: { readonly headersMs: number; readonly requestMs: number };
}

export class HubServer {
  readonly hub: Hub;
  readonly organization: string;
  readonly serviceName: (serviceId: string) => string;
  readonly serviceNames: () => ReadonlyMap<string, string>;
  readonly sessions: SessionRegistry;
  readonly staffDirectory: StaffDirectory;
  /** Whether visitors may take tickets; the host writes through to it when the setting changes. */
  visitorJoinEnabled: boolean;
  readonly staffStreams = new Set<StaffStreamHandle>();
  readonly visitorStreams = new Set<VisitorStreamHandle>();
  readonly heartbeatMs: number;
  /** Sign-in failures: 5 per 900 seconds per key. */
  readonly signInLimiter: AttemptLimiter;
  /** Visitor joins: 20 per 60 seconds per address. */
  readonly joinWindow: RateWindow;
  /** Visitor port requests: 240 per 60 seconds per address. */
  readonly readWindow: RateWindow;
  /** The staff fan-out's single-flight flags. */
  pushing = false;
  pushAgain = false;

  private readonly _securityContext: SecureContextOptions;
  private readonly _parts: HubServerParts;
  private readonly _listenerLimits: http.ServerOptions;
  private _staffListener: https.Server | undefined;
  private _visitorListener: http.Server | undefined;
  private _subscription: Subscription | undefined;
  private _heartbeat: ReturnType<typeof setInterval> | undefined;
  private _started = false;
  private _closing: Promise<void> | undefined;

  constructor(options: HubServerOptions) {
    this.hub = options.hub;
    this.organization = options.organization;
    this.serviceName = options.serviceName;
    this.serviceNames = options.serviceNames;
    this.sessions = options.sessions;
    this.staffDirectory = options.staffDirectory;
    this.visitorJoinEnabled = options.visitorJoinEnabled;
    this._securityContext = options.securityContext;
    this._parts = options.parts ?? {};
    const timeouts = options.requestTimeouts ?? { headersMs: HEADERS_TIMEOUT_MS, requestMs: REQUEST_TIMEOUT_MS };
    // A client that sends its request slowly, or only half of it, is cut off instead of holding a
    // connection for good. Node checks these limits only every connectionsCheckingInterval.
    this._listenerLimits = {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      connectionsCheckingInterval: Math.min(1_000, timeouts.headersMs),
    };
    this.heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS;
    const now = options.now ?? Date.now;
    this.signInLimiter = new AttemptLimiter(now);
    this.joinWindow = new RateWindow(JOIN_LIMIT, now);
    this.readWindow = new RateWindow(READ_LIMIT, now);
  }

  /** The bound staff port (after `start`). */
  get staffPort(): number {
    return portOf(this._staffListener);
  }

  /** The bound visitor port (after `start`). */
  get visitorPort(): number {
    return portOf(this._visitorListener);
  }

  /**
   * Binds both listeners (a port of 0 lets the system choose), then starts following the hub and
   * the heartbeat. When a bind fails, whatever was bound is closed again and the error passed on;
   * the server may then be started again (on other ports).
   */
  async start(address: string, staffPort = 0, visitorPort = 0): Promise<void> {
    if (this._started) throw new Error("The hub server is already started; close it before starting it again");
    this._started = true;
    try {
      const staff = https.createServer({ ...this._securityContext, ...this._listenerLimits, requestCert: false }, (request, response) =>
        this._serve(this._parts.staff, request, response),
      );
      staff.on("clientError", (error: Error, socket) => answerClientError(error, socket));
      staff.on("connect", (_request, socket) => answerConnect(socket));
      this._staffListener = staff;
      await listen(staff, address, staffPort);
      const visitor = http.createServer(this._listenerLimits, (request, response) => this._serve(this._parts.visitor, request, response));
      visitor.on("clientError", (error: Error, socket) => answerClientError(error, socket, VISITOR_SECURITY_HEADERS));
      visitor.on("connect", (_request, socket) => answerConnect(socket, VISITOR_SECURITY_HEADERS));
      this._visitorListener = visitor;
      await listen(visitor, address, visitorPort);
    } catch (error) {
      await this._closeListeners();
      this._started = false;
      throw error;
    }
    this._subscription = this.hub.changes.listen(() => this._background(this._parts.onChange));
    this._heartbeat = setInterval(() => this._background(this._parts.onHeartbeat), this.heartbeatMs);
    // The listeners keep the process alive while they are open; the timer need not.
    this._heartbeat.unref();
  }

  /**
   * Stops the timer and the subscription, closes every stream, then drops both listeners. A
   * close already under way is shared; closing a server that is not running does nothing.
   */
  close(): Promise<void> {
    if (this._closing === undefined) {
      this._closing = this._close().finally(() => {
        this._closing = undefined;
        this._started = false;
      });
    }
    return this._closing;
  }

  private async _close(): Promise<void> {
    if (this._heartbeat !== undefined) clearInterval(this._heartbeat);
    this._heartbeat = undefined;
    this._subscription?.cancel();
    this._subscription = undefined;
    for (const stream of [...this.staffStreams]) await closeQuietly(stream);
    for (const stream of [...this.visitorStreams]) await closeQuietly(stream);
    await this._closeListeners();
  }

  private async _closeListeners(): Promise<void> {
    const staff = this._staffListener;
    const visitor = this._visitorListener;
    this._staffListener = undefined;
    this._visitorListener = undefined;
    if (staff !== undefined) await closeForcibly(staff);
    if (visitor !== undefined) await closeForcibly(visitor);
  }

  private _serve(handler: HubRequestHandler | undefined, request: http.IncomingMessage, response: http.ServerResponse): void {
    const serve = handler ?? notFound;
    Promise.resolve()
      .then(() => serve(this, request, response))
      .catch((error: unknown) => {
        // The guard answers every failure itself; this is the last resort should one escape it.
        this._report(error);
        if (!response.headersSent) writeJson(response, 500, { code: "server_error" });
        else response.destroy();
      });
  }

  private _background(part: ((server: HubServer) => void | Promise<void>) | undefined): void {
    if (part === undefined) return;
    Promise.resolve()
      .then(() => part(this))
      .catch((error: unknown) => this._report(error));
  }

  private _report(error: unknown): void {
    const report = this._parts.onError ?? ((failure: unknown) => console.error("The hub server failed:", failure));
    try {
      report(error);
    } catch {
      // A failing report has nowhere else to go.
    }
  }
}

function notFound(_server: HubServer, _request: http.IncomingMessage, response: http.ServerResponse): void {
  writeJson(response, 404, { code: "not_found" });
}

function writeJson(response: http.ServerResponse, status: number, body: object): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
    "content-length": Buffer.byteLength(text),
  });
  response.end(text);
}

// Every raw connection of a listener, TLS handshakes still under way included, so that closing
// can drop them all: the HTTP layer only knows the connections it has been handed.
const openSockets = new WeakMap<http.Server | https.Server, Set<Socket>>();

function listen(server: http.Server | https.Server, host: string, port: number): Promise<void> {
  const sockets = new Set<Socket>();
  openSockets.set(server, sockets);
  server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  return new Promise((resolve, reject) => {
    const failed = (error: Error): void => reject(error);
    server.once("error", failed);
    // Not shared with other processes (cluster workers): the port is this server's alone.
    server.listen({ host, port, exclusive: true }, () => {
      server.off("error", failed);
      // A listener that fails later (rare) must not bring the process down.
      server.on("error", () => undefined);
      resolve();
    });
  });
}

/** Stops accepting and drops every open connection at once; nothing is drained. */
function closeForcibly(server: http.Server | https.Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
    server.closeAllConnections();
    for (const socket of openSockets.get(server) ?? []) socket.destroy();
  });
}

async function closeQuietly(stream: { close(): Promise<void> }): Promise<void> {
  try {
    await stream.close();
  } catch {
    // A stream that fails to close is gone all the same.
  }
}

function portOf(server: http.Server | https.Server | undefined): number {
  const address = server?.address();
  if (address === null || address === undefined || typeof address === "string") throw new Error("The hub server is not listening");
  return (address as AddressInfo).port;
}
