// How a counter is named wherever a person picks or reads it (serve cards, the phone's chips,
// choosers). Every template names its first counter "Counter 1", so with two queues the counter's
// own name no longer tells the counters apart; then the queue's name goes with it. One function,
// so that the visible label and the accessible name of a card always say the same.

import type { Counter, Queue } from "../../engine";
import type { Texts } from "../l10n/texts";

export function counterLabel(
  texts: Pick<Texts, "counterInQueue">,
  counter: Counter,
  queue: Queue | undefined,
  queueCount: number,
): string {
  return queueCount > 1 && queue !== undefined ? texts.counterInQueue(queue.name, counter.name) : counter.name;
}
