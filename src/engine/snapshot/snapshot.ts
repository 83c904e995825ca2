import type { Access } from "../access/access";
import type { Instant } from "../core/instant";
import type { EngineState } from "../domain/engine_state";

/** The whole authoritative state of one organization at one instant. */
export class Snapshot {
  readonly takenAt: Instant;
  readonly state: EngineState;
  readonly access: Access;

  constructor(takenAt: Instant, state: EngineState, access: Access) {
    this.takenAt = takenAt;
    this.state = state;
    this.access = access;
  }
}
