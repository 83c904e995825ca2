import type { CalendarDate } from "../core/calendar_date";
import type { Instant } from "../core/instant";
import type { Token } from "../domain/token";
import { DurationStats } from "./duration_stats";
import type { Report } from "./report";

/** Gives the hour of the day (0 to 23) of an instant; the application uses the local time. */
export type HourOfDay = (at: Instant) => number;

/**
 * Turns tokens into a report for a period of service dates. It keeps no state and reads only the
 * tokens it is given, so any past period can be reported (tokens are never removed).
 */
export class ReportBuilder {
  private readonly _hourOf: HourOfDay;

  constructor(hourOf: HourOfDay) {
    this._hourOf = hourOf;
  }

  /** Tokens whose service date lies from `from` to `to`, both included. */
  build(tokens: Iterable<Token>, from: CalendarDate, to: CalendarDate): Report {
    if (to.compareTo(from) < 0) {
      throw new RangeError("The period ends before it starts: " + from.toString() + " to " + to.toString());
    }
    let issued = 0;
    let completed = 0;
    let skipped = 0;
    let cancelled = 0;
    const waits: number[] = [];
    const service: number[] = [];
    const byHour = new Map<number, number>();
    const byService = new Map<string, number>();

    for (const token of tokens) {
      // The period is one of service dates: a token issued before midnight and called after it
      // belongs to the day it was issued.
      if (token.serviceDate.compareTo(from) < 0 || token.serviceDate.compareTo(to) > 0) continue;
      issued++;
      if (token.status === "completed") completed++;
      else if (token.status === "skipped") skipped++;
      else if (token.status === "cancelled") cancelled++;
      const hour = this._hourOf(token.issuedAt);
      byHour.set(hour, (byHour.get(hour) ?? 0) + 1);
      // A referred visitor has a leg per line it waited in; each counts for its own service.
      for (const leg of token.allLegs) {
        if (leg.calledAt !== undefined) waits.push(leg.calledAt - leg.readyAt);
        if (leg.startedAt !== undefined && leg.finishedAt !== undefined) service.push(leg.finishedAt - leg.startedAt);
        byService.set(leg.serviceId, (byService.get(leg.serviceId) ?? 0) + 1);
      }
    }

    return Object.freeze({
      issued,
      completed,
      skipped,
      cancelled,
      waits: DurationStats.of(waits),
      service: DurationStats.of(service),
      issuedByHour: new Map([...byHour].sort(([a], [b]) => a - b)),
      byService,
    });
  }
}
