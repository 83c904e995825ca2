import type { AccessRefusal, EngineEvent, Rejection } from "../../engine";

/** What every changing operation of a hub (local or remote) answers. */
export type HubResult = HubAccepted | HubRejected | HubAccessRefused | HubNotSaved | HubNotReached;

/**
 * The change was saved and announced. `events` are the engine command's events; they are empty
 * for an access change and for a command that was already in effect (then nothing was saved).
 */
export interface HubAccepted {
  readonly type: "HubAccepted";
  readonly events: readonly EngineEvent[];
}

/** The engine refused the command. Nothing changed. */
export interface HubRejected {
  readonly type: "HubRejected";
  readonly rejection: Rejection;
}

/** The access rules refused the command. Nothing changed. */
export interface HubAccessRefused {
  readonly type: "HubAccessRefused";
  readonly refusal: AccessRefusal;
}

/** The store could not save the change, so nothing changed: memory and disk keep the previous state. */
export interface HubNotSaved {
  readonly type: "HubNotSaved";
  /** What the store threw. */
  readonly error: unknown;
}

/** The hub device could not be reached; whether the command took effect is unknown. */
export interface HubNotReached {
  readonly type: "HubNotReached";
}

export function HubAccepted(events: readonly EngineEvent[]): HubAccepted {
  return { type: "HubAccepted", events };
}

export function HubRejected(rejection: Rejection): HubRejected {
  return { type: "HubRejected", rejection };
}

export function HubAccessRefused(refusal: AccessRefusal): HubAccessRefused {
  return { type: "HubAccessRefused", refusal };
}

export function HubNotSaved(error: unknown): HubNotSaved {
  return { type: "HubNotSaved", error };
}

export function HubNotReached(): HubNotReached {
  return { type: "HubNotReached" };
}
