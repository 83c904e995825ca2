import type { Permission } from "./permission";
import type { Scope } from "./scopes";

/** Why an access command was refused. Refusals are values: see `accessRefusalEquals`. */
export type AccessRefusal =
  | AccessActorNotAMember
  | AccessNotPermitted
  | UnknownMember
  | AlreadyMember
  | MemberSuspended
  | UnknownRole
  | RoleInUse
  | OwnerOnlyPermission
  | NoSuchGrant
  | CannotGrantBeyondOwnRights
  | WouldLeaveNoOwner
  | AlreadyOwner
  | NotAnOwner;

export type AccessRefusalType = AccessRefusal["type"];

/** The kinds in declaration order. */
export const accessRefusalTypes: readonly AccessRefusalType[] = Object.freeze([
  "AccessActorNotAMember",
  "AccessNotPermitted",
  "UnknownMember",
  "AlreadyMember",
  "MemberSuspended",
  "UnknownRole",
  "RoleInUse",
  "OwnerOnlyPermission",
  "NoSuchGrant",
  "CannotGrantBeyondOwnRights",
  "WouldLeaveNoOwner",
  "AlreadyOwner",
  "NotAnOwner",
] as const);

/** The actor is not a member at all. */
export interface AccessActorNotAMember {
  readonly type: "AccessActorNotAMember";
  readonly actor: string;
}
/** The actor lacks this permission at the scope the command needs. */
export interface AccessNotPermitted {
  readonly type: "AccessNotPermitted";
  readonly permission: Permission;
}
export interface UnknownMember {
  readonly type: "UnknownMember";
  readonly person: string;
}
export interface AlreadyMember {
  readonly type: "AlreadyMember";
  readonly person: string;
}
/** Ownership for a member who is not active. */
export interface MemberSuspended {
  readonly type: "MemberSuspended";
  readonly person: string;
}
export interface UnknownRole {
  readonly type: "UnknownRole";
  readonly roleId: string;
}
export interface RoleInUse {
  readonly type: "RoleInUse";
  readonly roleId: string;
}
/** A role may not hold these: only owners have them. */
export interface OwnerOnlyPermission {
  readonly type: "OwnerOnlyPermission";
  readonly permissions: ReadonlySet<Permission>;
}
export interface NoSuchGrant {
  readonly type: "NoSuchGrant";
  readonly person: string;
  readonly roleId: string;
  readonly scope: Scope;
}
/** The role holds these permissions, which the actor itself lacks at the scope (in the role's order). */
export interface CannotGrantBeyondOwnRights {
  readonly type: "CannotGrantBeyondOwnRights";
  readonly permissions: ReadonlySet<Permission>;
}
export interface WouldLeaveNoOwner {
  readonly type: "WouldLeaveNoOwner";
}
export interface AlreadyOwner {
  readonly type: "AlreadyOwner";
  readonly person: string;
}
export interface NotAnOwner {
  readonly type: "NotAnOwner";
  readonly person: string;
}

export function AccessActorNotAMember(actor: string): AccessActorNotAMember {
  return { type: "AccessActorNotAMember", actor };
}
export function AccessNotPermitted(permission: Permission): AccessNotPermitted {
  return { type: "AccessNotPermitted", permission };
}
export function UnknownMember(person: string): UnknownMember {
  return { type: "UnknownMember", person };
}
export function AlreadyMember(person: string): AlreadyMember {
  return { type: "AlreadyMember", person };
}
export function MemberSuspended(person: string): MemberSuspended {
  return { type: "MemberSuspended", person };
}
export function UnknownRole(roleId: string): UnknownRole {
  return { type: "UnknownRole", roleId };
}
export function RoleInUse(roleId: string): RoleInUse {
  return { type: "RoleInUse", roleId };
}
export function OwnerOnlyPermission(permissions: Iterable<Permission>): OwnerOnlyPermission {
  return { type: "OwnerOnlyPermission", permissions: new Set(permissions) };
}
export function NoSuchGrant(person: string, roleId: string, scope: Scope): NoSuchGrant {
  return { type: "NoSuchGrant", person, roleId, scope };
}
export function CannotGrantBeyondOwnRights(permissions: Iterable<Permission>): CannotGrantBeyondOwnRights {
  return { type: "CannotGrantBeyondOwnRights", permissions: new Set(permissions) };
}
export function WouldLeaveNoOwner(): WouldLeaveNoOwner {
  return { type: "WouldLeaveNoOwner" };
}
export function AlreadyOwner(person: string): AlreadyOwner {
  return { type: "AlreadyOwner", person };
}
export function NotAnOwner(person: string): NotAnOwner {
  return { type: "NotAnOwner", person };
}

function _sameSet<T>(a: ReadonlySet<T>, b: ReadonlySet<T>): boolean {
  if (a.size !== b.size) return false;
  for (const item of a) {
    if (!b.has(item)) return false;
  }
  return true;
}

/** Same kind and equal fields; permission sets compare as sets, scopes as values. */
export function accessRefusalEquals(a: AccessRefusal, b: AccessRefusal): boolean {
  switch (a.type) {
    case "AccessActorNotAMember":
      return b.type === a.type && b.actor === a.actor;
    case "AccessNotPermitted":
      return b.type === a.type && b.permission === a.permission;
    case "UnknownMember":
    case "AlreadyMember":
    case "MemberSuspended":
    case "AlreadyOwner":
    case "NotAnOwner":
      return b.type === a.type && b.person === a.person;
    case "UnknownRole":
    case "RoleInUse":
      return b.type === a.type && b.roleId === a.roleId;
    case "OwnerOnlyPermission":
    case "CannotGrantBeyondOwnRights":
      return b.type === a.type && _sameSet(a.permissions, b.permissions);
    case "NoSuchGrant":
      return b.type === a.type && b.person === a.person && b.roleId === a.roleId && b.scope.equals(a.scope);
    case "WouldLeaveNoOwner":
      return b.type === a.type;
    default: {
      const _never: never = a;
      return _never;
    }
  }
}
