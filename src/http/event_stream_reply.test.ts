// An event stream's reply over a real loopback connection: a large frame made of pieces reaches a
// reader whole and in order, and goes out only as fast as the reader takes it.
import * as http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { EventStreamReply } from "./event_stream_reply";

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

async function serve(onReply: (reply: EventStreamReply, response: http.ServerResponse) => void): Promise<number> {
  const server = http.createServer((_request, response) => onReply(new EventStreamReply(response), response));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  closers.push(
    () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  return (server.address() as AddressInfo).port;
}

/** A frame of `count` pieces of `size` bytes, each piece filled with its own letter. */
function pieces(count: number, size: number): Uint8Array[] {
  return Array.from({ length: count }, (_, index) => Buffer.alloc(size, 97 + (index % 26)));
}

describe("a frame made of pieces", () => {
  it("reaches the reader whole and in order, and is held back while the reader does not read", async () => {
    const frame = pieces(200, 64 * 1024);
    let held = Number.POSITIVE_INFINITY;
    let serverResponse: http.ServerResponse | undefined;
    const port = await serve((reply, response) => {
      serverResponse = response;
      reply.sendLatest(frame);
    });
    const chunks: Buffer[] = [];
    let paused = true;
    const received = new Promise<Buffer>((resolve, reject) => {
      const request = http.get({ host: "127.0.0.1", port, path: "/", agent: false }, (response) => {
        response.pause();
        // The reader takes nothing for a while: what the server holds for it must stay small.
        setTimeout(() => {
          held = serverResponse?.writableLength ?? Number.POSITIVE_INFINITY;
          paused = false;
          response.resume();
        }, 300);
        response.on("data", (chunk: Buffer) => {
          chunks.push(chunk);
          const total = Buffer.concat(chunks);
          if (total.length >= ":ok\n\n".length + 200 * 64 * 1024) resolve(total);
        });
      });
      request.on("error", reject);
    });
    const body = await received;
    expect(paused).toBe(false);
    // Far less than the 12.8 MB frame waits in the server's memory for a reader that does not read.
    expect(held).toBeLessThan(2 * 1024 * 1024);
    expect(body.subarray(0, 5).toString()).toBe(":ok\n\n");
    expect(body.subarray(5).equals(Buffer.concat(frame))).toBe(true);
  });
});
