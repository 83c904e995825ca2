// Raw HTTP/1.1 over a socket, for requests no well-behaved client would send: any method, any
// target, any header bytes, a body cut short or never finished. The reply is read as bytes and
// taken apart here, so nothing the server does is smoothed over by a client library.
import * as net from "node:net";
import * as tls from "node:tls";

export interface RawTarget {
  readonly port: number;
  /** TLS (the staff port) without checking the certificate: these tests are about HTTP. */
  readonly tls: boolean;
  /** A loopback source address, so that per-address limits see distinct phones. */
  readonly localAddress?: string;
}

export interface RawExchange {
  /** The bytes to send, all at once. */
  readonly bytes: Buffer;
  /**
   * Close our side once the bytes are out. Off by default: the HTTP layer takes a half-closed
   * connection as a client that left, and drops the reply of a request still being handled.
   */
  readonly halfClose?: boolean;
  /** Give up waiting for the server after this long (default 5 s). */
  readonly waitMs?: number;
}

export interface RawReply {
  /** The status, or undefined when the server sent no reply head before the connection ended. */
  readonly status: number | undefined;
  readonly headers: ReadonlyMap<string, string>;
  /** The body as far as it came (chunked bodies decoded). */
  readonly body: Buffer;
  /** The server ended the connection (rather than the wait running out). */
  readonly closedByServer: boolean;
  /** Milliseconds from the send to the connection's end or the wait's. */
  readonly elapsedMs: number;
}

export function connectRaw(target: RawTarget): net.Socket {
  const options = { host: "127.0.0.1", port: target.port, ...(target.localAddress === undefined ? {} : { localAddress: target.localAddress }) };
  return target.tls ? tls.connect({ ...options, rejectUnauthorized: false }) : net.connect(options);
}

/** Sends the bytes and reads until the server closes, a whole reply has come, or the wait runs out. */
export function exchange(target: RawTarget, request: RawExchange): Promise<RawReply> {
  return new Promise((resolve) => {
    const socket = connectRaw(target);
    const chunks: Buffer[] = [];
    const started = performance.now();
    let finished = false;
    const finish = (closedByServer: boolean): void => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      socket.destroy();
      resolve({ ...parseReply(Buffer.concat(chunks)), closedByServer, elapsedMs: performance.now() - started });
    };
    const timer = setTimeout(() => finish(false), request.waitMs ?? 5_000);
    socket.on(target.tls ? "secureConnect" : "connect", () => {
      socket.write(request.bytes);
      if (request.halfClose === true) socket.end();
    });
    socket.on("data", (chunk: Buffer) => {
      chunks.push(chunk);
      // A whole reply that leaves the connection open (keep-alive) is a whole reply all the same.
      if (replyComplete(Buffer.concat(chunks))) finish(false);
    });
    socket.on("error", () => finish(true));
    socket.on("close", () => finish(true));
  });
}

/** The head and the body of a reply as it arrived; a reply without a head has no status. */
export function parseReply(received: Buffer): Omit<RawReply, "closedByServer" | "elapsedMs"> {
  const bytes = withoutInterimReplies(received);
  const headEnd = bytes.indexOf("\r\n\r\n");
  const headText = (headEnd < 0 ? bytes : bytes.subarray(0, headEnd)).toString("latin1");
  const match = /^HTTP\/1\.[01] (\d{3})/.exec(headText);
  if (match === null) return { status: undefined, headers: new Map(), body: Buffer.alloc(0) };
  const headers = new Map<string, string>();
  for (const line of headText.split("\r\n").slice(1)) {
    const colon = line.indexOf(":");
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  const raw = headEnd < 0 ? Buffer.alloc(0) : bytes.subarray(headEnd + 4);
  const length = headers.get("content-length");
  // Only this reply's body: a later request on the same connection has a reply of its own.
  const body = headers.get("transfer-encoding") === "chunked" ? dechunk(raw) : length === undefined ? raw : raw.subarray(0, Number(length));
  return { status: Number(match[1]), headers, body };
}

/** Drops "100 Continue" and other 1xx heads that come before the reply itself. */
function withoutInterimReplies(bytes: Buffer): Buffer {
  let rest = bytes;
  while (/^HTTP\/1\.[01] 1\d\d /.test(rest.subarray(0, 16).toString("latin1"))) {
    const end = rest.indexOf("\r\n\r\n");
    if (end < 0) return Buffer.alloc(0);
    rest = rest.subarray(end + 4);
  }
  return rest;
}

function replyComplete(received: Buffer): boolean {
  const bytes = withoutInterimReplies(received);
  const headEnd = bytes.indexOf("\r\n\r\n");
  if (headEnd < 0) return false;
  const reply = parseReply(bytes);
  const length = reply.headers.get("content-length");
  if (length !== undefined) return bytes.length - headEnd - 4 >= Number(length);
  if (reply.status === 204 || reply.status === 304) return true;
  // A chunked reply is whole at its last chunk; an event stream never is.
  return reply.headers.get("transfer-encoding") === "chunked" && bytes.subarray(headEnd).includes("\r\n0\r\n\r\n");
}

function dechunk(raw: Buffer): Buffer {
  const parts: Buffer[] = [];
  let at = 0;
  while (at < raw.length) {
    const lineEnd = raw.indexOf("\r\n", at);
    if (lineEnd < 0) break;
    const size = parseInt(raw.subarray(at, lineEnd).toString("latin1"), 16);
    if (!Number.isFinite(size) || size === 0) break;
    parts.push(raw.subarray(lineEnd + 2, Math.min(raw.length, lineEnd + 2 + size)));
    at = lineEnd + 2 + size + 2;
  }
  return Buffer.concat(parts);
}

/** A request's bytes: the request line, the headers as given (Host first unless given), the body. */
export function requestBytes(method: string, target: string, headers: readonly (readonly [string, string])[], body: Buffer | string = ""): Buffer {
  const hasHost = headers.some(([name]) => name.toLowerCase() === "host");
  const lines = [method + " " + target + " HTTP/1.1", ...(hasHost ? [] : ["Host: 127.0.0.1"]), ...headers.map(([name, value]) => name + ": " + value)];
  return Buffer.concat([Buffer.from(lines.join("\r\n") + "\r\n\r\n", "latin1"), typeof body === "string" ? Buffer.from(body, "utf8") : body]);
}

/** The JSON "code" of an error body, or undefined when the body is not such an object. */
export function errorCode(body: Buffer): string | undefined {
  try {
    const value = JSON.parse(body.toString("utf8")) as unknown;
    if (typeof value === "object" && value !== null && !Array.isArray(value)) {
      const code = (value as Record<string, unknown>)["code"];
      return typeof code === "string" ? code : undefined;
    }
  } catch {
    // not JSON
  }
  return undefined;
}

/** A loopback address of its own for the n-th phone (127.0.0.1 stays the tests' own). */
export function phoneAddress(n: number, block = 1): string {
  return "127." + String(block) + "." + String(Math.floor(n / 250) % 250) + "." + String((n % 250) + 1);
}
