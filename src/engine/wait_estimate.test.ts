/*
 * Plays short working days through the engine on a hand-set clock and checks the wait worked out
 * from them. The `day` helper issues tokens, serves some of them at chosen instants and hands back
 * the resulting state; the tests then ask that state for a pace or a wait at a later `now`.
 * Service dates are taken in UTC, so the results do not depend on the machine's time zone. A
 * closing table checks the rounding by itself.
 */
import { describe, expect, it } from "vitest";
import { CalendarDate } from "./core/calendar_date";
import { instantFromMillis, instantToDate, type Instant, type SystemClock } from "./core/instant";
import { EngineState } from "./domain/engine_state";
import type { Command } from "./commands";
import { Engine } from "./engine";
import { baseState, issue, run } from "./engine.fixture";
import { estimatedWaitMinutes, queuePaceMicros, roundedWaitMinutes } from "./wait_estimate";

/** A clock the day is played on: it answers the instant it was last set to. */
class DayClock implements SystemClock {
  at: Instant = at(7, "09:00");
  now(): Instant {
    return this.at;
  }
}

/** 2025-03-<day> at hh:mm, UTC. */
function at(day: number, time: string): Instant {
  const [hours = 0, minutes = 0] = time.split(":").map(Number);
  // Date.UTC counts months from 0, so 2 is March.
  return instantFromMillis(Date.UTC(2025, 2, day, hours, minutes));
}

const utcDate = (instant: Instant): CalendarDate => {
  const date = instantToDate(instant);
  return new CalendarDate(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
};

/**
 * A day at queue qb (one counter, c3): `served` visitors are each called and started at the
 * given times and completed, and `waiting` more are in the line behind them.
 */
function day(starts: readonly Instant[], waiting = 3, state = baseState(), prefix = "t") {
  const clock = new DayClock();
  const engine = new Engine(clock, utcDate);
  // The clock is set before the commands run, so the commands of one call share one instant. Each
  // call replaces `state`, and the next call builds on it.
  const act = (when: Instant, ...commands: Command[]) => {
    clock.at = when;
    state = run(engine, state, ...commands);
  };
  // Tokens are issued up front with the served ones first, so round i of the loop below can name
  // token i. Two starts and three waiting give t0 to t4.
  act(starts[0] ?? at(7, "09:00"), ...[...starts, ...Array.from({ length: waiting })].map((_, i) => issue(`${prefix}${i}`, "qb")));
  starts.forEach((start, i) => {
    const tokenId = `${prefix}${i}`;
    act(start, { type: "CallNext", counterId: "c3" }, { type: "StartService", counterId: "c3", tokenId });
    // Completed at the instant it started: the pace comes from the gaps between starts, so the
    // length of a service plays no part.
    act(start, { type: "CompleteService", counterId: "c3", tokenId });
  });
  // `state` is a function because `act` keeps reassigning the variable; a plain property would
  // stay at the state of this moment.
  return { state: () => state, act, engine };
}

const minutes = (state: EngineState, ahead: number, now: Instant) => estimatedWaitMinutes(state, "qb", ahead, now, utcDate);

describe("the estimated wait", () => {
  it("is unknown until three legs are completed today, then the median gap times the places", () => {
    const two = day([at(7, "09:00"), at(7, "09:04")]);
    expect(minutes(two.state(), 0, at(7, "09:30"))).toBeNull();

    // Gaps of 4 and 8 minutes: a median of 6.
    const three = day([at(7, "09:00"), at(7, "09:04"), at(7, "09:12")]);
    // The pace is multiplied by `ahead` + 1: 6 × 1 = 6, then 6 × 2 = 12, said as 10, and 6 × 4 =
    // 24, said as 25.
    expect([0, 1, 3].map((ahead) => minutes(three.state(), ahead, at(7, "09:30")))).toEqual([6, 10, 25]);

    // Gaps 4, 8, 1: the median (4) is not pulled up by the one slow visit.
    const four = day([at(7, "09:00"), at(7, "09:04"), at(7, "09:12"), at(7, "09:13")]);
    expect(queuePaceMicros(four.state(), "qb", at(7, "09:30"), utcDate)).toBe(4 * 60_000_000);
  });

  it("reads the pace across the queue's counters, as the line moves", () => {
    // Two counters of qa, each serving a visitor every 10 minutes, five minutes apart.
    const clock = new DayClock();
    const engine = new Engine(clock, utcDate);
    let state = run(engine, baseState(), ...["a", "b", "c", "d", "e"].map((id) => issue(id, "qa", "s2")));
    const serve = (counterId: string, tokenId: string, time: string) => {
      clock.at = at(7, time);
      state = run(engine, state, { type: "CallNext", counterId }, { type: "StartService", counterId, tokenId });
    };
    const complete = (counterId: string, tokenId: string) => {
      state = run(engine, state, { type: "CompleteService", counterId, tokenId });
    };
    serve("c1", "a", "09:00");
    serve("c2", "b", "09:05");
    complete("c1", "a");
    serve("c1", "c", "09:10");
    complete("c2", "b");
    // In service is not completed: two completed legs so far.
    expect(estimatedWaitMinutes(state, "qa", 1, at(7, "09:11"), utcDate)).toBeNull();
    complete("c1", "c");
    // Starts at 09:00, 09:05 and 09:10 leave gaps of 5 minutes, so one person ahead means 5 × 2 =
    // 10. The starts of c1 taken alone are 10 minutes apart and would double that.
    expect(estimatedWaitMinutes(state, "qa", 1, at(7, "09:11"), utcDate)).toBe(10);
  });

  it("counts a served visitor who was then referred on to another line", () => {
    const served = day([at(7, "09:00"), at(7, "09:03")]);
    served.act(at(7, "09:06"), { type: "CallNext", counterId: "c3" }, { type: "StartService", counterId: "c3", tokenId: "t2" });
    expect(minutes(served.state(), 0, at(7, "09:07"))).toBeNull();
    served.act(at(7, "09:08"), { type: "ReferToken", tokenId: "t2", toQueueId: "qa", toServiceId: "s1" });
    // The referral ends the leg at qb, which makes it the third one: starts at 09:00, 09:03 and
    // 09:06 give a pace of 3.
    expect(minutes(served.state(), 0, at(7, "09:09"))).toBe(3);
  });

  it("is unknown while the queue is paused, for an unknown queue, and with only yesterday's pace", () => {
    const busy = day([at(7, "09:00"), at(7, "09:04"), at(7, "09:12")]);
    busy.act(at(7, "10:00"), { type: "SetQueueStatus", queueId: "qb", status: "paused", waitingPolicy: "keep" });
    expect(minutes(busy.state(), 0, at(7, "10:01"))).toBeNull();
    expect(estimatedWaitMinutes(busy.state(), "nowhere", 0, at(7, "10:01"), utcDate)).toBeNull();
    busy.act(at(7, "10:02"), { type: "SetQueueStatus", queueId: "qb", status: "open", waitingPolicy: "keep" });
    // Pausing hides the pace but does not erase the starts, so the gaps of 4 and 8 minutes count
    // again once the queue is open.
    expect(minutes(busy.state(), 0, at(7, "10:03"))).toBe(6);
    // The next morning, yesterday's visits say nothing about today.
    expect(minutes(busy.state(), 0, at(8, "08:00"))).toBeNull();
  });

  it("keeps only the latest twenty starts per queue, the same after a restore from the token list", () => {
    // 22 visits: the first two an hour apart, then one every 2 minutes.
    const starts = [at(7, "08:00"), at(7, "09:00"), ...Array.from({ length: 20 }, (_, i) => instantFromMillis(at(7, "10:00") / 1000 + i * 120_000))];
    const long = day(starts, 0);
    const state = long.state();
    expect(state.recentServiceStarts("qb")).toEqual(starts.slice(2));
    expect(state.recentServiceStarts("qa")).toEqual([]);
    expect(minutes(state, 4, at(7, "11:00"))).toBe(10);
    // No list of starts is passed in, so the restored state has to work it out from the tokens.
    const restored = EngineState.restore(state.queueList(), state.counterList(), state.tokenList(), state.issuedCounts(), state.nextSequence, state.recallLimit);
    expect(restored.recentServiceStarts("qb")).toEqual(starts.slice(2));
  });
});

describe("roundedWaitMinutes", () => {
  // Up to 10 the nearest whole minute is used, with 1 as the floor. The rows at 10.4 and 11 sit on
  // either side of the switch to fives: 11 / 5 = 2.2 rounds to 2, giving 10, while 12.6 / 5 = 2.52
  // rounds to 3, giving 15.
  it.each([
    [0.2, 1],
    [1.4, 1],
    [6.5, 7],
    [10.4, 10],
    [11, 10],
    [12.6, 15],
    [23, 25],
    [61, 60],
  ])("says %f minutes as %i", (raw, said) => {
    expect(roundedWaitMinutes(raw)).toBe(said);
  });
});
