// A visitor stream, and the views it carries: a visitor's phone follows its own ticket, and hears
// the ticket's view again only when it reads differently from the last one sent.
import type { ServerResponse } from "node:http";
import { isFinalStatus, localServiceDate, MICROS_PER_MINUTE, queuePaceMicros, roundedWaitMinutes, systemClock } from "../engine";
import type { EngineState, Instant, Token, TokenStatus } from "../engine";
import { type LiveStream, ReplyStream } from "../http/live_stream";
import { dataFrame } from "../http/sse_frames";

/** What a visitor sees of a ticket; the members are in the order they are written. */
export interface VisitorView {
  readonly tokenId: string;
  readonly number: string;
  readonly status: TokenStatus;
  /** Waiting tokens of the same queue before this one; 0 unless this one waits. */
  readonly ahead: number;
  /** The counter's name while the ticket is at one. */
  readonly counter: string | null;
  /** The queue's name; null once the queue is gone. */
  readonly queue: string | null;
  readonly final: boolean;
  /**
   * After the members every reader knows: the estimated wait in minutes while the ticket waits,
   * null when it does not or the line's pace today is not known yet.
   */
  readonly waitMinutes: number | null;
  /**
   * 0 until the ticket is called, then 1 and one more for each recall at that counter, so that a
   * recall (which changes nothing else) still reaches the phone and rings it again.
   */
  readonly calls: number;
}

/** How often the ticket has been called at its current counter: the first call and each recall. */
export function callsOf(token: Token): number {
  return token.calledAt === undefined ? 0 : 1 + token.recallCount;
}

/**
 * The views of one state at one instant. The waiting lines and the paces it needs are gathered
 * once per queue, so a fan-out over many streams counts the places ahead by a binary search
 * instead of walking the line per stream.
 */
export class VisitorViews {
  private readonly _lines = new Map<string, readonly number[]>();
  private readonly _paces = new Map<string, number | undefined>();

  constructor(
    readonly state: EngineState,
    /** Decides which service day's pace the estimates use. */
    readonly now: Instant = systemClock.now(),
  ) {}

  /** The estimated wait of somebody with `ahead` people before them in the queue's line. */
  waitMinutes(queueId: string, ahead: number): number | null {
    let pace = this._paces.get(queueId);
    if (!this._paces.has(queueId)) {
      pace = queuePaceMicros(this.state, queueId, this.now, localServiceDate);
      this._paces.set(queueId, pace);
    }
    return pace === undefined ? null : roundedWaitMinutes((pace * (ahead + 1)) / MICROS_PER_MINUTE);
  }

  /** The view of a token, or undefined when the state has no such token. */
  of(tokenId: string): VisitorView | undefined {
    const token = this.state.token(tokenId);
    if (token === undefined) return undefined;
    const counter = token.counterId === undefined ? undefined : this.state.counter(token.counterId);
    const waiting = token.status === "waiting";
    const ahead = waiting ? countBelow(this._line(token.queueId), token.sequence) : 0;
    return {
      tokenId: token.id,
      number: token.displayNumber,
      status: token.status,
      ahead,
      counter: counter?.name ?? null,
      queue: this.state.queue(token.queueId)?.name ?? null,
      final: isFinalStatus(token.status),
      waitMinutes: waiting ? this.waitMinutes(token.queueId, ahead) : null,
      calls: callsOf(token),
    };
  }

  /** The sequences of a queue's waiting line, ascending. */
  private _line(queueId: string): readonly number[] {
    let line = this._lines.get(queueId);
    if (line === undefined) {
      const sequences: number[] = [];
      for (const token of this.state.waitingLine(queueId)) sequences.push(token.sequence);
      line = sequences;
      this._lines.set(queueId, line);
    }
    return line;
  }
}

/** How many of the ascending numbers are below `value`. */
function countBelow(ascending: readonly number[], value: number): number {
  let low = 0;
  let high = ascending.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((ascending[middle] ?? value) < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** An open visitor event stream, as the visitor side needs to hold, feed and close it. */
export interface VisitorStreamHandle extends LiveStream {
  /** The id of the token whose view the stream carries. */
  readonly tokenId: string;
  push(view: object): void;
}

/** One visitor's stream of one ticket's views. */
export class VisitorStream extends ReplyStream implements VisitorStreamHandle {
  readonly tokenId: string;
  private _lastText: string | undefined;

  /** Writes the reply head and the opening comment. */
  constructor(response: ServerResponse, tokenId: string) {
    super(response);
    this.tokenId = tokenId;
  }

  /** Sends the view, unless it reads exactly as the last one sent. */
  push(view: object): void {
    if (this.reply.closed) return;
    const text = JSON.stringify(view);
    if (text === this._lastText) return;
    this._lastText = text;
    this.reply.sendLatest(dataFrame(text));
  }
}
