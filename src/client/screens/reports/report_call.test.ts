// The `report` call: the figures the Node process builds over the whole state are the report
// builder's own, for every period the screen asks and some it never does, after their journey
// through JSON; and what the call refuses to read.
import { describe, expect, it } from "vitest";
import { CalendarDate, instantToDate, ReportBuilder, WireInvalid, WireReader } from "../../../engine";
import type { Report } from "../../../engine";
import { operationOf } from "../../../shared/bridge/bridge_operations";
import { HistoryEngine, localAt } from "../../../engine/history.fixture";
import { reportLoaderOver } from "./report_loader.fixture";

/**
 * Two tables test the `report` call: one compares its answers with this builder run directly on
 * the same tokens, the other checks the messages for arguments it refuses. The builder takes hours
 * from the local clock, as the screen's own does. One history, made once, serves every period in
 * the first table; the second needs no state, because decoding fails before anything runs.
 */
const builder = new ReportBuilder((at) => instantToDate(at).getHours());

/**
 * Spreading the two collections into arrays makes the order of their entries count in the
 * comparison too.
 */
function plain(report: Report): unknown {
  return { ...report, waits: { ...report.waits }, service: { ...report.service }, issuedByHour: [...report.issuedByHour], byService: [...report.byService] };
}

describe("the report call", () => {
  const history = new HistoryEngine();
  history.pastDays(40, 45);
  history.served(0, 9, 0);
  const today = CalendarDate.localOf(instantToDate(localAt(0, 9)));
  // Both ends of a period are included, so seven days start at `daysBack(6)`. A negative number
  // gives a day still to come.
  const daysBack = (days: number) => CalendarDate.localOf(instantToDate(localAt(days, 9)));

  it.each([
    { name: "today", from: today, to: today },
    { name: "the last 7 days", from: daysBack(6), to: today },
    { name: "the last 30 days", from: daysBack(29), to: today },
    { name: "one past day", from: daysBack(12), to: daysBack(12) },
    { name: "every day of the history and more", from: daysBack(400), to: daysBack(-3) },
    { name: "days before any token", from: daysBack(500), to: daysBack(450) },
  ])("gives the builder's figures over the whole state for $name", async ({ from, to }) => {
    const called = await reportLoaderOver(history.state)({ from, to });
    expect(plain(called)).toEqual(plain(builder.build(history.state.tokens.values(), from, to)));
  });

  // The rows fail at successive checks: a missing field, a well-formed date that does not exist,
  // then two valid dates in the wrong order.
  it.each([
    [{ from: "2025-03-01" }, "to should be text"],
    [{ from: "2025-02-30", to: "2025-03-01" }, "from should be a date (YYYY-MM-DD)"],
    [{ from: "2025-03-02", to: "2025-03-01" }, "to should not be before from"],
  ])("refuses the arguments %j", (body, message) => {
    expect(() => operationOf("report").decodeArgs(new WireReader(body))).toThrow(new WireInvalid(message));
  });
});
