// The visitor port's API: the join page, the public view of a queue, taking a ticket, and
// following or leaving it. There is no sign-in: a ticket belongs to whoever holds its join key,
// which the page makes up and the hub keeps only as a digest.
//
// Every question about a ticket that fails (no key, a wrong key, no such ticket) is answered the
// same 404, so the port never tells whether a ticket id exists. Each address gets a budget of
// requests and a smaller one of joins, so one phone cannot flood the line.
import type { IncomingMessage, ServerResponse } from "node:http";
import { WireReader } from "../engine";
import type { IssueToken, Queue, Rejection } from "../engine";
import type { HubResult } from "../shared/link/hub_result";
import { servicesInOrder } from "../shared/client/display_order";
import { type Exchange, type RouterOptions, requestHandler } from "../http/guard";
import { HttpError } from "../http/http_error";
import { writeJson } from "../http/json_reply";
import type { HubRequestHandler, HubServer, HubServerParts } from "./hub_server";
import { openBoardStream, serveBoardPage, serveBoardView } from "./board_routes";
import { joinPageReply } from "./join_page";
import { digestOf } from "./session_registry";
import { VISITOR_SECURITY_HEADERS } from "./visitor_side";

/** Queue ids in the page path, service ids in a join. */
export const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
/** Request ids and join keys. */
export const SECRET_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;
export const JOIN_BODY_LIMIT = 4096;
/** The longest name a join may carry (UTF-16 code units); the engine keeps at most 60 of them. */
export const MAX_NAME_LENGTH = 120;
const TOKEN_ID_LENGTH = 24;

/** The token id of a visitor join: the same request id always names the same ticket. */
export function visitorTokenId(requestId: string): string {
  return digestOf("token:" + requestId).slice(0, TOKEN_ID_LENGTH);
}

export interface PublicQueue {
  readonly organization: string;
  readonly queue: { readonly id: string; readonly name: string };
  readonly services: readonly { readonly id: string; readonly name: string }[];
  readonly waiting: number;
  readonly full: boolean;
  readonly acceptsJoins: boolean;
  /** After the members every reader knows: the wait a newcomer can expect, or null when unknown. */
  readonly waitMinutes: number | null;
  /**
   * The service ids in the order they were added, last so that a peer reading only the members
   * before it sees the object it knows: "services" stays sorted by id, and the join page offers
   * (and preselects) the services in this order.
   */
  readonly serviceOrder: readonly string[];
}

/** What anybody may see of a queue: the members in the order they are written. */
export function publicQueue(server: HubServer, queue: Queue): PublicQueue {
  const waiting = server.hub.state.waitingCount(queue.id);
  const full = queue.maxWaiting !== undefined && waiting >= queue.maxWaiting;
  return {
    organization: server.organization,
    queue: { id: queue.id, name: queue.name },
    services: [...queue.serviceIds].sort(byCodeUnits).map((id) => ({ id, name: server.serviceName(id) })),
    waiting,
    full,
    acceptsJoins: server.visitorJoinEnabled && queue.status === "open" && !full,
    // A newcomer joins behind everybody who waits now.
    waitMinutes: server.visitorSide.views().waitMinutes(queue.id, waiting),
    serviceOrder: servicesInOrder(queue.serviceIds, server.serviceNames()),
  };
}

/** The visitor port's request handler: the guard around the visitor router. */
export function visitorRequestHandler(options: RouterOptions = {}): HubRequestHandler {
  return requestHandler((server: HubServer, exchange) => new VisitorRoute(server, exchange).run(), { ...options, failureText: "A visitor request failed:" });
}

/**
 * The visitor side of a server's parts: the port's handler, the visitor streams' fan-out and
 * their heartbeat. The staff side has parts of its own; the entry wiring runs both halves.
 */
export function visitorParts(options: RouterOptions = {}): Required<Pick<HubServerParts, "visitor" | "onChange" | "onHeartbeat">> {
  return {
    visitor: visitorRequestHandler(options),
    onChange: (server) => server.visitorSide.fanOut(),
    onHeartbeat: (server) => server.visitorSide.heartbeat(),
  };
}

class VisitorRoute {
  private readonly _request: IncomingMessage;
  private readonly _response: ServerResponse;

  constructor(
    private readonly _server: HubServer,
    private readonly _exchange: Exchange,
  ) {
    this._request = _exchange.request;
    this._response = _exchange.response;
  }

  async run(): Promise<void> {
    for (const [name, value] of Object.entries(VISITOR_SECURITY_HEADERS)) this._response.setHeader(name, value);
    const segments = this._exchange.target.segments ?? [];
    const method = this._exchange.method;
    if (method === "GET" && segments.length === 2 && segments[0] === "join") return this._joinPage(segments[1] ?? "");
    if (method === "GET" && segments.length === 1 && segments[0] === "board") {
      if (!this._server.visitorSide.allowRequest(this._request.socket.remoteAddress ?? "unknown")) throw slowDown();
      return serveBoardPage(this._server, this._exchange);
    }
    if (segments.length < 3 || segments[0] !== "v1" || segments[1] !== "public") throw notFound();

    const side = this._server.visitorSide;
    const address = this._request.socket.remoteAddress ?? "unknown";
    if (!side.allowRequest(address)) throw slowDown();
    const rest = segments.slice(2);
    const [kind, id = "", action] = rest;
    if (kind === "queues" && rest.length === 2 && method === "GET") return this._queue(id);
    if (kind === "board" && method === "GET" && rest.length === 1) return serveBoardView(this._server, this._exchange);
    if (kind === "board" && method === "GET" && rest.length === 2 && id === "events") return openBoardStream(this._server, this._exchange);
    if (kind === "queues" && rest.length === 3 && action === "join" && method === "POST") {
      if (!side.allowJoin(address)) throw slowDown();
      return this._join(id);
    }
    if (kind === "tokens" && rest.length >= 2) {
      this._checkJoinKey(id);
      if (rest.length === 2 && method === "GET") return this._view(id);
      if (rest.length === 3 && action === "events" && method === "GET") {
        side.openStream(this._response, id);
        return;
      }
      if (rest.length === 3 && action === "leave" && method === "POST") return this._leave(id);
    }
    throw notFound();
  }

  private _joinPage(queueId: string): void {
    // Whether the queue exists is the page's own question to the API.
    if (!ID_PATTERN.test(queueId)) throw notFound();
    const page = joinPageReply(this._request.headers["accept-language"]);
    const body = Buffer.from(page.body, "utf8");
    this._response.writeHead(200, { ...page.headers, "content-length": String(body.length) });
    this._response.end(body);
  }

  private _queue(queueId: string): void {
    const queue = this._server.hub.state.queue(queueId);
    if (queue === undefined) throw notFound();
    writeJson(this._response, 200, publicQueue(this._server, queue));
  }

  private async _join(queueId: string): Promise<void> {
    const body = new WireReader(await this._exchange.readJson(JOIN_BODY_LIMIT));
    const requestId = body.string("requestId");
    const joinKey = body.string("joinKey");
    const serviceId = body.string("serviceId");
    const name = body.stringOrNull("name");
    if (!SECRET_PATTERN.test(requestId) || !SECRET_PATTERN.test(joinKey) || !ID_PATTERN.test(serviceId)) throw badRequest();
    if (name !== undefined && name.length > MAX_NAME_LENGTH) throw badRequest();
    if (this._server.hub.state.queue(queueId) === undefined) throw notFound();
    if (!this._server.visitorJoinEnabled) throw queueClosed();

    const command: IssueToken = {
      type: "IssueToken",
      tokenId: visitorTokenId(requestId),
      requestId,
      joinKeyHash: digestOf(joinKey),
      queueId,
      serviceId,
      visitorName: name,
    };
    const result = await this._server.hub.visitorJoin(command);
    answerJoin(result);
    // A replayed join names the ticket its first attempt made, whichever token id it carried.
    const token = this._server.hub.state.tokenForRequest(requestId);
    if (token === undefined) throw new Error("An accepted join left no ticket for its request id");
    writeJson(this._response, 201, { tokenId: token.id, number: token.displayNumber });
  }

  /** Passes when the request's `x-join-key` is the ticket's key; any failure is the same 404. */
  private _checkJoinKey(tokenId: string): void {
    const key = this._request.headers["x-join-key"];
    const token = this._server.hub.state.token(tokenId);
    const presented = typeof key === "string" ? digestOf(key) : "";
    // Compared even when something is already missing, so the time taken tells nothing either.
    const matches = sameDigest(presented, token?.joinKeyHash ?? unknownTokenDigest);
    if (typeof key !== "string" || token === undefined || !matches) throw notFound();
  }

  private _view(tokenId: string): void {
    const view = this._server.visitorSide.views().of(tokenId);
    if (view === undefined) throw notFound();
    writeJson(this._response, 200, view);
  }

  private async _leave(tokenId: string): Promise<void> {
    const key = this._request.headers["x-join-key"];
    const result = await this._server.hub.visitorLeave(digestOf(typeof key === "string" ? key : ""), tokenId);
    writeJson(this._response, 200, { status: result.type === "HubAccepted" ? "left" : "not_left" });
  }
}

/** Returns for an accepted join; throws the error reply for every other outcome. */
function answerJoin(result: HubResult): void {
  switch (result.type) {
    case "HubAccepted":
      return;
    case "HubRejected":
      throw joinRejected(result.rejection);
    case "HubAccessRefused":
      throw new HttpError(403, { code: "forbidden" });
    case "HubNotSaved":
    case "HubNotReached":
      throw new HttpError(503, { code: "not_saved" });
    default: {
      const _never: never = result;
      return _never;
    }
  }
}

function joinRejected(rejection: Rejection): HttpError {
  switch (rejection.type) {
    case "JoinKeyMismatch":
    case "ServiceNotInQueue":
      return badRequest();
    case "QueueFull":
      return new HttpError(409, { code: "queue_full" });
    case "QueueNotAcceptingJoins":
      return queueClosed();
    case "UnknownQueue":
    case "UnknownCounter":
    case "UnknownToken":
    case "QueuePausedForCalling":
    case "CounterNotOpen":
    case "CounterBusy":
    case "NothingWaiting":
    case "TokenNotInExpectedState":
    case "TokenNotAtCounter":
    case "RecallLimitReached":
    case "CounterHasActiveToken":
    case "NotAMember":
    case "NotPermitted":
    case "TokenIsFinal":
    case "AlreadyThere":
    case "TokenNotAtAnyCounter":
    case "CounterCannotServe":
    case "QueueAlreadyExists":
    case "CounterAlreadyExists":
    case "PrefixTaken":
    case "InvalidValue":
    case "QueueHasHistory":
    case "ServiceInUse":
    case "UnrecognizedRejection":
      return new HttpError(409, { code: "cannot_join" });
    default: {
      const _never: never = rejection;
      return _never;
    }
  }
}

// Stands in for the digest of a ticket that does not exist: no key's digest is 64 "x".
const unknownTokenDigest = "x".repeat(64);

/**
 * Equal texts, in time that depends only on their lengths: every character pair is combined and
 * the verdict taken at the end. Digests have one length, so a wrong key's time tells nothing.
 */
function sameDigest(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return difference === 0;
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function notFound(): HttpError {
  return new HttpError(404, { code: "not_found" });
}

function badRequest(): HttpError {
  return new HttpError(400, { code: "bad_request" });
}

function queueClosed(): HttpError {
  return new HttpError(409, { code: "queue_closed" });
}

function slowDown(): HttpError {
  return new HttpError(429, { code: "slow_down" });
}
