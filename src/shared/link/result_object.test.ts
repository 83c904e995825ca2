import { describe, expect, it } from "vitest";
import { accessRefusalTypes, instantFromMillis, organizationScope, Permission, RejectionWire, UnknownMember, WireInvalid, WireReader } from "../../engine";
import type { EngineEvent } from "../../engine";
import { HubAccepted, HubAccessRefused, HubNotReached, HubNotSaved, HubRejected } from "./hub_result";
import { readResult, resultObject } from "./result_object";

/**
 * Months count from 0 in `Date.UTC`, so this is 7 March 2025, 09:30 UTC.
 */
const at = instantFromMillis(Date.UTC(2025, 2, 7, 9, 30, 0));
const events: EngineEvent[] = [
  { type: "TokenIssued", at, tokenId: "token-1", displayNumber: "A-001" },
  { type: "TokenCalled", at, tokenId: "token-1", counterId: "counter-1" },
];

function read(object: unknown): ReturnType<typeof readResult> {
  // Through JSON text, as the reply arrives.
  return readResult(new WireReader(JSON.parse(JSON.stringify(object)) as unknown));
}

describe("the hub's result object", () => {
  it("gives back what the hub's result object holds", () => {
    expect(read(resultObject(HubAccepted(events)))).toEqual(HubAccepted(events));
    // Decoding the wire form gives a rejection without needing its constructor.
    const rejection = RejectionWire.decode({ type: "UnknownCounter", counterId: "counter-9" });
    expect(read(resultObject(HubRejected(rejection)))).toEqual(HubRejected(rejection));
    expect(read({ status: "not_saved" })).toEqual(HubNotSaved("the hub could not save it"));
  });

  it("keeps a refusal's details and the store's error on the hub", () => {
    expect(resultObject(HubAccessRefused(UnknownMember("person-7")))).toStrictEqual({ status: "refused", refusal: "UnknownMember" });
    // Two different results share one status, so the receiver cannot tell them apart.
    for (const unsaved of [HubNotSaved("EIO: i/o error, write"), HubNotReached()]) {
      expect(resultObject(unsaved)).toStrictEqual({ status: "not_saved" });
    }
  });

  // The cases cover an unknown status, a missing or incomplete payload, a refusal name that is not
  // a string, and no status at all.
  it.each([
    [{ status: "done" }],
    [{ status: "accepted" }],
    [{ status: "accepted", events: [{ type: "TokenIssued" }] }],
    [{ status: "rejected" }],
    [{ status: "refused", refusal: 3 }],
    [{}],
  ])("refuses the malformed %j", (object) => {
    expect(() => read(object)).toThrow(WireInvalid);
  });
});

describe("refusal names", () => {
  it("gives each known refusal by its name, with empty details", () => {
    // Walking the engine's own list catches a refusal type added there but not to the reader: it
    // would come back as `AccessNotPermitted` and fail the match.
    for (const type of accessRefusalTypes) {
      const refusal = read({ status: "refused", refusal: type });
      expect(refusal).toMatchObject({ type: "HubAccessRefused", refusal: { type } });
    }
    expect(read({ status: "refused", refusal: "NoSuchGrant" })).toEqual(
      HubAccessRefused({ type: "NoSuchGrant", person: "", roleId: "", scope: organizationScope }),
    );
    expect(read({ status: "refused", refusal: "OwnerOnlyPermission" })).toEqual(
      HubAccessRefused({ type: "OwnerOnlyPermission", permissions: new Set() }),
    );
  });

  // The first name is a real refusal, yet it takes the same fallback branch as the unknown ones,
  // with the same permission filled in.
  it.each(["AccessNotPermitted", "NotAllowedAtAll", ""])("reads %j as not permitted to manage members", (name) => {
    expect(read({ status: "refused", refusal: name })).toEqual(
      HubAccessRefused({ type: "AccessNotPermitted", permission: Permission.manageMembers }),
    );
  });
});
