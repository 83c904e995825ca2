// A backup's time as the backup screen writes it: the local date with the abbreviated month,
// the day and the year, then hours and minutes on the 24-hour clock, in the locale's own form.

import { instantToDate } from "../../../engine";
import type { Instant } from "../../../engine";

export function backupTimeFormat(locale: string, timeZone?: string, withSeconds = false): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat(locale, {
    year: "numeric",
    month: "short",
    day: "numeric",
    hour: "2-digit",
    minute: "2-digit",
    ...(withSeconds ? { second: "2-digit" as const } : {}),
    hourCycle: "h23",
    ...(timeZone === undefined ? {} : { timeZone }),
  });
}

/**
 * The times of a list of backups as the list shows them: to the minute, and to the second for
 * the backups that would otherwise read the same (a restore makes its safety copy moments after
 * the backup before it), so that no two rows look alike.
 */
export function backupListTimes(locale: string, times: readonly Instant[], timeZone?: string): readonly string[] {
  const minutes = backupTimeFormat(locale, timeZone);
  const seconds = backupTimeFormat(locale, timeZone, true);
  const short = times.map((time) => backupTime(minutes, time));
  const seen = new Map<string, number>();
  for (const text of short) seen.set(text, (seen.get(text) ?? 0) + 1);
  return times.map((time, index) => ((seen.get(short[index] ?? "") ?? 0) > 1 ? backupTime(seconds, time) : (short[index] ?? "")));
}

export function backupTime(format: Intl.DateTimeFormat, time: Instant): string {
  return format.format(instantToDate(time));
}
