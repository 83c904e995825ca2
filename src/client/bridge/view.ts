// The controller's view for the window: everything the screens read, as one JSON text, rebuilt
// after every notification and handed on only when it changed.
//
// A busy desk makes many notifications, and the state grows all day, so two things keep this
// cheap: the snapshot text is made again only when the state or the access is a new value (both
// are immutable), and with an encoder that re-encodes only new or changed tokens; and bursts are
// coalesced, one build at a time, the notifications that arrive meanwhile folded into one more
// build of the latest view.
import { basename } from "node:path";
import type { Access } from "../../engine/access/access";
import { systemClock } from "../../engine/core/instant";
import type { SystemClock } from "../../engine/core/instant";
import type { EngineState } from "../../engine/domain/engine_state";
import { Snapshot } from "../../engine/snapshot/snapshot";
import { timeText } from "../../engine/snapshot/time_text";
import type { HubLink } from "../../hub/hub_link";
import type { VersionedSnapshot } from "../../hub/hub";
import { SnapshotFileEncoder } from "../../hub/snapshot_file_encoder";
import type { ClientController } from "../state/client_controller";
import type { ShellKind } from "../../ui/shell_kind";
import type { BackupEntryJson, HubJson, ViewJson } from "./bridge_protocol";

/** How often a build reads the phase again when it changed while the build waited. */
const MAX_BUILD_ATTEMPTS = 3;

/** What the view reads of the controller. */
export type ViewSource = Pick<
  ClientController,
  | "phase"
  | "showReady"
  | "isRemote"
  | "connection"
  | "hosting"
  | "visitorJoinEnabled"
  | "canEditSetup"
  | "recallLimit"
  | "listBackups"
  | "subscribe"
>;

/** A link that can hand over its snapshot with the version it belongs to, read in one turn (the local `Hub`). */
interface VersionedLink {
  versionedSnapshot(): Promise<VersionedSnapshot>;
}

function isVersionedLink(link: HubLink): link is HubLink & VersionedLink {
  return typeof (link as Partial<VersionedLink>).versionedSnapshot === "function";
}

/** The link's own version number where it keeps one (local and remote hubs do). */
function versionOf(link: HubLink): number | undefined {
  const version: unknown = (link as { readonly version?: unknown }).version;
  return typeof version === "number" ? version : undefined;
}

/**
 * The snapshot text of a link's state and access, made again only when either is a new value.
 * One encoder per link: its token texts belong to that hub's history.
 */
class HubText {
  private _link: HubLink | undefined;
  private _encoder = new SnapshotFileEncoder();
  private _state: EngineState | undefined;
  private _access: Access | undefined;
  private _text = "";
  // For links that keep no version: one more for every new state or access seen.
  private _ownVersion = -1;

  constructor(private readonly _clock: SystemClock) {}

  async of(link: HubLink): Promise<HubJson> {
    if (link !== this._link) {
      this._link = link;
      this._encoder = new SnapshotFileEncoder();
      this._state = undefined;
      this._access = undefined;
    }
    let snapshot: Snapshot;
    let version: number | undefined;
    if (isVersionedLink(link)) {
      try {
        ({ snapshot, version } = await link.versionedSnapshot());
      } catch {
        // A hub closed meanwhile (a restore): its last state still stands until the new hub's view.
        snapshot = new Snapshot(this._clock.now(), link.state, link.access);
        version = versionOf(link);
      }
    } else {
      snapshot = new Snapshot(this._clock.now(), link.state, link.access);
      version = versionOf(link);
    }
    if (snapshot.state !== this._state || snapshot.access !== this._access) {
      this._state = snapshot.state;
      this._access = snapshot.access;
      this._text = this._encoder.bytes(snapshot).toString("utf8");
      this._ownVersion += 1;
    }
    return { version: version ?? this._ownVersion, snapshot: this._text };
  }
}

/** Builds the view of the controller at this moment. */
export class ViewBuilder implements ViewBuilding {
  private readonly _hubText: HubText;

  constructor(
    private readonly _source: ViewSource,
    private readonly _shellKind: ShellKind,
    clock: SystemClock = systemClock,
  ) {
    this._hubText = new HubText(clock);
  }

  async build(): Promise<ViewJson> {
    const source = this._source;
    let phase = source.phase;
    let hub: HubJson | null;
    let backups: readonly BackupEntryJson[];
    for (let attempt = 1; ; attempt++) {
      hub = phase.type === "ClientReady" ? await this._hubText.of(phase.link) : null;
      backups = await this._backups();
      // The phase and the hub's state in one view must belong together: a phase that changed
      // during the awaits is read again. Should it keep changing, this view shows the phase it
      // read, and the notification of the change brings the next one.
      if (source.phase === phase || attempt === MAX_BUILD_ATTEMPTS) break;
      phase = source.phase;
    }
    const ready = phase.type === "ClientReady" ? phase : undefined;
    const problem = phase.type === "ClientRemoteProblem" ? phase : undefined;
    return {
      phase: phase.type,
      showReady: source.showReady,
      profile: ready === undefined ? null : ready.profile.toJson(),
      hub,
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
    };
  }

  private async _backups(): Promise<readonly BackupEntryJson[]> {
    try {
      const files = await this._source.listBackups();
      return files.map((file) => ({ name: basename(file.file), time: timeText(file.time) }));
    } catch {
      // An unreadable folder lists nothing; the backup screen then offers a new backup.
      return [];
    }
  }
}

export type ViewListener = (viewText: string) => void;

/** What the feed builds its views with: `ViewBuilder`. */
export interface ViewBuilding {
  build(): Promise<ViewJson>;
}

/**
 * The latest view's JSON text, kept up to date with the controller. One build runs at a time;
 * notifications during a build only ask for one more, so a burst of changes costs at most two
 * builds and listeners never see an older view after a newer one. A view equal to the last one
 * is not handed on.
 */
export class ViewFeed {
  private readonly _listeners = new Set<ViewListener>();
  private _text: string | undefined;
  private _building: Promise<void> | undefined;
  private _again = false;
  private _closed = false;
  private readonly _unsubscribe: () => void;

  constructor(
    private readonly _builder: ViewBuilding,
    source: Pick<ViewSource, "subscribe">,
    private readonly _onError: (error: unknown) => void = (error) => console.error("The window's view could not be built:", describe(error)),
  ) {
    this._unsubscribe = source.subscribe(() => this.refresh());
    this.refresh();
  }

  /** The latest view, once the first build finished. */
  get text(): string | undefined {
    return this._text;
  }

  /** Resolves when no build is running or asked for: for shutdown and for tests. */
  async settled(): Promise<void> {
    while (this._building !== undefined) await this._building;
  }

  /** Calls `listener` with every new view text from now on; the result stops it. */
  listen(listener: ViewListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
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
    });
  }

  close(): void {
    this._closed = true;
    this._unsubscribe();
    this._listeners.clear();
  }

  private async _run(): Promise<void> {
    do {
      this._again = false;
      let text: string;
      try {
        text = JSON.stringify(await this._builder.build());
      } catch (error) {
        this._onError(error);
        continue;
      }
      if (this._closed || text === this._text) continue;
      this._text = text;
      for (const listener of [...this._listeners]) {
        try {
          listener(text);
        } catch (error) {
          this._onError(error);
        }
      }
    } while (this._again && !this._closed);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : typeof error;
}
