// A small organization for the codec tests, with every kind of value the snapshot holds: tokens
// with legs, microsecond times, absent optional fields, grants at all four kinds of scope, a
// recall limit or none.
import { Access } from "../access/access";
import { Grant } from "../access/grant";
import { Member } from "../access/member";
import { MemberStatus } from "../access/member_status";
import { Permission } from "../access/permission";
import { Role } from "../access/role";
import { CounterScope, LocationScope, QueueScope, organizationScope } from "../access/scopes";
import { CalendarDate } from "../core/calendar_date";
import { instantFromMicros, type Instant } from "../core/instant";
import { Counter } from "../domain/counter";
import { EngineState } from "../domain/engine_state";
import { Queue } from "../domain/queue";
import { Token, type TokenFields } from "../domain/token";
import { VisitLeg } from "../domain/visit_leg";
import { Snapshot } from "./snapshot";

/** 2025-03-07T09:05:00.000Z plus the given microseconds. */
export function at(micros = 0): Instant {
  // Date.UTC counts months from zero, so 2 is March, and its milliseconds times 1000 give the
  // whole microseconds an Instant holds. at(2_000_123) is therefore 09:05:02.000123 on that day.
  return instantFromMicros(Date.UTC(2025, 2, 7, 9, 5, 0) * 1000 + micros);
}

/**
 * The calendar day of at(0). The issue counts below add the day before it, so that q-a has counts
 * on two days.
 */
export const day = new CalendarDate(2025, 3, 7);

/**
 * Builds a waiting token from an id and a sequence number, with the caller's fields spread last so
 * that they win over the defaults. For sequence 5 the display number is "A-005", and issuedAt and
 * readyAt are both five seconds after at().
 */
export function token(fields: Partial<TokenFields> & { readonly id: string; readonly sequence: number }): Token {
  return new Token({
    queueId: "q-a",
    serviceId: "svc-1",
    displayNumber: "A-" + String(fields.sequence).padStart(3, "0"),
    serviceDate: day,
    status: "waiting",
    issuedAt: at(fields.sequence * 1_000_000),
    requestId: "req-" + fields.id,
    joinKeyHash: "f".repeat(64),
    recallCount: 0,
    readyAt: at(fields.sequence * 1_000_000),
    ...fields,
  });
}

export function richState(recallLimit: number | undefined = 3): EngineState {
  // The queues stand out of id order, and one name has a non-ASCII letter, quotes and a line
  // break, so both sorting and escaping show in the written text.
  const queues = [
    new Queue({ id: "q-b", locationId: "loc-2", name: "Pharmacy", prefix: "P", serviceIds: ["svc-9", "svc-2"], status: "paused", maxWaiting: 20 }),
    new Queue({ id: "q-a", locationId: "loc-1", name: "Zoë's \"front\" desk\n", prefix: "A", serviceIds: ["svc-1"], status: "open" }),
  ];
  // Counter and token must name each other: c-2 holds t-called and c-3 holds t-serving, while c-1
  // holds none. Changing one side alone gives a document the decoder refuses.
  const counters = [
    new Counter({ id: "c-2", queueId: "q-a", name: "Desk 2", supportedServices: ["svc-1", "svc-0"], status: "open", activeTokenId: "t-called" }),
    new Counter({ id: "c-1", queueId: "q-a", name: "Desk 1", supportedServices: [], status: "closed" }),
    new Counter({ id: "c-3", queueId: "q-b", name: "Desk 3", supportedServices: [], status: "paused", activeTokenId: "t-serving" }),
  ];
  // The first leg of t-serving ends at at(4_000), when the second becomes ready, and the second
  // ends at at(6_500_000), the token's own readyAt. That second leg has no counter, call or start
  // time.
  const tokens = [
    token({ id: "t-waiting", sequence: 5, visitorName: "Ana 😀" }),
    token({ id: "t-called", sequence: 2, status: "called", counterId: "c-2", calledAt: at(2_000_123), recallCount: 1 }),
    token({
      id: "t-serving",
      sequence: 6,
      queueId: "q-b",
      serviceId: "svc-2",
      status: "inService",
      counterId: "c-3",
      calledAt: at(7_000_001),
      startedAt: at(8_000_000),
      readyAt: at(6_500_000),
      legs: [
        new VisitLeg({ queueId: "q-a", serviceId: "svc-1", readyAt: at(1), counterId: "c-1", calledAt: at(2), startedAt: at(3), finishedAt: at(4_000) }),
        new VisitLeg({ queueId: "q-b", serviceId: "svc-9", readyAt: at(4_000) , finishedAt: at(6_500_000) }),
      ],
    }),
    token({ id: "t-done", sequence: 1, status: "completed", calledAt: at(1_500_000), startedAt: at(1_600_000), finishedAt: at(1_999_999) }),
    token({ id: "t-cancelled", sequence: 3, status: "cancelled", finishedAt: at(3_000_000), visitorName: "tab\there" }),
  ];
  const issued = [
    { queueId: "q-b", date: day, count: 1 },
    { queueId: "q-a", date: day, count: 4 },
    { queueId: "q-a", date: new CalendarDate(2025, 3, 6), count: 9 },
  ];
  // The next sequence number, 7, is one above the highest token sequence, 6. The decoder refuses a
  // token whose sequence is not below it.
  return EngineState.restore(queues, counters, tokens, issued, 7, recallLimit);
}

export function richAccess(): Access {
  const roles = [
    new Role("preset-operator", "Operator", [Permission.skipTokens, Permission.callNext, Permission.viewQueues]),
    new Role("desk", "Desk", []),
  ];
  // p-away is an owner but suspended, so p-owner is the one active owner the decoder insists on.
  // The role ids in the grants must stand in the list above.
  const members = [
    new Member("p-owner", MemberStatus.active, true, []),
    new Member("p-staff", MemberStatus.active, false, [
      new Grant("preset-operator", new QueueScope("q-a", "loc-1")),
      new Grant("desk", new CounterScope("c-2", "q-a", "loc-1")),
      new Grant("preset-operator", new LocationScope("loc-2")),
      new Grant("desk", organizationScope),
    ]),
    new Member("p-away", MemberStatus.suspended, true, [new Grant("desk", new LocationScope("loc-1"))]),
  ];
  return Access.restore(members, roles);
}

/**
 * The time at(123_456) is written as 2025-03-07T09:05:00.123456Z, a text the codec tests search
 * for, so another time here would break them.
 */
export function richSnapshot(recallLimit: number | undefined = 3): Snapshot {
  return new Snapshot(at(123_456), richState(recallLimit), richAccess());
}
