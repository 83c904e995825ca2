// The one time text of every JSON form, and the ISO 8601 reader behind the snapshot's and the
// wire's time reads. Both do their calendar arithmetic by hand rather than through `Date`: a large
// snapshot holds half a million times, and this is several times faster.
import { MICROS_PER_MINUTE, instantFromMicros, type Instant } from "../core/instant";

const TWO_DIGITS = Array.from({ length: 100 }, (_, i) => String(i).padStart(2, "0"));
const THREE_DIGITS = Array.from({ length: 1000 }, (_, i) => String(i).padStart(3, "0"));
const MICROS_PER_DAY = 86_400_000_000;

/** Days since 1970-01-01 of a proleptic Gregorian date (H. Hinnant's days_from_civil). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * The instant in UTC as YYYY-MM-DDTHH:MM:SS.mmm, then the microseconds' three digits only when
 * they are not zero, then "Z": 2025-03-07T09:05:00.000Z, 2025-03-07T09:05:00.123456Z.
 */
export function timeText(instant: Instant): string {
  // Instants are exact microseconds in a double, so the year is always 1684 to 2255: four digits.
  const days = Math.floor(instant / MICROS_PER_DAY);
  let rest = instant - days * MICROS_PER_DAY;
  // civil_from_days
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const dayOfEra = z - era * 146097;
  const yearOfEra = Math.floor(
    (dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36524) - Math.floor(dayOfEra / 146096)) / 365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const mp = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  const hour = Math.floor(rest / 3_600_000_000);
  rest -= hour * 3_600_000_000;
  const minute = Math.floor(rest / MICROS_PER_MINUTE);
  rest -= minute * MICROS_PER_MINUTE;
  const second = Math.floor(rest / 1_000_000);
  rest -= second * 1_000_000;
  const millis = Math.floor(rest / 1000);
  const micros = rest - millis * 1000;
  return (
    TWO_DIGITS[Math.floor(year / 100)]! + TWO_DIGITS[year % 100]! + "-" + TWO_DIGITS[month]! + "-" + TWO_DIGITS[day]! +
    "T" + TWO_DIGITS[hour]! + ":" + TWO_DIGITS[minute]! + ":" + TWO_DIGITS[second]! + "." + THREE_DIGITS[millis]! +
    (micros === 0 ? "" : THREE_DIGITS[micros]!) + "Z"
  );
}

/** The number of the two digits at text[at], or -1 when either is not a digit. */
function twoDigits(text: string, at: number): number {
  // Unsigned, so that characters below "0" come out large as well.
  const a = (text.charCodeAt(at) - 48) >>> 0;
  const b = (text.charCodeAt(at + 1) - 48) >>> 0;
  return a > 9 || b > 9 ? -1 : a * 10 + b;
}

/** The number of the three digits at text[at], or -1 when any is not a digit. */
function threeDigits(text: string, at: number): number {
  const a = (text.charCodeAt(at) - 48) >>> 0;
  const rest = twoDigits(text, at + 1);
  return a > 9 || rest < 0 ? -1 : a * 100 + rest;
}

/**
 * Reads exactly the form `timeText` writes, without a regular expression or a loop per field:
 * nearly every time a snapshot holds is in it. Anything else gives undefined, for the general
 * reader to decide.
 */
export function parseTimeText(text: string): Instant | undefined {
  const length = text.length;
  if (length !== 24 && length !== 27) return undefined;
  if (
    text.charCodeAt(4) !== 0x2d || text.charCodeAt(7) !== 0x2d || text.charCodeAt(10) !== 0x54 ||
    text.charCodeAt(13) !== 0x3a || text.charCodeAt(16) !== 0x3a || text.charCodeAt(19) !== 0x2e ||
    text.charCodeAt(length - 1) !== 0x5a
  ) {
    return undefined;
  }
  const century = twoDigits(text, 0);
  const yearOfCentury = twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  const hour = twoDigits(text, 11);
  const minute = twoDigits(text, 14);
  const second = twoDigits(text, 17);
  const millis = threeDigits(text, 20);
  const micros = length === 24 ? 0 : threeDigits(text, 23);
  if (century < 0 || yearOfCentury < 0 || day < 1 || hour < 0 || minute < 0 || second < 0 || millis < 0 || micros < 0) {
    return undefined;
  }
  const year = century * 100 + yearOfCentury;
  if (month < 1 || month > 12 || day > daysInMonth(year, month) || hour > 23 || minute > 59 || second > 59) return undefined;
  const total =
    daysFromCivil(year, month, day) * MICROS_PER_DAY + ((hour * 60 + minute) * 60 + second) * 1_000_000 + millis * 1000 + micros;
  return Number.isSafeInteger(total) ? instantFromMicros(total) : undefined;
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
  const fast = parseTimeText(text);
  if (fast !== undefined) return { instant: fast, zoned: true };
  const m = ISO_DATE_TIME.exec(text);
  if (m === null) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4]);
  const minute = Number(m[5]);
  const second = Number(m[6]);
  const fraction = m[7] === undefined ? 0 : Number(m[7].padEnd(6, "0"));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  let micros: number;
  if (m[8] !== undefined || m[9] !== undefined) {
    micros = daysFromCivil(year, month, day) * MICROS_PER_DAY + ((hour * 60 + minute) * 60 + second) * 1_000_000;
    if (m[9] !== undefined) {
      const offsetHours = Number(m[10]);
      const offsetMinutes = Number(m[11]);
      if (offsetHours > 23 || offsetMinutes > 59) return undefined;
      const offset = (offsetHours * 60 + offsetMinutes) * MICROS_PER_MINUTE;
      micros -= m[9] === "+" ? offset : -offset;
    }
  } else {
    // setFullYear, unlike the Date constructor, keeps the years 0 to 99 as they are.
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, 0);
    micros = local.getTime() * 1000;
  }
  micros += fraction;
  if (!Number.isSafeInteger(micros)) return undefined;
  return { instant: instantFromMicros(micros), zoned: m[8] !== undefined || m[9] !== undefined };
}
