// The reports screen's figures: the period of the last one, seven or thirty days of service
// dates, its report as the engine's own `ReportBuilder` makes it (the Node process builds it over
// the whole state; the window holds only the live part), and the rows the screen lists from it.
// Pure: the screen hands in the current instant.

import { addMicros, instantToDate, localServiceDate, MICROS_PER_MINUTE, ReportBuilder } from "../../../engine";
import type { CalendarDate, EngineState, Instant, Report } from "../../../engine";

export type PeriodDays = 1 | 7 | 30;

export const PERIODS: readonly PeriodDays[] = [1, 7, 30];

const MICROS_PER_DAY = 24 * 60 * MICROS_PER_MINUTE;

/** The hour of the day of an instant on this device's clock. */
function localHour(at: Instant): number {
  return instantToDate(at).getHours();
}

const builder = new ReportBuilder(localHour);

export interface Period {
  readonly from: CalendarDate;
  readonly to: CalendarDate;
}

/** Today back to the local date of the instant `days - 1` whole days of 24 hours before now. */
export function periodOf(days: PeriodDays, now: Instant): Period {
  return { from: localServiceDate(addMicros(now, -(days - 1) * MICROS_PER_DAY)), to: localServiceDate(now) };
}

/** The period's report over the tokens of `state`: the whole state's gives what the screen shows. */
export function periodReport(state: EngineState, period: Period): Report {
  return builder.build(state.tokens.values(), period.from, period.to);
}

/** Whole minutes of a duration, rounded down; undefined stays undefined (no such time). */
export function wholeMinutes(micros: number | undefined): number | undefined {
  return micros === undefined ? undefined : Math.max(0, Math.floor(micros / MICROS_PER_MINUTE));
}

export interface HourRow {
  readonly hour: number;
  readonly issued: number;
  /** The count of the busiest hour, which a full bar stands for. */
  readonly most: number;
}

/** The hours in which tokens were issued, earliest first. */
export function busyHours(report: Report): readonly HourRow[] {
  const entries = [...report.issuedByHour].sort(([a], [b]) => a - b);
  const most = Math.max(0, ...entries.map(([, issued]) => issued));
  return entries.map(([hour, issued]) => ({ hour, issued, most }));
}

/** Services by how often they were asked for, the most frequent first; ties keep the report's order. */
export function askedFor(report: Report): readonly (readonly [serviceId: string, legs: number])[] {
  return [...report.byService].sort(([, a], [, b]) => b - a);
}

/** Everyone waiting in any queue right now, whatever day they came. */
export function waitingNow(state: EngineState): number {
  return state.queueList().reduce((sum, queue) => sum + state.waitingCount(queue.id), 0);
}
