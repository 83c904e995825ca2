// How long a visitor can expect to wait, from the line's own pace today. The figure is meant for
// a phone or a board, so it is rounded the way people say it ("about 25 min") and is absent
// whenever the day has too little to go on, rather than a guess.
import type { CalendarDate } from "./core/calendar_date";
import { localServiceDate } from "./core/calendar_date";
import { MICROS_PER_MINUTE } from "./core/instant";
import type { Instant } from "./core/instant";
import type { EngineState } from "./domain/engine_state";
import type { ServiceDateFunction } from "./engine_context";

/** Fewer completed legs today than this, and the pace is not known yet. */
export const MIN_LEGS_FOR_PACE = 3;

/**
 * The typical time between two service starts in the queue, across all its counters, in
 * microseconds: the median gap between consecutive starts of its latest completed legs (at most
 * 20) of the service date of `now`. Undefined for an unknown or paused queue, or with fewer than
 * `MIN_LEGS_FOR_PACE` such legs. Costs the same however long the history is.
 */
export function queuePaceMicros(
  state: EngineState,
  queueId: string,
  now: Instant,
  serviceDateOf: ServiceDateFunction = localServiceDate,
): number | undefined {
  const queue = state.queue(queueId);
  if (queue === undefined || queue.status === "paused") return undefined;
  const today: CalendarDate = serviceDateOf(now);
  const starts = state.recentServiceStarts(queueId).filter((at) => serviceDateOf(at).equals(today));
  if (starts.length < MIN_LEGS_FOR_PACE) return undefined;
  const gaps: number[] = [];
  for (let i = 1; i < starts.length; i++) gaps.push((starts[i] ?? 0) - (starts[i - 1] ?? 0));
  return median(gaps);
}

/**
 * The estimated wait, in rounded minutes, of a visitor with `ahead` people before them in the
 * queue's line (a newcomer has the whole line ahead): the pace times (ahead + 1). Null when the
 * pace is not known (see `queuePaceMicros`).
 */
export function estimatedWaitMinutes(
  state: EngineState,
  queueId: string,
  ahead: number,
  now: Instant,
  serviceDateOf: ServiceDateFunction = localServiceDate,
): number | null {
  const pace = queuePaceMicros(state, queueId, now, serviceDateOf);
  return pace === undefined ? null : roundedWaitMinutes((pace * (Math.max(0, ahead) + 1)) / MICROS_PER_MINUTE);
}

/**
 * Minutes as a wait is said aloud: whole minutes up to 10 (never below 1, since somebody is
 * always still to be served), then to the nearest 5.
 */
export function roundedWaitMinutes(minutes: number): number {
  const whole = Math.round(minutes);
  if (whole <= 10) return Math.max(1, whole);
  return Math.round(minutes / 5) * 5;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const upper = sorted[middle] ?? 0;
  return sorted.length % 2 === 1 ? upper : (upper + (sorted[middle - 1] ?? upper)) / 2;
}
