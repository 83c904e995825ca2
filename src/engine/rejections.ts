import type { Permission } from "./access/permission";
import type { CounterStatus, QueueStatus, TokenStatus } from "./domain/enums";

// Why a command was refused. Rejections are values: equal when of the same kind with equal fields.

export interface UnknownQueue {
  readonly type: "UnknownQueue";
  readonly queueId: string;
}

export interface UnknownCounter {
  readonly type: "UnknownCounter";
  readonly counterId: string;
}

export interface UnknownToken {
  readonly type: "UnknownToken";
  readonly tokenId: string;
}

export interface ServiceNotInQueue {
  readonly type: "ServiceNotInQueue";
  readonly queueId: string;
  readonly serviceId: string;
}

export interface QueueNotAcceptingJoins {
  readonly type: "QueueNotAcceptingJoins";
  readonly status: QueueStatus;
}

export interface QueueFull {
  readonly type: "QueueFull";
  readonly maxWaiting: number;
}

export interface JoinKeyMismatch {
  readonly type: "JoinKeyMismatch";
  readonly requestId: string;
}

export interface QueuePausedForCalling {
  readonly type: "QueuePausedForCalling";
}

export interface CounterNotOpen {
  readonly type: "CounterNotOpen";
  readonly status: CounterStatus;
}

export interface CounterBusy {
  readonly type: "CounterBusy";
  readonly activeTokenId: string;
}

export interface NothingWaiting {
  readonly type: "NothingWaiting";
}

export interface TokenNotInExpectedState {
  readonly type: "TokenNotInExpectedState";
  readonly tokenId: string;
  readonly expected: TokenStatus;
  readonly actual: TokenStatus;
}

export interface TokenNotAtCounter {
  readonly type: "TokenNotAtCounter";
  readonly counterId: string;
  readonly tokenId: string;
}

export interface RecallLimitReached {
  readonly type: "RecallLimitReached";
  readonly limit: number;
}

export interface CounterHasActiveToken {
  readonly type: "CounterHasActiveToken";
  readonly tokenId: string;
}

/** Given by the permission guard, never by the engine itself. */
export interface NotAMember {
  readonly type: "NotAMember";
}

/** Given by the permission guard, never by the engine itself. */
export interface NotPermitted {
  readonly type: "NotPermitted";
  readonly permission: Permission;
}

export interface TokenIsFinal {
  readonly type: "TokenIsFinal";
  readonly tokenId: string;
  readonly status: TokenStatus;
}

export interface AlreadyThere {
  readonly type: "AlreadyThere";
  readonly queueId: string;
  readonly serviceId: string;
}

export interface TokenNotAtAnyCounter {
  readonly type: "TokenNotAtAnyCounter";
  readonly tokenId: string;
}

export interface CounterCannotServe {
  readonly type: "CounterCannotServe";
  readonly counterId: string;
  readonly tokenId: string;
}

export interface QueueAlreadyExists {
  readonly type: "QueueAlreadyExists";
  readonly queueId: string;
}

export interface CounterAlreadyExists {
  readonly type: "CounterAlreadyExists";
  readonly counterId: string;
}

export interface PrefixTaken {
  readonly type: "PrefixTaken";
  readonly prefix: string;
}

export interface InvalidValue {
  readonly type: "InvalidValue";
  /**
   * This engine names "name", "prefix", "services", "maxWaiting" or "recallLimit"; it is text all
   * the same, since a newer hub may name a field it added.
   */
  readonly field: string;
}

export interface QueueHasHistory {
  readonly type: "QueueHasHistory";
  readonly queueId: string;
}

export interface ServiceInUse {
  readonly type: "ServiceInUse";
  readonly queueId: string;
  readonly serviceId: string;
}

/**
 * A rejection of a kind this build does not know, as read from the wire. `receivedType` holds the
 * kind name as received (the field cannot be called `type`, which names this kind).
 */
export interface UnrecognizedRejection {
  readonly type: "UnrecognizedRejection";
  readonly receivedType: string;
}

export type Rejection =
  | UnknownQueue
  | UnknownCounter
  | UnknownToken
  | ServiceNotInQueue
  | QueueNotAcceptingJoins
  | QueueFull
  | JoinKeyMismatch
  | QueuePausedForCalling
  | CounterNotOpen
  | CounterBusy
  | NothingWaiting
  | TokenNotInExpectedState
  | TokenNotAtCounter
  | RecallLimitReached
  | CounterHasActiveToken
  | NotAMember
  | NotPermitted
  | TokenIsFinal
  | AlreadyThere
  | TokenNotAtAnyCounter
  | CounterCannotServe
  | QueueAlreadyExists
  | CounterAlreadyExists
  | PrefixTaken
  | InvalidValue
  | QueueHasHistory
  | ServiceInUse
  | UnrecognizedRejection;

export type RejectionType = Rejection["type"];

/** Every rejection kind, in declaration order. */
export const rejectionTypes: readonly RejectionType[] = Object.freeze([
  "UnknownQueue",
  "UnknownCounter",
  "UnknownToken",
  "ServiceNotInQueue",
  "QueueNotAcceptingJoins",
  "QueueFull",
  "JoinKeyMismatch",
  "QueuePausedForCalling",
  "CounterNotOpen",
  "CounterBusy",
  "NothingWaiting",
  "TokenNotInExpectedState",
  "TokenNotAtCounter",
  "RecallLimitReached",
  "CounterHasActiveToken",
  "NotAMember",
  "NotPermitted",
  "TokenIsFinal",
  "AlreadyThere",
  "TokenNotAtAnyCounter",
  "CounterCannotServe",
  "QueueAlreadyExists",
  "CounterAlreadyExists",
  "PrefixTaken",
  "InvalidValue",
  "QueueHasHistory",
  "ServiceInUse",
  "UnrecognizedRejection",
] as const);

/** Same kind and equal fields. Every rejection field is a text or a number. */
export function rejectionEquals(a: Rejection, b: Rejection): boolean {
  if (a.type !== b.type) return false;
  const fieldsOfA = Object.entries(a) as [string, unknown][];
  const fieldsOfB = b as unknown as Readonly<Record<string, unknown>>;
  if (fieldsOfA.length !== Object.keys(b).length) return false;
  return fieldsOfA.every(([key, value]) => Object.prototype.hasOwnProperty.call(b, key) && fieldsOfB[key] === value);
}
