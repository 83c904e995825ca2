/*
 * Checks the typed reads that the wire decoders are built on: what each accepts, the exact message
 * when it refuses, and the limits of time values. Inputs are JSON texts run through the engine's
 * parser, because the reader's number rule depends on how a number was written. Failures are
 * observed through a helper that runs a closure, so errors from building the reader and from
 * reading a key are handled alike.
 */
import { describe, expect, it } from "vitest";
import { instantFromMillis } from "../core/instant";
import { parseJson } from "../core/json";
import { timeText } from "../snapshot/time_text";
import { WireInvalid, WireReader } from "./wire_reader";

const reader = (json: string): WireReader => new WireReader(parseJson(json));

/** The message of the WireInvalid that the read throws. */
function failure(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(WireInvalid);
    return (error as WireInvalid).message;
  }
  // Kept out of the try, so a read that wrongly succeeds is not mistaken for a caught error.
  throw new Error("the read did not fail");
}

describe("WireReader", () => {
  it.each(["[]", "null", "7", '"x"', "true"])("refuses %s as not an object", (json) => {
    // The constructor does the refusing, so no key needs to be read.
    expect(failure(() => reader(json))).toBe("not an object");
  });

  it("reads each type and passes absent or null optional values as nothing", () => {
    const r = reader('{"s":"a","n":-3,"b":false,"l":["x","y"],"o":{"k":"v"},"z":null,"e":[]}');
    expect([r.string("s"), r.integer("n"), r.boolean("b"), r.strings("l"), r.strings("e")]).toStrictEqual([
      "a", -3, false, ["x", "y"], [],
    ]);
    expect(r.object("o").string("k")).toBe("v");
    // `z` is present as null and `missing` is absent; both give undefined, so a caller cannot tell
    // them apart.
    expect([r.stringOrNull("z"), r.stringOrNull("missing"), r.integerOrNull("z"), r.integerOrNull("missing")]).toStrictEqual([
      undefined, undefined, undefined, undefined,
    ]);
    expect(r.stringOrNull("s")).toBe("a");
    // "a" is second in the list given, so the match goes by equality and not by position.
    expect(r.named("s", ["b", "a"] as const)).toBe("a");
  });

  // 8443.0 and 1e2 are whole in value but not written as whole numbers, so they are refused.
  // 9007199254740993 is 2^53 + 1, which a double cannot hold exactly. February 30 is refused
  // instead of rolling over into March.
  it.each<[string, string, (r: WireReader) => unknown]>([
    ['{"k":7}', "k should be text", (r) => r.string("k")],
    ["{}", "k should be text", (r) => r.string("k")],
    ['{"k":null}', "k should be text", (r) => r.string("k")],
    ['{"k":7}', "k should be text", (r) => r.stringOrNull("k")],
    ['{"k":8443.0}', "k should be a whole number", (r) => r.integer("k")],
    ['{"k":1e2}', "k should be a whole number", (r) => r.integer("k")],
    ['{"k":9007199254740993}', "k should be a whole number", (r) => r.integer("k")],
    ['{"k":"1"}', "k should be a whole number", (r) => r.integer("k")],
    ['{"k":1.5}', "k should be a whole number", (r) => r.integerOrNull("k")],
    ['{"k":"true"}', "k should be true or false", (r) => r.boolean("k")],
    ['{"k":["a",1]}', "k should be a list of text", (r) => r.strings("k")],
    ['{"k":"a"}', "k should be a list of text", (r) => r.strings("k")],
    ['{"k":[]}', "k should be an object", (r) => r.object("k")],
    ['{"k":null}', "k should be an object", (r) => r.object("k")],
    ['{"k":"Open"}', 'k has unknown value "Open"', (r) => r.named("k", ["open", "closed"])],
    ['{"k":3}', "k should be text", (r) => r.named("k", ["open", "closed"])],
    ['{"toString":"x"}', "constructor should be text", (r) => r.string("constructor")],
    ["{}", "at should be a time", (r) => r.time()],
    ['{"at":17}', "at should be a time", (r) => r.time()],
    ['{"at":"2025-02-30T09:05:00Z"}', "at should be a time", (r) => r.time()],
    ['{"at":"yesterday"}', "at should be a time", (r) => r.time()],
    // Instants are whole microseconds kept exact in a double: 1684-07-28 to 2255-06-05 and no further.
    ['{"at":"2255-06-05T23:47:34.740992Z"}', "at should be a time", (r) => r.time()],
    ['{"at":"1684-07-28T00:12:25.259008Z"}', "at should be a time", (r) => r.time()],
    ['{"at":"9999-12-31T23:59:59Z"}', "at should be a time", (r) => r.time()],
  ])("in %s gives %j", (json, message, read) => {
    expect(failure(() => read(reader(json)))).toBe(message);
  });

  it("reads times with a zone, with an offset, and without a zone as local time", () => {
    // Reads the time and writes it again in UTC, so an offset in the input shows up as a shifted
    // hour.
    const utc = (text: string): string => timeText(reader(JSON.stringify({ at: text })).time());
    expect(utc("2025-03-07T09:05:00.123456Z")).toBe("2025-03-07T09:05:00.123456Z");
    expect(utc("2025-03-07T09:05:00+01:00")).toBe("2025-03-07T08:05:00.000Z");
    // The expected value is built from local date parts (month 2 is March), so the check holds in
    // whatever time zone the machine uses.
    expect(utc("2025-03-07T09:05:00")).toBe(timeText(instantFromMillis(new Date(2025, 2, 7, 9, 5, 0).getTime())));
    // The first and the last instant kept.
    expect(utc("1684-07-28T00:12:25.259009Z")).toBe("1684-07-28T00:12:25.259009Z");
    // This is 9007199254740991 microseconds after 1970, the largest safe integer; one microsecond
    // more is refused in the table above.
    expect(utc("2255-06-05T23:47:34.740991Z")).toBe("2255-06-05T23:47:34.740991Z");
  });

  it("writes its text form with the message in parentheses", () => {
    // String() uses the overridden toString; the one inherited from Error would give "WireInvalid:
    // not an object".
    expect(String(new WireInvalid("not an object"))).toBe("WireInvalid(not an object)");
  });
});
