/*
 * Checks which areas of the app a person may open and how each area is labelled and placed. A
 * table of cases pairs an access with the expected areas, and one shared test runs each row for
 * the person "p" against the same state. Two helpers build most of these accesses: one from bare
 * permissions at a scope, the other from a preset role granted across the organization. The
 * expected lists are compared in order, so a change in the order of areas fails the tests as well
 * as a missing one.
 */
import { describe, expect, it } from "vitest";
import { Access, CounterScope, Grant, LocationScope, Member, organizationScope, presetRoles, QueueScope, Role } from "../../engine";
import type { Permission, Scope } from "../../engine";
import { baseState, counter } from "../../engine/engine.fixture";
import { english } from "../l10n/texts.fixture";
import { allAreas, areaLabel, areaPlacement, areasFor } from "./areas";
import type { Area } from "./areas";

// baseState: queue qa (in loc-1) with counters c1 and c2, queue qb (in loc-1) with counter c3.
const state = baseState().withCounter(counter({ id: "c9", queueId: "gone" }));
/**
 * The scopes carry their parents' ids: the queue names its location, and the counter names its
 * queue and location. That lets a case grant a right at one level and see whether it reaches
 * another.
 */
const qa = QueueScope.of({ id: "qa", locationId: "loc-1" });
const c1 = CounterScope.of({ id: "c1" }, { id: "qa", locationId: "loc-1" });

/** An access where "p" holds one role of the given permissions at the scope. */
function holding(permissions: readonly Permission[], scope: Scope, status: "active" | "suspended" = "active"): Access {
  const role = new Role("r", "Role", permissions);
  // "p" is not an owner here, so the outcome rests on the status and the single grant alone. The
  // grant has to name the role's id "r" to pick up the permissions.
  return Access.restore([new Member("owner", "active", true), new Member("p", status, false, [new Grant("r", scope)])], [role]);
}

/**
 * Uses the real preset, so a change to its permissions shows up in the expected areas below.
 */
function withPreset(roleId: string): Access {
  const role = presetRoles.find((r) => r.id === roleId);
  // An unknown id stops the test with its name, which is clearer than a wrong list of areas.
  if (role === undefined) throw new Error("no preset " + roleId);
  return Access.restore([new Member("owner", "active", true), new Member("p", "active", false, [new Grant(roleId, organizationScope)])], [role]);
}

describe("areasFor", () => {
  // Read the rows as pairs that differ in one thing. An active member with no permission still
  // gets the settings, while a suspended one gets nothing, and suspension outweighs even
  // ownership. viewQueues at loc-1 opens the queues, but at loc-2, where the state has no queue,
  // it does not. Counter c9 is in the state but its queue "gone" is not, so callNext there does
  // not open serving. The preset manager gets each area except the backup.
  const cases: readonly { readonly name: string; readonly access: Access; readonly areas: readonly Area[] }[] = [
    { name: "someone who is not a member", access: Access.founded("owner"), areas: [] },
    { name: "a suspended member", access: holding(["callNext", "viewQueues"], organizationScope, "suspended"), areas: [] },
    {
      name: "a suspended owner",
      access: Access.restore([new Member("owner", "active", true), new Member("p", "suspended", true)], []),
      areas: [],
    },
    { name: "an active owner", access: Access.founded("p"), areas: [...allAreas] },
    { name: "a member with no grant", access: holding([], organizationScope), areas: ["settings"] },
    { name: "callNext at one counter", access: holding(["callNext"], c1), areas: ["serve", "settings"] },
    { name: "issueTokens at one queue", access: holding(["issueTokens"], qa), areas: ["serve", "settings"] },
    // A counter grant does not reach the queue scope that issuing needs.
    { name: "issueTokens at a counter only", access: holding(["issueTokens"], c1), areas: ["settings"] },
    {
      name: "callNext at a counter whose queue is gone",
      access: holding(["callNext"], new CounterScope("c9", "gone", "loc-1")),
      areas: ["settings"],
    },
    { name: "viewQueues at the location", access: holding(["viewQueues"], new LocationScope("loc-1")), areas: ["queues", "settings"] },
    { name: "viewQueues at another location", access: holding(["viewQueues"], new LocationScope("loc-2")), areas: ["settings"] },
    { name: "setQueueStatus at one queue", access: holding(["setQueueStatus"], qa), areas: ["queues", "settings"] },
    { name: "editQueues at one queue", access: holding(["editQueues"], qa), areas: ["visitorAccess", "settings"] },
    { name: "viewOrganizationReports", access: holding(["viewOrganizationReports"], organizationScope), areas: ["home", "settings"] },
    { name: "manageMembers", access: holding(["manageMembers"], organizationScope), areas: ["team", "settings"] },
    { name: "viewReports", access: holding(["viewReports"], organizationScope), areas: ["reports", "settings"] },
    { name: "editOrganizationSettings", access: holding(["editOrganizationSettings"], organizationScope), areas: ["backup", "settings"] },
    // These four count only at the organization.
    {
      name: "organization rights granted at a queue",
      access: holding(["viewOrganizationReports", "manageMembers", "viewReports", "editOrganizationSettings"], qa),
      areas: ["settings"],
    },
    { name: "the preset operator", access: withPreset("preset-operator"), areas: ["serve", "queues", "settings"] },
    { name: "the preset receptionist", access: withPreset("preset-receptionist"), areas: ["serve", "queues", "settings"] },
    {
      name: "the preset manager",
      access: withPreset("preset-manager"),
      areas: ["home", "serve", "queues", "team", "reports", "visitorAccess", "settings"],
    },
  ];

  // The person asked about is "p" in each row, so Access.founded("owner") stands for a stranger
  // and Access.founded("p") for an owner.
  it.each(cases)("$name gets $areas", ({ access, areas }) => {
    expect(areasFor(access, state, "p")).toStrictEqual(areas);
  });
});

describe("Area", () => {
  it("has its label and its place in each shell", () => {
    // Mapping over allAreas pins its order and its size too: a new area fails here until it gets a
    // row. Reports is the one area whose two flags differ, being primary on the desktop but not a
    // tab on mobile.
    expect(allAreas.map((area) => [area, areaLabel(english, area), areaPlacement(area)])).toStrictEqual([
      ["home", "Home", { mobileTab: true, desktopPrimary: true }],
      ["serve", "Serve", { mobileTab: true, desktopPrimary: true }],
      ["queues", "Queues", { mobileTab: true, desktopPrimary: true }],
      ["team", "Team", { mobileTab: true, desktopPrimary: true }],
      ["reports", "Reports", { mobileTab: false, desktopPrimary: true }],
      ["visitorAccess", "Visitor access", { mobileTab: false, desktopPrimary: false }],
      ["backup", "Backup and restore", { mobileTab: false, desktopPrimary: false }],
      ["settings", "Settings", { mobileTab: false, desktopPrimary: false }],
    ]);
  });
});
