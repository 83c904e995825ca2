// The encoded elements of one sorted list of the snapshot (the tokens), kept between saves.
//
// Tokens are never removed, so the token list grows every day while a command changes one or
// two of them. Encoding every token again on every save is most of the cost of a save; here each
// element's text is kept with the element it was made from (values are immutable, so the same
// object always has the same text) and only new or replaced elements are encoded again. The
// texts are held in blocks of neighbouring elements, each joined into one buffer, so a save hands
// a few hundred buffers to the hash and the write instead of one per element.

import { PersistentMap } from "../engine";

/** Elements per block when a block is first filled; a block is split when it grows to twice that. */
const blockSize = 64;

const comma = Buffer.from(",");

interface Entry<T> {
  readonly id: string;
  value: T;
  /** The element's text; a view into its block's joined buffer once the block was joined. */
  bytes: Buffer;
  block: Block<T>;
}

interface Block<T> {
  entries: Entry<T>[];
  /** The entries' texts joined by commas; undefined after a change inside the block. */
  joined: Buffer | undefined;
}

/** Where a new entry belongs until it is put into a block. */
const detached: Block<object> = { entries: [], joined: undefined };

function byId<T>(a: Entry<T>, b: Entry<T>): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** The elements of a map, sorted by key (UTF-16 code unit order), each as the text `encode` gives. */
export class SortedTextList<T extends object> {
  private readonly _encode: (value: T) => string;
  private readonly _idOf: (value: T) => string;
  private _blocks: Block<T>[] = [];
  private readonly _entries = new Map<string, Entry<T>>();
  /** The keys and values of the last update, in the map's order (empty when not kept). */
  private _lastKeys: string[] = [];
  private _lastValues: T[] = [];
  /** The map of the last update. */
  private _lastMap: ReadonlyMap<string, T> | undefined;

  /** `idOf` gives the key under which a value is kept in the maps this list is brought up to date with. */
  constructor(encode: (value: T) => string, idOf: (value: T) => string) {
    this._encode = encode;
    this._idOf = idOf;
  }

  get size(): number {
    return this._entries.size;
  }

  /**
   * Brings the list up to date with `elements` (keyed by id) and returns its text as buffers:
   * the elements' texts in key order joined by commas, without the brackets.
   */
  chunksFor(elements: ReadonlyMap<string, T>): Buffer[] {
    this._update(elements);
    const chunks: Buffer[] = [];
    for (const block of this._blocks) {
      if (chunks.length > 0) chunks.push(comma);
      chunks.push(this._joined(block));
    }
    return chunks;
  }

  /**
   * Takes in `elements` as `chunksFor` would, encoding about `slice` of them per turn of the event
   * loop: a year's state takes seconds to encode, which must not hold up a hub that just opened.
   * On a list that already holds elements it is an ordinary update.
   */
  async fillInSlices(elements: ReadonlyMap<string, T>, slice: number): Promise<void> {
    if (this._entries.size === 0) {
      const keys: string[] = [];
      const values: T[] = [];
      const added: Entry<T>[] = [];
      let count = 0;
      // The maps are immutable, so walking one across turns of the loop sees one state.
      for (const [id, value] of elements) {
        keys.push(id);
        values.push(value);
        added.push(this._newEntry(id, value));
        if (++count % slice === 0) await new Promise((resolve) => setImmediate(resolve));
      }
      // Unless an update came first meanwhile, these are the list's entries.
      if (this._entries.size === 0) {
        this._add(added);
        this._lastKeys = keys;
        this._lastValues = values;
        this._lastMap = elements;
        return;
      }
    }
    this._update(elements);
  }

  private _update(elements: ReadonlyMap<string, T>): void {
    if (!this._updateByStructure(elements) && !this._updateInPlace(elements)) this._resync(elements);
    this._lastMap = elements;
  }

  /**
   * The usual case for a hub's state, without a walk over every element: the map is a later
   * version of the last one, and its trie tells which elements it added or replaced (see
   * `PersistentMap.changedSince`). False when it cannot tell, with nothing changed.
   */
  private _updateByStructure(elements: ReadonlyMap<string, T>): boolean {
    const last = this._lastMap;
    if (!(last instanceof PersistentMap) || !(elements instanceof PersistentMap) || last.size !== this._entries.size) return false;
    const changed = (elements as PersistentMap<T>).changedSince(last as PersistentMap<T>);
    if (changed === undefined) return false;
    const added: Entry<T>[] = [];
    for (const [id, value] of changed) {
      const entry = this._entries.get(id);
      if (entry === undefined) added.push(this._newEntry(id, value));
      else this._replace(entry, value);
    }
    this._add(added);
    // The keys in map order are not kept along this way; should it ever not serve, the lookup
    // of every element does.
    this._lastKeys = [];
    this._lastValues = [];
    return true;
  }

  /**
   * The usual case, in one pass without a lookup per element: the map holds the elements of the
   * last update at the same places (a replaced element keeps its place in an insertion-ordered
   * map), some of them replaced, and possibly new ones after them. False when it does not, with
   * nothing changed.
   */
  private _updateInPlace(elements: ReadonlyMap<string, T>): boolean {
    const keys = this._lastKeys;
    const values = this._lastValues;
    if (keys.length !== this._entries.size || elements.size < keys.length) return false;
    const replaced: [number, string, T][] = [];
    const added: [string, T][] = [];
    let index = 0;
    let sameShape = true;
    // Over the values only (forEach walks the map fastest): an unchanged element is the very same
    // object at the same place.
    elements.forEach((value) => {
      if (!sameShape) return;
      if (index < keys.length) {
        if (values[index] !== value) {
          const id = this._idOf(value);
          if (keys[index] !== id || elements.get(id) !== value) sameShape = false;
          else replaced.push([index, id, value]);
        }
      } else {
        const id = this._idOf(value);
        if (elements.get(id) !== value) sameShape = false;
        else added.push([id, value]);
      }
      index++;
    });
    if (!sameShape) return false;
    for (const [at, id, value] of replaced) {
      const entry = this._entries.get(id);
      if (entry === undefined) return this._failInPlace();
      this._replace(entry, value);
      values[at] = value;
    }
    if (added.length > 0) {
      for (const [id, value] of added) {
        keys.push(id);
        values.push(value);
      }
      this._add(added.map(([id, value]) => this._newEntry(id, value)));
    }
    return true;
  }

  /** Tells `_update` to take the slow path; the values seen so far have been taken in correctly. */
  private _failInPlace(): false {
    this._lastKeys = [];
    this._lastValues = [];
    return false;
  }

  /** Any other case (the first update, or a state that went back): by lookup of every element. */
  private _resync(elements: ReadonlyMap<string, T>): void {
    const added: Entry<T>[] = [];
    const keys: string[] = [];
    const values: T[] = [];
    let kept = 0;
    for (const [id, value] of elements) {
      keys.push(id);
      values.push(value);
      const entry = this._entries.get(id);
      if (entry === undefined) {
        added.push(this._newEntry(id, value));
        continue;
      }
      kept++;
      this._replace(entry, value);
    }
    if (kept < this._entries.size) this._removeAllBut(elements);
    this._add(added);
    this._lastKeys = keys;
    this._lastValues = values;
  }

  private _newEntry(id: string, value: T): Entry<T> {
    return { id, value, bytes: this._bytesOf(value), block: detached as Block<T> };
  }

  private _replace(entry: Entry<T>, value: T): void {
    if (entry.value === value) return;
    entry.value = value;
    entry.bytes = this._bytesOf(value);
    entry.block.joined = undefined;
  }

  private _add(added: Entry<T>[]): void {
    if (added.length === 0) return;
    added.sort(byId);
    if (this._entries.size === 0) this._fill(added);
    else for (const entry of added) this._insert(entry);
    for (const entry of added) this._entries.set(entry.id, entry);
  }

  private _bytesOf(value: T): Buffer {
    return Buffer.from(this._encode(value), "utf8");
  }

  /** An empty list takes sorted entries in full blocks. */
  private _fill(sorted: readonly Entry<T>[]): void {
    for (let start = 0; start < sorted.length; start += blockSize) {
      const block: Block<T> = { entries: sorted.slice(start, start + blockSize), joined: undefined };
      for (const entry of block.entries) entry.block = block;
      this._blocks.push(block);
    }
  }

  private _insert(entry: Entry<T>): void {
    const block = this._blockFor(entry.id);
    const entries = block.entries;
    let low = 0;
    let high = entries.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if ((entries[middle]?.id ?? "") < entry.id) low = middle + 1;
      else high = middle;
    }
    entries.splice(low, 0, entry);
    entry.block = block;
    block.joined = undefined;
    if (entries.length >= 2 * blockSize) this._split(block);
  }

  /** The last block whose first id is not after `id` (the first block for an id before them all). */
  private _blockFor(id: string): Block<T> {
    const blocks = this._blocks;
    let low = 0;
    let high = blocks.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >>> 1;
      const first = blocks[middle]?.entries[0]?.id ?? "";
      if (first <= id) low = middle;
      else high = middle - 1;
    }
    const block = blocks[low];
    if (block === undefined) {
      const fresh: Block<T> = { entries: [], joined: undefined };
      blocks.push(fresh);
      return fresh;
    }
    return block;
  }

  private _split(block: Block<T>): void {
    const at = this._blocks.indexOf(block);
    const half = block.entries.length >>> 1;
    const second: Block<T> = { entries: block.entries.slice(half), joined: undefined };
    block.entries = block.entries.slice(0, half);
    block.joined = undefined;
    for (const entry of second.entries) entry.block = second;
    this._blocks.splice(at + 1, 0, second);
  }

  /** Drops the entries whose ids are gone (a state that went back, after a save that failed). */
  private _removeAllBut(elements: ReadonlyMap<string, T>): void {
    for (const [id, entry] of this._entries) {
      if (elements.has(id)) continue;
      this._entries.delete(id);
      const block = entry.block;
      block.entries = block.entries.filter((other) => other !== entry);
      block.joined = undefined;
    }
    this._blocks = this._blocks.filter((block) => block.entries.length > 0);
  }

  private _joined(block: Block<T>): Buffer {
    if (block.joined !== undefined) return block.joined;
    const parts: Buffer[] = [];
    for (const entry of block.entries) {
      if (parts.length > 0) parts.push(comma);
      parts.push(entry.bytes);
    }
    const joined = Buffer.concat(parts);
    // Each text becomes a view into the joined buffer, so the separate copies can be freed.
    let offset = 0;
    for (const entry of block.entries) {
      const length = entry.bytes.length;
      entry.bytes = joined.subarray(offset, offset + length);
      offset += length + comma.length;
    }
    block.joined = joined;
    return joined;
  }
}
