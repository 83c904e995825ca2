// The screens of the board benchmark, in a process of their own so that reading the streams
// never competes with the hub server for its event loop: board streams and visitor streams
// opened on the given addresses, and, for each number the parent asks about, the wall-clock
// instant at which the last board held a view whose newest call is that number.
//
// Talks with the parent over IPC: it is sent {"open": {...}} once, then {"await": number}
// before each call; it answers {"opened": true}, then {"held": number, "at": epoch ms}.
import * as http from "node:http";

interface OpenOrder {
  readonly boards: readonly string[];
  readonly visitors: readonly { readonly url: string; readonly joinKey: string }[];
}

type Message = { readonly open: OpenOrder } | { readonly await: string };

const wallClock = (): number => performance.timeOrigin + performance.now();

/** Per board, the newest number it holds, and when that number came. */
const newestOnBoard: (string | undefined)[] = [];
const newestAt: number[] = [];
let awaited: string | undefined;
let visitorFrames = 0;

function send(message: object): void {
  process.send?.(message);
}

function checkAwaited(): void {
  if (awaited === undefined) return;
  for (const number of newestOnBoard) if (number !== awaited) return;
  const number = awaited;
  awaited = undefined;
  send({ held: number, at: Math.max(...newestAt) });
}

let screensOpened = 0;

/**
 * A loopback address of its own for each screen, as each phone and board in a room has its own
 * address: the server's budgets per address then see one screen each, as they would there.
 */
function nextLocalAddress(): string {
  const n = screensOpened++;
  return "127.1." + String(Math.floor(n / 250)) + "." + String((n % 250) + 1);
}

/** Reads a stream's data frames; `onFrame` gets each payload. Resolves once the head is in. */
function readStream(url: string, headers: Record<string, string>, onFrame: (payload: string) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers, agent: false, localAddress: nextLocalAddress() }, (response) => {
      if (response.statusCode !== 200) {
        reject(new Error("A stream answered " + String(response.statusCode)));
        return;
      }
      response.socket.setNoDelay(true);
      let buffer = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => {
        buffer += chunk;
        let end = buffer.indexOf("\n\n");
        while (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (block.startsWith("data: ")) onFrame(block.slice(6));
          end = buffer.indexOf("\n\n");
        }
      });
      response.on("error", () => undefined);
      resolve();
    });
    request.on("error", reject);
  });
}

async function open(order: OpenOrder): Promise<void> {
  // Visitors first, a hundred at a time, so the boards measure a server that holds them all.
  for (let i = 0; i < order.visitors.length; i += 100) {
    await Promise.all(
      order.visitors.slice(i, i + 100).map((visitor) => readStream(visitor.url, { "x-join-key": visitor.joinKey }, () => (visitorFrames += 1))),
    );
  }
  await Promise.all(
    order.boards.map((url, index) => {
      newestOnBoard.push(undefined);
      newestAt.push(0);
      return readStream(url, {}, (payload) => {
        const at = wallClock();
        // A ready-made floor frame names its number the same way.
        const view = JSON.parse(payload) as { readonly calls?: readonly { readonly number?: string }[] };
        const number = view.calls?.[0]?.number;
        if (number !== newestOnBoard[index]) {
          newestOnBoard[index] = number;
          newestAt[index] = at;
        }
        checkAwaited();
      });
    }),
  );
  send({ opened: true });
}

process.on("message", (message: Message) => {
  if ("open" in message) {
    open(message.open).catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
    return;
  }
  awaited = message.await;
  checkAwaited();
});
process.on("disconnect", () => process.exit(0));
