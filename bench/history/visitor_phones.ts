// A process of visitors' phones for the benchmark: COUNT visitors join one queue, each from an
// address of its own as phones on a network would, and follow their tickets' event streams. For
// each round the parent announces, it reports when every waiting ticket's stream has heard a new
// view (a call moves every waiting visitor one place up).
import * as http from "node:http";
import type { PhonesReport, PhonesRequest } from "./messages";
import { wallClockMs } from "./messages";

const [portText = "0", queueId = "", serviceId = "", countText = "1000", firstText = "0"] = process.argv.slice(2);
const port = Number(portText);
const count = Number(countText);
const first = Number(firstText);

function report(message: PhonesReport): void {
  process.send?.(message);
}

/** An address of 127.0.0.0/8 for phone `n`, so the hub's per-address limits see separate phones. */
function phoneAddress(n: number): string {
  return "127.5." + String(Math.floor(n / 250) % 250) + "." + String((n % 250) + 1);
}

interface Phone {
  readonly n: number;
  readonly tokenId: string;
  readonly joinKey: string;
  status: string;
  /** Frames heard since the round began. */
  heard: number;
}

function join(n: number): Promise<Phone> {
  const joinKey = ("bench-phone-key-" + String(n)).padEnd(48, "k");
  const body = JSON.stringify({ requestId: ("bench-phone-" + String(n)).padEnd(32, "r"), joinKey, serviceId, name: null });
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: "127.0.0.1", port, method: "POST", path: "/v1/public/queues/" + queueId + "/join", localAddress: phoneAddress(n), agent: false, headers: { "content-type": "application/json" } },
      (response) => {
        let text = "";
        response.setEncoding("utf8").on("data", (chunk: string) => (text += chunk));
        response.on("end", () => {
          if (response.statusCode !== 201) reject(new Error("join " + String(n) + " answered " + String(response.statusCode) + ": " + text));
          else resolve({ n, tokenId: (JSON.parse(text) as { tokenId: string }).tokenId, joinKey, status: "waiting", heard: 0 });
        });
      },
    );
    request.on("error", reject);
    request.end(body);
  });
}

let round = -1;
let waitingAtRound = new Set<Phone>();

function checkRound(): void {
  if (round < 0) return;
  for (const phone of waitingAtRound) if (phone.heard === 0) return;
  report({ type: "heard", round, streams: waitingAtRound.size, at: wallClockMs() });
  round = -1;
}

function follow(phone: Phone): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      { host: "127.0.0.1", port, path: "/v1/public/tokens/" + phone.tokenId + "/events", localAddress: phoneAddress(phone.n), agent: false, headers: { "x-join-key": phone.joinKey } },
      (response) => {
        if (response.statusCode !== 200) {
          reject(new Error("stream " + String(phone.n) + " answered " + String(response.statusCode)));
          return;
        }
        let buffer = "";
        let first = true;
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          buffer += chunk;
          let end = buffer.indexOf("\n\n");
          while (end >= 0) {
            const frame = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            end = buffer.indexOf("\n\n");
            const data = frame.split("\n").find((line) => line.startsWith("data: "));
            if (data === undefined) continue;
            const status = /"status":"(\w+)"/.exec(data)?.[1];
            if (status !== undefined) phone.status = status;
            if (first) {
              first = false;
              resolve();
            } else {
              phone.heard += 1;
              checkRound();
            }
          }
        });
      },
    );
    request.on("error", reject);
  });
}

async function main(): Promise<void> {
  const phones: Phone[] = [];
  // Joins one after another keep the line in the phones' order.
  for (let n = first; n < first + count; n++) phones.push(await join(n));
  const opening: Promise<void>[] = [];
  for (const phone of phones) opening.push(follow(phone));
  await Promise.all(opening);
  process.on("message", (message: PhonesRequest) => {
    if (message.type === "stop") process.exit(0);
    for (const phone of phones) phone.heard = 0;
    waitingAtRound = new Set(phones.filter((phone) => phone.status === "waiting"));
    round = message.round;
    // With no ticket left waiting here, this process has heard the round already.
    if (waitingAtRound.size === 0) checkRound();
  });
  report({ type: "ready", streams: phones.length, tokenIds: phones.map((phone) => phone.tokenId) });
}

main().catch((error: unknown) => {
  report({ type: "failed", message: error instanceof Error ? (error.stack ?? error.message) : String(error) });
  process.exit(1);
});
