// The launch secret: whoever holds it acts as this device's person, so it is made fresh at every
// start, handed to the window only in the address's fragment, compared in constant time and
// never written to a log. Printing or serializing the holder shows no part of it.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { inspect } from "node:util";

const SECRET_BYTES = 32;

export class LaunchSecret {
  readonly #text: string;
  readonly #digest: Buffer;

  private constructor(text: string) {
    this.#text = text;
    this.#digest = digestOf(text);
    Object.freeze(this);
  }

  /** 32 bytes of the secure random source, as base64url text. */
  static generate(): LaunchSecret {
    return new LaunchSecret(randomBytes(SECRET_BYTES).toString("base64url"));
  }

  /** The secret itself: only for the window's address and for tests that play the window. */
  reveal(): string {
    return this.#text;
  }

  /**
   * Whether `candidate` is the secret. Both sides are hashed first, so neither the time taken
   * nor a length check tells how much of a guess was right.
   */
  matches(candidate: string | undefined): boolean {
    if (candidate === undefined) return false;
    return timingSafeEqual(digestOf(candidate), this.#digest);
  }

  toString(): string {
    return "LaunchSecret(hidden)";
  }

  toJSON(): string {
    return this.toString();
  }

  [inspect.custom](): string {
    return this.toString();
  }
}

function digestOf(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}
