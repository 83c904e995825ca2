// What the Node process and the window agree on: the bridge's paths, how the launch secret
// reaches the window, and the view as it travels. Plain data with nothing from Node or React, so
// both sides import the same definitions.
import type { RemoteHubProblem, RemoteHubStatus } from "../state/controller_ports";
import type { ClientPhaseType } from "../state/client_phase";
import type { ShellKind } from "../../ui/shell_kind";

/** The server-sent stream of views. */
export const EVENTS_PATH = "/app/events";
/** Hands out a one-time ticket for opening the view stream (an `EventSource` cannot send headers). */
export const STREAM_TICKET_PATH = "/app/stream-ticket";
/** The query parameter that carries a stream ticket. */
export const STREAM_TICKET_PARAMETER = "ticket";
/** One controller operation: this prefix and the operation's name. */
export const CALL_PATH_PREFIX = "/app/call/";
/** A poster made for printing: this prefix and the poster's id. */
export const POSTER_PATH_PREFIX = "/app/poster/";
/** The name of the server-sent event that carries a view. */
export const VIEW_EVENT = "view";

/** The window's address carries the launch secret in its fragment, as "#" + this key + "=" + secret. */
export const SECRET_FRAGMENT_KEY = "k";

/** The launch secret from a window address's fragment ("#k=..."), or undefined when there is none. */
export function secretFromFragment(fragment: string): string | undefined {
  const text = fragment.startsWith("#") ? fragment.slice(1) : fragment;
  const secret = new URLSearchParams(text).get(SECRET_FRAGMENT_KEY);
  return secret === null || secret === "" ? undefined : secret;
}

/** One backup file as the backup screen lists it: its file name and the UTC time in that name. */
export interface BackupEntryJson {
  readonly name: string;
  /** ISO 8601 UTC text. */
  readonly time: string;
}

/** The hub's state and access as the snapshot document's text, with the version it belongs to. */
export interface HubJson {
  readonly version: number;
  readonly snapshot: string;
}

/**
 * The controller's view as JSON: everything the screens read from it. Sent whole after every
 * notification that changed it.
 */
export interface ViewJson {
  readonly phase: ClientPhaseType;
  readonly showReady: boolean;
  /** `profile.json`'s text form of the ready profile; null unless ready. */
  readonly profile: string | null;
  /** The ready link's state and access; null unless ready. */
  readonly hub: HubJson | null;
  /** The ready phase's remote flag (false unless ready). */
  readonly remote: boolean;
  /** The problem of `ClientRemoteProblem`, else null. */
  readonly problem: RemoteHubProblem | null;
  /** The organization named by `ClientRemoteProblem`, else null. */
  readonly problemOrganization: string | null;
  readonly connection: RemoteHubStatus;
  /** The pairing code's text while this device hosts its hub, else null. */
  readonly pairingCode: string | null;
  readonly visitorJoinEnabled: boolean;
  readonly canEditSetup: boolean;
  readonly recallLimit: number;
  /** Newest first. */
  readonly backups: readonly BackupEntryJson[];
  readonly shellKind: ShellKind;
}

/** Every error reply of the bridge is a JSON object with one of these codes. */
export type BridgeErrorCode =
  | "bad_request"
  | "unauthorized"
  | "forbidden"
  | "not_found"
  | "method_not_allowed"
  | "not_ready"
  | "too_large"
  | "server_error";
