/*
 * Translates engine commands to plain objects for JSON and back. `encode` switches on the
 * command's type and builds a literal whose key order becomes the order in the text; `decode`
 * wraps the value in a reader, settles the type first and then reads that type's fields one after
 * another. Optional values are written as null and, when read, left out of the command, so the two
 * directions mirror each other. Queues and counters are written by helpers here but read by the
 * snapshot's readers, so the field names on both sides have to agree.
 */
import type { Command, CommandType } from "../commands";
import { commandTypes } from "../commands";
import type { Counter } from "../domain/counter";
import { counterStatuses, queueStatuses, waitingPolicies } from "../domain/enums";
import type { Queue } from "../domain/queue";
import { compareText } from "../snapshot/snapshot_writer";
import { readCounter, readQueue } from "../snapshot/value_readers";
import { WireInvalid, WireReader, nameIn, quoted, type WireObject } from "./wire_reader";

/**
 * Copies into a new array before sorting, so the caller's collection stays as it was and sets can
 * be passed as well as arrays.
 */
function sorted(items: Iterable<string>): string[] {
  return [...items].sort(compareText);
}

/**
 * The services are sorted, so two queues that differ only in the order of their services give the
 * same text: s2, s1 is written as s1, s2.
 */
function queueObject(queue: Queue): WireObject {
  return {
    id: queue.id,
    locationId: queue.locationId,
    name: queue.name,
    prefix: queue.prefix,
    serviceIds: sorted(queue.serviceIds),
    status: queue.status,
    maxWaiting: queue.maxWaiting ?? null,
  };
}

/**
 * `activeTokenId` becomes null when the counter has no token, which keeps the key in the text; an
 * undefined value would be dropped by JSON.stringify.
 */
function counterObject(counter: Counter): WireObject {
  return {
    id: counter.id,
    queueId: counter.queueId,
    name: counter.name,
    supportedServices: sorted(counter.supportedServices),
    status: counter.status,
    activeTokenId: counter.activeTokenId ?? null,
  };
}

/**
 * The JSON form of the engine commands that staff devices send: `type` (the kind name) first,
 * then every field under its own name, null for an absent optional value. Decoding checks JSON
 * types only; the engine judges the values.
 */
export const CommandWire = {
  // Encoding does no checking of its own; it relies on the command's static type.
  encode(command: Command): WireObject {
    switch (command.type) {
      case "IssueToken":
        return {
          type: command.type,
          tokenId: command.tokenId,
          requestId: command.requestId,
          joinKeyHash: command.joinKeyHash,
          queueId: command.queueId,
          serviceId: command.serviceId,
          visitorName: command.visitorName ?? null,
        };
      case "CallNext":
        return { type: command.type, counterId: command.counterId };
      // These kinds have the same two fields, so they share one literal. The type is taken from
      // the command and not spelled out, which keeps the four apart.
      case "RecallToken":
      case "StartService":
      case "CompleteService":
      case "SkipToken":
        return { type: command.type, counterId: command.counterId, tokenId: command.tokenId };
      case "CancelToken":
        return { type: command.type, tokenId: command.tokenId };
      case "SetQueueStatus":
        return { type: command.type, queueId: command.queueId, status: command.status, waitingPolicy: command.waitingPolicy };
      case "SetCounterStatus":
        return { type: command.type, counterId: command.counterId, status: command.status };
      case "ReferToken":
        return { type: command.type, tokenId: command.tokenId, toQueueId: command.toQueueId, toServiceId: command.toServiceId };
      case "TransferToken":
        return { type: command.type, tokenId: command.tokenId, toCounterId: command.toCounterId };
      case "AddQueue":
        return { type: command.type, queue: queueObject(command.queue) };
      case "EditQueue":
        // `??` replaces only undefined and null, so an empty name or a limit of 0 is sent as it
        // is. A null `maxWaiting` merely says that no number was given; the wish to clear the
        // limit travels separately in `clearMaxWaiting`.
        return {
          type: command.type,
          queueId: command.queueId,
          name: command.name ?? null,
          prefix: command.prefix ?? null,
          maxWaiting: command.maxWaiting ?? null,
          clearMaxWaiting: command.clearMaxWaiting,
        };
      case "DeleteQueue":
        return { type: command.type, queueId: command.queueId };
      case "AddServiceToQueue":
      case "RemoveServiceFromQueue":
        return { type: command.type, queueId: command.queueId, serviceId: command.serviceId };
      case "AddCounter":
        return { type: command.type, counter: counterObject(command.counter) };
      case "EditCounter":
        // Null and an empty list mean different things here: null is an absent set, while [] is a
        // set with nothing in it.
        return {
          type: command.type,
          counterId: command.counterId,
          name: command.name ?? null,
          // In the set's own order: the order is the sender's, and the engine keeps it.
          supportedServices: command.supportedServices === undefined ? null : [...command.supportedServices],
        };
      case "RemoveCounter":
        return { type: command.type, counterId: command.counterId };
      case "SetRecallLimit":
        return { type: command.type, limit: command.limit };
      default: {
        // Compiles only while the cases above cover all command types, so a new kind has to be
        // given its wire form before the program builds.
        const _never: never = command;
        return _never;
      }
    }
  },

  /** The command; throws `WireInvalid` with the message of the first read that fails. */
  decode(value: unknown): Command {
    const r = new WireReader(value);
    const text = r.string("type");
    // Looks for an exact match in the list of known types: "CallNext" is found, "callNext" gives
    // undefined and is refused on the next line with the text quoted.
    const type: CommandType | undefined = nameIn(commandTypes, text);
    if (type === undefined) throw new WireInvalid("unknown command " + quoted(text));
    switch (type) {
      case "IssueToken": {
        // Fields are read into constants one by one because the first failing read decides the
        // message. Moving a read changes which fault is reported when there are several.
        const tokenId = r.string("tokenId");
        const requestId = r.string("requestId");
        const joinKeyHash = r.string("joinKeyHash");
        const queueId = r.string("queueId");
        const serviceId = r.string("serviceId");
        const visitorName = r.stringOrNull("visitorName");
        // The key is added only when there is a name. An absent and a null `visitorName` thus give
        // the same command, with no key holding undefined.
        return { type, tokenId, requestId, joinKeyHash, queueId, serviceId, ...(visitorName === undefined ? {} : { visitorName }) };
      }
      case "CallNext":
        return { type, counterId: r.string("counterId") };
      case "RecallToken":
      case "StartService":
      case "CompleteService":
      case "SkipToken": {
        // Read before `tokenId`, so an object that lacks both is reported for its counterId.
        const counterId = r.string("counterId");
        return { type, counterId, tokenId: r.string("tokenId") };
      }
      case "CancelToken":
        return { type, tokenId: r.string("tokenId") };
      case "SetQueueStatus": {
        const queueId = r.string("queueId");
        // `named` accepts only the listed values and reports others with the field's name. The
        // status is checked before the policy, so with both wrong the status is named.
        const status = r.named("status", queueStatuses);
        return { type, queueId, status, waitingPolicy: r.named("waitingPolicy", waitingPolicies) };
      }
      case "SetCounterStatus": {
        const counterId = r.string("counterId");
        return { type, counterId, status: r.named("status", counterStatuses) };
      }
      case "ReferToken": {
        const tokenId = r.string("tokenId");
        const toQueueId = r.string("toQueueId");
        return { type, tokenId, toQueueId, toServiceId: r.string("toServiceId") };
      }
      case "TransferToken": {
        const tokenId = r.string("tokenId");
        return { type, tokenId, toCounterId: r.string("toCounterId") };
      }
      case "AddQueue":
        // The nested object gets its own reader, and the result is a Queue instance, not a plain
        // object. Messages name the inner field alone, such as "serviceIds should be a list of
        // text".
        return { type, queue: readQueue(r.object("queue")) };
      case "EditQueue": {
        const queueId = r.string("queueId");
        const name = r.stringOrNull("name");
        const prefix = r.stringOrNull("prefix");
        const maxWaiting = r.integerOrNull("maxWaiting");
        // Required, unlike the three reads above: an EditQueue with just a queueId is refused with
        // "clearMaxWaiting should be true or false".
        const clearMaxWaiting = r.boolean("clearMaxWaiting");
        // Each optional field is spread in only when it was given, so an edit that sends just a
        // name carries no `prefix` or `maxWaiting` key at all.
        return {
          type,
          queueId,
          ...(name === undefined ? {} : { name }),
          ...(prefix === undefined ? {} : { prefix }),
          ...(maxWaiting === undefined ? {} : { maxWaiting }),
          clearMaxWaiting,
        };
      }
      case "DeleteQueue":
        return { type, queueId: r.string("queueId") };
      case "AddServiceToQueue":
      case "RemoveServiceFromQueue": {
        const queueId = r.string("queueId");
        return { type, queueId, serviceId: r.string("serviceId") };
      }
      case "AddCounter":
        return { type, counter: readCounter(r.object("counter")) };
      case "EditCounter": {
        const counterId = r.string("counterId");
        const name = r.stringOrNull("name");
        // The raw value is looked at first because `strings` is meant for a list, while absent and
        // null are both allowed here and mean that no set was given.
        const raw = r.value("supportedServices");
        // A value that is present must be a list of text, so "s1" by itself is refused. The Set
        // keeps the sender's order and drops repeats: s2, s1, s2 becomes s2, s1.
        const supportedServices = raw === undefined || raw === null ? undefined : new Set(r.strings("supportedServices"));
        return {
          type,
          counterId,
          ...(name === undefined ? {} : { name }),
          ...(supportedServices === undefined ? {} : { supportedServices }),
        };
      }
      case "RemoveCounter":
        return { type, counterId: r.string("counterId") };
      case "SetRecallLimit":
        // Takes 3 but refuses "3" and 3e0.
        return { type, limit: r.integer("limit") };
      default: {
        // The counterpart of the check in `encode`: a name added to the command types without a
        // case here stops compilation.
        const _never: never = type;
        return _never;
      }
    }
  },
} as const;
