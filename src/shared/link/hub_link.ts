import type { Access } from "../../engine/access/access";
import type { AccessCommand } from "../../engine/access/access_commands";
import type { EngineState } from "../../engine/domain/engine_state";
import type { Command } from "../../engine/commands";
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

/**
 * What the client uses of a hub, whether it is the local `Hub` or a `RemoteHub` on a paired
 * device. The actor of `staff` and `changeAccess` is the person id of whoever sends the command.
 */
export interface HubLink {
  /** The last saved queue state. */
  readonly state: EngineState;
  /** The last saved members and roles. */
  readonly access: Access;
  /** One `HubChange` for every saved change, delivered asynchronously. */
  readonly changes: EventStream<HubChange>;
  staff(personId: string, command: Command): Promise<HubResult>;
  changeAccess(personId: string, command: AccessCommand): Promise<HubResult>;
}
