// The visitor port's routes of the waiting-room board: the page (GET /board), its view as JSON
// (GET /v1/public/board) and its stream (GET /v1/public/board/events). All three are public,
// read-only and count against the address's request budget like every other public route.
// `?queue=<id>` (repeatable) limits a board to those queues; without it, every open queue.
import type { Exchange } from "../http/guard";
import { HttpError } from "../http/http_error";
import { writeJson } from "../http/json_reply";
import { type BoardTile, boardPageReply } from "./board_page";
import { boardLanguage } from "./board_strings";
import { type BoardQueues, boardQueueIds } from "./board_view";
import type { HubServer } from "./hub_server";
import { lanAddresses } from "./lan_addresses";

/** More named queues than any organization has: a longer list is a mistake or an attack. */
const MAX_NAMED_QUEUES = 64;
const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
// A host name or IPv4 address with an optional port: what a browser sends for an address typed
// or scanned on the local network. Anything else is not echoed into a QR code.
const HOST_PATTERN = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*(?::\d{1,5})?$/;

/** The queues a board request names; 400 "bad_request" for an id that breaks the id pattern. */
export function boardQueuesOf(exchange: Exchange): BoardQueues {
  const named = exchange.target.query.getAll("queue");
  if (named.length === 0) return "open";
  if (named.length > MAX_NAMED_QUEUES || named.some((id) => !ID_PATTERN.test(id))) throw new HttpError(400, { code: "bad_request" });
  return [...new Set(named)];
}

export async function serveBoardPage(server: HubServer, exchange: Exchange): Promise<void> {
  const queues = boardQueuesOf(exchange);
  const state = server.hub.state;
  const origin = await joinOrigin(exchange, server.visitorPort);
  const tiles: BoardTile[] = [];
  for (const queueId of boardQueueIds(state, queues)) {
    const queue = state.queue(queueId);
    if (queue !== undefined) tiles.push({ name: queue.name, joinAddress: origin + "/join/" + queue.id });
  }
  const language = boardLanguage(exchange.target.query.get("lang"), exchange.request.headers["accept-language"]);
  const page = boardPageReply(server.organization, tiles, language);
  const body = Buffer.from(page.body, "utf8");
  exchange.response.writeHead(200, { ...page.headers, "content-length": String(body.length) });
  exchange.response.end(body);
}

export function serveBoardView(server: HubServer, exchange: Exchange): void {
  writeJson(exchange.response, 200, server.visitorSide.board.view(boardQueuesOf(exchange)));
}

export function openBoardStream(server: HubServer, exchange: Exchange): void {
  server.visitorSide.board.openStream(exchange.response, boardQueuesOf(exchange));
}

/**
 * Where phones reach the join page: the address the board itself was opened with, which is on
 * the same network as the room, unless that is this device's own loopback name; then the best
 * LAN address, as the pairing code names it.
 */
async function joinOrigin(exchange: Exchange, visitorPort: number): Promise<string> {
  const host = exchange.request.headers.host ?? "";
  const name = host.replace(/:\d+$/, "").toLowerCase();
  const loopback = name === "localhost" || name.startsWith("127.") || name === "";
  if (HOST_PATTERN.test(host) && !loopback) return "http://" + host;
  const best = (await lanAddresses())[0] ?? "localhost";
  return "http://" + best + ":" + String(visitorPort);
}
