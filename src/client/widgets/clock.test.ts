/*
 * Checks the text for durations in microseconds: part seconds are cut off, minutes never roll over
 * into hours, negatives read as zero.
 */
import { describe, expect, it } from "vitest";
import { clock } from "./clock";

const SECOND = 1_000_000;

describe("clock", () => {
  it.each([
    [0, "0:00"],
    [75 * SECOND, "1:15"],
    [10 * 60 * SECOND, "10:00"],
    [59 * SECOND + SECOND - 1, "0:59"],
    [125 * 60 * SECOND + 9 * SECOND, "125:09"],
    [-5 * SECOND, "0:00"],
  ])("%i microseconds read %s", (duration, text) => {
    expect(clock(duration)).toBe(text);
  });
});
