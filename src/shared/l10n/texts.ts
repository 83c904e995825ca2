// Picking the table for a locale. Plain TypeScript with no React and nothing from Node, so the
// isomorphic client models (the message catalogue) can word results with the same table.

import { en } from "./en";
import type { Texts } from "./en";
import { pseudoTable } from "./pseudo";

export type { Texts } from "./en";

/** The locales that have a table of their own; every other locale falls back to English. */
export type SupportedLocale = "en" | "en-XA";

const english: Texts = Object.freeze({ ...en });

let pseudo: Texts | undefined;

/**
 * The supported locale that serves a BCP 47 tag (or a POSIX-style one such as "en_XA"): the
 * pseudo-locale for English with region XA, whatever script subtag stands between them, English
 * for everything else.
 */
export function resolveLocale(tag: string): SupportedLocale {
  const [language = "", ...rest] = tag.trim().split(/[-_]/);
  // The region is the first subtag after the language of two letters or three digits; a script
  // (four letters) may come before it.
  const region = rest.find((subtag) => /^(?:[A-Za-z]{2}|\d{3})$/.test(subtag));
  return language.toLowerCase() === "en" && region?.toUpperCase() === "XA" ? "en-XA" : "en";
}

/** The text table for a locale tag. The same tag always gives the same table object. */
export function textsFor(locale: string): Texts {
  if (resolveLocale(locale) === "en-XA") {
    pseudo ??= pseudoTable(english);
    return pseudo;
  }
  return english;
}
