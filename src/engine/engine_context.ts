import type { CalendarDate } from "./core/calendar_date";
import type { Instant, SystemClock } from "./core/instant";
import type { EngineConfig } from "./engine_config";

/** Gives the service date of an instant (the application uses the device's local calendar date). */
export type ServiceDateFunction = (at: Instant) => CalendarDate;

/** What the rules of every command are given besides the state and the command. */
export interface EngineContext {
  readonly clock: SystemClock;
  readonly serviceDateOf: ServiceDateFunction;
  readonly config: EngineConfig;
}
