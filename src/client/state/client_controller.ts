// The one object behind every screen. At start it decides whether this device keeps the live
// queue itself (a local `Hub` over hub.json, hosted on the LAN), works as a client of another
// device's hub (a remote hub signed in with a pairing code), or must be set up first. It
// publishes that situation as one value, the phase, and tells its listeners whenever the phase
// or the hub's state changes. Screens change things through the bridge's operations, which reach
// the controller through the operation context it gives.
import { DEFAULT_RECALL_LIMIT, defaultEngineConfig, Engine, localServiceDate, SnapshotCodec, systemClock } from "../../engine";
import type { AccessCommand, Command, PairingCode, Snapshot, SystemClock } from "../../engine";
import type { Subscription } from "../../shared/link/broadcast";
import { Hub } from "../../hub/hub";
import type { HubStore } from "../../hub/hub";
import type { HubResult } from "../../shared/link/hub_result";
import { textsFor } from "../../shared/l10n/texts";
import type { Texts } from "../../shared/l10n/texts";
import type { BackupFile, BackupFolder } from "./backup";
import { ClientBroken, ClientLoading, ClientNeedsSetup, ClientNotReadyError, ClientReady, ClientRemoteProblem } from "../../shared/client/client_phase";
import type { ClientPhase } from "../../shared/client/client_phase";
import { isRemoteHubFailure } from "../../shared/client/remote_hub_status";
import type { HostingInfo, HubHostPort, RemoteHubConnector, RemoteHubSession } from "./controller_ports";
import type { JoinAddressChange } from "./served_address";
import type { RemoteHubFailure, RemoteHubStatus } from "../../shared/client/remote_hub_status";
import type { OperationContext } from "../../shared/bridge/operation_context";
import { hostStaffAccounts } from "./host_staff_accounts";
import { settleAcceptedAccessChange } from "../../hub_server/access_aftermath";
import { PosterMaker, printPoster } from "./poster";
import type { PosterPrinter } from "./poster";
import { SystemPosterPrinter } from "./poster_printer";
import { Profile } from "../../shared/client/profile";
import type { FileProfileStore } from "./profile_store";
import { randomId } from "../../shared/client/random_id";
import { RemoteConnection } from "./remote_connection";
import type { FileRemoteConnectionStore } from "./remote_connection";
import type { SetupDraft } from "../../shared/client/setup_draft";
import { DEFAULT_DEVICE_SETTINGS } from "../../shared/client/device_settings";
import type { DeviceSettings } from "../../shared/client/device_settings";
import { MemoryDeviceSettingsStore } from "./device_settings_store";
import type { DeviceSettingsStore } from "./device_settings_store";
import { TicketMaker } from "./ticket";
import { WalkInTickets } from "./walk_in_tickets";

export type { ClientPhase } from "../../shared/client/client_phase";
export type * from "./controller_ports";

export type ProfileStore = Pick<FileProfileStore, "load" | "save">;
export type RemoteConnectionStore = Pick<FileRemoteConnectionStore, "load" | "save" | "clear">;

/** What the controller is built from (the entry wiring makes these once). */
export interface ClientControllerParts {
  readonly backups: BackupFolder;
  /** Sent with every remote sign-in as the name of this device. */
  readonly deviceName: string;
  readonly host: HubHostPort;
  readonly hubStore: HubStore;
  readonly profileStore: ProfileStore;
  readonly remoteStore: RemoteConnectionStore;
  /** How remote hubs are signed in to and resumed: `RemoteHub`'s factories. */
  readonly remoteHubs: RemoteHubConnector;
  readonly posterMaker?: PosterMaker;
  /** Where posters and tickets go to be printed. */
  readonly posterPrinter?: PosterPrinter;
  readonly ticketMaker?: TicketMaker;
  /** This device's own preferences (`device.json`); kept in memory only when not given. */
  readonly deviceSettings?: DeviceSettingsStore;
  /** The clock of the engines, the hubs and setup; the system clock unless a test fixes it. */
  readonly clock?: SystemClock;
}

export type ClientListener = () => void;

/** The operation context the controller gives: all of it but the print dialog's hand-over, which the bridge has. */
export type ControllerContext = Omit<OperationContext, "onPosterHandedOver" | "loginService" | "setLoginService">;

export class ClientController {
  readonly backups: BackupFolder;
  readonly deviceName: string;
  readonly host: HubHostPort;
  readonly hubStore: HubStore;
  readonly profileStore: ProfileStore;
  readonly remoteStore: RemoteConnectionStore;
  readonly remoteHubs: RemoteHubConnector;
  readonly posterMaker: PosterMaker;
  readonly posterPrinter: PosterPrinter;
  readonly deviceSettingsStore: DeviceSettingsStore;
  /** The walk-ins issued here and their tickets' keys, in memory only. */
  private readonly _walkIns: WalkInTickets;
  private _deviceSettings: DeviceSettings = DEFAULT_DEVICE_SETTINGS;
  private readonly _clock: SystemClock;

  private _phase: ClientPhase = ClientLoading;
  private _showReady = false;
  private _remote: RemoteHubSession | undefined;
  private _connection: RemoteConnection | undefined;
  private _changesSubscription: Subscription | undefined;
  private _statusSubscription: Subscription | undefined;
  private readonly _listeners = new Set<ClientListener>();
  private _started = false;
  // True while setup or a connection is being made, so that two cannot run at once.
  private _settingUp = false;
  // True while a backup is restored: a second restore must not reopen the same hub file.
  private _restoring = false;
  // Raised by every disconnect: a resume that finishes after it finds it changed and gives up.
  private _epoch = 0;
  // Profile saves one after another, each from the profile the one before left.
  private _naming: Promise<void> = Promise.resolve();
  /** What the bridge's operations reach of this controller (the bridge adds the print dialog's hand-over). */
  readonly operationContext: ControllerContext;

  constructor(parts: ClientControllerParts) {
    this.backups = parts.backups;
    this.deviceName = parts.deviceName;
    this.host = parts.host;
    this.hubStore = parts.hubStore;
    this.profileStore = parts.profileStore;
    this.remoteStore = parts.remoteStore;
    this.remoteHubs = parts.remoteHubs;
    this.posterMaker = parts.posterMaker ?? new PosterMaker();
    this.posterPrinter = parts.posterPrinter ?? new SystemPosterPrinter();
    this._clock = parts.clock ?? systemClock;
    this.deviceSettingsStore = parts.deviceSettings ?? new MemoryDeviceSettingsStore();
    this._walkIns = new WalkInTickets({
      staff: (command) => this._staff(command),
      state: () => this._ready().link.state,
      joinPageCode: () => (this._phase.type === "ClientReady" && this._phase.remote ? this._connection?.code : this.host.hosting?.pairingCode),
      maker: parts.ticketMaker ?? new TicketMaker(),
      printer: this.posterPrinter,
    });
    this.operationContext = Object.freeze({
      phase: () => this._phase,
      ready: () => this._ready(),
      completeSetup: (draft, locale) => this.completeSetup(draft, textsFor(locale)),
      connectToHub: (code, email, password) => this.connectToHub(code, email, password),
      retryRemote: () => this.retryRemote(),
      disconnectRemote: () => this.disconnectRemote(),
      acknowledgeReady: () => this.acknowledgeReady(),
      acknowledgeJoinAddress: () => this.acknowledgeJoinAddress(),
      setVisitorJoinEnabled: (enabled) => {
        this.visitorJoinEnabled = enabled;
      },
      staff: (command) => this._staff(command),
      sendAccess: (command) => this._sendAccess(command),
      nameService: (serviceId, name) => this._nameService(serviceId, name),
      remoteStaff: () => this._remote,
      hostStaff: () => {
        const directory = this.host.staffDirectory;
        return directory === undefined ? undefined : hostStaffAccounts(directory);
      },
      endSessionsOf: (personId) => this.host.endSessionsOf(personId),
      settleAccessChange: (command) =>
        settleAcceptedAccessChange(command, {
          endSessionsOf: (personId) => this.host.endSessionsOf(personId),
          removeAccount: async (personId) => this.host.staffDirectory?.remove(personId),
        }),
      printPoster: (content) => printPoster(content, this.posterMaker, this.posterPrinter),
      addWalkIn: (queueId, serviceId, visitorName) => this._walkIns.issue(queueId, serviceId, visitorName),
      printTicket: (tokenId, content) => this._walkIns.print(tokenId, content),
      setDeviceSettings: (settings) => this.setDeviceSettings(settings),
      backUpNow: () => this.backUpNow(),
      restoreBackup: (text) => this.restoreBackup(text),
      latestBackupText: () => this.latestBackupText(),
      backupText: (name) => this.backups.textNamed(name),
    });
  }

  // The change notifier.

  /** Calls `listener` after every change; the result stops it. */
  subscribe(listener: ClientListener): () => void {
    this._listeners.add(listener);
    return () => this.unsubscribe(listener);
  }

  unsubscribe(listener: ClientListener): void {
    this._listeners.delete(listener);
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        // One screen's failure must not keep the others from rebuilding.
        console.error("A client listener failed:", error);
      }
    }
  }

  /** Every phase change goes through here. */
  private _set(phase: ClientPhase): void {
    this._phase = phase;
    this._notify();
  }

  // What the screens read.

  get phase(): ClientPhase {
    return this._phase;
  }

  /** True from a completed setup until `acknowledgeReady`. */
  get showReady(): boolean {
    return this._showReady;
  }

  get visitorJoinEnabled(): boolean {
    return this.host.visitorJoinEnabled;
  }

  set visitorJoinEnabled(enabled: boolean) {
    this.host.visitorJoinEnabled = enabled;
    this._notify();
  }

  /** The host's pairing code while the LAN server runs. */
  get hosting(): HostingInfo | undefined {
    return this.host.hosting;
  }

  /** A changed join address the owner has not acknowledged yet (only on the hub device). */
  get joinAddressChange(): JoinAddressChange | undefined {
    return this._remote === undefined ? this.host.joinAddressChange : undefined;
  }

  /** The owner has seen the new join address; the notice goes away. */
  async acknowledgeJoinAddress(): Promise<void> {
    await this.host.acknowledgeJoinAddress?.();
    this._notify();
  }

  /** The remote hub's connection; `online` on the hub device itself. */
  get connection(): RemoteHubStatus {
    if (this._remote !== undefined) return this._remote.status;
    if (this._phase.type === "ClientRemoteProblem") return this._phase.problem === "signedOut" ? "signedOut" : "offline";
    return "online";
  }

  /** Whether this device is in remote mode (ready or not). */
  get isRemote(): boolean {
    return this._connection !== undefined || (this._phase.type === "ClientReady" && this._phase.remote);
  }

  /** The pairing code of the remembered remote hub, if any (its token stays private). */
  get remoteCode(): PairingCode | undefined {
    return this._connection?.code;
  }

  /** Setup edits are offered only on the hub device, when ready. */
  get canEditSetup(): boolean {
    return this._phase.type === "ClientReady" && !this._phase.remote;
  }

  /**
   * The version of the ready link's state (the hub's change count since it opened, or that of the
   * last snapshot a remote hub received), -1 when not ready. It tells a viewer which state it has.
   */
  get version(): number {
    const phase = this._phase;
    if (phase.type !== "ClientReady") return -1;
    if (phase.link instanceof Hub) return phase.link.version;
    return this._remote !== undefined && phase.link === this._remote ? this._remote.version : -1;
  }

  /** This device's own preferences: the ticket's paper and printing a ticket for every walk-in. */
  get deviceSettings(): DeviceSettings {
    return this._deviceSettings;
  }

  /** Saves this device's preferences; false, with the old ones kept, when they cannot be saved. */
  async setDeviceSettings(settings: DeviceSettings): Promise<boolean> {
    try {
      await this.deviceSettingsStore.save(settings);
    } catch (error) {
      console.error("The device settings could not be saved:", describe(error));
      return false;
    }
    this._deviceSettings = Object.freeze({ ...settings });
    this._notify();
    return true;
  }

  get recallLimit(): number {
    return this._phase.type === "ClientReady" ? (this._phase.link.state.recallLimit ?? DEFAULT_RECALL_LIMIT) : DEFAULT_RECALL_LIMIT;
  }

  // Start-up.

  /**
   * Decides the mode: a stored remote connection is resumed; otherwise a stored profile and
   * snapshot open the local hub, which is then hosted; otherwise setup is asked for. Stored data
   * that cannot be read gives `ClientBroken`, and nothing is written.
   */
  async start(): Promise<void> {
    if (this._started) throw new Error("The client controller should be started once only");
    this._started = true;
    const epoch = this._epoch;
    await this._loadDeviceSettings();
    try {
      const connection = await this.remoteStore.load();
      if (connection !== undefined) {
        // Disconnected while the connection was read: it is forgotten already.
        if (epoch !== this._epoch) return;
        this._connection = connection;
        await this._resumeRemote(connection, epoch);
        return;
      }
      const profile = await this.profileStore.load();
      if (profile === undefined) return this._set(ClientNeedsSetup);
      // The snapshot is read only when there is a profile to go with it.
      const snapshot = await this.hubStore.load();
      if (snapshot === undefined) return this._set(ClientNeedsSetup);
      const hub = await Hub.open(this._engine(), () => snapshot, this.hubStore, this._clock);
      await this._run(hub, profile);
    } catch (error) {
      console.error("Saved data could not be read:", describe(error));
      this._cancelSubscriptions();
      this._set(ClientBroken);
    }
  }

  /** Preferences never stop a device: unreadable ones are reported and the defaults used. */
  private async _loadDeviceSettings(): Promise<void> {
    try {
      this._deviceSettings = await this.deviceSettingsStore.load();
    } catch (error) {
      console.error("The device settings could not be read:", describe(error));
    }
  }

  /**
   * A new engine for every hub the controller opens: local service dates and the engine's own
   * defaults (the recall limit `recallLimit` shows while the state sets none, referrals joining
   * the back).
   */
  private _engine(): Engine {
    return new Engine(this._clock, localServiceDate, defaultEngineConfig);
  }

  // Local mode.

  private async _run(hub: Hub, profile: Profile): Promise<void> {
    this._changesSubscription?.cancel();
    this._changesSubscription = hub.changes.listen(() => this._notify());
    this._set(ClientReady(hub, profile, false));
    try {
      await this.host.start(hub, profile.organizationName, () => new Map(this._readyProfileOr(profile).serviceNames));
    } catch (error) {
      // The host keeps its own failures; should one escape, the hub still works, only unhosted.
      console.error("Hosting did not start:", describe(error));
    }
    this._notify();
  }

  private _readyProfileOr(profile: Profile): Profile {
    return this._phase.type === "ClientReady" ? this._phase.profile : profile;
  }

  /**
   * Finishes the first-run flow on the device that will keep the queue: the first snapshot and
   * profile from the draft, the hub opened and hosted. When a hub.json is already there (a
   * profile that could not be read, a setup whose profile save failed), its snapshot is kept;
   * the device then acts as that organization's first active owner. Failures go to the caller.
   */
  async completeSetup(draft: SetupDraft, texts: Texts): Promise<void> {
    this._beginSetup();
    try {
      const personId = randomId();
      const built = draft.build(texts, this._clock.now(), personId, "");
      const hub = await Hub.open(this._engine(), () => built.snapshot, this.hubStore, this._clock);
      let profile: Profile;
      try {
        profile = fitProfileToHub(built.profile, hub);
        await this.profileStore.save(profile);
      } catch (error) {
        await hub.close();
        throw error;
      }
      this._showReady = true;
      await this._run(hub, profile);
    } finally {
      this._settingUp = false;
    }
  }

  private _beginSetup(): void {
    if (this._phase.type !== "ClientNeedsSetup") {
      throw new Error(`Setup should be done while setup is asked for, not in ${this._phase.type}`);
    }
    if (this._settingUp) throw new Error("Setup is already under way");
    this._settingUp = true;
  }

  /** Sets `showReady` false. */
  acknowledgeReady(): void {
    this._showReady = false;
    this._notify();
  }

  // Remote mode.

  private _useRemote(remote: RemoteHubSession): void {
    const previous = this._remote;
    this._remote = remote;
    this._cancelSubscriptions();
    if (previous !== undefined && previous !== remote) void closeQuietly(previous);
    this._changesSubscription = remote.changes.listen(() => this._notify());
    this._statusSubscription = remote.statuses.listen((status) => {
      if (status === "signedOut") this._set(ClientRemoteProblem("signedOut", remote.organizationName));
      else this._notify();
    });
    // The profile of this session only: it is never saved.
    const profile = new Profile({
      personId: remote.personId,
      organizationName: remote.organizationName,
      serviceNames: remote.serviceNames,
      industry: "general",
      ownerName: remote.personName,
    });
    this._set(ClientReady(remote, profile, true));
  }

  /** Resumes the stored session at the code's hosts in order; an unreachable host moves on to the next. */
  private async _resumeRemote(connection: RemoteConnection, epoch: number = this._epoch): Promise<void> {
    const code = connection.code;
    let last: RemoteHubFailure | undefined;
    for (const host of code.hosts) {
      let remote: RemoteHubSession;
      try {
        remote = await this.remoteHubs.resume(staffAddress(host, code.staffPort), code.fingerprint, connection.token);
      } catch (error) {
        if (!isRemoteHubFailure(error)) throw error;
        last = error;
        if (error.problem === "unreachable") continue;
        break;
      }
      if (epoch !== this._epoch) {
        // Disconnected meanwhile: this session is not wanted any more.
        await closeQuietly(remote);
        return;
      }
      this._useRemote(remote);
      return;
    }
    if (epoch !== this._epoch) return;
    this._set(ClientRemoteProblem(last?.problem ?? "unreachable", code.organization));
  }

  /**
   * Signs in to the hub of the pairing code, trying its hosts in order; an unreachable host
   * moves on to the next, any other problem is given back at once. On success the connection is
   * stored (code, then token) and the client is ready in remote mode; on failure the phase stays.
   */
  async connectToHub(code: PairingCode, email: string, password: string): Promise<RemoteHubFailure | undefined> {
    this._beginSetup();
    try {
      let last: RemoteHubFailure | undefined;
      for (const host of code.hosts) {
        let remote: RemoteHubSession;
        try {
          remote = await this.remoteHubs.signIn(staffAddress(host, code.staffPort), this.deviceName, email, code.fingerprint, password);
        } catch (error) {
          if (!isRemoteHubFailure(error)) throw error;
          if (error.problem !== "unreachable") return failureOf(error);
          last = error;
          continue;
        }
        const connection = new RemoteConnection(code, remote.token);
        try {
          await this.remoteStore.save(connection);
        } catch (error) {
          // A session this device cannot remember would only linger on the hub.
          await signOutQuietly(remote);
          await this.remoteStore.clear().catch(() => undefined);
          throw error;
        }
        this._connection = connection;
        this._useRemote(remote);
        return undefined;
      }
      return failureOf(last ?? { problem: "unreachable" });
    } finally {
      this._settingUp = false;
    }
  }

  /**
   * Tries the remembered connection again from the remote problem; without a connection, or in
   * any other phase, it does nothing.
   */
  async retryRemote(): Promise<void> {
    const connection = this._connection;
    if (connection === undefined || this._phase.type !== "ClientRemoteProblem") return;
    const epoch = this._epoch;
    // A remote hub still held here was signed out by its hub: it is of no more use.
    const stale = this._remote;
    this._remote = undefined;
    this._cancelSubscriptions();
    this._set(ClientLoading);
    try {
      if (stale !== undefined) await closeQuietly(stale);
      await this._resumeRemote(connection, epoch);
    } catch (error) {
      // Not a remote-hub problem, yet not worth a broken device either: the screen offers a retry.
      console.error("Resuming the remote hub failed:", describe(error));
      if (epoch === this._epoch) this._set(ClientRemoteProblem("unexpected", connection.code.organization));
    }
  }

  /**
   * Forgets the remote hub (signing out where there is one) and returns to setup. The local
   * hub.json and profile.json are not touched. Nothing happens on the hub device itself or in
   * the broken phase.
   */
  async disconnectRemote(): Promise<void> {
    const phase = this._phase;
    if (phase.type === "ClientBroken" || (phase.type === "ClientReady" && !phase.remote)) return;
    this._epoch += 1;
    const remote = this._remote;
    const organizationName = this._connection?.code.organization ?? remote?.organizationName ?? "";
    this._remote = undefined;
    this._cancelSubscriptions();
    if (remote !== undefined) await signOutQuietly(remote);
    try {
      await this.remoteStore.clear();
    } catch (error) {
      // Still remembered: the problem screen offers the disconnect again.
      this._set(ClientRemoteProblem("signedOut", organizationName));
      throw error;
    }
    this._connection = undefined;
    this._set(ClientNeedsSetup);
  }

  private _cancelSubscriptions(): void {
    this._changesSubscription?.cancel();
    this._statusSubscription?.cancel();
    this._changesSubscription = undefined;
    this._statusSubscription = undefined;
  }

  // Backups.

  /** Saves the hub's current snapshot to the backups folder. Only on the hub device; false when it fails. */
  async backUpNow(): Promise<boolean> {
    return (await this._backUp()) !== undefined;
  }

  private async _backUp(): Promise<BackupFile | undefined> {
    const hub = this._localHub();
    if (hub === undefined) return undefined;
    let saved: BackupFile;
    try {
      saved = await this.backups.save(await hub.snapshot());
    } catch {
      return undefined;
    }
    this._notify();
    return saved;
  }

  /**
   * Replaces the queue state and access with a backup's. The text is checked first and the
   * current state is backed up; only then is the hub closed, the backup written as hub.json and a
   * new hub opened and hosted. A failure after the close leaves the client broken.
   */
  async restoreBackup(text: string): Promise<boolean> {
    const hub = this._localHub();
    if (hub === undefined || this._restoring) return false;
    this._restoring = true;
    try {
      let snapshot: Snapshot;
      try {
        snapshot = SnapshotCodec.decode(text.trim());
      } catch {
        return false;
      }
      const safetyCopy = await this._backUp();
      if (safetyCopy === undefined) return false;
      // Only a label on the list: a restore goes on without it.
      await this.backups.markBeforeRestore(safetyCopy).catch(() => undefined);
      // Read again: the hub must still be the one just backed up.
      const ready = this._phase;
      if (ready.type !== "ClientReady" || ready.link !== hub) return false;
      try {
        await this.host.stop();
        await hub.close();
        await this.hubStore.save(snapshot);
        const restored = snapshot;
        const reopened = await Hub.open(this._engine(), () => restored, this.hubStore, this._clock);
        await this._run(reopened, ready.profile);
        return true;
      } catch (error) {
        console.error("Restoring the backup failed:", describe(error));
        this._cancelSubscriptions();
        this._set(ClientBroken);
        return false;
      }
    } finally {
      this._restoring = false;
    }
  }

  /** The whole text of the newest backup, or undefined when there is none. */
  latestBackupText(): Promise<string | undefined> {
    return this.backups.latestText();
  }

  /** The backups, newest first. */
  listBackups(): Promise<readonly BackupFile[]> {
    return this.backups.list();
  }

  private _localHub(): Hub | undefined {
    const phase = this._phase;
    return phase.type === "ClientReady" && !phase.remote && phase.link instanceof Hub ? phase.link : undefined;
  }

  // Sending.

  private _ready(): ClientReady {
    if (this._phase.type !== "ClientReady") throw new ClientNotReadyError(this._phase.type);
    return this._phase;
  }

  /** Sends an engine command as the profile's person. Needs `ClientReady`. */
  private async _staff(command: Command): Promise<HubResult> {
    const ready = this._ready();
    return ready.link.staff(ready.profile.personId, command);
  }

  /** Sends an access command as the profile's person. Needs `ClientReady`. */
  private async _sendAccess(command: AccessCommand): Promise<HubResult> {
    const ready = this._ready();
    return ready.link.changeAccess(ready.profile.personId, command);
  }

  // Service names.

  /**
   * Makes the ready profile's names `names`, saves the profile on the hub device (a remote
   * session's profile is never stored), and sets a new ready phase with the same link and mode.
   * In any other phase it does nothing. A failed save is passed on and changes nothing.
   */
  private async _rememberServices(names: ReadonlyMap<string, string>): Promise<void> {
    await this._replaceProfile((profile) => profile.withServiceNames(names));
  }

  /** Saves the ready profile as `change` makes it (on the hub device) and shows it. */
  private async _replaceProfile(change: (profile: Profile) => Profile): Promise<void> {
    const ready = this._phase;
    if (ready.type !== "ClientReady") return;
    const profile = change(ready.profile);
    if (!ready.remote) await this.profileStore.save(profile);
    const current = this._phase;
    // Only while that phase lasts: a restore or disconnect meanwhile has moved on.
    if (current.type === "ClientReady" && current.link === ready.link) this._set(ClientReady(current.link, profile, current.remote));
  }

  /**
   * Sets one name. Runs one at a time, each building its map from the profile as the one before
   * left it, so that two services named at once both keep their names.
   */
  private _nameService(serviceId: string, name: string): Promise<void> {
    const turn = this._naming.then(async () => {
      const ready = this._phase;
      if (ready.type !== "ClientReady") return;
      await this._rememberServices(new Map(ready.profile.serviceNames).set(serviceId, name));
    });
    this._naming = turn.catch(() => undefined);
    return turn;
  }
}

/** The staff API's base address at one host of a pairing code. */
export function staffAddress(host: string, staffPort: number): string {
  return "https://" + host + ":" + String(staffPort);
}

/**
 * The profile that goes with the hub setup opened. Normally the draft's own; when the store
 * already held a snapshot (so the draft's founding owner is not a member there), the device acts
 * as that organization's first active owner, and the draft's names, which name services of the
 * discarded snapshot, are kept only for services the stored state has.
 */
function fitProfileToHub(profile: Profile, hub: Hub): Profile {
  if (hub.access.member(profile.personId) !== undefined) return profile;
  const services = new Set<string>();
  for (const queue of hub.state.queues.values()) for (const id of queue.serviceIds) services.add(id);
  const [owner] = hub.access.activeOwners;
  return new Profile({
    ...profile,
    personId: owner ?? profile.personId,
    serviceNames: [...profile.serviceNames].filter(([id]) => services.has(id)),
  });
}

/** A plain copy of a remote hub's failure, for the screens and the bridge. */
function failureOf(error: RemoteHubFailure): RemoteHubFailure {
  return Object.freeze(error.retryAfter === undefined ? { problem: error.problem } : { problem: error.problem, retryAfter: error.retryAfter });
}

async function signOutQuietly(remote: RemoteHubSession): Promise<void> {
  try {
    await remote.signOut();
  } catch {
    // Signing out ignores failures: the hub may be out of reach.
  }
}

async function closeQuietly(remote: RemoteHubSession): Promise<void> {
  try {
    await remote.close();
  } catch {
    // Closing drops the connection; there is nothing left to report.
  }
}

/** An error's kind and message for the log; never a value that could hold a secret. */
function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : typeof error;
}
