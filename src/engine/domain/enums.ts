// Enumerations travel in every JSON form as their member names, so each is a union of those names,
// with the members listed in declaration order.

export type QueueStatus = "open" | "paused" | "closed";
export const queueStatuses: readonly QueueStatus[] = Object.freeze(["open", "paused", "closed"] as const);

export type CounterStatus = "open" | "paused" | "closed";
export const counterStatuses: readonly CounterStatus[] = Object.freeze(["open", "paused", "closed"] as const);

export type TokenStatus = "waiting" | "called" | "inService" | "completed" | "skipped" | "cancelled";
export const tokenStatuses: readonly TokenStatus[] = Object.freeze([
  "waiting",
  "called",
  "inService",
  "completed",
  "skipped",
  "cancelled",
] as const);

export type WaitingPolicy = "keep" | "cancel";
export const waitingPolicies: readonly WaitingPolicy[] = Object.freeze(["keep", "cancel"] as const);

export type ReferralPlacement = "joinBack";
export const referralPlacements: readonly ReferralPlacement[] = Object.freeze(["joinBack"] as const);

export function isQueueStatus(value: unknown): value is QueueStatus {
  return typeof value === "string" && (queueStatuses as readonly string[]).includes(value);
}

export function isCounterStatus(value: unknown): value is CounterStatus {
  return typeof value === "string" && (counterStatuses as readonly string[]).includes(value);
}

export function isTokenStatus(value: unknown): value is TokenStatus {
  return typeof value === "string" && (tokenStatuses as readonly string[]).includes(value);
}

export function isWaitingPolicy(value: unknown): value is WaitingPolicy {
  return typeof value === "string" && (waitingPolicies as readonly string[]).includes(value);
}

export function isReferralPlacement(value: unknown): value is ReferralPlacement {
  return typeof value === "string" && (referralPlacements as readonly string[]).includes(value);
}

/** `completed`, `skipped` and `cancelled`: a token never leaves them. */
export function isFinalStatus(status: TokenStatus): boolean {
  return status === "completed" || status === "skipped" || status === "cancelled";
}

/** `called` and `inService`: the token is at a counter. */
export function isAtCounterStatus(status: TokenStatus): boolean {
  return status === "called" || status === "inService";
}
