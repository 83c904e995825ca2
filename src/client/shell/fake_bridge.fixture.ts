// A window without its app process, for component tests of the screens: a real `ClientStore`
// whose requests and view stream are answered here. A test pushes the views the controller would
// send (`readyView` builds one from a state, an access and a profile) and answers the calls it
// expects with domain values, encoded by the bridge's own operation table; every call is
// recorded with its decoded arguments.

import { DEFAULT_RECALL_LIMIT, instantFromMillis, parseJson, Snapshot, SnapshotCodec, WireReader } from "../../engine";
import type { Access, EngineState } from "../../engine";
import { operationOf } from "../../shared/bridge/bridge_operations";
import type { ArgsOf, OperationName, ValueOf } from "../../shared/bridge/bridge_operations";
import { CALL_PATH_PREFIX, STREAM_TICKET_PATH, VIEW_EVENT } from "../../shared/bridge/bridge_protocol";
import type { ViewJson } from "../../shared/bridge/bridge_protocol";
import { ClientStore } from "../window/client_store";
import type { ViewStreamSource } from "../window/client_store";
import type { Profile } from "../../shared/client/profile";
import { DEFAULT_DEVICE_SETTINGS } from "../../shared/client/device_settings";

export interface RecordedCall {
  readonly name: OperationName;
  readonly args: unknown;
}

type Answer<N extends OperationName> = (args: ArgsOf<N>) => ValueOf<N> | Promise<ValueOf<N>>;

/** The view of a device that is still loading; the base every other view is built on. */
export function loadingViewJson(): ViewJson {
  return {
    phase: "ClientLoading",
    showReady: false,
    profile: null,
    hub: null,
    remote: false,
    problem: null,
    problemOrganization: null,
    connection: "online",
    pairingCode: null,
    visitorJoinEnabled: true,
    canEditSetup: false,
    recallLimit: DEFAULT_RECALL_LIMIT,
    backups: [],
    shellKind: "desktop",
    deviceSettings: DEFAULT_DEVICE_SETTINGS,
  };
}

export interface ReadyViewParts {
  readonly state: EngineState;
  readonly access: Access;
  readonly profile: Profile;
  readonly remote?: boolean;
  readonly version?: number;
}

/** The view of a ready controller, with more fields replaced by `overrides`. */
export function readyView(parts: ReadyViewParts, overrides: Partial<ViewJson> = {}): ViewJson {
  const snapshot = new Snapshot(instantFromMillis(Date.UTC(2025, 2, 7, 9)), parts.state, parts.access);
  const text = SnapshotCodec.encode(snapshot);
  // The window refuses a view it cannot read; say so here rather than let a test wait for it.
  SnapshotCodec.decode(text);
  const remote = parts.remote ?? false;
  return {
    ...loadingViewJson(),
    phase: "ClientReady",
    profile: parts.profile.toJson(),
    hub: { version: parts.version ?? 1, snapshot: text },
    remote,
    canEditSetup: !remote,
    // As the controller works it out: the state's own limit, else the engine's.
    recallLimit: parts.state.recallLimit ?? DEFAULT_RECALL_LIMIT,
    ...overrides,
  };
}

class FakeStream implements ViewStreamSource {
  private readonly _listeners = new Map<string, ((event: { readonly data?: unknown }) => void)[]>();

  addEventListener(type: string, listener: (event: { readonly data?: unknown }) => void): void {
    this._listeners.set(type, [...(this._listeners.get(type) ?? []), listener]);
  }

  close(): void {
    this._listeners.clear();
  }

  emit(type: string, data: string): void {
    for (const listener of this._listeners.get(type) ?? []) listener({ data });
  }
}

function reply(status: number, body: unknown): Response {
  return { ok: status >= 200 && status < 300, status, json: async () => body, blob: async () => new Blob() } as Response;
}

export class FakeBridge {
  readonly store: ClientStore;
  readonly calls: RecordedCall[] = [];
  private readonly _answers = new Map<OperationName, (args: unknown) => unknown>();
  private _stream: FakeStream | undefined;
  private _view: ViewJson;

  constructor(view: ViewJson = loadingViewJson()) {
    this._view = view;
    this.store = new ClientStore({
      secret: "test",
      fetch: (input, init) => this._fetch(String(input), init),
      openStream: () => {
        const stream = new FakeStream();
        this._stream = stream;
        // The first view follows the opening, as the bridge sends it at once.
        queueMicrotask(() => stream.emit(VIEW_EVENT, JSON.stringify(this._view)));
        return stream;
      },
      shellKind: view.shellKind,
    });
  }

  /** Sends a new view, as the controller does after every change. */
  push(view: ViewJson): void {
    this._view = view;
    this._stream?.emit(VIEW_EVENT, JSON.stringify(view));
  }

  /** The view last sent. */
  get view(): ViewJson {
    return this._view;
  }

  /** Answers every later call of `name` with what `answer` gives (or throws). */
  answer<N extends OperationName>(name: N, answer: Answer<N>): void {
    this._answers.set(name, answer as (args: unknown) => unknown);
  }

  /** The calls of one operation so far, with their decoded arguments. */
  callsOf<N extends OperationName>(name: N): ArgsOf<N>[] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args as ArgsOf<N>);
  }

  private async _fetch(url: string, init: RequestInit | undefined): Promise<Response> {
    if (url === STREAM_TICKET_PATH) return reply(200, { ticket: "ticket" });
    if (!url.startsWith(CALL_PATH_PREFIX)) return reply(404, { code: "not_found" });
    const name = url.slice(CALL_PATH_PREFIX.length) as OperationName;
    const operation = operationOf(name);
    const body = parseJson(typeof init?.body === "string" ? init.body : "{}");
    const args = operation.decodeArgs(new WireReader(body));
    this.calls.push({ name, args });
    const answer = this._answers.get(name);
    if (answer === undefined) return reply(200, { value: null });
    try {
      const value = await answer(args);
      return reply(200, { value: operation.encodeValue(value as ValueOf<OperationName>) });
    } catch {
      return reply(500, { code: "server_error" });
    }
  }
}
