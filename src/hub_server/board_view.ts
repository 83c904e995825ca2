// What the waiting-room board shows: the recent calls and each queue's waiting count. It is a
// public view, so it carries no visitor names, join keys or token ids: a call is named by an
// opaque key made from the call's identity, which is all the board needs to tell a new call from
// one it has already announced, across reconnects and restarts of the hub.
//
// Every cost here is independent of the history of tokens. Calls are noticed as they happen, by
// comparing what each counter holds with what it held at the last change (a counter's active
// token is indexed), and kept in a short list per queue; waiting counts come from the state's
// waiting-line index.
import { CalendarDate, estimatedWaitMinutes, timeText } from "../engine";
import type { EngineState, Instant, Token } from "../engine";
import { digestOf } from "./session_registry";

/** Calls on a board: the newest shown largest, and the recent ones in a list, newest first. */
export const BOARD_CALLS = 6;

/** One call as the board shows it; the members are in the order they are written. */
export interface BoardCall {
  /** Opaque and stable: the same call of the same ticket at the same counter gives the same key. */
  readonly key: string;
  readonly number: string;
  readonly counter: string;
  readonly queue: string;
  readonly calledAt: string;
  readonly recallCount: number;
}

/** A queue's line as the board shows it. */
export interface BoardQueue {
  readonly name: string;
  readonly waiting: number;
  /** The expected wait for a newcomer, once the engine estimates one; null until then. */
  readonly waitMinutes: number | null;
}

export interface BoardView {
  readonly organization: string;
  readonly queues: readonly BoardQueue[];
  readonly calls: readonly BoardCall[];
}

/** Which queues a board shows: the ones named, or every open queue. */
export type BoardQueues = readonly string[] | "open";

interface HeardCall {
  readonly tokenId: string;
  readonly queueId: string;
  readonly key: string;
  readonly number: string;
  readonly counterId: string;
  readonly counterName: string;
  readonly calledAt: Instant;
  readonly recallCount: number;
  /** Order of hearing: a larger one is newer. */
  readonly order: number;
}

/**
 * The calls made since the hub server started (and today's before that), newest first, at most
 * `BOARD_CALLS` per queue. `observe` is given each new state; it looks only at the counters.
 */
export class BoardCalls {
  private _state: EngineState | undefined;
  /** Per counter id, the identity of the call it showed at the last state seen. */
  private readonly _atCounter = new Map<string, string>();
  /** Per queue id, its recent calls, newest first. */
  private readonly _recent = new Map<string, HeardCall[]>();
  private _order = 0;
  private _version = 0;

  /**
   * Starts from a state: today's calls are taken in, in the order they were made, so a board
   * opened after a restart of the hub shows them. This one pass over the tokens is made once.
   */
  constructor(state: EngineState, today: CalendarDate = CalendarDate.localOf(new Date())) {
    const todays: Token[] = [];
    for (const token of state.tokens.values()) {
      if (token.calledAt !== undefined && token.counterId !== undefined && token.serviceDate.equals(today)) todays.push(token);
    }
    todays.sort((a, b) => (a.calledAt ?? 0) - (b.calledAt ?? 0));
    for (const token of todays) this._hear(state, token);
    this.observe(state);
  }

  /** Raised whenever the list of recent calls changes. */
  get version(): number {
    return this._version;
  }

  /** Takes in the calls and recalls that the counters show in `state`; true when there were any. */
  observe(state: EngineState): boolean {
    if (state === this._state) return false;
    this._state = state;
    const before = this._version;
    const seen = new Set<string>();
    for (const counter of state.counters.values()) {
      seen.add(counter.id);
      const token = counter.activeTokenId === undefined ? undefined : state.token(counter.activeTokenId);
      const identity = token === undefined || token.calledAt === undefined ? "" : callIdentity(token) + "|" + String(token.recallCount);
      if (this._atCounter.get(counter.id) === identity) continue;
      this._atCounter.set(counter.id, identity);
      if (token !== undefined && identity !== "" && (token.status === "called" || token.status === "inService")) this._hear(state, token);
    }
    for (const counterId of this._atCounter.keys()) if (!seen.has(counterId)) this._atCounter.delete(counterId);
    return this._version !== before;
  }

  /** The newest calls of the given queues, newest first, at most `BOARD_CALLS`. */
  latest(queueIds: ReadonlySet<string>): readonly HeardCall[] {
    const calls: HeardCall[] = [];
    for (const queueId of queueIds) calls.push(...(this._recent.get(queueId) ?? []));
    calls.sort((a, b) => b.order - a.order);
    return calls.slice(0, BOARD_CALLS);
  }

  private _hear(state: EngineState, token: Token): void {
    const counterId = token.counterId;
    if (counterId === undefined || token.calledAt === undefined) return;
    const key = digestOf("board-call:" + callIdentity(token)).slice(0, 20);
    // A ticket is on the board once: its latest call replaces an earlier one of the same queue.
    const line = (this._recent.get(token.queueId) ?? []).filter((call) => call.tokenId !== token.id);
    line.unshift({
      tokenId: token.id,
      queueId: token.queueId,
      key,
      number: token.displayNumber,
      counterId,
      counterName: state.counter(counterId)?.name ?? "",
      calledAt: token.calledAt,
      recallCount: token.recallCount,
      order: ++this._order,
    });
    if (line.length > BOARD_CALLS) line.length = BOARD_CALLS;
    this._recent.set(token.queueId, line);
    this._version++;
  }
}

/**
 * One call of a ticket: the ticket, the leg of its visit and the counter. A recall keeps it (and
 * raises the recall count); a transfer or a referral makes a new one, which is announced afresh.
 */
// A recall moves `calledAt`, so the call's instant is no part of it.
function callIdentity(token: Token): string {
  return token.id + "|" + String(token.legs.length) + "|" + (token.counterId ?? "");
}

/** The queue ids a board shows, in the state's order. */
export function boardQueueIds(state: EngineState, queues: BoardQueues): ReadonlySet<string> {
  const named = queues === "open" ? undefined : new Set(queues);
  const ids = new Set<string>();
  for (const queue of state.queues.values()) {
    if (named === undefined ? queue.status === "open" : named.has(queue.id)) ids.add(queue.id);
  }
  return ids;
}

/** The board view of a state for the given queues. */
export function boardView(state: EngineState, calls: BoardCalls, organization: string, queueIds: ReadonlySet<string>, now: Instant): BoardView {
  const queues: BoardQueue[] = [];
  for (const queueId of queueIds) {
    const queue = state.queue(queueId);
    if (queue === undefined) continue;
    const waiting = state.waitingCount(queueId);
    // The wait of someone who joins now, behind everyone waiting.
    queues.push({ name: queue.name, waiting, waitMinutes: estimatedWaitMinutes(state, queueId, waiting, now) });
  }
  return {
    organization,
    queues,
    calls: calls.latest(queueIds).map((call) => ({
      key: call.key,
      number: call.number,
      counter: state.counter(call.counterId)?.name ?? call.counterName,
      queue: state.queue(call.queueId)?.name ?? "",
      calledAt: timeText(call.calledAt),
      recallCount: call.recallCount,
    })),
  };
}
