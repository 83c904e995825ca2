/*
 * Checks the form of generated identifiers, that they differ and use all digits, and which byte
 * counts are refused.
 */
import { describe, expect, it } from "vitest";
import { randomId } from "./random_id";

describe("randomId", () => {
  it.each([
    [undefined, undefined, /^[0-9a-f]{24}$/],
    [4, undefined, /^[0-9a-f]{8}$/],
    [16, undefined, /^[0-9a-f]{32}$/],
    [4, "queue", /^queue-[0-9a-f]{8}$/],
    [4, "service", /^service-[0-9a-f]{8}$/],
    [4, "counter", /^counter-[0-9a-f]{8}$/],
    [4, "loc", /^loc-[0-9a-f]{8}$/],
  ] as const)("randomId(%s, %s) has the form %s", (bytes, kind, form) => {
    expect(randomId(bytes, kind)).toMatch(form);
  });

  it("uses every hexadecimal digit and does not repeat itself", () => {
    // 200 identifiers of 24 digits give 4,800 digits, so a digit missing by chance is practically
    // impossible.
    const ids = Array.from({ length: 200 }, () => randomId());
    expect(new Set(ids).size).toBe(ids.length);
    expect(new Set(ids.join(""))).toEqual(new Set("0123456789abcdef"));
  });

  // 65,537 is one more than the largest allowed request.
  it.each([0, -1, 1.5, Number.NaN, 65_537])("refuses %s bytes", (bytes) => {
    expect(() => randomId(bytes)).toThrow(RangeError);
  });
});
