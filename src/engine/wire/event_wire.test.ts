/*
 * Checks the event codec in both directions against a table that pairs event values with their
 * exact JSON text. The round-trip test walks the table directly, while the last test encodes the
 * same events and feeds damaged copies to the decoder, so a new row extends both. Malformed inputs
 * go through a helper that hands back the error message, which is compared word for word.
 */
import { describe, expect, it } from "vitest";
import { instantFromMicros } from "../core/instant";
import { parseJson } from "../core/json";
import type { EngineEvent } from "../events";
import { EventWire } from "./event_wire";
import { assertDecodesOrThrowsWireInvalid } from "./wire_arbitraries.fixture";
import { WireInvalid } from "./wire_reader";

/**
 * Months count from zero in Date.UTC, so 2 is March. The result is in milliseconds; times 1000
 * gives microseconds, and 123_456 adds the fraction .123456 that milliseconds could not carry. It
 * must stay the same moment as the text in AT.
 */
const at = instantFromMicros(Date.UTC(2025, 2, 7, 9, 5) * 1000 + 123_456);
const AT = '"at":"2025-03-07T09:05:00.123456Z"';

/**
 * One row for each case of the encoder's switch. The array type does not enforce this, so a new
 * event type needs its row added by hand.
 */
const samples: readonly [EngineEvent, string][] = [
  [{ type: "TokenIssued", at, tokenId: "t1", displayNumber: "A-007" }, `{"type":"TokenIssued",${AT},"tokenId":"t1","displayNumber":"A-007"}`],
  [{ type: "TokenCalled", at, tokenId: "t1", counterId: "c1" }, `{"type":"TokenCalled",${AT},"tokenId":"t1","counterId":"c1"}`],
  [{ type: "TokenRecalled", at, tokenId: "t1", counterId: "c1", recallCount: 2 }, `{"type":"TokenRecalled",${AT},"tokenId":"t1","counterId":"c1","recallCount":2}`],
  [{ type: "ServiceStarted", at, tokenId: "t1", counterId: "c1" }, `{"type":"ServiceStarted",${AT},"tokenId":"t1","counterId":"c1"}`],
  [{ type: "ServiceCompleted", at, tokenId: "t1", counterId: "c1" }, `{"type":"ServiceCompleted",${AT},"tokenId":"t1","counterId":"c1"}`],
  [{ type: "TokenSkipped", at, tokenId: "t1", counterId: "c1" }, `{"type":"TokenSkipped",${AT},"tokenId":"t1","counterId":"c1"}`],
  [{ type: "TokenCancelled", at, tokenId: "t1" }, `{"type":"TokenCancelled",${AT},"tokenId":"t1"}`],
  [{ type: "QueueStatusChanged", at, queueId: "q1", status: "closed" }, `{"type":"QueueStatusChanged",${AT},"queueId":"q1","status":"closed"}`],
  [{ type: "CounterStatusChanged", at, counterId: "c1", status: "open" }, `{"type":"CounterStatusChanged",${AT},"counterId":"c1","status":"open"}`],
  [{ type: "TokenReferred", at, tokenId: "t1", toQueueId: "q2", toServiceId: "s2" }, `{"type":"TokenReferred",${AT},"tokenId":"t1","toQueueId":"q2","toServiceId":"s2"}`],
  [{ type: "TokenTransferred", at, tokenId: "t1", fromCounterId: "c1", toCounterId: "c2" }, `{"type":"TokenTransferred",${AT},"tokenId":"t1","fromCounterId":"c1","toCounterId":"c2"}`],
  [{ type: "QueueAdded", at, queueId: "q1" }, `{"type":"QueueAdded",${AT},"queueId":"q1"}`],
  [{ type: "QueueEdited", at, queueId: "q1" }, `{"type":"QueueEdited",${AT},"queueId":"q1"}`],
  [{ type: "QueueDeleted", at, queueId: "q1" }, `{"type":"QueueDeleted",${AT},"queueId":"q1"}`],
  [{ type: "CounterAdded", at, counterId: "c1" }, `{"type":"CounterAdded",${AT},"counterId":"c1"}`],
  [{ type: "CounterEdited", at, counterId: "c1" }, `{"type":"CounterEdited",${AT},"counterId":"c1"}`],
  [{ type: "CounterRemoved", at, counterId: "c1" }, `{"type":"CounterRemoved",${AT},"counterId":"c1"}`],
  [{ type: "RecallLimitChanged", at, limit: 4 }, `{"type":"RecallLimitChanged",${AT},"limit":4}`],
];

function failure(json: string): string {
  try {
    EventWire.decode(parseJson(json));
  } catch (error) {
    expect(error).toBeInstanceOf(WireInvalid);
    return (error as WireInvalid).message;
  }
  // Stands after the try, because inside it this error would be caught above and reported as one
  // of the wrong class.
  throw new Error("the event decoded");
}

describe("EventWire", () => {
  it.each(samples.map(([event, text]) => [event.type, event, text] as const))("writes %s exactly and reads it back", (_type, event, text) => {
    // Comparing text rather than objects pins the key order and the spacing too, which an equality
    // check on the object would let change unnoticed.
    expect(JSON.stringify(EventWire.encode(event))).toBe(text);
    expect(EventWire.decode(parseJson(text))).toStrictEqual(event);
  });

  it("reads a time with an offset as the same instant", () => {
    // 10:05 at one hour ahead of UTC is 09:05 UTC, the moment held in `at`, so the offset is
    // applied and then forgotten.
    const event = EventWire.decode(parseJson('{"type":"QueueAdded","at":"2025-03-07T10:05:00.123456+01:00","queueId":"q1"}'));
    expect(event.at).toBe(at);
  });

  // The row {} lacks both keys yet its message names `at`, which pins the order of the reads. The
  // null status fails as not being text, before the list of status names is consulted.
  it.each([
    ["[1]", "not an object"],
    ["{}", "at should be a time"],
    ['{"type":"TokenCalled"}', "at should be a time"],
    ['{"type":"TokenCalled","at":"09:05"}', "at should be a time"],
    [`{${AT}}`, "type should be text"],
    [`{"type":"TokenTeleported",${AT}}`, 'unknown event "TokenTeleported"'],
    [`{"type":"TokenCalled",${AT},"tokenId":"t1"}`, "counterId should be text"],
    [`{"type":"TokenRecalled",${AT},"tokenId":"t1","counterId":"c1","recallCount":1.5}`, "recallCount should be a whole number"],
    [`{"type":"QueueStatusChanged",${AT},"queueId":"q1","status":"gone"}`, 'status has unknown value "gone"'],
    [`{"type":"CounterStatusChanged",${AT},"counterId":"c1","status":null}`, "status should be text"],
  ])("%s gives %j", (json, message) => {
    expect(failure(json)).toBe(message);
  });

  it("throws nothing but WireInvalid for random and mutated objects", () => {
    // The samples are encoded first because the decoder takes the wire form, where the time is
    // text. The method can be passed bare since it does not use `this`.
    assertDecodesOrThrowsWireInvalid(EventWire.decode, samples.map(([event]) => EventWire.encode(event)));
  });
});
