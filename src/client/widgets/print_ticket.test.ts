// @vitest-environment jsdom
// The ticket's words from the window's state: the place in the line at the moment of printing,
// and a ticket the state does not hold yet (a paired device a moment behind the hub).
import { describe, expect, it } from "vitest";
import { EngineState } from "../../engine";
import { issue, queue, run, testEngine } from "../../engine/engine.fixture";
import { Profile } from "../../shared/client/profile";
import { english } from "../../shared/l10n/texts.fixture";
import { ticketFor } from "./print_ticket";

const profile = new Profile({ personId: "p", organizationName: "Harbour Pharmacy", ownerName: "", industry: "health", serviceNames: [["s1", "Prescriptions"]] });
const state = run(testEngine().engine, EngineState.initial([queue({ id: "qa", name: "Front desk" })], []), issue("t1"), issue("t2"), issue("t3"));

describe("ticketFor", () => {
  it.each([
    ["the first in line", "t1", "You are next"],
    ["the third in line", "t3", "People ahead of you: 2"],
    ["a ticket the state does not hold yet, behind everyone waiting", "t-new", "People ahead of you: 3"],
  ])("tells %s how many are ahead", (_case, tokenId, ahead) => {
    const ticket = ticketFor({ tokenId, queueId: "qa", serviceId: "s1", displayNumber: "A-009" }, state, profile, english, "en", 58, new Date());
    expect(ticket).toEqual({
      organization: "Harbour Pharmacy",
      queueName: "Front desk",
      displayNumber: "A-009",
      serviceName: "Prescriptions",
      issuedAt: expect.any(String) as string,
      ahead,
      followTitle: "Follow your place on your phone",
      width: 58,
    });
  });
});
