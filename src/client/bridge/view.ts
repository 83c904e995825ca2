// The controller's view for the window: everything the screens read, rebuilt after every
// notification and handed on only when it changed.
//
// A busy desk makes many notifications, and the state grows all day, so three things keep this
// cheap: a stream is sent the hub's state whole only in its first view, and after that as a patch
// of the state it was sent last (see `hub_patch`), so neither side handles the whole state again;
// the snapshot text is made only when a stream needs it, with an encoder that re-encodes only new
// or changed tokens; and bursts are coalesced, one build at a time, the notifications that arrive
// meanwhile folded into one more build of the latest view.
import { basename } from "node:path";
import { instantToDate, localServiceDate, Snapshot, systemClock, timeText } from "../../engine";
import type { CalendarDate, Instant, SystemClock } from "../../engine";
import type { HubLink } from "../../shared/link/hub_link";
import { SnapshotFileEncoder } from "../../hub/snapshot_file_encoder";
import type { ClientController } from "../state/client_controller";
import type { ShellKind } from "../../shared/client/shell_kind";
import type { BackupEntryJson, HubJson, ViewJson } from "../../shared/bridge/bridge_protocol";
import { hubPatchPartsText } from "../../shared/bridge/hub_patch";
import { LiveStateFollower } from "./live_state";

/** How often a build reads the phase again when it changed while the build waited. */
const MAX_BUILD_ATTEMPTS = 3;

const HOUR_MS = 60 * 60 * 1000;

/** What the view reads of the controller. */
export type ViewSource = Pick<
  ClientController,
  | "phase"
  | "showReady"
  | "isRemote"
  | "connection"
  | "hosting"
  | "joinAddressChange"
  | "visitorJoinEnabled"
  | "canEditSetup"
  | "recallLimit"
  | "deviceSettings"
  | "listBackups"
  | "subscribe"
>;

/**
 * The hub's part of one view: the live part of the state (see `live_state`) and the access at a
 * revision, with their snapshot text made on demand.
 */
export interface HubView {
  /** One more for every new live state or access the feed sees, across links. */
  readonly revision: number;
  readonly version: number;
  readonly snapshot: Snapshot;
  /** Completed tokens in the whole state. */
  readonly completed: number;
  /** The snapshot document's text, made at the first call. */
  text(): string;
}

/**
 * The live part of the link's state and its access as a `HubView`, a new one only when either is
 * a new value. One encoder and one follower per link: they belong to that hub's history.
 */
class HubViews {
  private _link: HubLink | undefined;
  private _encoder = new SnapshotFileEncoder();
  private _follower: LiveStateFollower;
  private _last: Omit<HubView, "version"> | undefined;
  private _revision = 0;

  constructor(
    private readonly _clock: SystemClock,
    private readonly _serviceDateOf: (at: Instant) => CalendarDate,
  ) {
    this._follower = new LiveStateFollower(_serviceDateOf);
  }

  async of(link: HubLink): Promise<HubView> {
    if (link !== this._link) {
      this._link = link;
      this._encoder = new SnapshotFileEncoder();
      this._follower = new LiveStateFollower(this._serviceDateOf);
      this._last = undefined;
    }
    let snapshot: Snapshot;
    let version: number;
    try {
      ({ snapshot, version } = await link.versionedSnapshot());
    } catch {
      // A hub closed meanwhile (a restore): its last state still stands until the new hub's view.
      snapshot = new Snapshot(this._clock.now(), link.state, link.access);
      version = link.version;
    }
    const live = this._follower.of(snapshot.state, this._clock.now());
    let last = this._last;
    if (last === undefined || live.state !== last.snapshot.state || snapshot.access !== last.snapshot.access || live.completed !== last.completed) {
      this._revision += 1;
      const shown = new Snapshot(snapshot.takenAt, live.state, snapshot.access);
      last = { revision: this._revision, snapshot: shown, completed: live.completed, text: textOnDemand(this._encoder, shown) };
      this._last = last;
    }
    return { ...last, version };
  }
}

function textOnDemand(encoder: SnapshotFileEncoder, snapshot: Snapshot): () => string {
  let text: string | undefined;
  return () => (text ??= encoder.bytes(snapshot).toString("utf8"));
}

/** One built view: everything but the hub as JSON, and the hub's part. */
export interface BuiltView {
  readonly view: Omit<ViewJson, "hub">;
  readonly hub: HubView | null;
}

/** Builds the view of the controller at this moment. */
export class ViewBuilder implements ViewBuilding {
  private readonly _hubViews: HubViews;

  /** `serviceDateOf` dates an instant as this device's engine dates tokens: it sets what "today" is. */
  constructor(
    private readonly _source: ViewSource,
    private readonly _shellKind: ShellKind,
    private readonly _clock: SystemClock = systemClock,
    private readonly _serviceDateOf: (at: Instant) => CalendarDate = localServiceDate,
  ) {
    this._hubViews = new HubViews(_clock, _serviceDateOf);
  }

  /**
   * When the service date may next change, in milliseconds from now: the live part then loses the
   * earlier day's finished visitors even while nothing else happens. Local dates change at
   * midnight; the wait is capped at an hour, so that a clock set forward, a time zone change or
   * another date function is noticed within the hour (a build that changes nothing sends nothing).
   */
  nextDayChangeInMs(): number {
    const now = instantToDate(this._clock.now());
    const midnight = new Date(now.getTime());
    midnight.setHours(24, 0, 0, 0);
    return Math.max(1000, Math.min(midnight.getTime() - now.getTime() + 1000, HOUR_MS));
  }

  async build(): Promise<BuiltView> {
    const source = this._source;
    let phase = source.phase;
    let hub: HubView | null;
    let backups: readonly BackupEntryJson[];
    for (let attempt = 1; ; attempt++) {
      hub = phase.type === "ClientReady" ? await this._hubViews.of(phase.link) : null;
      backups = await this._backups();
      // The phase and the hub's state in one view must belong together: a phase that changed
      // during the awaits is read again. Should it keep changing, this view shows the phase it
      // read, and the notification of the change brings the next one.
      if (source.phase === phase || attempt === MAX_BUILD_ATTEMPTS) break;
      phase = source.phase;
    }
    const ready = phase.type === "ClientReady" ? phase : undefined;
    const problem = phase.type === "ClientRemoteProblem" ? phase : undefined;
    const view: Omit<ViewJson, "hub"> = {
      phase: phase.type,
      showReady: source.showReady,
      profile: ready === undefined ? null : ready.profile.toJson(),
      remote: ready?.remote ?? source.isRemote,
      problem: problem?.problem ?? null,
      problemOrganization: problem?.organizationName ?? null,
      connection: source.connection,
      pairingCode: source.hosting?.pairingCode.text ?? null,
      visitorJoinEnabled: source.visitorJoinEnabled,
      canEditSetup: source.canEditSetup,
      recallLimit: source.recallLimit,
      backups,
      shellKind: this._shellKind,
      deviceSettings: source.deviceSettings,
      joinAddressChange: source.joinAddressChange ?? null,
    };
    return { view, hub };
  }

  private async _backups(): Promise<readonly BackupEntryJson[]> {
    try {
      const files = await this._source.listBackups();
      return files.map((file) => ({ name: basename(file.file), time: timeText(file.time), ...(file.beforeRestore === true ? { beforeRestore: true } : {}) }));
    } catch {
      // An unreadable folder lists nothing; the backup screen then offers a new backup.
      return [];
    }
  }
}

export type ViewListener = (viewText: string) => void;

/** What the feed builds its views with: `ViewBuilder`. */
export interface ViewBuilding {
  build(): Promise<BuiltView>;
  /** How long after a build the view may change with no notification (a new service date); never when absent. */
  nextDayChangeInMs?(): number;
}

/**
 * One view the feed handed on, as text in the two forms a stream may need, each made at most
 * once and only when a stream needs it: whole, or with the hub as a patch of `previous`, the
 * hub of the last view before it that had one.
 */
class ViewUpdate {
  private _whole: string | undefined;
  private _patched: string | undefined;

  constructor(
    readonly built: BuiltView,
    private readonly _previous: HubView | undefined,
  ) {}

  /** The view with the hub's snapshot text. */
  get whole(): string {
    const hub = this.built.hub;
    return (this._whole ??= viewText(
      this.built.view,
      hub === null ? "null" : JSON.stringify({ version: hub.version, revision: hub.revision, snapshot: hub.text(), completed: hub.completed } satisfies HubJson),
    ));
  }

  /** The view for a stream that carried `previous` last: the hub as a patch of it where one can say it. */
  get patched(): string {
    if (this._patched !== undefined) return this._patched;
    const hub = this.built.hub;
    const previous = this._previous;
    const parts = hub === null || previous === undefined ? undefined : hubPatchPartsText(previous.snapshot, hub.snapshot);
    this._patched =
      hub === null || previous === undefined || parts === undefined
        ? this.whole
        : viewText(this.built.view, '{"version":' + String(hub.version) + ',"revision":' + String(hub.revision) + ',"from":' + String(previous.revision) + ',"patch":' + parts + ',"completed":' + String(hub.completed) + "}");
    return this._patched;
  }
}

/** The view's JSON with the hub's JSON text as its last member. */
function viewText(view: Omit<ViewJson, "hub">, hubText: string): string {
  const rest = JSON.stringify(view);
  return (rest === "{}" ? "{" : rest.slice(0, -1) + ",") + '"hub":' + hubText + "}";
}

/** The parts of a view that tell whether it changed: all but the hub, and the hub's revision and version. */
function keyOf(built: BuiltView): string {
  const hub = built.hub;
  return JSON.stringify(built.view) + (hub === null ? "|" : "|" + String(hub.revision) + "|" + String(hub.version));
}

interface FeedListener {
  readonly hear: ViewListener;
  /** Whether the listener was handed the feed's last hub (the hub of the latest view that had one). */
  hasLastHub: boolean;
}

/**
 * The latest view, kept up to date with the controller. One build runs at a time; notifications
 * during a build only ask for one more, so a burst of changes costs at most two builds and
 * listeners never see an older view after a newer one. A view equal to the last one is not
 * handed on. Each listener is a stream: its first view with a hub has the snapshot text, and the
 * later ones a patch of the hub it was handed last.
 */
export class ViewFeed {
  private readonly _listeners = new Set<FeedListener>();
  private _current: ViewUpdate | undefined;
  private _key: string | undefined;
  private _lastHub: HubView | undefined;
  private _building: Promise<void> | undefined;
  private _again = false;
  private _closed = false;
  private _dayTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _unsubscribe: () => void;

  constructor(
    private readonly _builder: ViewBuilding,
    source: Pick<ViewSource, "subscribe">,
    private readonly _onError: (error: unknown) => void = (error) => console.error("The window's view could not be built:", describe(error)),
  ) {
    this._unsubscribe = source.subscribe(() => this.refresh());
    this.refresh();
  }

  /** The latest view whole, once the first build finished. */
  get text(): string | undefined {
    return this._current?.whole;
  }

  /** Resolves when no build is running or asked for: for shutdown and for tests. */
  async settled(): Promise<void> {
    while (this._building !== undefined) await this._building;
  }

  /**
   * Calls `listener` with every new view text from now on, and first with the latest view when
   * `withCurrent`; the result stops it.
   */
  listen(listener: ViewListener, withCurrent = false): () => void {
    const entry: FeedListener = { hear: listener, hasLastHub: false };
    const current = this._current;
    if (withCurrent && current !== undefined) {
      listener(current.whole);
      entry.hasLastHub = current.built.hub !== null;
    }
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  /** Asks for a build of the view now; during a build, for one more after it. */
  refresh(): void {
    if (this._closed) return;
    if (this._building !== undefined) {
      this._again = true;
      return;
    }
    this._building = this._run().finally(() => {
      this._building = undefined;
      this._watchDayChange();
    });
  }

  close(): void {
    this._closed = true;
    clearTimeout(this._dayTimer);
    this._unsubscribe();
    this._listeners.clear();
  }

  /** A build when the service date may change, so the view follows it with nothing else going on. */
  private _watchDayChange(): void {
    clearTimeout(this._dayTimer);
    const wait = this._builder.nextDayChangeInMs?.();
    if (this._closed || wait === undefined) return;
    this._dayTimer = setTimeout(() => this.refresh(), wait);
    this._dayTimer.unref();
  }

  private async _run(): Promise<void> {
    do {
      this._again = false;
      let built: BuiltView;
      let key: string;
      try {
        built = await this._builder.build();
        key = keyOf(built);
      } catch (error) {
        this._onError(error);
        continue;
      }
      if (this._closed || key === this._key) continue;
      const update = new ViewUpdate(built, this._lastHub);
      this._key = key;
      this._current = update;
      if (built.hub !== null) this._lastHub = built.hub;
      for (const entry of [...this._listeners]) {
        try {
          entry.hear(entry.hasLastHub ? update.patched : update.whole);
        } catch (error) {
          this._onError(error);
        }
        if (built.hub !== null) entry.hasLastHub = true;
      }
    } while (this._again && !this._closed);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : typeof error;
}
