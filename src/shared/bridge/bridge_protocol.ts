// What the Node process and the window agree on: the bridge's paths, how the launch secret
// reaches the window, and the view as it travels. Plain data with nothing from Node or React, so
// both sides import the same definitions.
import type { JsonValue } from "../../engine";
import type { RemoteHubProblem, RemoteHubStatus } from "../client/remote_hub_status";
import type { ClientPhaseType } from "../client/client_phase";
import type { DeviceSettings } from "../client/device_settings";
import type { ShellKind } from "../client/shell_kind";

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

/**
 * Trades a one-time launch code for the launch secret: a POST of `{ "code" }`, answered
 * `{ "secret" }`. The one route under "/app/" that takes no secret, since it hands it out.
 */
export const LAUNCH_CODE_PATH = "/app/launch-code";

/**
 * Hands out a fresh window address with a one-time launch code: a POST (with the secret, like
 * every call) answered `{ "launchUrl" }`. A second start of the app over the same data directory
 * uses it to open the running app's window in its own session's display.
 */
export const LAUNCH_URL_PATH = "/app/launch-url";

/** The printed window address carries the launch secret in its fragment, as "#" + this key + "=" + secret. */
export const SECRET_FRAGMENT_KEY = "k";
/**
 * The address a browser is started with carries a one-time launch code instead, as "#" + this
 * key + "=" + code: a program's arguments can be read by every local user, the code is worthless
 * once the window has traded it for the secret.
 */
export const LAUNCH_CODE_FRAGMENT_KEY = "c";

/** The launch secret from a window address's fragment ("#k=..."), or undefined when there is none. */
export function secretFromFragment(fragment: string): string | undefined {
  return fragmentValue(fragment, SECRET_FRAGMENT_KEY);
}

/** The one-time launch code from a window address's fragment ("#c=..."), or undefined when there is none. */
export function launchCodeFromFragment(fragment: string): string | undefined {
  return fragmentValue(fragment, LAUNCH_CODE_FRAGMENT_KEY);
}

function fragmentValue(fragment: string, key: string): string | undefined {
  const text = fragment.startsWith("#") ? fragment.slice(1) : fragment;
  const value = new URLSearchParams(text).get(key);
  return value === null || value === "" ? undefined : value;
}

/** One backup file as the backup screen lists it: its file name and the UTC time in that name. */
export interface BackupEntryJson {
  readonly name: string;
  /** ISO 8601 UTC text. */
  readonly time: string;
  /** The copy a restore made of the queue just before it; absent for every other backup. */
  readonly beforeRestore?: boolean;
}

/** The hub's state and access as the snapshot document's text, with the version it belongs to. */
export interface HubJson {
  readonly version: number;
  /** Which of the feed's hub states this is: the patches after it on the same stream name it in `from`. */
  readonly revision?: number;
  /**
   * The live part of the state (every token not final, today's, the newest finished) and the
   * access, as snapshot document text.
   */
  readonly snapshot: string;
  /** Completed tokens in the whole state, which the live part alone cannot count. */
  readonly completed?: number;
}

/**
 * The hub's state and access as a change of the one with revision `from`, the last one the same
 * stream carried: everything of `data` but the tokens, only the tokens that are new or changed,
 * and the ids of those that left the view (the view holds the live part of the state, and a new
 * service date takes the earlier day's finished visitors out).
 */
export interface HubPatchJson {
  readonly version: number;
  readonly revision: number;
  readonly from: number;
  readonly patch: HubPatchParts;
  /** As `HubJson`'s. */
  readonly completed?: number;
}

export interface HubPatchParts {
  /** The snapshot's `takenAt`. */
  readonly takenAt: string;
  /** `data.access` as the snapshot writes it, or null when the access is the one of revision `from`. */
  readonly access: JsonValue;
  /** `data.engine` as the snapshot writes it, without `tokens`. */
  readonly engine: JsonValue;
  /** The new and changed tokens, as `data.engine.tokens` holds them. */
  readonly tokens: readonly JsonValue[];
  /** The ids of the tokens of revision `from` that this state no longer holds; absent when none. */
  readonly gone?: readonly string[];
}

/**
 * The controller's view as JSON: everything the screens read from it, with the hub's state whole.
 * Built after every notification that changed it.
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
  /** This device's own preferences. */
  readonly deviceSettings: DeviceSettings;
  /**
   * While this device hosts its hub: the join address when it differs from the one the owner last
   * acknowledged (printed posters carry that one); null or absent otherwise.
   */
  readonly joinAddressChange?: JoinAddressChangeJson | null;
}

export interface JoinAddressChangeJson {
  readonly previous: string;
  readonly current: string;
}

/**
 * A view as the stream carries it: the first view with a hub after the stream opened carries the
 * snapshot text, the later ones a patch.
 */
export type ViewWireJson = Omit<ViewJson, "hub"> & { readonly hub: HubJson | HubPatchJson | null };

/** Every error reply of the bridge is a JSON object with one of these codes. */
export type BridgeErrorCode =
  | "bad_request"
  | "unauthorized"
  | "forbidden"
  | "not_found"
  | "method_not_allowed"
  | "not_ready"
  | "too_large"
  | "timeout"
  | "server_error";
