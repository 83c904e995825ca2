/*
 * Feeds long random sequences of access commands to `Access.apply`, starting from an organization
 * with a single founder, and checks after each step what must hold whatever came before. A refused
 * command must leave the current `Access` unchanged, a command with nothing to do must return the
 * same object, and an accepted change becomes the start of the next step. The value pools are
 * small on purpose, so that random commands often hit the same people, roles and scopes.
 */
import fc from "fast-check";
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
} from "./access_commands";
import type { AccessCommand } from "./access_commands";
import { MemberStatus } from "./member_status";
import { Permission, allPermissions } from "./permission";
import { presetRoles } from "./preset_roles";
import { Role } from "./role";
import { CounterScope, LocationScope, QueueScope, organizationScope } from "./scopes";
import type { Scope } from "./scopes";

const people = ["p0", "p1", "p2", "p3", "p4", "p5"];
/**
 * None of these roles exists at the start, not even the presets, because a founded organization
 * has no roles. A grant is refused as `UnknownRole` until some `DefineRole` has been accepted.
 */
const roleIds = ["r0", "r1", ...presetRoles.map((role) => role.id)];
/**
 * The scopes nest (c1 in q1 in l1) and also lie apart (l2, q2), so grants both do and do not
 * enclose one another.
 */
const scopes: readonly Scope[] = [
  organizationScope,
  new LocationScope("l1"),
  new LocationScope("l2"),
  new QueueScope("q1", "l1"),
  new QueueScope("q2", "l2"),
  new CounterScope("c1", "q1", "l1"),
];

const person = fc.constantFrom(...people);
const roleId = fc.constantFrom(...roleIds);
const scope = fc.constantFrom(...scopes);
// Roles sometimes ask for owner rights, so the refusal is exercised too.
const role = fc
  .tuple(roleId, fc.constantFrom("A", "B"), fc.subarray([...allPermissions]))
  .map(([id, name, permissions]) => new Role(id, name, permissions));

/**
 * Presets get a generator of their own because they hold no owner-only permission, so an owner's
 * definition of one is accepted. A random subset of permissions contains `manageOwners` about half
 * the time and is then refused.
 */
const command: fc.Arbitrary<AccessCommand> = fc.oneof(
  person.map(AddMember),
  person.map(SuspendMember),
  person.map(ReinstateMember),
  person.map(RemoveMember),
  role.map(DefineRole),
  fc.constantFrom(...presetRoles).map(DefineRole),
  roleId.map(DeleteRole),
  fc.tuple(person, roleId, scope).map(([p, r, s]) => GrantRole(p, r, s)),
  fc.tuple(person, roleId, scope).map(([p, r, s]) => RevokeGrant(p, r, s)),
  person.map(AddOwner),
  person.map(RemoveOwner),
  person.map(TransferOwnership),
);

// The founder sends about a third of the commands, so that the organization grows.
const step = fc.tuple(fc.oneof(fc.constant("p0"), person, fc.constant("stranger")), command);

/** Everything observable of an `Access`, in order. */
function picture(access: Access): unknown {
  // Maps become arrays of entries so that a changed order is noticed too; comparing the maps
  // themselves would ignore it.
  return {
    members: [...access.members].map(([key, m]) => [key, m.id, m.status, m.isOwner, [...m.grants].map(String)]),
    roles: [...access.roles].map(([key, r]) => [key, r.name, [...r.permissions]]),
  };
}

describe("access commands, in long random sequences", () => {
  it("keep an active owner, keep owner rights out of roles, and leave refused commands without trace", () => {
    // 200 runs of at least 50 steps make 10,000 commands or more. On a failure, fast-check shrinks
    // the sequence to a shorter one that still fails.
    fc.assert(
      fc.property(fc.array(step, { minLength: 50, maxLength: 300 }), (steps) => {
        let access = Access.founded("p0");
        for (const [actor, next] of steps) {
          // Taken before the call, as plain data, so that a change made in place would show up in
          // the comparison.
          const before = picture(access);
          const decision = access.apply(actor, next);
          if (decision.type === "AccessRefused") {
            expect(picture(access)).toStrictEqual(before);
            continue;
          }
          if (decision.events.length === 0) {
            // No event means nothing to save, so the caller must get back the very same object and
            // not an equal copy.
            expect(decision.access).toBe(access);
            continue;
          }
          expect(decision.events).toHaveLength(1);
          access = decision.access;
          expect(access.activeOwners.length).toBeGreaterThan(0);
          for (const r of access.roles.values()) expect(r.has(Permission.manageOwners)).toBe(false);
          for (const m of access.members.values()) {
            // Two checks together keep this true: `GrantRole` refuses an unknown role, and
            // `DeleteRole` refuses a role that some member still holds.
            for (const grant of m.grants) expect(access.roles.has(grant.roleId)).toBe(true);
            if (m.isOwner && m.status === MemberStatus.active) {
              expect(access.can(m.id, Permission.manageOwners, organizationScope)).toBe(true);
            }
          }
        }
      }),
      { numRuns: 200 },
    );
  });
});
