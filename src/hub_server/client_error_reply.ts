// Replies written on the raw connection, for requests no handler ever sees: a request the HTTP
// layer could not read (a malformed request line or header, a head too large, a head or request
// that took too long), and a CONNECT, which the HTTP layer hands over as a tunnel instead of a
// request. Without these the HTTP layer answers with a bare status and no body, or silently drops
// the connection, while every error reply of the hub's ports is a JSON object with a "code".
import type { Duplex } from "node:stream";
import { JSON_HEADERS } from "./http_guard";

/** How long the rest of a refused request is read and dropped before the connection goes. */
const DISCARD_GRACE_MS = 2_000;

/** Connections already answered: the bytes that follow a malformed request fail to parse again. */
const answered = new WeakSet<Duplex>();

/** Answers when nothing of another reply was written on the connection yet, then drops it. */
export function answerClientError(error: Error & { code?: string }, socket: Duplex, headers: Readonly<Record<string, string>> = {}): void {
  // Already answered and on its way out: dropping it now would lose the reply still being sent.
  if (answered.has(socket)) return;
  const inFlight = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (error.code === "ECONNRESET" || !socket.writable || inFlight?.headersSent === true) {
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
  const drop = setTimeout(() => socket.destroy(), DISCARD_GRACE_MS);
  drop.unref();
  socket.once("close", () => clearTimeout(drop));
  socket.end(lines.join("\r\n") + "\r\n\r\n" + body);
}
