// Days of past work at a front desk, played through the engine itself, so every token, leg, issue
// count and sequence number is one the engine could have made: visitors join or are issued at the
// desk, wait, are called at a counter of their queue, and are served, skipped, referred to another
// service or leave the line, day after day, during opening hours.
import { Engine, localServiceDate } from "../../engine";
import type { Command, EngineState, Instant } from "../../engine";
import { instantFromMillis } from "../../engine";

/** What one simulated day can be given: a queue with its services and counters. */
interface QueuePlan {
  readonly queueId: string;
  readonly serviceIds: readonly string[];
  readonly counterIds: readonly string[];
}

export interface PastDaysPlan {
  readonly tokens: number;
  readonly days: number;
  /** The first day begins at this local midnight's day, counted back from `today`. */
  readonly today: Date;
  readonly names: readonly string[];
}

/** A small deterministic generator, so a data directory made twice holds the same history. */
export function seededRandom(seed: number): () => number {
  let x = seed >>> 0 || 0x9e3779b9;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 0x1_0000_0000;
  };
}

function hexOf(random: () => number, digits: number): string {
  let text = "";
  while (text.length < digits) text += Math.floor(random() * 0x1_0000_0000).toString(16).padStart(8, "0");
  return text.slice(0, digits);
}

/** The queues of a state with what a day needs of them; queues without counters take no visitors. */
function queuePlans(state: EngineState): QueuePlan[] {
  const plans: QueuePlan[] = [];
  for (const queue of state.queues.values()) {
    const counterIds = [...state.counters.values()].filter((counter) => counter.queueId === queue.id).map((counter) => counter.id);
    const serviceIds = [...queue.serviceIds];
    if (counterIds.length > 0 && serviceIds.length > 0) plans.push({ queueId: queue.id, serviceIds, counterIds });
  }
  return plans;
}

/** How each visitor's day ends, by share of visitors. */
type Ending = "completed" | "skipped" | "cancelled" | "referred";

function endingOf(draw: number): Ending {
  if (draw < 0.06) return "skipped";
  if (draw < 0.1) return "cancelled";
  if (draw < 0.15) return "referred";
  return "completed";
}

/**
 * Plays `plan.tokens` visitors over `plan.days` days that end yesterday (local time), starting from
 * `state`, and gives the state at the end. Each day opens at 08:00 and its visitors arrive through
 * the day; all of them are finished by the evening, so the day after starts with an empty line.
 */
export function playPastDays(state: EngineState, plan: PastDaysPlan, seed = 1): EngineState {
  const queues = queuePlans(state);
  if (queues.length === 0) throw new Error("The organization has no queue with a counter and a service to play days in.");
  const random = seededRandom(seed);
  let nowMillis = 0;
  const clock = { now: (): Instant => instantFromMillis(nowMillis) };
  const engine = new Engine(clock, localServiceDate);
  let current = state;
  const decide = (command: Command): void => {
    const decision = engine.decide(current, command);
    if (decision.type !== "Accepted") throw new Error("The engine refused a simulated " + command.type + ": " + decision.rejection.type);
    current = decision.state;
  };

  let made = 0;
  for (let day = 0; day < plan.days; day++) {
    const dayStart = new Date(plan.today.getFullYear(), plan.today.getMonth(), plan.today.getDate() - plan.days + day, 8, 0, 0);
    const visitors = Math.floor(((day + 1) * plan.tokens) / plan.days) - Math.floor((day * plan.tokens) / plan.days);
    // Visitors arrive over nine hours; each is served to the end before the next one's turn at
    // the same counter, so the state keeps the engine's rules without a scheduler.
    const step = (9 * 3_600_000) / Math.max(1, visitors);
    for (let n = 0; n < visitors; n++, made++) {
      const queue = queues[made % queues.length] as QueuePlan;
      const serviceId = queue.serviceIds[Math.floor(random() * queue.serviceIds.length)] as string;
      const counterId = queue.counterIds[n % queue.counterIds.length] as string;
      nowMillis = dayStart.getTime() + Math.floor(n * step);
      const later = (minutes: number): void => {
        nowMillis += Math.floor(minutes * 60_000 + random() * 30_000);
      };
      const tokenId = "token-" + hexOf(random, 24);
      const name = random() < 0.3 ? plan.names[Math.floor(random() * plan.names.length)] : undefined;
      decide({ type: "IssueToken", tokenId, requestId: hexOf(random, 32), joinKeyHash: hexOf(random, 64), queueId: queue.queueId, serviceId, visitorName: name });
      const ending = endingOf(random());
      later(2 + random() * 12);
      if (ending === "cancelled") {
        decide({ type: "CancelToken", tokenId });
        continue;
      }
      decide({ type: "CallNext", counterId });
      if (random() < 0.1) {
        later(1);
        decide({ type: "RecallToken", counterId, tokenId });
      }
      later(1);
      if (ending === "skipped") {
        decide({ type: "SkipToken", counterId, tokenId });
        continue;
      }
      decide({ type: "StartService", counterId, tokenId });
      later(3 + random() * 8);
      if (ending === "referred") {
        const other = queue.serviceIds.find((id) => id !== serviceId) ?? serviceId;
        decide({ type: "ReferToken", tokenId, toQueueId: queue.queueId, toServiceId: other });
        later(2 + random() * 5);
        decide({ type: "CallNext", counterId });
        later(1);
        decide({ type: "StartService", counterId, tokenId });
        later(3 + random() * 5);
      }
      decide({ type: "CompleteService", counterId, tokenId });
    }
  }
  return current;
}
