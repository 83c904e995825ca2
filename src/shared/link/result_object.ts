// The staff API's result object: a hub operation's outcome as the hub answers a command, "status"
// first, then the events, the rejection or the refusal's name, and read back into a `HubResult`
// on the device that sent it. A refusal's fields are not sent, so a refusal comes back with empty
// details; a name this build does not know (a newer hub's) reads as not being permitted to manage
// members, which every screen can word.
import { AccessActorNotAMember, AccessNotPermitted, AlreadyMember, AlreadyOwner, CannotGrantBeyondOwnRights, EventWire, MemberSuspended, NoSuchGrant, NotAnOwner, organizationScope, OwnerOnlyPermission, Permission, quoted, RejectionWire, RoleInUse, UnknownMember, UnknownRole, WireInvalid, WouldLeaveNoOwner } from "../../engine";
import type { AccessRefusal, WireReader } from "../../engine";
import { HubAccepted, HubAccessRefused, HubNotSaved, HubRejected, type HubResult } from "./hub_result";

export type ResultObject =
  | { readonly status: "accepted"; readonly events: readonly object[] }
  | { readonly status: "rejected"; readonly rejection: object }
  | { readonly status: "refused"; readonly refusal: string }
  | { readonly status: "not_saved" };

/** The result object the hub answers with; a hub that was not reached reads as not saved. */
export function resultObject(result: HubResult): ResultObject {
  switch (result.type) {
    case "HubAccepted":
      return { status: "accepted", events: result.events.map((event) => EventWire.encode(event)) };
    case "HubRejected":
      return { status: "rejected", rejection: RejectionWire.encode(result.rejection) };
    case "HubAccessRefused":
      return { status: "refused", refusal: result.refusal.type };
    // What the store failed with stays on the hub: the client only learns that nothing changed.
    case "HubNotSaved":
    case "HubNotReached":
      return { status: "not_saved" };
    default: {
      const _never: never = result;
      return _never;
    }
  }
}

/** What a `HubNotSaved` from the hub carries: the hub keeps the store's own error to itself. */
const NOT_SAVED_ON_HUB = "the hub could not save it";

/** The result object's `HubResult`; throws `WireInvalid` when it is malformed. */
export function readResult(result: WireReader): HubResult {
  const status = result.string("status");
  switch (status) {
    case "accepted": {
      const events = result.value("events");
      if (!Array.isArray(events)) throw new WireInvalid("events should be a list");
      return HubAccepted((events as readonly unknown[]).map((event) => EventWire.decode(event)));
    }
    case "rejected":
      return HubRejected(RejectionWire.decode(result.value("rejection")));
    case "refused":
      return HubAccessRefused(refusalNamed(result.string("refusal")));
    case "not_saved":
      return HubNotSaved(NOT_SAVED_ON_HUB);
    default:
      throw new WireInvalid("status has unknown value " + quoted(status));
  }
}

/** The refusal of that name, with empty details. */
function refusalNamed(name: string): AccessRefusal {
  switch (name) {
    case "AccessActorNotAMember":
      return AccessActorNotAMember("");
    case "UnknownMember":
      return UnknownMember("");
    case "AlreadyMember":
      return AlreadyMember("");
    case "MemberSuspended":
      return MemberSuspended("");
    case "UnknownRole":
      return UnknownRole("");
    case "RoleInUse":
      return RoleInUse("");
    case "OwnerOnlyPermission":
      return OwnerOnlyPermission([]);
    case "NoSuchGrant":
      return NoSuchGrant("", "", organizationScope);
    case "CannotGrantBeyondOwnRights":
      return CannotGrantBeyondOwnRights([]);
    case "WouldLeaveNoOwner":
      return WouldLeaveNoOwner();
    case "AlreadyOwner":
      return AlreadyOwner("");
    case "NotAnOwner":
      return NotAnOwner("");
    default:
      return AccessNotPermitted(Permission.manageMembers);
  }
}
