// What the serve screens read off the state besides the counter panels: who may do what at a
// counter, the header's counts, and the "Done today" list. Pure functions of the state, worked
// out afresh on every drawing.

import { CounterScope, Permission, QueueScope } from "../../../engine";
import type { Access, EngineState, Queue, Token } from "../../../engine";
import type { CounterPanel } from "../../../shared/client/serve_model";

/** How many finished visitors "Done today" lists. */
const DONE_ROWS = 8;

export interface CounterRights {
  /** Call, start, complete, recall and skip at this counter. */
  readonly serve: boolean;
  /** Send on and move to another counter. */
  readonly move: boolean;
  /** Add walk-ins to the counter's queue. */
  readonly walkIn: boolean;
}

export function counterRights(access: Access, personId: string, panel: CounterPanel): CounterRights {
  const counterScope = CounterScope.of(panel.counter, panel.queue);
  return {
    serve: access.can(personId, Permission.callNext, counterScope),
    move: access.can(personId, Permission.referOrTransfer, counterScope),
    walkIn: mayIssueIn(access, personId, panel.queue),
  };
}

export function mayIssueIn(access: Access, personId: string, queue: Queue): boolean {
  return access.can(personId, Permission.issueTokens, QueueScope.of(queue));
}

export function openCounterCount(state: EngineState): number {
  return state.counterList().filter((counter) => counter.status === "open").length;
}

export function waitingCount(state: EngineState): number {
  return state.queueList().reduce((sum, queue) => sum + state.waitingCount(queue.id), 0);
}

export function completedCount(state: EngineState): number {
  return state.tokenList().filter((token) => token.status === "completed").length;
}

/**
 * The newest finished visitors, completed or skipped, newest first by when they finished.
 * Cancelled tickets are left out: nobody was served or missed at a desk.
 */
export function finishedTokens(state: EngineState, limit: number = DONE_ROWS): readonly Token[] {
  const finishedAt = (token: Token) => token.finishedAt ?? token.issuedAt;
  return state
    .tokenList()
    .filter((token) => token.status === "completed" || token.status === "skipped")
    .sort((a, b) => finishedAt(b) - finishedAt(a))
    .slice(0, limit);
}
