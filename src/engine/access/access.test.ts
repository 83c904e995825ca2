/*
 * Checks the value types that access rests on (permissions, preset roles, scopes, grants and
 * members) and then the read side of `Access`: how it is built, which owners count as active, and
 * what `can` answers. No command is applied here. The blocks build on one another: the `can` table
 * at the end holds only if roles answer for their permissions and scopes enclose one another as
 * the earlier tables say. Fixtures made at describe level are shared between cases, which works
 * because the cases read them and derive new values instead of changing them.
 */
import { describe, expect, it } from "vitest";
import { Access } from "./access";
import { Grant } from "./grant";
import { Member } from "./member";
import { MemberStatus, allMemberStatuses } from "./member_status";
import { Permission, allPermissions, isPermission } from "./permission";
import type { Permission as PermissionType } from "./permission";
import { presetRoles } from "./preset_roles";
import { Role } from "./role";
import { CounterScope, LocationScope, OrganizationScope, QueueScope, organizationScope } from "./scopes";
import type { Scope } from "./scopes";

/**
 * The value side of `Permission`, shortened for the tables. The type of the same name comes in
 * separately as `PermissionType`, for the type arguments of `it.each`.
 */
const P = Permission;

describe("Permission", () => {
  it("has 37 members in declaration order, named as they are written", () => {
    // The length, both ends and one index in the middle pin the list without repeating it. Adding
    // a permission means changing the two 37s, and also the index below if the new one comes
    // before `issueTokens`.
    expect(allPermissions).toHaveLength(37);
    expect(allPermissions.slice(0, 5)).toEqual([
      "viewOrganization",
      "editOrganizationSettings",
      "manageMembers",
      "inviteMembers",
      "manageRoles",
    ]);
    expect(allPermissions.slice(-4)).toEqual(["exportReports", "viewAuditHistory", "viewStaffPerformance", "manageOwners"]);
    // Index 23 is the 24th place. The manager preset below has `issueTokens` at index 21, because
    // it leaves out `editOrganizationSettings` and `manageRoles`, which stand earlier.
    expect(allPermissions.indexOf(P.issueTokens)).toBe(23);
    // The length alone would let a repeated name through; a set drops repeats, so both must come
    // to 37.
    expect(new Set(allPermissions).size).toBe(37);
  });

  it("recognizes names exactly", () => {
    expect(isPermission("callNext")).toBe(true);
    expect(isPermission("CallNext")).toBe(false);
    // Plain objects inherit a property called `toString`, so a check that merely looked the name
    // up on an object would accept it.
    expect(isPermission("toString")).toBe(false);
  });

  it("member statuses are active then suspended", () => {
    expect(allMemberStatuses).toEqual(["active", "suspended"]);
  });
});

describe("presetRoles", () => {
  // The manager holds 34 of the 37 permissions. The three left out are `editOrganizationSettings`,
  // `manageRoles` and `manageOwners`, and the command tests count on exactly these gaps when they
  // expect a manager to be refused.
  it("are the manager, receptionist and operator, with exactly their permissions in order", () => {
    // Spreading the permissions into an array makes their order count, since `toEqual` compares
    // sets without regard to order. The order of the roles matters too: other tests pick a preset
    // by its position.
    expect(presetRoles.map((role) => [role.id, role.name, [...role.permissions]])).toEqual([
      [
        "preset-manager",
        "Manager",
        [
          "viewOrganization", "manageMembers", "inviteMembers", "viewOrganizationReports", "viewQueues",
          "createQueues", "editQueues", "setQueueStatus", "deleteQueues", "manageQueueAssignments",
          "viewCounters", "createCounters", "editCounters", "assignCounterPeople", "setCounterStatus",
          "takeOverCounter", "viewServices", "createServices", "editServices", "configureServiceEligibility",
          "manageWorkflows", "issueTokens", "callNext", "recallTokens", "startService", "completeService",
          "skipTokens", "referOrTransfer", "cancelTokens", "viewOperationalHistory", "viewReports",
          "exportReports", "viewAuditHistory", "viewStaffPerformance",
        ],
      ],
      ["preset-receptionist", "Receptionist", ["viewQueues", "viewCounters", "viewServices", "issueTokens", "cancelTokens"]],
      [
        "preset-operator",
        "Operator",
        [
          "viewQueues", "viewCounters", "viewServices", "callNext", "recallTokens", "startService",
          "completeService", "skipTokens", "referOrTransfer",
        ],
      ],
    ]);
  });
});

describe("Role", () => {
  // The one side of the comparisons below; the other roles differ from it in order only, or in a
  // single respect.
  const base = new Role("r", "Desk", [P.callNext, P.skipTokens, P.viewQueues]);

  it("is equal to a role listing the same permissions in another order, with the same hash", () => {
    const reordered = new Role("r", "Desk", [P.viewQueues, P.callNext, P.skipTokens]);
    expect(base.equals(reordered)).toBe(true);
    // Equal objects must have equal hashes, so the hash may not depend on the order in which the
    // permissions were listed.
    expect(base.hashCode()).toBe(reordered.hashCode());
    expect(base.toString()).toBe("Role(r)");
  });

  // One change per row, so a failing row names the part that equality ignored. The swapped row
  // keeps three permissions on both sides, which a comparison of sizes alone would miss.
  it.each([
    ["another id", new Role("s", "Desk", [P.callNext, P.skipTokens, P.viewQueues])],
    ["another name", new Role("r", "Front", [P.callNext, P.skipTokens, P.viewQueues])],
    ["one permission fewer", new Role("r", "Desk", [P.callNext, P.skipTokens])],
    ["one permission more", new Role("r", "Desk", [P.callNext, P.skipTokens, P.viewQueues, P.issueTokens])],
    ["one permission swapped", new Role("r", "Desk", [P.callNext, P.skipTokens, P.issueTokens])],
  ])("differs with %s", (_label, other) => {
    expect(base.equals(other)).toBe(false);
    // Asked in both directions because a mere subset test is one-sided: `callNext` and
    // `skipTokens` are both in the base role, while the base's `viewQueues` is not in the shorter
    // one.
    expect(other.equals(base)).toBe(false);
  });
});

describe("scopes", () => {
  // A fresh instance instead of the shared `organizationScope`, so that the equality test below
  // compares two different objects.
  const org = new OrganizationScope();
  const loc = new LocationScope("L");
  const queue = new QueueScope("Q", "L");
  const counter = new CounterScope("C", "Q", "L");

  it("have their text forms", () => {
    // `String` calls `toString` on the scope and ignores the index and array that `map` also
    // passes.
    expect([org, loc, queue, counter].map(String)).toEqual([
      "OrganizationScope()",
      "LocationScope(L)",
      "QueueScope(Q in L)",
      "CounterScope(C of Q in L)",
    ]);
    // The text of a grant contains the text of its scope. Other tests compare grants through these
    // strings, so a change of format shows up there as well.
    expect(String(new Grant("preset-operator", queue))).toBe("Grant(preset-operator at QueueScope(Q in L))");
  });

  it("compare by kind and fields", () => {
    expect(org.equals(organizationScope)).toBe(true);
    expect(org.hashCode()).toBe(organizationScope.hashCode());
    expect(new CounterScope("C", "Q", "L").equals(counter)).toBe(true);
    expect(new CounterScope("C", "Q", "L").hashCode()).toBe(counter.hashCode());
    // Only the location differs. Equality looks at it, although `encloses` does not when a counter
    // scope is asked about the same counter id, as the table further down shows.
    expect(new CounterScope("C", "Q", "M").equals(counter)).toBe(false);
    // Both sides carry the id L, and the queue even has it twice; the kind alone keeps them apart.
    expect(new QueueScope("L", "L").equals(new LocationScope("L"))).toBe(false);
    expect(new Grant("r", new QueueScope("Q", "L")).equals(new Grant("r", queue))).toBe(true);
    expect(new Grant("r", queue).equals(new Grant("r", loc))).toBe(false);
  });

  // Each row: the granting scope, then whether it encloses each scope of `others`.
  const others: readonly Scope[] = [
    org,
    new LocationScope("L"),
    new LocationScope("M"),
    new QueueScope("Q", "L"),
    new QueueScope("Q", "M"),
    new QueueScope("R", "L"),
    new CounterScope("C", "Q", "L"),
    new CounterScope("C", "R", "M"),
    new CounterScope("D", "Q", "L"),
    new CounterScope("D", "R", "M"),
  ];
  // The columns follow `others`, so a new scope there needs a new value in each row. The queue
  // row, Q in L, is true for Q in M as well, because only the queue id is compared, and false for
  // R in L, which shares just the location. The counter row is likewise true for C of Q in L and
  // for C of R in M.
  it.each<[Scope, readonly boolean[]]>([
    [org, [true, true, true, true, true, true, true, true, true, true]],
    [loc, [false, true, false, true, false, true, true, false, true, false]],
    [queue, [false, false, false, true, true, false, true, false, true, false]],
    [counter, [false, false, false, false, false, false, true, true, false, false]],
  ])("%s encloses by id only", (scope, expected) => {
    expect(others.map((other) => scope.encloses(other))).toEqual(expected);
  });
});

describe("Member", () => {
  // The third grant is built from its own `QueueScope` object, so dropping it takes comparison by
  // value. Three grants go in and two remain, with the first `a` keeping its place.
  it("keeps equal grants once, in first-seen order, and copies keep the id", () => {
    const q = new QueueScope("q", "l");
    const member = new Member("p", MemberStatus.active, false, [
      new Grant("a", q),
      new Grant("b", organizationScope),
      new Grant("a", new QueueScope("q", "l")),
    ]);
    expect([...member.grants].map(String)).toEqual(["Grant(a at QueueScope(q in l))", "Grant(b at OrganizationScope())"]);
    // Asked with a new `Grant` and a new scope, since callers such as the revoke check build the
    // grant they look for.
    expect(member.holds(new Grant("b", new OrganizationScope()))).toBe(true);
    const suspended = member.copyWith({ status: MemberStatus.suspended });
    // The copy was given a status only; the id, the ownership and the two grants must come over
    // from the original.
    expect([suspended.id, suspended.status, suspended.isOwner, suspended.grants.size]).toEqual(["p", "suspended", false, 2]);
  });
});

describe("Access", () => {
  it("founded has one active owner without grants and no roles", () => {
    const access = Access.founded("p1");
    expect(access.activeOwners).toEqual(["p1"]);
    // With no roles and no grants, whatever the founder may do comes from ownership alone.
    expect(access.roles.size).toBe(0);
    const founder = access.members.get("p1");
    expect([founder?.status, founder?.isOwner, founder?.grants.size]).toEqual(["active", true, 0]);
  });

  it("keeps copies of the maps it is given", () => {
    const members = new Map([["p1", new Member("p1", MemberStatus.active, true)]]);
    const roles = new Map<string, Role>();
    const access = new Access(members, roles);
    // Changing the caller's maps after construction must not add an owner or a role behind the
    // checks of `apply`.
    members.set("p2", new Member("p2", MemberStatus.active, true));
    roles.set("r", new Role("r", "R", []));
    expect([...access.members.keys()]).toEqual(["p1"]);
    expect(access.role("r")).toBeUndefined();
  });

  it("refuses a map entry filed under another id", () => {
    const members = new Map([["p1", new Member("p2", MemberStatus.active, true)]]);
    // The key p1 and the member id p2 disagree. Lookups go by key while `activeOwners` reports
    // `member.id`, so the two must be the same.
    expect(() => new Access(members, new Map())).toThrow("Member p2 is filed under another id: p1");
  });

  it("restore keys by id in list order; activeOwners leaves out suspended owners", () => {
    const access = Access.restore(
      [
        new Member("b", MemberStatus.active, true),
        new Member("a", MemberStatus.suspended, true),
        new Member("c", MemberStatus.active, false),
        new Member("d", MemberStatus.active, true),
      ],
      [new Role("r2", "Two", []), new Role("r1", "One", [])],
    );
    expect([...access.members.keys()]).toEqual(["b", "a", "c", "d"]);
    expect([...access.roles.keys()]).toEqual(["r2", "r1"]);
    // The suspended owner a is skipped and c is no owner, which leaves b and d in list order.
    expect(access.activeOwners).toEqual(["b", "d"]);
  });

  describe("can", () => {
    // The third preset is the operator, an order pinned by the preset test above.
    const operator = presetRoles[2]!;
    const settings = new Role("settings", "Settings", [P.editOrganizationSettings, P.createQueues]);
    const q1 = new QueueScope("q1", "loc");
    const c1 = new CounterScope("c1", "q1", "loc");
    // `restore` does not check grants against the role list, so `ghost` can hold a grant of a role
    // that is not there. `can` must then skip the grant instead of failing.
    const access = Access.restore(
      [
        new Member("owner", MemberStatus.active, true),
        new Member("sleepingOwner", MemberStatus.suspended, true),
        new Member("op", MemberStatus.active, false, [new Grant(operator.id, q1)]),
        new Member("suspendedOp", MemberStatus.suspended, false, [new Grant(operator.id, q1)]),
        new Member("local", MemberStatus.active, false, [new Grant("settings", new LocationScope("loc"))]),
        new Member("desk", MemberStatus.active, false, [new Grant(operator.id, c1)]),
        new Member("ghost", MemberStatus.active, false, [new Grant("never-defined", organizationScope)]),
        // The first grant's role lacks the permission, the second's has it: any one suffices.
        new Member("mixed", MemberStatus.active, false, [
          new Grant("settings", organizationScope),
          new Grant(operator.id, new QueueScope("q2", "loc")),
        ]),
      ],
      [operator, settings],
    );

    // The rows follow the order of the checks in `can`: unknown person, suspended status,
    // ownership, then the grants one by one. For `mixed`, the settings role encloses the counter
    // but lacks `callNext`, so the loop goes on; the operator grant at q2 has the permission and
    // encloses c5 of q2, which gives true. For `desk`, the grant on c1 also answers for c1 of
    // another queue, since the counter scope compares its own id only.
    it.each<[string, string, PermissionType, Scope, boolean]>([
      ["a stranger", "nobody", P.viewQueues, organizationScope, false],
      ["a suspended owner", "sleepingOwner", P.viewQueues, organizationScope, false],
      ["an owner without grants, owner rights", "owner", P.manageOwners, organizationScope, true],
      ["an owner without grants, at a counter", "owner", P.callNext, new CounterScope("x", "y", "z"), true],
      ["an operator at a counter of its queue", "op", P.callNext, new CounterScope("c", "q1", "loc"), true],
      ["an operator at its queue", "op", P.callNext, q1, true],
      ["an operator at another queue's counter", "op", P.callNext, new CounterScope("c2", "q2", "loc"), false],
      ["an operator at the location", "op", P.callNext, new LocationScope("loc"), false],
      ["an operator at the organization", "op", P.callNext, organizationScope, false],
      ["an operator, permission its role lacks", "op", P.issueTokens, q1, false],
      ["a suspended operator", "suspendedOp", P.callNext, q1, false],
      ["a location grant at a queue there", "local", P.createQueues, new QueueScope("q9", "loc"), true],
      ["a location grant at a counter there", "local", P.createQueues, new CounterScope("c9", "q9", "loc"), true],
      ["a location grant elsewhere", "local", P.createQueues, new QueueScope("q9", "other"), false],
      ["a location grant at the organization", "local", P.editOrganizationSettings, organizationScope, false],
      ["a counter grant, same counter id elsewhere", "desk", P.callNext, new CounterScope("c1", "qx", "lx"), true],
      ["a counter grant at its queue", "desk", P.callNext, q1, false],
      ["a grant of an undefined role", "ghost", P.viewQueues, organizationScope, false],
      ["the second of two grants", "mixed", P.callNext, new CounterScope("c5", "q2", "loc"), true],
    ])("%s", (_label, person, permission, scope, expected) => {
      expect(access.can(person, permission, scope)).toBe(expected);
    });
  });
});
