// Replies written on the raw connection, for requests no handler ever sees: a request the HTTP
// layer could not read (a malformed request line or header, a head too large, a head or request
// that took too long), and a CONNECT, which the HTTP layer hands over as a tunnel instead of a
// request. Without these the HTTP layer answers with a bare status and no body, or silently drops
// the connection, while every error reply of the hub's ports is a JSON object with a "code".
import type { ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { JSON_HEADERS } from "./json_reply";

/** How long the rest of a refused request is read and dropped before the connection goes. */
const DISCARD_GRACE_MS = 2_000;
/** How long a reply still being made may take before its connection goes all the same. */
const IN_FLIGHT_GRACE_MS = 30_000;

/** Drops the connection after `ms`, unless it closed by then. */
function dropLater(socket: Duplex, ms: number): void {
  const drop = setTimeout(() => socket.destroy(), ms);
  drop.unref();
  socket.once("close", () => clearTimeout(drop));
}

/** Connections already answered: the bytes that follow a malformed request fail to parse again. */
const answered = new WeakSet<Duplex>();

/**
 * Answers bytes that do not read as a request: with a JSON error when they are the connection's
 * current request, or, when they follow a whole request, by closing once that one's reply is out.
 */
export function answerClientError(error: Error & { code?: string }, socket: Duplex, headers: Readonly<Record<string, string>> = {}): void {
  // Already answered and on its way out: dropping it now would lose the reply still being sent.
  if (answered.has(socket)) return;
  if (error.code === "ECONNRESET") {
    socket.destroy();
    return;
  }
  const inFlight = (socket as Duplex & { _httpMessage?: ServerResponse | null })._httpMessage ?? undefined;
  if (inFlight !== undefined && (inFlight.headersSent || inFlight.req.complete)) {
    // A whole request came before the bytes that do not read, and its reply is on its way or
    // still being made: it goes out, and then the connection closes. Writing another reply now
    // would put it before that one, and dropping the connection at once would reset it and
    // lose the reply the client is owed.
    answered.add(socket);
    socket.on("error", () => undefined);
    inFlight.shouldKeepAlive = false;
    const close = (): void => {
      socket.end();
    };
    if (inFlight.writableFinished) close();
    else inFlight.once("finish", close);
    dropLater(socket, IN_FLIGHT_GRACE_MS);
    return;
  }
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  if (error.code === "ERR_HTTP_REQUEST_TIMEOUT") writeAndClose(socket, "408 Request Timeout", "timeout", headers);
  else writeAndClose(socket, "400 Bad Request", "bad_request", headers);
}

/** No route is a tunnel: a CONNECT is answered as any other path that matches nothing. */
export function answerConnect(socket: Duplex, headers: Readonly<Record<string, string>> = {}): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  writeAndClose(socket, "404 Not Found", "not_found", headers);
}

function writeAndClose(socket: Duplex, status: string, code: string, headers: Readonly<Record<string, string>>): void {
  answered.add(socket);
  const body = JSON.stringify({ code });
  const lines = [`HTTP/1.1 ${status}`, ...Object.entries({ ...headers, ...JSON_HEADERS }).map(([name, value]) => `${name}: ${value}`)];
  lines.push(`content-length: ${Buffer.byteLength(body)}`, "connection: close");
  socket.on("error", () => undefined);
  // Whatever the client is still sending is read and thrown away for a moment: a connection
  // dropped with unread bytes is reset, and a reset can take the reply with it before the
  // client has read it. Then the connection is dropped, unless the client closed it first.
  socket.on("data", () => undefined);
  socket.resume();
  dropLater(socket, DISCARD_GRACE_MS);
  socket.end(lines.join("\r\n") + "\r\n\r\n" + body);
}
