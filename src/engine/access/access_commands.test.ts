/*
 * Runs `Access.apply` against one fixed organization and checks which refusal wins, what an
 * accepted command changes, and when there is nothing to do. A decision is unwrapped by
 * `refusalOf` or `changed`, and the resulting `Access` is compared with the original. An accepted
 * command builds a new `Access`, so the tests can share `org` and start from the same state in any
 * order. The last block checks the equality of refusals by itself.
 */
import { describe, expect, it } from "vitest";
import { Access } from "./access";
import {
  AddMember,
  AddOwner,
  DefineRole,
  DeleteRole,
  GrantRole,
  ReinstateMember,
  RemoveMember,
  RemoveOwner,
  RevokeGrant,
  SuspendMember,
  TransferOwnership,
  accessCommandTypes,
} from "./access_commands";
import type { AccessCommand } from "./access_commands";
import type { AccessChanged, AccessDecision } from "./access_decision";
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
  accessRefusalEquals,
} from "./access_refusals";
import type { AccessRefusal } from "./access_refusals";
import { Grant } from "./grant";
import { Member } from "./member";
import { MemberStatus } from "./member_status";
import { Permission } from "./permission";
import type { Permission as PermissionType } from "./permission";
import { presetRoles } from "./preset_roles";
import { Role } from "./role";
import { CounterScope, LocationScope, QueueScope, organizationScope } from "./scopes";

const P = Permission;
/**
 * The destructuring relies on the preset order manager, receptionist, operator. The cast tells the
 * type checker that there are three of them.
 */
const [manager, receptionist, operator] = presetRoles as [Role, Role, Role];
const loc = new LocationScope("loc");
const q1 = new QueueScope("q1", "loc");
const q2 = new QueueScope("q2", "loc");
/**
 * Lies in another location than `loc`, so the location manager's grant does not reach it.
 */
const elsewhere = new QueueScope("q9", "other");
/**
 * A manager holds `viewQueues` but not `editOrganizationSettings`, so granting this role is
 * refused for exactly one permission. No member holds it.
 */
const settings = new Role("settings", "Settings", [P.viewQueues, P.editOrganizationSettings]);
/**
 * The two permissions a manager lacks, `manageRoles` and `editOrganizationSettings`, stand apart
 * in the list, so that the order of a refusal can be seen. No member holds this role, which also
 * makes it the one that can be deleted.
 */
const wide = new Role("wide", "Wide", [P.manageRoles, P.callNext, P.editOrganizationSettings, P.viewQueues]);
/**
 * Lets its holder define roles while holding little else, which is what brings out the refusal to
 * define a role beyond one's own rights.
 */
const roleAdmin = new Role("role-admin", "Role admin", [P.manageRoles, P.viewQueues]);
/**
 * Gives `manageMembers` everywhere but no operator rights, so its holder passes the first check of
 * `GrantRole` and is stopped only by the permissions of the role granted.
 */
const hr = new Role("hr", "People", [P.manageMembers, P.viewQueues]);
/**
 * Held only by the suspended member `sus`, to show that such a grant still counts as use of the
 * role.
 */
const dormant = new Role("dormant", "Dormant", [P.viewReports]);

/**
 * The parameters are ordered by how often the fixture needs them, not as in the `Member`
 * constructor: `member("plain")` is an active member without grants or ownership.
 */
function member(id: string, grants: readonly Grant[] = [], status: MemberStatus = MemberStatus.active, isOwner = false) {
  return new Member(id, status, isOwner, grants);
}

/**
 * One active owner (the sleepy owner is suspended, so it does not count), a manager at the
 * organization, a manager at one location, an operator at q1, and others.
 */
const org = Access.restore(
  [
    member("owner", [], MemberStatus.active, true),
    member("mgr", [new Grant(manager.id, organizationScope)]),
    member("locMgr", [new Grant(manager.id, loc)]),
    member("op", [new Grant(operator.id, q1), new Grant("gone", organizationScope)]),
    member("sus", [new Grant(dormant.id, q1)], MemberStatus.suspended),
    member("sleepy", [], MemberStatus.suspended, true),
    member("plain"),
    member("admin", [new Grant(roleAdmin.id, organizationScope)]),
    member("hrOp", [new Grant(hr.id, organizationScope), new Grant(operator.id, q1)]),
  ],
  [manager, receptionist, operator, settings, wide, roleAdmin, hr, dormant],
);

/** The same organization with a second active owner. */
const twoOwners = org.apply("owner", AddOwner("plain")) as AccessChanged;

function refusalOf(decision: AccessDecision): AccessRefusal | undefined {
  // Gives undefined for an accepted command, so comparing the result with an expected refusal
  // fails in that case too.
  return decision.type === "AccessRefused" ? decision.refusal : undefined;
}

function changed(decision: AccessDecision): Access {
  // Throwing narrows the type for the lines below and puts the refusal into the message of the
  // failed test.
  if (decision.type !== "AccessChanged") throw new Error("refused: " + JSON.stringify(decision.refusal));
  // Exactly one event is required, so a decision with nothing to do, whose event list is empty,
  // fails here as well. Use this helper only where the command must really change something.
  expect(decision.events).toEqual([{ type: "AccessEvent" }]);
  return decision.access;
}

/** Members as [id, status, isOwner, grants], in map order. */
function members(access: Access): [string, string, boolean, string[]][] {
  // Grants are compared by their text, in order, which keeps the expected values readable.
  return [...access.members.values()].map((m) => [m.id, m.status, m.isOwner, [...m.grants].map(String)]);
}

// One command of every kind, with the permission its first check needs.
const oneOfEach: readonly [AccessCommand, PermissionType][] = [
  [AddMember("new"), P.inviteMembers],
  [SuspendMember("plain"), P.manageMembers],
  [ReinstateMember("sus"), P.manageMembers],
  [RemoveMember("plain"), P.manageMembers],
  [DefineRole(new Role("x", "X", [P.viewQueues])), P.manageRoles],
  [DeleteRole("wide"), P.manageRoles],
  [GrantRole("plain", operator.id, q1), P.manageMembers],
  [RevokeGrant("op", operator.id, q1), P.manageMembers],
  [AddOwner("plain"), P.manageOwners],
  [RemoveOwner("owner"), P.manageOwners],
  [TransferOwnership("plain"), P.manageOwners],
];

describe("Access.apply", () => {
  it("covers every command kind in the table of examples", () => {
    // The order counts as well as the set: a new command kind fails here until it has a row, and
    // that row then runs through the stranger and suspended tests below.
    expect(oneOfEach.map(([command]) => command.type)).toEqual(accessCommandTypes);
  });

  it.each(oneOfEach)("refuses %o from a stranger before any permission check", (command) => {
    // The other parts of the commands are fit for the fixture, so membership of the actor is the
    // only thing that can decide. It comes before the permission check, so the refusal names the
    // actor and no permission.
    expect(refusalOf(org.apply("stranger", command))).toStrictEqual(AccessActorNotAMember("stranger"));
  });

  it.each(oneOfEach)("refuses %o from a suspended member, owner or not, with its first permission", (command, needed) => {
    expect(refusalOf(org.apply("sus", command))).toStrictEqual(AccessNotPermitted(needed));
    // `sleepy` is an owner, yet `can` looks at the status before ownership, so a suspended owner
    // fails the first permission check just as `sus` does.
    expect(refusalOf(org.apply("sleepy", command))).toStrictEqual(AccessNotPermitted(needed));
  });

  // Each refusal, with the earlier checks of its row passing; where two checks could fail, the
  // first one in the row's order wins.
  it.each<[string, string, AccessCommand, AccessRefusal]>([
    ["AddMember without the right, of a member", "op", AddMember("plain"), AccessNotPermitted(P.inviteMembers)],
    ["AddMember of a suspended member", "mgr", AddMember("sus"), AlreadyMember("sus")],
    ["SuspendMember without the right, of a stranger", "op", SuspendMember("nobody"), AccessNotPermitted(P.manageMembers)],
    ["SuspendMember from a location manager", "locMgr", SuspendMember("plain"), AccessNotPermitted(P.manageMembers)],
    ["SuspendMember of a stranger", "mgr", SuspendMember("nobody"), UnknownMember("nobody")],
    ["SuspendMember of an owner by a manager", "mgr", SuspendMember("owner"), AccessNotPermitted(P.manageOwners)],
    ["SuspendMember of the sole active owner", "owner", SuspendMember("owner"), WouldLeaveNoOwner()],
    ["ReinstateMember of a stranger", "mgr", ReinstateMember("nobody"), UnknownMember("nobody")],
    ["ReinstateMember of an owner by a manager", "mgr", ReinstateMember("sleepy"), AccessNotPermitted(P.manageOwners)],
    ["RemoveMember of a stranger", "mgr", RemoveMember("nobody"), UnknownMember("nobody")],
    ["RemoveMember of an owner by a manager", "mgr", RemoveMember("sleepy"), AccessNotPermitted(P.manageOwners)],
    ["RemoveMember of the sole active owner", "owner", RemoveMember("owner"), WouldLeaveNoOwner()],
    ["DefineRole by a manager", "mgr", DefineRole(new Role("x", "X", [])), AccessNotPermitted(P.manageRoles)],
    [
      "DefineRole with owner rights",
      "owner",
      DefineRole(new Role("x", "X", [P.viewQueues, P.manageOwners, P.callNext])),
      OwnerOnlyPermission([P.manageOwners]),
    ],
    [
      "DefineRole beyond the definer's own rights",
      "admin",
      DefineRole(new Role("role-admin", "Role admin", [P.manageRoles, P.viewQueues, P.callNext])),
      CannotGrantBeyondOwnRights([P.callNext]),
    ],
    ["DeleteRole by a manager", "mgr", DeleteRole("nope"), AccessNotPermitted(P.manageRoles)],
    ["DeleteRole of an unknown role", "owner", DeleteRole("nope"), UnknownRole("nope")],
    ["DeleteRole of a role only a suspended member holds", "owner", DeleteRole(dormant.id), RoleInUse(dormant.id)],
    ["GrantRole without the right", "op", GrantRole("plain", operator.id, q1), AccessNotPermitted(P.manageMembers)],
    [
      "GrantRole by a location manager at the organization, before the role is looked at",
      "locMgr",
      GrantRole("nobody", "nope", organizationScope),
      AccessNotPermitted(P.manageMembers),
    ],
    ["GrantRole by a location manager at another location", "locMgr", GrantRole("plain", operator.id, elsewhere), AccessNotPermitted(P.manageMembers)],
    ["GrantRole of an unknown role to a stranger", "mgr", GrantRole("nobody", "nope", q1), UnknownRole("nope")],
    ["GrantRole to a stranger", "mgr", GrantRole("nobody", operator.id, q1), UnknownMember("nobody")],
    ["GrantRole of settings by a manager", "mgr", GrantRole("plain", settings.id, q1), CannotGrantBeyondOwnRights([P.editOrganizationSettings])],
    ["RevokeGrant without the right", "op", RevokeGrant("op", operator.id, q1), AccessNotPermitted(P.manageMembers)],
    ["RevokeGrant from a stranger", "mgr", RevokeGrant("nobody", operator.id, q1), UnknownMember("nobody")],
    ["RevokeGrant at another scope", "mgr", RevokeGrant("op", operator.id, q2), NoSuchGrant("op", operator.id, q2)],
    ["AddOwner by a manager", "mgr", AddOwner("plain"), AccessNotPermitted(P.manageOwners)],
    ["AddOwner of a stranger", "owner", AddOwner("nobody"), UnknownMember("nobody")],
    ["AddOwner of a suspended owner", "owner", AddOwner("sleepy"), AlreadyOwner("sleepy")],
    ["AddOwner of a suspended member", "owner", AddOwner("sus"), MemberSuspended("sus")],
    ["RemoveOwner by a manager", "mgr", RemoveOwner("owner"), AccessNotPermitted(P.manageOwners)],
    ["RemoveOwner of a stranger", "owner", RemoveOwner("nobody"), UnknownMember("nobody")],
    ["RemoveOwner of a member who is no owner", "owner", RemoveOwner("plain"), NotAnOwner("plain")],
    ["RemoveOwner of the sole active owner", "owner", RemoveOwner("owner"), WouldLeaveNoOwner()],
    ["TransferOwnership by a manager", "mgr", TransferOwnership("plain"), AccessNotPermitted(P.manageOwners)],
    ["TransferOwnership to a stranger", "owner", TransferOwnership("nobody"), UnknownMember("nobody")],
    ["TransferOwnership to oneself", "owner", TransferOwnership("owner"), AlreadyOwner("owner")],
    ["TransferOwnership to a suspended member", "owner", TransferOwnership("sus"), MemberSuspended("sus")],
  ])("refuses %s", (_label, actor, command, refusal) => {
    // Three rows traced. A manager suspending the owner passes `manageMembers`, but the target is
    // an owner, so `manageOwners` is asked for next and named in the refusal. Granting "nope" to
    // "nobody" gives `UnknownRole`, because the role is looked up before the person. `admin`
    // redefining its own role with `callNext` holds `manageRoles` and `viewQueues` at the
    // organization, so only `callNext` is reported.
    expect(refusalOf(org.apply(actor, command))).toStrictEqual(refusal);
  });

  it("lists the permissions beyond the granter's rights in the role's order, at the grant's scope", () => {
    // The manager's grant at the organization covers q1, so `callNext` and `viewQueues` pass. Of
    // the four permissions of `wide`, the first and the third remain, in that order.
    const refusal = refusalOf(org.apply("mgr", GrantRole("plain", wide.id, q1)));
    // The `&&` narrows the type before `permissions` is read. With any other refusal the value is
    // false, which does not equal the list.
    expect(refusal?.type === "CannotGrantBeyondOwnRights" && [...refusal.permissions]).toEqual([
      P.manageRoles,
      P.editOrganizationSettings,
    ]);
    // hrOp runs counters of q1 only: the operator role is beyond it at q2, except what hr gives everywhere.
    expect(changed(org.apply("hrOp", GrantRole("plain", operator.id, q1))).member("plain")?.grants.size).toBe(1);
    // The operator grant of `hrOp` sits at q1 and does not enclose q2, while the hr grant at the
    // organization does. Of the operator's nine permissions only `viewQueues` is covered by hr, so
    // eight are reported.
    const atQ2 = refusalOf(org.apply("hrOp", GrantRole("plain", operator.id, q2)));
    expect(atQ2?.type === "CannotGrantBeyondOwnRights" && [...atQ2.permissions]).toEqual([
      P.viewCounters,
      P.viewServices,
      P.callNext,
      P.recallTokens,
      P.startService,
      P.completeService,
      P.skipTokens,
      P.referOrTransfer,
    ]);
  });

  it("lets an organization manager grant every preset at every scope", () => {
    for (const role of presetRoles) {
      for (const scope of [organizationScope, loc, q2, new CounterScope("c", "q1", "loc")]) {
        // Works because the manager's permissions include those of the receptionist and the
        // operator, and the manager trivially has its own. A permission added to either of the
        // smaller presets but not to the manager would be refused here. Every round starts from
        // the same `org`, so the grants do not pile up.
        expect(org.apply("mgr", GrantRole("plain", role.id, scope)).type).toBe("AccessChanged");
      }
    }
  });

  it("lets a location manager grant at a queue of its location", () => {
    // `GrantRole` asks for `manageMembers` at the scope of the grant, not at the organization. The
    // grant at `loc` encloses q2, which lies in it, so the check passes.
    const after = changed(org.apply("locMgr", GrantRole("plain", operator.id, q2)));
    expect(after.can("plain", P.callNext, new CounterScope("c", "q2", "loc"))).toBe(true);
  });

  describe("effects", () => {
    it("AddMember puts an active member without ownership or grants at the end", () => {
      const after = changed(org.apply("mgr", AddMember("new")));
      // A new key goes to the end of a map, and the order of members is part of what is kept, so
      // the last entry is the one to look at.
      expect(members(after).at(-1)).toEqual(["new", "active", false, []]);
      expect(after.members.size).toBe(org.members.size + 1);
    });

    it("SuspendMember and ReinstateMember change the status in place", () => {
      const suspended = changed(org.apply("mgr", SuspendMember("op")));
      // `op` is the fourth member of the fixture, so index 3 finds it only as long as the list
      // above keeps its order. The grants are expected to stay, so that reinstating needs no new
      // ones.
      expect(members(suspended)[3]).toEqual(["op", "suspended", false, members(org)[3]![3]]);
      expect(suspended.can("op", P.callNext, q1)).toBe(false);
      const back = changed(suspended.apply("mgr", ReinstateMember("op")));
      // Compares the whole member list, so a changed place, a lost grant or a side effect on
      // someone else would be noticed.
      expect(members(back)).toEqual(members(org));
    });

    it("RemoveMember deletes the member with its grants", () => {
      // Grants live inside the member, so removing the member removes them too; there is no
      // separate list to clean up.
      const after = changed(org.apply("mgr", RemoveMember("op")));
      expect(after.members.has("op")).toBe(false);
      expect(after.can("op", P.callNext, q1)).toBe(false);
      // The suspended member was the only one holding the dormant role: once gone, it can go.
      const withoutSus = changed(org.apply("mgr", RemoveMember("sus")));
      // On `org` itself the same `DeleteRole` is refused as `RoleInUse`, so the removal just
      // before is what makes the difference.
      expect(refusalOf(withoutSus.apply("owner", DeleteRole(dormant.id)))).toBeUndefined();
    });

    it("DefineRole adds a new role at the end and replaces one in place, so grants mean the new permissions", () => {
      const added = changed(org.apply("owner", DefineRole(new Role("new", "New", [P.viewReports]))));
      expect([...added.roles.keys()].at(-1)).toBe("new");
      // Replaces the operator role under its old id. Grants store the role id and `can` looks the
      // role up when asked, so the grant `op` already holds takes on the new meaning with no
      // change to the member.
      const redefined = changed(added.apply("owner", DefineRole(new Role(operator.id, "Desk", [P.issueTokens]))));
      expect([...redefined.roles.keys()]).toEqual([...added.roles.keys()]);
      expect(redefined.role(operator.id)?.name).toBe("Desk");
      // The same grant at q1 loses `callNext` and gains `issueTokens`, the one permission in the
      // new definition.
      expect([redefined.can("op", P.callNext, q1), redefined.can("op", P.issueTokens, q1)]).toEqual([false, true]);
    });

    it("DefineRole of a role equal to the stored one is still a change, with its event", () => {
      // Lists the two permissions the other way round than the fixture does; the roles are still
      // equal, so nothing but the command itself makes this a change.
      const same = org.apply("owner", DefineRole(new Role("settings", "Settings", [P.editOrganizationSettings, P.viewQueues])));
      expect(same).toMatchObject({ type: "AccessChanged", events: [{ type: "AccessEvent" }] });
      // A new object is expected here, unlike the commands with nothing to do further down, which
      // return `org` itself.
      expect((same as AccessChanged).access).not.toBe(org);
      expect((same as AccessChanged).access.role(settings.id)?.equals(settings)).toBe(true);
    });

    it("DeleteRole removes an unused role", () => {
      // Possible because no member holds `wide`; a single grant of it, at whatever scope, would
      // stop the deletion.
      const after = changed(org.apply("owner", DeleteRole(wide.id)));
      expect(after.role(wide.id)).toBeUndefined();
      expect(after.roles.size).toBe(org.roles.size - 1);
    });

    it("GrantRole adds the grant at the end; RevokeGrant removes it, even of a role that no longer exists", () => {
      const granted = changed(org.apply("mgr", GrantRole("op", receptionist.id, q2)));
      expect(members(granted)[3]![3]).toEqual([
        "Grant(preset-operator at QueueScope(q1 in loc))",
        "Grant(gone at OrganizationScope())",
        "Grant(preset-receptionist at QueueScope(q2 in loc))",
      ]);
      // The fixture gives `op` a grant of the role id "gone", which is not among the roles.
      // `RevokeGrant` asks only whether the member holds the grant and never looks the role up, so
      // leftovers like this one can be removed.
      const revoked = changed(granted.apply("mgr", RevokeGrant("op", "gone", organizationScope)));
      expect(members(revoked)[3]![3]).toEqual([
        "Grant(preset-operator at QueueScope(q1 in loc))",
        "Grant(preset-receptionist at QueueScope(q2 in loc))",
      ]);
    });

    it("AddOwner and RemoveOwner change only ownership; the grants apply again afterwards", () => {
      // While `op` is an owner, `can` answers true before it reaches the grants. They stay on the
      // member unused, as the next line expects.
      const owned = changed(org.apply("owner", AddOwner("op")));
      expect(members(owned)[3]).toEqual(["op", "active", true, members(org)[3]![3]]);
      expect(owned.can("op", P.manageOwners, organizationScope)).toBe(true);
      const unowned = changed(owned.apply("owner", RemoveOwner("op")));
      expect(members(unowned)).toEqual(members(org));
      // True at q1 and false at q2: the old grant works again, and nothing of the owner's wider
      // reach is left.
      expect([unowned.can("op", P.callNext, q1), unowned.can("op", P.callNext, q2)]).toEqual([true, false]);
    });

    it("RemoveOwner and RemoveMember of a suspended owner never leave no owner", () => {
      // The guard for the last owner applies to active owners. `sleepy` is suspended, so taking
      // its ownership away leaves `owner` as the one active owner, just as before.
      expect(changed(org.apply("owner", RemoveOwner("sleepy"))).members.get("sleepy")?.isOwner).toBe(false);
      expect(changed(org.apply("owner", RemoveMember("sleepy"))).members.has("sleepy")).toBe(false);
    });

    it("TransferOwnership makes the other an owner and the actor a plain member, in one change", () => {
      const after = changed(org.apply("owner", TransferOwnership("mgr")));
      // `org` has a single active owner, and `RemoveOwner` on that owner would be refused. A
      // transfer sets both members in one new map, so no state without an active owner ever exists
      // in between.
      expect(after.activeOwners).toEqual(["mgr"]);
      expect(members(after)[0]).toEqual(["owner", "active", false, []]);
      // Both entries are replaced under their existing keys, which keeps their places in the map.
      expect([...after.members.keys()]).toEqual([...org.members.keys()]);
    });

    it("TransferOwnership to an owner only takes ownership from the actor", () => {
      // The target may already be an owner; only a transfer to oneself is refused as
      // `AlreadyOwner`. Setting ownership on `plain` again changes nothing, so the visible effect
      // is that `owner` loses it.
      const after = changed(twoOwners.access.apply("owner", TransferOwnership("plain")));
      expect(after.activeOwners).toEqual(["plain"]);
    });

    it.each<[string, AccessCommand, readonly string[]]>([
      ["suspend", SuspendMember("owner"), ["plain"]],
      ["remove", RemoveMember("owner"), ["plain"]],
      ["un-own", RemoveOwner("owner"), ["plain"]],
    ])("with a second active owner, an owner may %s themselves", (_label, command, owners) => {
      // The same three commands are refused on `org` with `WouldLeaveNoOwner`. Here `activeOwners`
      // starts as owner and plain, so `owner` is not the sole one and the commands go through.
      expect(changed(twoOwners.access.apply("owner", command)).activeOwners).toEqual(owners);
    });

    it("a second owner may suspend and reinstate an owner", () => {
      const suspended = changed(twoOwners.access.apply("plain", SuspendMember("owner")));
      expect(suspended.activeOwners).toEqual(["plain"]);
      // `owner` comes back in front of `plain`, since the order is that of the members and not
      // that of becoming active.
      expect(changed(suspended.apply("plain", ReinstateMember("owner"))).activeOwners).toEqual(["owner", "plain"]);
    });
  });

  it.each<[string, string, AccessCommand]>([
    ["GrantRole of a grant already held", "mgr", GrantRole("op", operator.id, new QueueScope("q1", "loc"))],
    ["SuspendMember of a suspended member", "mgr", SuspendMember("sus")],
    ["SuspendMember of a suspended owner", "owner", SuspendMember("sleepy")],
    ["ReinstateMember of an active member", "mgr", ReinstateMember("op")],
  ])("has nothing to do for %s", (_label, actor, command) => {
    // The first row names q1 through a new `QueueScope`, so recognizing the grant as already held
    // takes comparison by value. These commands still pass the permission checks; a person without
    // the right would be refused even when there is nothing to do.
    expect(org.apply(actor, command)).toStrictEqual({ type: "AccessChanged", access: org, events: [] });
    // `toStrictEqual` would be content with an equal copy; this line insists on the same object,
    // so that callers can tell by identity that nothing changed.
    expect((org.apply(actor, command) as AccessChanged).access).toBe(org);
  });
});

describe("accessRefusalEquals", () => {
  // The rows cover a different kind with the same field, a different field, and a kind without
  // fields. Permission lists compare without regard to order, while their length still counts, and
  // scopes compare by value, so q in l differs from q in m.
  it.each<[AccessRefusal, AccessRefusal, boolean]>([
    [UnknownMember("a"), UnknownMember("a"), true],
    [UnknownMember("a"), AlreadyMember("a"), false],
    [UnknownMember("a"), UnknownMember("b"), false],
    [WouldLeaveNoOwner(), WouldLeaveNoOwner(), true],
    [OwnerOnlyPermission([P.manageOwners]), OwnerOnlyPermission([P.manageOwners]), true],
    [CannotGrantBeyondOwnRights([P.callNext, P.skipTokens]), CannotGrantBeyondOwnRights([P.skipTokens, P.callNext]), true],
    [CannotGrantBeyondOwnRights([P.callNext]), CannotGrantBeyondOwnRights([P.callNext, P.skipTokens]), false],
    [NoSuchGrant("p", "r", new QueueScope("q", "l")), NoSuchGrant("p", "r", new QueueScope("q", "l")), true],
    [NoSuchGrant("p", "r", new QueueScope("q", "l")), NoSuchGrant("p", "r", new QueueScope("q", "m")), false],
    [AccessNotPermitted(P.callNext), AccessNotPermitted(P.skipTokens), false],
  ])("%o and %o: %s", (a, b, expected) => {
    expect(accessRefusalEquals(a, b)).toBe(expected);
    // Asked both ways round because a comparison that only looks for the left side's permissions
    // in the right side would accept `callNext` against `callNext` and `skipTokens`, but not the
    // reverse.
    expect(accessRefusalEquals(b, a)).toBe(expected);
  });
});
