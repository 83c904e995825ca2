// The board's document and script as text: the script's language level, the texts of every
// language, and the choice of a language.
import { Linter } from "eslint";
import { describe, expect, it } from "vitest";
import { boardPageHtml, qrSvg } from "./board_page";
import { boardScript } from "./board_script";
import { BOARD_LANGUAGES, type BoardTextKey, boardLanguage } from "./board_strings";

/**
 * The names in braces, sorted and with repeats kept: "{b} of {a}" gives ["a", "b"]. Sorting lets a
 * translation reorder its placeholders, while a missing, extra or renamed one still differs.
 */
const placeholders = (text: string): string[] => [...text.matchAll(/\{(\w+)\}/g)].map((match) => match[1] ?? "").sort();

describe("the board's texts", () => {
  const english = BOARD_LANGUAGES.get("en")?.texts;
  it.each([...BOARD_LANGUAGES.entries()])("in %s name every text, with the English placeholders", (_key, language) => {
    for (const [key, text] of Object.entries(english ?? {})) {
      const translated = language.texts[key as BoardTextKey];
      expect(translated.trim(), key).not.toBe("");
      expect(placeholders(translated), key).toEqual(placeholders(text));
    }
  });

  // The query's language wins over the header, and a regional tag falls back to its primary
  // subtag. An unknown query such as "xx" leaves the choice to the header, where quality decides:
  // "tr" at 0.8 beats "fr-CA" at 0.4 although it comes second. With no match at all the result is
  // English.
  it.each([
    [null, undefined, "en", "ltr"],
    ["pt-BR", "de", "pt", "ltr"],
    ["ar", undefined, "ar", "rtl"],
    ["zh-CN", undefined, "zh-Hans", "ltr"],
    ["xx", "uk-UA,uk;q=0.9,en;q=0.5", "uk", "ltr"],
    [null, "fr-CA;q=0.4, tr;q=0.8", "tr", "ltr"],
    [null, "ja", "en", "ltr"],
  ])("for lang %s and accept-language %s is %s (%s)", (query, header, tag, direction) => {
    const language = boardLanguage(query, header);
    expect([language.tag, language.direction]).toEqual([tag, direction]);
  });
});

describe("the board's document", () => {
  it("escapes the organization's and the queues' names and keeps them out of the script", () => {
    const language = boardLanguage(null, undefined);
    const html = boardPageHtml("n".repeat(24), "</script><b>Oak</b>", [{ name: "Rx </script>", joinAddress: "http://192.168.1.4:8080/join/q1" }], language);
    expect(html).not.toContain("<b>Oak</b>");
    expect(html).not.toContain("Rx </script>");
    // The document's own closing script tags number two; a name written in unescaped would raise
    // the count.
    expect(html.match(/<\/script>/g)).toHaveLength(2);
  });

  it("draws a QR code as SVG whose modules follow the text", () => {
    const short = qrSvg("http://10.0.0.2:8080/join/a", "Scan");
    const long = qrSvg("http://192.168.100.200:8080/join/" + "q".repeat(60), "Scan");
    // The `\1` repeats the captured width, so the view box must be square.
    expect(short).toMatch(/^<svg class="qr" viewBox="0 0 (\d+) \1"/);
    expect(short).not.toBe(long);
    // A longer text needs more modules, so the side of its view box grows.
    expect(Number(/viewBox="0 0 (\d+)/.exec(long)?.[1])).toBeGreaterThan(Number(/viewBox="0 0 (\d+)/.exec(short)?.[1]));
  });
});

describe("the board's script", () => {
  it("is a classic script of the 2017 language level that uses only the browser features it declares", () => {
    const browser = ["window", "document", "fetch", "TextDecoder", "setTimeout", "clearTimeout", "setInterval"] as const;
    // A syntax newer than the language level comes back as a message too, so the one empty list
    // covers both parsing and the rules.
    const messages = new Linter().verify(boardScript, [
      {
        languageOptions: { ecmaVersion: 2017, sourceType: "script", globals: Object.fromEntries(browser.map((name) => [name, "readonly"])) },
        rules: { "no-undef": "error", strict: ["error", "function"], "no-unused-vars": ["error", { caughtErrors: "none" }] },
      },
    ]);
    // Compares formatted messages rather than a count, so a failure shows the position and the
    // reason.
    expect(messages.map((m) => `${m.line}:${m.column} ${m.message}`)).toEqual([]);
  });
});
