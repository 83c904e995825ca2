// The visitor join page: one self-contained HTML document (styles, texts and script inline),
// served on the visitor port at /join/<queue id>. It loads nothing from anywhere, and the
// content security policy holds it to that: only the page's own style and script elements,
// named by a fresh nonce per reply, may run, and it may talk only to its own origin.
import { randomBytes } from "node:crypto";
import { joinPageScript } from "./join_page_script";
import { languageDirection, VISITOR_LANGUAGES } from "./accept_language";
import { JoinPageStrings, type JoinPageTexts } from "./join_page_strings";

/** A fresh nonce: 18 random bytes in URL-safe Base64 (24 characters). */
export function newNonce(): string {
  return randomBytes(18).toString("base64url");
}

/** The content security policy of a join page reply whose elements carry `nonce`. */
export function joinPageCsp(nonce: string): string {
  return (
    `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; ` +
    "connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'"
  );
}

/**
 * JSON for a data block inside a script element. Every "<" becomes its JSON escape, so no text
 * in it (a "</script>", a "<!--") can end the element early or change how it is parsed.
 */
export function jsonForScriptBlock(value: unknown): string {
  return JSON.stringify(value).replace(/</g, "\\u003c");
}

/** What the page offers a visitor who wants another language: every table, and which one was chosen. */
export interface JoinPageLanguages {
  readonly chosen: string;
  readonly tables: readonly { readonly key: string; readonly tag: string; readonly direction: string; readonly name: string; readonly texts: JoinPageTexts }[];
}

/**
 * The whole join page document for one reply. `language` is the key of the chosen table; the
 * document names it by its precise tag ("zh-Hans" for "zh") and sets the direction of its text.
 * With `languages`, a second data block carries every table so the page can switch in place.
 */
export function joinPageHtml(nonce: string, language: string, texts: JoinPageTexts, languages?: JoinPageLanguages): string {
  const known = VISITOR_LANGUAGES.find((each) => each.key === language);
  const tag = known?.tag ?? language;
  const direction = known?.direction ?? languageDirection(language);
  return [
    "<!doctype html>",
    `<html lang="${attribute(tag)}" dir="${direction}">`,
    "<head>",
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<meta name="robots" content="noindex">',
    "<title>Nelvo</title>",
    `<style nonce="${attribute(nonce)}">${joinPageStyle}${phoneStyle}</style>`,
    "</head>",
    "<body>",
    '<main id="app" aria-live="polite"></main>',
    `<script type="application/json" id="strings">${jsonForScriptBlock(texts)}</script>`,
    ...(languages === undefined ? [] : [`<script type="application/json" id="languages">${jsonForScriptBlock(languages)}</script>`]),
    `<script nonce="${attribute(nonce)}">${joinPageScript}</script>`,
    "</body>",
    "</html>",
    "",
  ].join("\n");
}

export interface JoinPageReply {
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/** The headers and body of a 200 reply to GET /join/<queue id>, texts chosen by the header. */
export function joinPageReply(acceptLanguage: string | undefined, nonce: string = newNonce()): JoinPageReply {
  const strings = JoinPageStrings.forHeader(acceptLanguage);
  return {
    headers: {
      "content-type": "text/html; charset=utf-8",
      "cache-control": "no-store",
      "content-security-policy": joinPageCsp(nonce),
    },
    body: joinPageHtml(nonce, strings.language, strings.texts, { chosen: strings.language, tables: JoinPageStrings.all() }),
  };
}

// Nonces and language tags are our own values, but an attribute never takes raw text.
function attribute(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

// Phone-first: one column of at most 480 pixels, big touch targets, and the few colours that
// carry meaning (the signal blue of a called ticket, the red of an error). Type sizes are in rem,
// so a visitor's larger text setting in the browser makes the page's text larger too.
const joinPageStyle = `
*, *::before, *::after { box-sizing: border-box; }
[hidden] { display: none !important; }
html { -webkit-text-size-adjust: 100%; text-size-adjust: 100%; }
body {
  margin: 0; background: #f2f3f7; color: #151823;
  font: 1.0625rem/1.45 system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif;
}
main { max-width: 480px; margin: 0 auto; padding: 28px 16px 40px; }
h1 { margin: 0 0 20px; font-size: 1.5rem; line-height: 1.25; font-weight: 700; overflow-wrap: anywhere; }
.eyebrow { margin: 0 0 4px; font-size: 0.9375rem; color: #555b6e; }
.card {
  background: #fff; border-radius: 18px; overflow: hidden;
  box-shadow: 0 1px 2px rgba(21, 24, 35, 0.08), 0 4px 16px rgba(21, 24, 35, 0.06);
}
.card.body { padding: 20px; }
.field { margin-bottom: 18px; }
label { display: block; margin: 0 0 6px; font-weight: 600; }
input, select {
  display: block; width: 100%; min-height: 50px; padding: 12px 14px;
  font: inherit; color: inherit; background: #fff;
  border: 1px solid #b8bdcb; border-radius: 12px;
}
/* A solid ring in the signal blue: it stands out from the page and the card by well over 3:1. */
input:focus, select:focus, button:focus-visible { outline: 3px solid #2148d9; outline-offset: 2px; }
.hint { margin: 8px 0 0; font-size: 0.9375rem; color: #555b6e; }
button {
  display: block; width: 100%; min-height: 54px; padding: 12px 16px;
  font: inherit; font-weight: 600; border-radius: 14px; cursor: pointer;
}
button.primary { margin-top: 4px; background: #2148d9; color: #fff; border: 0; }
button.primary:disabled { opacity: 0.65; cursor: default; }
button.secondary { margin-top: 16px; background: transparent; color: #3b4154; border: 1px solid #c4c8d4; }
.error {
  margin: 16px 0 0; padding: 12px 14px; color: #b42318; background: #fff;
  border: 1.5px solid #b42318; border-radius: 12px; font-size: 1rem;
}
.notice { margin: 0; font-size: 1.1875rem; }
.top { padding: 22px 16px 18px; text-align: center; background: #e9ecf5; color: #151823; }
.top.called { background: #2148d9; color: #fff; }
.label { margin: 0; font-size: 0.9375rem; font-weight: 600; letter-spacing: 0.04em; text-transform: uppercase; }
.number {
  margin: 2px 0 0; font-size: 6rem; line-height: 1.05; font-weight: 700;
  font-family: "Roboto Condensed", "Avenir Next Condensed", "Arial Narrow", "sans-serif-condensed",
    "Liberation Sans Narrow", "Nimbus Sans Narrow", "DejaVu Sans", sans-serif;
  font-stretch: condensed; letter-spacing: -0.01em; overflow-wrap: anywhere;
}
.number.long { font-size: 4.5rem; }
.spoken {
  position: absolute; width: 1px; height: 1px; margin: -1px; padding: 0; border: 0;
  overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap;
}
.lower { padding: 18px 20px 20px; text-align: center; }
.status { margin: 0; font-size: 1.25rem; font-weight: 600; }
.status.called { font-size: 1.5rem; color: #2148d9; }
`;

// The parts of the page that follow a ticket beyond its number and status: the language choice
// above the page, the line's wait, the wait estimate and the sound control.
const phoneStyle = `
.language { max-width: 480px; margin: 0 auto; padding: 12px 16px 0; display: flex; justify-content: flex-end; }
.language select {
  display: inline-block; width: auto; max-width: 100%; min-height: 40px; padding: 6px 10px;
  font-size: 15px; color: #3b4154; background: transparent; border-color: #c4c8d4; border-radius: 10px;
}
main { padding-top: 12px; }
.line { margin: -8px 0 18px; font-size: 16px; color: #3b4154; }
.wait { margin: 6px 0 0; font-size: 17px; color: #3b4154; }
.number { direction: ltr; unicode-bidi: isolate; }
/* On the narrowest phones the number steps down rather than break after its dash. */
@media (max-width: 359px) { .number { font-size: 64px; } .number.long { font-size: 52px; } }
button.primary.again { margin-top: 16px; }
button.sound { margin-top: 16px; background: #fff; color: #2148d9; border: 1.5px solid #2148d9; }
`;
