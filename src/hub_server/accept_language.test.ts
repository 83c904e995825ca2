/*
 * Checks that a tag's text direction follows its primary subtag, whatever the letter case or
 * surrounding spaces, and that the visitor languages declare matching directions.
 */
import { describe, expect, it } from "vitest";
import { languageDirection, VISITOR_LANGUAGES } from "./accept_language";

describe("languageDirection", () => {
  // "arn" guards against matching on the first two letters, which are those of "ar".
  it.each([
    ["ar", "rtl"],
    ["ar-EG", "rtl"],
    ["HE", "rtl"],
    [" fa-IR ", "rtl"],
    ["ur", "rtl"],
    ["en", "ltr"],
    ["zh-Hans", "ltr"],
    ["uk", "ltr"],
    ["", "ltr"],
    ["arn", "ltr"],
  ])("%j runs %s", (tag, direction) => {
    expect(languageDirection(tag)).toBe(direction);
  });

  it("agrees with the direction each visitor language declares", () => {
    expect(VISITOR_LANGUAGES.filter((language) => languageDirection(language.tag) !== language.direction)).toEqual([]);
  });
});
