// The replies every server writes the same way: JSON with its fixed headers, and no content.
import type { ServerResponse } from "node:http";

/** The headers of every JSON reply. */
export const JSON_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  "content-type": "application/json; charset=utf-8",
  "cache-control": "no-store",
  "x-content-type-options": "nosniff",
});

/** A JSON reply with the JSON headers; `headers` come before them. */
export function writeJson(response: ServerResponse, status: number, body: unknown, headers: Readonly<Record<string, string>> = {}): void {
  const bytes = Buffer.from(JSON.stringify(body), "utf8");
  response.writeHead(status, { ...headers, ...JSON_HEADERS, "content-length": String(bytes.length) });
  response.end(bytes);
}

/** A JSON reply whose body is already JSON (a payload encoded once for several uses). */
export function writeJsonBytes(response: ServerResponse, status: number, json: Uint8Array): void {
  response.writeHead(status, { ...JSON_HEADERS, "content-length": String(json.length) });
  response.end(json);
}

/** A JSON reply whose body is given in pieces, written one after another. */
export function writeJsonPieces(response: ServerResponse, status: number, pieces: readonly Uint8Array[], length: number): void {
  response.writeHead(status, { ...JSON_HEADERS, "content-length": String(length) });
  response.cork();
  for (const piece of pieces) response.write(piece);
  response.end();
  process.nextTick(() => response.uncork());
}

/** A reply without a body (204): none of the JSON headers. */
export function writeNoContent(response: ServerResponse): void {
  response.writeHead(204);
  response.end();
}
