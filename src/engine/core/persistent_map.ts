/**
 * An immutable, insertion-ordered map from text keys. `with` and `without` return new maps and
 * leave this one as it was; replacing the value of a key keeps the key's place, as `Map.set` does.
 */
export class PersistentMap<V> implements ReadonlyMap<string, V> {
  private readonly _entries: ReadonlyMap<string, V>;

  private constructor(entries: ReadonlyMap<string, V>) {
    this._entries = entries;
  }

  static empty<V>(): PersistentMap<V> {
    return new PersistentMap<V>(new Map());
  }

  /** Later entries for a key replace earlier ones and keep the first one's place. */
  static from<V>(entries: Iterable<readonly [string, V]>): PersistentMap<V> {
    return new PersistentMap<V>(new Map(entries));
  }

  get size(): number {
    return this._entries.size;
  }

  get(key: string): V | undefined {
    return this._entries.get(key);
  }

  has(key: string): boolean {
    return this._entries.has(key);
  }

  with(key: string, value: V): PersistentMap<V> {
    const next = new Map(this._entries);
    next.set(key, value);
    return new PersistentMap(next);
  }

  without(key: string): PersistentMap<V> {
    if (!this._entries.has(key)) return this;
    const next = new Map(this._entries);
    next.delete(key);
    return new PersistentMap(next);
  }

  forEach(callback: (value: V, key: string, map: ReadonlyMap<string, V>) => void, thisArg?: unknown): void {
    for (const [key, value] of this._entries) callback.call(thisArg, value, key, this);
  }

  entries(): MapIterator<[string, V]> {
    return this._entries.entries();
  }

  keys(): MapIterator<string> {
    return this._entries.keys();
  }

  values(): MapIterator<V> {
    return this._entries.values();
  }

  [Symbol.iterator](): MapIterator<[string, V]> {
    return this._entries.entries();
  }
}
