import type { Access, AccessCommand, Command, EngineState, Snapshot } from "../../engine";
import type { EventStream } from "./broadcast";
import type { HubResult } from "./hub_result";

export type { EventStream, Subscription } from "./broadcast";

/**
 * Says only that the hub's `state` or `access` (or both) changed and its version rose; listeners
 * read what they need from the hub afterwards.
 */
export interface HubChange {
  readonly type: "HubChange";
}

export const hubChange: HubChange = Object.freeze({ type: "HubChange" });

/** The state and the version it had, taken in the same turn of the hub. */
export interface VersionedSnapshot {
  readonly snapshot: Snapshot;
  readonly version: number;
}

/**
 * What the client uses of a hub, whether it is the local `Hub` or a `RemoteHub` on a paired
 * device. The actor of `staff` and `changeAccess` is the person id of whoever sends the command.
 */
export interface HubLink {
  /** The last saved queue state. */
  readonly state: EngineState;
  /** The last saved members and roles. */
  readonly access: Access;
  /** Rises with every saved change; a remote hub's is the version of the last snapshot it received. */
  readonly version: number;
  /** One `HubChange` for every saved change, delivered asynchronously. */
  readonly changes: EventStream<HubChange>;
  /**
   * The state and access stamped now, with the version they belong to, read in one turn: `state`
   * and `version` read apart may straddle a change. The local hub's fails once it is closed.
   */
  versionedSnapshot(): Promise<VersionedSnapshot>;
  staff(personId: string, command: Command): Promise<HubResult>;
  changeAccess(personId: string, command: AccessCommand): Promise<HubResult>;
}
