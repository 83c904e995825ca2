import type { ReferralPlacement } from "./domain/enums";

/** Settings fixed when the engine is built. */
export interface EngineConfig {
  /** The recall limit in force while the state sets none. */
  readonly defaultRecallLimit: number;
  readonly referralPlacement: ReferralPlacement;
}

/** How often a token may be recalled at its counter while the organization sets no limit of its own. */
export const DEFAULT_RECALL_LIMIT = 2;

export const defaultEngineConfig: EngineConfig = Object.freeze({
  defaultRecallLimit: DEFAULT_RECALL_LIMIT,
  referralPlacement: "joinBack",
});
