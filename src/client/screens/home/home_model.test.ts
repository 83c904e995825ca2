/*
 * Checks the figures and wording of the home screen's date line and the rows of its queue list. A
 * small builder makes tokens that all become ready at 9:00 on one fixed day, and tests add them to
 * the fixture state before calling the model. The wait is the only time that varies, so an
 * expected average can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { addMicros, CalendarDate, instantFromDate, Token } from "../../../engine";
import type { TokenStatus } from "../../../engine";
import { baseState, queue } from "../../../engine/engine.fixture";
import { english } from "../../../shared/l10n/texts.fixture";
import { queueSummaries, todayLine } from "./home_model";

/**
 * Date counts months from zero, so 2 is March. Built from local parts, it is March 7 in whatever
 * time zone the tests run.
 */
const now = new Date(2025, 2, 7, 15, 30);
const today = CalendarDate.localOf(now);
const minute = 60_000_000;
/**
 * Shared by all tests and never reset, so each token gets a higher sequence than the one before.
 */
let sequence = 0;

/** A token of today issued at 9:00 local time that waited `waitedMicros` if it was called. */
function token(id: string, status: TokenStatus, waitedMicros?: number, queueId = "qa"): Token {
  const readyAt = instantFromDate(new Date(2025, 2, 7, 9, 0));
  // A waiting token gets no call even if a wait is passed; counterId and calledAt are set together
  // or not at all.
  const called = status !== "waiting" && waitedMicros !== undefined;
  sequence += 1;
  return new Token({
    id,
    queueId,
    serviceId: "s1",
    displayNumber: id,
    serviceDate: today,
    sequence,
    status,
    issuedAt: readyAt,
    requestId: "req-" + id,
    joinKeyHash: "key-" + id,
    recallCount: 0,
    readyAt,
    ...(called ? { counterId: "c1", calledAt: addMicros(readyAt, waitedMicros) } : {}),
  });
}

describe("todayLine", () => {
  it("says nobody was served on a day without waits", () => {
    expect(todayLine(english, "en", baseState().withToken(token("A-001", "waiting")), now)).toBe(
      "Friday, March 7. Nobody served yet today.",
    );
  });

  it("gives the average wait in whole minutes, rounded down, and the number served", () => {
    const state = baseState()
      .withToken(token("A-001", "completed", 4 * minute))
      .withToken(token("A-002", "completed", 5 * minute + 58 * 1_000_000))
      .withToken(token("A-003", "waiting"));
    // (4:00 + 5:58) / 2 = 4:59
    expect(todayLine(english, "en", state, now)).toBe("Friday, March 7. 2 served, average wait 4 min.");
  });

  // 40 seconds is 40,000,000 of 60,000,000 microseconds, which rounds down to 0 minutes; the text
  // must not print that 0.
  it("words an average wait below a minute as Reports does", () => {
    const state = baseState().withToken(token("A-001", "completed", 40 * 1_000_000));
    expect(todayLine(english, "en", state, now)).toBe("Friday, March 7. 1 served, average wait under 1 min.");
  });

  // Only serviceDate is changed to March 6; the issue and call times stay on March 7. The token
  // must therefore be left out by its service date. CalendarDate counts months from one, unlike
  // Date.
  it("leaves out the tokens of other days", () => {
    const yesterday = new Token({ ...token("A-009", "completed", 10 * minute), serviceDate: new CalendarDate(2025, 3, 6) });
    expect(todayLine(english, "en", baseState().withToken(yesterday), now)).toBe("Friday, March 7. Nobody served yet today.");
  });
});

describe("queueSummaries", () => {
  it("gives a paused queue's first waiting number and count, and nothing next for an empty line", () => {
    const state = baseState()
      .withQueue(queue({ id: "qa", prefix: "A", serviceIds: ["s1", "s2"], status: "paused" }))
      .withToken(token("A-004", "waiting"))
      .withToken(token("A-005", "waiting"))
      .withToken(token("A-003", "completed", minute));
    expect(queueSummaries(state).map(({ queue: q, waiting, next }) => [q.id, q.status, waiting, next])).toStrictEqual([
      ["qa", "paused", 2, "A-004"],
      ["qb", "open", 0, undefined],
    ]);
  });
});
