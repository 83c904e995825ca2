/*
 * Tests JSON parsing, canonical writing and the search for a member's canonical span, largely by
 * playing them against each other and against the built-in JSON functions. Fixed tables pin the
 * edge cases, while generated documents, also damaged at one position, look for disagreements.
 * Parsing has a native route and a full one, chosen by the numbers and depth of the text, so
 * several inputs carry a fraction just to reach the full parser.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  JsonNumber,
  JsonSyntaxError,
  MAX_JSON_DEPTH,
  canonicalJson,
  isJsonObject,
  member,
  parseJson,
  parseJsonBytes,
  parseJsonWithMember,
  wholeNumberOf,
  type JsonObject,
  type JsonValue,
} from "./json";

describe("parseJson", () => {
  it("reads what JSON.parse reads, and refuses what it refuses", () => {
    // JSON.parse serves as the reference. Both results are compared as JSON.stringify text,
    // because the full parser gives objects without a prototype and JsonNumber values; toJSON
    // turns the latter back into plain numbers.
    const sameAsJsonParse = (text: string): void => {
      let expected: string;
      try {
        expected = JSON.stringify(JSON.parse(text));
      } catch {
        expect(() => parseJson(text)).toThrow(JsonSyntaxError);
        return;
      }
      expect(JSON.stringify(parseJson(text))).toBe(expected);
    };
    fc.assert(fc.property(fc.json(), sameAsJsonParse), { numRuns: 500 });
    fc.assert(
      fc.property(fc.json(), fc.nat(), fc.string({ maxLength: 3 }), (text, at, insert) => {
        // The position runs from 0 to text.length inclusive. One code unit there is replaced by up
        // to three characters; an empty insert deletes it, and at the very end the insert is
        // appended.
        const p = at % (text.length + 1);
        sameAsJsonParse(text.slice(0, p) + insert + text.slice(p + 1));
      }),
      { numRuns: 1000 },
    );
  });

  it("keeps numbers written with a fraction or exponent apart from whole numbers", () => {
    // 9007199254740993 is 2^53 + 1, which a double cannot hold, so it keeps its source text
    // although it is written as an integer. 9007199254740991 is the largest safe integer and stays
    // a plain number.
    const parsed = parseJson('[8443, 8443.0, 8.443e3, -0, 9007199254740991, 9007199254740993, 1E2]');
    expect(parsed).toStrictEqual([
      8443,
      new JsonNumber("8443.0"),
      new JsonNumber("8.443e3"),
      -0,
      9007199254740991,
      new JsonNumber("9007199254740993"),
      new JsonNumber("1E2"),
    ]);
    expect((parsed as unknown[]).map(wholeNumberOf)).toStrictEqual([8443, undefined, undefined, -0, 9007199254740991, undefined, undefined]);
  });

  it.each([
    "", " ", "{", "[1,]", "{\"a\":1,}", "01", "1.", ".5", "-", "+1", "1e", "\"\\x\"", "\"a\nb\"", "\"\\u12g4\"",
    "tru", "nul", "{}x", "NaN", "Infinity", "'a'", "{a:1}", "\uFEFF{}", "\"open",
  ])("refuses %j as not JSON", (text) => {
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
  });

  it("limits nesting, so hostile depth cannot exhaust the stack", () => {
    const nested = (n: number): string => "[".repeat(n) + "]".repeat(n);
    expect(() => parseJson(nested(MAX_JSON_DEPTH))).not.toThrow();
    expect(() => parseJson(nested(MAX_JSON_DEPTH + 1))).toThrow(JsonSyntaxError);
    // The full parser checks depth on entering each object, so it stops at level 257 instead of
    // recursing 100,000 times.
    expect(() => parseJson('{"a":'.repeat(100_000))).toThrow(JsonSyntaxError);
    // The 0.5 forces the full parser, and the outer list adds one level to the 256 inside, so this
    // checks that parser's own limit.
    expect(() => parseJson("[0.5," + nested(MAX_JSON_DEPTH) + "]")).toThrow(JsonSyntaxError);
  });

  it.each([
    ["native", '{"__proto__": {"x": 1}, "constructor": 2}'],
    ["full", '{"__proto__": {"x": 1}, "constructor": 2, "f": 0.5}'],
  ])("never shows inherited names as members (%s parser)", (_path, text) => {
    // The native route gives ordinary objects and the full one objects without a prototype; the
    // 0.5 in the second row selects the latter. Callers of member must see no difference.
    const object = parseJson(text);
    expect(isJsonObject(object)).toBe(true);
    if (!isJsonObject(object)) return;
    expect(JSON.stringify(member(object, "__proto__"))).toBe('{"x":1}');
    expect(member(object, "constructor")).toBe(2);
    expect(member(object, "toString")).toBeUndefined();
    expect(member(object, "hasOwnProperty")).toBeUndefined();
  });

  it("decodes bytes as strict UTF-8", () => {
    expect(parseJsonBytes(new TextEncoder().encode('"Zoë 😀"'))).toBe("Zoë 😀");
    // In order: a byte that UTF-8 does not use, an overlong form of NUL, an encoded surrogate, and
    // a sequence cut short.
    for (const bad of [[0x22, 0xff, 0x22], [0x22, 0xc0, 0x80, 0x22], [0x22, 0xed, 0xa0, 0x80, 0x22], [0x22, 0xe2, 0x82]]) {
      expect(() => parseJsonBytes(Uint8Array.from(bad))).toThrow(JsonSyntaxError);
    }
  });
});

describe("canonicalJson", () => {
  it("sorts keys by UTF-16 code unit at every level and keeps list order", () => {
    const value = { b: [{ z: 1, y: 2 }, 3], a: { "😀": 1, "\uffff": 2, é: 3, B: 4, a: 5 }, "": null };
    expect(canonicalJson(value)).toBe('{"":null,"a":{"B":4,"a":5,"é":3,"😀":1,"\uffff":2},"b":[{"y":2,"z":1},3]}');
  });

  it("escapes only what the canonical form escapes", () => {
    // DEL, the line separator and the paired surrogates of the emoji stay as they are; the two
    // unpaired surrogates become lower-case escapes.
    const text = "\u0000\u001f\b\t\n\f\r\"\\/\u007f\u2028é😀\ud800x\udc00";
    expect(canonicalJson(text)).toBe(
      '"\\u0000\\u001f\\b\\t\\n\\f\\r\\"\\\\/\u007f\u2028é😀\\ud800x\\udc00"',
    );
  });

  it("writes parsed numbers deterministically without losing integer digits", () => {
    // Numbers a double can hold are rewritten in shortest form, so 1.50 becomes 1.5 and -0 becomes
    // 0. The 20-digit integer keeps its digits, and 1e999, which overflows to Infinity, keeps its
    // source text.
    expect(canonicalJson(parseJson("[1, -0, 1.50, 2e1, 12345678901234567890, 1e999]"))).toBe(
      "[1,0,1.5,20,12345678901234567890,1e999]",
    );
  });

  it("reproduces a parsed document's canonical text after reordering and whitespace", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const canonical = canonicalJson(value);
        expect(canonicalJson(parseJson(JSON.stringify(value, null, 2)))).toBe(canonical);
      }),
      { numRuns: 300 },
    );
  });
});

describe("parseJsonWithMember", () => {
  const spanText = (text: string, wellFormed = false): string | undefined => {
    const { span } = parseJsonWithMember(text, "data", wellFormed);
    // The end is exclusive, so slice takes the span as it stands.
    return span === undefined ? undefined : text.slice(span[0], span[1]);
  };

  it.each([
    ['{"a":1,"data":{"x":[1,-2,"q\\"\\\\\\n"],"y":null},"z":true}', '{"x":[1,-2,"q\\"\\\\\\n"],"y":null}'],
    ['{"data":"x"}', '"x"'],
    ['{"data":[],"e":{}}', "[]"],
    // Sorted as text, "10" before "9", though an object lists such keys in numeric order.
    ['{"data":{"10":1,"9":2}}', '{"10":1,"9":2}'],
    ['{"data":{"":0,"a":{"B":4,"a":5,"é":3,"😀":1,"\uffff":2}}}'.replace("\\uffff", "\uffff"), '{"":0,"a":{"B":4,"a":5,"é":3,"😀":1,"\uffff":2}}'],
  ])("gives the span of the member in canonical text %j", (text, expected) => {
    expect(spanText(text)).toBe(expected);
    // Guards the table itself: each expected text must be what the canonical writer gives.
    expect(canonicalJson(parseJson(expected))).toBe(expected);
  });

  it.each([
    ["a space", '{"data": 1}'],
    ["a line break at the end", '{"data":1}\n'],
    ["keys out of order", '{"data":{"b":1,"a":2}}'],
    ["a key twice", '{"data":{"a":1,"a":2}}'],
    ["top-level keys out of order", '{"data":1,"a":2}'],
    ["an escaped solidus", '{"data":"a\\/b"}'],
    ["a \\u escape of a plain letter", '{"data":"\\u0041"}'],
    ["a \\u escape the writer would use", '{"data":"\\u0000"}'],
    ["an escape in a key", '{"data":{"a\\"b":1}}'],
    ["minus zero", '{"data":-0}'],
    ["a fraction", '{"data":1.0}'],
    ["an exponent", '{"data":1e2}'],
    ["an integer beyond 15 digits", '{"data":1234567890123456}'],
    ["a raw unpaired surrogate", '{"data":"a\ud800"}'],
    ["a list at the top", '["data"]'],
    ["no such member", '{"date":1}'],
    ["the member deeper down only", '{"x":{"data":1}}'],
  ])("gives no span for text with %s", (_what, text) => {
    expect(spanText(text)).toBeUndefined();
  });

  it("trusts text decoded from strict UTF-8 to have no unpaired surrogate", () => {
    expect(spanText('{"data":"a\ud83d\ude00"}')).toBe('"a\ud83d\ude00"');
    expect(spanText('{"data":"a\ud800"}', true)).toBe('"a\ud800"');
  });

  it("parses as parseJson does, and gives only spans that are the member's canonical text", () => {
    const check = (text: string): void => {
      let expected: JsonValue;
      try {
        expected = parseJson(text);
      } catch (error) {
        expect(error).toBeInstanceOf(JsonSyntaxError);
        expect(() => parseJsonWithMember(text, "data")).toThrow(JsonSyntaxError);
        return;
      }
      const { value, span } = parseJsonWithMember(text, "data");
      expect(value).toStrictEqual(expected);
      // A missing span is accepted for any input; what must hold is that a span, once given,
      // matches the writer exactly. The cast below holds because spans come only from texts that
      // open with an object.
      if (span !== undefined) {
        expect(text.slice(span[0], span[1])).toBe(canonicalJson(member(value as JsonObject, "data")));
      }
    };
    // Arbitrary code units bring in control characters, quotation marks and unpaired surrogates,
    // for keys as well as texts.
    const anyUnits = fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)), maxLength: 6 });
    const leaf = fc.oneof(anyUnits, fc.integer(), fc.boolean(), fc.constant(null), fc.double({ noNaN: true, noDefaultInfinity: true }));
    const tree = fc.letrec((tie) => ({
      value: fc.oneof({ depthSize: "small" }, leaf, fc.array(tie("value"), { maxLength: 4 }), fc.dictionary(anyUnits, tie("value"), { maxKeys: 4 })),
    })).value;
    // Each document is written canonically, in its own key order, and with line breaks, so the
    // check meets both texts that earn a span and texts that do not.
    const document = fc.dictionary(fc.oneof(anyUnits, fc.constant("data")), tree, { maxKeys: 4 }).chain((doc) =>
      fc.constantFrom(canonicalJson(doc), JSON.stringify(doc), JSON.stringify(doc, null, 1)),
    );
    fc.assert(fc.property(document, check), { numRuns: 300 });
    // Damage canonical text one code unit at a time: a space, a swapped key, a changed escape.
    fc.assert(
      fc.property(document, fc.nat(), fc.string({ maxLength: 2 }), (text, at, insert) => {
        const p = at % (text.length + 1);
        check(text.slice(0, p) + insert + text.slice(p + 1));
      }),
      { numRuns: 1000 },
    );
    // The canonical text of plain documents is what the writer gives, and must take the span.
    const key = fc.string().filter((k) => !/["\\]/.test(k) && [...k].every((c) => c >= " "));
    // Keys that need no escape and integers of few digits leave the scan no reason to give up.
    const plain = fc.dictionary(key, fc.oneof(fc.string(), fc.integer({ min: 1 }), fc.array(fc.string())));
    fc.assert(
      fc.property(plain, (data) => {
        const text = canonicalJson({ checksum: "x", data, format: "f" });
        // Unlike the check above, this demands a span, so a scan that always gave up would fail
        // here. The member sits between two others, which tests both of its ends.
        expect(spanText(text)).toBe(canonicalJson(data));
      }),
      { numRuns: 300 },
    );
  });
});
