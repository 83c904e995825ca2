import type { EngineState } from "./domain/engine_state";
import type { EngineEvent } from "./events";
import type { Rejection } from "./rejections";

/**
 * The command was valid. When `state` is the input state itself and `events` is empty, there was
 * nothing to do: the command was already in effect, and nothing needs saving or announcing.
 */
export interface Accepted {
  readonly type: "Accepted";
  readonly state: EngineState;
  readonly events: readonly EngineEvent[];
}

/** The command was refused; the state is unchanged. */
export interface Rejected {
  readonly type: "Rejected";
  readonly rejection: Rejection;
}

export type Decision = Accepted | Rejected;

export function accepted(state: EngineState, events: readonly EngineEvent[]): Accepted {
  return { type: "Accepted", state, events: Object.freeze([...events]) };
}

export function rejected(rejection: Rejection): Rejected {
  return { type: "Rejected", rejection };
}

/** An accepted decision that changes nothing. */
export function nothingToDo(state: EngineState): Accepted {
  return { type: "Accepted", state, events: noEvents };
}

/** True when the decision accepted the command without changing anything. */
export function isNothingToDo(decision: Decision, input: EngineState): boolean {
  return decision.type === "Accepted" && decision.state === input && decision.events.length === 0;
}

const noEvents: readonly EngineEvent[] = Object.freeze([]);
