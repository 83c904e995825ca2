// What the queue screens show of a queue besides its name, and who may change it. Pure functions
// of the state, worked out afresh on every drawing, so a screen never holds a copy of a queue.

import { Permission, QueueScope } from "../../../engine";
import type { Access, Counter, EngineState, Queue, QueueStatus } from "../../../engine";
import type { Texts } from "../../../shared/l10n/texts";
import { countersOfQueue } from "../../../shared/client/display_order";

export type StatusTexts = Pick<Texts, "queueStatusOpen" | "queueStatusPaused" | "queueStatusClosed">;

export function statusLabel(texts: StatusTexts, status: QueueStatus): string {
  switch (status) {
    case "open":
      return texts.queueStatusOpen;
    case "paused":
      return texts.queueStatusPaused;
    case "closed":
      return texts.queueStatusClosed;
    default: {
      const _never: never = status;
      return _never;
    }
  }
}

/** The counters of a queue, by name. */
export function countersOf(state: EngineState, queueId: string): readonly Counter[] {
  return countersOfQueue(state, queueId);
}

export interface QueueSummary {
  readonly waiting: number;
  readonly counters: number;
  readonly services: number;
  /** The display number of the first visitor in line, if anyone waits. */
  readonly next: string | undefined;
}

export function summaryOf(state: EngineState, queue: Queue): QueueSummary {
  const line = state.waitingIn(queue.id);
  return {
    waiting: line.length,
    counters: countersOf(state, queue.id).length,
    services: queue.serviceIds.size,
    next: line[0]?.displayNumber,
  };
}

export interface QueueRights {
  /** Open, pause and close the queue. */
  readonly setStatus: boolean;
  /** Rename and delete it, and change its counters and services. */
  readonly edit: boolean;
}

/**
 * Setup changes are made only on the device that runs the hub (`canEditSetup`): service names
 * live in that device's profile, so a paired device could not name what it adds.
 */
export function queueRights(access: Access, personId: string, queue: Queue, canEditSetup: boolean): QueueRights {
  const scope = QueueScope.of(queue);
  return {
    setStatus: access.can(personId, Permission.setQueueStatus, scope),
    edit: canEditSetup && access.can(personId, Permission.editQueues, scope),
  };
}
