// The sentence a screen shows for a step, a block or a hub result. Every family is switched over
// exhaustively, so a new kind of result, rejection or refusal does not build until it is worded.
// Isomorphic: the browser's screens word results with the same code and the same text table.

import type { AccessRefusal, Rejection } from "../../engine";
import type { HubResult } from "../link/hub_result";
import type { Texts } from "../l10n/texts";
import type { ServeBlock, ServeStep } from "./serve_model";

/** The part of the text table that the messages use. */
export type MessageTexts = Pick<
  Texts,
  | "stepCallNext"
  | "stepStart"
  | "stepComplete"
  | "blockCounterNotOpen"
  | "blockQueuePaused"
  | "blockNothingWaiting"
  | "resultNotSaved"
  | "resultNotReached"
  | "resultAccessRefused"
  | "rejectedServiceInUse"
  | "rejectedQueueHasHistory"
  | "rejectedInvalidValue"
  | "rejectedPrefixTaken"
  | "rejectedTokenMovedOn"
  | "rejectedNotPermitted"
  | "rejectedRecallLimitReached"
  | "rejectedNothingWaiting"
  | "rejectedCounterBusy"
  | "rejectedCounterNotOpen"
  | "rejectedQueuePaused"
  | "rejectedQueueFull"
  | "rejectedQueueNotAcceptingJoins"
  | "rejectedOther"
>;

/** The label of a counter's main button. */
export function stepLabel(texts: MessageTexts, step: ServeStep): string {
  switch (step) {
    case "callNext":
      return texts.stepCallNext;
    case "start":
      return texts.stepStart;
    case "complete":
      return texts.stepComplete;
    default: {
      const _never: never = step;
      return _never;
    }
  }
}

/** Why the main button cannot call now. */
export function blockMessage(texts: MessageTexts, block: ServeBlock): string {
  switch (block) {
    case "counterNotOpen":
      return texts.blockCounterNotOpen;
    case "queuePaused":
      return texts.blockQueuePaused;
    case "nothingWaiting":
      return texts.blockNothingWaiting;
    default: {
      const _never: never = block;
      return _never;
    }
  }
}

/**
 * An engine refusal in the staff's words. Refusals that the screens never provoke (unknown ids,
 * duplicate additions, join-key mismatches) share one plain sentence.
 */
function rejectionMessage(texts: MessageTexts, rejection: Rejection): string {
  switch (rejection.type) {
    case "ServiceInUse":
      return texts.rejectedServiceInUse;
    case "QueueHasHistory":
      return texts.rejectedQueueHasHistory;
    case "InvalidValue":
      return texts.rejectedInvalidValue;
    case "PrefixTaken":
      return texts.rejectedPrefixTaken;
    // A colleague or the visitor got there first: the state the command was built from is gone.
    case "TokenIsFinal":
    case "TokenNotAtCounter":
    case "TokenNotInExpectedState":
      return texts.rejectedTokenMovedOn;
    case "NotPermitted":
    case "NotAMember":
      return texts.rejectedNotPermitted;
    case "RecallLimitReached":
      return texts.rejectedRecallLimitReached(rejection.limit);
    case "NothingWaiting":
      return texts.rejectedNothingWaiting;
    case "CounterBusy":
      return texts.rejectedCounterBusy;
    case "CounterNotOpen":
      return texts.rejectedCounterNotOpen;
    case "QueuePausedForCalling":
      return texts.rejectedQueuePaused;
    case "QueueFull":
      return texts.rejectedQueueFull;
    case "QueueNotAcceptingJoins":
      return texts.rejectedQueueNotAcceptingJoins;
    case "UnknownQueue":
    case "UnknownCounter":
    case "UnknownToken":
    case "ServiceNotInQueue":
    case "JoinKeyMismatch":
    case "CounterHasActiveToken":
    case "AlreadyThere":
    case "TokenNotAtAnyCounter":
    case "CounterCannotServe":
    case "QueueAlreadyExists":
    case "CounterAlreadyExists":
    case "UnrecognizedRejection":
      return texts.rejectedOther;
    default: {
      const _never: never = rejection;
      return _never;
    }
  }
}

/** An access refusal in the staff's words: every one of them means the person may not do this. */
function refusalMessage(texts: MessageTexts, refusal: AccessRefusal): string {
  switch (refusal.type) {
    case "AccessActorNotAMember":
    case "AccessNotPermitted":
    case "UnknownMember":
    case "AlreadyMember":
    case "MemberSuspended":
    case "UnknownRole":
    case "RoleInUse":
    case "OwnerOnlyPermission":
    case "NoSuchGrant":
    case "CannotGrantBeyondOwnRights":
    case "WouldLeaveNoOwner":
    case "AlreadyOwner":
    case "NotAnOwner":
      return texts.resultAccessRefused;
    default: {
      const _never: never = refusal;
      return _never;
    }
  }
}

/** The sentence for a hub result; empty for an accepted one, which screens confirm their own way. */
export function resultMessage(texts: MessageTexts, result: HubResult): string {
  switch (result.type) {
    case "HubAccepted":
      return "";
    case "HubRejected":
      return rejectionMessage(texts, result.rejection);
    case "HubAccessRefused":
      return refusalMessage(texts, result.refusal);
    case "HubNotSaved":
      return texts.resultNotSaved;
    case "HubNotReached":
      return texts.resultNotReached;
    default: {
      const _never: never = result;
      return _never;
    }
  }
}
