/** A private copy of the given identifiers in their first-seen order, so later changes to the source cannot reach it. */
export function frozenSet(items: Iterable<string>): ReadonlySet<string> {
  return new Set(items);
}

/** Same members, regardless of order. */
export function sameMembers(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const item of a) if (!b.has(item)) return false;
  return true;
}

/** Same members in the same order. */
export function sameOrderedMembers(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  const other = b.values();
  for (const item of a) if (other.next().value !== item) return false;
  return true;
}
