import type { Access } from "./access";
import type { AccessEvent } from "./access_events";
import type { AccessRefusal } from "./access_refusals";

/** The outcome of an access command: a new `Access`, or a refusal that leaves it as it was. */
export type AccessDecision = AccessChanged | AccessRefused;

/**
 * A change carries exactly one event. With nothing to do, `access` is the input value itself and
 * `events` is empty: nothing is then saved or announced.
 */
export interface AccessChanged {
  readonly type: "AccessChanged";
  readonly access: Access;
  readonly events: readonly AccessEvent[];
}

export interface AccessRefused {
  readonly type: "AccessRefused";
  readonly refusal: AccessRefusal;
}

export function AccessChanged(access: Access, events: readonly AccessEvent[]): AccessChanged {
  return { type: "AccessChanged", access, events };
}

export function AccessRefused(refusal: AccessRefusal): AccessRefused {
  return { type: "AccessRefused", refusal };
}
