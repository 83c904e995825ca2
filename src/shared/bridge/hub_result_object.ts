// A hub result as it travels to the window: the staff API's result object ("status" first, then
// the events in the event wire, the rejection in the rejection wire, or the refusal's name),
// written and read by the same routines as between devices. A refusal's details do not travel,
// so the window gets each refusal with empty details, as a paired device does; the messages the
// screens show depend only on the kind.
//
// A hub that did not answer has no result object between devices (nothing came back), but a
// paired device's controller does give it to the window, and it must stay apart from "not saved":
// not reached means the command may have gone through, not saved that nothing changed.
import { WireReader } from "../../engine";
import type { JsonValue } from "../../engine";
import { HubNotReached } from "../link/hub_result";
import type { HubResult } from "../link/hub_result";
import { readResult, resultObject } from "../link/result_object";

/** The window's own status for a hub that did not answer. */
const NOT_REACHED = "not_reached";

export function encodeHubResult(result: HubResult): JsonValue {
  if (result.type === "HubNotReached") return { status: NOT_REACHED };
  // Its members are wire objects, which are JSON values; the staff API types them only as objects.
  return resultObject(result) as JsonValue;
}

/** The hub result of a result object; throws `WireInvalid` for anything else. */
export function decodeHubResult(value: JsonValue | undefined): HubResult {
  const reader = new WireReader(value);
  if (reader.value("status") === NOT_REACHED) return HubNotReached();
  return readResult(reader);
}
