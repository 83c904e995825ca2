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
