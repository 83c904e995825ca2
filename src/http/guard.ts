// The request handlers of the three servers, and the one place where a request's failure becomes
// its reply. Routes raise `HttpError` for the answers they mean; malformed input (JSON, UTF-8,
// wire objects) is a bad request; anything else is a server error whose details stay on the
// server.
import type { IncomingMessage, ServerResponse } from "node:http";
import { JsonSyntaxError, WireInvalid } from "../engine";
import type { JsonValue } from "../engine";
import { HttpError } from "./http_error";
import { writeJson } from "./json_reply";
import { BODY_TIMEOUT_MS, readJsonBody } from "./request_body";
import { RequestTarget } from "./request_target";

/** One request as a route sees it: the request, its reply, its target split once, and its body on demand. */
export class Exchange {
  readonly target: RequestTarget;

  constructor(
    readonly request: IncomingMessage,
    readonly response: ServerResponse,
    private readonly _bodyTimeoutMs: number,
  ) {
    this.target = new RequestTarget(request.url ?? "");
  }

  get method(): string {
    return this.request.method ?? "";
  }

  /** The body as JSON, within `limit` bytes and the server's deadline (see `readJsonBody`). */
  readJson(limit: number): Promise<JsonValue> {
    return readJsonBody(this.request, limit, this._bodyTimeoutMs);
  }
}

/** Answers one request of a server; `context` is what the route works on (the hub server, the bridge). */
export type Route<C> = (context: C, exchange: Exchange) => void | Promise<void>;

export type RequestHandler<C> = (context: C, request: IncomingMessage, response: ServerResponse) => void | Promise<void>;

/** What the callers of a router may set. */
export interface RouterOptions {
  /** How long a request body may take to arrive. */
  readonly bodyTimeoutMs?: number;
  /** Hears unexpected failures (default: logged without request content). */
  readonly report?: (error: unknown) => void;
}

export interface HandlerOptions extends RouterOptions {
  /** Begins the log line of an unexpected failure when no `report` is given ("A staff request failed:"). */
  readonly failureText?: string;
  /**
   * Whether a wire object's complaint ("queueId should be text") goes into the 400 reply as its
   * "message": our own decoder's words, for a caller that is our own window.
   */
  readonly explainInvalidWire?: boolean;
}

/** The handler that runs `route` and answers whatever it throws. */
export function requestHandler<C>(route: Route<C>, options: HandlerOptions): (context: C, request: IncomingMessage, response: ServerResponse) => Promise<void> {
  const bodyTimeoutMs = options.bodyTimeoutMs ?? BODY_TIMEOUT_MS;
  const report = options.report ?? ((error: unknown) => console.error(options.failureText ?? "A request failed:", error));
  const explain = options.explainInvalidWire === true;
  return async (context, request, response) => {
    try {
      await route(context, new Exchange(request, response, bodyTimeoutMs));
    } catch (error) {
      answerFailure(response, error, report, explain);
    }
  };
}

function answerFailure(response: ServerResponse, error: unknown, report: (error: unknown) => void, explainInvalidWire: boolean): void {
  if (error instanceof HttpError) {
    answer(response, error.status, error.body, error.headers);
  } else if (error instanceof WireInvalid) {
    answer(response, 400, explainInvalidWire ? { code: "bad_request", message: error.message } : { code: "bad_request" });
  } else if (error instanceof JsonSyntaxError) {
    answer(response, 400, { code: "bad_request" });
  } else {
    report(error);
    answer(response, 500, { code: "server_error" });
  }
}

function answer(response: ServerResponse, status: number, body: unknown, headers: Readonly<Record<string, string>> = {}): void {
  // A stream that already sent its head cannot be answered any more: it simply ends.
  if (response.headersSent || response.destroyed) {
    response.destroy();
    return;
  }
  try {
    writeJson(response, status, body, headers);
  } catch {
    response.destroy();
  }
}
