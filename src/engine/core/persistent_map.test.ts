/*
 * Tests the persistent map by running the same updates on it and on a built-in Map, which serves
 * as the model for contents and order. Most checks are properties: fast-check generates lists of
 * entries and of "with" and "without" steps, and the two maps are compared after them. Keys with
 * equal hashes come from a search over the map's own hash function, so the collision handling is
 * reached on purpose and not by luck. The later tests compare two versions of one map and check
 * the reported changes against a plain comparison of their contents.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { persistentMapKeyHash, PersistentMap } from "./persistent_map";

type Op = { readonly kind: "with"; readonly key: string; readonly value: number } | { readonly kind: "without"; readonly key: string };

/**
 * Reads either kind of map, and copies the entries into an array in iteration order, so a snapshot
 * of the model stays fixed while the model goes on changing.
 */
function contents<V>(map: ReadonlyMap<string, V>): [string, V][] {
  return [...map.entries()];
}

/** Finds pairs of distinct keys with equal 32-bit hashes. */
function collidingPairs(count: number): [string, string][] {
  // Holds the first key met for each hash. A third key with the same hash is paired with that
  // first key again.
  const seen = new Map<number, string>();
  const pairs: [string, string][] = [];
  // The bound is the number of pairs found, not the number of keys tried. With a well-spread
  // 32-bit hash the first collision is expected after roughly 80,000 keys.
  for (let i = 0; pairs.length < count; i++) {
    const key = "k" + i.toString(36);
    const hash = persistentMapKeyHash(key);
    const other = seen.get(hash);
    if (other === undefined) seen.set(hash, key);
    else pairs.push([other, key]);
  }
  return pairs;
}

describe("PersistentMap", () => {
  // The five fixed letters make steps hit the same key often, so replacements and real removals
  // occur; the short strings include the empty one, and the numbers supply many distinct keys.
  const keyArb = fc.oneof(fc.constantFrom("a", "b", "c", "d", "e"), fc.string({ maxLength: 3 }), fc.integer({ min: 0, max: 300 }).map(String));
  const opArb: fc.Arbitrary<Op> = fc.oneof(
    fc.record({ kind: fc.constant("with" as const), key: keyArb, value: fc.integer() }),
    fc.record({ kind: fc.constant("without" as const), key: keyArb }),
  );

  it("behaves as a Map in insertion order, and every earlier version stays as it was", () => {
    fc.assert(
      fc.property(fc.array(opArb, { maxLength: 400 }), (ops) => {
        let map = PersistentMap.empty<number>();
        const model = new Map<string, number>();
        const history: [PersistentMap<number>, [string, number][]][] = [];
        for (const op of ops) {
          if (op.kind === "with") {
            map = map.with(op.key, op.value);
            model.set(op.key, op.value);
          } else {
            map = map.without(op.key);
            model.delete(op.key);
          }
          history.push([map, contents(model)]);
          expect(map.size).toBe(model.size);
          expect(map.lastEntry()).toStrictEqual(contents(model).at(-1));
        }
        // Runs only after all the steps, so that a write into a node shared between versions would
        // show up as a changed older version.
        for (const [version, expected] of history) expect(contents(version)).toStrictEqual(expected);
        for (const key of ["a", "b", "", "7", "zz"]) {
          expect(map.get(key)).toBe(model.get(key));
          expect(map.has(key)).toBe(model.has(key));
        }
      }),
      { numRuns: 300 },
    );
  });

  it("keeps keys apart whose hashes collide", () => {
    const pairs = collidingPairs(3);
    let map = PersistentMap.empty<string>();
    for (const [a, b] of pairs) map = map.with(a, "A" + a).with(b, "B" + b);
    for (const [a, b] of pairs) expect([map.get(a), map.get(b)]).toStrictEqual(["A" + a, "B" + b]);
    const [first] = pairs;
    // Taking one key out of a colliding pair turns the collision node back into a single leaf,
    // which may move up the trie; its partner must still be found there. Three pairs make six
    // keys, so five remain.
    const fewer = map.without(first![0]);
    expect([fewer.has(first![0]), fewer.get(first![1]), fewer.size]).toStrictEqual([false, "B" + first![1], 5]);
    expect(map.get(first![0])).toBe("A" + first![0]);
  });

  it("builds from entries like a Map: the later value wins at the first place", () => {
    // The repeated "x" makes the one-pass build give up, and the entries are folded through a Map
    // instead: "x" keeps ordinal 0 and takes the value 3.
    const map = PersistentMap.from([
      ["x", 1],
      ["y", 2],
      ["x", 3],
    ]);
    expect(contents(map)).toStrictEqual([
      ["x", 3],
      ["y", 2],
    ]);
  });

  it("builds in bulk what inserts build, repeated and colliding keys included", () => {
    const colliding = collidingPairs(4).flat();
    const bulkKey = fc.oneof(keyArb, fc.constantFrom(...colliding));
    fc.assert(
      fc.property(fc.array(fc.tuple(bulkKey, fc.integer()), { maxLength: 1200 }), fc.array(opArb, { maxLength: 40 }), (entries, ops) => {
        const model = new Map(entries);
        // The first build has to fold repeated keys when there are any; the second gets distinct
        // keys and goes straight through the sorted build.
        const built = [PersistentMap.from(entries), PersistentMap.from(new Map(entries))];
        // The whole pair is stored as the value, so the check can tell which of several pairs with
        // one key was kept.
        const byValue = PersistentMap.fromValues(entries, (entry) => entry[0]);
        expect([...byValue.values()]).toStrictEqual([...model.keys()].map((key) => entries.findLast((e) => e[0] === key)));
        for (let map of built) {
          expect(contents(map)).toStrictEqual(contents(model));
          expect(map.size).toBe(model.size);
          for (const key of [...colliding, "a", "", "zz"]) expect(map.get(key)).toBe(model.get(key));
          // The built trie takes later changes as an inserted one does.
          const after = new Map(model);
          for (const op of ops) {
            if (op.kind === "with") {
              map = map.with(op.key, op.value);
              after.set(op.key, op.value);
            } else {
              map = map.without(op.key);
              after.delete(op.key);
            }
          }
          expect(contents(map)).toStrictEqual(contents(after));
          for (const key of [...colliding, ...after.keys()]) expect(map.has(key)).toBe(after.has(key));
        }
      }),
      { numRuns: 200 },
    );
  });

  it("serves as a first-in, first-out line over many versions", () => {
    let line = PersistentMap.empty<number>();
    for (let i = 0; i < 5000; i++) {
      line = line.with("t" + i, i);
      // The removed number is i / 2 rounded up: i = 7 removes t4, and i = 8 finds t4 already gone
      // and gets the same map back. As t0 is never removed, the line ends as t0 and t2501 to
      // t4999.
      if (i % 3 !== 0) line = line.without("t" + (i - (i >> 1)));
    }
    const model = new Map<string, number>();
    for (let i = 0; i < 5000; i++) {
      model.set("t" + i, i);
      if (i % 3 !== 0) model.delete("t" + (i - (i >> 1)));
    }
    expect(contents(line)).toStrictEqual(contents(model));
    expect(line.values().next().value).toBe(model.values().next().value);
  });

  it("tells what changed since an earlier version, which turns the earlier contents into the later ones", () => {
    // Order is left out of the comparison because a key removed and added again moves to the end
    // of the later map, while setting it in the model keeps its old place.
    const sorted = (map: ReadonlyMap<string, number>) => [...map.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    fc.assert(
      fc.property(fc.array(fc.tuple(keyArb, fc.integer()), { maxLength: 1200 }), fc.array(opArb, { maxLength: 60 }), fc.boolean(), (entries, ops, builtApart) => {
        const earlier = PersistentMap.from(entries);
        // A map built apart has equal entries but shares no nodes, so the comparison must go slot
        // by slot and drop equal values itself.
        let later = builtApart ? PersistentMap.from([...earlier.entries()]) : earlier;
        for (const op of ops) later = op.kind === "with" ? later.with(op.key, op.value) : later.without(op.key);
        const changes = later.changesSince(earlier);
        // Only a renumbered map gives no answer, and only after a removal.
        if (changes === undefined) {
          // Using "with" replaces in place or appends, so it never gives an existing ordinal to
          // another key. That takes a removal, which can lead to renumbering or free the last
          // ordinal for the next new key.
          expect(ops.some((op) => op.kind === "without")).toBe(true);
          return;
        }
        const model = new Map(earlier);
        for (const [key, value] of changes) {
          if (value === undefined) model.delete(key);
          else model.set(key, value);
        }
        expect(sorted(model)).toStrictEqual(sorted(later));
        // Nothing is said twice, and nothing that stayed as it was.
        expect(new Set(changes.map(([key]) => key)).size).toBe(changes.length);
        for (const [key, value] of changes) expect(earlier.get(key) === value && later.has(key) === earlier.has(key)).toBe(false);
      }),
      { numRuns: 300 },
    );
  });

  it("finds a change among a hundred thousand entries, either way round", () => {
    const earlier = PersistentMap.from(Array.from({ length: 100_000 }, (_, i) => ["t" + i, i] as const));
    const later = earlier.with("t5000", -1).with("new", 7);
    expect(later.changesSince(earlier)).toEqual([["t5000", -1], ["new", 7]]);
    // Seen backwards, "new" is a key that went, and keys that went are listed before changed ones.
    expect(earlier.changesSince(later)).toEqual([["new", undefined], ["t5000", 5000]]);
    expect(later.changesSince(later)).toEqual([]);
  });
  it("tells the entries a later version added or replaced, and never answers for a version that lost any", () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(keyArb, fc.integer()), { maxLength: 1200 }), fc.array(opArb, { maxLength: 60 }), (entries, ops) => {
        const older = PersistentMap.from(entries);
        let newer = older;
        for (const op of ops) newer = op.kind === "with" ? newer.with(op.key, op.value) : newer.without(op.key);
        const changed = newer.changedSince(older);
        const lost = [...older.keys()].some((key) => !newer.has(key));
        if (lost) {
          expect(changed).toBeUndefined();
          return;
        }
        // A key added and removed again leaves a hole it cannot tell from a lost entry; with no
        // removal at all the answer is always there.
        if (ops.every((op) => op.kind === "with")) expect(changed).toBeDefined();
        // This can happen with no key lost: from a, b, removing b and then adding c and b puts c
        // at ordinal 1, where b was, so the ordinals no longer match.
        if (changed === undefined) return;
        const expected = contents(newer).filter(([key, value]) => !older.has(key) || older.get(key) !== value);
        expect(changed?.map(([key, value]) => [key, value])).toEqual(expected);
      }),
    );
  });
});
