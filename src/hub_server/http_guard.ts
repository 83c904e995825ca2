// The one place where a request's failure becomes its reply. Handlers raise `HttpError` for the
// answers they mean; malformed input (JSON, UTF-8, wire objects) is a bad request; anything else
// is a server error whose details stay on the server.
import type { IncomingMessage, ServerResponse } from "node:http";
import { JsonSyntaxError } from "../engine/core/json";
import { WireInvalid } from "../engine/wire/wire_reader";

/** A deliberate error reply: a status, a JSON body with its "code", and any extra headers. */
export class HttpError extends Error {
  override readonly name = "HttpError";

  constructor(
    readonly status: number,
    readonly body: { readonly code: string; readonly [member: string]: unknown },
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(body.code);
  }
}

/** The headers of every JSON reply. */
export const JSON_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  "content-type": "application/json; charset=utf-8",
  "cache-control": "no-store",
  "x-content-type-options": "nosniff",
});

/** A JSON reply with the JSON headers. */
export function writeJson(response: ServerResponse, status: number, body: unknown, headers: Readonly<Record<string, string>> = {}): void {
  const bytes = Buffer.from(JSON.stringify(body), "utf8");
  response.writeHead(status, { ...headers, ...JSON_HEADERS, "content-length": String(bytes.length) });
  response.end(bytes);
}

/** A reply without a body (204): none of the JSON headers. */
export function writeNoContent(response: ServerResponse): void {
  response.writeHead(204);
  response.end();
}

export type Router = (request: IncomingMessage, response: ServerResponse) => Promise<void>;

/**
 * Runs the router and answers its failure. `report` hears failures that are not deliberate
 * answers (for the server's log); it is never given request content.
 */
export async function guard(request: IncomingMessage, response: ServerResponse, router: Router, report: (error: unknown) => void): Promise<void> {
  try {
    await router(request, response);
  } catch (error) {
    if (error instanceof HttpError) {
      answer(response, error.status, error.body, error.headers);
    } else if (error instanceof WireInvalid || error instanceof JsonSyntaxError) {
      answer(response, 400, { code: "bad_request" });
    } else {
      report(error);
      answer(response, 500, { code: "server_error" });
    }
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

/** A JSON reply whose body is already JSON (a payload encoded once for several uses). */
export function writeJsonBytes(response: ServerResponse, status: number, json: Uint8Array): void {
  response.writeHead(status, { ...JSON_HEADERS, "content-length": String(json.length) });
  response.end(json);
}
