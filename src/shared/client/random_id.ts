// Identifiers are made by the clients, never by the engine. They come from the platform's
// cryptographically secure generator (Web Crypto, present in Node and in the browser alike), so
// the same code runs on the hub device and in the window.

/** The kinds of identifier that carry a prefix naming what they identify. */
export type IdKind = "queue" | "service" | "counter" | "loc";

/** The most bytes one request to the secure generator may ask for. */
const MAX_BYTES = 65_536;

/**
 * `bytes` random bytes, each written as two lower-case hexadecimal digits; with a kind, the
 * text is prefixed by the kind's name and "-" (`randomId(4, "queue")` gives "queue-" and 8 digits).
 */
export function randomId(bytes = 12, kind?: IdKind): string {
  if (!Number.isInteger(bytes) || bytes < 1 || bytes > MAX_BYTES) {
    throw new RangeError(`randomId: bytes should be a whole number from 1 to ${MAX_BYTES}, got ${bytes}`);
  }
  const values = globalThis.crypto.getRandomValues(new Uint8Array(bytes));
  let hex = "";
  for (const value of values) hex += value.toString(16).padStart(2, "0");
  return kind === undefined ? hex : `${kind}-${hex}`;
}
