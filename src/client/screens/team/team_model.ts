// What the team screen shows, computed afresh from the access and the staff list on every
// rebuild: one row per member (suspended ones included), owners first and then by name, and
// the choices each row's manage sheet offers. Plain TypeScript, so the rules are tested without
// a window.

import { AddOwner, MemberStatus, ReinstateMember, RemoveMember, RemoveOwner, SuspendMember, TransferOwnership } from "../../../engine";
import type { Access, AccessCommand, Member } from "../../../engine";
import type { StaffPerson } from "../../../shared/client/remote_hub_status";
import type { Texts } from "../../../shared/l10n/texts";
import { roleName } from "./role_name";
import type { RoleNameTexts } from "./role_name";

/** The choices of the manage sheet. */
export type Manage = "suspend" | "reinstate" | "remove" | "password" | "makeOwner" | "handOver" | "removeOwner";

export interface TeamRow {
  readonly member: Member;
  /** The staff account's name, or the member id when there is no account with that id. */
  readonly name: string;
  /** "Owner", the first grant's role, either with ", you" on one's own row; empty for neither. */
  readonly subtitle: string;
  readonly suspended: boolean;
  /** Whether the signed-in person may open the row's manage sheet. */
  readonly openable: boolean;
}

export type TeamRowTexts = RoleNameTexts & Pick<Texts, "teamOwner" | "teamOwnRow" | "teamYou" | "teamQueueDevicePerson">;

/**
 * `myName` is the signed-in person's own name as this device knows it (the profile's owner name,
 * possibly empty). A member with no staff account (the founding owner, who signs in on the hub
 * device itself) is never shown by an id: one's own row by that name or "You", another as the person at
 * the queue device (the only member made without an account).
 */
export function teamRows(
  texts: TeamRowTexts,
  access: Access,
  people: readonly StaffPerson[],
  me: string,
  myName = "",
): readonly TeamRow[] {
  const names = new Map(people.map((person) => [person.id, person.name]));
  const iAmOwner = access.member(me)?.isOwner === true;
  const rows = [...access.members.values()].map((member): TeamRow => {
    const own = member.id === me;
    const role = subtitleOf(texts, access, member);
    return {
      member,
      name: names.get(member.id) ?? (own ? myName.trim() || texts.teamYou : texts.teamQueueDevicePerson),
      subtitle: own && role !== "" ? texts.teamOwnRow(role) : role,
      suspended: member.status === MemberStatus.suspended,
      openable: !own && (!member.isOwner || iAmOwner),
    };
  });
  // Plain code-unit order, case-sensitive, so the order does not depend on the locale.
  return rows.sort((a, b) => Number(b.member.isOwner) - Number(a.member.isOwner) || compareText(a.name, b.name));
}

function subtitleOf(texts: TeamRowTexts, access: Access, member: Member): string {
  if (member.isOwner) return texts.teamOwner;
  const first = member.grants.values().next();
  return first.done === true ? "" : roleName(texts, access, first.value.roleId);
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The sheet's buttons for a member, top to bottom, without Cancel. An owner's row offers only
 * taking ownership away (membership changes of an owner go through that first); ownership is
 * offered only by an owner and only for an active member, whom the hub would otherwise refuse.
 */
export function manageChoicesFor(member: Member, iAmOwner: boolean): readonly Manage[] {
  if (member.isOwner) return ["removeOwner"];
  const active = member.status === MemberStatus.active;
  return [
    active ? "suspend" : "reinstate",
    "password",
    ...(iAmOwner && active ? (["makeOwner", "handOver"] as const) : []),
    "remove",
  ];
}

/** The access command a sheet choice sends for the member; setting a password is no access change. */
export function accessCommandFor(choice: Exclude<Manage, "password">, person: string): AccessCommand {
  switch (choice) {
    case "suspend":
      return SuspendMember(person);
    case "reinstate":
      return ReinstateMember(person);
    case "remove":
      return RemoveMember(person);
    case "makeOwner":
      return AddOwner(person);
    case "handOver":
      return TransferOwnership(person);
    case "removeOwner":
      return RemoveOwner(person);
    default: {
      const _never: never = choice;
      return _never;
    }
  }
}

/** The ids of the members, so the staff list is fetched again when someone joins or leaves elsewhere. */
export function memberKey(access: Access): string {
  return JSON.stringify([...access.members.keys()].sort());
}
