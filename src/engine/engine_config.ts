import type { ReferralPlacement } from "./domain/enums";

/** Settings fixed when the engine is built. */
export interface EngineConfig {
  /** The recall limit in force while the state sets none. */
  readonly defaultRecallLimit: number;
  readonly referralPlacement: ReferralPlacement;
}

export const defaultEngineConfig: EngineConfig = Object.freeze({
  defaultRecallLimit: 2,
  referralPlacement: "joinBack",
});
