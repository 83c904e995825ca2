/*
 * Pins the exact text of each kind of event frame, and the refusal of line breaks inside a field.
 */
import { describe, expect, it } from "vitest";
import { commentFrame, dataFrame, namedEventFrame } from "./sse_frames";

describe("event frames", () => {
  // The unnamed event's payload holds a backslash and an "n", not a line feed, so it is one line
  // and passes.
  it.each([
    ["a named event", () => namedEventFrame("snapshot", '{"version":3}'), 'event: snapshot\ndata: {"version":3}\n\n'],
    ["an unnamed event", () => dataFrame('{"a":"b\\nc"}'), 'data: {"a":"b\\nc"}\n\n'],
    ["a comment", () => commentFrame("ok"), ": ok\n\n"],
  ])("writes %s as its lines and an empty line", (_case, write, text) => {
    expect(write()).toBe(text);
  });

  // Rows hold functions, so the throw happens inside the assertion and not while the table is
  // built.
  it.each([
    ["a payload with a line feed", () => dataFrame('{"a":1}\ndata: {"forged":true}'), "payload"],
    ["a payload with a carriage return", () => namedEventFrame("view", "{}\r"), "payload"],
    ["a name with a line feed", () => namedEventFrame("view\ndata: x", "{}"), "name"],
    ["a comment with a line feed", () => commentFrame("ok\n\ndata: x"), "comment"],
  ])("refuses %s, which would end its field early", (_case, write, what) => {
    expect(write).toThrow("An event " + what + " must be one line; encode it as JSON text first");
  });
});
