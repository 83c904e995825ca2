import { combineHashes, hashText } from "./hash";
import { scopeKey } from "./scopes";
import type { Scope } from "./scopes";

/** A role at a scope, held by a member. */
export class Grant {
  readonly roleId: string;
  readonly scope: Scope;

  constructor(roleId: string, scope: Scope) {
    this.roleId = roleId;
    this.scope = scope;
  }

  equals(other: Grant): boolean {
    return this.roleId === other.roleId && this.scope.equals(other.scope);
  }

  hashCode(): number {
    return combineHashes(hashText(this.roleId), this.scope.hashCode());
  }

  /** Equal grants, and only those, share a key. */
  get key(): string {
    return JSON.stringify([this.roleId, scopeKey(this.scope)]);
  }

  toString(): string {
    return "Grant(" + this.roleId + " at " + this.scope.toString() + ")";
  }
}
