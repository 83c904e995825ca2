// A device for the controller's tests: real stores over a temporary application-support
// directory, a LAN host double that keeps a real staff directory, and remote hubs that are real
// hubs of another "device" behind a connector double whose hosts can be unreachable or refuse.
import "../../hub/sha256_node";
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Access, Counter, Engine, EngineState, instantFromMillis, localServiceDate, PairingCode, Queue, Snapshot, SnapshotCodec, systemClock } from "../../engine";
import type { AccessCommand, Command, SystemClock } from "../../engine";
import { Broadcast } from "../../shared/link/broadcast";
import type { VersionedSnapshot } from "../../shared/link/hub_link";
import { FileHubStore } from "../../hub/file_hub_store";
import { Hub } from "../../hub/hub";
import { FileCredentialStore } from "../../hub_server/credential_store";
import { PasswordHasher } from "../../hub_server/password_hasher";
import { StaffDirectory } from "../../hub_server/staff_directory";
import { BackupFolder } from "./backup";
import { ClientController } from "./client_controller";
import type { HostingInfo, HubHostPort, RemoteHubConnector, RemoteHubSession } from "./controller_ports";
import type { AddStaffReply, RemoteHubProblem, RemoteHubStatus, StaffPerson } from "../../shared/client/remote_hub_status";
import type { PosterPrinter } from "./poster";
import { FileDeviceSettingsStore } from "./device_settings_store";
import { Profile } from "../../shared/client/profile";
import { FileProfileStore } from "./profile_store";
import { FileRemoteConnectionStore } from "./remote_connection";
import { SecureTokenStore } from "./secure_token_store";
import { runOperation } from "../../shared/bridge/bridge_operations";
import type { ArgsOf, OperationName, ValueOf } from "../../shared/bridge/bridge_operations";
import type { OperationContext } from "../../shared/bridge/operation_context";

export const owner = "person-owner";
export const queueId = "queue-front";
export const serviceId = "service-general";
export const locationId = "loc-main";
export const fingerprint = "ab".repeat(32);

/** A clock that moves on by one millisecond at every reading, so snapshots and backups differ. */
export function steppingClock(startMillis = Date.UTC(2025, 2, 7, 9, 0, 0)): SystemClock {
  let millis = startMillis;
  return { now: () => instantFromMillis(millis++) };
}

/** One open queue (prefix A, one service) with two counters, founded by `owner`. */
export function organizationSnapshot(clock: SystemClock, access: Access = Access.founded(owner)): Snapshot {
  const queue = new Queue({ id: queueId, locationId, name: "Front desk", prefix: "A", serviceIds: [serviceId], status: "open" });
  const counters = ["counter-1", "counter-2"].map(
    (id, index) => new Counter({ id, queueId, name: "Desk " + String(index + 1), supportedServices: [], status: "open" }),
  );
  return new Snapshot(clock.now(), EngineState.initial([queue], counters), access);
}

export function organizationProfile(personId = owner): Profile {
  return new Profile({
    personId,
    organizationName: "Harbour Pharmacy",
    ownerName: "",
    industry: "health",
    serviceNames: [[serviceId, "General"]],
  });
}

/** A pairing code by its text form, as a hub device would hand it out. */
export function pairingCode(hosts: readonly string[], organization = "Harbour Pharmacy", staffPort = 8443): PairingCode {
  const json = JSON.stringify({ o: organization, h: hosts, p: staffPort, v: 8080, f: fingerprint });
  const code = PairingCode.tryParse("ov1:" + Buffer.from(json, "utf8").toString("base64url"));
  if (code === undefined) throw new Error("the test pairing code should parse");
  return code;
}

/** The LAN host, minus the server: it keeps a real staff directory in the hosting directory. */
export class TestHost implements HubHostPort {
  visitorJoinEnabled = true;
  hosting: HostingInfo | undefined;
  staffDirectory: StaffDirectory | undefined;
  readonly starts: { readonly hub: Hub; readonly organizationName: string; readonly serviceNames: () => ReadonlyMap<string, string> }[] = [];
  stops = 0;
  readonly endedSessions: string[] = [];
  /** Makes the next starts fail the way a host does: quietly, without hosting. */
  failing = false;

  constructor(readonly directory: string) {}

  async start(hub: Hub, organizationName: string, serviceNames: () => ReadonlyMap<string, string>): Promise<void> {
    await this.stop();
    this.starts.push({ hub, organizationName, serviceNames });
    if (this.failing) return;
    await mkdir(this.directory, { recursive: true });
    this.staffDirectory ??= await StaffDirectory.open(new FileCredentialStore(join(this.directory, "staff.json")), new PasswordHasher(1));
    this.hosting = { pairingCode: pairingCode(["192.168.1.4"], organizationName) };
  }

  async stop(): Promise<void> {
    this.stops += 1;
    this.hosting = undefined;
  }

  async endSessionsOf(personId: string): Promise<void> {
    this.endedSessions.push(personId);
  }

  get running(): Hub | undefined {
    return this.hosting === undefined ? undefined : this.starts.at(-1)?.hub;
  }
}

/** What the remote hub double throws: a problem, as the real remote hub's exception carries it. */
export class TestRemoteHubException extends Error {
  constructor(readonly problem: RemoteHubProblem) {
    super("RemoteHubException(RemoteHubProblem." + problem + ")");
    this.name = "RemoteHubException";
  }
}

/** A signed-in session on the hub device: commands go to its real hub as the session's person. */
export class TestRemoteHub implements RemoteHubSession {
  readonly statusStream = new Broadcast<RemoteHubStatus>();
  status: RemoteHubStatus = "online";
  closed = false;
  signedOut = false;
  staffAccounts: StaffPerson[] = [];
  addStaffReply: AddStaffReply | undefined;
  readonly resetPasswords: string[] = [];

  constructor(
    readonly hubDevice: HubDevice,
    readonly personId: string,
    readonly personName: string,
    readonly token: string,
  ) {}

  get hub(): Hub {
    return this.hubDevice.hub;
  }
  get state(): EngineState {
    return this.hub.state;
  }
  get version(): number {
    return this.hub.version;
  }
  get access(): Access {
    return this.hub.access;
  }
  // Stamped by this device, from what it last saw, as the real remote hub does.
  async versionedSnapshot(): Promise<VersionedSnapshot> {
    return { snapshot: new Snapshot(systemClock.now(), this.state, this.access), version: this.version };
  }
  get changes(): Hub["changes"] {
    return this.hub.changes;
  }
  get statuses(): Broadcast<RemoteHubStatus> {
    return this.statusStream;
  }
  get organizationName(): string {
    return this.hubDevice.organizationName;
  }
  get serviceNames(): ReadonlyMap<string, string> {
    return this.hubDevice.serviceNames;
  }

  // The hub takes the actor from the session, never from the caller.
  staff(_actor: string, command: Command): ReturnType<Hub["staff"]> {
    return this.hub.staff(this.personId, command);
  }
  changeAccess(_actor: string, command: AccessCommand): ReturnType<Hub["changeAccess"]> {
    return this.hub.changeAccess(this.personId, command);
  }

  async staffList(): Promise<readonly StaffPerson[] | undefined> {
    return this.staffAccounts;
  }

  /** Like the staff API: the account and its membership, made by the session's person. */
  async addStaff(_email: string, name: string, _password: string): Promise<AddStaffReply> {
    if (this.addStaffReply !== undefined) return this.addStaffReply;
    const id = "person-" + String(this.staffAccounts.length + 1);
    const added = await this.hub.changeAccess(this.personId, { type: "AddMember", person: id });
    if (added.type !== "HubAccepted") return { personId: undefined, outcome: "forbidden" };
    this.staffAccounts.push({ id, name });
    return { personId: id, outcome: "created" };
  }

  async resetPassword(personId: string): Promise<boolean> {
    this.resetPasswords.push(personId);
    return true;
  }

  report(status: RemoteHubStatus): void {
    this.status = status;
    this.statusStream.add(status);
  }

  async signOut(): Promise<void> {
    this.signedOut = true;
    this.hubDevice.tokens.delete(this.token);
    await this.close();
  }

  async close(): Promise<void> {
    this.closed = true;
    this.statusStream.close();
  }
}

/** The other device, the one that keeps the queue, as seen from its staff API. */
export class HubDevice {
  readonly organizationName = "Harbour Pharmacy";
  readonly serviceNames = new Map([[serviceId, "General"]]);
  /** Valid session tokens and their persons. */
  readonly tokens = new Map<string, string>();
  readonly passwords = new Map<string, { readonly person: string; readonly password: string }>();
  private _sessions = 0;

  private constructor(readonly hub: Hub) {}

  static async open(directory: string, clock: SystemClock): Promise<HubDevice> {
    const engine = new Engine(clock, localServiceDate);
    const hub = await Hub.open(engine, () => organizationSnapshot(clock), new FileHubStore(directory), clock);
    const device = new HubDevice(hub);
    device.passwords.set("owner@example.org", { person: owner, password: "correct horse" });
    return device;
  }

  signIn(email: string, password: string): TestRemoteHub {
    const account = this.passwords.get(email);
    if (account === undefined || account.password !== password) throw new TestRemoteHubException("invalidCredentials");
    this._sessions += 1;
    const token = "ovs_session" + String(this._sessions);
    this.tokens.set(token, account.person);
    return new TestRemoteHub(this, account.person, "Owner", token);
  }

  resume(token: string): TestRemoteHub {
    const person = this.tokens.get(token);
    if (person === undefined) throw new TestRemoteHubException("signedOut");
    return new TestRemoteHub(this, person, "Owner", token);
  }
}

/**
 * The network as the remote hub sees it: each address is unreachable, a refusing device, or the
 * hub device. Every attempt is recorded.
 */
export class TestConnector implements RemoteHubConnector {
  readonly attempts: string[] = [];
  readonly sessions: TestRemoteHub[] = [];
  readonly answers = new Map<string, HubDevice | RemoteHubProblem>();

  async signIn(address: string, deviceName: string, email: string, fingerprintGiven: string, password: string): Promise<RemoteHubSession> {
    const device = this._reach(address, fingerprintGiven);
    if (deviceName === "") throw new Error("a device name should be sent");
    return this._keep(device.signIn(email, password));
  }

  async resume(address: string, fingerprintGiven: string, token: string): Promise<RemoteHubSession> {
    return this._keep(this._reach(address, fingerprintGiven).resume(token));
  }

  private _reach(address: string, fingerprintGiven: string): HubDevice {
    this.attempts.push(address);
    const answer = this.answers.get(address) ?? "unreachable";
    if (typeof answer === "string") throw new TestRemoteHubException(answer);
    if (fingerprintGiven !== fingerprint) throw new TestRemoteHubException("notTheHub");
    return answer;
  }

  private _keep(session: TestRemoteHub): TestRemoteHub {
    this.sessions.push(session);
    return session;
  }
}

export class RecordingPrinter implements PosterPrinter {
  readonly jobs: { readonly pdf: Uint8Array; readonly jobName: string }[] = [];
  async printPoster(pdf: Uint8Array, jobName: string): Promise<void> {
    this.jobs.push({ pdf, jobName });
  }
}

/** One application-support directory with the controller built over it, as the entry wiring does. */
export class TestDevice {
  readonly host: TestHost;
  readonly hubStore: FileHubStore;
  readonly profileStore: FileProfileStore;
  readonly tokens: SecureTokenStore;
  readonly remoteStore: FileRemoteConnectionStore;
  readonly backups: BackupFolder;
  readonly connector = new TestConnector();
  readonly printer = new RecordingPrinter();
  readonly clock = steppingClock();
  private _controller: ClientController | undefined;

  constructor(readonly directory: string) {
    this.host = new TestHost(join(directory, "hosting"));
    this.hubStore = new FileHubStore(directory);
    this.profileStore = new FileProfileStore(join(directory, "profile.json"));
    this.tokens = SecureTokenStore.inFile(join(directory, "hub-session.secret"));
    this.remoteStore = new FileRemoteConnectionStore(join(directory, "remote.txt"), this.tokens);
    this.backups = new BackupFolder(join(directory, "backups"));
  }

  get controller(): ClientController {
    this._controller ??= new ClientController({
      backups: this.backups,
      deviceName: "Front desk laptop",
      host: this.host,
      hubStore: this.hubStore,
      profileStore: this.profileStore,
      remoteStore: this.remoteStore,
      remoteHubs: this.connector,
      posterPrinter: this.printer,
      deviceSettings: new FileDeviceSettingsStore(this.path("device.json")),
      clock: this.clock,
    });
    return this._controller;
  }

  path(name: string): string {
    return join(this.directory, name);
  }

  async write(name: string, text: string): Promise<void> {
    await writeFile(this.path(name), text);
  }

  async read(name: string): Promise<string | undefined> {
    try {
      return await readFile(this.path(name), "utf8");
    } catch {
      return undefined;
    }
  }

  async files(): Promise<string[]> {
    return (await readdir(this.directory)).sort();
  }

  /** A set-up hub device: profile.json and hub.json of the small organization. */
  async setUpLocally(snapshot: Snapshot = organizationSnapshot(this.clock), profile: Profile = organizationProfile()): Promise<void> {
    await this.write("profile.json", profile.toJson());
    await this.write("hub.json", SnapshotCodec.encode(snapshot));
  }

  /** Started, and ready on this device's own hub. */
  async startedLocally(): Promise<ClientController> {
    await this.setUpLocally();
    await this.controller.start();
    if (this.controller.phase.type !== "ClientReady") throw new Error("the device should be ready");
    return this.controller;
  }
}

/** A fresh temporary directory for each test, removed afterwards. */
/** A device over a new temporary directory, which `cleanups` gets the removal of. */
export async function newTestDevice(cleanups: (() => Promise<void>)[]): Promise<TestDevice> {
  const directory = await temporaryDirectory();
  cleanups.push(directory.remove);
  return new TestDevice(directory.path);
}

export async function temporaryDirectory(): Promise<{ readonly path: string; readonly remove: () => Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), "nelvo-client-"));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}

/** The controller's operation context as the bridge completes it, minus a print dialog (no poster is handed over) and a login service. */
export function contextOf(controller: ClientController): OperationContext {
  return {
    ...controller.operationContext,
    onPosterHandedOver: () => () => undefined,
    loginService: () => Promise.resolve("unavailable"),
    setLoginService: () => Promise.resolve("unavailable"),
  };
}

/** Runs one operation of the bridge's table against the controller, as a call from the window does, without the wire. */
export function call<N extends OperationName>(controller: ClientController, name: N, args: ArgsOf<N>): Promise<ValueOf<N>> {
  return runOperation(contextOf(controller), name, args);
}
