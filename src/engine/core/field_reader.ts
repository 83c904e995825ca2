import type { JsonValue } from "./json";

/**
 * The kinds of name a decoder looks up itself after reading a field's text: a role's permissions
 * and a scope's type. Each reader words an unknown one its own way.
 */
export type LookedUpName = "permission" | "scope type";

/**
 * Typed reads by key over one decoded JSON object: the vocabulary of every decoder of a JSON form.
 * A read that does not fit throws the reader's own failure, with a message that names the key and
 * the expectation. Two readers implement it: the snapshot document's (`SnapshotInvalid`, with the
 * object's path in front of the key) and the wire's (`WireInvalid`, the key alone). Values that
 * both forms carry (queues, counters, roles, scopes) are decoded once, over this interface.
 */
export interface FieldReader {
  /** The raw value under the key; undefined when absent. */
  value(key: string): JsonValue | undefined;
  string(key: string): string;
  /** Absent or null gives undefined. */
  stringOrNull(key: string): string | undefined;
  integer(key: string): number;
  /** Absent or null gives undefined. */
  integerOrNull(key: string): number | undefined;
  boolean(key: string): boolean;
  strings(key: string): string[];
  object(key: string): FieldReader;
  /** A text equal to one of the names, which are given in declaration order. */
  named<T extends string>(key: string, names: readonly T[]): T;
  /** The failure to throw for a name of that kind that the decoder does not know. */
  unknownName(kind: LookedUpName, name: string): Error;
}
