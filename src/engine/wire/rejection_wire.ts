/*
 * Turns rejections into plain objects for JSON and back, switching on the kind in each direction.
 * Decoding first looks the type text up among the kinds that have an object form; a miss gives the
 * fallback value, while a hit commits to that kind's fields, read through a WireReader that throws
 * at the first misfit. Encoding reverses both paths, so field names must match between the two
 * switches. Neither direction keeps state.
 */
import { allPermissions } from "../access/permission";
import { counterStatuses, queueStatuses, tokenStatuses } from "../domain/enums";
import type { Rejection, RejectionType } from "../rejections";
import { rejectionTypes } from "../rejections";
import { WireReader, nameIn, type WireObject } from "./wire_reader";

/** The kinds that have an object form; an `UnrecognizedRejection` travels as the kind it holds. */
const wireRejectionTypes: readonly Exclude<RejectionType, "UnrecognizedRejection">[] = rejectionTypes.filter(
  (type): type is Exclude<RejectionType, "UnrecognizedRejection"> => type !== "UnrecognizedRejection",
);

/**
 * The JSON form of engine rejections, the guard's included: `type`, then the fields. A kind this
 * build does not know decodes to `UnrecognizedRejection`, so a device can still show a rejection
 * that a newer hub invented.
 */
export const RejectionWire = {
  encode(rejection: Rejection): WireObject {
    switch (rejection.type) {
      case "UnknownQueue":
      case "QueueAlreadyExists":
      case "QueueHasHistory":
        // Kinds with the same fields share a branch, and passing on rejection.type keeps them
        // apart on the wire.
        return { type: rejection.type, queueId: rejection.queueId };
      case "UnknownCounter":
      case "CounterAlreadyExists":
        return { type: rejection.type, counterId: rejection.counterId };
      case "UnknownToken":
      case "CounterHasActiveToken":
      case "TokenNotAtAnyCounter":
        return { type: rejection.type, tokenId: rejection.tokenId };
      case "ServiceNotInQueue":
      case "AlreadyThere":
      case "ServiceInUse":
        return { type: rejection.type, queueId: rejection.queueId, serviceId: rejection.serviceId };
      case "QueueNotAcceptingJoins":
      case "CounterNotOpen":
        // One branch serves both kinds because a status is written as it stands. Decoding has to
        // split them, as each has its own list of valid names.
        return { type: rejection.type, status: rejection.status };
      case "QueueFull":
        return { type: rejection.type, maxWaiting: rejection.maxWaiting };
      case "JoinKeyMismatch":
        return { type: rejection.type, requestId: rejection.requestId };
      case "QueuePausedForCalling":
      case "NothingWaiting":
      case "NotAMember":
        return { type: rejection.type };
      case "CounterBusy":
        return { type: rejection.type, activeTokenId: rejection.activeTokenId };
      case "TokenNotInExpectedState":
        return { type: rejection.type, tokenId: rejection.tokenId, expected: rejection.expected, actual: rejection.actual };
      case "TokenNotAtCounter":
      case "CounterCannotServe":
        return { type: rejection.type, counterId: rejection.counterId, tokenId: rejection.tokenId };
      case "RecallLimitReached":
        return { type: rejection.type, limit: rejection.limit };
      case "NotPermitted":
        return { type: rejection.type, permission: rejection.permission };
      case "TokenIsFinal":
        return { type: rejection.type, tokenId: rejection.tokenId, status: rejection.status };
      case "PrefixTaken":
        return { type: rejection.type, prefix: rejection.prefix };
      case "InvalidValue":
        return { type: rejection.type, field: rejection.field };
      case "UnrecognizedRejection":
        // Undoes the fallback in `decode`: a value holding "SomethingNew" is written as
        // {"type":"SomethingNew"}. Fields that came with the unknown kind were not kept, so they
        // do not reappear.
        return { type: rejection.receivedType };
      default: {
        // Fails to compile as soon as a rejection kind has no case above.
        const _never: never = rejection;
        return _never;
      }
    }
  },

  /** The rejection; throws `WireInvalid` for a known kind with a field that does not fit. */
  decode(value: unknown): Rejection {
    const r = new WireReader(value);
    // A missing or non-text type throws here, so the fallback below covers unknown names but not
    // malformed objects.
    const text = r.string("type");
    // Searches the list without "UnrecognizedRejection", so that very word arriving as a type also
    // takes the fallback, and the switch needs no case for it.
    const type = nameIn(wireRejectionTypes, text);
    if (type === undefined) return { type: "UnrecognizedRejection", receivedType: text };
    switch (type) {
      case "UnknownQueue":
      case "QueueAlreadyExists":
      case "QueueHasHistory":
        return { type, queueId: r.string("queueId") };
      case "UnknownCounter":
      case "CounterAlreadyExists":
        return { type, counterId: r.string("counterId") };
      case "UnknownToken":
      case "CounterHasActiveToken":
      case "TokenNotAtAnyCounter":
        return { type, tokenId: r.string("tokenId") };
      case "ServiceNotInQueue":
      case "AlreadyThere":
      case "ServiceInUse": {
        const queueId = r.string("queueId");
        // queueId was read on the line before, so it is the one reported when both are missing.
        return { type, queueId, serviceId: r.string("serviceId") };
      }
      case "QueueNotAcceptingJoins":
        return { type, status: r.named("status", queueStatuses) };
      case "CounterNotOpen":
        // Uses the counter names, not the queue names of the case above, though both kinds store
        // the result under `status`.
        return { type, status: r.named("status", counterStatuses) };
      case "QueueFull":
        // The number must be written as a whole number in the JSON; the text "20" throws.
        return { type, maxWaiting: r.integer("maxWaiting") };
      case "JoinKeyMismatch":
        return { type, requestId: r.string("requestId") };
      case "QueuePausedForCalling":
      case "NothingWaiting":
      case "NotAMember":
        // No fields are read, so extra keys on these kinds are ignored rather than refused.
        return { type };
      case "CounterBusy":
        return { type, activeTokenId: r.string("activeTokenId") };
      case "TokenNotInExpectedState": {
        const tokenId = r.string("tokenId");
        // Both states come from the same list of token statuses, and `expected` is checked first.
        // "Called" throws here because the match is case-sensitive.
        const expected = r.named("expected", tokenStatuses);
        return { type, tokenId, expected, actual: r.named("actual", tokenStatuses) };
      }
      case "TokenNotAtCounter":
      case "CounterCannotServe": {
        const counterId = r.string("counterId");
        return { type, counterId, tokenId: r.string("tokenId") };
      }
      case "RecallLimitReached":
        return { type, limit: r.integer("limit") };
      case "NotPermitted":
        // A permission name outside the list throws, unlike an unknown kind:
        // {"type":"NotPermitted","permission":"fly"} does not become an UnrecognizedRejection.
        return { type, permission: r.named("permission", allPermissions) };
      case "TokenIsFinal": {
        const tokenId = r.string("tokenId");
        return { type, tokenId, status: r.named("status", tokenStatuses) };
      }
      case "PrefixTaken":
        return { type, prefix: r.string("prefix") };
      case "InvalidValue":
        // Any text: a field a newer hub checks is still an invalid value, and is written back
        // as it came rather than as a kind this build would then refuse to read.
        return { type, field: r.string("field") };
      default: {
        // The union here leaves out the fallback kind, which has already returned, so this checks
        // that each remaining kind is decoded.
        const _never: never = type;
        return _never;
      }
    }
  },
} as const;
