/*
 * Checks the rejection codec: exact text in both directions for a table of samples, the treatment
 * of kinds and field names the build does not know, and the message for malformed input. The table
 * also feeds two randomized tests, which encode its rejections and then replace parts of them.
 * Decoding may end in a rejection or in WireInvalid, and whatever it accepts must survive being
 * written and read again.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { parseJson } from "../core/json";
import type { Rejection } from "../rejections";
import { RejectionWire } from "./rejection_wire";
import { assertDecodesOrThrowsWireInvalid } from "./wire_arbitraries.fixture";
import { WireInvalid } from "./wire_reader";

/**
 * One row for each case of the encoder's switch. In the last row the value's type and the text's
 * type differ: what is held in receivedType goes out as `type`.
 */
const samples: readonly [Rejection, string][] = [
  [{ type: "UnknownQueue", queueId: "q1" }, '{"type":"UnknownQueue","queueId":"q1"}'],
  [{ type: "UnknownCounter", counterId: "c1" }, '{"type":"UnknownCounter","counterId":"c1"}'],
  [{ type: "UnknownToken", tokenId: "t1" }, '{"type":"UnknownToken","tokenId":"t1"}'],
  [{ type: "ServiceNotInQueue", queueId: "q1", serviceId: "s1" }, '{"type":"ServiceNotInQueue","queueId":"q1","serviceId":"s1"}'],
  [{ type: "QueueNotAcceptingJoins", status: "paused" }, '{"type":"QueueNotAcceptingJoins","status":"paused"}'],
  [{ type: "QueueFull", maxWaiting: 20 }, '{"type":"QueueFull","maxWaiting":20}'],
  [{ type: "JoinKeyMismatch", requestId: "r1" }, '{"type":"JoinKeyMismatch","requestId":"r1"}'],
  [{ type: "QueuePausedForCalling" }, '{"type":"QueuePausedForCalling"}'],
  [{ type: "CounterNotOpen", status: "closed" }, '{"type":"CounterNotOpen","status":"closed"}'],
  [{ type: "CounterBusy", activeTokenId: "t1" }, '{"type":"CounterBusy","activeTokenId":"t1"}'],
  [{ type: "NothingWaiting" }, '{"type":"NothingWaiting"}'],
  [
    { type: "TokenNotInExpectedState", tokenId: "t1", expected: "called", actual: "inService" },
    '{"type":"TokenNotInExpectedState","tokenId":"t1","expected":"called","actual":"inService"}',
  ],
  [{ type: "TokenNotAtCounter", counterId: "c1", tokenId: "t1" }, '{"type":"TokenNotAtCounter","counterId":"c1","tokenId":"t1"}'],
  [{ type: "RecallLimitReached", limit: 2 }, '{"type":"RecallLimitReached","limit":2}'],
  [{ type: "CounterHasActiveToken", tokenId: "t1" }, '{"type":"CounterHasActiveToken","tokenId":"t1"}'],
  [{ type: "NotAMember" }, '{"type":"NotAMember"}'],
  [{ type: "NotPermitted", permission: "callNext" }, '{"type":"NotPermitted","permission":"callNext"}'],
  [{ type: "TokenIsFinal", tokenId: "t1", status: "skipped" }, '{"type":"TokenIsFinal","tokenId":"t1","status":"skipped"}'],
  [{ type: "AlreadyThere", queueId: "q1", serviceId: "s1" }, '{"type":"AlreadyThere","queueId":"q1","serviceId":"s1"}'],
  [{ type: "TokenNotAtAnyCounter", tokenId: "t1" }, '{"type":"TokenNotAtAnyCounter","tokenId":"t1"}'],
  [{ type: "CounterCannotServe", counterId: "c1", tokenId: "t1" }, '{"type":"CounterCannotServe","counterId":"c1","tokenId":"t1"}'],
  [{ type: "QueueAlreadyExists", queueId: "q1" }, '{"type":"QueueAlreadyExists","queueId":"q1"}'],
  [{ type: "CounterAlreadyExists", counterId: "c1" }, '{"type":"CounterAlreadyExists","counterId":"c1"}'],
  [{ type: "PrefixTaken", prefix: "A" }, '{"type":"PrefixTaken","prefix":"A"}'],
  [{ type: "InvalidValue", field: "maxWaiting" }, '{"type":"InvalidValue","field":"maxWaiting"}'],
  [{ type: "QueueHasHistory", queueId: "q1" }, '{"type":"QueueHasHistory","queueId":"q1"}'],
  [{ type: "ServiceInUse", queueId: "q1", serviceId: "s1" }, '{"type":"ServiceInUse","queueId":"q1","serviceId":"s1"}'],
  [{ type: "UnrecognizedRejection", receivedType: "SomethingNew" }, '{"type":"SomethingNew"}'],
];

/**
 * Hands back the message so that callers can compare the exact wording, after checking that the
 * error is of the codec's own class.
 */
function failure(json: string): string {
  try {
    RejectionWire.decode(parseJson(json));
  } catch (error) {
    expect(error).toBeInstanceOf(WireInvalid);
    return (error as WireInvalid).message;
  }
  // Reached only when decoding succeeded; outside the try, so the catch above cannot swallow it.
  throw new Error("the rejection decoded");
}

describe("RejectionWire", () => {
  // The type is repeated as the first element because %s in the title takes the first argument;
  // the test body ignores it.
  it.each(samples.map(([rejection, text]) => [rejection.type, rejection, text] as const))("writes %s exactly and reads it back", (_type, rejection, text) => {
    expect(JSON.stringify(RejectionWire.encode(rejection))).toBe(text);
    expect(RejectionWire.decode(parseJson(text))).toStrictEqual(rejection);
  });

  it("keeps a kind it does not know, whatever else the object holds", () => {
    // The name of the fallback kind gets no special treatment when it arrives as a wire type: it
    // is held like other unknown text. Strict equality also shows that `x` is not carried along.
    expect(RejectionWire.decode(parseJson('{"type":"UnrecognizedRejection","x":[1]}'))).toStrictEqual({
      type: "UnrecognizedRejection",
      receivedType: "UnrecognizedRejection",
    });
    // Kinds match case-sensitively, so this is not UnknownQueue and the missing queueId raises no
    // error.
    expect(RejectionWire.decode(parseJson('{"type":"unknownQueue"}'))).toStrictEqual({ type: "UnrecognizedRejection", receivedType: "unknownQueue" });
  });

  it("keeps an invalid field this build does not name, and writes it back as it came", () => {
    const text = '{"type":"InvalidValue","field":"colour"}';
    expect(RejectionWire.decode(parseJson(text))).toStrictEqual({ type: "InvalidValue", field: "colour" });
    // Falling back to UnrecognizedRejection would lose "colour", since that form keeps the type
    // alone, and the text would no longer match.
    expect(JSON.stringify(RejectionWire.encode(RejectionWire.decode(parseJson(text))))).toBe(text);
  });

  it("writes every rejection it reads in a form it reads back the same", () => {
    const encoded = samples.map(([rejection]) => RejectionWire.encode(rejection));
    // The object is drawn first and the key from that object's own keys, so the replacement below
    // overwrites an existing member instead of adding one. Each encoded object has at least
    // `type`, so there is always a key to draw.
    const member = fc.constantFrom(...encoded).chain((object) => fc.tuple(fc.constant(object), fc.constantFrom(...Object.keys(object))));
    fc.assert(
      fc.property(member, fc.oneof(fc.string(), fc.jsonValue()), ([object, key], replacement) => {
        let decoded: Rejection;
        try {
          // The computed key comes after the spread and therefore wins. Going through text and
          // parseJson gives the decoder the kind of value it gets from a real message.
          decoded = RejectionWire.decode(parseJson(JSON.stringify({ ...object, [key]: replacement })));
        } catch (error) {
          // Refusing the input is a valid outcome, so the run counts as passed. Other errors are
          // rethrown for fast-check to report with the failing input.
          if (error instanceof WireInvalid) return;
          throw error;
        }
        // If the type of the QueueFull sample becomes "x", it decodes to an unrecognized rejection
        // holding "x", is written as {"type":"x"} and reads back equal.
        expect(RejectionWire.decode(parseJson(JSON.stringify(RejectionWire.encode(decoded))))).toStrictEqual(decoded);
      }),
      { numRuns: 2000 },
    );
  });

  // Known kinds are held to their fields: "20" is not converted to a number, and "Called" differs
  // from "called". With `expected` valid and `actual` absent, the message moves on to `actual`,
  // which shows the reading order.
  it.each([
    ["null", "not an object"],
    ['{"kind":"UnknownQueue"}', "type should be text"],
    ['{"type":"UnknownQueue"}', "queueId should be text"],
    ['{"type":"NotPermitted","permission":"fly"}', 'permission has unknown value "fly"'],
    ['{"type":"QueueFull","maxWaiting":"20"}', "maxWaiting should be a whole number"],
    ['{"type":"TokenNotInExpectedState","tokenId":"t","expected":"Called","actual":"waiting"}', 'expected has unknown value "Called"'],
    ['{"type":"TokenNotInExpectedState","tokenId":"t","expected":"called"}', "actual should be text"],
    ['{"type":"InvalidValue","field":1}', "field should be text"],
  ])("%s gives %j", (json, message) => {
    expect(failure(json)).toBe(message);
  });

  it("throws nothing but WireInvalid for random and mutated objects", () => {
    assertDecodesOrThrowsWireInvalid(RejectionWire.decode, samples.map(([rejection]) => RejectionWire.encode(rejection)));
  });
});
