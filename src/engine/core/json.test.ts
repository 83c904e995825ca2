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
  wholeNumberOf,
} from "./json";

describe("parseJson", () => {
  it("reads what JSON.parse reads, and refuses what it refuses", () => {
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
        const p = at % (text.length + 1);
        sameAsJsonParse(text.slice(0, p) + insert + text.slice(p + 1));
      }),
      { numRuns: 1000 },
    );
  });

  it("keeps numbers written with a fraction or exponent apart from whole numbers", () => {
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
    expect(() => parseJson('{"a":'.repeat(100_000))).toThrow(JsonSyntaxError);
    expect(() => parseJson("[0.5," + nested(MAX_JSON_DEPTH) + "]")).toThrow(JsonSyntaxError);
  });

  it.each([
    ["native", '{"__proto__": {"x": 1}, "constructor": 2}'],
    ["full", '{"__proto__": {"x": 1}, "constructor": 2, "f": 0.5}'],
  ])("never shows inherited names as members (%s parser)", (_path, text) => {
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
    const text = "\u0000\u001f\b\t\n\f\r\"\\/\u007f\u2028é😀\ud800x\udc00";
    expect(canonicalJson(text)).toBe(
      '"\\u0000\\u001f\\b\\t\\n\\f\\r\\"\\\\/\u007f\u2028é😀\\ud800x\\udc00"',
    );
  });

  it("writes parsed numbers deterministically without losing integer digits", () => {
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
