// An immutable, insertion-ordered map from text keys that shares structure between versions, so
// that an update costs a few small copies instead of a copy of the whole map. Two persistent tries
// make it up: a hash trie (HAMT) from each key to its ordinal, the place where the key was first
// inserted, and a 32-way vector trie from ordinals to entries in insertion order. Removing a key
// leaves a hole in the vector; holes at either end are trimmed, and the whole map is renumbered
// once holes outnumber the entries, which keeps every operation amortized O(log32 n).

// ---------------------------------------------------------------------------------------------
// Hash trie: key -> ordinal.

interface HashLeaf {
  readonly kind: 0;
  readonly hash: number;
  readonly key: string;
  readonly ordinal: number;
}

interface HashBranch {
  readonly kind: 1;
  readonly bitmap: number;
  readonly children: readonly HashNode[];
}

/** Keys whose whole 32-bit hashes are equal. */
interface HashCollision {
  readonly kind: 2;
  readonly hash: number;
  readonly leaves: readonly HashLeaf[];
}

type HashNode = HashLeaf | HashBranch | HashCollision;

/** The 32-bit hash the map files keys under (exported for tests that need colliding keys). */
export function persistentMapKeyHash(key: string): number {
  // FNV-1a over the UTF-16 code units, then the murmur3 finalizer to spread the bits.
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    h ^= key.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

function popCount(bits: number): number {
  let v = bits - ((bits >>> 1) & 0x55555555);
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (Math.imul((v + (v >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24) & 0xff;
}

function fragment(hash: number, shift: number): number {
  return (hash >>> shift) & 31;
}

function hashGet(root: HashNode | undefined, hash: number, key: string): number | undefined {
  let node = root;
  let shift = 0;
  while (node !== undefined) {
    switch (node.kind) {
      case 0:
        return node.key === key ? node.ordinal : undefined;
      case 2: {
        for (const leaf of node.leaves) if (leaf.key === key) return leaf.ordinal;
        return undefined;
      }
      case 1: {
        const bit = 1 << fragment(hash, shift);
        if ((node.bitmap & bit) === 0) return undefined;
        node = node.children[popCount(node.bitmap & (bit - 1))];
        shift += 5;
        break;
      }
      default: {
        const _never: never = node;
        return _never;
      }
    }
  }
  return undefined;
}

function nodeHash(node: HashLeaf | HashCollision): number {
  return node.hash;
}

/** A branch holding two nodes whose hashes differ, split at the first fragment where they do. */
function join(a: HashLeaf | HashCollision, b: HashLeaf, shift: number): HashBranch {
  const fa = fragment(nodeHash(a), shift);
  const fb = fragment(b.hash, shift);
  if (fa === fb) return { kind: 1, bitmap: 1 << fa, children: [join(a, b, shift + 5)] };
  return { kind: 1, bitmap: (1 << fa) | (1 << fb), children: fa < fb ? [a, b] : [b, a] };
}

function hashSet(node: HashNode | undefined, leaf: HashLeaf, shift: number): HashNode {
  if (node === undefined) return leaf;
  switch (node.kind) {
    case 0:
      if (node.key === leaf.key) return leaf;
      if (node.hash === leaf.hash) return { kind: 2, hash: leaf.hash, leaves: [node, leaf] };
      return join(node, leaf, shift);
    case 2: {
      if (node.hash !== leaf.hash) return join(node, leaf, shift);
      const at = node.leaves.findIndex((other) => other.key === leaf.key);
      const leaves = [...node.leaves];
      if (at < 0) leaves.push(leaf);
      else leaves[at] = leaf;
      return { kind: 2, hash: node.hash, leaves };
    }
    case 1: {
      const bit = 1 << fragment(leaf.hash, shift);
      const at = popCount(node.bitmap & (bit - 1));
      const children = [...node.children];
      if ((node.bitmap & bit) === 0) {
        children.splice(at, 0, leaf);
        return { kind: 1, bitmap: node.bitmap | bit, children };
      }
      children[at] = hashSet(node.children[at], leaf, shift + 5);
      return { kind: 1, bitmap: node.bitmap, children };
    }
    default: {
      const _never: never = node;
      return _never;
    }
  }
}

function hashRemove(node: HashNode | undefined, hash: number, key: string, shift: number): HashNode | undefined {
  if (node === undefined) return undefined;
  switch (node.kind) {
    case 0:
      return node.key === key ? undefined : node;
    case 2: {
      const leaves = node.leaves.filter((leaf) => leaf.key !== key);
      if (leaves.length === node.leaves.length) return node;
      return leaves.length === 1 ? leaves[0] : { kind: 2, hash: node.hash, leaves };
    }
    case 1: {
      const bit = 1 << fragment(hash, shift);
      if ((node.bitmap & bit) === 0) return node;
      const at = popCount(node.bitmap & (bit - 1));
      const child = node.children[at];
      const replaced = hashRemove(child, hash, key, shift + 5);
      if (replaced === child) return node;
      const children = [...node.children];
      let bitmap = node.bitmap;
      if (replaced === undefined) {
        children.splice(at, 1);
        bitmap &= ~bit;
      } else {
        children[at] = replaced;
      }
      if (children.length === 0) return undefined;
      // A lone leaf or collision can move up: lookups compare keys wherever they meet one.
      const only = children[0];
      if (children.length === 1 && only !== undefined && only.kind !== 1) return only;
      return { kind: 1, bitmap, children };
    }
    default: {
      const _never: never = node;
      return _never;
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Vector trie: ordinal -> entry, or undefined for a removed one.

type Entry<V> = readonly [string, V];
/** A node of the vector trie: at shift 0 its slots are entries, above that child nodes. */
type VectorNode = readonly unknown[];

const emptyNode: VectorNode = Object.freeze([]);

function vectorGet<V>(root: VectorNode, shift: number, index: number): Entry<V> | undefined {
  let node: VectorNode | undefined = root;
  for (let s = shift; s > 0 && node !== undefined; s -= 5) node = node[(index >>> s) & 31] as VectorNode | undefined;
  return node?.[index & 31] as Entry<V> | undefined;
}

function vectorSet(node: VectorNode | undefined, shift: number, index: number, value: unknown): VectorNode {
  const copy = node === undefined ? [] : [...node];
  const at = (index >>> shift) & 31;
  copy[at] = shift === 0 ? value : vectorSet(copy[at] as VectorNode | undefined, shift - 5, index, value);
  return copy;
}

/** The leaf that holds the given index. */
function vectorLeaf(root: VectorNode, shift: number, index: number): VectorNode | undefined {
  let node: VectorNode | undefined = root;
  for (let s = shift; s > 0 && node !== undefined; s -= 5) node = node[(index >>> s) & 31] as VectorNode | undefined;
  return node;
}

// ---------------------------------------------------------------------------------------------

interface Layout {
  readonly index: HashNode | undefined;
  readonly vector: VectorNode;
  readonly shift: number;
  /** Ordinals below this are all removed. */
  readonly first: number;
  /** Ordinals in use, removed ones included; the slot below it is an entry whenever the map is not empty. */
  readonly count: number;
  readonly size: number;
}

const emptyLayout: Layout = Object.freeze({ index: undefined, vector: emptyNode, shift: 0, first: 0, count: 0, size: 0 });

function appendEntry(layout: Layout, hash: number, entry: Entry<unknown>): Layout {
  let { vector, shift } = layout;
  const ordinal = layout.count;
  if (ordinal === 1 << (shift + 5)) {
    vector = [vector];
    shift += 5;
  }
  return {
    index: hashSet(layout.index, { kind: 0, hash, key: entry[0], ordinal }, 0),
    vector: vectorSet(vector, shift, ordinal, entry),
    shift,
    first: layout.first,
    count: ordinal + 1,
    size: layout.size + 1,
  };
}

/**
 * The hash's 5-bit fragments, the one the root branches on first, as one number: ordering leaves
 * by it groups them exactly as the trie's branches do, level by level.
 */
function trieOrder(hash: number): number {
  return (
    ((((((hash & 31) * 32 + ((hash >>> 5) & 31)) * 32 + ((hash >>> 10) & 31)) * 32 + ((hash >>> 15) & 31)) * 32 +
      ((hash >>> 20) & 31)) * 32 + ((hash >>> 25) & 31)) * 4 + (hash >>> 30)
  );
}

/**
 * The hash trie over leaves[from, to), which are in trie order (equal hashes in insertion order),
 * below a branch at the given shift: one pass over runs of equal fragments, no buckets.
 */
function buildIndex(leaves: readonly HashLeaf[], from: number, to: number, shift: number): HashNode {
  const first = leaves[from]!;
  if (to - from === 1) return first;
  if (first.hash === leaves[to - 1]!.hash) return { kind: 2, hash: first.hash, leaves: leaves.slice(from, to) };
  let bitmap = 0;
  const children: HashNode[] = [];
  for (let start = from; start < to; ) {
    const at = fragment(leaves[start]!.hash, shift);
    let end = start + 1;
    while (end < to && fragment(leaves[end]!.hash, shift) === at) end++;
    bitmap |= 1 << at;
    children.push(buildIndex(leaves, start, end, shift + 5));
    start = end;
  }
  return { kind: 1, bitmap, children };
}

/** Insertion ordinals fit below this in a sort key beside the 32 bits of trie order. */
const ORDINAL_LIMIT = 2 ** 21;

/**
 * A layout over keys and their values, in their order, built in one pass rather than by repeated
 * inserts; undefined when a key repeats (then the caller folds the entries as a Map does).
 */
function buildLayout(keys: readonly string[], values: readonly unknown[]): Layout | undefined {
  const count = keys.length;
  if (count === 0) return emptyLayout;
  if (count >= ORDINAL_LIMIT) return buildLayoutByMap(keys, values);
  const leaves = new Array<HashLeaf>(count);
  // Sorting plain numbers (trie order, then ordinal) is much cheaper than bucketing objects.
  const order = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    const key = keys[i]!;
    const hash = persistentMapKeyHash(key);
    leaves[i] = { kind: 0, hash, key, ordinal: i };
    order[i] = trieOrder(hash) * ORDINAL_LIMIT + i;
  }
  order.sort();
  const sorted = new Array<HashLeaf>(count);
  for (let i = 0; i < count; i++) sorted[i] = leaves[order[i]! % ORDINAL_LIMIT]!;
  // A repeated key has an equal hash, so it sorts next to its twin or among its collisions.
  for (let i = 1; i < count; i++) {
    const leaf = sorted[i]!;
    for (let j = i - 1; j >= 0 && sorted[j]!.hash === leaf.hash; j--) if (sorted[j]!.key === leaf.key) return undefined;
  }
  let level: VectorNode[] = [];
  for (let i = 0; i < count; i += 32) {
    const chunk = new Array<Entry<unknown>>(Math.min(32, count - i));
    for (let j = 0; j < chunk.length; j++) chunk[j] = [keys[i + j]!, values[i + j]];
    level.push(chunk);
  }
  let shift = 0;
  while (level.length > 1) {
    const parents: VectorNode[] = [];
    for (let i = 0; i < level.length; i += 32) parents.push(level.slice(i, i + 32));
    level = parents;
    shift += 5;
  }
  return { index: buildIndex(sorted, 0, count, 0), vector: level[0] ?? emptyNode, shift, first: 0, count, size: count };
}

/** The layout of entries folded as a Map folds them: a later value replaces an earlier one in its place. */
function buildLayoutByMap(keys: readonly string[], values: readonly unknown[]): Layout {
  const map = new Map<string, unknown>();
  for (let i = 0; i < keys.length; i++) map.set(keys[i]!, values[i]);
  if (map.size >= ORDINAL_LIMIT) return buildLayoutByInserts(map);
  return buildLayout([...map.keys()], [...map.values()])!;
}

/** The layout of distinct entries by one insert after another, for maps too large to sort by ordinal. */
function buildLayoutByInserts(entries: ReadonlyMap<string, unknown>): Layout {
  let layout = emptyLayout;
  for (const [key, value] of entries) layout = appendEntry(layout, persistentMapKeyHash(key), [key, value]);
  return layout;
}

/** The layout of entries in their order, folded as a Map folds them when a key repeats. */
function layoutOf(keys: readonly string[], values: readonly unknown[]): Layout {
  return buildLayout(keys, values) ?? buildLayoutByMap(keys, values);
}

function* layoutEntries<V>(layout: Layout): Generator<Entry<V>, undefined, undefined> {
  const { vector, shift, count } = layout;
  let leaf: VectorNode | undefined;
  for (let i = layout.first; i < count; i++) {
    if (leaf === undefined || (i & 31) === 0) leaf = vectorLeaf(vector, shift, i);
    const entry = leaf?.[i & 31] as Entry<V> | undefined;
    if (entry !== undefined) yield entry;
  }
  return undefined;
}


/**
 * The slots of `after` that differ from those of `before` at the same ordinals, found by walking
 * both vector tries side by side and skipping every node the two share. Maps made from one
 * another by `with` share all but the paths to their changed slots, so this costs in proportion
 * to the changes, not to the map. Slots are visited in ordinal order.
 */
function vectorChanges(before: VectorNode | undefined, after: VectorNode | undefined, shift: number, base: number, from: number, to: number, visit: (slot: unknown, ordinal: number) => void): void {
  if (before === after) return;
  const span = 1 << shift;
  for (let at = 0; at < 32; at++) {
    const start = base + at * span;
    if (start >= to) return;
    if (start + span <= from) continue;
    const was = before?.[at];
    const now = after?.[at];
    if (shift === 0) {
      if (was !== now) visit(now, start);
    } else if (was !== now) {
      vectorChanges(was as VectorNode | undefined, now as VectorNode | undefined, shift - 5, start, from, to, visit);
    }
  }
}

/** A layout's root as it stands at a larger shift: the trie grows by making the old root child 0. */
function rootAt(layout: Layout, shift: number): VectorNode {
  let root = layout.vector;
  for (let s = layout.shift; s < shift; s += 5) root = [root];
  return root;
}

/**
 * An immutable, insertion-ordered map from text keys. `with` and `without` return new maps and
 * leave this one as it was; replacing the value of a key keeps the key's place, as `Map.set` does.
 */
export class PersistentMap<V> implements ReadonlyMap<string, V> {
  private static readonly _empty = new PersistentMap<never>(emptyLayout);
  private readonly _layout: Layout;

  private constructor(layout: Layout) {
    this._layout = layout;
  }

  static empty<V>(): PersistentMap<V> {
    return PersistentMap._empty as PersistentMap<V>;
  }

  /** Later entries for a key replace earlier ones and keep the first one's place. */
  static from<V>(entries: Iterable<readonly [string, V]>): PersistentMap<V> {
    if (entries instanceof PersistentMap) return entries as PersistentMap<V>;
    const keys: string[] = [];
    const values: V[] = [];
    for (const [key, value] of entries) {
      keys.push(key);
      values.push(value);
    }
    return PersistentMap._of(layoutOf(keys, values));
  }

  /**
   * A map of values under the keys `keyOf` gives them, as `from` would build it from the pairs:
   * later values for a key replace earlier ones and keep the first one's place.
   */
  static fromValues<V>(values: readonly V[], keyOf: (value: V) => string): PersistentMap<V> {
    return PersistentMap._of(layoutOf(values.map(keyOf), values));
  }

  private static _of<V>(layout: Layout): PersistentMap<V> {
    return layout.size === 0 ? PersistentMap.empty() : new PersistentMap<V>(layout);
  }

  get size(): number {
    return this._layout.size;
  }

  get(key: string): V | undefined {
    const layout = this._layout;
    const ordinal = hashGet(layout.index, persistentMapKeyHash(key), key);
    return ordinal === undefined ? undefined : vectorGet<V>(layout.vector, layout.shift, ordinal)?.[1];
  }

  has(key: string): boolean {
    return hashGet(this._layout.index, persistentMapKeyHash(key), key) !== undefined;
  }

  /** The entry inserted last among those present. */
  lastEntry(): readonly [string, V] | undefined {
    const layout = this._layout;
    return layout.size === 0 ? undefined : vectorGet<V>(layout.vector, layout.shift, layout.count - 1);
  }

  with(key: string, value: V): PersistentMap<V> {
    const layout = this._layout;
    const hash = persistentMapKeyHash(key);
    const ordinal = hashGet(layout.index, hash, key);
    const entry = [key, value] as const;
    if (ordinal === undefined) return new PersistentMap<V>(appendEntry(layout, hash, entry));
    if (vectorGet<V>(layout.vector, layout.shift, ordinal)?.[1] === value) return this;
    return new PersistentMap<V>({ ...layout, vector: vectorSet(layout.vector, layout.shift, ordinal, entry) });
  }

  without(key: string): PersistentMap<V> {
    const layout = this._layout;
    const hash = persistentMapKeyHash(key);
    const ordinal = hashGet(layout.index, hash, key);
    if (ordinal === undefined) return this;
    const size = layout.size - 1;
    if (size === 0) return PersistentMap.empty();
    const vector = vectorSet(layout.vector, layout.shift, ordinal, undefined);
    let { first, count } = layout;
    while (vectorGet(vector, layout.shift, first) === undefined) first++;
    while (vectorGet(vector, layout.shift, count - 1) === undefined) count--;
    const next: Layout = { index: hashRemove(layout.index, hash, key, 0), vector, shift: layout.shift, first, count, size };
    // Renumber once the holes outnumber the entries, so that walks and memory stay in proportion.
    if (count - first - size > Math.max(32, size)) {
      const keys: string[] = [];
      const values: unknown[] = [];
      for (const [key, value] of layoutEntries(next)) {
        keys.push(key);
        values.push(value);
      }
      return new PersistentMap<V>(layoutOf(keys, values));
    }
    return new PersistentMap<V>(next);
  }

  /**
   * What changed from `earlier` to this map, when this map was made from `earlier` by `with` and
   * `without` (or `earlier` from it): every key gone, with undefined, then every key whose value
   * is another one or new here, with its value, in this map's order. Values are compared by
   * identity. The cost follows the number of changes, not the size, for maps that share their
   * nodes; two maps built apart are compared slot by slot. Undefined when the same places hold
   * other keys (the map was renumbered meanwhile); then only a lookup of every key can tell.
   */
  changesSince(earlier: PersistentMap<V>): (readonly [string, V | undefined])[] | undefined {
    const before = earlier._layout;
    const after = this._layout;
    if (before === after) return [];
    if (before.size === 0) return [...this.entries()];
    const shift = Math.max(before.shift, after.shift);
    const changed: (readonly [string, V])[] = [];
    const gone: string[] = [];
    let aligned = true;
    vectorChanges(rootAt(before, shift), rootAt(after, shift), shift, 0, Math.min(before.first, after.first), Math.max(before.count, after.count), (slot, ordinal) => {
      const now = slot as Entry<V> | undefined;
      const was = ordinal < before.count ? vectorGet<V>(before.vector, before.shift, ordinal) : undefined;
      if (now !== undefined && was !== undefined && now[0] !== was[0]) aligned = false;
      else if (now !== undefined) {
        if (was === undefined || now[1] !== was[1]) changed.push(now);
      } else if (was !== undefined) gone.push(was[0]);
    });
    // Every slot the walk skipped holds the same entry in both; a visited one with another key
    // means the ordinals were given anew, and then they say nothing.
    if (!aligned) return undefined;
    if (gone.length === 0) return changed;
    // A key taken out and put back has a new place: it is changed, not gone.
    const present = new Set(changed.map(([key]) => key));
    return [...gone.filter((key) => !present.has(key)).map((key) => [key, undefined] as const), ...changed];
  }

  /**
   * The entries of this map that `older` does not hold as they are (new keys, and keys whose value
   * is another one), in insertion order; undefined when a key went or the structure cannot tell
   * (see `changesSince`). For a map derived from `older` by a few updates it costs in proportion
   * to those updates, not to the map's size.
   */
  changedSince(older: PersistentMap<V>): Array<readonly [string, V]> | undefined {
    const changes = this.changesSince(older);
    if (changes === undefined) return undefined;
    const changed: Array<readonly [string, V]> = [];
    for (const [key, value] of changes) {
      // A map holds no undefined value: an undefined here is a key that went.
      if (value === undefined) return undefined;
      changed.push([key, value]);
    }
    return changed;
  }

  forEach(callback: (value: V, key: string, map: ReadonlyMap<string, V>) => void, thisArg?: unknown): void {
    for (const [key, value] of layoutEntries<V>(this._layout)) callback.call(thisArg, value, key, this);
  }

  *entries(): MapIterator<[string, V]> {
    for (const [key, value] of layoutEntries<V>(this._layout)) yield [key, value];
    return undefined;
  }

  *keys(): MapIterator<string> {
    for (const entry of layoutEntries<V>(this._layout)) yield entry[0];
    return undefined;
  }

  *values(): MapIterator<V> {
    for (const entry of layoutEntries<V>(this._layout)) yield entry[1];
    return undefined;
  }

  [Symbol.iterator](): MapIterator<[string, V]> {
    return this.entries();
  }

  get [Symbol.toStringTag](): string {
    return "PersistentMap";
  }
}
