// Binding a server's listener and dropping it again at once. Closing drops every raw connection
// of the listener, TLS handshakes still under way included: the HTTP layer only knows the
// connections it has been handed, and one that never finishes its handshake would otherwise hold
// the close for good.
import type * as http from "node:http";
import type * as https from "node:https";
import type { AddressInfo, Socket } from "node:net";

type Listener = http.Server | https.Server;

const openSockets = new WeakMap<Listener, Set<Socket>>();

/** Binds the listener to `host` and `port` (0 lets the system choose); fails with the bind's error. */
export function listen(server: Listener, host: string, port: number): Promise<void> {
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

/** The port the listener is bound to; throws while it is not listening. */
export function boundPort(server: Listener | undefined, what: string): number {
  const address = server?.address();
  if (address === null || address === undefined || typeof address === "string") throw new Error(what + " is not listening");
  return (address as AddressInfo).port;
}

/** Stops accepting and drops every open connection at once; nothing is drained. */
export function closeForcibly(server: Listener): Promise<void> {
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
