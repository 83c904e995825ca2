/*
 * Defines the commands as plain data told apart by their literal type field. A switch on that
 * field narrows the union to one kind and its fields, which is how requirementFor picks the id it
 * resolves a scope from. The list of kinds near the end gives the same names at run time, where
 * the types no longer exist.
 */
import type { Counter } from "./domain/counter";
import type { CounterStatus, QueueStatus, WaitingPolicy } from "./domain/enums";
import type { Queue } from "./domain/queue";

// The commands the engine decides. Identifiers of new things (token and request ids, the ids of an
// added queue or counter) are made by the sender, never by the engine.

export interface IssueToken {
  readonly type: "IssueToken";
  readonly tokenId: string;
  readonly requestId: string;
  readonly joinKeyHash: string;
  readonly queueId: string;
  readonly serviceId: string;
  readonly visitorName?: string | undefined;
}

export interface CallNext {
  readonly type: "CallNext";
  readonly counterId: string;
}

export interface RecallToken {
  readonly type: "RecallToken";
  readonly counterId: string;
  /**
   * The permission check does not look at this id: counterId decides the scope, even when the
   * token is at another counter.
   */
  readonly tokenId: string;
}

export interface StartService {
  readonly type: "StartService";
  readonly counterId: string;
  readonly tokenId: string;
}

export interface CompleteService {
  readonly type: "CompleteService";
  readonly counterId: string;
  readonly tokenId: string;
}

export interface SkipToken {
  readonly type: "SkipToken";
  readonly counterId: string;
  readonly tokenId: string;
}

/**
 * Names no counter, so permission is judged at the token's queue, even for a token already called
 * to a counter.
 */
export interface CancelToken {
  readonly type: "CancelToken";
  readonly tokenId: string;
}

export interface SetQueueStatus {
  readonly type: "SetQueueStatus";
  readonly queueId: string;
  readonly status: QueueStatus;
  /** What closing does to the waiting tokens; callers that do not close send `keep`. */
  readonly waitingPolicy: WaitingPolicy;
}

export interface SetCounterStatus {
  readonly type: "SetCounterStatus";
  readonly counterId: string;
  readonly status: CounterStatus;
}

export interface ReferToken {
  readonly type: "ReferToken";
  readonly tokenId: string;
  /**
   * The destination plays no part in the permission check, which asks only where the token is now.
   */
  readonly toQueueId: string;
  readonly toServiceId: string;
}

export interface TransferToken {
  readonly type: "TransferToken";
  readonly tokenId: string;
  readonly toCounterId: string;
}

export interface AddQueue {
  readonly type: "AddQueue";
  /**
   * Carries the whole queue, since the permission check takes the location from it and looks
   * nothing up in the state.
   */
  readonly queue: Queue;
}

export interface EditQueue {
  readonly type: "EditQueue";
  readonly queueId: string;
  readonly name?: string | undefined;
  readonly prefix?: string | undefined;
  readonly maxWaiting?: number | undefined;
  /**
   * Required, unlike the three fields above, so a sender that changes only the name still sends
   * false.
   */
  readonly clearMaxWaiting: boolean;
}

export interface DeleteQueue {
  readonly type: "DeleteQueue";
  readonly queueId: string;
}

export interface AddServiceToQueue {
  readonly type: "AddServiceToQueue";
  readonly queueId: string;
  readonly serviceId: string;
}

export interface RemoveServiceFromQueue {
  readonly type: "RemoveServiceFromQueue";
  readonly queueId: string;
  readonly serviceId: string;
}

export interface AddCounter {
  readonly type: "AddCounter";
  readonly counter: Counter;
}

export interface EditCounter {
  readonly type: "EditCounter";
  readonly counterId: string;
  readonly name?: string | undefined;
  readonly supportedServices?: ReadonlySet<string> | undefined;
}

/**
 * Needs the same editCounters permission as EditCounter; removal has none of its own.
 */
export interface RemoveCounter {
  readonly type: "RemoveCounter";
  readonly counterId: string;
}

export interface SetRecallLimit {
  readonly type: "SetRecallLimit";
  readonly limit: number;
}

/**
 * A kind added here stops requirementFor from compiling until its switch has a case, since the
 * default branch accepts only never.
 */
export type Command =
  | IssueToken
  | CallNext
  | RecallToken
  | StartService
  | CompleteService
  | SkipToken
  | CancelToken
  | SetQueueStatus
  | SetCounterStatus
  | ReferToken
  | TransferToken
  | AddQueue
  | EditQueue
  | DeleteQueue
  | AddServiceToQueue
  | RemoveServiceFromQueue
  | AddCounter
  | EditCounter
  | RemoveCounter
  | SetRecallLimit;

/**
 * Derived from the union, so a misspelt entry in the list below does not compile. An omitted kind
 * does compile, so add each new one in both places.
 */
export type CommandType = Command["type"];

/** Every command kind, in declaration order. */
export const commandTypes: readonly CommandType[] = Object.freeze([
  "IssueToken",
  "CallNext",
  "RecallToken",
  "StartService",
  "CompleteService",
  "SkipToken",
  "CancelToken",
  "SetQueueStatus",
  "SetCounterStatus",
  "ReferToken",
  "TransferToken",
  "AddQueue",
  "EditQueue",
  "DeleteQueue",
  "AddServiceToQueue",
  "RemoveServiceFromQueue",
  "AddCounter",
  "EditCounter",
  "RemoveCounter",
  "SetRecallLimit",
] as const);

/** The commands that act on the token a counter holds. */
export type CounterCommand = RecallToken | StartService | CompleteService | SkipToken;
