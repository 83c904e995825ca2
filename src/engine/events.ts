/*
 * Describes what accepted commands did, as plain read-only records told apart by their literal
 * `type`. Decisions hand them out beside the new state, and they refer to tokens, queues and
 * counters by id instead of carrying the objects. A consumer narrows EngineEvent on `type` to
 * reach the other members, and can use eventTypes where the kinds are needed as values at run
 * time.
 */
import type { Instant } from "./core/instant";
import type { CounterStatus, QueueStatus } from "./domain/enums";

// What an accepted command did. Every event carries `at`, the one instant of its command.

export interface TokenIssued {
  readonly type: "TokenIssued";
  readonly at: Instant;
  readonly tokenId: string;
  readonly displayNumber: string;
}

export interface TokenCalled {
  readonly type: "TokenCalled";
  readonly at: Instant;
  readonly tokenId: string;
  readonly counterId: string;
}

export interface TokenRecalled {
  readonly type: "TokenRecalled";
  readonly at: Instant;
  readonly tokenId: string;
  readonly counterId: string;
  /** The count after this recall. */
  readonly recallCount: number;
}

export interface ServiceStarted {
  readonly type: "ServiceStarted";
  readonly at: Instant;
  readonly tokenId: string;
  readonly counterId: string;
}

export interface ServiceCompleted {
  readonly type: "ServiceCompleted";
  readonly at: Instant;
  readonly tokenId: string;
  readonly counterId: string;
}

export interface TokenSkipped {
  readonly type: "TokenSkipped";
  readonly at: Instant;
  readonly tokenId: string;
  readonly counterId: string;
}

/**
 * Carries no counter, in keeping with CancelToken, which names just the token.
 */
export interface TokenCancelled {
  readonly type: "TokenCancelled";
  readonly at: Instant;
  readonly tokenId: string;
}

/**
 * Reports the status alone. SetQueueStatus also takes a waiting policy, which has to be read from
 * the new state.
 */
export interface QueueStatusChanged {
  readonly type: "QueueStatusChanged";
  readonly at: Instant;
  readonly queueId: string;
  readonly status: QueueStatus;
}

export interface CounterStatusChanged {
  readonly type: "CounterStatusChanged";
  readonly at: Instant;
  readonly counterId: string;
  readonly status: CounterStatus;
}

/**
 * Names the destination queue and service but not where the token came from, unlike
 * TokenTransferred, which gives both counters.
 */
export interface TokenReferred {
  readonly type: "TokenReferred";
  readonly at: Instant;
  readonly tokenId: string;
  readonly toQueueId: string;
  readonly toServiceId: string;
}

export interface TokenTransferred {
  readonly type: "TokenTransferred";
  readonly at: Instant;
  readonly tokenId: string;
  readonly fromCounterId: string;
  readonly toCounterId: string;
}

export interface QueueAdded {
  readonly type: "QueueAdded";
  readonly at: Instant;
  readonly queueId: string;
}

/**
 * Says which queue was edited, not which members changed; a listener that needs them must compare
 * states.
 */
export interface QueueEdited {
  readonly type: "QueueEdited";
  readonly at: Instant;
  readonly queueId: string;
}

export interface QueueDeleted {
  readonly type: "QueueDeleted";
  readonly at: Instant;
  readonly queueId: string;
}

export interface CounterAdded {
  readonly type: "CounterAdded";
  readonly at: Instant;
  readonly counterId: string;
}

export interface CounterEdited {
  readonly type: "CounterEdited";
  readonly at: Instant;
  readonly counterId: string;
}

export interface CounterRemoved {
  readonly type: "CounterRemoved";
  readonly at: Instant;
  readonly counterId: string;
}

/**
 * Has no queue or counter id, because the recall limit belongs to the state as a whole.
 */
export interface RecallLimitChanged {
  readonly type: "RecallLimitChanged";
  readonly at: Instant;
  readonly limit: number;
}

export type EngineEvent =
  | TokenIssued
  | TokenCalled
  | TokenRecalled
  | ServiceStarted
  | ServiceCompleted
  | TokenSkipped
  | TokenCancelled
  | QueueStatusChanged
  | CounterStatusChanged
  | TokenReferred
  | TokenTransferred
  | QueueAdded
  | QueueEdited
  | QueueDeleted
  | CounterAdded
  | CounterEdited
  | CounterRemoved
  | RecallLimitChanged;

/**
 * Derived from the union, so a new event joins it automatically. The list below must be extended
 * by hand: its annotation rejects a name that is no event kind but does not notice one left out.
 */
export type EngineEventType = EngineEvent["type"];

/** Every event kind, in declaration order. */
export const eventTypes: readonly EngineEventType[] = Object.freeze([
  "TokenIssued",
  "TokenCalled",
  "TokenRecalled",
  "ServiceStarted",
  "ServiceCompleted",
  "TokenSkipped",
  "TokenCancelled",
  "QueueStatusChanged",
  "CounterStatusChanged",
  "TokenReferred",
  "TokenTransferred",
  "QueueAdded",
  "QueueEdited",
  "QueueDeleted",
  "CounterAdded",
  "CounterEdited",
  "CounterRemoved",
  "RecallLimitChanged",
] as const);
