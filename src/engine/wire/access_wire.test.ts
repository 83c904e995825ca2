/*
 * Pins the JSON text of access commands and the messages given for input that cannot be read. One
 * table of commands paired with their exact text drives the round trip, and its encoded objects
 * also feed the random-input test. A second table pairs broken JSON with the expected message,
 * which `failure` collects after checking the error's class. Input goes through `parseJson` before
 * it is decoded, as raw text is not what the decoder takes.
 */
import { describe, expect, it } from "vitest";
import {
  AddMember,
  AddOwner,
  DefineRole,
  DeleteRole,
  GrantRole,
  ReinstateMember,
  RemoveMember,
  RemoveOwner,
  RevokeGrant,
  SuspendMember,
  TransferOwnership,
  type AccessCommand,
} from "../access/access_commands";
import { Permission } from "../access/permission";
import { Role } from "../access/role";
import { CounterScope, LocationScope, QueueScope, organizationScope } from "../access/scopes";
import { parseJson } from "../core/json";
import { AccessWire } from "./access_wire";
import { assertDecodesOrThrowsWireInvalid } from "./wire_arbitraries.fixture";
import { WireInvalid, WireReader } from "./wire_reader";

/**
 * The permissions are deliberately out of alphabetical order, so the DefineRole sample shows that
 * encoding sorts them: callNext, manageOwners, skipTokens.
 */
const role = new Role("desk", "Desk", [Permission.skipTokens, Permission.callNext, Permission.manageOwners]);

/**
 * The texts are compared character for character, so the order of keys is part of what each pair
 * fixes. GrantRole and RevokeGrant share the four scope kinds between them.
 */
const samples: readonly [AccessCommand, string][] = [
  [AddMember("p1"), '{"type":"AddMember","person":"p1"}'],
  [SuspendMember("p1"), '{"type":"SuspendMember","person":"p1"}'],
  [ReinstateMember("p1"), '{"type":"ReinstateMember","person":"p1"}'],
  [RemoveMember("p1"), '{"type":"RemoveMember","person":"p1"}'],
  [DefineRole(role), '{"type":"DefineRole","role":{"id":"desk","name":"Desk","permissions":["callNext","manageOwners","skipTokens"]}}'],
  [DeleteRole("desk"), '{"type":"DeleteRole","roleId":"desk"}'],
  [GrantRole("p1", "desk", organizationScope), '{"type":"GrantRole","person":"p1","roleId":"desk","scope":{"type":"organization"}}'],
  [GrantRole("p1", "desk", new LocationScope("l1")), '{"type":"GrantRole","person":"p1","roleId":"desk","scope":{"type":"location","locationId":"l1"}}'],
  [
    RevokeGrant("p1", "desk", new QueueScope("q1", "l1")),
    '{"type":"RevokeGrant","person":"p1","roleId":"desk","scope":{"type":"queue","queueId":"q1","locationId":"l1"}}',
  ],
  [
    RevokeGrant("p1", "desk", new CounterScope("c1", "q1", "l1")),
    '{"type":"RevokeGrant","person":"p1","roleId":"desk","scope":{"type":"counter","counterId":"c1","queueId":"q1","locationId":"l1"}}',
  ],
  [AddOwner("p1"), '{"type":"AddOwner","person":"p1"}'],
  [RemoveOwner("p1"), '{"type":"RemoveOwner","person":"p1"}'],
  [TransferOwnership("p2"), '{"type":"TransferOwnership","to":"p2"}'],
];

/**
 * Runs `read`, which must throw a WireInvalid, and returns its message. An error of another class
 * fails the assertion instead of passing for a refusal.
 */
function failure(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(WireInvalid);
    return (error as WireInvalid).message;
  }
  // Placed after the try block so that the catch above does not swallow it; reaching it means that
  // nothing was thrown.
  throw new Error("the command decoded");
}

describe("AccessWire", () => {
  // The type is put in front of each pair because the test title's %s takes the first value of the
  // row.
  it.each(samples.map(([command, text]) => [command.type, command, text] as const))("writes %s exactly and reads it back", (_type, command, text) => {
    expect(JSON.stringify(AccessWire.encode(command))).toBe(text);
    const decoded = AccessWire.decode(parseJson(text));
    // Encoding the decoded command again must give the same text, so nothing the wire carries is
    // lost or altered on the way in.
    expect(JSON.stringify(AccessWire.encode(decoded))).toBe(text);
    if (decoded.type === "DefineRole" && command.type === "DefineRole") {
      // Owner-only rights still decode: refusing them is the access model's part.
      expect(decoded.role.equals(command.role)).toBe(true);
    } else if ((decoded.type === "GrantRole" || decoded.type === "RevokeGrant") && "scope" in command) {
      // Scopes, like the role above, are compared by their own `equals`; the remaining kinds hold
      // plain text fields and can be compared strictly.
      expect(decoded.scope.equals(command.scope)).toBe(true);
    } else {
      expect(decoded).toStrictEqual(command);
    }
  });

  // Sorting belongs to encoding only. Here viewQueues stays ahead of callNext, although encoding
  // the same role would swap them.
  it("keeps a role's permissions in the order the list gives them", () => {
    const decoded = AccessWire.decode(parseJson('{"type":"DefineRole","role":{"id":"r","name":"R","permissions":["viewQueues","callNext"]}}'));
    // For a command of another type the left side is `false`, which cannot equal the list, so the
    // test fails rather than passing unnoticed.
    expect(decoded.type === "DefineRole" && [...decoded.role.permissions]).toStrictEqual(["viewQueues", "callNext"]);
  });

  // Names must match exactly, so "addMember" is refused although "AddMember" is known. In the last
  // row the command's own type is present; the message is about the type missing inside the scope
  // object.
  it.each([
    ["[]", "not an object"],
    ['{"type":"addMember","person":"p"}', 'unknown access command "addMember"'],
    ['{"type":"AddMember"}', "person should be text"],
    ['{"type":"TransferOwnership","person":"p"}', "to should be text"],
    ['{"type":"DefineRole"}', "role should be an object"],
    ['{"type":"DefineRole","role":{"id":"r","name":"R","permissions":["callNext","fly"]}}', 'unknown permission "fly"'],
    ['{"type":"DefineRole","role":{"id":"r","name":"R","permissions":"callNext"}}', "permissions should be a list of text"],
    ['{"type":"GrantRole","person":"p","roleId":"r"}', "scope should be an object"],
    ['{"type":"GrantRole","person":"p","roleId":"r","scope":{"type":"region"}}', 'unknown scope "region"'],
    ['{"type":"RevokeGrant","person":"p","roleId":"r","scope":{"type":"queue","queueId":"q"}}', "locationId should be text"],
    ['{"type":"RevokeGrant","person":"p","roleId":"r","scope":{"queueId":"q"}}', "type should be text"],
  ])("%s gives %j", (json, message) => {
    expect(failure(() => AccessWire.decode(parseJson(json)))).toBe(message);
  });

  it("decodes scopes on their own", () => {
    // `decodeScope` takes a reader rather than a parsed value, so the test wraps the object
    // itself.
    expect(AccessWire.decodeScope(new WireReader(parseJson('{"type":"counter","counterId":"c","queueId":"q","locationId":"l"}'))).toString()).toBe(
      "CounterScope(c of q in l)",
    );
    expect(failure(() => AccessWire.decodeScope(new WireReader(parseJson('{"type":"Organization"}'))))).toBe('unknown scope "Organization"');
  });

  it("throws nothing but WireInvalid for random and mutated objects", () => {
    // `decode` is handed over without its object, which works because it refers to `AccessWire` by
    // name and does not use `this`.
    assertDecodesOrThrowsWireInvalid(AccessWire.decode, samples.map(([command]) => AccessWire.encode(command)));
  });
});
