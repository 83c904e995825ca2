import { randomBytes } from "node:crypto";
import { AuthorizedEngine, Snapshot, systemClock } from "../engine";
import type { Access, AccessCommand, AccessEvent, AccessRefusal, Command, Engine, EngineEvent, EngineState, IssueToken, Rejection, SystemClock } from "../engine";
import { Broadcast } from "../shared/link/broadcast";
import type { EventStream } from "../shared/link/broadcast";
import { hubChange } from "../shared/link/hub_link";
import type { HubChange, HubLink, VersionedSnapshot } from "../shared/link/hub_link";
import { HubAccepted, HubAccessRefused, HubNotSaved, HubRejected } from "../shared/link/hub_result";
import type { HubResult } from "../shared/link/hub_result";

/** Where a hub keeps its snapshot: `FileHubStore` on a device. */
export interface HubStore {
  /** The stored snapshot, or undefined when none was ever saved. */
  load(): Promise<Snapshot | undefined>;
  /** Replaces the stored snapshot; when it fails, the stored one is still the old one. */
  save(snapshot: Snapshot): Promise<void>;
  /**
   * The document of `snapshot` as the store encoded it, when that is the snapshot it loaded or
   * saved last: whoever sends the same document reuses its bytes and checksum instead of encoding
   * and hashing it again. Undefined when the store keeps no such document.
   */
  documentOf?(snapshot: Snapshot): Promise<SnapshotDocument> | undefined;
}

/** A snapshot's document in pieces that together are `SnapshotCodec.encode`'s UTF-8 bytes. */
export interface SnapshotDocument {
  readonly chunks: readonly Uint8Array[];
  readonly length: number;
}

/** The initial snapshot of a hub whose store holds none yet. */
export type HubSeed = () => Snapshot | Promise<Snapshot>;

/** Every operation of a closed hub fails with this. */
export class HubClosedError extends Error {
  override readonly name = "HubClosedError";
  constructor() {
    super("The hub is closed");
  }
}

/**
 * What an operation's body hands to `_run`: a finished result (nothing to save), or a change with
 * the new values (absent ones stay as they are) and what the engine and the access rules said.
 */
type Outcome =
  | { readonly kind: "finished"; readonly result: HubResult }
  | {
      readonly kind: "change";
      readonly state?: EngineState | undefined;
      readonly access?: Access | undefined;
      readonly events: readonly EngineEvent[];
      readonly accessEvents: readonly AccessEvent[];
    };

function engineChanged(state: EngineState, events: readonly EngineEvent[]): Outcome {
  return { kind: "change", state, events, accessEvents: [] };
}

function accessChanged(access: Access, accessEvents: readonly AccessEvent[]): Outcome {
  return { kind: "change", access, events: [], accessEvents };
}

function rejected(rejection: Rejection): Outcome {
  return { kind: "finished", result: HubRejected(rejection) };
}

function refused(refusal: AccessRefusal): Outcome {
  return { kind: "finished", result: HubAccessRefused(refusal) };
}

/**
 * The authoritative holder of one organization's live state. Every operation runs in one chain,
 * one at a time, so each command is decided against everything accepted before it; a change is
 * saved through the store before the hub takes it, raises its version and announces it.
 */
export class Hub implements HubLink {
  private readonly _store: HubStore;
  private readonly _engine: Engine;
  private readonly _guard: AuthorizedEngine;
  private readonly _clock: SystemClock;
  private readonly _changes = new Broadcast<HubChange>();
  private _state: EngineState;
  private _access: Access;
  private _saved: Snapshot;
  private _version = 0;
  private _tail: Promise<void> = Promise.resolve();
  private _closed = false;

  private constructor(engine: Engine, store: HubStore, clock: SystemClock, snapshot: Snapshot) {
    this._engine = engine;
    this._guard = new AuthorizedEngine(engine);
    this._store = store;
    this._clock = clock;
    this._state = snapshot.state;
    this._access = snapshot.access;
    this._saved = snapshot;
    this.run = randomBytes(12).toString("base64url");
  }

  /**
   * Names this opening of the hub. Versions start again at 0 with each opening, so a device that
   * follows the hub by versions needs it to tell one history from another.
   */
  readonly run: string;

  /**
   * Opens the hub over the store's snapshot. A store with none gets `seed()`, saved before the
   * hub starts. A stored snapshot that cannot be read fails the opening with the reader's error.
   * `clock` stamps the snapshots the hub saves.
   */
  static async open(engine: Engine, seed: HubSeed, store: HubStore, clock: SystemClock = systemClock): Promise<Hub> {
    let snapshot = await store.load();
    if (snapshot === undefined) {
      snapshot = await seed();
      await store.save(snapshot);
    }
    return new Hub(engine, store, clock, snapshot);
  }

  /** The last saved queue state; read without waiting for the chain. */
  get state(): EngineState {
    return this._state;
  }

  /** The last saved members and roles; read without waiting for the chain. */
  get access(): Access {
    return this._access;
  }

  /** 0 at opening, one more for every saved change. */
  get version(): number {
    return this._version;
  }

  /** One `HubChange` per saved change, delivered asynchronously to the listeners of that moment. */
  get changes(): EventStream<HubChange> {
    return this._changes;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** An engine command of a staff member: membership and permission first, then the engine's rules. */
  staff(personId: string, command: Command): Promise<HubResult> {
    return this._run((state, access) => this._decide(state, command, personId, access));
  }

  /** An access command by a member. */
  changeAccess(personId: string, command: AccessCommand): Promise<HubResult> {
    return this._run((_state, access) => {
      const decision = access.apply(personId, command);
      switch (decision.type) {
        case "AccessChanged":
          return accessChanged(decision.access, decision.events);
        case "AccessRefused":
          return refused(decision.refusal);
        default: {
          const _never: never = decision;
          return _never;
        }
      }
    });
  }

  /** A visitor's join from the join page: the engine alone decides, with no guard. */
  visitorJoin(issueToken: IssueToken): Promise<HubResult> {
    return this._run((state) => this._decide(state, issueToken, undefined, undefined));
  }

  /**
   * A visitor leaving the line, proved by the join key the visitor was given (`joinKeyHash` is
   * its digest). The key is checked before the engine sees the command, so nobody can cancel a
   * ticket by knowing only its id.
   */
  visitorLeave(joinKeyHash: string, tokenId: string): Promise<HubResult> {
    return this._run((state) => {
      const token = state.token(tokenId);
      if (token === undefined) return rejected({ type: "UnknownToken", tokenId });
      if (!sameDigest(token.joinKeyHash, joinKeyHash)) return rejected({ type: "JoinKeyMismatch", requestId: token.requestId });
      return this._decide(state, { type: "CancelToken", tokenId }, undefined, undefined);
    });
  }

  /** The current state and access, stamped now, taken in turn (for backups). */
  snapshot(): Promise<Snapshot> {
    return this._exclusive(() => this._snapshotNow());
  }

  /**
   * The current snapshot with the version it belongs to, taken in the same turn: the snapshot as
   * it was saved (stamped when saved), so that it is the document the store holds.
   */
  versionedSnapshot(): Promise<VersionedSnapshot> {
    return this._exclusive(() => this.saved);
  }

  /**
   * The last saved snapshot (the loaded one at opening) with its version, read without waiting
   * for the chain. The two are replaced together, so the version always belongs to the snapshot.
   */
  get saved(): VersionedSnapshot {
    return { snapshot: this._saved, version: this._version };
  }

  /** The store's document of `snapshot`, when it still holds it (see `HubStore.documentOf`). */
  documentOf(snapshot: Snapshot): Promise<SnapshotDocument> | undefined {
    return this._store.documentOf?.(snapshot);
  }

  /**
   * Ends the hub: new operations fail from now on, the ones already queued finish (and save),
   * and then the changes stream closes. Closing again does nothing more.
   */
  async close(): Promise<void> {
    if (this._closed) return this._tail;
    this._closed = true;
    await this._tail;
    this._changes.close();
  }

  private _snapshotNow(): Snapshot {
    return new Snapshot(this._clock.now(), this._state, this._access);
  }

  private _decide(state: EngineState, command: Command, personId: string | undefined, guardWith: Access | undefined): Outcome {
    const decision =
      personId === undefined || guardWith === undefined
        ? this._engine.decide(state, command)
        : this._guard.decide(guardWith, personId, command, state);
    switch (decision.type) {
      case "Accepted":
        return engineChanged(decision.state, decision.events);
      case "Rejected":
        return rejected(decision.rejection);
      default: {
        const _never: never = decision;
        return _never;
      }
    }
  }

  /** Runs a changing operation in turn: decide, save, and only then take, count and announce. */
  private _run(body: (state: EngineState, access: Access) => Outcome): Promise<HubResult> {
    return this._exclusive(async () => {
      const outcome = body(this._state, this._access);
      if (outcome.kind === "finished") return outcome.result;
      const state = outcome.state ?? this._state;
      const access = outcome.access ?? this._access;
      // A command that was already in effect: nothing to save, count or announce.
      if (outcome.events.length === 0 && outcome.accessEvents.length === 0) return HubAccepted(outcome.events);
      const snapshot = new Snapshot(this._clock.now(), state, access);
      try {
        await this._store.save(snapshot);
      } catch (error) {
        return HubNotSaved(error);
      }
      this._state = state;
      this._access = access;
      this._saved = snapshot;
      this._version += 1;
      this._changes.add(hubChange);
      return HubAccepted(outcome.events);
    });
  }

  /**
   * The one-at-a-time chain: the action starts after every earlier one has finished, whatever
   * their outcome, and its own failure fails only its caller.
   */
  private _exclusive<T>(action: () => T | Promise<T>): Promise<T> {
    if (this._closed) return Promise.reject(new HubClosedError());
    const result = this._tail.then(action);
    this._tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

/** Compares two digests without letting the time taken tell how much of them agreed. */
function sameDigest(a: string, b: string): boolean {
  let difference = a.length ^ b.length;
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i++) difference |= (a.charCodeAt(i) | 0) ^ (b.charCodeAt(i) | 0);
  return difference === 0;
}
