import type { Role } from "./role";
import type { Scope } from "./scopes";

/** The changes to an organization's members and roles, applied by `Access.apply`. */
export type AccessCommand =
  | AddMember
  | SuspendMember
  | ReinstateMember
  | RemoveMember
  | DefineRole
  | DeleteRole
  | GrantRole
  | RevokeGrant
  | AddOwner
  | RemoveOwner
  | TransferOwnership;

export type AccessCommandType = AccessCommand["type"];

/** The kinds in declaration order. */
export const accessCommandTypes: readonly AccessCommandType[] = Object.freeze([
  "AddMember",
  "SuspendMember",
  "ReinstateMember",
  "RemoveMember",
  "DefineRole",
  "DeleteRole",
  "GrantRole",
  "RevokeGrant",
  "AddOwner",
  "RemoveOwner",
  "TransferOwnership",
] as const);

export interface AddMember {
  readonly type: "AddMember";
  readonly person: string;
}
export interface SuspendMember {
  readonly type: "SuspendMember";
  readonly person: string;
}
export interface ReinstateMember {
  readonly type: "ReinstateMember";
  readonly person: string;
}
export interface RemoveMember {
  readonly type: "RemoveMember";
  readonly person: string;
}
export interface DefineRole {
  readonly type: "DefineRole";
  readonly role: Role;
}
export interface DeleteRole {
  readonly type: "DeleteRole";
  readonly roleId: string;
}
export interface GrantRole {
  readonly type: "GrantRole";
  readonly person: string;
  readonly roleId: string;
  readonly scope: Scope;
}
export interface RevokeGrant {
  readonly type: "RevokeGrant";
  readonly person: string;
  readonly roleId: string;
  readonly scope: Scope;
}
export interface AddOwner {
  readonly type: "AddOwner";
  readonly person: string;
}
export interface RemoveOwner {
  readonly type: "RemoveOwner";
  readonly person: string;
}
export interface TransferOwnership {
  readonly type: "TransferOwnership";
  /** The person who becomes an owner. */
  readonly to: string;
}

export function AddMember(person: string): AddMember {
  return { type: "AddMember", person };
}
export function SuspendMember(person: string): SuspendMember {
  return { type: "SuspendMember", person };
}
export function ReinstateMember(person: string): ReinstateMember {
  return { type: "ReinstateMember", person };
}
export function RemoveMember(person: string): RemoveMember {
  return { type: "RemoveMember", person };
}
export function DefineRole(role: Role): DefineRole {
  return { type: "DefineRole", role };
}
export function DeleteRole(roleId: string): DeleteRole {
  return { type: "DeleteRole", roleId };
}
export function GrantRole(person: string, roleId: string, scope: Scope): GrantRole {
  return { type: "GrantRole", person, roleId, scope };
}
export function RevokeGrant(person: string, roleId: string, scope: Scope): RevokeGrant {
  return { type: "RevokeGrant", person, roleId, scope };
}
export function AddOwner(person: string): AddOwner {
  return { type: "AddOwner", person };
}
export function RemoveOwner(person: string): RemoveOwner {
  return { type: "RemoveOwner", person };
}
export function TransferOwnership(to: string): TransferOwnership {
  return { type: "TransferOwnership", to };
}
