// What the client controller needs of the LAN hub host and of the remote hub, as small
// interfaces: `LanHubHost` and `RemoteHub` fit them as they are, and tests plug in doubles.
import type { HubLink } from "../../shared/link/hub_link";
import type { EventStream } from "../../shared/link/broadcast";
import type { Hub } from "../../hub/hub";
import type { StaffDirectory } from "../../hub_server/staff_directory";
import type { HostingInfo } from "./hub_host";
import type { JoinAddressChange } from "./served_address";
import type { RemoteHubStatus } from "../../shared/client/remote_hub_status";
import type { RemoteStaffCalls } from "../../shared/bridge/operation_context";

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
  /** While hosting: a join address that differs from the one the owner acknowledged. */
  readonly joinAddressChange?: JoinAddressChange | undefined;
  /** Takes the current join address as seen (posters printed again). */
  acknowledgeJoinAddress?(): Promise<void>;
  /** The staff accounts; absent until the host first started. */
  readonly staffDirectory: StaffAccounts | undefined;
}

/** A signed-in remote hub: a `HubLink` with the session's details and the staff calls. */
export interface RemoteHubSession extends HubLink, RemoteStaffCalls {
  readonly statuses: EventStream<RemoteHubStatus>;
  readonly status: RemoteHubStatus;
  readonly organizationName: string;
  readonly serviceNames: ReadonlyMap<string, string>;
  /** The session token: a secret, never to be logged or shown. */
  readonly token: string;
  readonly personId: string;
  readonly personName: string;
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
