import { CalendarDate } from "../core/calendar_date";
import type { FieldReader, LookedUpName } from "../core/field_reader";
import type { Instant } from "../core/instant";
import { isJsonObject, member, wholeNumberOf, type JsonObject, type JsonValue } from "../core/json";
import { SnapshotInvalid } from "./snapshot_exception";
import { parseIsoTime, parseTimeText } from "./time_text";

const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** What the reads of one document share: the dates already read (a few hundred days for tens of thousands of tokens). */
interface _Shared {
  readonly dates: Map<string, CalendarDate | undefined>;
}

/**
 * The snapshot document's field reads over one JSON object. Its path names the object ("" at the
 * top, "data.engine.queues[2]." in the third queue), so each message says which value is wrong:
 * path + key + " should be " + what, in a `SnapshotInvalid`. A large document has tens of
 * thousands of objects and nearly always reads without a fault, so the path text is only put
 * together for a message.
 */
export class PathReader implements FieldReader {
  private _pathText: string | undefined;

  private constructor(
    private readonly _object: JsonObject,
    path: string | undefined,
    private readonly _shared: _Shared,
    private readonly _parent?: PathReader,
    /** The name this object has in its parent: a key, or a key and a list index. */
    private readonly _key = "",
    private readonly _index = -1,
  ) {
    this._pathText = path;
  }

  /** A reader over the object that `path` names ("" for a document's top, "data.engine." for its engine). */
  static at(object: JsonObject, path: string): PathReader {
    return new PathReader(object, path, { dates: new Map() });
  }

  private _path(): string {
    if (this._pathText === undefined) {
      const name = this._index < 0 ? this._key : this._key + "[" + String(this._index) + "]";
      this._pathText = (this._parent === undefined ? "" : this._parent._path()) + name + ".";
    }
    return this._pathText;
  }

  private _fail(key: string, expectation: string): never {
    throw new SnapshotInvalid(this._path() + key + " should be " + expectation);
  }

  private _absent(key: string): boolean {
    const value = this.value(key);
    return value === undefined || value === null;
  }

  value(key: string): JsonValue | undefined {
    return member(this._object, key);
  }

  string(key: string): string {
    const value = this.value(key);
    if (typeof value !== "string") this._fail(key, "text");
    return value;
  }

  stringOrNull(key: string): string | undefined {
    return this._absent(key) ? undefined : this.string(key);
  }

  integer(key: string): number {
    const value = wholeNumberOf(this.value(key));
    if (value === undefined) this._fail(key, "a whole number");
    return value;
  }

  integerOrNull(key: string): number | undefined {
    return this._absent(key) ? undefined : this.integer(key);
  }

  boolean(key: string): boolean {
    const value = this.value(key);
    if (typeof value !== "boolean") this._fail(key, "true or false");
    return value;
  }

  strings(key: string): string[] {
    const value = this.value(key);
    if (!Array.isArray(value) || !value.every((item) => typeof item === "string")) this._fail(key, "a list of text");
    return [...(value as readonly string[])];
  }

  object(key: string): PathReader {
    return new PathReader(this.jsonObject(key), undefined, this._shared, this, key);
  }

  /** The object under the key as it stands, checked to be one. */
  jsonObject(key: string): JsonObject {
    const value = this.value(key);
    if (!isJsonObject(value)) this._fail(key, "an object");
    return value;
  }

  /** A list of objects, each read with its index in the path. */
  objects(key: string): PathReader[] {
    const value = this.value(key);
    if (!Array.isArray(value)) this._fail(key, "a list");
    const list = value as readonly JsonValue[];
    const readers = new Array<PathReader>(list.length);
    for (let i = 0; i < list.length; i++) {
      const item = list[i];
      if (!isJsonObject(item)) this._fail(key + "[" + String(i) + "]", "an object");
      readers[i] = new PathReader(item, undefined, this._shared, this, key, i);
    }
    return readers;
  }

  named<T extends string>(key: string, names: readonly T[]): T {
    const text = this.string(key);
    for (const name of names) if (name === text) return name;
    return this._fail(key, "one of " + names.join(", "));
  }

  /** An ISO 8601 date and time with a zone designator ("Z" or an offset). */
  utcTime(key: string): Instant {
    const value = this.value(key);
    if (typeof value !== "string") this._fail(key, "a UTC time");
    // The form the writer uses first, without the general reader's result object.
    const written = parseTimeText(value);
    if (written !== undefined) return written;
    const parsed = parseIsoTime(value);
    if (parsed === undefined || !parsed.zoned) this._fail(key, "a UTC time");
    return parsed.instant;
  }

  utcTimeOrNull(key: string): Instant | undefined {
    return this._absent(key) ? undefined : this.utcTime(key);
  }

  /** YYYY-MM-DD, and a day the calendar has. */
  date(key: string): CalendarDate {
    const value = this.value(key);
    if (typeof value !== "string" || !DATE_TEXT.test(value)) this._fail(key, "a date");
    const dates = this._shared.dates;
    let date = dates.get(value);
    if (date === undefined && !dates.has(value)) {
      date = CalendarDate.parse(value);
      dates.set(value, date);
    }
    if (date === undefined) this._fail(key, "a real date");
    return date;
  }

  // These two name no path: the format has always worded them so.
  unknownName(kind: LookedUpName, name: string): SnapshotInvalid {
    switch (kind) {
      case "permission":
        return new SnapshotInvalid('unknown value "' + name + '"');
      case "scope type":
        return new SnapshotInvalid('unknown scope type "' + name + '"');
      default: {
        const _never: never = kind;
        return _never;
      }
    }
  }
}
