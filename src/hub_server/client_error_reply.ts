// Replies written on the raw connection, for requests no handler ever sees: a request the HTTP
// layer could not read (a malformed request line or header, a head too large, a head or request
// that took too long), and a CONNECT, which the HTTP layer hands over as a tunnel instead of a
// request. Without these the HTTP layer answers with a bare status and no body, or silently drops
// the connection, while every error reply of the hub's ports is a JSON object with a "code".
import type { Duplex } from "node:stream";
import { JSON_HEADERS } from "./http_guard";

/** Answers when nothing of another reply was written on the connection yet, then drops it. */
export function answerClientError(error: Error & { code?: string }, socket: Duplex, headers: Readonly<Record<string, string>> = {}): void {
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
  const body = JSON.stringify({ code });
  const lines = [`HTTP/1.1 ${status}`, ...Object.entries({ ...headers, ...JSON_HEADERS }).map(([name, value]) => `${name}: ${value}`)];
  lines.push(`content-length: ${Buffer.byteLength(body)}`, "connection: close");
  // Dropped once the reply is out (a TLS connection loses what is still queued when it is
  // destroyed at once), or after a moment should the client not take it.
  const drop = setTimeout(() => socket.destroy(), 1_000);
  drop.unref();
  socket.on("error", () => undefined);
  socket.end(lines.join("\r\n") + "\r\n\r\n" + body, () => {
    clearTimeout(drop);
    socket.destroy();
  });
}
