// The current instant, for waits and running clocks: they change with time, not only with the
// state. The component is drawn again every `intervalMs`, and reads the clock on every drawing,
// so a visitor called a moment ago never shows a wait from before the call. The timer stops when
// the component leaves the screen.

import { useEffect, useReducer } from "react";
import { systemClock } from "../../../engine";
import type { Instant } from "../../../engine";

/**
 * How often a shown wait is drawn again. Waits are counted in whole minutes, so a wait is at most
 * this far behind the clock, and redrawing more often shows nothing new.
 */
export const WAIT_REDRAW_MS = 10_000;

export function useNow(intervalMs: number): Instant {
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const timer = setInterval(tick, intervalMs);
    return () => clearInterval(timer);
  }, [intervalMs]);
  return systemClock.now();
}
