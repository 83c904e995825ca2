// What a counter card shows and sends, derived afresh from the engine state on every rebuild.
// Isomorphic: the browser's serve screens and the Node side compute the same panel from the same
// state, so nothing here may come from Node.

import { isAtCounterStatus, isFinalStatus } from "../../engine";
import type { CallNext, CompleteService, Counter, EngineState, Queue, RecallToken, ReferToken, SkipToken, StartService, Token, TransferToken } from "../../engine";

/** The counter's next main step. */
export const ServeStep = {
  callNext: "callNext",
  start: "start",
  complete: "complete",
} as const;

export type ServeStep = (typeof ServeStep)[keyof typeof ServeStep];

/** Why calling the next visitor is not possible now. */
export const ServeBlock = {
  counterNotOpen: "counterNotOpen",
  queuePaused: "queuePaused",
  nothingWaiting: "nothingWaiting",
} as const;

export type ServeBlock = (typeof ServeBlock)[keyof typeof ServeBlock];

/** One place a visitor can be sent on to: a service of a queue. */
export interface ReferTarget {
  readonly queue: Queue;
  readonly serviceId: string;
}

/** The command of a panel's main button. */
export type PrimaryCommand = CallNext | StartService | CompleteService;

function stepOf(token: Token | undefined): ServeStep {
  switch (token?.status) {
    case "called":
      return ServeStep.start;
    case "inService":
      return ServeStep.complete;
    default:
      return ServeStep.callNext;
  }
}

function isFull(state: EngineState, queue: Queue): boolean {
  return queue.maxWaiting !== undefined && state.waitingCount(queue.id) >= queue.maxWaiting;
}

/** One counter as its card sees it. Immutable; build a new one from each new state. */
export class CounterPanel {
  readonly counter: Counter;
  readonly queue: Queue;
  /** The token called to or served at the counter. */
  readonly token: Token | undefined;
  readonly step: ServeStep;
  /** Set only when `step` is `callNext`. */
  readonly block: ServeBlock | undefined;
  /** The part of the queue's line that this counter can serve, in line order. */
  readonly waiting: readonly Token[];
  /** The active token's recalls; 0 without a token. */
  readonly recallCount: number;

  private constructor(
    counter: Counter,
    queue: Queue,
    token: Token | undefined,
    waiting: readonly Token[],
  ) {
    this.counter = counter;
    this.queue = queue;
    this.token = token;
    this.waiting = waiting;
    this.step = stepOf(token);
    this.block = this.step === ServeStep.callNext ? CounterPanel._blockOf(counter, queue, waiting) : undefined;
    this.recallCount = token?.recallCount ?? 0;
  }

  /**
   * The panel of a counter in a state; undefined for a counter whose queue is not in the state,
   * which has no card to show.
   */
  static of(state: EngineState, counter: Counter): CounterPanel | undefined {
    const queue = state.queue(counter.queueId);
    if (queue === undefined) return undefined;
    const token = counter.activeTokenId === undefined ? undefined : state.token(counter.activeTokenId);
    const waiting = Object.freeze(state.waitingIn(queue.id).filter((t) => counter.supports(t.serviceId)));
    return new CounterPanel(counter, queue, token, waiting);
  }

  /** The panels of every counter of the state that has its queue, in the state's order. */
  static allOf(state: EngineState): readonly CounterPanel[] {
    const panels: CounterPanel[] = [];
    for (const counter of state.counterList()) {
      const panel = CounterPanel.of(state, counter);
      if (panel !== undefined) panels.push(panel);
    }
    return panels;
  }

  // The counter's own status comes first: a paused counter in a paused queue is the counter's
  // matter to fix. A closed queue blocks nothing: its waiting visitors may still be called.
  private static _blockOf(counter: Counter, queue: Queue, waiting: readonly Token[]): ServeBlock | undefined {
    if (counter.status !== "open") return ServeBlock.counterNotOpen;
    if (queue.status === "paused") return ServeBlock.queuePaused;
    if (waiting.length === 0) return ServeBlock.nothingWaiting;
    return undefined;
  }

  /** The command of the main button: call, start or complete. */
  primaryCommand(): PrimaryCommand {
    const counterId = this.counter.id;
    switch (this.step) {
      case ServeStep.callNext:
        return { type: "CallNext", counterId };
      case ServeStep.start:
        return { type: "StartService", counterId, tokenId: this._activeToken("start").id };
      case ServeStep.complete:
        return { type: "CompleteService", counterId, tokenId: this._activeToken("complete").id };
      default: {
        const _never: never = this.step;
        return _never;
      }
    }
  }

  recallCommand(): RecallToken {
    return { type: "RecallToken", counterId: this.counter.id, tokenId: this._activeToken("recall").id };
  }

  skipCommand(): SkipToken {
    return { type: "SkipToken", counterId: this.counter.id, tokenId: this._activeToken("skip").id };
  }

  transferCommand(target: Counter): TransferToken {
    return { type: "TransferToken", tokenId: this._activeToken("transfer").id, toCounterId: target.id };
  }

  referCommand(target: ReferTarget): ReferToken {
    return {
      type: "ReferToken",
      tokenId: this._activeToken("refer").id,
      toQueueId: target.queue.id,
      toServiceId: target.serviceId,
    };
  }

  /**
   * The counters the active token can be moved to, in the state's order: the other open, free
   * counters of its queue that serve its service. These are the transfers the engine accepts.
   */
  transferTargets(state: EngineState): readonly Counter[] {
    const token = this.token;
    if (token === undefined || !isAtCounterStatus(token.status)) return [];
    return state
      .counterList()
      .filter(
        (c) =>
          c.id !== this.counter.id &&
          c.queueId === token.queueId &&
          c.supports(token.serviceId) &&
          c.status === "open" &&
          c.activeTokenId === undefined,
      );
  }

  /**
   * Where the active token can be sent on to: every service of every open queue that is not
   * full, in the state's and then the queue's order, except the token's own queue and service.
   */
  referTargets(state: EngineState): readonly ReferTarget[] {
    const token = this.token;
    if (token === undefined || isFinalStatus(token.status)) return [];
    const targets: ReferTarget[] = [];
    for (const queue of state.queueList()) {
      if (queue.status !== "open" || isFull(state, queue)) continue;
      for (const serviceId of queue.serviceIds) {
        if (queue.id === token.queueId && serviceId === token.serviceId) continue;
        targets.push({ queue, serviceId });
      }
    }
    return targets;
  }

  private _activeToken(action: string): Token {
    if (this.token === undefined) {
      throw new Error(
        "Cannot " + action + " at counter " + this.counter.id + ": it holds no token; offer this action only with a token",
      );
    }
    return this.token;
  }
}
