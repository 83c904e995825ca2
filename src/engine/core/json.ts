// JSON for the codecs: a parser that keeps what JSON.parse throws away, and the canonical writer.
//
// Decoders that ask for a whole number must see how the number was written: 8443.0 and 8.443e3
// are not whole numbers on the wire, though JSON.parse makes them 8443. So the parser below
// gives an integer lexeme that a double holds exactly as a plain `number`, and every other number
// (written with a fraction or an exponent, or an integer too long for a double) as a `JsonNumber`
// that keeps its source text. Plain JS values (what JSON.parse or an encoder gives) are valid
// `JsonValue`s too; their numbers simply count as whole when they are integers.

/** A number written with a fraction or an exponent, or an integer beyond 2^53: its source text. */
export class JsonNumber {
  constructor(readonly lexeme: string) {}

  get value(): number {
    return Number(this.lexeme);
  }

  /** Written as an integer (only digits, after an optional minus sign). */
  get isIntegerLexeme(): boolean {
    return INTEGER_LEXEME.test(this.lexeme);
  }

  toJSON(): number {
    return this.value;
  }
}

export type JsonValue = null | boolean | number | string | JsonNumber | JsonArray | JsonObject;
export type JsonArray = readonly JsonValue[];
export type JsonObject = { readonly [key: string]: JsonValue };

/** The text is not JSON (or nests deeper than any document of this system could). */
export class JsonSyntaxError extends Error {
  override readonly name = "JsonSyntaxError";
}

/**
 * Nesting limit. Our documents nest seven levels deep; the limit keeps a hostile input from
 * exhausting the stack of this parser or of the recursive canonical writer.
 */
export const MAX_JSON_DEPTH = 256;

const INTEGER_LEXEME = /^-?(0|[1-9][0-9]*)$/;

export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === null || proto === Object.prototype;
}

/** The value under an object's own key; inherited names ("__proto__", "toString") are absent. */
export function member(object: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/** The value as a whole number, or undefined when it is anything else. */
export function wholeNumberOf(value: unknown): number | undefined {
  return typeof value === "number" && Number.isSafeInteger(value) ? value : undefined;
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** UTF-8 bytes to text, refusing malformed sequences instead of replacing them. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch (error) {
    // Malformed bytes fail as a TypeError; a document longer than the longest string the
    // runtime can hold fails otherwise, and is not the bytes' fault.
    if (!(error instanceof TypeError)) throw error;
    throw new JsonSyntaxError("not valid UTF-8");
  }
}

/** Parses UTF-8 bytes strictly: malformed UTF-8 is a JsonSyntaxError like malformed JSON. */
export function parseJsonBytes(bytes: Uint8Array): JsonValue {
  return parseJson(decodeUtf8Strict(bytes));
}

/**
 * Parses one JSON text (RFC 8259); throws JsonSyntaxError. Read object members with `member`:
 * objects may be ordinary ones (see below) or have no prototype.
 */
export function parseJson(text: string): JsonValue {
  // The native parser is more than twice as fast as any parser written here, and loses nothing
  // when every number in the text is a short integer, which is true of nearly every document of
  // this system. A quick scan outside the texts decides; anything else takes the full parser.
  if (_onlyShortIntegers(text)) {
    try {
      return JSON.parse(text) as JsonValue;
    } catch (error) {
      // Only a format error is the text's fault; running out of room (a document too large for
      // one string) is another failure and says so as itself.
      if (!(error instanceof SyntaxError)) throw error;
      throw new JsonSyntaxError(error.message);
    }
  }
  return new _Parser(text).document();
}

/**
 * Whether every number outside the texts is an integer of at most 15 digits (so a double holds
 * it exactly) and nesting stays within the limit. On malformed input the answer may be
 * anything; the parser that runs next refuses such input either way.
 */
function _onlyShortIntegers(text: string): boolean {
  const length = text.length;
  let depth = 0;
  let pos = 0;
  while (pos < length) {
    const c = text.charCodeAt(pos);
    if (c === 0x22) {
      let quote = pos + 1;
      for (;;) {
        quote = text.indexOf('"', quote);
        if (quote < 0) return true;
        let backslashes = 0;
        while (text.charCodeAt(quote - 1 - backslashes) === 0x5c) backslashes++;
        if (backslashes % 2 === 0) break;
        quote++;
      }
      pos = quote + 1;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > MAX_JSON_DEPTH) return false;
      pos++;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
      pos++;
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      const digitsStart = c === 0x2d ? pos + 1 : pos;
      const end = digitsFrom(text, digitsStart);
      const next = text.charCodeAt(end);
      if (next === 0x2e || next === 0x65 || next === 0x45 || end - digitsStart > 15) return false;
      pos = end === pos ? pos + 1 : end;
    } else {
      pos++;
    }
  }
  return true;
}

class _Parser {
  private _pos = 0;

  constructor(private readonly _text: string) {}

  document(): JsonValue {
    const value = this._value(0);
    this._skipSpace();
    if (this._pos !== this._text.length) this._fail("unexpected text after the value");
    return value;
  }

  private _fail(what: string): never {
    throw new JsonSyntaxError(`${what} at position ${this._pos}`);
  }

  private _skipSpace(): void {
    const text = this._text;
    let pos = this._pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
      else break;
    }
    this._pos = pos;
  }

  private _value(depth: number): JsonValue {
    this._skipSpace();
    const c = this._text.charCodeAt(this._pos);
    switch (c) {
      case 0x7b: // {
        return this._object(depth + 1);
      case 0x5b: // [
        return this._array(depth + 1);
      case 0x22: // "
        return this._string();
      case 0x74: // t
        return this._literal("true", true);
      case 0x66: // f
        return this._literal("false", false);
      case 0x6e: // n
        return this._literal("null", null);
      default:
        if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this._number();
        return this._fail(Number.isNaN(c) ? "unexpected end" : "unexpected character");
    }
  }

  private _literal<T extends JsonValue>(word: string, value: T): T {
    if (!this._text.startsWith(word, this._pos)) this._fail("unexpected character");
    this._pos += word.length;
    return value;
  }

  private _object(depth: number): JsonObject {
    if (depth > MAX_JSON_DEPTH) this._fail("nesting too deep");
    const text = this._text;
    const result: Record<string, JsonValue> = Object.create(null) as Record<string, JsonValue>;
    this._pos++;
    this._skipSpace();
    if (text.charCodeAt(this._pos) === 0x7d) {
      this._pos++;
      return result;
    }
    for (;;) {
      this._skipSpace();
      if (text.charCodeAt(this._pos) !== 0x22) this._fail("expected a key");
      const key = this._string();
      this._skipSpace();
      if (text.charCodeAt(this._pos) !== 0x3a) this._fail("expected ':'");
      this._pos++;
      result[key] = this._value(depth);
      this._skipSpace();
      const c = text.charCodeAt(this._pos);
      this._pos++;
      if (c === 0x2c) continue;
      if (c === 0x7d) return result;
      this._pos--;
      this._fail("expected ',' or '}'");
    }
  }

  private _array(depth: number): JsonValue[] {
    if (depth > MAX_JSON_DEPTH) this._fail("nesting too deep");
    const text = this._text;
    const result: JsonValue[] = [];
    this._pos++;
    this._skipSpace();
    if (text.charCodeAt(this._pos) === 0x5d) {
      this._pos++;
      return result;
    }
    for (;;) {
      result.push(this._value(depth));
      this._skipSpace();
      const c = text.charCodeAt(this._pos);
      this._pos++;
      if (c === 0x2c) continue;
      if (c === 0x5d) return result;
      this._pos--;
      this._fail("expected ',' or ']'");
    }
  }

  private _string(): string {
    const text = this._text;
    const start = ++this._pos;
    let pos = start;
    // Fast path: no escapes, one slice.
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x22) {
        this._pos = pos + 1;
        return text.slice(start, pos);
      }
      if (c === 0x5c) break;
      if (c < 0x20 || Number.isNaN(c)) {
        this._pos = pos;
        this._fail(Number.isNaN(c) ? "unterminated text" : "control character in text");
      }
      pos++;
    }
    let out = text.slice(start, pos);
    let runStart = pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x22) {
        this._pos = pos + 1;
        return out + text.slice(runStart, pos);
      }
      if (c === 0x5c) {
        out += text.slice(runStart, pos);
        const e = text.charCodeAt(pos + 1);
        pos += 2;
        switch (e) {
          case 0x22: out += '"'; break;
          case 0x5c: out += "\\"; break;
          case 0x2f: out += "/"; break;
          case 0x62: out += "\b"; break;
          case 0x66: out += "\f"; break;
          case 0x6e: out += "\n"; break;
          case 0x72: out += "\r"; break;
          case 0x74: out += "\t"; break;
          case 0x75: {
            const hex = text.slice(pos, pos + 4);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
              this._pos = pos;
              this._fail("bad \\u escape");
            }
            out += String.fromCharCode(parseInt(hex, 16));
            pos += 4;
            break;
          }
          default:
            this._pos = pos - 1;
            this._fail("bad escape");
        }
        runStart = pos;
        continue;
      }
      if (c < 0x20 || Number.isNaN(c)) {
        this._pos = pos;
        this._fail(Number.isNaN(c) ? "unterminated text" : "control character in text");
      }
      pos++;
    }
  }

  private _number(): number | JsonNumber {
    const text = this._text;
    const start = this._pos;
    let pos = start;
    let whole = true;
    if (text.charCodeAt(pos) === 0x2d) pos++;
    const first = text.charCodeAt(pos);
    if (first === 0x30) pos++;
    else if (first >= 0x31 && first <= 0x39) pos = digitsFrom(text, pos);
    else {
      this._pos = pos;
      this._fail("bad number");
    }
    if (text.charCodeAt(pos) === 0x2e) {
      whole = false;
      const end = digitsFrom(text, pos + 1);
      if (end === pos + 1) {
        this._pos = end;
        this._fail("bad number");
      }
      pos = end;
    }
    const e = text.charCodeAt(pos);
    if (e === 0x65 || e === 0x45) {
      whole = false;
      pos++;
      const sign = text.charCodeAt(pos);
      if (sign === 0x2b || sign === 0x2d) pos++;
      const end = digitsFrom(text, pos);
      if (end === pos) {
        this._pos = end;
        this._fail("bad number");
      }
      pos = end;
    }
    this._pos = pos;
    const lexeme = text.slice(start, pos);
    if (whole) {
      const value = Number(lexeme);
      if (Number.isSafeInteger(value)) return value;
    }
    return new JsonNumber(lexeme);
  }
}

function digitsFrom(text: string, pos: number): number {
  for (;;) {
    const c = text.charCodeAt(pos);
    if (c >= 0x30 && c <= 0x39) pos++;
    else return pos;
  }
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** No unpaired surrogate anywhere (the native check where the runtime has one). */
function isWellFormedText(text: string): boolean {
  const native = (text as { isWellFormed?: () => boolean }).isWellFormed;
  return typeof native === "function" ? native.call(text) : !LONE_SURROGATE.test(text);
}

/** A parsed text, and where the text of one of its top-level members lies when it is canonical. */
export interface ParsedWithMember {
  readonly value: JsonValue;
  /**
   * The span [start, end) of the member's text when the whole text is exactly what the canonical
   * writer gives for the value: that span is then the member's canonical text as it stands.
   * Undefined when the member is missing or the text is not canonical, and also for canonical
   * text that is slow to prove so (a \u escape anywhere, an escape in a key).
   */
  readonly span: readonly [number, number] | undefined;
}

/**
 * `parseJson`, and the canonical span of the top-level member `key` (see `ParsedWithMember`),
 * found in the same pass that tells whether the native parser may read the text. `wellFormed`
 * may be true for text decoded from strict UTF-8, which cannot hold an unpaired surrogate.
 */
export function parseJsonWithMember(text: string, key: string, wellFormed = false): ParsedWithMember {
  const span = canonicalMemberSpan(text, key);
  if (span === undefined) return { value: parseJson(text), span };
  let value: JsonValue;
  try {
    value = JSON.parse(text) as JsonValue;
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
    throw new JsonSyntaxError(error.message);
  }
  // Raw unpaired surrogates are valid JSON, but the canonical writer escapes them. Checked last,
  // as the one part of the proof that costs a pass over the text of its own.
  return { value, span: wellFormed || isWellFormedText(text) ? span : undefined };
}

/**
 * The span of the member's text when `text` looks canonical: no space, object keys strictly
 * ascending (by UTF-16 code unit), only the short escapes in texts and none in keys, every number
 * an integer of at most 15 digits other than -0, nesting within the limit. For text that is not
 * JSON the answer means nothing; a text that looks canonical can be parsed natively without loss.
 */
function canonicalMemberSpan(text: string, key: string): readonly [number, number] | undefined {
  if (text.charCodeAt(0) !== 0x7b) return undefined;
  const length = text.length;
  // Per open container: whether it is an object, and where its last key's text starts and ends.
  const isObject: boolean[] = [];
  const keyStarts: number[] = [];
  const keyEnds: number[] = [];
  let depth = -1;
  let expectKey = false;
  let spanStart = -1;
  let spanEnd = -1;
  let backslash = text.indexOf("\\");
  if (backslash < 0) backslash = length;
  let pos = 0;
  while (pos < length) {
    const c = text.charCodeAt(pos);
    if (c === 0x22) {
      const start = pos + 1;
      let end: number;
      for (let from = start; ; ) {
        end = text.indexOf('"', from);
        if (end < 0) return undefined;
        if (backslash < from) {
          backslash = text.indexOf("\\", from);
          if (backslash < 0) backslash = length;
        }
        if (backslash > end) break;
        // Only the short escapes the writer uses; a key with any escape would need decoding to
        // compare, and is not worth it.
        const e = text.charCodeAt(backslash + 1);
        if (expectKey || !(e === 0x22 || e === 0x5c || e === 0x62 || e === 0x66 || e === 0x6e || e === 0x72 || e === 0x74)) {
          return undefined;
        }
        from = backslash + 2;
      }
      if (expectKey) {
        // Keys strictly ascending by UTF-16 code unit: sorted, and no key twice.
        const previousStart = keyStarts[depth]!;
        if (previousStart >= 0 && !textAfter(text, start, end, previousStart, keyEnds[depth]!)) return undefined;
        keyStarts[depth] = start;
        keyEnds[depth] = end;
        expectKey = false;
        if (depth === 0 && end - start === key.length && text.startsWith(key, start)) spanStart = end + 2;
      }
      pos = end + 1;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth >= MAX_JSON_DEPTH) return undefined;
      isObject[depth] = c === 0x7b;
      keyStarts[depth] = -1;
      expectKey = c === 0x7b;
      pos++;
    } else if (c === 0x7d || c === 0x5d) {
      if (depth === 0 && spanStart >= 0 && spanEnd < 0) spanEnd = pos;
      depth--;
      expectKey = false;
      pos++;
    } else if (c === 0x2c) {
      if (depth === 0 && spanStart >= 0 && spanEnd < 0) spanEnd = pos;
      expectKey = isObject[depth] === true;
      pos++;
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      // An integer is written back as it stands, except -0; a fraction or exponent may not be.
      if (c === 0x2d && text.charCodeAt(pos + 1) === 0x30) return undefined;
      const digitsStart = c === 0x2d ? pos + 1 : pos;
      pos = digitsFrom(text, pos + 1);
      if (pos - digitsStart > 15) return undefined;
      const next = text.charCodeAt(pos);
      if (next === 0x2e || next === 0x65 || next === 0x45) return undefined;
    } else if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) {
      return undefined;
    } else {
      // ':' and the letters of true, false and null.
      pos++;
    }
  }
  return spanEnd < 0 ? undefined : [spanStart, spanEnd];
}

/** Whether text[start, end) comes strictly after text[otherStart, otherEnd) by UTF-16 code unit. */
function textAfter(text: string, start: number, end: number, otherStart: number, otherEnd: number): boolean {
  const length = Math.min(end - start, otherEnd - otherStart);
  for (let i = 0; i < length; i++) {
    const a = text.charCodeAt(start + i);
    const b = text.charCodeAt(otherStart + i);
    if (a !== b) return a > b;
  }
  return end - start > otherEnd - otherStart;
}

// eslint-disable-next-line no-control-regex -- finding the control characters is the point
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

/**
 * A text as a JSON string, exactly as JSON.stringify writes it, but quicker for the usual text
 * that needs no escape at all (any surrogate, paired or not, takes JSON.stringify's way).
 */
export function quoteJson(text: string): string {
  return NEEDS_ESCAPE.test(text) ? JSON.stringify(text) : '"' + text + '"';
}

const quotedKeys = new Map<string, string>();

/** Object keys repeat across a document: keep the quoted form of the first few thousand. */
function quotedKey(key: string): string {
  let quoted = quotedKeys.get(key);
  if (quoted === undefined) {
    quoted = quoteJson(key);
    if (quotedKeys.size < 4096) quotedKeys.set(key, quoted);
  }
  return quoted;
}

/** Keys in UTF-16 code-unit order; a parsed canonical document has them so already. */
function sortedKeys(object: object): string[] {
  const keys = Object.keys(object);
  for (let i = 1; i < keys.length; i++) {
    if (!(keys[i - 1]! < keys[i]!)) return keys.sort();
  }
  return keys;
}

/** Where canonical text goes, piece by piece. */
export interface TextSink {
  write(text: string): void;
}

/**
 * The canonical text of a JSON value: object keys sorted by UTF-16 code unit at every level,
 * list order kept, no whitespace. JSON.stringify writes strings exactly as canonical text wants
 * them: only quotation mark and backslash escaped, \b \t \n \f \r, other controls and unpaired
 * surrogates as lower-case \u escapes, everything else as itself.
 */
export function canonicalJson(value: unknown): string {
  const parts: string[] = [];
  writeCanonical(value, { write: (text) => parts.push(text) });
  return parts.join("");
}

/** Writes the canonical text of a JSON value to the sink, so a large text need never be whole. */
export function writeCanonical(value: unknown, sink: TextSink): void {
  switch (typeof value) {
    case "string":
      sink.write(quoteJson(value));
      return;
    case "number":
      sink.write(numberText(value));
      return;
    case "boolean":
      sink.write(value ? "true" : "false");
      return;
    case "object": {
      if (value === null) {
        sink.write("null");
        return;
      }
      if (value instanceof JsonNumber) {
        // Integers beyond 2^53 keep their exact digits; a number too large for a double keeps
        // its source text, so re-encoding a parsed document never fails.
        if (value.isIntegerLexeme) sink.write(value.lexeme);
        else sink.write(Number.isFinite(value.value) ? numberText(value.value) : value.lexeme);
        return;
      }
      if (Array.isArray(value)) {
        sink.write("[");
        for (let i = 0; i < value.length; i++) {
          if (i > 0) sink.write(",");
          writeCanonical(value[i], sink);
        }
        sink.write("]");
        return;
      }
      const object = value as Record<string, unknown>;
      const keys = sortedKeys(object);
      let first = true;
      for (const key of keys) {
        const item = object[key];
        if (item === undefined) continue;
        sink.write((first ? "{" : ",") + quotedKey(key) + ":");
        first = false;
        writeCanonical(item, sink);
      }
      sink.write(first ? "{}" : "}");
      return;
    }
    default:
      throw new TypeError(`not a JSON value: ${typeof value}`);
  }
}

function numberText(value: number): string {
  if (!Number.isFinite(value)) throw new TypeError("not a JSON value: a non-finite number");
  return JSON.stringify(value);
}
