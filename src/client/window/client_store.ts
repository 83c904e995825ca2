// The window's side of the bridge: the controller's view as an external store (for
// `useSyncExternalStore`), kept live over the server-sent view stream, and a typed client for
// the controller's operations. Knows nothing of React; decodes the view with the same engine
// code the Node process uses, so screens compute exactly what the controller would.
import { DEFAULT_DEVICE_SETTINGS, deviceSettingsOf } from "../../shared/client/device_settings";
import type { DeviceSettings } from "../../shared/client/device_settings";
import { DEFAULT_RECALL_LIMIT, PairingCode, parseIsoTime } from "../../engine";
import type { Access, EngineState, Instant, JsonValue } from "../../engine";
import type { ClientPhaseType } from "../../shared/client/client_phase";
import type { RemoteHubProblem, RemoteHubStatus } from "../../shared/client/remote_hub_status";
import { Profile } from "../../shared/client/profile";
import type { ShellKind } from "../../shared/client/shell_kind";
import { operationOf } from "../../shared/bridge/bridge_operations";
import type { ArgsOf, OperationName, ValueOf } from "../../shared/bridge/bridge_operations";
import {
  CALL_PATH_PREFIX,
  EVENTS_PATH,
  POSTER_PATH_PREFIX,
  STREAM_TICKET_PARAMETER,
  STREAM_TICKET_PATH,
  VIEW_EVENT,
} from "../../shared/bridge/bridge_protocol";
import type { BridgeErrorCode, HubJson, JoinAddressChangeJson, HubPatchJson, ViewWireJson } from "../../shared/bridge/bridge_protocol";
import { HubPatchRefused, StreamHub } from "../../shared/bridge/hub_patch";

/** The ready phase as the window has it: the link's state and access instead of the link. */
export interface ViewReady {
  readonly type: "ClientReady";
  readonly profile: Profile;
  readonly remote: boolean;
  readonly state: EngineState;
  readonly access: Access;
  readonly version: number;
  /**
   * Completed tokens in the hub's whole state. `state` holds only the live part (every token not
   * final, today's and the newest finished ones), so this count comes with it.
   */
  readonly completed: number;
}

export type ViewPhase =
  | { readonly type: "ClientLoading" }
  | { readonly type: "ClientNeedsSetup" }
  | ViewReady
  | { readonly type: "ClientRemoteProblem"; readonly problem: RemoteHubProblem; readonly organizationName: string }
  | { readonly type: "ClientBroken" };

export interface BackupEntry {
  /** The file's name; `backupText` reads it by this name. */
  readonly name: string;
  readonly time: Instant;
  /** The copy a restore made of the queue just before it. */
  readonly beforeRestore: boolean;
}

/** Everything the screens read from the controller. */
export interface ClientView {
  readonly phase: ViewPhase;
  readonly showReady: boolean;
  readonly remote: boolean;
  readonly connection: RemoteHubStatus;
  /** The code staff devices pair with, while this device hosts its hub. */
  readonly hosting: PairingCode | undefined;
  readonly visitorJoinEnabled: boolean;
  readonly canEditSetup: boolean;
  readonly recallLimit: number;
  /** Newest first. */
  readonly backups: readonly BackupEntry[];
  readonly shellKind: ShellKind;
  /** This device's own preferences (the ticket printer's). */
  readonly deviceSettings: DeviceSettings;
  /** A join address that changed since the owner last acknowledged it (hub device only). */
  readonly joinAddressChange: JoinAddressChangeJson | undefined;
}

/** What the store holds: the latest view, and whether the window is in touch with its process. */
export interface ClientStoreSnapshot {
  readonly view: ClientView;
  /** False until the first view arrived and while the stream is being opened again. */
  readonly connected: boolean;
}

/** A call the bridge answered with an error (its JSON "code"), or that did not get through (status 0). */
export class BridgeCallError extends Error {
  constructor(
    readonly status: number,
    readonly code: BridgeErrorCode | "unreachable",
    detail?: string,
  ) {
    super(detail === undefined ? code : `${code}: ${detail}`);
    this.name = "BridgeCallError";
  }
}

/** The browser's `EventSource`, as much of it as the store uses. */
export interface ViewStreamSource {
  addEventListener(type: string, listener: (event: { readonly data?: unknown }) => void): void;
  close(): void;
}

export type ViewStreamFactory = (url: string) => ViewStreamSource;

export interface ClientStoreOptions {
  /** The launch secret from the window's address. */
  readonly secret: string;
  /** The bridge's origin; the page's own when absent. */
  readonly baseUrl?: string;
  readonly fetch?: typeof fetch;
  /** Opens the view stream; the browser's `EventSource` when absent. */
  readonly openStream?: ViewStreamFactory;
  /** Waits before opening the stream again after it failed, one after the other, the last repeated. */
  readonly reconnectDelaysMs?: readonly number[];
  /** The layout shown before the first view says which one this device has. */
  readonly shellKind?: ShellKind;
}

const RECONNECT_DELAYS_MS = [250, 500, 1000, 2000, 4000];

export function loadingView(shellKind: ShellKind): ClientView {
  return Object.freeze({
    phase: Object.freeze({ type: "ClientLoading" }),
    showReady: false,
    remote: false,
    connection: "online",
    hosting: undefined,
    visitorJoinEnabled: true,
    canEditSetup: false,
    recallLimit: DEFAULT_RECALL_LIMIT,
    backups: Object.freeze([]),
    shellKind,
    deviceSettings: DEFAULT_DEVICE_SETTINGS,
    joinAddressChange: undefined,
  });
}

export class ClientStore {
  private readonly _secret: string;
  private readonly _base: string;
  private readonly _fetch: typeof fetch;
  private readonly _openStream: ViewStreamFactory;
  private readonly _delays: readonly number[];
  private readonly _listeners = new Set<() => void>();
  private _snapshot: ClientStoreSnapshot;
  private _viewText: string | undefined;
  private readonly _hub = new StreamHub();
  private _stream: ViewStreamSource | undefined;
  private _failures = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _running = false;

  constructor(options: ClientStoreOptions) {
    this._secret = options.secret;
    this._base = options.baseUrl ?? "";
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._openStream = options.openStream ?? ((url) => new EventSource(url));
    this._delays = options.reconnectDelaysMs ?? RECONNECT_DELAYS_MS;
    this._snapshot = Object.freeze({ view: loadingView(options.shellKind ?? "desktop"), connected: false });
  }

  // The external store.

  readonly getSnapshot = (): ClientStoreSnapshot => this._snapshot;

  /** Listens for new snapshots; the first listener opens the stream. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    this.start();
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Opens the view stream (once); it is opened again after every failure until `close`. */
  start(): void {
    if (this._running) return;
    this._running = true;
    void this._connect();
  }

  close(): void {
    this._running = false;
    clearTimeout(this._timer);
    this._stream?.close();
    this._stream = undefined;
    this._setConnected(false);
  }

  // Calls.

  /** Runs one controller operation in the Node process and gives its value. */
  async call<N extends OperationName>(name: N, args: ArgsOf<N>): Promise<ValueOf<N>> {
    const operation = operationOf(name);
    const reply = await this._post(CALL_PATH_PREFIX + name, operation.encodeArgs(args));
    return operation.decodeValue((reply as { readonly value?: JsonValue }).value);
  }

  /** The PDF of a poster that `printPoster` handed over, for the window's print dialog. */
  async posterPdf(id: number): Promise<Blob> {
    const response = await this._request(POSTER_PATH_PREFIX + String(id), { method: "GET" });
    return response.blob();
  }

  // The stream.

  private async _connect(): Promise<void> {
    if (!this._running) return;
    let ticket: string;
    try {
      const reply = await this._post(STREAM_TICKET_PATH, {});
      ticket = String((reply as { readonly ticket?: unknown }).ticket ?? "");
    } catch {
      this._setConnected(false);
      this._retryLater();
      return;
    }
    if (!this._running) return;
    const url = `${this._base}${EVENTS_PATH}?${STREAM_TICKET_PARAMETER}=${encodeURIComponent(ticket)}`;
    const stream = this._openStream(url);
    this._stream = stream;
    // A new stream starts with the hub whole; its patches follow that, not what came before.
    this._hub.reset();
    stream.addEventListener(VIEW_EVENT, (event) => {
      if (this._stream !== stream || typeof event.data !== "string") return;
      this._failures = 0;
      this._adopt(event.data);
    });
    stream.addEventListener("error", () => {
      if (this._stream !== stream) return;
      // The browser would open it again with the same URL, whose ticket is spent: a new one it is.
      stream.close();
      this._stream = undefined;
      this._setConnected(false);
      this._retryLater();
    });
  }

  private _retryLater(): void {
    if (!this._running) return;
    const delay = this._delays[Math.min(this._failures, this._delays.length - 1)] ?? 1000;
    this._failures += 1;
    clearTimeout(this._timer);
    this._timer = setTimeout(() => void this._connect(), delay);
  }

  private _adopt(text: string): void {
    if (text === this._viewText && this._snapshot.connected) return;
    let view: ClientView;
    try {
      view = this._decode(JSON.parse(text) as ViewWireJson);
    } catch (error) {
      if (error instanceof HubPatchRefused) {
        // The stream and the window disagree on the state: a new stream brings it whole.
        this._reopen();
        return;
      }
      // A view this window cannot read: keep the last one rather than show something half right.
      console.error("The view from the app could not be read:", error instanceof Error ? error.message : typeof error);
      return;
    }
    this._viewText = text;
    this._snapshot = Object.freeze({ view, connected: true });
    this._notify();
  }

  /** Drops the stream and opens a new one at once; the last view stands meanwhile. */
  private _reopen(): void {
    this._stream?.close();
    this._stream = undefined;
    clearTimeout(this._timer);
    void this._connect();
  }

  private _decode(json: ViewWireJson): ClientView {
    return Object.freeze({
      phase: this._phase(json),
      showReady: json.showReady,
      remote: json.remote,
      connection: json.connection,
      hosting: json.pairingCode === null ? undefined : PairingCode.tryParse(json.pairingCode),
      visitorJoinEnabled: json.visitorJoinEnabled,
      canEditSetup: json.canEditSetup,
      recallLimit: json.recallLimit,
      backups: Object.freeze(json.backups.map((entry) => Object.freeze({ name: entry.name, time: timeOf(entry.time), beforeRestore: entry.beforeRestore === true }))),
      shellKind: json.shellKind,
      deviceSettings: deviceSettingsOf(json.deviceSettings),
      joinAddressChange: json.joinAddressChange == null ? undefined : Object.freeze({ ...json.joinAddressChange }),
    });
  }

  private _phase(json: ViewWireJson): ViewPhase {
    const type: ClientPhaseType = json.phase;
    switch (type) {
      case "ClientLoading":
      case "ClientNeedsSetup":
      case "ClientBroken":
        return Object.freeze({ type });
      case "ClientRemoteProblem":
        return Object.freeze({ type, problem: json.problem ?? "unexpected", organizationName: json.problemOrganization ?? "" });
      case "ClientReady": {
        const profile = json.profile === null ? undefined : Profile.tryParse(json.profile);
        if (profile === undefined || json.hub === null) throw new Error("a ready view should carry a profile and the hub's state");
        const hub = this._hubOf(json.hub);
        const completed = json.hub.completed ?? completedIn(hub.state);
        return Object.freeze({ type, profile, remote: json.remote, state: hub.state, access: hub.access, version: json.hub.version, completed });
      }
      default: {
        const _never: never = type;
        return _never;
      }
    }
  }

  /**
   * The state and access of the view's hub: the snapshot text decoded, or the patch applied to the
   * last state of this stream; the same objects while neither changed.
   */
  private _hubOf(json: HubJson | HubPatchJson): { readonly state: EngineState; readonly access: Access } {
    return this._hub.take(json);
  }

  private _setConnected(connected: boolean): void {
    if (this._snapshot.connected === connected) return;
    this._snapshot = Object.freeze({ view: this._snapshot.view, connected });
    this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }

  // Requests.

  private async _post(path: string, body: object): Promise<unknown> {
    const response = await this._request(path, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    return response.json();
  }

  private async _request(path: string, init: RequestInit): Promise<Response> {
    let response: Response;
    try {
      response = await this._fetch(this._base + path, {
        ...init,
        headers: { ...(init.headers as Record<string, string> | undefined), authorization: `Bearer ${this._secret}` },
        credentials: "omit",
        cache: "no-store",
      });
    } catch {
      throw new BridgeCallError(0, "unreachable");
    }
    if (!response.ok) {
      const error = (await response.json().catch(() => ({}))) as { readonly code?: unknown; readonly message?: unknown };
      const code = typeof error.code === "string" ? (error.code as BridgeErrorCode) : "server_error";
      throw new BridgeCallError(response.status, code, typeof error.message === "string" ? error.message : undefined);
    }
    return response;
  }
}

/** The completed tokens a state holds: the count of a hub that sends none of its own. */
function completedIn(state: EngineState): number {
  let completed = 0;
  for (const token of state.tokens.values()) if (token.status === "completed") completed++;
  return completed;
}

function timeOf(text: string): Instant {
  const parsed = parseIsoTime(text);
  if (parsed === undefined) throw new Error("a backup time should be an ISO 8601 time");
  return parsed.instant;
}
