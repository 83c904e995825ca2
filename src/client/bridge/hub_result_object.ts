// A hub result as it travels to the window: the staff API's result object ("status" first, then
// the events in the event wire, the rejection in the rejection wire, or the refusal's name),
// written and read by the same routines as between devices. A refusal's details do not travel,
// so the window gets each refusal with empty details, as a paired device does; the messages the
// screens show depend only on the kind.
import type { JsonValue } from "../../engine/core/json";
import { WireReader } from "../../engine/wire/wire_reader";
import type { HubResult } from "../../hub/hub_result";
import { readResult } from "../../hub_client/result_reader";
import { resultObject } from "../../hub_server/result_object";

export function encodeHubResult(result: HubResult): JsonValue {
  // Its members are wire objects, which are JSON values; the staff API types them only as objects.
  return resultObject(result) as JsonValue;
}

/** The hub result of a result object; throws `WireInvalid` for anything else. */
export function decodeHubResult(value: JsonValue | undefined): HubResult {
  return readResult(new WireReader(value));
}
