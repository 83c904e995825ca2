// The bridge between this process and the app window: an HTTP server on the loopback address
// that serves the window's built files, streams the controller's view, and runs one controller
// operation per call. Whoever can use it acts as the device's person, so every request passes
// the checks of `request_checks` first, and everything but the static files needs the launch
// secret (or, for the view stream only, a one-time ticket bought with it). The window gets the
// secret for a one-time launch code from the address it was opened with.
import * as http from "node:http";
import { WireReader } from "../../engine";
import type { JsonValue } from "../../engine";
import { type Exchange, requestHandler } from "../../http/guard";
import { HttpError } from "../../http/http_error";
import { writeJson } from "../../http/json_reply";
import { boundPort, closeForcibly, listen } from "../../http/listener";
import { StreamSet } from "../../http/stream_set";
import type { PendingPoster } from "../state/poster_printer";
import {
  CALL_PATH_PREFIX,
  EVENTS_PATH,
  LAUNCH_CODE_FRAGMENT_KEY,
  LAUNCH_CODE_PATH,
  LAUNCH_URL_PATH,
  POSTER_PATH_PREFIX,
  SECRET_FRAGMENT_KEY,
  STREAM_TICKET_PARAMETER,
  STREAM_TICKET_PATH,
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
import { StaticFiles } from "./static_files";
import { OneTimeTickets } from "./one_time_tickets";
import type { ViewFeed } from "./view";
import { ViewStreamReply } from "./view_stream";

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
  /** How long a call's body may take to arrive; 10 seconds unless a test wants it shorter. */
  readonly bodyTimeoutMs?: number;
  /** Hears failures that no caller hears (default: logged without details). */
  readonly onError?: (error: unknown) => void;
}

const KEEP_ALIVE_MS = 15_000;
/** A stream ticket's request carries nothing and a launch code's only the code. */
const TICKET_BODY_LIMIT = 1024;
/** A view stream's ticket is used at once by the window that bought it. */
export const STREAM_TICKET_LIFETIME_MS = 30_000;
/** A launch code waits for a browser to start and load the window, which can take a while on a busy machine. */
export const LAUNCH_CODE_LIFETIME_MS = 60_000;

export class BridgeServer {
  readonly address: BridgeAddress;
  private readonly _server: http.Server;
  private readonly _secret: LaunchSecret;
  private readonly _feed: ViewFeed;
  private readonly _calls: BridgeCalls;
  private readonly _posters: PosterSource;
  private readonly _files: StaticFiles;
  private readonly _tickets = new OneTimeTickets(STREAM_TICKET_LIFETIME_MS);
  private readonly _launchCodes = new OneTimeTickets(LAUNCH_CODE_LIFETIME_MS);
  private readonly _keepAliveMs: number;
  private readonly _streams = new StreamSet<ViewStreamReply>();
  private readonly _handle: (bridge: BridgeServer, request: http.IncomingMessage, response: http.ServerResponse) => Promise<void>;

  private constructor(server: http.Server, port: number, options: BridgeServerOptions, secret: LaunchSecret) {
    this._server = server;
    this.address = new BridgeAddress(port);
    this._secret = secret;
    this._feed = options.feed;
    this._calls = options.calls;
    this._posters = options.posters;
    this._files = new StaticFiles(options.uiRoot);
    this._keepAliveMs = options.keepAliveMs ?? KEEP_ALIVE_MS;
    // Every failure becomes one JSON error reply, and only our own messages reach the window.
    this._handle = requestHandler((bridge: BridgeServer, exchange) => bridge._route(exchange), {
      report: options.onError ?? ((error) => console.error("The window bridge failed on a request:", describe(error))),
      explainInvalidWire: true,
      ...(options.bodyTimeoutMs === undefined ? {} : { bodyTimeoutMs: options.bodyTimeoutMs }),
    });
  }

  /** Listens on 127.0.0.1 at the given port, or one the system chooses. */
  static async start(options: BridgeServerOptions): Promise<BridgeServer> {
    const server = http.createServer();
    // A request's head that takes longer than this is not the window's.
    server.headersTimeout = 20_000;
    await listen(server, LOOPBACK, options.port ?? 0);
    const bridge = new BridgeServer(server, boundPort(server, "The window bridge"), options, options.secret ?? LaunchSecret.generate());
    server.on("request", (request, response) => void bridge._handle(bridge, request, response));
    return bridge;
  }

  /** The window's address, with the launch secret in its fragment. A secret: print it only where the window is meant to pick it up. */
  get windowUrl(): string {
    return this.address.windowUrl(SECRET_FRAGMENT_KEY, this._secret.reveal());
  }

  /**
   * A window address for a browser's command line, which every local user can read: a fresh
   * launch code in its fragment, traded once, within a minute, for the secret. Each call makes
   * a new code.
   */
  issueLaunchUrl(): string {
    return this.address.windowUrl(LAUNCH_CODE_FRAGMENT_KEY, this._launchCodes.issue());
  }

  /** Ends the view streams, stops listening and drops every connection. */
  async close(): Promise<void> {
    await this._streams.closeAll();
    await closeForcibly(this._server);
  }

  private async _route(exchange: Exchange): Promise<void> {
    const { request, response, target, method } = exchange;
    checkHost(request, this.address);
    const path = target.path;

    if (!path.startsWith("/app/")) {
      if (method !== "GET" && method !== "HEAD") throw new BridgeHttpError(405, "method_not_allowed");
      await this._files.serve(target, response, method === "HEAD");
      return;
    }

    if (method === "POST") checkSameOriginCall(request, this.address);
    else if (method === "GET") checkSameOriginRead(request, this.address);
    else throw new BridgeHttpError(405, "method_not_allowed");

    if (method === "GET" && path === EVENTS_PATH) {
      // The one route that takes a ticket instead of the header: `EventSource` sends no headers.
      const ticket = target.query.get(STREAM_TICKET_PARAMETER);
      if (!this._secret.matches(bearerTokenOf(request)) && !this._tickets.redeem(ticket)) {
        throw new BridgeHttpError(401, "unauthorized");
      }
      this._openStream(request, response);
      return;
    }
    if (method === "POST" && path === LAUNCH_CODE_PATH) {
      // Same origin and Host as every call, so that only the window's own page can trade a code.
      const code = new WireReader(await readBody(exchange, TICKET_BODY_LIMIT)).string("code");
      if (!this._launchCodes.redeem(code)) throw new BridgeHttpError(401, "unauthorized");
      writeJson(response, 200, { secret: this._secret.reveal() });
      return;
    }
    if (!this._secret.matches(bearerTokenOf(request))) throw new BridgeHttpError(401, "unauthorized");

    if (method === "POST" && path === STREAM_TICKET_PATH) {
      await readBody(exchange, TICKET_BODY_LIMIT);
      writeJson(response, 200, { ticket: this._tickets.issue() });
      return;
    }
    if (method === "POST" && path === LAUNCH_URL_PATH) {
      await readBody(exchange, TICKET_BODY_LIMIT);
      writeJson(response, 200, { launchUrl: this.issueLaunchUrl() });
      return;
    }
    if (method === "POST" && path.startsWith(CALL_PATH_PREFIX)) {
      await this._call(path.slice(CALL_PATH_PREFIX.length), exchange);
      return;
    }
    if (method === "GET" && path.startsWith(POSTER_PATH_PREFIX)) {
      this._poster(path.slice(POSTER_PATH_PREFIX.length), response);
      return;
    }
    throw new BridgeHttpError(404, "not_found");
  }

  private async _call(name: string, exchange: Exchange): Promise<void> {
    const call = this._calls.get(name);
    if (call === undefined) throw new BridgeHttpError(404, "not_found");
    const body = await readBody(exchange, call.bodyLimit);
    const value = await call.run(new WireReader(body));
    writeJson(exchange.response, 200, { value });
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
    request.socket.setTimeout(0);
    const stream = new ViewStreamReply(response, this._feed, this._keepAliveMs);
    this._streams.add(stream);
  }
}

/**
 * The body as JSON (see `Exchange.readJson`). A body refused for its size was not read to its
 * end, so its reply closes the connection: it cannot carry another request.
 */
async function readBody(exchange: Exchange, limit: number): Promise<JsonValue> {
  try {
    return await exchange.readJson(limit);
  } catch (error) {
    if (error instanceof HttpError && error.status === 413) throw new HttpError(error.status, error.body, { ...error.headers, connection: "close" });
    throw error;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : typeof error;
}
