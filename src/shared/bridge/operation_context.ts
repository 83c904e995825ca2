// What the bridge's operations reach of the Node process: the client controller's phase and
// lifecycle, sending as the profile's person, the staff accounts, the posters and the backups.
// The operation table ships to the window for its codecs, so everything here is named in the
// engine's and the shared modules' own types; the Node side (the controller, and the bridge for
// the print dialog) implements it, and translates its own errors at that edge.
import type { AccessCommand, Command, PairingCode } from "../../engine";
import type { ClientPhase, ClientReady } from "../client/client_phase";
import type { DeviceSettings } from "../client/device_settings";
import type { LoginServiceState } from "../client/login_service_state";
import type { PosterContent } from "../client/poster_content";
import type { TicketContent } from "../client/ticket_content";
import type { AddStaffReply, RemoteHubFailure, StaffPerson } from "../client/remote_hub_status";
import type { SetupDraft } from "../client/setup_draft";
import type { HubResult } from "../link/hub_result";

/** The staff calls of a remote hub's session: its staff API, acting as the session's person. */
export interface RemoteStaffCalls {
  /** Undefined when the hub did not give the list. */
  staffList(): Promise<readonly StaffPerson[] | undefined>;
  addStaff(email: string, name: string, password: string): Promise<AddStaffReply>;
  resetPassword(personId: string, password: string): Promise<boolean>;
}

/** The hub device's own staff accounts: the sign-ins its LAN host keeps. */
export interface HostStaffAccounts {
  /** Every account, in the directory's order. */
  readonly people: readonly StaffPerson[];
  has(personId: string): boolean;
  /** Adds a sign-in for the person; `emailTaken` when the address already has one. */
  add(email: string, personId: string, name: string, password: string): Promise<"added" | "emailTaken">;
  remove(personId: string): Promise<void>;
  setPassword(personId: string, password: string): Promise<void>;
}

/** A poster handed to the window's print dialog, fetched at the poster path under its id. */
export interface HandedPoster {
  readonly id: number;
  readonly jobName: string;
}

export interface OperationContext {
  /** The client's phase now. */
  phase(): ClientPhase;
  /** The ready phase; throws `ClientNotReadyError` in any other. */
  ready(): ClientReady;

  // The controller's lifecycle.

  /** Finishes the first-run flow; the new organization's names are in the language of `locale` (a tag). */
  completeSetup(draft: SetupDraft, locale: string): Promise<void>;
  connectToHub(code: PairingCode, email: string, password: string): Promise<RemoteHubFailure | undefined>;
  retryRemote(): Promise<void>;
  disconnectRemote(): Promise<void>;
  acknowledgeReady(): void;
  acknowledgeJoinAddress(): Promise<void>;
  setVisitorJoinEnabled(enabled: boolean): void;

  // Sending as the ready profile's person: each needs the ready phase.

  staff(command: Command): Promise<HubResult>;
  /** The access command alone, with none of the clean-up `changeAccess` adds. */
  sendAccess(command: AccessCommand): Promise<HubResult>;
  /** Sets one service's name in the ready profile (saved on the hub device); outside that phase it does nothing. */
  nameService(serviceId: string, name: string): Promise<void>;

  // Staff accounts.

  /** The remote hub's staff calls in remote mode, else undefined. */
  remoteStaff(): RemoteStaffCalls | undefined;
  /** This device's staff accounts; undefined until its host first started. */
  hostStaff(): HostStaffAccounts | undefined;
  /** Ends every LAN session of the person at this device's host. */
  endSessionsOf(personId: string): Promise<void>;
  /**
   * On the hub device, what follows an accepted access change: a suspended or removed member's
   * sessions end, a removed member's sign-in goes. Never fails: the change stands either way.
   */
  settleAccessChange(command: AccessCommand): Promise<void>;

  // Walk-ins and their tickets.

  /**
   * Issues a walk-in with new identifiers and a join key made on this device, of which only the
   * digest goes into the token; the key stays in memory for the ticket. Needs the ready phase.
   */
  addWalkIn(queueId: string, serviceId: string, visitorName: string | undefined): Promise<HubResult>;
  /**
   * Makes the ticket of a token and hands it to the printer under its title; its QR code follows
   * the ticket when this device holds the token's key. False when either step fails.
   */
  printTicket(tokenId: string, content: TicketContent): Promise<boolean>;
  /** Saves this device's own preferences; false when they cannot be saved. */
  setDeviceSettings(settings: DeviceSettings): Promise<boolean>;

  // Posters.

  /** Makes the poster and hands it to the printer; false when either step fails. */
  printPoster(content: PosterContent): Promise<boolean>;
  /** Calls `listener` with every poster handed to the window's print dialog from now on; the result stops it. */
  onPosterHandedOver(listener: (poster: HandedPoster) => void): () => void;

  // Backups, kept only on the hub device.

  /** False when there is no local hub or the backup cannot be written. */
  backUpNow(): Promise<boolean>;
  restoreBackup(text: string): Promise<boolean>;
  latestBackupText(): Promise<string | undefined>;
  /** The text of the backup the folder lists under this file name; undefined when it is not (or no longer) there. */
  backupText(name: string): Promise<string | undefined>;

  // Starting at login, on the computer that keeps the queue.

  loginService(): Promise<LoginServiceState>;
  /** Gives the state after the change; fails when the system refused it. */
  setLoginService(enabled: boolean): Promise<LoginServiceState>;
}
