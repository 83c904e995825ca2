// Reading a request's JSON body with a byte limit and a deadline.
//
// A body above the limit is refused as soon as that is known: from the declared length before a
// byte is read, otherwise the moment the bytes read pass the limit. Nothing beyond the limit is
// kept. A client that sends its body too slowly is answered and dropped, so a half-sent request
// cannot hold a handler (and its memory) for long.
import type { IncomingMessage } from "node:http";
import { parseJsonBytes } from "../engine";
import type { JsonValue } from "../engine";
import { HttpError } from "./http_error";

/** How long a whole body may take to arrive. */
export const BODY_TIMEOUT_MS = 10_000;

/**
 * After a refusal the rest of the body is read and thrown away for a moment, so the client is
 * not cut off while still sending and gets to read the answer; then the connection is dropped.
 */
const DISCARD_GRACE_MS = 2_000;

/**
 * The body as JSON: an empty body is the empty object; otherwise strict UTF-8, then JSON. Throws
 * `HttpError` 413 "too_large" or 408 "timeout", or the JSON reader's error for malformed input.
 */
export async function readJsonBody(request: IncomingMessage, limit: number, timeoutMs: number = BODY_TIMEOUT_MS): Promise<JsonValue> {
  if (!Number.isSafeInteger(limit) || limit < 0) throw new RangeError("limit should be a whole number of bytes, 0 or more");
  const declared = request.headers["content-length"];
  if (declared !== undefined && Number(declared) > limit) {
    discardRest(request);
    throw tooLarge();
  }
  const bytes = await readBytes(request, limit, timeoutMs);
  return bytes.length === 0 ? {} : parseJsonBytes(bytes);
}

function readBytes(request: IncomingMessage, limit: number, timeoutMs: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let received = 0;
    let settled = false;
    const finish = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      request.off("data", onData);
      request.off("end", onEnd);
      request.off("error", onGone);
      request.off("close", onGone);
      outcome();
    };
    const onData = (chunk: Buffer): void => {
      received += chunk.length;
      if (received > limit) {
        chunks.length = 0;
        finish(() => {
          discardRest(request);
          reject(tooLarge());
        });
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = (): void => finish(() => resolve(Buffer.concat(chunks, received)));
    // The client went away before its body was complete; nobody is left to read an answer.
    const onGone = (): void => finish(() => reject(new HttpError(400, { code: "bad_request" })));
    const timer = setTimeout(
      () =>
        finish(() => {
          // Answered, then the connection ends: the rest of this body is not waited for.
          request.resume();
          reject(new HttpError(408, { code: "timeout" }, { connection: "close" }));
        }),
      timeoutMs,
    );
    timer.unref();
    request.on("data", onData);
    request.once("end", onEnd);
    request.once("error", onGone);
    request.once("close", onGone);
  });
}

function tooLarge(): HttpError {
  return new HttpError(413, { code: "too_large" });
}

/** Throws the rest of a refused body away for a moment, then drops the connection if it is still coming. */
function discardRest(request: IncomingMessage): void {
  if (request.complete) return;
  const drop = setTimeout(() => request.socket.destroy(), DISCARD_GRACE_MS);
  drop.unref();
  request.once("end", () => clearTimeout(drop));
  request.once("close", () => clearTimeout(drop));
  request.resume();
}
