import { describe, expect, it } from "vitest";
import { Counter } from "../domain/counter";
import { EngineState } from "../domain/engine_state";
import { Queue } from "../domain/queue";
import type { Command } from "../commands";
import type { Decision } from "../decision";
import type { Rejection } from "../rejections";
import { baseState, issue, mustAccept, rejectionOf, run, testEngine } from "../engine.fixture";
import { nothingToDo, rejected } from "../decision";
import { Access } from "./access";
import { AuthorizedEngine } from "./authorized_engine";
import type { GuardedEngine } from "./authorized_engine";
import { Grant } from "./grant";
import { Member } from "./member";
import { MemberStatus } from "./member_status";
import { Permission } from "./permission";
import { presetRoles } from "./preset_roles";
import { Role } from "./role";
import { CounterScope, LocationScope, QueueScope, organizationScope } from "./scopes";

function queue(id: string, locationId: string): Queue {
  return new Queue({ id, locationId, name: id, prefix: id.toUpperCase(), serviceIds: ["s"], status: "open" });
}

function counter(id: string, queueId: string): Counter {
  return new Counter({ id, queueId, name: id, supportedServices: [], status: "open" });
}

const state = EngineState.initial([queue("q1", "loc1"), queue("q2", "loc1")], [counter("c1", "q1"), counter("c2", "q2")]);
const operator = presetRoles[2]!;
const builder = new Role("builder", "Builder", [Permission.createQueues, Permission.editOrganizationSettings]);
const access = Access.restore(
  [
    new Member("owner", MemberStatus.active, true),
    new Member("op", MemberStatus.active, false, [new Grant(operator.id, new QueueScope("q1", "loc1"))]),
    new Member("builder", MemberStatus.active, false, [new Grant(builder.id, new LocationScope("loc1"))]),
    new Member("sus", MemberStatus.suspended, false, [new Grant(operator.id, organizationScope)]),
    new Member("nobody-special", MemberStatus.active, false),
  ],
  [operator, builder],
);

/** Stands in for the engine: records what reached it and answers that there was nothing to do. */
function recordingEngine(): GuardedEngine & { readonly seen: Command[] } {
  const seen: Command[] = [];
  return {
    seen,
    decide(given: EngineState, command: Command): Decision {
      expect(given).toBe(state);
      seen.push(command);
      return nothingToDo(given);
    },
  };
}

const callAtC1: Command = { type: "CallNext", counterId: "c1" };
const callAtC2: Command = { type: "CallNext", counterId: "c2" };
const addQueue = (locationId: string): Command => ({ type: "AddQueue", queue: queue("q9", locationId) });

describe("AuthorizedEngine.decide", () => {
  it.each<[string, string, Command, Decision | "engine"]>([
    ["a stranger, even naming an unknown counter", "stranger", { type: "CallNext", counterId: "nope" }, rejected({ type: "NotAMember" })],
    ["a stranger, for a command without scope", "stranger", { type: "SetRecallLimit", limit: 3 }, rejected({ type: "NotAMember" })],
    ["an operator at a counter of its queue", "op", callAtC1, "engine"],
    ["an operator at a counter of another queue", "op", callAtC2, rejected({ type: "NotPermitted", permission: "callNext" })],
    ["a member without rights, at an unknown counter", "nobody-special", { type: "CallNext", counterId: "nope" }, "engine"],
    ["a member without rights, transferring an unknown token", "nobody-special", { type: "TransferToken", tokenId: "t", toCounterId: "c1" }, "engine"],
    ["a suspended member with a grant everywhere", "sus", callAtC1, rejected({ type: "NotPermitted", permission: "callNext" })],
    ["a location grant adding a queue there", "builder", addQueue("loc1"), "engine"],
    ["a location grant adding a queue elsewhere", "builder", addQueue("loc2"), rejected({ type: "NotPermitted", permission: "createQueues" })],
    ["a location grant setting the recall limit", "builder", { type: "SetRecallLimit", limit: 3 }, rejected({ type: "NotPermitted", permission: "editOrganizationSettings" })],
    ["an owner for anything", "owner", { type: "SetRecallLimit", limit: 3 }, "engine"],
    ["an owner at any counter", "owner", callAtC2, "engine"],
  ])("%s", (_label, actor, command, expected) => {
    const engine = recordingEngine();
    const decision = new AuthorizedEngine(engine).decide(access, actor, command, state);
    if (expected === "engine") {
      expect(engine.seen).toEqual([command]);
      expect(decision).toStrictEqual(nothingToDo(state));
    } else {
      expect(engine.seen).toEqual([]);
      expect(decision).toStrictEqual(expected);
    }
  });
});

describe("AuthorizedEngine in front of the real engine", () => {
  // Owner "owner"; "desk" runs counter c1 of queue qa as an operator; "bare" holds nothing.
  const guarded = Access.restore(
    [
      new Member("owner", MemberStatus.active, true),
      new Member("desk", MemberStatus.active, false, [new Grant(operator.id, new CounterScope("c1", "qa", "loc-1"))]),
      new Member("bare", MemberStatus.active, false),
    ],
    [operator],
  );
  const { engine } = testEngine();
  const guard = new AuthorizedEngine(engine);
  const waiting = run(engine, baseState(), issue("t1"));
  const refer: Command = { type: "ReferToken", tokenId: "t1", toQueueId: "qa", toServiceId: "s2" };

  it.each<[string, string, Command, EngineState, Rejection]>([
    ["an unknown counter, asked by a member without rights", "bare", { type: "CallNext", counterId: "nope" }, waiting, { type: "UnknownCounter", counterId: "nope" }],
    ["a transfer of a waiting token, by a member without rights", "bare", { type: "TransferToken", tokenId: "t1", toCounterId: "c1" }, waiting, { type: "TokenNotAtAnyCounter", tokenId: "t1" }],
    ["a referral of a waiting token, by a counter's operator", "desk", refer, waiting, { type: "NotPermitted", permission: "referOrTransfer" }],
    ["an owner calling with nobody waiting", "owner", { type: "CallNext", counterId: "c1" }, baseState(), { type: "NothingWaiting" }],
  ])("answers %s", (_label, actor, command, given, rejection) => {
    expect(rejectionOf(guard.decide(guarded, actor, command, given))).toStrictEqual(rejection);
  });

  it("lets the counter's operator refer a token once it is called to that counter", () => {
    const called = mustAccept(guard.decide(guarded, "desk", { type: "CallNext", counterId: "c1" }, waiting)).state;
    expect(mustAccept(guard.decide(guarded, "desk", refer, called)).events.map((event) => event.type)).toEqual(["TokenReferred"]);
  });
});
