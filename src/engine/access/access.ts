import type { AccessCommand } from "./access_commands";
import { AccessChanged, AccessRefused } from "./access_decision";
import type { AccessDecision } from "./access_decision";
import { AccessEvent } from "./access_events";
import {
  AccessActorNotAMember,
  AccessNotPermitted,
  AlreadyMember,
  AlreadyOwner,
  CannotGrantBeyondOwnRights,
  MemberSuspended,
  NoSuchGrant,
  NotAnOwner,
  OwnerOnlyPermission,
  RoleInUse,
  UnknownMember,
  UnknownRole,
  WouldLeaveNoOwner,
} from "./access_refusals";
import type { AccessRefusal } from "./access_refusals";
import { Grant } from "./grant";
import { Member } from "./member";
import { MemberStatus } from "./member_status";
import { Permission, ownerOnlyPermissions } from "./permission";
import type { Role } from "./role";
import { organizationScope } from "./scopes";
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

  /**
   * Applies an access command on behalf of `actor`. The checks run in a fixed order and the first
   * failure decides; a refusal leaves this `Access` as it is. Every accepted change keeps at least
   * one active owner, and only an owner can touch an owner.
   */
  apply(actor: string, command: AccessCommand): AccessDecision {
    if (!this.members.has(actor)) return AccessRefused(AccessActorNotAMember(actor));
    const refusal = this._refusalOf(actor, command);
    if (refusal !== undefined) return AccessRefused(refusal);
    return this._effectOf(actor, command);
  }

  /** The first failing check of the command, or nothing when all pass. */
  private _refusalOf(actor: string, command: AccessCommand): AccessRefusal | undefined {
    switch (command.type) {
      case "AddMember":
        return (
          this._need(actor, Permission.inviteMembers, organizationScope) ??
          (this.members.has(command.person) ? AlreadyMember(command.person) : undefined)
        );
      case "SuspendMember":
      case "RemoveMember":
        return this._memberCheck(actor, command.person, true);
      case "ReinstateMember":
        return this._memberCheck(actor, command.person, false);
      case "DefineRole": {
        const denied = this._need(actor, Permission.manageRoles, organizationScope);
        if (denied !== undefined) return denied;
        const ownerOnly = [...command.role.permissions].filter((permission) => ownerOnlyPermissions.has(permission));
        if (ownerOnly.length > 0) return OwnerOnlyPermission(ownerOnly);
        // A role can be granted anywhere, so whoever defines it must hold all of it at the
        // organization; otherwise redefining a role one holds would hand oneself any right.
        const beyond = this._lacking(actor, command.role, organizationScope);
        return beyond.length > 0 ? CannotGrantBeyondOwnRights(beyond) : undefined;
      }
      case "DeleteRole": {
        const denied = this._need(actor, Permission.manageRoles, organizationScope);
        if (denied !== undefined) return denied;
        if (!this.roles.has(command.roleId)) return UnknownRole(command.roleId);
        for (const member of this.members.values()) {
          for (const grant of member.grants) {
            if (grant.roleId === command.roleId) return RoleInUse(command.roleId);
          }
        }
        return undefined;
      }
      case "GrantRole": {
        const denied = this._need(actor, Permission.manageMembers, command.scope);
        if (denied !== undefined) return denied;
        const role = this.roles.get(command.roleId);
        if (role === undefined) return UnknownRole(command.roleId);
        if (!this.members.has(command.person)) return UnknownMember(command.person);
        const beyond = this._lacking(actor, role, command.scope);
        return beyond.length > 0 ? CannotGrantBeyondOwnRights(beyond) : undefined;
      }
      case "RevokeGrant": {
        const denied = this._need(actor, Permission.manageMembers, command.scope);
        if (denied !== undefined) return denied;
        const member = this.members.get(command.person);
        if (member === undefined) return UnknownMember(command.person);
        if (!member.holds(new Grant(command.roleId, command.scope))) {
          return NoSuchGrant(command.person, command.roleId, command.scope);
        }
        return undefined;
      }
      case "AddOwner": {
        const denied = this._need(actor, Permission.manageOwners, organizationScope);
        if (denied !== undefined) return denied;
        const member = this.members.get(command.person);
        if (member === undefined) return UnknownMember(command.person);
        if (member.isOwner) return AlreadyOwner(command.person);
        if (member.status !== MemberStatus.active) return MemberSuspended(command.person);
        return undefined;
      }
      case "RemoveOwner": {
        const denied = this._need(actor, Permission.manageOwners, organizationScope);
        if (denied !== undefined) return denied;
        const member = this.members.get(command.person);
        if (member === undefined) return UnknownMember(command.person);
        if (!member.isOwner) return NotAnOwner(command.person);
        if (member.status === MemberStatus.active && this._isSoleActiveOwner(member.id)) return WouldLeaveNoOwner();
        return undefined;
      }
      case "TransferOwnership": {
        const denied = this._need(actor, Permission.manageOwners, organizationScope);
        if (denied !== undefined) return denied;
        const member = this.members.get(command.to);
        if (member === undefined) return UnknownMember(command.to);
        if (command.to === actor) return AlreadyOwner(actor);
        if (member.status !== MemberStatus.active) return MemberSuspended(command.to);
        return undefined;
      }
      default: {
        const _never: never = command;
        return _never;
      }
    }
  }

  /** The accepted command's effect; every check has passed. */
  private _effectOf(actor: string, command: AccessCommand): AccessChanged {
    switch (command.type) {
      case "AddMember":
        return this._withMember(new Member(command.person, MemberStatus.active, false, []));
      case "SuspendMember":
        return this._withStatus(command.person, MemberStatus.suspended);
      case "ReinstateMember":
        return this._withStatus(command.person, MemberStatus.active);
      case "RemoveMember": {
        const members = new Map(this.members);
        members.delete(command.person);
        return this._changed(members, this.roles);
      }
      case "DefineRole":
        // Always a change, even to an equal role: the hub saves and announces every definition.
        // Map.set keeps the place of a replaced entry and puts a new one at the end.
        return this._changed(this.members, new Map(this.roles).set(command.role.id, command.role));
      case "DeleteRole": {
        const roles = new Map(this.roles);
        roles.delete(command.roleId);
        return this._changed(this.members, roles);
      }
      case "GrantRole": {
        const member = this._existing(command.person);
        const grant = new Grant(command.roleId, command.scope);
        if (member.holds(grant)) return this._nothingToDo();
        return this._withMember(member.copyWith({ grants: [...member.grants, grant] }));
      }
      case "RevokeGrant": {
        const member = this._existing(command.person);
        const revoked = new Grant(command.roleId, command.scope);
        return this._withMember(member.copyWith({ grants: [...member.grants].filter((grant) => !grant.equals(revoked)) }));
      }
      case "AddOwner":
        return this._withMember(this._existing(command.person).copyWith({ isOwner: true }));
      case "RemoveOwner":
        return this._withMember(this._existing(command.person).copyWith({ isOwner: false }));
      case "TransferOwnership": {
        const members = new Map(this.members);
        members.set(command.to, this._existing(command.to).copyWith({ isOwner: true }));
        members.set(actor, this._existing(actor).copyWith({ isOwner: false }));
        return this._changed(members, this.roles);
      }
      default: {
        const _never: never = command;
        return _never;
      }
    }
  }

  private _need(actor: string, permission: Permission, scope: Scope): AccessRefusal | undefined {
    return this.can(actor, permission, scope) ? undefined : AccessNotPermitted(permission);
  }

  private _isSoleActiveOwner(person: string): boolean {
    const owners = this.activeOwners;
    return owners.length === 1 && owners[0] === person;
  }

  /** The checks shared by suspend, reinstate and remove. */
  private _memberCheck(actor: string, person: string, leaving: boolean): AccessRefusal | undefined {
    const denied = this._need(actor, Permission.manageMembers, organizationScope);
    if (denied !== undefined) return denied;
    const member = this.members.get(person);
    if (member === undefined) return UnknownMember(person);
    return this._guardMemberChange(actor, member, leaving);
  }

  /** Only an owner touches an owner, and never so that no active owner is left. */
  private _guardMemberChange(actor: string, member: Member, leaving: boolean): AccessRefusal | undefined {
    const denied = this._need(actor, Permission.manageMembers, organizationScope);
    if (denied !== undefined) return denied;
    if (!member.isOwner) return undefined;
    const notOwner = this._need(actor, Permission.manageOwners, organizationScope);
    if (notOwner !== undefined) return notOwner;
    if (leaving && this._isSoleActiveOwner(member.id)) return WouldLeaveNoOwner();
    return undefined;
  }

  /** The role's permissions, in the role's order, that the actor cannot exercise at the scope. */
  private _lacking(actor: string, role: Role, scope: Scope): Permission[] {
    return [...role.permissions].filter((permission) => !this.can(actor, permission, scope));
  }

  private _existing(person: string): Member {
    const member = this.members.get(person);
    if (member === undefined) throw new Error("No member " + person + " after the checks passed");
    return member;
  }

  private _withStatus(person: string, status: MemberStatus): AccessChanged {
    const member = this._existing(person);
    if (member.status === status) return this._nothingToDo();
    return this._withMember(member.copyWith({ status }));
  }

  private _withMember(member: Member): AccessChanged {
    return this._changed(new Map(this.members).set(member.id, member), this.roles);
  }

  private _changed(members: ReadonlyMap<string, Member>, roles: ReadonlyMap<string, Role>): AccessChanged {
    return AccessChanged(new Access(members, roles), [AccessEvent()]);
  }

  private _nothingToDo(): AccessChanged {
    return AccessChanged(this, []);
  }
}
