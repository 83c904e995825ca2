/**
 * A set whose members are fixed when it is made: adding, deleting or clearing throws. Queues and
 * counters hold their service ids in one, so neither a later change to the source nor a cast
 * past `ReadonlySet` can change a state that other states share. Still a `Set` underneath, so
 * membership tests stay as fast as a plain set's.
 */
class FrozenSet<T> extends Set<T> {
  constructor(items: Iterable<T>) {
    super();
    for (const item of items) super.add(item);
    Object.freeze(this);
  }

  override add(_item: T): this {
    throw new TypeError("A frozen set cannot be changed");
  }

  override delete(_item: T): boolean {
    throw new TypeError("A frozen set cannot be changed");
  }

  override clear(): void {
    throw new TypeError("A frozen set cannot be changed");
  }
}

/** A frozen copy of the given identifiers in their first-seen order. */
export function frozenSet(items: Iterable<string>): ReadonlySet<string> {
  return new FrozenSet(items);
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
