import { Member } from "./member";
import { MemberStatus } from "./member_status";
import type { Permission } from "./permission";
import type { Role } from "./role";
import type { Scope } from "./scopes";

/**
 * The members and roles of one organization, and the one permission question every part asks.
 * Immutable: a change builds a new `Access`.
 */
export class Access {
  /** Keyed by person id, in insertion order. */
  readonly members: ReadonlyMap<string, Member>;
  /** Keyed by role id, in insertion order. */
  readonly roles: ReadonlyMap<string, Role>;

  constructor(members: ReadonlyMap<string, Member>, roles: ReadonlyMap<string, Role>) {
    for (const [key, member] of members) {
      if (key !== member.id) throw new Error("Member " + member.id + " is filed under another id: " + key);
    }
    for (const [key, role] of roles) {
      if (key !== role.id) throw new Error("Role " + role.id + " is filed under another id: " + key);
    }
    // Copies, so that later changes to the caller's maps do not show here.
    this.members = new Map(members);
    this.roles = new Map(roles);
  }

  /** A new organization: its founder is its one member, an active owner without grants. */
  static founded(ownerId: string): Access {
    const owner = new Member(ownerId, MemberStatus.active, true, []);
    return new Access(new Map([[ownerId, owner]]), new Map());
  }

  /** From stored lists, filled in list order and keyed by id. */
  static restore(members: readonly Member[], roles: readonly Role[]): Access {
    return new Access(
      new Map(members.map((member) => [member.id, member])),
      new Map(roles.map((role) => [role.id, role])),
    );
  }

  role(id: string): Role | undefined {
    return this.roles.get(id);
  }

  member(id: string): Member | undefined {
    return this.members.get(id);
  }

  /** The ids of the active owners, in member order. */
  get activeOwners(): readonly string[] {
    const ids: string[] = [];
    for (const member of this.members.values()) {
      if (member.isOwner && member.status === MemberStatus.active) ids.push(member.id);
    }
    return ids;
  }

  /**
   * Whether the person may exercise the permission at the scope. A suspended member may do
   * nothing; an active owner may do everything; anyone else needs one grant whose role holds the
   * permission and whose scope encloses the one asked about. There is no deny.
   */
  can(personId: string, permission: Permission, scope: Scope): boolean {
    const member = this.members.get(personId);
    if (member === undefined) return false;
    if (member.status !== MemberStatus.active) return false;
    if (member.isOwner) return true;
    for (const grant of member.grants) {
      const role = this.roles.get(grant.roleId);
      if (role === undefined || !role.has(permission)) continue;
      if (grant.scope.encloses(scope)) return true;
    }
    return false;
  }
}
