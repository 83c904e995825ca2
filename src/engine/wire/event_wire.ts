/*
 * Turns engine events into plain objects ready for JSON and back, with one switch over the event
 * type in each direction. Encoding adds the event's fields to a shared head; decoding pulls fields
 * through a WireReader, which throws at the first misfit, and builds a new event from just those
 * fields, so extra keys are dropped. The two switches must agree on field names and groupings.
 * Nothing is kept between calls.
 */
import { counterStatuses, queueStatuses } from "../domain/enums";
import type { EngineEvent, EngineEventType } from "../events";
import { eventTypes } from "../events";
import { timeText } from "../snapshot/time_text";
import { WireInvalid, WireReader, nameIn, quoted, type WireObject } from "./wire_reader";

/**
 * The JSON form of engine events, as the staff API reports an accepted command: `type`, `at` (a
 * UTC time text), then the event's fields.
 */
export const EventWire = {
  encode(event: EngineEvent): WireObject {
    // Spread first in each result, so that `type` and `at` lead the JSON text; JSON.stringify
    // writes these keys in the order they were added.
    const head = { type: event.type, at: timeText(event.at) };
    switch (event.type) {
      case "TokenIssued":
        return { ...head, tokenId: event.tokenId, displayNumber: event.displayNumber };
      case "TokenCalled":
      case "ServiceStarted":
      case "ServiceCompleted":
      case "TokenSkipped":
        // Fields are listed one by one instead of spreading the event, so a field added to an
        // event type reaches the wire only once it is named here.
        return { ...head, tokenId: event.tokenId, counterId: event.counterId };
      case "TokenRecalled":
        return { ...head, tokenId: event.tokenId, counterId: event.counterId, recallCount: event.recallCount };
      case "TokenCancelled":
        return { ...head, tokenId: event.tokenId };
      case "QueueStatusChanged":
        return { ...head, queueId: event.queueId, status: event.status };
      case "CounterStatusChanged":
        return { ...head, counterId: event.counterId, status: event.status };
      case "TokenReferred":
        return { ...head, tokenId: event.tokenId, toQueueId: event.toQueueId, toServiceId: event.toServiceId };
      case "TokenTransferred":
        return { ...head, tokenId: event.tokenId, fromCounterId: event.fromCounterId, toCounterId: event.toCounterId };
      case "QueueAdded":
      case "QueueEdited":
      case "QueueDeleted":
        return { ...head, queueId: event.queueId };
      case "CounterAdded":
      case "CounterEdited":
      case "CounterRemoved":
        return { ...head, counterId: event.counterId };
      case "RecallLimitChanged":
        return { ...head, limit: event.limit };
      default: {
        // Compiles only while each event type has a case above; a new one left out becomes a
        // compile error here.
        const _never: never = event;
        return _never;
      }
    }
  },

  /** The event; throws `WireInvalid`. `at` is read before anything else, `type` included. */
  decode(value: unknown): EngineEvent {
    const r = new WireReader(value);
    const at = r.time();
    const text = r.string("type");
    // Gives back the matching literal from the list, which narrows plain text to the union and
    // lets the switch below be checked for completeness. The match is exact, so "tokenCalled"
    // finds nothing.
    const type: EngineEventType | undefined = nameIn(eventTypes, text);
    if (type === undefined) throw new WireInvalid("unknown event " + quoted(text));
    switch (type) {
      case "TokenIssued": {
        const tokenId = r.string("tokenId");
        return { type, at, tokenId, displayNumber: r.string("displayNumber") };
      }
      case "TokenCalled":
      case "ServiceStarted":
      case "ServiceCompleted":
      case "TokenSkipped": {
        // Reads run in order and the first misfit throws: if both texts are missing, the message
        // names tokenId and counterId is not looked at.
        const tokenId = r.string("tokenId");
        return { type, at, tokenId, counterId: r.string("counterId") };
      }
      case "TokenRecalled": {
        const tokenId = r.string("tokenId");
        const counterId = r.string("counterId");
        // Must be written as a whole number: 2 is accepted, 1.5 throws "recallCount should be a
        // whole number".
        return { type, at, tokenId, counterId, recallCount: r.integer("recallCount") };
      }
      case "TokenCancelled":
        return { type, at, tokenId: r.string("tokenId") };
      case "QueueStatusChanged": {
        const queueId = r.string("queueId");
        return { type, at, queueId, status: r.named("status", queueStatuses) };
      }
      case "CounterStatusChanged": {
        const counterId = r.string("counterId");
        // Same key as for a queue but checked against the counter's own list of names, so the two
        // status cases cannot share a branch.
        return { type, at, counterId, status: r.named("status", counterStatuses) };
      }
      case "TokenReferred": {
        const tokenId = r.string("tokenId");
        const toQueueId = r.string("toQueueId");
        return { type, at, tokenId, toQueueId, toServiceId: r.string("toServiceId") };
      }
      case "TokenTransferred": {
        const tokenId = r.string("tokenId");
        const fromCounterId = r.string("fromCounterId");
        return { type, at, tokenId, fromCounterId, toCounterId: r.string("toCounterId") };
      }
      case "QueueAdded":
      case "QueueEdited":
      case "QueueDeleted":
        return { type, at, queueId: r.string("queueId") };
      case "CounterAdded":
      case "CounterEdited":
      case "CounterRemoved":
        return { type, at, counterId: r.string("counterId") };
      case "RecallLimitChanged":
        return { type, at, limit: r.integer("limit") };
      default: {
        const _never: never = type;
        return _never;
      }
    }
  },
} as const;
