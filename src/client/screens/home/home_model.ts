// What the home screen says about today: the date line with the day's served count and average
// wait, and one summary per queue. Built afresh from the state on every view.

import { CalendarDate, instantToDate, MICROS_PER_MINUTE, ReportBuilder } from "../../../engine";
import type { EngineState, Queue } from "../../../engine";
import type { Texts } from "../../../shared/l10n/texts";
import { queuesInOrder } from "../../../shared/client/display_order";

const localHours = new ReportBuilder((at) => instantToDate(at).getHours());

/** "Monday, March 3. 12 served, average wait 4 min." for the local day of `now`. */
export function todayLine(
  texts: Pick<Texts, "homeLineNobodyServed" | "homeLineServed">,
  locale: string,
  state: EngineState,
  now: Date,
): string {
  const today = CalendarDate.localOf(now);
  const report = localHours.build(state.tokenList(), today, today);
  const date = new Intl.DateTimeFormat(locale, { weekday: "long", month: "long", day: "numeric" }).format(now);
  const average = report.waits.average;
  if (average === undefined) return texts.homeLineNobodyServed(date);
  return texts.homeLineServed(date, report.completed, Math.floor(average / MICROS_PER_MINUTE));
}

export interface QueueSummary {
  readonly queue: Queue;
  readonly waiting: number;
  /** The display number of the first in the waiting line, when anyone waits. */
  readonly next: string | undefined;
}

export function queueSummaries(state: EngineState): readonly QueueSummary[] {
  return queuesInOrder(state).map((queue) => {
    const first = state.waitingLine(queue.id)[Symbol.iterator]().next();
    return {
      queue,
      waiting: state.waitingCount(queue.id),
      next: first.done === true ? undefined : first.value.displayNumber,
    };
  });
}
