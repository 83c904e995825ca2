/*
 * Checks the sentences that staff see for hub results, engine rejections, access refusals, steps
 * and blocks. Two sample tables hold one value of each rejection and refusal kind, and the tests
 * feed these through resultMessage, so the private wording functions behind it are exercised too.
 * Most expectations are exact English sentences; one test swaps in the pseudo table to show that
 * the words come from the table passed in. The sample tables must also list their kinds in the
 * same order as the engine's own lists.
 */
import { describe, expect, it } from "vitest";
import * as refusals from "../../engine/access/access_refusals";
import { OrganizationScope, rejectionTypes } from "../../engine";
import type { AccessRefusal, AccessRefusalType, Rejection, RejectionType } from "../../engine";
import { HubAccepted, HubAccessRefused, HubNotReached, HubNotSaved, HubRejected } from "../link/hub_result";
import { textsFor } from "../l10n/texts";
import { english } from "../l10n/texts.fixture";
import { PSEUDO_CLOSE, PSEUDO_OPEN } from "../l10n/pseudo";
import { blockMessage, resultMessage, stepLabel } from "./messages";
import { ServeBlock, ServeStep } from "./serve_model";

// One value of every kind; the mapped type makes a new kind fail to compile here until it has one.
const sampleRejections: { readonly [K in RejectionType]: Extract<Rejection, { type: K }> } = {
  UnknownQueue: { type: "UnknownQueue", queueId: "q" },
  UnknownCounter: { type: "UnknownCounter", counterId: "c" },
  UnknownToken: { type: "UnknownToken", tokenId: "t" },
  ServiceNotInQueue: { type: "ServiceNotInQueue", queueId: "q", serviceId: "s" },
  QueueNotAcceptingJoins: { type: "QueueNotAcceptingJoins", status: "paused" },
  QueueFull: { type: "QueueFull", maxWaiting: 5 },
  JoinKeyMismatch: { type: "JoinKeyMismatch", requestId: "r" },
  QueuePausedForCalling: { type: "QueuePausedForCalling" },
  CounterNotOpen: { type: "CounterNotOpen", status: "closed" },
  CounterBusy: { type: "CounterBusy", activeTokenId: "t" },
  NothingWaiting: { type: "NothingWaiting" },
  TokenNotInExpectedState: { type: "TokenNotInExpectedState", tokenId: "t", expected: "called", actual: "inService" },
  TokenNotAtCounter: { type: "TokenNotAtCounter", counterId: "c", tokenId: "t" },
  RecallLimitReached: { type: "RecallLimitReached", limit: 2 },
  CounterHasActiveToken: { type: "CounterHasActiveToken", tokenId: "t" },
  NotAMember: { type: "NotAMember" },
  NotPermitted: { type: "NotPermitted", permission: "callNext" },
  TokenIsFinal: { type: "TokenIsFinal", tokenId: "t", status: "skipped" },
  AlreadyThere: { type: "AlreadyThere", queueId: "q", serviceId: "s" },
  TokenNotAtAnyCounter: { type: "TokenNotAtAnyCounter", tokenId: "t" },
  CounterCannotServe: { type: "CounterCannotServe", counterId: "c", tokenId: "t" },
  QueueAlreadyExists: { type: "QueueAlreadyExists", queueId: "q" },
  CounterAlreadyExists: { type: "CounterAlreadyExists", counterId: "c" },
  PrefixTaken: { type: "PrefixTaken", prefix: "A" },
  InvalidValue: { type: "InvalidValue", field: "name" },
  QueueHasHistory: { type: "QueueHasHistory", queueId: "q" },
  ServiceInUse: { type: "ServiceInUse", queueId: "q", serviceId: "s" },
  UnrecognizedRejection: { type: "UnrecognizedRejection", receivedType: "SomethingNew" },
};

/**
 * Keys follow the order of accessRefusalTypes, because a test below compares the two lists
 * position by position. A new kind therefore has to go in at the matching place, not simply at the
 * end.
 */
const sampleRefusals: { readonly [K in AccessRefusalType]: Extract<AccessRefusal, { type: K }> } = {
  AccessActorNotAMember: refusals.AccessActorNotAMember("p"),
  AccessNotPermitted: refusals.AccessNotPermitted("manageMembers"),
  UnknownMember: refusals.UnknownMember("p"),
  AlreadyMember: refusals.AlreadyMember("p"),
  MemberSuspended: refusals.MemberSuspended("p"),
  UnknownRole: refusals.UnknownRole("r"),
  RoleInUse: refusals.RoleInUse("r"),
  OwnerOnlyPermission: refusals.OwnerOnlyPermission(["manageOwners"]),
  NoSuchGrant: refusals.NoSuchGrant("p", "r", new OrganizationScope()),
  CannotGrantBeyondOwnRights: refusals.CannotGrantBeyondOwnRights(["callNext"]),
  WouldLeaveNoOwner: refusals.WouldLeaveNoOwner(),
  AlreadyOwner: refusals.AlreadyOwner("p"),
  NotAnOwner: refusals.NotAnOwner("p"),
};

const notAllowed = "You are not allowed to do this here.";
/**
 * Shared by the three rejections that mean the token is no longer where the command expected it:
 * already final, not at this counter, or in a different state.
 */
const movedOn = "This visitor has already moved on. The screen is up to date now.";
/**
 * The catch-all sentence for rejections that have no wording of their own, including a kind this
 * build does not recognize.
 */
const other = "That could not be done.";

describe("resultMessage", () => {
  // An accepted result gives an empty string, which callers must read as nothing to show. The
  // "disk full" error inside HubNotSaved does not reach the sentence; staff get the fixed text
  // instead.
  it.each([
    { result: HubAccepted([]), text: "" },
    { result: HubNotSaved(new Error("disk full")), text: "Not confirmed. We could not save it on this device, so nothing changed. Try again." },
    {
      result: HubNotReached(),
      text: "Not confirmed. The queue device did not answer, so we do not know if this went through. Check the Wi-Fi and look at the screen before you try again.",
    },
    { result: HubAccessRefused(refusals.WouldLeaveNoOwner()), text: notAllowed },
  ])("$result.type gives the system's own text", ({ result, text }) => {
    expect(resultMessage(english, result)).toBe(text);
  });

  // Rows name only the kind, and the payload comes from sampleRejections. The recall row therefore
  // says "2 times" because the sample's limit is 2, and changing that sample means changing this
  // text. Kinds that share a sentence each get their own row, so moving one of them to another
  // group is noticed.
  it.each<{ readonly kind: RejectionType; readonly text: string }>([
    { kind: "ServiceInUse", text: "Someone is waiting for this service, a counter needs it, or it is the only one." },
    { kind: "QueueHasHistory", text: "This queue has been used, so that cannot change. Close it instead." },
    { kind: "InvalidValue", text: "Check what you typed. A name cannot be empty." },
    { kind: "PrefixTaken", text: "Another queue already uses that letter for its numbers." },
    { kind: "TokenIsFinal", text: movedOn },
    { kind: "TokenNotAtCounter", text: movedOn },
    { kind: "TokenNotInExpectedState", text: movedOn },
    { kind: "NotPermitted", text: notAllowed },
    { kind: "NotAMember", text: notAllowed },
    { kind: "RecallLimitReached", text: "This visitor was already recalled 2 times." },
    { kind: "NothingWaiting", text: "Nobody is waiting for this counter." },
    { kind: "CounterBusy", text: "This counter already has a visitor." },
    { kind: "CounterNotOpen", text: "This counter is not open." },
    { kind: "QueuePausedForCalling", text: "The queue is paused." },
    { kind: "QueueFull", text: "The queue is full." },
    { kind: "QueueNotAcceptingJoins", text: "The queue is not open for new visitors." },
    { kind: "UnknownToken", text: other },
    { kind: "AlreadyThere", text: other },
    { kind: "UnrecognizedRejection", text: other },
  ])("HubRejected with $kind", ({ kind, text }) => {
    expect(resultMessage(english, HubRejected(sampleRejections[kind]))).toBe(text);
  });

  it("puts the recall limit itself into the sentence", () => {
    // The limit of 7 differs from the sample's 2, so a sentence with a fixed number could not pass
    // both tests.
    expect(resultMessage(english, HubRejected({ type: "RecallLimitReached", limit: 7 }))).toBe(
      "This visitor was already recalled 7 times.",
    );
  });

  it("words every rejection and every refusal kind", () => {
    // Object.keys returns these names in the order they were written, so this compares order as
    // well as content. It ties the samples to the engine's runtime list, which the mapped type
    // alone cannot do, since that only checks the compile-time union.
    expect(Object.keys(sampleRejections)).toStrictEqual([...rejectionTypes]);
    expect(Object.keys(sampleRefusals)).toStrictEqual([...refusals.accessRefusalTypes]);
    for (const rejection of Object.values(sampleRejections)) {
      // Only emptiness is ruled out here, which also covers the kinds without a row in the table
      // above. The second argument to expect labels a failure with the kind, as the loop would
      // otherwise not say which one broke.
      expect(resultMessage(english, HubRejected(rejection)), rejection.type).not.toBe("");
    }
    for (const refusal of Object.values(sampleRefusals)) {
      // Refusals are held to a stricter rule than rejections: whatever the reason, the person
      // reads the same sentence, so details such as the missing permission or the last owner are
      // not shown.
      expect(resultMessage(english, HubAccessRefused(refusal)), refusal.type).toBe(notAllowed);
    }
  });

  it("takes its words from the table it is given", () => {
    const pseudo = textsFor("en-XA");
    const text = resultMessage(pseudo, HubRejected({ type: "RecallLimitReached", limit: 3 }));
    // Both markers must enclose the whole sentence. Text joined on outside the table's entry would
    // land before the opening marker or after the closing one and fail.
    expect(text.startsWith(PSEUDO_OPEN) && text.endsWith(PSEUDO_CLOSE)).toBe(true);
    // The number has to come through the pseudo table readable, since it is a value put into the
    // sentence and not a word to be altered.
    expect(text).toContain("3");
    // "recalled" stands in the English sentence for this rejection, so finding it here would mean
    // the wording was fixed in code or taken from the wrong table.
    expect(text).not.toContain("recalled");
  });
});

describe("stepLabel and blockMessage", () => {
  it("label every step and word every block", () => {
    // The expected labels follow the declaration order of ServeStep, so reordering its members
    // fails this test even when each label is still right.
    expect(Object.values(ServeStep).map((step) => stepLabel(english, step))).toStrictEqual(["Call next", "Start service", "Complete"]);
    // The wording for a closed counter and for nobody waiting equals that of the matching
    // rejections, while the paused block has a longer sentence than the "The queue is paused." of
    // a rejected call. They are separate entries in the text table, so editing one does not change
    // the other.
    expect(Object.values(ServeBlock).map((block) => blockMessage(english, block))).toStrictEqual([
      "This counter is not open.",
      "The queue is paused, so nobody can be called.",
      "Nobody is waiting for this counter.",
    ]);
  });
});
