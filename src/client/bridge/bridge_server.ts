// The bridge between this process and the app window: an HTTP server on the loopback address
// that serves the window's built files, streams the controller's view, and runs one controller
// operation per call. Whoever can use it acts as the device's person, so every request passes
// the checks of `request_checks` first, and everything but the static files needs the launch
// secret (or, for the view stream only, a one-time ticket bought with it).
import * as http from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { JsonSyntaxError, parseJsonBytes } from "../../engine/core/json";
import type { JsonValue } from "../../engine/core/json";
import { WireInvalid, WireReader } from "../../engine/wire/wire_reader";
import type { PendingPoster } from "../state/poster_printer";
import {
  CALL_PATH_PREFIX,
  EVENTS_PATH,
  POSTER_PATH_PREFIX,
  SECRET_FRAGMENT_KEY,
  STREAM_TICKET_PARAMETER,
  STREAM_TICKET_PATH,
  VIEW_EVENT,
} from "../../shared/bridge/bridge_protocol";
import { LaunchSecret } from "./launch_secret";
import {
  BridgeAddress,
  BridgeHttpError,
  LOOPBACK,
  bearerTokenOf,
  checkHost,
  checkSameOriginCall,
  checkSameOriginRead,
} from "./request_checks";
import { PAGE_HEADERS, StaticFiles } from "./static_files";
import { StreamTickets } from "./stream_tickets";
import type { ViewFeed } from "./view";

/** One controller operation as the bridge runs it. */
export interface BridgeCall {
  /** Bytes the call's JSON body may have. */
  readonly bodyLimit: number;
  /** Runs the operation with the body's members; its value is the reply's "value". */
  run(args: WireReader): Promise<JsonValue>;
}

export type BridgeCalls = ReadonlyMap<string, BridgeCall>;

/** Where the latest poster for the window's print dialog waits (`SystemPosterPrinter`). */
export interface PosterSource {
  readonly latest: PendingPoster | undefined;
}

export interface BridgeServerOptions {
  readonly feed: ViewFeed;
  readonly calls: BridgeCalls;
  readonly posters: PosterSource;
  /** The built window (dist/ui). */
  readonly uiRoot: string;
  /** 0, or absent, lets the system choose. */
  readonly port?: number;
  /** A fresh secret unless a test brings its own. */
  readonly secret?: LaunchSecret;
  /** The period of keep-alive comments on the view stream. */
  readonly keepAliveMs?: number;
  /** Hears failures that no caller hears (default: logged without details). */
  readonly onError?: (error: unknown) => void;
}

const KEEP_ALIVE_MS = 15_000;

const JSON_HEADERS: Readonly<Record<string, string>> = {
  "content-type": "application/json; charset=utf-8",
  "cache-control": "no-store",
  "x-content-type-options": "nosniff",
};

export class BridgeServer {
  readonly address: BridgeAddress;
  private readonly _server: http.Server;
  private readonly _secret: LaunchSecret;
  private readonly _feed: ViewFeed;
  private readonly _calls: BridgeCalls;
  private readonly _posters: PosterSource;
  private readonly _files: StaticFiles;
  private readonly _tickets = new StreamTickets();
  private readonly _keepAliveMs: number;
  private readonly _onError: (error: unknown) => void;
  private readonly _streams = new Set<http.ServerResponse>();
  private readonly _sockets = new Set<Socket>();

  private constructor(server: http.Server, port: number, options: BridgeServerOptions, secret: LaunchSecret) {
    this._server = server;
    this.address = new BridgeAddress(port);
    this._secret = secret;
    this._feed = options.feed;
    this._calls = options.calls;
    this._posters = options.posters;
    this._files = new StaticFiles(options.uiRoot);
    this._keepAliveMs = options.keepAliveMs ?? KEEP_ALIVE_MS;
    this._onError = options.onError ?? ((error) => console.error("The window bridge failed on a request:", describe(error)));
  }

  /** Listens on 127.0.0.1 at the given port, or one the system chooses. */
  static async start(options: BridgeServerOptions): Promise<BridgeServer> {
    const server = http.createServer();
    // A request's head that takes longer than this is not the window's.
    server.headersTimeout = 20_000;
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port ?? 0, LOOPBACK, () => {
        server.off("error", reject);
        resolve();
      });
    });
    const port = (server.address() as AddressInfo).port;
    const bridge = new BridgeServer(server, port, options, options.secret ?? LaunchSecret.generate());
    server.on("connection", (socket: Socket) => {
      bridge._sockets.add(socket);
      socket.once("close", () => bridge._sockets.delete(socket));
    });
    server.on("request", (request, response) => void bridge._handle(request, response));
    return bridge;
  }

  /** The window's address, with the launch secret in its fragment. A secret: print it only where the window is meant to pick it up. */
  get windowUrl(): string {
    return this.address.windowUrl(SECRET_FRAGMENT_KEY, this._secret.reveal());
  }

  /** Ends the view streams, stops listening and drops every connection. */
  async close(): Promise<void> {
    for (const stream of this._streams) stream.end();
    this._streams.clear();
    const closed = new Promise<void>((resolve) => this._server.close(() => resolve()));
    this._server.closeIdleConnections();
    for (const socket of this._sockets) socket.destroy();
    await closed;
  }

  // The guard: every failure becomes one JSON error reply, and only our own messages reach the window.
  private async _handle(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    try {
      await this._route(request, response);
    } catch (error) {
      if (!(error instanceof BridgeHttpError) && !(error instanceof WireInvalid) && !(error instanceof JsonSyntaxError)) {
        this._onError(error);
      }
      if (response.headersSent) {
        response.destroy();
        return;
      }
      if (error instanceof BridgeHttpError) {
        sendJson(response, error.status, error.detail === undefined ? { code: error.code } : { code: error.code, message: error.detail });
      } else if (error instanceof WireInvalid) {
        sendJson(response, 400, { code: "bad_request", message: error.message });
      } else if (error instanceof JsonSyntaxError) {
        sendJson(response, 400, { code: "bad_request" });
      } else {
        sendJson(response, 500, { code: "server_error" });
      }
    }
  }

  private async _route(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    checkHost(request, this.address);
    const target = request.url ?? "/";
    const queryAt = target.indexOf("?");
    const path = queryAt < 0 ? target : target.slice(0, queryAt);
    const query = new URLSearchParams(queryAt < 0 ? "" : target.slice(queryAt + 1));
    const method = request.method ?? "";

    if (!path.startsWith("/app/")) {
      if (method !== "GET" && method !== "HEAD") throw new BridgeHttpError(405, "method_not_allowed");
      await this._files.serve(path, response, method === "HEAD");
      return;
    }

    if (method === "POST") checkSameOriginCall(request, this.address);
    else if (method === "GET") checkSameOriginRead(request, this.address);
    else throw new BridgeHttpError(405, "method_not_allowed");

    if (method === "GET" && path === EVENTS_PATH) {
      // The one route that takes a ticket instead of the header: `EventSource` sends no headers.
      const ticket = query.get(STREAM_TICKET_PARAMETER);
      if (!this._secret.matches(bearerTokenOf(request)) && !this._tickets.redeem(ticket)) {
        throw new BridgeHttpError(401, "unauthorized");
      }
      this._openStream(request, response);
      return;
    }
    if (!this._secret.matches(bearerTokenOf(request))) throw new BridgeHttpError(401, "unauthorized");

    if (method === "POST" && path === STREAM_TICKET_PATH) {
      await drain(request);
      sendJson(response, 200, { ticket: this._tickets.issue() });
      return;
    }
    if (method === "POST" && path.startsWith(CALL_PATH_PREFIX)) {
      await this._call(path.slice(CALL_PATH_PREFIX.length), request, response);
      return;
    }
    if (method === "GET" && path.startsWith(POSTER_PATH_PREFIX)) {
      this._poster(path.slice(POSTER_PATH_PREFIX.length), response);
      return;
    }
    throw new BridgeHttpError(404, "not_found");
  }

  private async _call(name: string, request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const call = this._calls.get(name);
    if (call === undefined) throw new BridgeHttpError(404, "not_found");
    const body = await readJsonBody(request, call.bodyLimit);
    const value = await call.run(new WireReader(body));
    sendJson(response, 200, { value });
  }

  private _poster(idText: string, response: http.ServerResponse): void {
    const poster = this._posters.latest;
    if (poster === undefined || idText !== String(poster.id)) throw new BridgeHttpError(404, "not_found");
    response.writeHead(200, {
      "content-type": "application/pdf",
      "content-length": String(poster.pdf.byteLength),
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
    });
    response.end(poster.pdf);
  }

  private _openStream(request: http.IncomingMessage, response: http.ServerResponse): void {
    response.writeHead(200, {
      ...PAGE_HEADERS,
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-store",
      connection: "keep-alive",
    });
    response.write(": ok\n\n");
    const send = (text: string) => response.write(`event: ${VIEW_EVENT}\ndata: ${text}\n\n`);
    // The latest view first, whole; then each new one, its hub as a patch of the one before.
    const stop = this._feed.listen(send, true);
    const keepAlive = setInterval(() => response.write(": keep-alive\n\n"), this._keepAliveMs);
    keepAlive.unref();
    this._streams.add(response);
    const cleanUp = () => {
      stop();
      clearInterval(keepAlive);
      this._streams.delete(response);
    };
    request.socket.setTimeout(0);
    response.once("close", cleanUp);
  }
}

function sendJson(response: http.ServerResponse, status: number, body: object): void {
  const bytes = Buffer.from(JSON.stringify(body), "utf8");
  // A body refused for its size was not read to its end: the connection cannot carry another request.
  const close = status === 413 ? { connection: "close" } : {};
  response.writeHead(status, { ...JSON_HEADERS, ...close, "content-length": String(bytes.length) });
  response.end(bytes);
}

/**
 * The body as JSON, refused with 413 once it is longer than `limit` (on the declared length
 * before anything is read, then on the bytes as they come). An empty body is an empty object.
 */
export function readJsonBody(request: http.IncomingMessage, limit: number): Promise<JsonValue> {
  return new Promise((resolve, reject) => {
    const tooLarge = () => {
      // The rest is read and dropped; the reply closes the connection.
      request.removeAllListeners("data");
      request.resume();
      reject(new BridgeHttpError(413, "too_large"));
    };
    const declared = request.headers["content-length"];
    if (declared !== undefined && Number(declared) > limit) return tooLarge();
    const chunks: Buffer[] = [];
    let length = 0;
    request.on("data", (chunk: Buffer) => {
      length += chunk.length;
      if (length > limit) return tooLarge();
      chunks.push(chunk);
    });
    request.once("error", reject);
    request.once("end", () => {
      if (length > limit) return;
      try {
        resolve(length === 0 ? {} : parseJsonBytes(Buffer.concat(chunks, length)));
      } catch (error) {
        reject(error);
      }
    });
  });
}

async function drain(request: http.IncomingMessage): Promise<void> {
  await readJsonBody(request, 1024);
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : typeof error;
}
