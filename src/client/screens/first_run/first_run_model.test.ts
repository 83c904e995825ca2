/*
 * Checks the first-run rules as plain functions, with no window or bridge: the sentence for a
 * failed connection, the step Back leads to, and the template that follows the kind of work.
 * Messages are compared as whole English sentences, so a changed wording fails here too. Each test
 * calls one function on fixed input, and they share no changing state.
 */
import { describe, expect, it } from "vitest";
import { StartTemplate } from "../../../shared/client/templates";
import { english } from "../../../shared/l10n/texts.fixture";
import type { RemoteHubFailure } from "../../../shared/client/remote_hub_status";
import { connectProblemMessage, initialDraft, previousStep, withIndustry } from "./first_run_model";
import type { FirstRunStep } from "./first_run_model";

describe("connectProblemMessage", () => {
  // The locked rows cover a whole delay, a fraction that is cut down (89.7 gives 89) and a missing
  // delay, which becomes 60.
  const cases: readonly [RemoteHubFailure, string][] = [
    [{ problem: "invalidCredentials" }, "The email or password is not right."],
    [{ problem: "locked", retryAfter: 120 }, "Too many tries. Wait 120 seconds and try again."],
    [{ problem: "locked", retryAfter: 89.7 }, "Too many tries. Wait 89 seconds and try again."],
    [{ problem: "locked" }, "Too many tries. Wait 60 seconds and try again."],
    [{ problem: "notTheHub" }, "This is not the device you paired, so nothing was sent."],
    [{ problem: "incompatible" }, "This app and the queue device need the same version. Update the app and try again."],
    [{ problem: "unreachable" }, "We could not reach the queue device. Check that it is on and on the same Wi-Fi."],
    [{ problem: "signedOut" }, "We could not reach the queue device. Check that it is on and on the same Wi-Fi."],
    [{ problem: "unexpected" }, "We could not reach the queue device. Check that it is on and on the same Wi-Fi."],
  ];

  it.each(cases)("%o reads %j", (failure, message) => {
    expect(connectProblemMessage(english, failure)).toBe(message);
  });
});

describe("previousStep", () => {
  // Welcome leads to itself, so Back has a result on the first step too.
  it.each<[FirstRunStep, FirstRunStep]>([
    ["welcome", "welcome"],
    ["organization", "welcome"],
    ["queue", "organization"],
    ["device", "queue"],
    ["connect", "device"],
  ])("Back from %s goes to %s", (from, to) => {
    expect(previousStep(from)).toBe(to);
  });
});

describe("the kind of work", () => {
  it.each([
    ["health", "clinic"],
    ["general", "clinic"],
    ["retail", "shop"],
    ["education", "shop"],
    ["publicService", "shop"],
  ] as const)("%s starts the queue step on the %s template until one is picked by hand", (industry, template) => {
    expect(withIndustry(initialDraft, industry, false).template.name).toBe(template);
    // No kind of work suggests the pharmacy template, so finding it afterwards proves that the
    // pick was kept.
    const picked = { ...initialDraft, template: StartTemplate.pharmacy };
    expect(withIndustry(picked, industry, true)).toStrictEqual({ ...picked, industry });
  });
});
