import type { SystemClock } from "../core/instant";
import type { EngineState } from "../domain/engine_state";
import type { Command } from "./commands";
import type { Decision } from "./decision";
import type { EngineConfig } from "./engine_config";
import { defaultEngineConfig } from "./engine_config";
import type { EngineContext, ServiceDateFunction } from "./engine_context";

/**
 * The pure decision function over the whole queue state. It holds no state of its own: the same
 * command against the same state gives the same decision, apart from the instants of the clock.
 */
export class Engine {
  private readonly _context: EngineContext;

  constructor(clock: SystemClock, serviceDateOf: ServiceDateFunction, config: EngineConfig = defaultEngineConfig) {
    this._context = Object.freeze({ clock, serviceDateOf, config });
  }

  get config(): EngineConfig {
    return this._context.config;
  }

  /** Accepted with the new state and its events, or Rejected with the first failing check. */
  decide(state: EngineState, command: Command): Decision {
    void state;
    void command;
    throw new Error("The engine's rules are not built yet");
  }
}
