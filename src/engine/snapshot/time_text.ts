// The one time text of every JSON form, and the ISO 8601 reader behind the snapshot's and the
// wire's time reads.
import { instantFromMicros, type Instant } from "../core/instant";

/**
 * The instant in UTC as YYYY-MM-DDTHH:MM:SS.mmm, then the microseconds' three digits only when
 * they are not zero, then "Z": 2025-03-07T09:05:00.000Z, 2025-03-07T09:05:00.123456Z.
 */
export function timeText(instant: Instant): string {
  const millis = Math.floor(instant / 1000);
  const micros = instant - millis * 1000;
  const iso = new Date(millis).toISOString(); // YYYY-MM-DDTHH:MM:SS.mmmZ
  return micros === 0 ? iso : iso.slice(0, -1) + String(micros).padStart(3, "0") + "Z";
}

/** A date-time read from text, and whether the text carried a zone designator. */
export interface ParsedTime {
  readonly instant: Instant;
  readonly zoned: boolean;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?(?:(Z)|([+-])(\d{2}):(\d{2}))?$/;

/**
 * Reads an ISO 8601 date and time: YYYY-MM-DDTHH:MM:SS, up to six fraction digits, then "Z", an
 * offset ±hh:mm, or nothing. A zoned time is converted to UTC; a time without a zone is, as ISO
 * 8601 has it, the device's local time. Fields out of range (month 13, 25 o'clock, February 30)
 * give undefined, as does anything else.
 */
export function parseIsoTime(text: string): ParsedTime | undefined {
  const m = ISO_DATE_TIME.exec(text);
  if (m === null) return undefined;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map(Number) as [
    number, number, number, number, number, number,
  ];
  const fractionMicros = m[7] === undefined ? 0 : Number(m[7].padEnd(6, "0"));
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return undefined;
  const zoned = m[8] !== undefined || m[9] !== undefined;
  const probe = new Date(0);
  let millis: number;
  if (zoned) {
    // setUTCFullYear, unlike Date.UTC, keeps the years 0 to 99 as they are.
    probe.setUTCFullYear(year, month - 1, day);
    if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) {
      return undefined;
    }
    probe.setUTCHours(hour, minute, second, 0);
    millis = probe.getTime();
    if (m[9] !== undefined) {
      const offsetHours = Number(m[10]);
      const offsetMinutes = Number(m[11]);
      if (offsetHours > 23 || offsetMinutes > 59) return undefined;
      const offset = (offsetHours * 60 + offsetMinutes) * 60_000;
      millis -= m[9] === "+" ? offset : -offset;
    }
  } else {
    probe.setFullYear(year, month - 1, day);
    if (probe.getFullYear() !== year || probe.getMonth() !== month - 1 || probe.getDate() !== day) return undefined;
    probe.setHours(hour, minute, second, 0);
    millis = probe.getTime();
  }
  const micros = millis * 1000 + fractionMicros;
  if (!Number.isSafeInteger(micros)) return undefined;
  return { instant: instantFromMicros(micros), zoned };
}
