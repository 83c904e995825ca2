// Floods of idle connections against the hub's two ports: the caps, shared by both ports, and
// the deadline by which a connection must have finished its handshake and begun a request.
import { type ChildProcessByStdio, spawn } from "node:child_process";
import * as http from "node:http";
import * as net from "node:net";
import type { Readable, Writable } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { type ConnectionLimits, startCappedHubServer } from "./capped_hub_server.fixture";

const opened: net.Socket[] = [];
afterEach(() => {
  for (const socket of opened.splice(0)) socket.destroy();
});

/** An idle connection from `localAddress`, which never sends a byte. */
function idle(port: number, localAddress: string): net.Socket {
  const socket = net.connect({ host: "127.0.0.1", port, localAddress });
  socket.on("error", () => undefined);
  opened.push(socket);
  return socket;
}

/** Resolves once the socket has connected or closed, whichever comes first. */
function settled(socket: net.Socket): Promise<void> {
  if (!socket.connecting) return Promise.resolve();
  return new Promise((resolve) => {
    socket.once("connect", () => resolve());
    socket.once("close", () => resolve());
  });
}

const closed = (socket: net.Socket): Promise<void> =>
  socket.closed ? Promise.resolve() : new Promise((resolve) => socket.once("close", () => resolve()));

/** The body of a GET of `/` from `localAddress`; fails when the connection is refused or dropped. */
function get(port: number, localAddress = "127.0.0.1"): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = http.get({ host: "127.0.0.1", port, path: "/", localAddress, agent: false }, (response) => {
      let body = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (body += chunk));
      response.on("end", () => resolve(body));
      response.on("error", reject);
    });
    request.on("error", reject);
  });
}

describe("under a file limit of 256", () => {
  let child: ChildProcessByStdio<Writable, Readable, null> | undefined;
  afterEach(async () => {
    if (child === undefined) return;
    const exited = new Promise((resolve) => child?.once("exit", resolve));
    child.stdin.end();
    await exited;
    child = undefined;
  });

  /** The flood target in a process of its own, under `ulimit -n 256`; gives its ports. */
  async function startTarget(limits: ConnectionLimits): Promise<{ staff: number; visitor: number; bridge: number }> {
    const script = 'ulimit -n 256 && exec "$0" --import tsx src/hub_server/flood_target.fixture.ts';
    const started = spawn("sh", ["-c", script, process.execPath], {
      env: { ...process.env, FLOOD_LIMITS: JSON.stringify(limits) },
      stdio: ["pipe", "pipe", "inherit"],
    });
    child = started;
    let text = "";
    for await (const chunk of started.stdout) {
      text += String(chunk);
      if (text.includes("\n")) break;
    }
    return JSON.parse(text) as { staff: number; visitor: number; bridge: number };
  }

  it("keeps the bridge and other addresses answering through floods larger than the limit, and drops every idle connection by the deadline", async () => {
    // The caps come from the file limit: 128 connections in all, 32 from one address.
    const ports = await startTarget({ handshakeMs: 1_500 });

    // From one address, to both ports, more connections than the process may open files.
    const fromOne = Array.from({ length: 300 }, (_, n) => idle(n % 2 === 0 ? ports.staff : ports.visitor, "127.0.0.1"));
    await Promise.all(fromOne.map(settled));
    expect(await get(ports.bridge)).toBe("bridge");
    expect(await get(ports.visitor, "127.0.0.2")).toBe("visitor");

    // From twenty addresses, each within its own cap: the overall cap holds the rest off.
    const fromMany = Array.from({ length: 300 }, (_, n) => idle(ports.staff, "127.0.3." + String((n % 20) + 1)));
    await Promise.all(fromMany.map(settled));
    expect(await get(ports.bridge)).toBe("bridge");

    // No handshake and no request: each connection held is dropped by the deadline.
    await Promise.all([...fromOne, ...fromMany].map(closed));
    expect(await get(ports.visitor)).toBe("visitor");
  }, 60_000);
});

describe("the connection caps", () => {
  let close: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await close?.();
    close = undefined;
  });

  it("hold each address to its own cap and both ports together to the overall one, freeing a place when a connection closes", async () => {
    const started = await startCappedHubServer({ overall: 4, perAddress: 2 });
    close = started.close;
    const server = started.server;
    const first = idle(server.visitorPort, "127.0.0.1");
    const second = idle(server.staffPort, "127.0.0.1");
    await closed(idle(server.visitorPort, "127.0.0.1")); // the address's third
    expect(await get(server.visitorPort, "127.0.0.2")).toBe("visitor");
    const others = [idle(server.staffPort, "127.0.0.3"), idle(server.visitorPort, "127.0.0.4")];
    await Promise.all([first, second, ...others].map(settled));
    // Four held: a fifth from an address that had none is dropped.
    await expect(get(server.visitorPort, "127.0.0.5")).rejects.toThrow();

    first.destroy();
    let answer: string | undefined;
    while (answer === undefined) answer = await get(server.visitorPort, "127.0.0.5").catch(() => undefined);
    expect(answer).toBe("visitor");
  });
});
