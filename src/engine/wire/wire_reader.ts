import type { FieldReader, LookedUpName } from "../core/field_reader";
import type { Instant } from "../core/instant";
import { isJsonObject, member, wholeNumberOf, type JsonObject, type JsonValue } from "../core/json";
import { parseIsoTime } from "../snapshot/time_text";

/**
 * The one exception of the wire codecs: the first value of a wire object that is not what it
 * should be. Its message names the key and the expectation ("counterId should be text").
 */
export class WireInvalid extends Error {
  override readonly name = "WireInvalid";

  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return "WireInvalid(" + this.message + ")";
  }
}

/**
 * The field reads of every wire decoder. Each read takes a key and throws `WireInvalid` with
 * key + " should be " + the expectation when the value does not fit. A whole number must have
 * been written as one: decode text with `parseJson` so 8443.0 stays apart from 8443.
 */
export class WireReader implements FieldReader {
  private readonly _object: JsonObject;

  /** Throws `WireInvalid("not an object")` unless the value is a JSON object. */
  constructor(value: unknown) {
    if (!isJsonObject(value)) throw new WireInvalid("not an object");
    this._object = value;
  }

  /** The raw value under the key; undefined when absent. */
  value(key: string): JsonValue | undefined {
    return member(this._object, key);
  }

  string(key: string): string {
    const value = this.value(key);
    if (typeof value !== "string") throw expected(key, "text");
    return value;
  }

  /** Absent or null gives undefined. */
  stringOrNull(key: string): string | undefined {
    const value = this.value(key);
    return value === undefined || value === null ? undefined : this.string(key);
  }

  integer(key: string): number {
    const value = wholeNumberOf(this.value(key));
    if (value === undefined) throw expected(key, "a whole number");
    return value;
  }

  /** Absent or null gives undefined. */
  integerOrNull(key: string): number | undefined {
    const value = this.value(key);
    return value === undefined || value === null ? undefined : this.integer(key);
  }

  boolean(key: string): boolean {
    const value = this.value(key);
    if (typeof value !== "boolean") throw expected(key, "true or false");
    return value;
  }

  strings(key: string): string[] {
    const value = this.value(key);
    if (!Array.isArray(value) || !value.every((item) => typeof item === "string")) {
      throw expected(key, "a list of text");
    }
    return [...(value as readonly string[])];
  }

  object(key: string): WireReader {
    const value = this.value(key);
    if (!isJsonObject(value)) throw expected(key, "an object");
    return new WireReader(value);
  }

  /** A text equal to one of the names, which are given in declaration order. */
  named<T extends string>(key: string, names: readonly T[]): T {
    const text = this.string(key);
    const found = nameIn(names, text);
    if (found === undefined) throw new WireInvalid(key + " has unknown value " + quoted(text));
    return found;
  }

  unknownName(kind: LookedUpName, name: string): WireInvalid {
    switch (kind) {
      case "permission":
        return new WireInvalid("unknown permission " + quoted(name));
      case "scope type":
        return new WireInvalid("unknown scope " + quoted(name));
      default: {
        const _never: never = kind;
        return _never;
      }
    }
  }

  /** The key `at`: an ISO 8601 date and time, with or without a zone designator. */
  time(): Instant {
    const value = this.value("at");
    const parsed = typeof value === "string" ? parseIsoTime(value) : undefined;
    if (parsed === undefined) throw expected("at", "a time");
    return parsed.instant;
  }
}

function expected(key: string, expectation: string): WireInvalid {
  return new WireInvalid(key + " should be " + expectation);
}

/** The text in double quotation marks, as the wire's messages name unknown values. */
export function quoted(text: string): string {
  return '"' + text + '"';
}

/** A JSON value as the wire encoders build it, ready for JSON.stringify. */
export type WireValue = null | boolean | number | string | readonly WireValue[] | WireObject;
export type WireObject = { readonly [key: string]: WireValue };

/** The name among `names` (in declaration order) equal to the text, if any. */
export function nameIn<T extends string>(names: readonly T[], text: string): T | undefined {
  return names.find((name) => name === text);
}
