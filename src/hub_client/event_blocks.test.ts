/*
 * Exercises the way the staff event stream's text becomes events: a splitter that remembers
 * unfinished text between pushes, then a stateless reader that takes one finished block apart. The
 * two are tested separately, so the reader's cases are whole blocks without their closing empty
 * line.
 */
import { describe, expect, it } from "vitest";
import { EventBlockSplitter, readEventBlock } from "./event_blocks";

describe("cutting the stream into blocks", () => {
  const stream = ":ok\n\nevent: snapshot\ndata: {\"version\":1}\n\n: keep-alive\n\n\n\nevent: snapshot\ndata: {\"v\"";

  it("gives the same blocks wherever the pieces break, an empty line split across two included", () => {
    // The last part has no empty line after it, so the splitter must hold it back. The four line
    // feeds after the keep-alive make one expected block an empty string.
    const expected = stream.split("\n\n").slice(0, -1);
    for (let first = 0; first <= stream.length; first++) {
      // Equal breaks give an empty middle piece, and a distance of one gives a piece that can be a
      // single line feed.
      for (const second of [first, first + 1, first + 2, first + 7]) {
        const splitter = new EventBlockSplitter();
        const pieces = [stream.slice(0, first), stream.slice(first, second), stream.slice(second)];
        const blocks = pieces.flatMap((piece) => splitter.push(piece));
        expect(blocks, `pieces broken at ${first} and ${second}`).toEqual(expected);
      }
    }
  });

  it("keeps the unfinished block until its empty line arrives", () => {
    const splitter = new EventBlockSplitter();
    expect(splitter.push("event: snapshot\ndata: {")).toEqual([]);
    expect(splitter.push("}\n")).toEqual([]);
    expect(splitter.push("\nevent")).toEqual(["event: snapshot\ndata: {}"]);
  });
});

describe("reading a block", () => {
  it.each([
    ["event: snapshot\ndata: {}", { event: "snapshot", data: "{}" }],
    ["event: other\nevent: snapshot\ndata: {\"a\":\ndata: 1}", { event: "snapshot", data: "{\"a\":1}" }],
    [":ok", { event: undefined, data: undefined }],
    [": keep-alive", { event: undefined, data: undefined }],
    ["event:snapshot\ndata:{}", { event: undefined, data: undefined }],
    ["data: {}", { event: undefined, data: "{}" }],
  ])("%j", (block, expected) => {
    expect(readEventBlock(block)).toEqual(expected);
  });
});
