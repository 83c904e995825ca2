// Offers the local hub on the LAN: opens the hosting directory's staff accounts, sessions and
// certificate, runs one HubServer, and publishes what other staff devices need to pair.
//
// Hosting is best effort. Whatever fails on the way (a malformed file, a port that cannot be
// bound), the hub keeps working locally and the device simply offers no hosting.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Hub } from "../../hub/hub";
import { FileCredentialStore } from "../../hub_server/credential_store";
import { HubCertificate } from "../../hub_server/hub_certificate";
import { type HubServerParts, HubServer } from "../../hub_server/hub_server";
import { lanAddresses } from "../../hub_server/lan_addresses";
import { DEFAULT_ITERATIONS, PasswordHasher } from "../../hub_server/password_hasher";
import { SessionRegistry } from "../../hub_server/session_registry";
import { StaffDirectory } from "../../hub_server/staff_directory";
import { MAX_HOSTS, PairingCode } from "../../engine";
import { ServedAddressFile, joinAddressOf, pendingChange } from "./served_address";
import type { JoinAddressChange, ServedAddress } from "./served_address";

export const STAFF_PORT = 8443;
export const VISITOR_PORT = 8080;
/** The IPv4 wildcard: the hub answers on every interface. */
const ALL_INTERFACES = "0.0.0.0";

/** Present while the device hosts its hub. */
export interface HostingInfo {
  /** The organization, the LAN hosts (best first), the bound ports and the certificate's fingerprint. */
  readonly pairingCode: PairingCode;
}

export interface LanHubHostOptions {
  /** The hosting directory (`hosting` in the application-support directory). */
  readonly directory: string;
  readonly staffPort?: number;
  readonly visitorPort?: number;
  readonly hasher?: PasswordHasher;
  /** The device's LAN addresses, best first. */
  readonly addresses?: () => Promise<readonly string[]>;
  /** Where the servers listen; every IPv4 interface unless a test keeps to loopback. */
  readonly bindAddress?: string;
  /** The servers' routers, stream fan-out and heartbeat. */
  readonly parts?: HubServerParts;
  /** How often the server's streams hear a heartbeat; the server's own when absent. */
  readonly heartbeatMs?: number | undefined;
  /** Hears why hosting is unavailable (default: a warning with the error's message). */
  readonly onError?: (error: unknown) => void;
}

export class LanHubHost {
  readonly directory: string;
  readonly staffPort: number;
  readonly visitorPort: number;
  readonly hasher: PasswordHasher;
  private readonly _addresses: () => Promise<readonly string[]>;
  private readonly _bindAddress: string;
  private readonly _parts: HubServerParts | undefined;
  private readonly _heartbeatMs: number | undefined;
  private readonly _onError: (error: unknown) => void;
  private _visitorJoinEnabled = true;
  private _server: HubServer | undefined;
  private _sessions: SessionRegistry | undefined;
  private _staffDirectory: StaffDirectory | undefined;
  private _hosting: HostingInfo | undefined;
  private _served: ServedAddress | undefined;
  // Starts and stops run one after another, so two quick starts never leave two servers.
  private _turn: Promise<void> = Promise.resolve();

  constructor(options: LanHubHostOptions) {
    this.directory = options.directory;
    this.staffPort = options.staffPort ?? STAFF_PORT;
    this.visitorPort = options.visitorPort ?? VISITOR_PORT;
    this.hasher = options.hasher ?? new PasswordHasher(DEFAULT_ITERATIONS);
    this._addresses = options.addresses ?? lanAddresses;
    this._bindAddress = options.bindAddress ?? ALL_INTERFACES;
    this._parts = options.parts;
    this._heartbeatMs = options.heartbeatMs;
    this._onError = options.onError ?? ((error: unknown) => console.warn("LAN hosting is unavailable:", error instanceof Error ? error.message : String(error)));
  }

  get server(): HubServer | undefined {
    return this._server;
  }

  get sessions(): SessionRegistry | undefined {
    return this._sessions;
  }

  /** The staff accounts, open from the first start on; the controller's local staff operations use it. */
  get staffDirectory(): StaffDirectory | undefined {
    return this._staffDirectory;
  }

  get hosting(): HostingInfo | undefined {
    return this._hosting;
  }

  /**
   * While hosting: the join address, when it differs from the one the owner last acknowledged
   * (printed posters and QR codes carry the old one).
   */
  get joinAddressChange(): JoinAddressChange | undefined {
    return this._hosting === undefined || this._served === undefined ? undefined : pendingChange(this._served);
  }

  /** The owner has seen the new join address: it becomes the one to compare the next with. */
  acknowledgeJoinAddress(): Promise<void> {
    return this._inTurn(async () => {
      const served = this._served;
      if (served === undefined || pendingChange(served) === undefined) return;
      const acknowledged = { ...served, acknowledgedJoinAddress: served.joinAddress };
      await this._servedFile().save(acknowledged);
      this._served = acknowledged;
    });
  }

  /** Whether visitors may take tickets; true at every application start, never stored. */
  get visitorJoinEnabled(): boolean {
    return this._visitorJoinEnabled;
  }

  set visitorJoinEnabled(enabled: boolean) {
    this._visitorJoinEnabled = enabled;
    if (this._server !== undefined) this._server.visitorJoinEnabled = enabled;
  }

  /**
   * Hosts `hub`, replacing any earlier server. Never fails: on any failure there is simply no
   * hosting, and the reason goes to `onError`.
   */
  start(hub: Hub, organization: string, serviceNames: () => ReadonlyMap<string, string>): Promise<void> {
    return this._inTurn(async () => {
      await this._stopNow();
      try {
        await this._startNow(hub, organization, serviceNames);
      } catch (error) {
        this._hosting = undefined;
        const server = this._server;
        this._server = undefined;
        await server?.close().catch(() => undefined);
        this._report(error);
      }
    });
  }

  /** Closes the server, if any; hosting ends. The accounts and sessions stay open. */
  stop(): Promise<void> {
    return this._inTurn(() => this._stopNow());
  }

  /** Signs every device of the person out (after a password reset, a suspension or a removal). */
  async endSessionsOf(personId: string): Promise<void> {
    await this._sessions?.endAllFor(personId);
  }

  private async _startNow(hub: Hub, organization: string, serviceNames: () => ReadonlyMap<string, string>): Promise<void> {
    // Created for this user alone: it holds the accounts, the sessions and the private key.
    await mkdir(this.directory, { recursive: true, mode: 0o700 });
    const staffDirectory = await StaffDirectory.open(this._store("staff.json"), this.hasher);
    // An account is written before the hub adds its member, so a crash between the two leaves a
    // sign-in of nobody that would hold its e-mail address for good; nothing else keeps one.
    await staffDirectory.keepOnly((personId) => hub.access.member(personId) !== undefined);
    this._staffDirectory = staffDirectory;
    const certificate = await HubCertificate.loadOrCreate(this._store("certificate.json"));
    this._sessions = await SessionRegistry.open(this._store("sessions.json"));
    const server = new HubServer({
      hub,
      organization,
      serviceName: (serviceId) => serviceNames().get(serviceId) ?? serviceId,
      serviceNames,
      sessions: this._sessions,
      staffDirectory: this._staffDirectory,
      securityContext: certificate.securityContext(),
      visitorJoinEnabled: this._visitorJoinEnabled,
      ...(this._parts === undefined ? {} : { parts: this._parts }),
      ...(this._heartbeatMs === undefined ? {} : { heartbeatMs: this._heartbeatMs }),
    });
    const servedFile = this._servedFile();
    const lastServed = this._served ?? (await servedFile.load());
    try {
      await this._bind(server, lastServed);
    } catch (error) {
      await server.close().catch(() => undefined);
      throw error;
    }
    this._server = server;
    // A device with more addresses than a pairing code carries offers its best ones.
    const addresses = (await this._addresses()).slice(0, MAX_HOSTS);
    const hosts = addresses.length === 0 ? ["localhost"] : addresses;
    const joinAddress = joinAddressOf(hosts[0] ?? "localhost", server.visitorPort);
    const served: ServedAddress = {
      staffPort: server.staffPort,
      visitorPort: server.visitorPort,
      joinAddress,
      // The first address ever served is the one the first posters carry.
      acknowledgedJoinAddress: lastServed?.acknowledgedJoinAddress ?? joinAddress,
    };
    this._served = served;
    this._hosting = { pairingCode: new PairingCode(organization, hosts, server.staffPort, server.visitorPort, certificate.fingerprint) };
    if (lastServed === undefined || servedAddressChanged(lastServed, served)) {
      // Remembering is a help, not a condition: hosting goes on when the file cannot be written.
      await servedFile.save(served).catch((error: unknown) => this._report(error));
    }
  }

  /**
   * The ports served last, so that printed join links and paired devices keep working; then the
   * preferred ports; when neither pair can be bound, both ports the system chooses.
   */
  private async _bind(server: HubServer, lastServed: ServedAddress | undefined): Promise<void> {
    const attempts: (readonly [number, number])[] = [];
    if (lastServed !== undefined) attempts.push([lastServed.staffPort, lastServed.visitorPort]);
    if (!attempts.some(([staff, visitor]) => staff === this.staffPort && visitor === this.visitorPort)) {
      attempts.push([this.staffPort, this.visitorPort]);
    }
    for (const [staffPort, visitorPort] of attempts) {
      try {
        await server.start(this._bindAddress, staffPort, visitorPort);
        return;
      } catch (error) {
        if (!isSocketError(error)) throw error;
        await server.close();
      }
    }
    await server.start(this._bindAddress, 0, 0);
  }

  private _servedFile(): ServedAddressFile {
    return new ServedAddressFile(this._store("served.json"));
  }

  private async _stopNow(): Promise<void> {
    const server = this._server;
    this._server = undefined;
    this._hosting = undefined;
    await server?.close();
  }

  private _store(name: string): FileCredentialStore {
    return new FileCredentialStore(join(this.directory, name));
  }

  private _inTurn(action: () => Promise<void>): Promise<void> {
    const turn = this._turn.then(action);
    this._turn = turn.catch(() => undefined);
    return turn;
  }

  private _report(error: unknown): void {
    try {
      this._onError(error);
    } catch {
      // A failing report changes nothing: hosting is unavailable either way.
    }
  }
}

function servedAddressChanged(a: ServedAddress, b: ServedAddress): boolean {
  return a.staffPort !== b.staffPort || a.visitorPort !== b.visitorPort || a.joinAddress !== b.joinAddress || a.acknowledgedJoinAddress !== b.acknowledgedJoinAddress;
}

/** A failure of the operating system's socket layer (a port in use, an address not available). */
function isSocketError(error: unknown): boolean {
  return error instanceof Error && typeof (error as NodeJS.ErrnoException).syscall === "string";
}
