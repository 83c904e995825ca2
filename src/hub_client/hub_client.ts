// The HTTPS calls of a remote hub to its hub device, all through the pinned client: a connection
// reaches the HTTP layer only after its certificate matched the pin, so nothing is ever sent to
// another server. Failures come out as the remote hub's problems: TLS failures are `notTheHub`,
// every other failure of the exchange (socket, time-out, HTTP protocol) is `unreachable`.
import type { ClientRequest, IncomingMessage, OutgoingHttpHeaders } from "node:http";
import * as https from "node:https";
import type { Socket } from "node:net";
import { HubCertificate, type PinnedAgent } from "../hub_server/hub_certificate";
import { HubReply } from "./hub_reply";

/** How long a connection (with its TLS handshake and pin check) may take to open. */
export const OPEN_TIMEOUT_MS = 8_000;
/** How long the hub may take to answer a sent request with its reply head. */
export const REPLY_TIMEOUT_MS = 15_000;

export interface HubClientTimeouts {
  readonly openMs: number;
  readonly replyMs: number;
}

/** An exchange with the hub that brought no reply. */
export class HubCallFailed extends Error {
  override readonly name = "HubCallFailed";

  constructor(
    readonly problem: "unreachable" | "notTheHub",
    options?: { readonly cause?: unknown },
  ) {
    super(problem === "notTheHub" ? "the TLS connection to the hub failed" : "the hub could not be reached", options);
  }
}

/** The hub did not answer in time. */
export class HubCallTimeout extends Error {
  override readonly name = "HubCallTimeout";
}

export interface CallOptions {
  /** Sent as the bearer token. */
  readonly token?: string;
  /** Sent as JSON text. */
  readonly body?: object;
  /** Further request headers. */
  readonly headers?: Readonly<Record<string, string>> | undefined;
}

/** The head of an open event stream; its body arrives on `body`. */
export interface OpenStream {
  readonly status: number;
  readonly body: IncomingMessage;
  /** Drops the connection. */
  close(): void;
}

export class HubClient {
  readonly host: string;
  readonly port: number;
  private readonly _agent: PinnedAgent;
  private readonly _timeouts: HubClientTimeouts;
  private _closed = false;

  /** @param address "https://" + host + ":" + staff port */
  constructor(address: string, fingerprint: string, timeouts: HubClientTimeouts = { openMs: OPEN_TIMEOUT_MS, replyMs: REPLY_TIMEOUT_MS }) {
    const { host, port } = parseAddress(address);
    this.host = host;
    this.port = port;
    this._timeouts = timeouts;
    this._agent = HubCertificate.pinnedClient(fingerprint);
  }

  get closed(): boolean {
    return this._closed;
  }

  /**
   * One request and its whole reply. Fails with `HubCallFailed` when no reply came; any status
   * is a reply. The reply head must come within the reply limit, and the body may not pause for
   * longer than that either.
   */
  async call(method: string, path: string, options: CallOptions = {}): Promise<HubReply> {
    const response = await this._open(method, path, options);
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let done = false;
      const settle = (error: unknown): void => {
        if (done) return;
        done = true;
        clearTimeout(idle);
        if (error === undefined) {
          resolve(new HubReply(response.statusCode ?? 0, Buffer.concat(chunks)));
        } else {
          response.destroy();
          reject(failure(error));
        }
      };
      let idle = setTimeout(() => settle(new HubCallTimeout("the hub's reply stopped")), this._timeouts.replyMs);
      response.on("data", (chunk: Buffer) => {
        chunks.push(chunk);
        clearTimeout(idle);
        idle = setTimeout(() => settle(new HubCallTimeout("the hub's reply stopped")), this._timeouts.replyMs);
      });
      response.once("end", () => settle(undefined));
      response.once("error", (error) => settle(error));
      response.once("close", () => settle(response.complete ? undefined : new Error("the hub's reply was cut off")));
    });
  }

  /**
   * Opens a long-lived GET (an event stream): the connection and the reply head come within the
   * usual limits, the body has none.
   */
  async stream(path: string, token: string, headers?: Readonly<Record<string, string>>): Promise<OpenStream> {
    const body = await this._open("GET", path, { token, headers });
    return { status: body.statusCode ?? 0, body, close: () => body.destroy() };
  }

  /** Drops every connection, open or opening; no call is made after this. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._agent.destroy();
  }

  /** Sends the request and gives the reply once its head has arrived. */
  private _open(method: string, path: string, options: CallOptions): Promise<IncomingMessage> {
    if (this._closed) return Promise.reject(new HubCallFailed("unreachable", { cause: new Error("the remote hub is closed") }));
    return new Promise((resolve, reject) => {
      const headers: OutgoingHttpHeaders = { ...options.headers };
      if (options.token !== undefined) headers["authorization"] = "Bearer " + options.token;
      let payload: Buffer | undefined;
      if (options.body !== undefined) {
        payload = Buffer.from(JSON.stringify(options.body), "utf8");
        headers["content-type"] = "application/json";
        headers["content-length"] = payload.length;
      }
      let request: ClientRequest | undefined = undefined;
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const fail = (error: unknown): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        request?.destroy();
        reject(failure(error));
      };
      // The same limit also reaches the connection itself, so a handshake that never finishes
      // is dropped rather than left behind.
      timer = setTimeout(() => fail(new HubCallTimeout("the connection to the hub did not open in time")), this._timeouts.openMs);
      request = https.request({
        host: this.host,
        port: this.port,
        method,
        path,
        headers,
        agent: this._agent,
        timeout: this._timeouts.openMs,
      });
      request.once("socket", (socket: Socket) => {
        // The pinned client hands the socket over only after the handshake passed the pin: the
        // connection is open, and from now on only the reply limit counts.
        socket.setTimeout(0);
        if (settled) return;
        clearTimeout(timer);
        timer = setTimeout(() => fail(new HubCallTimeout("the hub did not answer in time")), this._timeouts.replyMs);
      });
      request.once("response", (response: IncomingMessage) => {
        if (settled) {
          response.destroy();
          return;
        }
        settled = true;
        clearTimeout(timer);
        resolve(response);
      });
      request.on("error", fail);
      request.end(payload);
    });
  }
}

/** The host and port of "https://" + host + ":" + port. */
function parseAddress(address: string): { host: string; port: number } {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new RangeError("The hub's address should be https:// followed by a host and a port");
  }
  const port = Number(url.port);
  if (url.protocol !== "https:" || url.hostname === "" || !Number.isInteger(port) || port < 1) {
    throw new RangeError("The hub's address should be https:// followed by a host and a port");
  }
  return { host: url.hostname, port };
}

function failure(error: unknown): HubCallFailed {
  if (error instanceof HubCallFailed) return error;
  return new HubCallFailed(isTlsFailure(error) ? "notTheHub" : "unreachable", { cause: error });
}

/** A failure of TLS itself (the handshake, OpenSSL, or the pin), as opposed to the socket under it. */
function isTlsFailure(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { code, library } = error as { code?: unknown; library?: unknown };
  if (typeof library === "string") return true; // raised by OpenSSL
  if (typeof code !== "string") return false;
  return code === "ERR_CERTIFICATE_PIN_MISMATCH" || code === "EPROTO" || code.startsWith("ERR_SSL_") || code.startsWith("ERR_TLS_");
}
