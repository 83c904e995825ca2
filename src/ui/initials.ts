// Initials for avatars: the first letter of the first and of the last word of a name. A name
// without letters (a member shown by its identifier) gives its first two characters.

export function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/).filter((w) => w.length > 0);
  const first = words[0];
  if (first === undefined) return "?";
  const letterOf = (word: string): string | undefined => Array.from(word).find((c) => /\p{L}|\p{N}/u.test(c));
  const last = words.length > 1 ? words[words.length - 1] : undefined;
  const letters = [letterOf(first), last === undefined ? undefined : letterOf(last)].filter(
    (c): c is string => c !== undefined,
  );
  const chosen = letters.some((c) => /\p{L}/u.test(c)) ? letters : Array.from(first).slice(0, 2);
  return chosen.join("").toLocaleUpperCase();
}

/** A stable index into a palette for a name, so a person keeps their colour. */
export function paletteIndex(name: string, size: number): number {
  let hash = 0;
  for (const c of name) hash = (hash * 31 + (c.codePointAt(0) ?? 0)) >>> 0;
  return hash % size;
}
