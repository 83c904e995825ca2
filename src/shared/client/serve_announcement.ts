// What the serve screens say out loud after a command: the one sentence a screen reader user
// needs to know the step took ("A-010 called to Counter 2"), or the refusal. The sentence is made
// from the command's events and the state the command was sent against, which still holds the
// token and the counters the events name.

import type { EngineEvent, EngineState } from "../../engine";
import type { HubResult } from "../link/hub_result";
import type { Texts } from "../l10n/texts";
import type { MessageTexts } from "./messages";
import { resultMessage } from "./messages";

export type AnnouncementTexts = MessageTexts &
  Pick<
    Texts,
    | "announceCalled"
    | "announceStarted"
    | "announceCompleted"
    | "announceSkipped"
    | "announceRecalled"
    | "announceMoved"
    | "announceSentOn"
    | "announceDone"
  >;

function eventSentence(texts: AnnouncementTexts, event: EngineEvent, state: EngineState, recallLimit: number): string | undefined {
  const number = (tokenId: string) => state.token(tokenId)?.displayNumber ?? tokenId;
  const counter = (counterId: string) => state.counter(counterId)?.name ?? counterId;
  switch (event.type) {
    case "TokenCalled":
      return texts.announceCalled(number(event.tokenId), counter(event.counterId));
    case "TokenRecalled":
      return texts.announceRecalled(event.recallCount, recallLimit);
    case "ServiceStarted":
      return texts.announceStarted(number(event.tokenId));
    case "ServiceCompleted":
      return texts.announceCompleted(number(event.tokenId));
    case "TokenSkipped":
      return texts.announceSkipped(number(event.tokenId));
    case "TokenTransferred":
      return texts.announceMoved(number(event.tokenId), counter(event.toCounterId));
    case "TokenReferred":
      return texts.announceSentOn(number(event.tokenId), state.queue(event.toQueueId)?.name ?? event.toQueueId);
    case "TokenIssued":
    case "TokenCancelled":
    case "QueueStatusChanged":
    case "CounterStatusChanged":
    case "QueueAdded":
    case "QueueEdited":
    case "QueueDeleted":
    case "CounterAdded":
    case "CounterEdited":
    case "CounterRemoved":
    case "RecallLimitChanged":
      return undefined;
  }
}

/**
 * The sentence for a serve command's result: the first event a person at the desk cares about,
 * "Done" for an accepted command without one (it was already in effect), or the refusal's message.
 */
export function serveAnnouncement(texts: AnnouncementTexts, result: HubResult, sentAgainst: EngineState, recallLimit: number): string {
  if (result.type !== "HubAccepted") return resultMessage(texts, result);
  for (const event of result.events) {
    const sentence = eventSentence(texts, event, sentAgainst, recallLimit);
    if (sentence !== undefined) return sentence;
  }
  return texts.announceDone;
}
