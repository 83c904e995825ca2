// The elapsed-time text of the serve screens: whole minutes, a colon and the seconds padded to
// two digits ("1:15", "10:00"). Durations are in microseconds, the unit of every instant here.

const MICROS_PER_SECOND = 1_000_000;

/** A duration in microseconds as minutes and seconds; a negative duration counts as zero. */
export function clock(durationMicros: number): string {
  const seconds = Math.max(0, Math.floor(durationMicros / MICROS_PER_SECOND));
  const minutes = Math.floor(seconds / 60);
  return `${minutes}:${String(seconds % 60).padStart(2, "0")}`;
}
