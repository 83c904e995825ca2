// A hub result as the staff API's result object, for the window: "status" first, then the
// events in the event wire, the rejection in the rejection wire, or the refusal's name. A
// refusal's details do not travel, so the window rebuilds each refusal with empty details, as a
// paired device does; the messages the screens show depend only on the kind.
import {
  AccessActorNotAMember,
  AccessNotPermitted,
  AlreadyMember,
  AlreadyOwner,
  CannotGrantBeyondOwnRights,
  MemberSuspended,
  NoSuchGrant,
  NotAnOwner,
  OwnerOnlyPermission,
  RoleInUse,
  UnknownMember,
  UnknownRole,
  WouldLeaveNoOwner,
} from "../../engine/access/access_refusals";
import type { AccessRefusal } from "../../engine/access/access_refusals";
import { Permission } from "../../engine/access/permission";
import { organizationScope } from "../../engine/access/scopes";
import type { JsonValue } from "../../engine/core/json";
import { EventWire } from "../../engine/wire/event_wire";
import { RejectionWire } from "../../engine/wire/rejection_wire";
import { resultObject } from "../../hub_server/result_object";
import { WireInvalid, WireReader } from "../../engine/wire/wire_reader";
import { HubAccepted, HubAccessRefused, HubNotSaved, HubRejected } from "../../hub/hub_result";
import type { HubResult } from "../../hub/hub_result";

/** The `error` of a `HubNotSaved` rebuilt from its result object: the cause stays on the Node side. */
export const NOT_SAVED_ERROR = "the hub could not save it";

/** The staff API's result object of the result, written by the staff API's own routine. */
export function encodeHubResult(result: HubResult): JsonValue {
  // Its members are wire objects, which are JSON values; the staff API types them only as objects.
  return resultObject(result) as JsonValue;
}

const statuses = ["accepted", "rejected", "refused", "not_saved"] as const;

/** The hub result of a result object; throws `WireInvalid` for anything else. */
export function decodeHubResult(value: JsonValue | undefined): HubResult {
  const object = new WireReader(value);
  const status = object.named("status", statuses);
  switch (status) {
    case "accepted": {
      const events = object.value("events");
      if (!Array.isArray(events)) throw new WireInvalid("events should be a list");
      return HubAccepted((events as readonly JsonValue[]).map((event) => EventWire.decode(event)));
    }
    case "rejected":
      return HubRejected(RejectionWire.decode(object.value("rejection")));
    case "refused":
      return HubAccessRefused(refusalNamed(object.string("refusal")));
    case "not_saved":
      return HubNotSaved(NOT_SAVED_ERROR);
    default: {
      const _never: never = status;
      return _never;
    }
  }
}

/** The refusal of that kind with empty details; a name this build does not know counts as not permitted. */
export function refusalNamed(name: string): AccessRefusal {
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
