// The choice of a language for a visitor's page from the browser's accept-language header, shared
// by every public page so that the join page and any other page a visitor sees agree.

/** One language range of the header with its quality, in the header's order. */
interface LanguageRange {
  readonly tag: string;
  readonly quality: number;
  readonly position: number;
}

/** Reads "q=0.8" of one range; a missing or unreadable weight counts as 1, as browsers send it. */
function qualityOf(parameters: readonly string[]): number {
  for (const parameter of parameters) {
    const [name, value] = parameter.split("=").map((part) => part.trim());
    if (name?.toLowerCase() !== "q" || value === undefined) continue;
    const quality = Number(value);
    return Number.isFinite(quality) && quality >= 0 && quality <= 1 ? quality : 1;
  }
  return 1;
}

/**
 * The header's language tags, lower case, best first: by quality, and in the header's order
 * among equals. Ranges of quality 0 ("not this one") and the wildcard are left out.
 */
export function preferredLanguageTags(header: string | undefined): string[] {
  const ranges: LanguageRange[] = [];
  (header ?? "").split(",").forEach((entry, position) => {
    const [range = "", ...parameters] = entry.split(";");
    const tag = range.trim().toLowerCase();
    if (tag === "" || tag === "*") return;
    const quality = qualityOf(parameters);
    if (quality > 0) ranges.push({ tag, quality, position });
  });
  ranges.sort((a, b) => b.quality - a.quality || a.position - b.position);
  return ranges.map((range) => range.tag);
}

/**
 * The first preferred tag, or its primary subtag ("de" for "de-ch"), that `available` has; the
 * fallback when none has. Gives the key found in `available`.
 */
export function chooseLanguage(header: string | undefined, available: ReadonlySet<string> | ReadonlyMap<string, unknown>, fallback: string): string {
  for (const tag of preferredLanguageTags(header)) {
    const primary = tag.split("-")[0] ?? tag;
    for (const candidate of [tag, primary]) if (available.has(candidate)) return candidate;
  }
  return fallback;
}

/** Which way a language's text runs. */
export type TextDirection = "ltr" | "rtl";

/** A language the visitor pages speak: its table key, how the document names it, and its own name. */
export interface VisitorLanguage {
  /** The key of its text tables, a lower-case tag as `chooseLanguage` matches it. */
  readonly key: string;
  /** The document's `lang`: the key, or a more precise tag where the key alone says too little. */
  readonly tag: string;
  readonly direction: TextDirection;
  /** The language's name in itself, as a visitor looks for it in a list. */
  readonly name: string;
}

// Chinese has one table, in simplified characters; "zh-Hans" says so to fonts and screen readers.
// A reader of traditional characters ("zh-TW", "zh-Hant") gets it too: most can read it, which
// serves them better than falling back to English.
/** The languages of the visitor pages, English (the fallback) first. */
export const VISITOR_LANGUAGES: readonly VisitorLanguage[] = Object.freeze([
  { key: "en", tag: "en", direction: "ltr", name: "English" },
  { key: "es", tag: "es", direction: "ltr", name: "Español" },
  { key: "fr", tag: "fr", direction: "ltr", name: "Français" },
  { key: "de", tag: "de", direction: "ltr", name: "Deutsch" },
  { key: "pt", tag: "pt", direction: "ltr", name: "Português" },
  { key: "ar", tag: "ar", direction: "rtl", name: "العربية" },
  { key: "zh", tag: "zh-Hans", direction: "ltr", name: "中文（简体）" },
  { key: "tr", tag: "tr", direction: "ltr", name: "Türkçe" },
  { key: "uk", tag: "uk", direction: "ltr", name: "Українська" },
]);

// Primary subtags of the languages written right to left, the visitor languages and beyond.
const rightToLeft: ReadonlySet<string> = new Set(["ar", "arc", "ckb", "dv", "fa", "he", "iw", "ps", "sd", "ug", "ur", "yi"]);

/** The direction of a language tag's text, by its primary subtag (any letter case); left to right when unknown. */
export function languageDirection(tag: string): TextDirection {
  const primary = tag.trim().toLowerCase().split("-")[0] ?? "";
  return rightToLeft.has(primary) ? "rtl" : "ltr";
}
