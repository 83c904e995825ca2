// The deadline of a connection's first request. The HTTP layer's own deadlines start with a
// request's first byte, and TLS's with the connection, so a connection that finishes its
// handshake, or on plain HTTP simply connects, and then sends nothing would be held for good.
import type * as http from "node:http";
import * as https from "node:https";
import type { Duplex } from "node:stream";

/**
 * Drops a connection whose first request has not begun within `ms` of its arrival (for a TLS
 * listener, of its handshake's end). Later requests of a kept-alive connection are the HTTP
 * layer's to time.
 */
export function limitTimeToFirstRequest(server: http.Server | https.Server, ms: number): void {
  const deadlines = new WeakMap<Duplex, ReturnType<typeof setTimeout>>();
  const arrival = server instanceof https.Server ? "secureConnection" : "connection";
  server.on(arrival, (socket: Duplex) => {
    const deadline = setTimeout(() => socket.destroy(), ms);
    deadline.unref();
    deadlines.set(socket, deadline);
    socket.once("close", () => clearTimeout(deadline));
  });
  const begun = (socket: Duplex): void => {
    clearTimeout(deadlines.get(socket));
    deadlines.delete(socket);
  };
  server.on("request", (request: http.IncomingMessage) => begun(request.socket));
  // A CONNECT is a request too; it is answered and dropped by its own handler.
  server.on("connect", (_request: http.IncomingMessage, socket: Duplex) => begun(socket));
}
