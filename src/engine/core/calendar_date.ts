import type { Instant } from "./instant";
import { instantToDate } from "./instant";

/** A date without a time of day. Immutable; compare with `equals` and `compareTo`. */
export class CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;

  /** Throws a `RangeError` unless year, month and day name a real date of the calendar. */
  constructor(year: number, month: number, day: number) {
    if (!CalendarDate.isReal(year, month, day)) {
      throw new RangeError("Not a real calendar date: " + String(year) + "-" + String(month) + "-" + String(day));
    }
    this.year = year;
    this.month = month;
    this.day = day;
  }

  /** True when the triple survives a round trip through a UTC date-time built from it. */
  static isReal(year: number, month: number, day: number): boolean {
    if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return false;
    // setUTCFullYear, unlike Date.UTC, does not map the years 0 to 99 onto the 1900s.
    const probe = new Date(0);
    probe.setUTCFullYear(year, month - 1, day);
    return probe.getUTCFullYear() === year && probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day;
  }

  /** Reads the text form YYYY-MM-DD; anything else, or a date that does not exist, gives undefined. */
  static parse(text: string): CalendarDate | undefined {
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    if (match === null) return undefined;
    const year = Number(match[1]);
    const month = Number(match[2]);
    const day = Number(match[3]);
    return CalendarDate.isReal(year, month, day) ? new CalendarDate(year, month, day) : undefined;
  }

  /** The local calendar date of a `Date` (the device's time zone). */
  static localOf(date: Date): CalendarDate {
    return new CalendarDate(date.getFullYear(), date.getMonth() + 1, date.getDate());
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CalendarDate && other.year === this.year && other.month === this.month && other.day === this.day
    );
  }

  hashCode(): number {
    let hash = 17;
    hash = Math.imul(hash, 31) + this.year;
    hash = Math.imul(hash, 31) + this.month;
    hash = Math.imul(hash, 31) + this.day;
    return hash | 0;
  }

  compareTo(other: CalendarDate): number {
    if (this.year !== other.year) return this.year < other.year ? -1 : 1;
    if (this.month !== other.month) return this.month < other.month ? -1 : 1;
    if (this.day !== other.day) return this.day < other.day ? -1 : 1;
    return 0;
  }

  toString(): string {
    const year = this.year < 0 ? "-" + String(-this.year).padStart(4, "0") : String(this.year).padStart(4, "0");
    return year + "-" + String(this.month).padStart(2, "0") + "-" + String(this.day).padStart(2, "0");
  }
}

/** The service date the application uses: the instant's calendar date in the device's local time. */
export function localServiceDate(at: Instant): CalendarDate {
  return CalendarDate.localOf(instantToDate(at));
}
