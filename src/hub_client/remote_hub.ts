// A staff device's connection to a hub device over the staff API: signed in (or resumed), it keeps
// a live copy of the hub's state from the staff event stream, sends engine and access commands,
// offers the staff calls and reports its connection. Screens use it as they use a local hub.
//
// Everything goes through one pinned client; closing it drops every connection at once, which
// also ends the listener, so nothing of a closed remote hub keeps running.
import "../hub/sha256_node";
import type { IncomingMessage } from "node:http";
import { inspect } from "node:util";
import { AccessWire, applySnapshotChanges, CommandWire, isJsonObject, parseJson, SnapshotCodec, wholeNumberOf, WireInvalid, WireReader } from "../engine";
import type { Access, AccessCommand, Command, EngineState, WireObject , Snapshot} from "../engine";
import { Broadcast } from "../shared/link/broadcast";
import { hubChange, type EventStream, type HubChange, type HubLink, type VersionedSnapshot } from "../shared/link/hub_link";
import { HubNotReached, type HubResult } from "../shared/link/hub_result";
import { EventBlockSplitter, readEventBlock } from "./event_blocks";
import { HubCallFailed, HubClient, OPEN_TIMEOUT_MS, REPLY_TIMEOUT_MS, type OpenStream } from "./hub_client";
import { MalformedReply, readReply, type HubReply } from "./hub_reply";
import { RemoteHubException } from "./remote_hub_exception";
import { AddStaffOutcome, RemoteHubStatus, StaffPerson, type AddStaffResult } from "./remote_hub_values";
import { readResult } from "../shared/link/result_object";
import { STAFF_PROTOCOL } from "../shared/link/staff_protocol";

/** The waits before reconnecting after the 1st, 2nd, ... failed attempt; the last one repeats. */
const RETRY_DELAYS_MS: readonly number[] = Object.freeze([1_000, 2_000, 4_000, 8_000, 15_000]);
/** How long the start waits for the first snapshot. */
const START_TIMEOUT_MS = 10_000;
/**
 * How long an open stream may stay silent. The hub writes a keep-alive comment every 20 seconds,
 * so three missed ones mean the hub is gone even when no socket error says so (a hub device that
 * lost its network or its power never closes the connection).
 */
const STREAM_IDLE_MS = 60_000;
/**
 * The request header by which the listener asks for changes frames, and the reply headers of a hub
 * that sends them: the form granted, and its run (versions count within one run of the hub).
 */
const STREAM_FORM_HEADER = "x-velmor-stream";
const STREAM_FORM_CHANGES = "changes";
const STREAM_RUN_HEADER = "x-velmor-run";

/**
 * A changes frame that does not follow the state held (another base or run, a gap, a frame that
 * does not apply): the stream is opened again at once for a snapshot.
 */
class StreamOutOfStep extends Error {
  override readonly name = "StreamOutOfStep";
}

/** The wait of a lock whose reply does not say how long it lasts. */
const DEFAULT_LOCK_SECONDS = 60;

export interface RemoteHubOptions {
  readonly retryDelaysMs?: readonly number[];
  readonly startTimeoutMs?: number;
  /** How long a connection may take to open (8 seconds). */
  readonly openTimeoutMs?: number;
  /** How long the reply head may take once the request is sent (15 seconds). */
  readonly replyTimeoutMs?: number;
  readonly streamIdleMs?: number;
  /** Hears failures of the listener that escape it (default: logged). */
  readonly onError?: (error: unknown) => void;
}

interface Settings {
  readonly retryDelaysMs: readonly number[];
  readonly startTimeoutMs: number;
  readonly openMs: number;
  readonly replyMs: number;
  readonly streamIdleMs: number;
  readonly onError: (error: unknown) => void;
}

interface SignedInPerson {
  readonly id: string;
  readonly name: string;
}

interface StartWaiter {
  readonly resolve: () => void;
  readonly reject: (error: RemoteHubException) => void;
}

export class RemoteHub implements HubLink {
  readonly personId: string;
  readonly personName: string;
  private readonly _client: HubClient;
  private readonly _token: string;
  private readonly _settings: Settings;
  private _organizationName = "";
  private _serviceNames: ReadonlyMap<string, string> = new Map();
  private _snapshot: Snapshot | undefined;
  private _version = -1;
  // The run of the hub named by the current connection when it sends changes frames; undefined
  // on a connection that sends snapshots only (an older hub).
  private _connectionRun: string | undefined;
  // Whether the last connection was opened again for being out of step, with no changes frame
  // applied since: a second time in a row waits like any failure.
  private _resynced = false;
  // The newest version applied on the current connection: older events on it are stale.
  private _connectionVersion = -1;
  private _received = false;
  private _status: RemoteHubStatus = RemoteHubStatus.connecting;
  private _failedAttempts = 0;
  private _closed = false;
  private readonly _changes = new Broadcast<HubChange>();
  private readonly _statuses = new Broadcast<RemoteHubStatus>();
  private _starting: StartWaiter | undefined;
  private _wake: (() => void) | undefined;

  private constructor(client: HubClient, token: string, person: SignedInPerson, settings: Settings) {
    this._client = client;
    this._token = token;
    this.personId = person.id;
    this.personName = person.name;
    this._settings = settings;
  }

  /**
   * Signs in at `address` ("https://" + host + ":" + staff port) and gives the started remote
   * hub; fails with `RemoteHubException`, leaving nothing running.
   */
  static async signIn(
    address: string,
    deviceName: string,
    email: string,
    fingerprint: string,
    password: string,
    options: RemoteHubOptions = {},
  ): Promise<RemoteHub> {
    const settings = settingsOf(options);
    const client = new HubClient(address, fingerprint, settings);
    try {
      const reply = await client.call("POST", "/v1/sign-in", { body: { email, password, deviceName } });
      const { token, person } = signInAnswer(reply);
      return await RemoteHub._startNew(client, token, person, settings);
    } catch (error) {
      client.close();
      throw asException(error);
    }
  }

  /** Resumes a stored session; fails with `RemoteHubException` (`signedOut` for a token the hub no longer knows). */
  static async resume(address: string, fingerprint: string, token: string, options: RemoteHubOptions = {}): Promise<RemoteHub> {
    const settings = settingsOf(options);
    const client = new HubClient(address, fingerprint, settings);
    try {
      const reply = await client.call("GET", "/v1/me", { token });
      if (reply.status === 401) throw new RemoteHubException("signedOut");
      if (reply.status !== 200) throw new RemoteHubException("unexpected");
      const person = readReply(reply, (body) => personOf(body.object("person")));
      return await RemoteHub._startNew(client, token, person, settings);
    } catch (error) {
      client.close();
      throw asException(error);
    }
  }

  private static async _startNew(client: HubClient, token: string, person: SignedInPerson, settings: Settings): Promise<RemoteHub> {
    const hub = new RemoteHub(client, token, person, settings);
    try {
      await hub._start();
    } catch (error) {
      // The listener stops with it: a failed start does not go on retrying in the background.
      hub.close();
      throw error;
    }
    return hub;
  }

  /** The last received queue state; only after the start. */
  get state(): EngineState {
    if (this._snapshot === undefined) throw new Error("The remote hub has no state before its start has finished");
    return this._snapshot.state;
  }

  /** The last received members and roles; only after the start. */
  get access(): Access {
    if (this._snapshot === undefined) throw new Error("The remote hub has no access before its start has finished");
    return this._snapshot.access;
  }

  /** The version of the last snapshot received; -1 before the first. */
  get version(): number {
    return this._version;
  }

  /** The last received snapshot, as the hub stamped it, with its version: a received frame sets both at once. */
  async versionedSnapshot(): Promise<VersionedSnapshot> {
    if (this._snapshot === undefined) throw new Error("The remote hub has no state before its start has finished");
    return { snapshot: this._snapshot, version: this._version };
  }

  /** One `HubChange` for every snapshot after the first. */
  get changes(): EventStream<HubChange> {
    return this._changes;
  }

  /** Every new status. */
  get statuses(): EventStream<RemoteHubStatus> {
    return this._statuses;
  }

  get status(): RemoteHubStatus {
    return this._status;
  }

  get organizationName(): string {
    return this._organizationName;
  }

  get serviceNames(): ReadonlyMap<string, string> {
    return this._serviceNames;
  }

  /** The session token: a secret, never to be logged or shown. */
  get token(): string {
    return this._token;
  }

  get closed(): boolean {
    return this._closed;
  }

  /** Sends the engine command; the hub takes the actor from the session, so `personId` is not sent. */
  staff(_personId: string, command: Command): Promise<HubResult> {
    return this._send("/v1/commands", () => CommandWire.encode(command));
  }

  /** Sends the access command; the hub takes the actor from the session. */
  changeAccess(_personId: string, command: AccessCommand): Promise<HubResult> {
    return this._send("/v1/access", () => AccessWire.encode(command));
  }

  /** The staff accounts in the hub's order, or undefined when they cannot be had. */
  async staffList(): Promise<readonly StaffPerson[] | undefined> {
    try {
      const reply = await this._client.call("GET", "/v1/staff", { token: this._token });
      if (reply.status !== 200) return undefined;
      return readReply(reply, (body) => {
        const staff = body.value("staff");
        if (!Array.isArray(staff)) throw new WireInvalid("staff should be a list");
        return Object.freeze(
          (staff as readonly unknown[]).map((item) => {
            const account = new WireReader(item);
            const person = personOf(account);
            account.string("email");
            return StaffPerson(person.id, person.name);
          }),
        );
      });
    } catch {
      return undefined;
    }
  }

  /**
   * Adds a staff account that the hub makes a member. Anything but a confirmed creation or a
   * clear refusal (the hub answered without adding the member, or did not answer) is
   * `notConfirmed`, without an id.
   */
  async addStaff(email: string, name: string, password: string): Promise<AddStaffResult> {
    try {
      const reply = await this._client.call("POST", "/v1/staff", { token: this._token, body: { name, email, password } });
      switch (reply.status) {
        case 201:
          return { personId: readReply(reply, (body) => body.object("person").string("id")), outcome: AddStaffOutcome.created };
        case 403:
          return { personId: undefined, outcome: AddStaffOutcome.forbidden };
        case 422:
          return { personId: undefined, outcome: codeOf(reply) === "email_taken" ? AddStaffOutcome.emailTaken : AddStaffOutcome.invalid };
        default:
          return { personId: undefined, outcome: AddStaffOutcome.notConfirmed };
      }
    } catch {
      return { personId: undefined, outcome: AddStaffOutcome.notConfirmed };
    }
  }

  /** Gives the person a new password; true only when the hub confirmed it. */
  async resetPassword(personId: string, password: string): Promise<boolean> {
    try {
      const path = "/v1/staff/" + encodeURIComponent(personId) + "/password";
      const reply = await this._client.call("POST", path, { token: this._token, body: { password } });
      return reply.status === 204;
    } catch {
      return false;
    }
  }

  /** Tells the hub the session is over, whatever comes of it, then closes. */
  async signOut(): Promise<void> {
    if (!this._closed) {
      try {
        await this._client.call("POST", "/v1/sign-out", { token: this._token });
      } catch {
        // The hub may be out of reach; the session then simply expires there.
      }
    }
    this.close();
  }

  /** Stops everything at once: connections, the listener and its waits; nothing is reported afterwards. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._client.close();
    this._wake?.();
    this._changes.close();
    this._statuses.close();
  }

  // The token stays out of every printout and serialization.
  [inspect.custom](): string {
    return "RemoteHub(" + this.personId + ", " + this._status + ")";
  }

  toJSON(): { readonly personId: string; readonly organizationName: string; readonly status: RemoteHubStatus; readonly version: number } {
    return { personId: this.personId, organizationName: this._organizationName, status: this._status, version: this._version };
  }

  // Start and listener.

  private async _start(): Promise<void> {
    const reply = await this._client.call("GET", "/v1/profile", { token: this._token });
    if (reply.status === 401) throw new RemoteHubException("signedOut");
    if (reply.status !== 200) throw new RemoteHubException("unexpected");
    readReply(reply, (body) => {
      this._organizationName = body.string("organization");
      this._serviceNames = textMap(body, "serviceNames");
    });
    const firstSnapshot = new Promise<void>((resolve, reject) => {
      this._starting = { resolve, reject };
    });
    this._listen().catch((error: unknown) => {
      if (!this._closed) this._report(error);
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeUp = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new RemoteHubException("unreachable")), this._settings.startTimeoutMs);
    });
    try {
      await Promise.race([firstSnapshot, timeUp]);
    } finally {
      clearTimeout(timer);
      this._starting = undefined;
    }
  }

  /** Follows the event stream until closed or signed out, reconnecting after each failure. */
  private async _listen(): Promise<void> {
    while (!this._closed) {
      this._setStatus(RemoteHubStatus.connecting);
      const outcome = await this._connect();
      if (this._closed) return;
      if (outcome === "outOfStep" && !this._resynced) {
        this._resynced = true;
        continue;
      }
      if (outcome === "signedOut") {
        this._setStatus(RemoteHubStatus.signedOut);
        this._starting?.reject(new RemoteHubException("signedOut"));
        return;
      }
      this._setStatus(RemoteHubStatus.offline);
      await this._pause(this._delayAfter(this._failedAttempts));
      this._failedAttempts += 1;
    }
  }

  /** One connection of the stream, until it fails or ends. */
  private async _connect(): Promise<"signedOut" | "dropped" | "outOfStep"> {
    let stream: OpenStream;
    try {
      stream = await this._client.stream("/v1/events", this._token, { [STREAM_FORM_HEADER]: STREAM_FORM_CHANGES });
    } catch (error) {
      if (error instanceof HubCallFailed) return "dropped";
      throw error;
    }
    try {
      if (stream.status === 401) return "signedOut";
      if (stream.status === 200) {
        // A hub that does not answer the header sends snapshots only, which serve as well.
        const form = stream.body.headers[STREAM_FORM_HEADER];
        const run = stream.body.headers[STREAM_RUN_HEADER];
        this._connectionRun = form === STREAM_FORM_CHANGES && typeof run === "string" && run !== "" ? run : undefined;
        await this._follow(stream.body);
      }
    } catch (error) {
      // A broken connection or a block that does not read: the stream is dropped and opened again.
      if (error instanceof StreamOutOfStep) return "outOfStep";
    } finally {
      stream.close();
    }
    return "dropped";
  }

  private async _follow(body: IncomingMessage): Promise<void> {
    const decoder = new TextDecoder("utf-8", { fatal: true });
    const splitter = new EventBlockSplitter();
    this._connectionVersion = -1;
    const idleMs = this._settings.streamIdleMs;
    const silent = (): void => {
      body.destroy(new Error("the hub's event stream fell silent"));
    };
    let idle = setTimeout(silent, idleMs);
    try {
      for await (const chunk of body as AsyncIterable<Buffer>) {
        if (this._closed) return;
        clearTimeout(idle);
        idle = setTimeout(silent, idleMs);
        for (const block of splitter.push(decoder.decode(chunk, { stream: true }))) this._handle(block);
      }
      decoder.decode();
    } finally {
      clearTimeout(idle);
    }
  }

  /** Applies a snapshot or changes event; throws when the block does not read or does not follow. */
  private _handle(block: string): void {
    if (this._closed) return;
    const { event, data } = readEventBlock(block);
    if (data === undefined) return;
    if (event === "snapshot") this._takeSnapshot(data);
    else if (event === "changes" && this._connectionRun !== undefined) this._takeChanges(data, this._connectionRun);
  }

  private _takeSnapshot(data: string): void {
    const payload = new WireReader(parseJson(data));
    const version = payload.integer("version");
    const text = payload.string("snapshot");
    // A stale event; an equal version is applied again. Staleness counts within one connection:
    // a new connection's first snapshot is the hub's state of that moment, even with a lower
    // version than before, which is what a hub that was opened anew sends (its version starts
    // again at 0 after a restart or a restored backup).
    if (version < this._connectionVersion) return;
    this._take(SnapshotCodec.decode(text), version);
  }

  /**
   * Applies a changes frame to the state held. It must name this connection's run and build on
   * exactly the version held; anything else, or a frame that does not apply, leaves the state as
   * it was and has the stream opened again for a snapshot.
   */
  private _takeChanges(data: string, run: string): void {
    const base = this._snapshot;
    let next: Snapshot;
    let version: number;
    try {
      const json = parseJson(data);
      if (!isJsonObject(json)) throw new WireInvalid("a changes frame should be an object");
      const payload = new WireReader(json);
      version = payload.integer("version");
      const from = payload.integer("base");
      if (payload.string("run") !== run || base === undefined || this._connectionVersion < 0 || from !== this._version || version <= from) {
        throw new StreamOutOfStep("changes of another state than the one held");
      }
      next = applySnapshotChanges(base, json);
    } catch (error) {
      if (error instanceof StreamOutOfStep) throw error;
      throw new StreamOutOfStep("a changes frame that does not apply", { cause: error });
    }
    this._resynced = false;
    this._take(next, version);
  }

  private _take(snapshot: Snapshot, version: number): void {
    this._snapshot = snapshot;
    this._version = version;
    this._connectionVersion = version;
    this._failedAttempts = 0;
    this._setStatus(RemoteHubStatus.online);
    if (!this._received) {
      this._received = true;
      this._starting?.resolve();
    } else {
      this._changes.add(hubChange);
    }
  }

  private _delayAfter(failedAttempts: number): number {
    const delays = this._settings.retryDelaysMs;
    return delays[Math.min(failedAttempts, delays.length - 1)] ?? 0;
  }

  /** Waits, or less when the hub closes meanwhile. */
  private _pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = (): void => {
        clearTimeout(timer);
        this._wake = undefined;
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this._wake = wake;
    });
  }

  private _setStatus(status: RemoteHubStatus): void {
    if (this._closed || status === this._status) return;
    this._status = status;
    this._statuses.add(status);
  }

  /** Sends a command; every failure is `HubNotReached`, never an exception. */
  private async _send(path: string, encode: () => WireObject): Promise<HubResult> {
    if (this._closed) return HubNotReached();
    try {
      const reply = await this._client.call("POST", path, { token: this._token, body: { command: encode() } });
      if (reply.status === 401) {
        // The listener meets the refusal itself at its next connection and stops there.
        this._setStatus(RemoteHubStatus.signedOut);
        return HubNotReached();
      }
      if (reply.status !== 200) return HubNotReached();
      return readReply(reply, (body) => readResult(body.object("result")));
    } catch {
      return HubNotReached();
    }
  }

  private _report(error: unknown): void {
    try {
      this._settings.onError(error);
    } catch {
      // A failing report has nowhere else to go.
    }
  }
}

function settingsOf(options: RemoteHubOptions): Settings {
  const retryDelaysMs = options.retryDelaysMs ?? RETRY_DELAYS_MS;
  if (retryDelaysMs.length === 0) throw new RangeError("retryDelaysMs should hold at least one delay");
  return {
    retryDelaysMs,
    startTimeoutMs: options.startTimeoutMs ?? START_TIMEOUT_MS,
    openMs: options.openTimeoutMs ?? OPEN_TIMEOUT_MS,
    replyMs: options.replyTimeoutMs ?? REPLY_TIMEOUT_MS,
    streamIdleMs: options.streamIdleMs ?? STREAM_IDLE_MS,
    onError: options.onError ?? ((error: unknown) => console.error("The remote hub's listener failed:", error)),
  };
}

/** The sign-in reply's token and person, or the problem it says. */
function signInAnswer(reply: HubReply): { token: string; person: SignedInPerson } {
  switch (reply.status) {
    case 200:
      return readReply(reply, (body) => {
        if (wholeNumberOf(body.value("protocol")) !== STAFF_PROTOCOL) throw new RemoteHubException("incompatible");
        const token = body.string("token");
        return { token, person: personOf(body.object("person")) };
      });
    case 401:
      throw new RemoteHubException("invalidCredentials");
    case 429: {
      const seconds = readReply(reply, (body) => wholeNumberOf(body.value("retryAfterSeconds")));
      throw new RemoteHubException("locked", seconds !== undefined && seconds > 0 ? seconds : DEFAULT_LOCK_SECONDS);
    }
    default:
      throw new RemoteHubException("unexpected");
  }
}

function personOf(person: WireReader): SignedInPerson {
  const id = person.string("id");
  return { id, name: person.string("name") };
}

/** The member `key`: an object whose every value is text, as a map. */
function textMap(body: WireReader, key: string): ReadonlyMap<string, string> {
  const value = body.value(key);
  if (!isJsonObject(value)) throw new WireInvalid(key + " should be an object");
  const map = new Map<string, string>();
  for (const [name, text] of Object.entries(value)) {
    if (typeof text !== "string") throw new WireInvalid(key + " should map to text");
    map.set(name, text);
  }
  return map;
}

/** The error reply's "code", if it has one. */
function codeOf(reply: HubReply): string | undefined {
  try {
    return readReply(reply, (body) => body.string("code"));
  } catch {
    return undefined;
  }
}

/** A failure of a sign-in or resume as the exception it is reported by; other errors pass. */
function asException(error: unknown): unknown {
  if (error instanceof RemoteHubException) return error;
  if (error instanceof HubCallFailed) return new RemoteHubException(error.problem, undefined, { cause: error.cause });
  if (error instanceof MalformedReply) return new RemoteHubException("unexpected", undefined, { cause: error });
  return error;
}
