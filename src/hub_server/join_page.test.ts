/*
 * Checks the visitor join page as text, without a browser: the reply's headers and markup, the
 * JSON blocks embedded in it, the choice of language from an Accept-Language header, the
 * translations and the page script. Most tests build a page with `joinPageReply` and read values
 * back out of the HTML with regular expressions, so they depend on the exact form of the tags. The
 * English texts serve as the base for made-up tables and as the yardstick for the translations.
 */
import { Linter } from "eslint";
import { describe, expect, it } from "vitest";
import { joinPageCsp, joinPageHtml, joinPageReply } from "./join_page";
import { joinPageScript } from "./join_page_script";
import { JoinPageStrings, type JoinPageTexts } from "./join_page_strings";

/**
 * An absent header picks English, so this is the built-in English table.
 */
const english = JoinPageStrings.forHeader(undefined).texts;

/**
 * Throws when the policy has no script nonce, so the failure shows the policy instead of a
 * comparison with undefined.
 */
function nonceOf(csp: string): string {
  const match = /script-src 'nonce-([^']+)'/.exec(csp);
  if (match?.[1] === undefined) throw new Error(`no script nonce in ${csp}`);
  return match[1];
}

describe("join page reply", () => {
  it("names a fresh nonce in the policy for scripts and styles, and on the page's own elements", () => {
    // Five replies to the same header; a nonce reused between any two would shrink the set below
    // five.
    const replies = Array.from({ length: 5 }, () => joinPageReply(undefined));
    const nonces = replies.map((reply) => nonceOf(reply.headers["content-security-policy"] ?? ""));
    expect(new Set(nonces).size).toBe(5);
    for (const [i, reply] of replies.entries()) {
      const nonce = nonces[i] ?? "";
      expect(nonce).toMatch(/^[A-Za-z0-9_-]{24}$/);
      expect(reply.headers["content-security-policy"]).toBe(
        `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; ` +
          "connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
      );
      // Exactly the style element and the page script carry it; the data block never runs.
      expect([...reply.body.matchAll(/<(\w+)[^>]*\snonce="([^"]*)"/g)].map((m) => [m[1], m[2]])).toEqual([
        ["style", nonce],
        ["script", nonce],
      ]);
    }
  });

  it("is an uncached HTML document with the fixed head and an empty live main element", () => {
    // A nonce passed in replaces the random one, which lets the policy be compared with
    // `joinPageCsp` for the same value.
    const reply = joinPageReply("en-GB", "n".repeat(24));
    expect(reply.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(reply.headers["cache-control"]).toBe("no-store");
    expect(reply.body).toMatch(/^<!doctype html>\n<html lang="en" dir="ltr">\n<head>\n<meta charset="utf-8">\n/);
    expect(reply.body).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(reply.body).toContain('<meta name="robots" content="noindex">');
    expect(reply.body).toContain("<title>Nelvo</title>");
    expect(reply.body).toContain('<main id="app" aria-live="polite"></main>');
    expect(joinPageCsp("n".repeat(24))).toBe(reply.headers["content-security-policy"]);
  });
});

describe("the texts data block", () => {
  it("cannot be ended early by any text in it", () => {
    const hostile: JoinPageTexts = {
      ...english,
      at: "</script><script>alert(1)</script>",
      join: "<!-- <script>",
      done: "</SCRIPT >",
    };
    // Each changed text tries to end or reopen a script element, one of them in capitals and with
    // a space, since HTML matches tag names in any letter case.
    const html = joinPageHtml("nonce", "en", hostile);
    const start = html.indexOf('<script type="application/json" id="strings">');
    const open = html.indexOf(">", start) + 1;
    // Searches a lower-cased copy so that an end tag in any letter case counts, as it would for a
    // browser.
    const close = html.toLowerCase().indexOf("</script", open);
    const block = html.slice(open, close);
    // With no "<" left, no tag or comment can begin inside the block. Parsing must still give back
    // the original texts, so the character has to be escaped and not removed.
    expect(block).not.toContain("<");
    expect(JSON.parse(block)).toEqual(hostile);
    // The block ends where the page script begins: nothing was injected between them.
    expect(html.slice(close)).toMatch(/^<\/script>\n<script nonce="nonce">/);
  });
});

describe("JoinPageStrings.forHeader", () => {
  // The made-up tables differ from English in one text only, which is enough to make each a
  // distinct object.
  const de = { ...english, join: "Nummer ziehen" };
  const ptBr = { ...english, join: "Pegar senha" };
  const tables = new Map<string, JoinPageTexts>([
    ["en", english],
    ["de", de],
    ["pt-br", ptBr],
  ]);

  // Weights decide before position, and a missing weight counts as 1. In "fr-CA, it;q=0.9,
  // de;q=0.1, en;q=0.05" the first two have no table, so German wins with 0.1 over 0.05. A region
  // falls back to its bare language but not to a sister region: "pt-PT, pt" does not reach "pt-br"
  // and ends at English.
  it.each([
    ["absent", undefined, "en"],
    ["empty", "", "en"],
    ["an exact tag, any letter case, around spaces", "  PT-br ;q=0.9", "pt-br"],
    ["a region falling back to its language", "de-AT,en;q=0.5", "de"],
    ["the best-weighted entry that has a table", "fr-CA, it;q=0.9, de;q=0.1, en;q=0.05", "de"],
    ["empty entries skipped", ",;q=1, ,de", "de"],
    ["a tag whose language has no table of its own", "pt-PT, pt", "en"],
    ["nothing known", "fr, ja", "en"],
    ["a higher weight before an earlier entry", "en;q=0.5, de", "de"],
    ["a weight of 0 refuses the language", "de;q=0, en;q=0.2", "en"],
    ["the wildcard names no table", "*, de;q=0.5", "de"],
  ])("%s: %j picks %s", (_, header, language) => {
    const strings = JoinPageStrings.forHeader(header, tables);
    expect(strings.language).toBe(language);
    // Compares identity, so the chosen table itself must be returned and not a copy.
    expect(strings.texts).toBe(tables.get(language));
  });

  // These rows use the built-in tables, where Portuguese is keyed "pt", so "pt-BR" falls back to
  // it. The key and the document's tag can differ, as with "zh" and "zh-Hans".
  it.each([
    ["es-MX,es;q=0.9,en;q=0.5", "es", "es", "ltr"],
    ["fr-CA", "fr", "fr", "ltr"],
    ["de-DE,de;q=0.9", "de", "de", "ltr"],
    ["pt-BR", "pt", "pt", "ltr"],
    ["ar-EG,ar;q=0.9", "ar", "ar", "rtl"],
    ["zh-CN,zh;q=0.9", "zh", "zh-Hans", "ltr"],
    ["tr-TR", "tr", "tr", "ltr"],
    ["uk-UA,uk;q=0.9,ru;q=0.8", "uk", "uk", "ltr"],
    ["ja, ko;q=0.5", "en", "en", "ltr"],
  ])("%s is answered in %s, the document saying %s, %s", (header, key, tag, direction) => {
    expect(JoinPageStrings.forHeader(header).language).toBe(key);
    const body = joinPageReply(header).body;
    expect(body).toContain(`<html lang="${tag}" dir="${direction}">`);
    // The pattern stops at the first "<", which works because the block contains none. If it is
    // not found, parsing the empty string throws and the test fails.
    const block = /<script type="application\/json" id="strings">([^<]*)<\/script>/.exec(body)?.[1] ?? "";
    expect(JSON.parse(block)).toEqual(JoinPageStrings.tables.get(key));
  });
});

describe("the visitor languages", () => {
  // Sorted, because a translation may put its values in another order: "{b} of {a}" and "{a}: {b}"
  // both give a, b. Repeats are kept, so a placeholder used twice must appear twice.
  const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
  const translated = JoinPageStrings.all().filter((language) => language.key !== "en");

  it("have a table for each language offered, with every text written and no English left", () => {
    expect(translated.map((language) => language.key)).toEqual(["es", "fr", "de", "pt", "ar", "zh", "tr", "uk"]);
    for (const { key, texts } of translated) {
      for (const name of Object.keys(english) as (keyof JoinPageTexts)[]) {
        // Punctuation alone ("calledThen") may well be the same; every worded text differs.
        const worded = /\p{L}/u.test(english[name]);
        // The language key and text name stand on both sides only so that a failure says which
        // entry is wrong.
        expect([key, name, texts[name].trim() !== "" && (!worded || texts[name] !== english[name])]).toEqual([key, name, true]);
        // The same values fill the same places, so nothing a visitor needs drops out of a sentence.
        expect([key, name, placeholders(texts[name])]).toEqual([key, name, placeholders(english[name])]);
      }
    }
  });

  it("travel with the page in a second data block, each with its document tag and direction", () => {
    const body = joinPageReply("ar").body;
    const block = /<script type="application\/json" id="languages">([^<]*)<\/script>/.exec(body)?.[1];
    expect(block).toBeDefined();
    const languages = JSON.parse(block ?? "{}") as { chosen: string; tables: { key: string; tag: string; direction: string; name: string }[] };
    // Holds the table key, not the document tag.
    expect(languages.chosen).toBe("ar");
    // English is listed too, and first, so the page carries every language whichever one was
    // chosen. The order is part of the expectation.
    expect(languages.tables.map(({ key, tag, direction }) => [key, tag, direction])).toEqual([
      ["en", "en", "ltr"],
      ["es", "es", "ltr"],
      ["fr", "fr", "ltr"],
      ["de", "de", "ltr"],
      ["pt", "pt", "ltr"],
      ["ar", "ar", "rtl"],
      ["zh", "zh-Hans", "ltr"],
      ["tr", "tr", "ltr"],
      ["uk", "uk", "ltr"],
    ]);
  });
});

describe("the page script", () => {
  it("is a classic script of the 2017 language level that uses only the browser features it declares", () => {
    // Any other browser global in the script is reported by `no-undef`, so a newly used feature
    // has to be added here on purpose.
    const browser = [
      "window",
      "document",
      "fetch",
      "AbortController",
      "TextDecoder",
      "setTimeout",
      "clearTimeout",
    ] as const;
    // Syntax newer than 2017 comes back as a parse error in the same list. That level has no catch
    // without a binding, hence unused caught errors are allowed. The `strict` rule wants the
    // directive inside functions, not at the top of the script.
    const messages = new Linter().verify(joinPageScript, [
      {
        languageOptions: {
          ecmaVersion: 2017,
          sourceType: "script",
          globals: Object.fromEntries(browser.map((name) => [name, "readonly"])),
        },
        rules: { "no-undef": "error", strict: ["error", "function"], "no-unused-vars": ["error", { caughtErrors: "none" }] },
      },
    ]);
    // Turned into "line:column message" strings so that a failure lists every problem with its
    // place in the script.
    expect(messages.map((m) => `${m.line}:${m.column} ${m.message}`)).toEqual([]);
  });
});
