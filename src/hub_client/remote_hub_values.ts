// The values a remote hub reports: its connection status, why it cannot be used, and the outcomes
// of its staff calls. Enumerations travel as their member names.

/** The connection of a remote hub to its hub device. */
export const RemoteHubStatus = {
  /** A connection attempt is under way. */
  connecting: "connecting",
  /** A snapshot arrived on the current connection. */
  online: "online",
  /** The connection failed or ended; waiting to retry. */
  offline: "offline",
  /** The hub refused the session's token. */
  signedOut: "signedOut",
} as const;

export type RemoteHubStatus = (typeof RemoteHubStatus)[keyof typeof RemoteHubStatus];

/** Why a sign-in or resume failed. */
export const RemoteHubProblem = {
  /** No answer, a socket failure, a time-out or a broken HTTP exchange. */
  unreachable: "unreachable",
  /** A TLS failure, including a certificate that does not match the pin. */
  notTheHub: "notTheHub",
  invalidCredentials: "invalidCredentials",
  locked: "locked",
  /** The hub speaks another protocol version. */
  incompatible: "incompatible",
  /** The token is no longer valid. */
  signedOut: "signedOut",
  /** Any other status, or a malformed reply. */
  unexpected: "unexpected",
} as const;

export type RemoteHubProblem = (typeof RemoteHubProblem)[keyof typeof RemoteHubProblem];

/** What adding a staff person came to. */
export const AddStaffOutcome = {
  created: "created",
  emailTaken: "emailTaken",
  invalid: "invalid",
  forbidden: "forbidden",
  /** The hub did not confirm a new member (it refused the member, or the answer never came). */
  notConfirmed: "notConfirmed",
} as const;

export type AddStaffOutcome = (typeof AddStaffOutcome)[keyof typeof AddStaffOutcome];

/** A staff account as the hub lists it. */
export interface StaffPerson {
  readonly id: string;
  readonly name: string;
}

export function StaffPerson(id: string, name: string): StaffPerson {
  return Object.freeze({ id, name });
}

/** The answer to adding a staff person: the new person's id only when `created`. */
export interface AddStaffResult {
  readonly personId: string | undefined;
  readonly outcome: AddStaffOutcome;
}
