/*
 * Pins the written form of an instant and what the reader takes back from it. The fixed rows run
 * one text through `timeText` and `parseIsoTime` in both directions, then come texts only the
 * reader accepts, texts it must refuse, and times without a zone. A property test at the end
 * compares the hand-made calendar arithmetic with `Date` over random instants.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { instantFromMicros } from "../core/instant";
import { parseIsoTime, timeText } from "./time_text";

/**
 * `Date.parse` yields whole milliseconds, so the last three digits are added separately: .123Z
 * with 456 becomes .123456Z.
 */
const at = (iso: string, micros = 0) => instantFromMicros(Date.parse(iso) * 1000 + micros);

describe("timeText", () => {
  // The -1 row needs flooring rather than truncation: the day is -1 and the rest 86,399,999,999
  // microseconds, the last one of 1969.
  it.each([
    [at("2025-03-07T09:05:00Z"), "2025-03-07T09:05:00.000Z"],
    [at("2025-03-07T09:05:00.123Z", 456), "2025-03-07T09:05:00.123456Z"],
    [at("2025-03-07T09:05:00.120Z"), "2025-03-07T09:05:00.120Z"],
    [at("2025-03-07T09:05:00Z", 7), "2025-03-07T09:05:00.000007Z"],
    [instantFromMicros(-1), "1969-12-31T23:59:59.999999Z"],
    [instantFromMicros(0), "1970-01-01T00:00:00.000Z"],
  ])("writes %d as %s", (instant, text) => {
    expect(timeText(instant)).toBe(text);
    expect(parseIsoTime(text)).toStrictEqual({ instant, zoned: true });
  });
});

describe("parseIsoTime", () => {
  it.each([
    ["2025-03-07T09:05:00+01:00", "2025-03-07T08:05:00.000Z"],
    ["2025-03-07T00:30:00-02:30", "2025-03-07T03:00:00.000Z"],
    ["2025-03-07T09:05:00.5Z", "2025-03-07T09:05:00.500Z"],
    ["2024-02-29T23:59:59.999999Z", "2024-02-29T23:59:59.999999Z"],
  ])("reads %s as %s", (text, utc) => {
    expect(timeText(parseIsoTime(text)!.instant)).toBe(utc);
  });

  // The last two rows are all 24 or 27 characters long, so they get past the length test of
  // `parseTimeText`. Its undefined only hands the text on, and the regular expression or the range
  // checks behind it must refuse it again.
  it.each([
    "", "2025-03-07", "2025-03-07T09:05", "2025-3-07T09:05:00Z", "2025-03-07 09:05:00Z", "2025-03-07T09:05:00.1234567Z",
    "2023-02-29T00:00:00Z", "2025-13-01T00:00:00Z", "2025-03-07T24:00:00Z", "2025-03-07T09:60:00Z",
    "2025-03-07T09:05:60Z", "2025-03-07T09:05:00+24:00", "2025-03-07T09:05:00+0100", " 2025-03-07T09:05:00Z",
    "2023-02-29T00:00:00.000Z", "2025-13-07T09:05:00.000Z", "2025-03-07T24:00:00.000Z", "2025-03-07T09:05:00.00aZ",
    "2025-03-07T09:05:00.000000z", "2025-03-07t09:05:00.000Z", "-025-03-07T09:05:00.000Z", "2025-03-07T09:05:00.000123 ",
  ])("refuses %j", (text) => {
    expect(parseIsoTime(text)).toBeUndefined();
  });

  it("marks a time without a zone designator and reads it as local time", () => {
    // The expected instant comes from the local-time `Date` constructor, so the test holds in
    // whatever zone it runs. The fraction .25 is padded to 250000 microseconds, not read as 25.
    expect(parseIsoTime("2025-03-07T09:05:00.25")).toStrictEqual({
      instant: instantFromMicros(new Date(2025, 2, 7, 9, 5, 0, 250).getTime() * 1000),
      zoned: false,
    });
  });
});

describe("time arithmetic", () => {
  it("agrees with Date over every instant a double holds to the microsecond (1684 to 2255), both ways", () => {
    // The bounds keep millis * 1000 + 999 at 9007199254739999, just below the largest safe
    // integer, 9007199254740991.
    fc.assert(
      fc.property(fc.integer({ min: -9007199254739, max: 9007199254739 }), fc.integer({ min: 0, max: 999 }), (millis, micros) => {
        const date = new Date(millis);
        const instant = instantFromMicros(millis * 1000 + micros);
        const text = timeText(instant);
        expect(text).toBe(micros === 0 ? date.toISOString() : date.toISOString().slice(0, -1) + String(micros).padStart(3, "0") + "Z");
        expect(parseIsoTime(text)).toStrictEqual({ instant, zoned: true });
      }),
      { numRuns: 3000 },
    );
  });
});
