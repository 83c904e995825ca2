import { combineHashes, hashText, unorderedHash } from "./hash";
import type { Permission } from "./permission";

/** A named set of permissions, granted to members at a scope. */
export class Role {
  readonly id: string;
  readonly name: string;
  readonly permissions: ReadonlySet<Permission>;

  constructor(id: string, name: string, permissions: Iterable<Permission>) {
    this.id = id;
    this.name = name;
    this.permissions = new Set(permissions);
  }

  has(permission: Permission): boolean {
    return this.permissions.has(permission);
  }

  /** Same id, same name and the same permissions, in whatever order they were listed. */
  equals(other: Role): boolean {
    if (this === other) return true;
    if (this.id !== other.id || this.name !== other.name) return false;
    if (this.permissions.size !== other.permissions.size) return false;
    for (const permission of this.permissions) {
      if (!other.permissions.has(permission)) return false;
    }
    return true;
  }

  hashCode(): number {
    return combineHashes(hashText(this.id), hashText(this.name), unorderedHash([...this.permissions].map(hashText)));
  }

  toString(): string {
    return "Role(" + this.id + ")";
  }
}
