// How a paired device's connection to its hub stands and why it may fail, and the staff-account
// outcomes a remote hub answers: plain values that the controller, the bridge and the screens share.

/** The connection of a remote hub, as its stream of statuses reports it. */
export type RemoteHubStatus = "connecting" | "online" | "offline" | "signedOut";

/** Why a remote hub cannot be signed in to, resumed or used. */
export type RemoteHubProblem =
  | "unreachable"
  | "notTheHub"
  | "invalidCredentials"
  | "locked"
  | "incompatible"
  | "signedOut"
  | "unexpected";

export const remoteHubProblems: readonly RemoteHubProblem[] = Object.freeze([
  "unreachable",
  "notTheHub",
  "invalidCredentials",
  "locked",
  "incompatible",
  "signedOut",
  "unexpected",
] as const);

/**
 * A failed sign-in or resume: what the remote hub's `RemoteHubException` carries. `retryAfter`
 * is given only for `locked`, in the remote hub's own unit.
 */
export interface RemoteHubFailure {
  readonly problem: RemoteHubProblem;
  readonly retryAfter?: unknown;
}

/**
 * Whether a thrown value is the remote hub's failure. Recognised by its problem rather than by
 * its class, so that every error carrying a known problem counts, from whichever module.
 */
export function isRemoteHubFailure(error: unknown): error is RemoteHubFailure {
  if (typeof error !== "object" || error === null || !("problem" in error)) return false;
  const problem: unknown = error.problem;
  return typeof problem === "string" && (remoteHubProblems as readonly string[]).includes(problem);
}

/** The outcome of adding a staff person. */
export type AddStaffOutcome = "created" | "emailTaken" | "invalid" | "forbidden" | "notConfirmed";

/** A staff account as the team screen lists it. */
export interface StaffPerson {
  readonly id: string;
  readonly name: string;
}

/** What the remote hub answers to adding a staff person: the new id only when created. */
export interface AddStaffReply {
  readonly personId: string | undefined;
  readonly outcome: AddStaffOutcome;
}
