// Whole minutes between two instants, as the serve screens and waiting lists count a wait. A
// clock that was set back (or a state from a device whose clock runs ahead) never gives a
// negative wait.

import { MICROS_PER_MINUTE } from "../../../engine";
import type { Instant } from "../../../engine";

export function wholeMinutesBetween(from: Instant, to: Instant): number {
  return Math.max(0, Math.floor((to - from) / MICROS_PER_MINUTE));
}
