// An instant is an integer count of microseconds since the Unix epoch, UTC. A plain number keeps
// instants cheap to store and compare; the brand keeps them from being mixed up with other numbers.
// Integers of this size are exact in a double up to the year 2255.

declare const instantBrand: unique symbol;

export type Instant = number & { readonly [instantBrand]: true };

export const MICROS_PER_MINUTE = 60_000_000;

export function instantFromMicros(micros: number): Instant {
  if (!Number.isSafeInteger(micros)) {
    throw new RangeError("An instant must be a whole number of microseconds, not " + String(micros));
  }
  return micros as Instant;
}

export function instantFromMillis(millis: number): Instant {
  return instantFromMicros(Math.round(millis * 1000));
}

export function instantFromDate(date: Date): Instant {
  const millis = date.getTime();
  if (Number.isNaN(millis)) throw new RangeError("An instant cannot be made from an invalid date");
  return instantFromMillis(millis);
}

/** The instant as a `Date`; `Date` holds milliseconds, so the microseconds are dropped. */
export function instantToDate(instant: Instant): Date {
  return new Date(instantToMillis(instant));
}

/** Whole milliseconds since the epoch, rounded down (also before 1970). */
export function instantToMillis(instant: Instant): number {
  return Math.floor(instant / 1000);
}

export function instantMicros(instant: Instant): number {
  return instant;
}

export function addMicros(instant: Instant, micros: number): Instant {
  return instantFromMicros(instant + micros);
}

export function compareInstants(a: Instant, b: Instant): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The one source of the current time for the engine and everything that stamps instants. */
export interface SystemClock {
  now(): Instant;
}

export const systemClock: SystemClock = {
  now: () => instantFromMillis(Date.now()),
};

/** A clock that always answers the same instant. */
export function fixedClock(at: Instant): SystemClock {
  return { now: () => at };
}
