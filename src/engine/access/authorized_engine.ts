import type { EngineState } from "../domain/engine_state";
import type { Command } from "../commands";
import type { Decision } from "../decision";
import { rejected } from "../decision";
import type { Engine } from "../engine";
import type { Access } from "./access";
import { requirementFor } from "./command_requirements";

/** What the guard needs of the engine it wraps. */
export type GuardedEngine = Pick<Engine, "decide">;

/**
 * The permission guard in front of the engine for staff commands: the sender must be a member
 * and hold the command's one permission at the scope of what it acts on. Visitor joins and leaves
 * do not come through here.
 */
export class AuthorizedEngine {
  readonly engine: GuardedEngine;

  constructor(engine: GuardedEngine) {
    this.engine = engine;
  }

  decide(access: Access, actor: string, command: Command, state: EngineState): Decision {
    // Membership alone is asked here; a suspended member fails the permission check below.
    if (!access.members.has(actor)) return rejected({ type: "NotAMember" });
    const requirement = requirementFor(state, command);
    if (requirement !== undefined && !access.can(actor, requirement.permission, requirement.scope)) {
      return rejected({ type: "NotPermitted", permission: requirement.permission });
    }
    return this.engine.decide(state, command);
  }
}
