// The first-run flow's rules that need no screen: the order of the steps, where Back leads, what
// counts as missing input, and the sentence for each way a connection can fail.

import type { Texts } from "../../../shared/l10n/texts";
import type { RemoteHubFailure } from "../../../shared/client/remote_hub_status";
import type { IndustryKind } from "../../../shared/client/setup_draft";
import { StartTemplate } from "../../../shared/client/templates";

export type FirstRunStep = "welcome" | "organization" | "queue" | "device" | "connect";

/** The answers so far; nothing is stored until setup or the connection succeeds. */
export interface FirstRunDraft {
  readonly organizationName: string;
  readonly industry: IndustryKind;
  readonly template: StartTemplate;
}

export const initialDraft: FirstRunDraft = Object.freeze({
  organizationName: "",
  industry: "general",
  template: StartTemplate.clinic,
});

/** The start template that fits a kind of work best; the queue step starts on it. */
export function suggestedTemplate(industry: IndustryKind): StartTemplate {
  switch (industry) {
    case "health":
    case "general":
      return StartTemplate.clinic;
    case "retail":
    case "education":
    case "publicService":
      return StartTemplate.shop;
    default: {
      const _never: never = industry;
      return _never;
    }
  }
}

/**
 * The draft with a new kind of work. The template follows it until the person has picked one
 * on the queue step themselves; their own pick is never overridden.
 */
export function withIndustry(draft: FirstRunDraft, industry: IndustryKind, templatePicked: boolean): FirstRunDraft {
  return templatePicked ? { ...draft, industry } : { ...draft, industry, template: suggestedTemplate(industry) };
}

/** Where Back leads from a step. */
export function previousStep(step: FirstRunStep): FirstRunStep {
  switch (step) {
    case "queue":
      return "organization";
    case "device":
      return "queue";
    case "connect":
      return "device";
    case "welcome":
    case "organization":
      return "welcome";
    default: {
      const _never: never = step;
      return _never;
    }
  }
}

/** Blank after trimming: what "Name" and "Email" may not be. */
export function isBlank(text: string): boolean {
  return text.trim() === "";
}

/** The wait of a locked sign-in in whole seconds: the hub's retry delay, or 60 without one. */
function lockedSeconds(retryAfter: unknown): number {
  return typeof retryAfter === "number" && Number.isFinite(retryAfter) && retryAfter >= 0 ? Math.floor(retryAfter) : 60;
}

type ConnectTexts = Pick<
  Texts,
  "connectInvalidCredentials" | "connectLocked" | "connectNotTheHub" | "connectIncompatible" | "connectUnreachable"
>;

export function connectProblemMessage(texts: ConnectTexts, failure: RemoteHubFailure): string {
  const problem = failure.problem;
  switch (problem) {
    case "invalidCredentials":
      return texts.connectInvalidCredentials;
    case "locked":
      return texts.connectLocked(lockedSeconds(failure.retryAfter));
    case "notTheHub":
      return texts.connectNotTheHub;
    case "incompatible":
      return texts.connectIncompatible;
    case "unreachable":
    case "signedOut":
    case "unexpected":
      return texts.connectUnreachable;
    default: {
      const _never: never = problem;
      return _never;
    }
  }
}
