import { describe, expect, it } from "vitest";
import { AccessNotPermitted } from "../../engine";
import type { JsonValue } from "../../engine";
import { HubAccepted, HubAccessRefused, HubNotReached, HubNotSaved, HubRejected } from "../link/hub_result";
import type { HubResult } from "../link/hub_result";
import { english } from "../l10n/texts.fixture";
import { resultMessage } from "../client/messages";
import { bridgeOperations } from "./bridge_operations";

/** A value as the window receives it: encoded by the bridge, sent as JSON text, decoded. */
function travelled(result: HubResult): HubResult {
  const operation = bridgeOperations.staff;
  const sent = JSON.parse(JSON.stringify(operation.encodeValue(result))) as JsonValue;
  return operation.decodeValue(sent);
}

describe("hub results on their way to the window", () => {
  it.each<{ readonly kind: HubResult["type"]; readonly result: HubResult }>([
    { kind: "HubAccepted", result: HubAccepted([]) },
    { kind: "HubRejected", result: HubRejected({ type: "QueueFull", maxWaiting: 3 }) },
    { kind: "HubAccessRefused", result: HubAccessRefused(AccessNotPermitted("manageMembers")) },
    { kind: "HubNotSaved", result: HubNotSaved(new Error("disk full")) },
    // A paired device whose hub did not answer cannot say whether the command went through.
    { kind: "HubNotReached", result: HubNotReached() },
  ])("keeps a $kind and the sentence the screens show for it", ({ kind, result }) => {
    const received = travelled(result);
    expect(received.type).toBe(kind);
    expect(resultMessage(english, received)).toBe(resultMessage(english, result));
  });
});
