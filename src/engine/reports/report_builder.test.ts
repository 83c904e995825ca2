/*
 * Checks the report figures at three levels: the duration statistics alone, the builder over
 * hand-made tokens, and the builder over tokens that real engine commands produced. The hand-made
 * tokens come from two helpers that fill in whatever a case leaves out, so a case states only the
 * times and statuses it is about. One builder with a UTC hour function serves the hand-made cases,
 * which is possible because it keeps nothing between builds. Expected waits and service times are
 * mostly passed through the same statistics code, so the first group has to hold for the later
 * ones to mean anything.
 */
import { describe, expect, it } from "vitest";
import { CalendarDate } from "../core/calendar_date";
import { instantFromMicros } from "../core/instant";
import type { Instant } from "../core/instant";
import type { TokenStatus } from "../domain/enums";
import { Token } from "../domain/token";
import { VisitLeg } from "../domain/visit_leg";
import { baseState, issue, run, testEngine } from "../engine.fixture";
import { DurationStats } from "./duration_stats";
import { ReportBuilder } from "./report_builder";

/**
 * Instants and durations are whole microseconds, so a minute is 60 million of them.
 */
const MINUTE = 60_000_000;
const HOUR = 60 * MINUTE;
/**
 * Every date lies in March 2025 and months count from 1: `day(8)` prints as 2025-03-08.
 */
const day = (d: number) => new CalendarDate(2025, 3, d);
const at = (micros: number): Instant => instantFromMicros(micros);
// Instants count from midnight of the token's own day in these tests; the hour is the UTC hour.
const builder = new ReportBuilder((instant) => Math.floor(instant / HOUR) % 24);

/**
 * Times are plain microseconds here. `calledAt`, `startedAt` and `finishedAt` describe the
 * visitor's current leg, while `legs` holds the earlier ones.
 */
interface TokenFields {
  readonly id: string;
  readonly date?: number;
  readonly status?: TokenStatus;
  readonly serviceId?: string;
  readonly issuedAt?: number;
  readonly calledAt?: number;
  readonly startedAt?: number;
  readonly finishedAt?: number;
  readonly legs?: readonly VisitLeg[];
}

/**
 * Without other fields this is a token waiting for service "s", issued at 09:00 on day 7. Times
 * left out stay undefined rather than becoming zero, since the builder decides by undefined
 * whether a leg has a wait or a service time.
 */
function token(fields: TokenFields): Token {
  const issuedAt = fields.issuedAt ?? 9 * HOUR;
  // The current leg becomes ready when the last earlier leg finished, or at issue if there is
  // none. With an earlier leg finished at 09:05 and a call at 09:09, the wait is 4 minutes, not 9.
  const readyAt = fields.legs?.at(-1)?.finishedAt ?? issuedAt;
  return new Token({
    id: fields.id,
    queueId: "q",
    serviceId: fields.serviceId ?? "s",
    displayNumber: "A-001",
    serviceDate: day(fields.date ?? 7),
    sequence: 1,
    status: fields.status ?? "waiting",
    issuedAt: at(issuedAt),
    requestId: "r-" + fields.id,
    joinKeyHash: "h",
    calledAt: fields.calledAt === undefined ? undefined : at(fields.calledAt),
    startedAt: fields.startedAt === undefined ? undefined : at(fields.startedAt),
    finishedAt: fields.finishedAt === undefined ? undefined : at(fields.finishedAt),
    recallCount: 0,
    readyAt: at(readyAt),
    legs: fields.legs,
  });
}

/** A token served from its issue at 09:00: called after `wait`, served for `serve`, completed. */
function served(id: string, wait: number, serve: number, date = 7): Token {
  const issuedAt = 9 * HOUR;
  // Service starts at the moment of the call, so the wait is exactly `wait` and the service time
  // exactly `serve`, with no gap between them to account for.
  return token({
    id,
    date,
    status: "completed",
    issuedAt,
    calledAt: issuedAt + wait,
    startedAt: issuedAt + wait,
    finishedAt: issuedAt + wait + serve,
  });
}

describe("DurationStats", () => {
  // Expected figures stand in the order average, median, p90. The p90 is the value at rank
  // ceil(0.9 * n): four values give ceil(3.6) = 4, the largest, and eleven give ceil(9.9) = 10.
  // The negative row tells truncation from flooring, as -2.5 must become -2 and not -3. The last
  // row's sum is past the safe integer range, which sends both average and median through BigInt.
  it.each<[string, number[], [number, number, number] | undefined]>([
    ["no durations", [], undefined],
    ["one duration", [7 * MINUTE], [7 * MINUTE, 7 * MINUTE, 7 * MINUTE]],
    ["1, 2, 3 and 10 minutes, unsorted", [10 * MINUTE, 2 * MINUTE, 1 * MINUTE, 3 * MINUTE], [4 * MINUTE, 2.5 * MINUTE, 10 * MINUTE]],
    ["an odd count: the middle one", [5, 1, 3], [3, 3, 5]],
    ["means rounded toward zero", [1, 2, 2, 2], [1, 2, 2]],
    ["even median rounded toward zero", [1, 2], [1, 1, 2]],
    ["negative means rounded toward zero", [-3, -2], [-2, -2, -2]],
    ["p90 of ten is the ninth", [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], [5, 5, 9]],
    ["p90 of eleven is the tenth", [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11], [6, 6, 10]],
    ["sums beyond 2^53 stay exact", [2 ** 53 - 1, 2 ** 53 - 3], [2 ** 53 - 2, 2 ** 53 - 2, 2 ** 53 - 1]],
  ])("%s", (_label, durations, expected) => {
    const stats = DurationStats.of(durations);
    expect([stats.average, stats.median, stats.p90]).toEqual(expected ?? [undefined, undefined, undefined]);
  });
});

describe("ReportBuilder.build", () => {
  it("refuses a period that ends before it starts, naming both dates", () => {
    // The period is checked before any token is read, so an empty list is enough to reach the
    // error.
    expect(() => builder.build([], day(8), day(7))).toThrow(
      new RangeError("The period ends before it starts: 2025-03-08 to 2025-03-07"),
    );
  });

  it("gives zeros, empty maps and absent figures for a day without tokens", () => {
    // The one token belongs to day 6, so the zeros show that the date filter works and not merely
    // that no input gives no output.
    const report = builder.build([served("other-day", MINUTE, MINUTE, 6)], day(7), day(7));
    expect(report).toStrictEqual({
      issued: 0,
      completed: 0,
      skipped: 0,
      cancelled: 0,
      waits: DurationStats.empty,
      service: DurationStats.empty,
      issuedByHour: new Map(),
      byService: new Map(),
    });
  });

  it("takes the tokens whose service date is in the period, both ends included", () => {
    const tokens = [5, 6, 7, 8, 9].map((date) => token({ id: "d" + date, date }));
    expect(builder.build(tokens, day(6), day(8)).issued).toBe(3);
    expect(builder.build(tokens, day(9), day(9)).issued).toBe(1);
  });

  it("counts a token issued on the last day and called after midnight in the period", () => {
    // Called at 00:05 the next day, written as hour 24 so that the wait comes out as 15 minutes.
    // The hour counted is that of the issue, 23.
    const late = token({ id: "late", date: 7, status: "called", issuedAt: 23 * HOUR + 50 * MINUTE, calledAt: 24 * HOUR + 5 * MINUTE });
    const report = builder.build([late], day(6), day(7));
    expect([report.issued, report.waits.average, [...report.issuedByHour]]).toEqual([1, 15 * MINUTE, [[23, 1]]]);
  });

  it("counts statuses; tokens still in the line or at a counter count only as issued", () => {
    // The skipped token was called but never started, so it adds a wait and no service time. The
    // cancelled one has a finish without a call and adds neither.
    const tokens = [
      served("a", MINUTE, MINUTE),
      served("b", MINUTE, MINUTE),
      token({ id: "c", status: "skipped", calledAt: 9 * HOUR + MINUTE, finishedAt: 9 * HOUR + 3 * MINUTE }),
      token({ id: "d", status: "cancelled", finishedAt: 9 * HOUR + MINUTE }),
      token({ id: "e", status: "waiting" }),
      token({ id: "f", status: "called", calledAt: 9 * HOUR + MINUTE }),
      token({ id: "g", status: "inService", calledAt: 9 * HOUR + MINUTE, startedAt: 9 * HOUR + 2 * MINUTE }),
    ];
    const report = builder.build(tokens, day(7), day(7));
    expect([report.issued, report.completed, report.skipped, report.cancelled]).toEqual([7, 2, 1, 1]);
    // Waits of every called leg (a, b, c, f, g are called: 1 minute each); service only of a and b.
    expect(report.waits).toStrictEqual(DurationStats.of([MINUTE, MINUTE, MINUTE, MINUTE, MINUTE]));
    expect(report.service).toStrictEqual(DurationStats.of([MINUTE, MINUTE]));
  });

  it("gives the 1, 2, 3 and 10 minute waits their figures", () => {
    // Equal service times of 4 minutes make all three service figures the same, so mixing up waits
    // and service would show.
    const tokens = [1, 2, 3, 10].map((minutes) => served("w" + minutes, minutes * MINUTE, 4 * MINUTE));
    const report = builder.build(tokens, day(7), day(7));
    expect([report.waits.average, report.waits.median, report.waits.p90]).toEqual([4 * MINUTE, 2.5 * MINUTE, 10 * MINUTE]);
    expect([report.service.average, report.service.median, report.service.p90]).toEqual([4 * MINUTE, 4 * MINUTE, 4 * MINUTE]);
  });

  it("counts a referred visitor's every leg: two waits, two service times, two services", () => {
    const t0 = 9 * HOUR;
    // Waited 2 minutes, served 3, referred on to "lab"; waited 4 more, served 5, completed.
    const first = new VisitLeg({
      queueId: "q",
      serviceId: "desk",
      readyAt: at(t0),
      counterId: "c1",
      calledAt: at(t0 + 2 * MINUTE),
      startedAt: at(t0 + 2 * MINUTE),
      finishedAt: at(t0 + 5 * MINUTE),
    });
    // The token's own times form the second leg: ready at minute 5, called at 9 and finished at
    // 14, hence a wait of 4 and a service time of 5.
    const referred = token({
      id: "ref",
      status: "completed",
      serviceId: "lab",
      issuedAt: t0,
      legs: [first],
      calledAt: t0 + 9 * MINUTE,
      startedAt: t0 + 9 * MINUTE,
      finishedAt: t0 + 14 * MINUTE,
    });
    const report = builder.build([referred, served("plain", MINUTE, MINUTE)], day(7), day(7));
    expect(report.issued).toBe(2);
    expect(report.service).toStrictEqual(DurationStats.of([3 * MINUTE, 5 * MINUTE, MINUTE]));
    expect(report.waits).toStrictEqual(DurationStats.of([2 * MINUTE, 4 * MINUTE, MINUTE]));
    // Services appear in the order their legs are met, so this depends on the referred token being
    // first in the list.
    expect([...report.byService]).toEqual([["desk", 1], ["lab", 1], ["s", 1]]);
  });

  it("counts a leg that was never called for its service but not for the waits", () => {
    const never = new VisitLeg({ queueId: "q", serviceId: "desk", readyAt: at(9 * HOUR), finishedAt: at(9 * HOUR + MINUTE) });
    const report = builder.build([token({ id: "moved", serviceId: "lab", legs: [never] })], day(7), day(7));
    expect([report.waits.average, [...report.byService]]).toEqual([undefined, [["desk", 1], ["lab", 1]]]);
  });

  it("counts issues per hour of the issue instant, hours ascending", () => {
    // Minute 59 shows that the hour is cut off, not rounded. The hours must be sorted as numbers,
    // because as text 14 would come before 9.
    const tokens = [14, 9, 14, 0, 23].map((hour, i) => token({ id: "h" + i, issuedAt: hour * HOUR + 59 * MINUTE }));
    expect([...builder.build(tokens, day(7), day(7)).issuedByHour]).toEqual([[0, 1], [9, 1], [14, 2], [23, 1]]);
  });
});

describe("ReportBuilder over the engine's own tokens", () => {
  it("reports a visitor referred from one service to another as two legs", () => {
    const { engine } = testEngine();
    // Every accepted command reads the stepping clock once, one second and a microsecond apart.
    const step = 1_000_001;
    // Counting the issue as tick 0, the first call is tick 1, the start 2, the referral 3, the
    // second call 4, the recall 5, the start 6 and the completion 7. That gives waits of 1 and 5 -
    // 3 = 2 steps, and service times of 1 step each.
    const state = run(
      engine,
      baseState(),
      issue("t1"),
      { type: "CallNext", counterId: "c1" },
      { type: "StartService", counterId: "c1", tokenId: "t1" },
      { type: "ReferToken", tokenId: "t1", toQueueId: "qa", toServiceId: "s2" },
      { type: "CallNext", counterId: "c2" },
      { type: "RecallToken", counterId: "c2", tokenId: "t1" },
      { type: "StartService", counterId: "c2", tokenId: "t1" },
      { type: "CompleteService", counterId: "c2", tokenId: "t1" },
    );
    // The fixed hour keeps the result independent of the time at which the engine's clock starts.
    const report = new ReportBuilder(() => 9).build(state.tokens.values(), day(7), day(7));
    expect([report.issued, report.completed, [...report.byService], [...report.issuedByHour]]).toEqual([
      1,
      1,
      [["s1", 1], ["s2", 1]],
      [[9, 1]],
    ]);
    // The second wait runs from the referral to the recall, the latest call.
    expect(report.waits).toStrictEqual(DurationStats.of([step, 2 * step]));
    expect(report.service).toStrictEqual(DurationStats.of([step, step]));
  });
});
