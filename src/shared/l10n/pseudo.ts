// The pseudo-locale (English, region XA) used to check layouts: every English text is shown with
// accented look-alike letters, inside white square brackets, padded with middle dots to about a
// third more length. A text that is cut off loses its closing bracket, a text that was never put
// in the table shows up unaccented, and the padding shows where longer translations will not fit.

import type { Texts } from "./en";

export const PSEUDO_OPEN = "\u27E6"; // ⟦ MATHEMATICAL LEFT WHITE SQUARE BRACKET
export const PSEUDO_CLOSE = "\u27E7"; // ⟧ MATHEMATICAL RIGHT WHITE SQUARE BRACKET
const PSEUDO_PAD = "\u00B7"; // · MIDDLE DOT

// One look-alike per Latin letter; each keeps the letter's shape, so the text stays readable.
const LOOK_ALIKES: Readonly<Record<string, string>> = {
  a: "á", b: "ƀ", c: "ç", d: "ď", e: "é", f: "ƒ", g: "ĝ", h: "ĥ", i: "í", j: "ĵ", k: "ķ", l: "ļ", m: "ɱ",
  n: "ñ", o: "ó", p: "þ", q: "ǫ", r: "ŕ", s: "š", t: "ţ", u: "ú", v: "ṽ", w: "ŵ", x: "ẋ", y: "ý", z: "ž",
  A: "Á", B: "Ɓ", C: "Ç", D: "Ď", E: "É", F: "Ƒ", G: "Ĝ", H: "Ĥ", I: "Í", J: "Ĵ", K: "Ķ", L: "Ļ", M: "Ṁ",
  N: "Ñ", O: "Ó", P: "Þ", Q: "Ǫ", R: "Ŕ", S: "Š", T: "Ţ", U: "Ú", V: "Ṽ", W: "Ŵ", X: "Ẋ", Y: "Ý", Z: "Ž",
};

/**
 * The pseudo-locale form of one English text. Lengths count code points, so a text with
 * characters outside the Basic Multilingual Plane is padded like any other.
 */
export function pseudoText(english: string): string {
  const characters = Array.from(english);
  const accented = characters.map((c) => LOOK_ALIKES[c] ?? c).join("");
  const padding = PSEUDO_PAD.repeat(Math.ceil(characters.length / 3));
  return `${PSEUDO_OPEN}${accented}${padding}${PSEUDO_CLOSE}`;
}

/**
 * The pseudo-locale table of a table. A text with values is transformed after the values are put
 * in, so the padding follows the length the screen will really show, and the values (names,
 * numbers) look the way they will look in a translation.
 */
export function pseudoTable(table: Texts): Texts {
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(table) as [string, unknown][]) {
    if (typeof value === "string") {
      result[key] = pseudoText(value);
    } else if (typeof value === "function") {
      const text = value as (...values: never[]) => string;
      result[key] = (...values: never[]): string => pseudoText(text(...values));
    } else {
      throw new TypeError(`Text ${key} should be a string or a function`);
    }
  }
  return Object.freeze(result) as Texts;
}
