/*
 * Pins two promises of `frozenSet`: it copies its source once, in first-seen order, and the result
 * throws on each mutator and keeps its members.
 */
import { describe, expect, it } from "vitest";
import { frozenSet } from "./sets";

describe("frozenSet", () => {
  it("keeps the first-seen order and none of the source's later changes", () => {
    const source = ["s2", "s1", "s2", "s3"];
    const set = frozenSet(source);
    // Pushed after the copy, so a set that still read from `source` would have size 4 rather than
    // 3.
    source.push("s4");
    expect([...set]).toStrictEqual(["s2", "s1", "s3"]);
    expect([set.has("s1"), set.has("s4"), set.size]).toStrictEqual([true, false, 3]);
  });

  // A cast past ReadonlySet is all it takes to reach a plain set's methods.
  it.each<[string, (set: Set<string>) => unknown]>([
    ["add", (set) => set.add("s9")],
    ["delete", (set) => set.delete("s1")],
    ["clear", (set) => set.clear()],
  ])("refuses %s and stays as it was", (_, change) => {
    const set = frozenSet(["s1", "s2"]);
    expect(() => change(set as Set<string>)).toThrow(TypeError);
    expect([...set]).toStrictEqual(["s1", "s2"]);
  });
});
