/*
 * Runs the shared object readers over both kinds of `FieldReader` and checks that they agree on
 * values and differ only in how they word a failure. One plain object is turned into JSON and
 * wrapped once for the wire and once for the snapshot. Good objects must decode to equal domain
 * values through either reader, and broken ones must raise that reader's own error class with its
 * exact message.
 */
import { describe, expect, it } from "vitest";
import { Permission } from "../access/permission";
import { Role } from "../access/role";
import { CounterScope } from "../access/scopes";
import type { FieldReader } from "../core/field_reader";
import { parseJson, type JsonObject } from "../core/json";
import { Counter } from "../domain/counter";
import { Queue } from "../domain/queue";
import { WireInvalid, WireReader } from "../wire/wire_reader";
import { PathReader } from "./path_reader";
import { SnapshotInvalid } from "./snapshot_exception";
import { readCounter, readQueue, readRole, readScope } from "./value_readers";

/**
 * The absent limit is null here, as JSON has no undefined, and the read must equal a Queue built
 * with undefined. The service ids are deliberately unsorted input for the reader.
 */
const queue = { id: "q", locationId: "l", name: "Front", prefix: "A", serviceIds: ["s2", "s1"], status: "open", maxWaiting: null };
const counter = { id: "c", queueId: "q", name: "Desk", supportedServices: ["s1"], status: "paused", activeTokenId: "t" };
const role = { id: "r", name: "Desk", permissions: ["callNext", "viewQueues"] };
const scope = { type: "counter", counterId: "c", queueId: "q", locationId: "l" };

/** The object as each form's reader sees it: the wire's at the top, the snapshot's at a part of its document. */
function readers(object: object): { readonly wire: FieldReader; readonly snapshot: FieldReader } {
  // Through JSON text, as both forms arrive.
  const json = parseJson(JSON.stringify(object)) as JsonObject;
  // The "part." prefix stands for a position inside a larger document, and it comes back in the
  // snapshot's messages, as in part.status.
  return { wire: new WireReader(json), snapshot: PathReader.at(json, "part.") };
}

/** The message of what the read throws, checked to be that reader's own failure. */
function failure(read: () => unknown, kind: typeof WireInvalid | typeof SnapshotInvalid): string {
  try {
    read();
  } catch (error) {
    // An error of another class, such as a TypeError from a broken reader, fails here instead of
    // having its message compared.
    expect(error).toBeInstanceOf(kind);
    return (error as Error).message;
  }
  // This stands after the catch block, because inside the try it would be caught and taken for the
  // reader's own error.
  throw new Error("the read did not fail");
}

describe("values that the snapshot and the wires both carry", () => {
  it.each(["wire", "snapshot"] as const)("read through the %s reader", (form) => {
    const read = (object: object): FieldReader => readers(object)[form];
    // Spreading widens status to string, so the literal is given again to satisfy the
    // constructor's type.
    expect(readQueue(read(queue)).equals(new Queue({ ...queue, status: "open", maxWaiting: undefined }))).toBe(true);
    expect(readCounter(read(counter)).equals(new Counter({ ...counter, status: "paused" }))).toBe(true);
    expect(readRole(read(role)).equals(new Role("r", "Desk", [Permission.callNext, Permission.viewQueues]))).toBe(true);
    expect(readScope(read(scope)).equals(new CounterScope("c", "q", "l"))).toBe(true);
  });

  // Each row gives the wire's message first, then the snapshot's. Failures of a single field carry
  // the path in the snapshot's wording, while an unknown permission or scope type does not. The
  // queue scope names its queueId because `readScope` reads that first, and without it the failure
  // would be about queueId instead of locationId.
  it.each<[string, object, (r: FieldReader) => unknown, string, string]>([
    ["a status in capitals", { ...queue, status: "Open" }, readQueue,
      'status has unknown value "Open"', "part.status should be one of open, paused, closed"],
    ["a limit as a fraction", { ...queue, maxWaiting: 2.5 }, readQueue,
      "maxWaiting should be a whole number", "part.maxWaiting should be a whole number"],
    ["a counter's token as a number", { ...counter, activeTokenId: 4 }, readCounter,
      "activeTokenId should be text", "part.activeTokenId should be text"],
    ["an unknown permission", { ...role, permissions: ["callNext", "fly"] }, readRole, 'unknown permission "fly"', 'unknown value "fly"'],
    ["an unknown scope type", { type: "region" }, readScope, 'unknown scope "region"', 'unknown scope type "region"'],
    ["a scope without its location", { type: "queue", queueId: "q" }, readScope,
      "locationId should be text", "part.locationId should be text"],
  ])("word %s each in their own way", (_name, object, read, wireMessage, snapshotMessage) => {
    const { wire, snapshot } = readers(object);
    // Both messages are compared as one pair, so a mismatch shows the two wordings side by side.
    expect([failure(() => read(wire), WireInvalid), failure(() => read(snapshot), SnapshotInvalid)]).toStrictEqual([
      wireMessage,
      snapshotMessage,
    ]);
  });
});
