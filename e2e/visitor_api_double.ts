// A stand-in for the hub server's visitor port, speaking the same JSON and server-sent-event
// shapes, so the join page can be driven in a real browser before the hub is wired in.
import { createHash } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { joinPageReply } from "../src/hub_server/join_page";

/**
 * Leaving out `maxWaiting` means no limit, and leaving out `open` means the queue is open.
 */
export interface DoubleQueue {
  readonly id: string;
  readonly name: string;
  readonly services: readonly { readonly id: string; readonly name: string }[];
  readonly maxWaiting?: number;
  readonly open?: boolean;
}

type Status = "waiting" | "called" | "inService" | "completed" | "skipped" | "cancelled";

/**
 * Only `status` and `counter` change after the join. The visitor's key is kept as a hash, and
 * `sequence` decides who came before whom.
 */
interface DoubleToken {
  readonly tokenId: string;
  readonly number: string;
  readonly queueId: string;
  readonly joinKeyHash: string;
  readonly sequence: number;
  status: Status;
  counter: string | null;
}

interface VisitorStream {
  readonly response: ServerResponse;
  readonly tokenId: string;
  last: string | undefined;
}

export interface JoinRequest {
  readonly requestId: string;
  readonly serviceId: string;
  readonly name: string | null;
}

const digest = (text: string): string => createHash("sha256").update(text, "utf8").digest("hex");

/**
 * Tokens, the join list and the number counter live as long as the object, not the listening
 * socket, so a `drop` followed by `start` brings back the same tickets on the same port.
 */
export class VisitorApiDouble {
  readonly joins: JoinRequest[] = [];
  private readonly _tokens = new Map<string, DoubleToken>();
  private readonly _streams = new Set<VisitorStream>();
  private readonly _server: Server;
  private _port = 0;
  private _sequence = 0;

  constructor(
    readonly organization: string,
    readonly queues: readonly DoubleQueue[],
  ) {
    this._server = createServer((request, response) => {
      // A failed handler, such as a join body that is not JSON, becomes a 500. Once headers are
      // out the status can no longer change, so cutting the connection is the only signal left.
      this._route(request, response).catch(() => {
        if (!response.headersSent) this._json(response, 500, { code: "server_error" });
        else response.destroy();
      });
    });
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${this._port}`;
  }

  /** Listens on a system-chosen port the first time, and on that same port after a drop. */
  async start(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this._server.once("error", reject);
      this._server.listen(this._port, "127.0.0.1", () => {
        this._server.off("error", reject);
        resolve();
      });
    });
    // The first `listen` runs with 0 and might get 50123; storing it makes the next `start` ask
    // for 50123 again, so open pages can reconnect to the address they know.
    this._port = (this._server.address() as AddressInfo).port;
  }

  /** Stops listening and cuts every open connection, as a hub that went away. */
  async drop(): Promise<void> {
    // `close` refuses new connections but calls back only when the existing ones have ended. Event
    // streams stay open until cut, so the promise is awaited after `closeAllConnections`; awaiting
    // it first could hang.
    const closed = new Promise<void>((resolve) => this._server.close(() => resolve()));
    this._server.closeAllConnections();
    this._streams.clear();
    await closed;
  }

  /** The token issued for the n-th join (from 0). */
  tokenOfJoin(index: number): string {
    const join = this.joins[index];
    if (join === undefined) throw new Error(`there was no join number ${index}`);
    // Repeats the derivation in `_join`, so the two must change together.
    return digest(`token:${join.requestId}`).slice(0, 24);
  }

  call(tokenId: string, counter: string): void {
    this._change(tokenId, "called", counter);
  }

  complete(tokenId: string): void {
    this._change(tokenId, "completed", null);
  }

  private _change(tokenId: string, status: Status, counter: string | null): void {
    const token = this._tokens.get(tokenId);
    if (token === undefined) throw new Error(`unknown token ${tokenId}`);
    token.status = status;
    token.counter = counter;
    // A change to one token can shift the place of others, so every stream is offered an update,
    // and `_push` drops those whose view stayed the same.
    for (const stream of [...this._streams]) this._push(stream);
  }

  private _waiting(queueId: string): DoubleToken[] {
    return [...this._tokens.values()].filter((t) => t.queueId === queueId && t.status === "waiting");
  }

  /**
   * Tries the page, then queues, then tokens; a known path with the wrong method or length falls
   * through to the 404 at the end. Empty parts are dropped, so `/v1/public/queues/a/join/` still
   * has five segments.
   */
  private async _route(request: IncomingMessage, response: ServerResponse): Promise<void> {
    response.setHeader("x-content-type-options", "nosniff");
    response.setHeader("referrer-policy", "no-referrer");
    const segments = new URL(request.url ?? "/", "http://host").pathname.split("/").filter((s) => s !== "");
    const [first, second, third, fourth, fifth] = segments;
    if (request.method === "GET" && segments.length === 2 && first === "join") {
      // Checks only the form of the id, not whether the queue exists: an unknown but well-formed
      // id still gets the page, and the queue request then answers 404.
      if (!/^[A-Za-z0-9_-]{1,64}$/.test(decodeURIComponent(second ?? ""))) {
        return this._json(response, 404, { code: "not_found" });
      }
      const page = joinPageReply(request.headers["accept-language"]);
      response.writeHead(200, page.headers);
      response.end(page.body);
      return;
    }
    if (first !== "v1" || second !== "public") return this._json(response, 404, { code: "not_found" });
    if (third === "queues" && fourth !== undefined) {
      const queue = this.queues.find((q) => q.id === fourth);
      if (queue === undefined) return this._json(response, 404, { code: "not_found" });
      if (request.method === "GET" && segments.length === 4) return this._json(response, 200, this._publicQueue(queue));
      if (request.method === "POST" && segments.length === 5 && fifth === "join") return this._join(request, response, queue);
    }
    if (third === "tokens" && fourth !== undefined) {
      const token = this._tokens.get(fourth);
      const key = request.headers["x-join-key"];
      // An unknown token, an absent key and a wrong key share one 404, so the reply does not tell
      // which tokens exist.
      if (token === undefined || typeof key !== "string" || digest(key) !== token.joinKeyHash) {
        return this._json(response, 404, { code: "not_found" });
      }
      if (request.method === "GET" && segments.length === 4) return this._json(response, 200, this._view(token));
      if (request.method === "GET" && segments.length === 5 && fifth === "events") return this._openStream(response, token);
      if (request.method === "POST" && segments.length === 5 && fifth === "leave") {
        const left = token.status === "waiting" || token.status === "called";
        if (left) this._change(token.tokenId, "cancelled", null);
        return this._json(response, 200, { status: left ? "left" : "not_left" });
      }
    }
    this._json(response, 404, { code: "not_found" });
  }

  private _publicQueue(queue: DoubleQueue): object {
    const waiting = this._waiting(queue.id).length;
    // With `maxWaiting` 2, two waiting tokens make the queue full; calling one of them leaves 1
    // and frees a place.
    const full = queue.maxWaiting !== undefined && waiting >= queue.maxWaiting;
    return {
      organization: this.organization,
      queue: { id: queue.id, name: queue.name },
      services: [...queue.services].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)),
      waiting,
      full,
      acceptsJoins: (queue.open ?? true) && !full,
    };
  }

  private async _join(request: IncomingMessage, response: ServerResponse, queue: DoubleQueue): Promise<void> {
    let body = "";
    for await (const chunk of request) body += String(chunk);
    const join = JSON.parse(body) as { requestId: string; joinKey: string; serviceId: string; name: string | null };
    if (!queue.services.some((s) => s.id === join.serviceId)) return this._json(response, 400, { code: "bad_request" });
    // From here to the stored token nothing is awaited, so two joins arriving together cannot both
    // pass this check for the last place.
    const publicQueue = this._publicQueue(queue) as { full: boolean; acceptsJoins: boolean };
    if (publicQueue.full) return this._json(response, 409, { code: "queue_full" });
    if (!publicQueue.acceptsJoins) return this._json(response, 409, { code: "queue_closed" });
    // Recorded only after the checks, so `tokenOfJoin` counts accepted joins and not refused ones.
    this.joins.push({ requestId: join.requestId, serviceId: join.serviceId, name: join.name });
    const tokenId = digest(`token:${join.requestId}`).slice(0, 24);
    this._sequence += 1;
    // 7 becomes `A-007` and 1000 becomes `A-1000`. The counter is shared by all queues.
    const number = `A-${String(this._sequence).padStart(3, "0")}`;
    this._tokens.set(tokenId, {
      tokenId,
      number,
      queueId: queue.id,
      joinKeyHash: digest(join.joinKey),
      sequence: this._sequence,
      status: "waiting",
      counter: null,
    });
    this._json(response, 201, { tokenId, number });
    for (const stream of [...this._streams]) this._push(stream);
  }

  private _view(token: DoubleToken): object {
    // With 1, 2 and 3 waiting in one queue, token 3 has 2 ahead; once 1 is called it no longer
    // counts and token 3 has 1. A token that is not waiting reports 0.
    const ahead =
      token.status === "waiting" ? this._waiting(token.queueId).filter((t) => t.sequence < token.sequence).length : 0;
    const final = token.status === "completed" || token.status === "skipped" || token.status === "cancelled";
    return {
      tokenId: token.tokenId,
      number: token.number,
      status: token.status,
      ahead,
      counter: token.counter,
      queue: this.queues.find((q) => q.id === token.queueId)?.name ?? null,
      final,
    };
  }

  private _openStream(response: ServerResponse, token: DoubleToken): void {
    response.writeHead(200, {
      "content-type": "text/event-stream",
      "cache-control": "no-store",
      "x-accel-buffering": "no",
    });
    response.flushHeaders();
    // A line starting with a colon is a comment in the event-stream format, so the client gets
    // bytes at once without seeing an event.
    response.write(":ok\n\n");
    const stream: VisitorStream = { response, tokenId: token.tokenId, last: undefined };
    this._streams.add(stream);
    response.on("close", () => this._streams.delete(stream));
    this._push(stream);
  }

  private _push(stream: VisitorStream): void {
    const token = this._tokens.get(stream.tokenId);
    if (token === undefined) return;
    const text = JSON.stringify(this._view(token));
    // Comparing the text works because `_view` writes its fields in a fixed order. A fresh stream
    // has `last` undefined, so its first view always goes out.
    if (text === stream.last) return;
    stream.last = text;
    stream.response.write(`data: ${text}\n\n`);
  }

  private _json(response: ServerResponse, status: number, body: object): void {
    response.writeHead(status, { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" });
    response.end(JSON.stringify(body));
  }
}
