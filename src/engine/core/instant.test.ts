/*
 * Checks that instants stay whole microseconds when converted to and from dates, and that the
 * system clock gives such values.
 */
import { describe, expect, it } from "vitest";
import { instantFromDate, instantFromMicros, instantToDate, instantToMillis, systemClock } from "./instant";

describe("Instant", () => {
  it("keeps microseconds and rounds down to milliseconds for dates, also before 1970", () => {
    expect(instantToDate(instantFromMicros(1_741_338_000_123_456)).toISOString()).toBe("2025-03-07T09:00:00.123Z");
    // Here -1 / 1000 is -0.001, which rounds down to -1; cutting off the fraction would give zero.
    expect(instantToMillis(instantFromMicros(-1))).toBe(-1);
    expect(instantFromDate(new Date("2025-03-07T09:00:00.123Z"))).toBe(1_741_338_000_123_000);
  });

  // The last value is an integer, but beyond the range where doubles tell neighbouring integers
  // apart.
  it.each([1.5, Number.NaN, Number.MAX_SAFE_INTEGER + 2])("refuses %s microseconds", (micros) => {
    expect(() => instantFromMicros(micros)).toThrow(RangeError);
  });

  it("reads the system clock as a whole number of microseconds", () => {
    const before = Date.now();
    const now = systemClock.now();
    expect(Number.isInteger(now)).toBe(true);
    expect(instantToMillis(now)).toBeGreaterThanOrEqual(before);
  });
});
