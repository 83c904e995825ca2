/*
 * Checks the sentence announced after a serve command, with the engine deciding the command. A
 * helper replays earlier commands, decides one more, wraps the decision as a hub result and asks
 * for the sentence. Results that should not depend on a decision are passed in directly.
 */
import { describe, expect, it } from "vitest";
import type { Command, EngineState } from "../../engine";
import { baseState, issue, mustAccept, run, testEngine } from "../../engine/engine.fixture";
import { textsFor } from "../l10n/texts";
import { HubAccepted, HubNotReached, HubRejected } from "../link/hub_result";
import { serveAnnouncement } from "./serve_announcement";

const texts = textsFor("en");
const { engine } = testEngine();

/** What the desk hears after `command`, sent against the state after `before`. */
function heard(before: readonly Command[], command: Command, recallLimit = 2): string {
  const state: EngineState = run(engine, baseState(), ...before);
  const decision = engine.decide(state, command);
  const result = decision.type === "Accepted" ? HubAccepted(mustAccept(decision).events) : HubRejected(decision.rejection);
  // Passes the state from before the command, not the one the decision leads to, since names and
  // numbers are looked up in the state the command was sent against.
  return serveAnnouncement(texts, result, state, recallLimit);
}

const call: Command = { type: "CallNext", counterId: "c1" };
const start: Command = { type: "StartService", counterId: "c1", tokenId: "t1" };

describe("serveAnnouncement", () => {
  // The recall row reads "1 of 2" because the event carries the count 1 and the helper's default
  // limit is 2. The move row issues t1 for s2, the service that c2 supports.
  it.each([
    ["a call, by number and counter", [issue("t1")], call, "A-001 called to Counter c1"],
    ["a start", [issue("t1"), call], start, "A-001 in service"],
    ["a completion", [issue("t1"), call, start], { type: "CompleteService", counterId: "c1", tokenId: "t1" }, "A-001 completed"],
    ["a recall, counted against the limit", [issue("t1"), call], { type: "RecallToken", counterId: "c1", tokenId: "t1" }, "Recall 1 of 2"],
    ["a skip", [issue("t1"), issue("t2"), call], { type: "SkipToken", counterId: "c1", tokenId: "t1" }, "A-001 skipped"],
    ["a move to another counter", [issue("t1", "qa", "s2"), call], { type: "TransferToken", tokenId: "t1", toCounterId: "c2" }, "A-001 moved to Counter c2"],
    ["a refusal, in the words of the banner", [], call, texts.rejectedNothingWaiting],
  ] as const)("says %s", (_name, before, command, sentence) => {
    expect(heard(before, command as Command)).toBe(sentence);
  });

  it("words an unreached hub as the banner does, and an accepted command without events as done", () => {
    expect(serveAnnouncement(texts, HubNotReached(), baseState(), 2)).toBe(texts.resultNotReached);
    // With no events the loop finds no sentence and the general one is used.
    expect(serveAnnouncement(texts, HubAccepted([]), baseState(), 2)).toBe("Done");
  });
});
