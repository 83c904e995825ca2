/*
 * Checks `initialsOf` against a table of names with stray spaces, accents, punctuation,
 * identifiers or nothing in them.
 */
import { describe, expect, it } from "vitest";
import { initialsOf } from "./initials";

describe("initials", () => {
  // The identifier row finds only the digit 3, no letter, so its first two characters are used:
  // "3f" becomes "3F".
  it.each([
    ["Maria Lindqvist", "ML"],
    ["Ana", "A"],
    ["  jonas   van der berg ", "JB"],
    ["Ólafur Þór Jónsson", "ÓJ"],
    ["(Front) desk", "FD"],
    ["3f9a0c1d2e4b5a6978877665", "3F"],
    ["", "?"],
    ["   ", "?"],
  ])("%j gives %j", (name, expected) => {
    expect(initialsOf(name)).toBe(expected);
  });
});
