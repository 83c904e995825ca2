// What the client controller needs of the LAN hub host and of the remote hub, as small
// interfaces: `LanHubHost` and `RemoteHub` fit them as they are, and tests plug in doubles.
import type { HubLink } from "../../hub/hub_link";
import type { EventStream } from "../../hub/broadcast";
import type { Hub } from "../../hub/hub";
import type { StaffDirectory } from "../../hub_server/staff_directory";
import type { HostingInfo } from "./hub_host";

export type { HostingInfo } from "./hub_host";

/** The parts of the staff directory that the controller's staff operations use. */
export type StaffAccounts = Pick<StaffDirectory, "accounts" | "byId" | "add" | "remove" | "setPassword">;

/** The members of `LanHubHost` the controller uses. */
export interface HubHostPort {
  /**
   * Hosts the hub on the LAN (replacing an earlier server). Never fails outward: a failure
   * only leaves the host without `hosting`. `serviceNames` gives a fresh copy of the names.
   */
  start(hub: Hub, organizationName: string, serviceNames: () => ReadonlyMap<string, string>): Promise<void>;
  stop(): Promise<void>;
  /** Whether visitors may take tickets from the join page; written through to a running server. */
  visitorJoinEnabled: boolean;
  /** Ends every LAN session of the person. */
  endSessionsOf(personId: string): Promise<void>;
  /** Present exactly while a server runs. */
  readonly hosting: HostingInfo | undefined;
  /** The staff accounts; absent until the host first started. */
  readonly staffDirectory: StaffAccounts | undefined;
}

/** The connection of a remote hub, as its stream of statuses reports it. */
export type RemoteHubStatus = "connecting" | "online" | "offline" | "signedOut";

export const remoteHubStatuses: readonly RemoteHubStatus[] = Object.freeze([
  "connecting",
  "online",
  "offline",
  "signedOut",
] as const);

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

/** A signed-in remote hub: a `HubLink` with the session's details and the staff calls. */
export interface RemoteHubSession extends HubLink {
  readonly statuses: EventStream<RemoteHubStatus>;
  readonly status: RemoteHubStatus;
  /** The version of the last snapshot received. */
  readonly version: number;
  readonly organizationName: string;
  readonly serviceNames: ReadonlyMap<string, string>;
  /** The session token: a secret, never to be logged or shown. */
  readonly token: string;
  readonly personId: string;
  readonly personName: string;
  staffList(): Promise<readonly StaffPerson[] | undefined>;
  addStaff(email: string, name: string, password: string): Promise<AddStaffReply>;
  resetPassword(personId: string, password: string): Promise<boolean>;
  /** Tells the hub the session is over (ignoring failures), then closes. */
  signOut(): Promise<void>;
  close(): void | Promise<void>;
}

/**
 * How remote hubs are made (`RemoteHub`'s two factories). Both give a started hub or fail with a
 * `RemoteHubFailure`; `address` is "https://" + host + ":" + staff port.
 */
export interface RemoteHubConnector {
  signIn(address: string, deviceName: string, email: string, fingerprint: string, password: string): Promise<RemoteHubSession>;
  resume(address: string, fingerprint: string, token: string): Promise<RemoteHubSession>;
}
