/*
 * Pins the JSON text of the engine's commands, what comes back from it, and the message for each
 * kind of unreadable input. The sample table is used twice: for an exact round trip, and as
 * encoded objects for the random-input test. Separate cases settle how absent, null and empty
 * values differ, and a table of broken JSON goes through `failure`, which returns the message
 * after checking the error's class.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "../core/json";
import { Counter } from "../domain/counter";
import { Queue } from "../domain/queue";
import type { Command } from "../commands";
import { CommandWire } from "./command_wire";
import { assertDecodesOrThrowsWireInvalid } from "./wire_arbitraries.fixture";
import { WireInvalid } from "./wire_reader";

/**
 * The services are listed as s2, s1 on purpose: the AddQueue text below has them as s1, s2, which
 * shows that encoding sorts them.
 */
const queue = new Queue({ id: "q1", locationId: "l1", name: "Front", prefix: "A", serviceIds: ["s2", "s1"], status: "open", maxWaiting: 9 });
/**
 * No active token is given, so the AddCounter text must show `activeTokenId` as null rather than
 * leave the key out.
 */
const counter = new Counter({ id: "c1", queueId: "q1", name: "Desk", supportedServices: ["s2", "s1"], status: "closed" });

/** Every kind, with the exact text its object gives. */
const samples: readonly [Command, string][] = [
  [
    { type: "IssueToken", tokenId: "t1", requestId: "r1", joinKeyHash: "h", queueId: "q1", serviceId: "s1", visitorName: "Ana" },
    '{"type":"IssueToken","tokenId":"t1","requestId":"r1","joinKeyHash":"h","queueId":"q1","serviceId":"s1","visitorName":"Ana"}',
  ],
  [
    { type: "IssueToken", tokenId: "t1", requestId: "r1", joinKeyHash: "h", queueId: "q1", serviceId: "s1" },
    '{"type":"IssueToken","tokenId":"t1","requestId":"r1","joinKeyHash":"h","queueId":"q1","serviceId":"s1","visitorName":null}',
  ],
  [{ type: "CallNext", counterId: "c1" }, '{"type":"CallNext","counterId":"c1"}'],
  [{ type: "RecallToken", counterId: "c1", tokenId: "t1" }, '{"type":"RecallToken","counterId":"c1","tokenId":"t1"}'],
  [{ type: "StartService", counterId: "c1", tokenId: "t1" }, '{"type":"StartService","counterId":"c1","tokenId":"t1"}'],
  [{ type: "CompleteService", counterId: "c1", tokenId: "t1" }, '{"type":"CompleteService","counterId":"c1","tokenId":"t1"}'],
  [{ type: "SkipToken", counterId: "c1", tokenId: "t1" }, '{"type":"SkipToken","counterId":"c1","tokenId":"t1"}'],
  [{ type: "CancelToken", tokenId: "t1" }, '{"type":"CancelToken","tokenId":"t1"}'],
  [
    { type: "SetQueueStatus", queueId: "q1", status: "closed", waitingPolicy: "cancel" },
    '{"type":"SetQueueStatus","queueId":"q1","status":"closed","waitingPolicy":"cancel"}',
  ],
  [{ type: "SetCounterStatus", counterId: "c1", status: "paused" }, '{"type":"SetCounterStatus","counterId":"c1","status":"paused"}'],
  [
    { type: "ReferToken", tokenId: "t1", toQueueId: "q2", toServiceId: "s3" },
    '{"type":"ReferToken","tokenId":"t1","toQueueId":"q2","toServiceId":"s3"}',
  ],
  [{ type: "TransferToken", tokenId: "t1", toCounterId: "c2" }, '{"type":"TransferToken","tokenId":"t1","toCounterId":"c2"}'],
  [
    { type: "AddQueue", queue },
    '{"type":"AddQueue","queue":{"id":"q1","locationId":"l1","name":"Front","prefix":"A","serviceIds":["s1","s2"],"status":"open","maxWaiting":9}}',
  ],
  [
    { type: "EditQueue", queueId: "q1", name: "Back", prefix: "B", maxWaiting: 4, clearMaxWaiting: false },
    '{"type":"EditQueue","queueId":"q1","name":"Back","prefix":"B","maxWaiting":4,"clearMaxWaiting":false}',
  ],
  [
    { type: "EditQueue", queueId: "q1", clearMaxWaiting: true },
    '{"type":"EditQueue","queueId":"q1","name":null,"prefix":null,"maxWaiting":null,"clearMaxWaiting":true}',
  ],
  [{ type: "DeleteQueue", queueId: "q1" }, '{"type":"DeleteQueue","queueId":"q1"}'],
  [{ type: "AddServiceToQueue", queueId: "q1", serviceId: "s3" }, '{"type":"AddServiceToQueue","queueId":"q1","serviceId":"s3"}'],
  [{ type: "RemoveServiceFromQueue", queueId: "q1", serviceId: "s3" }, '{"type":"RemoveServiceFromQueue","queueId":"q1","serviceId":"s3"}'],
  [
    { type: "AddCounter", counter },
    '{"type":"AddCounter","counter":{"id":"c1","queueId":"q1","name":"Desk","supportedServices":["s1","s2"],"status":"closed","activeTokenId":null}}',
  ],
  [
    { type: "EditCounter", counterId: "c1", name: "Desk 2", supportedServices: new Set(["s2", "s1"]) },
    '{"type":"EditCounter","counterId":"c1","name":"Desk 2","supportedServices":["s2","s1"]}',
  ],
  [{ type: "EditCounter", counterId: "c1" }, '{"type":"EditCounter","counterId":"c1","name":null,"supportedServices":null}'],
  [{ type: "RemoveCounter", counterId: "c1" }, '{"type":"RemoveCounter","counterId":"c1"}'],
  [{ type: "SetRecallLimit", limit: 3 }, '{"type":"SetRecallLimit","limit":3}'],
];

/** The message of the WireInvalid that decoding the JSON text throws. */
function failure(json: string): string {
  try {
    CommandWire.decode(parseJson(json));
  } catch (error) {
    // An error of another class, such as a TypeError from a missing field, fails here instead of
    // being mistaken for a proper refusal.
    expect(error).toBeInstanceOf(WireInvalid);
    return (error as WireInvalid).message;
  }
  // Outside the try block, so the catch does not intercept it. It is reached when the input
  // decoded although it should not have.
  throw new Error("the command decoded");
}

describe("CommandWire", () => {
  // Each row starts with the type, which fills the %s of the title. Kinds with optional fields
  // appear twice, once with the values and once without.
  it.each(samples.map(([command, text]) => [command.type, command, text] as const))(
    "writes %s with every key in order and reads it back",
    (_type, command, text) => {
      // Comparing text rather than objects is what checks the order of keys, since object equality
      // ignores it.
      expect(JSON.stringify(CommandWire.encode(command))).toBe(text);
      // The strict comparison further down tells a missing key from one set to undefined. For the
      // IssueToken sample without a name, decoding must therefore leave `visitorName` out
      // altogether.
      const decoded = CommandWire.decode(parseJson(text));
      // This also covers AddQueue and AddCounter, for which the checks below look only at the
      // class of the decoded value.
      expect(JSON.stringify(CommandWire.encode(decoded))).toBe(text);
      // Queue and counter travel with their services sorted; everything else comes back as it went.
      if (decoded.type === "AddQueue") expect(decoded.queue).toBeInstanceOf(Queue);
      else if (decoded.type === "AddCounter") expect(decoded.counter).toBeInstanceOf(Counter);
      else expect(decoded).toStrictEqual(command);
    },
  );

  it("reads an absent and a null optional value alike, and an empty list of services as an empty set", () => {
    // `extra` is spliced in just before the closing brace, so it has to bring its own leading
    // comma.
    const issue = (extra: string) => CommandWire.decode(parseJson(`{"type":"IssueToken","tokenId":"t","requestId":"r","joinKeyHash":"h","queueId":"q","serviceId":"s"${extra}}`));
    expect(issue("")).toStrictEqual(issue(',"visitorName":null'));
    // Null means that the command says nothing about the field, so neither `name` nor
    // `supportedServices` may appear as a key.
    expect(CommandWire.decode(parseJson('{"type":"EditCounter","counterId":"c1","name":null,"supportedServices":null}'))).toStrictEqual({
      type: "EditCounter",
      counterId: "c1",
    });
    // An empty list is a value in its own right: the command carries an empty set, unlike the null
    // case above, where the key is missing.
    expect(CommandWire.decode(parseJson('{"type":"EditCounter","counterId":"c1","supportedServices":[]}'))).toStrictEqual({
      type: "EditCounter",
      counterId: "c1",
      supportedServices: new Set(),
    });
  });

  // Where a row has several faults, the message shows which field is read first: with status
  // "Closed" and policy "drop" it is the status that is named. The rows with 5.0 and 3e0 depend on
  // `parseJson`, since plain JSON.parse would turn them into 5 and 3 and the difference from a
  // whole number would be gone. Names of commands and statuses must match in case too, so
  // "callNext" and "Closed" are unknown.
  it.each([
    ["[]", "not an object"],
    ['"CallNext"', "not an object"],
    ["{}", "type should be text"],
    ['{"type":"callNext"}', 'unknown command "callNext"'],
    ['{"type":"Launch","counterId":"c"}', 'unknown command "Launch"'],
    ['{"type":"CallNext","counterId":7}', "counterId should be text"],
    ['{"type":"CallNext"}', "counterId should be text"],
    ['{"type":"RecallToken","tokenId":"t"}', "counterId should be text"],
    ['{"type":"SetQueueStatus","queueId":"q","status":"closed"}', "waitingPolicy should be text"],
    ['{"type":"SetQueueStatus","queueId":"q","status":"closed","waitingPolicy":"drop"}', 'waitingPolicy has unknown value "drop"'],
    ['{"type":"SetQueueStatus","queueId":"q","status":"Closed","waitingPolicy":"drop"}', 'status has unknown value "Closed"'],
    ['{"type":"EditQueue","queueId":"q"}', "clearMaxWaiting should be true or false"],
    ['{"type":"EditQueue","queueId":"q","maxWaiting":5.0,"clearMaxWaiting":false}', "maxWaiting should be a whole number"],
    ['{"type":"EditQueue","queueId":"q","name":3,"clearMaxWaiting":false}', "name should be text"],
    ['{"type":"EditCounter","counterId":"c","supportedServices":"s1"}', "supportedServices should be a list of text"],
    ['{"type":"AddQueue"}', "queue should be an object"],
    ['{"type":"AddQueue","queue":{"id":"q","locationId":"l","name":"n","prefix":"A","serviceIds":[1],"status":"open"}}', "serviceIds should be a list of text"],
    ['{"type":"AddQueue","queue":{"id":"q","locationId":"l","name":"n","prefix":"A","serviceIds":[],"status":"shut"}}', 'status has unknown value "shut"'],
    ['{"type":"AddCounter","counter":{"id":"c","queueId":"q","name":"n","supportedServices":[],"status":"open","activeTokenId":1}}', "activeTokenId should be text"],
    ['{"type":"SetRecallLimit","limit":"3"}', "limit should be a whole number"],
    ['{"type":"SetRecallLimit","limit":3e0}', "limit should be a whole number"],
  ])("%s gives %j", (json, message) => {
    // The whole message is compared, so rewording one in the reader, or reading fields in another
    // order, shows up here.
    expect(failure(json)).toBe(message);
  });

  it("throws nothing but WireInvalid for random and mutated objects", () => {
    // `decode` can be passed without its object because it does not use `this`. Encoding the
    // samples first gives the helper well-formed objects of the listed kinds to work from.
    assertDecodesOrThrowsWireInvalid(CommandWire.decode, samples.map(([command]) => CommandWire.encode(command)));
  });
});
