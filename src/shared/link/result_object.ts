// The JSON form of a hub operation's outcome, as the staff API answers commands: "status" first,
// then the events, the rejection or the refusal's name. A refusal's fields are not sent.
import type { HubResult } from "./hub_result";
import { EventWire } from "../../engine/wire/event_wire";
import { RejectionWire } from "../../engine/wire/rejection_wire";

export type ResultObject =
  | { readonly status: "accepted"; readonly events: readonly object[] }
  | { readonly status: "rejected"; readonly rejection: object }
  | { readonly status: "refused"; readonly refusal: string }
  | { readonly status: "not_saved" };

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
