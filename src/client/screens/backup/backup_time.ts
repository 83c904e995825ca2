// A backup's time as the backup screen writes it: the local date with the abbreviated month,
// the day and the year, then hours and minutes on the 24-hour clock, in the locale's own form.

import { instantToDate } from "../../../engine";
import type { Instant } from "../../../engine";

export function backupTimeFormat(locale: string, timeZone?: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat(locale, {
    year: "numeric",
    month: "short",
    day: "numeric",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
    ...(timeZone === undefined ? {} : { timeZone }),
  });
}

export function backupTime(format: Intl.DateTimeFormat, time: Instant): string {
  return format.format(instantToDate(time));
}
