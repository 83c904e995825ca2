// The hub offered on the local network: a TLS staff port and a plain-HTTP visitor port, the hub
// subscription that feeds their streams and the heartbeat timer.
//
// What each port keeps (its streams, the fan-out's flags, the sign-in limiter, the visitor rate
// windows) belongs to its side, `staffSide` and `visitorSide`. The request handling and the
// work run on each hub change and heartbeat tick are given to the server as parts (each router
// brings its own), so this module is only the listeners and the lifecycle.
import * as http from "node:http";
import * as https from "node:https";
import type { SecureContextOptions } from "node:tls";
import type { Hub } from "../hub/hub";
import { answerClientError, answerConnect } from "../http/client_error_reply";
import { ConnectionBudget, type ConnectionCaps, capConnections, connectionCapsFor } from "../http/connection_caps";
import { limitTimeToFirstRequest } from "../http/first_request_deadline";
import type { RequestHandler } from "../http/guard";
import { writeJson } from "../http/json_reply";
import { boundPort, closeForcibly, listen } from "../http/listener";
import type { Subscription } from "../shared/link/hub_link";
import type { SessionRegistry } from "./session_registry";
import type { StaffDirectory } from "./staff_directory";
import { StaffSide } from "./staff_side";
import { VISITOR_SECURITY_HEADERS, VisitorSide } from "./visitor_side";

export const HEARTBEAT_MS = 20_000;
/** The staff port adds nothing to the JSON headers of its own replies. */
const STAFF_HEADERS: Readonly<Record<string, string>> = Object.freeze({});
/** How long a client may take to send a request's head, and the whole request. */
export const HEADERS_TIMEOUT_MS = 10_000;
export const REQUEST_TIMEOUT_MS = 30_000;
/** How long a new connection may take to finish its TLS handshake, and then to begin its first request. */
export const HANDSHAKE_TIMEOUT_MS = 10_000;

/** Serves one request of a port: the guard around that port's router. */
export type HubRequestHandler = RequestHandler<HubServer>;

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
  /**
   * The connections both ports together hold open, overall and per address (default: from the
   * process's file limit, see `connectionCapsFor`), and the handshake deadline (default 10
   * seconds); each changed only in tests.
   */
  readonly connectionLimits?: Partial<ConnectionCaps> & { readonly handshakeMs?: number };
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
  readonly heartbeatMs: number;
  /** The staff streams, their fan-out and heartbeat, and the sign-in limiter. */
  readonly staffSide: StaffSide;
  /** The visitor streams, their fan-out and heartbeat, and the visitor port's rate windows. */
  readonly visitorSide: VisitorSide;

  private readonly _securityContext: SecureContextOptions;
  private readonly _parts: HubServerParts;
  private readonly _listenerLimits: http.ServerOptions;
  private readonly _handshakeMs: number;
  // One budget for both ports: a flood on either takes places from the same share of the file limit.
  private readonly _connections: ConnectionBudget;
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
      // Node answers an HTTP/1.1 request without Host by itself, with a bare 400 and none of the
      // port's headers; `_serve` answers it as every other unreadable request instead.
      requireHostHeader: false,
    };
    const { handshakeMs = HANDSHAKE_TIMEOUT_MS, ...caps } = options.connectionLimits ?? {};
    this._handshakeMs = handshakeMs;
    this._connections = new ConnectionBudget({ ...connectionCapsFor(), ...caps });
    this.heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS;
    const now = options.now ?? Date.now;
    this.staffSide = new StaffSide(options.hub, options.sessions, now);
    this.visitorSide = new VisitorSide(options.hub, now, options.organization);
  }

  /** The bound staff port (after `start`). */
  get staffPort(): number {
    return boundPort(this._staffListener, "The hub server");
  }

  /** The bound visitor port (after `start`). */
  get visitorPort(): number {
    return boundPort(this._visitorListener, "The hub server");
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
      const staff = https.createServer(
        { ...this._securityContext, ...this._listenerLimits, handshakeTimeout: this._handshakeMs, requestCert: false },
        (request, response) => this._serve(this._parts.staff, request, response, STAFF_HEADERS),
      );
      staff.on("clientError", (error: Error, socket) => answerClientError(error, socket));
      staff.on("connect", (_request, socket) => answerConnect(socket));
      this._limitConnections(staff);
      this._staffListener = staff;
      await listen(staff, address, staffPort);
      const visitor = http.createServer(this._listenerLimits, (request, response) =>
        this._serve(this._parts.visitor, request, response, VISITOR_SECURITY_HEADERS),
      );
      visitor.on("clientError", (error: Error, socket) => answerClientError(error, socket, VISITOR_SECURITY_HEADERS));
      visitor.on("connect", (_request, socket) => answerConnect(socket, VISITOR_SECURITY_HEADERS));
      this._limitConnections(visitor);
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
    await this.staffSide.closeAll();
    await this.visitorSide.closeAll();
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

  /** A listener takes connections within the ports' shared caps, and drops those that never begin a request. */
  private _limitConnections(listener: http.Server | https.Server): void {
    capConnections(listener, this._connections);
    limitTimeToFirstRequest(listener, this._handshakeMs);
  }

  private _serve(
    handler: HubRequestHandler | undefined,
    request: http.IncomingMessage,
    response: http.ServerResponse,
    portHeaders: Readonly<Record<string, string>>,
  ): void {
    if (lacksRequiredHost(request)) {
      response.shouldKeepAlive = false;
      writeJson(response, 400, { code: "bad_request" }, portHeaders);
      return;
    }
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

/** HTTP/1.1 makes the Host header mandatory; an HTTP/1.0 request may leave it out. */
function lacksRequiredHost(request: http.IncomingMessage): boolean {
  const laterThan10 = request.httpVersionMajor > 1 || (request.httpVersionMajor === 1 && request.httpVersionMinor >= 1);
  return laterThan10 && request.headers.host === undefined;
}

function notFound(_server: HubServer, _request: http.IncomingMessage, response: http.ServerResponse): void {
  writeJson(response, 404, { code: "not_found" });
}
