// The part of the hub's state that the window holds: what its screens show, not the history.
//
// Tokens are never removed, so after a year the state holds a hundred thousand of them, while the
// screens show the lines, the counters, today's visitors and the newest finished ones. The window
// therefore gets a state of the same kind whose token list is only the live part:
//
// - every token that is not final (waiting, called, in service), whatever its day: it stands in a
//   line or at a counter, and a counter's token is never final, so every cross-reference of a
//   snapshot still holds;
// - every token of the current service date or later, and every one finished on it (a visitor of
//   yesterday served this morning belongs to today's desk work);
// - the newest finished visitors that "Done today" lists, and the count of every completed one,
//   which that list's header gives, from the whole state;
// - the issue counts of the current service date and later.
//
// The follower keeps the live part up to date from one state of the hub to the next by the
// tokens that changed between them (`tokenChangesSince`), so a command costs in proportion to what
// it changed; only the first state, another history (a restored backup, another hub) and a day
// that went backwards take a walk over every token. A new service date filters the live part it
// holds: nothing outside it can have become live.
import { addMicros, EngineState, isFinalStatus, parseIssuedKey } from "../../engine";
import type { CalendarDate, Instant, IssuedCount, Token } from "../../engine";

/** How many finished visitors the live part keeps whatever their day: the rows of "Done today". */
export const RECENT_FINISHED = 8;

/** The live part of one state, as the window holds it. */
export interface LiveState {
  readonly state: EngineState;
  /** Completed tokens in the whole state. */
  readonly completed: number;
}

/** Whether the token is one "Done today" may list. */
function isDone(token: Token): boolean {
  return token.status === "completed" || token.status === "skipped";
}

/** When "Done today" takes the token to have finished. */
function finishedAt(token: Token): Instant {
  return token.finishedAt ?? token.issuedAt;
}

/** The newest finished tokens, newest first, at most `RECENT_FINISHED`. */
class RecentFinished {
  private _tokens: Token[] = [];

  has(id: string): boolean {
    return this._tokens.some((token) => token.id === id);
  }

  clear(): void {
    this._tokens = [];
  }

  get tokens(): readonly Token[] {
    return this._tokens;
  }

  /** Takes the token in when it is among the newest; gives the token it pushed out, if any. */
  offer(token: Token): Token | undefined {
    const list = this._tokens;
    // Nearly every token of a long history is older than all kept: one comparison says so.
    const oldest = list.at(-1);
    if (list.length >= RECENT_FINISHED && oldest !== undefined && finishedAt(token) < finishedAt(oldest) && oldest.id !== token.id) return undefined;
    const at = list.findIndex((kept) => kept.id === token.id);
    if (at >= 0) list.splice(at, 1);
    let place = list.length;
    while (place > 0 && finishedAt(list[place - 1]!) < finishedAt(token)) place--;
    if (place >= RECENT_FINISHED) return undefined;
    list.splice(place, 0, token);
    return list.length > RECENT_FINISHED ? list.pop() : undefined;
  }
}

/**
 * Follows the hub's states and gives each one's live part; the same `LiveState` object while
 * neither the state nor the service date changed what the window holds.
 */
export class LiveStateFollower {
  private _full: EngineState | undefined;
  private _today: CalendarDate | undefined;
  /** The first instant of `_today`, as far as it is known: a finish before it is of an earlier day. */
  private _dayStart: Instant | undefined;
  private _live: LiveState | undefined;
  private readonly _recent = new RecentFinished();

  /** `serviceDateOf` dates an instant as the engine dates tokens. */
  constructor(private readonly _serviceDateOf: (at: Instant) => CalendarDate) {}

  /** The live part of `full` at the instant `now`, whose service date is "today". */
  of(full: EngineState, now: Instant): LiveState {
    const today = this._serviceDateOf(now);
    const last = this._live;
    const before = this._full;
    if (last !== undefined && before === full && this._today?.equals(today) === true) return last;
    if (this._today?.equals(today) !== true) this._dayStart = dayStartOf(this._serviceDateOf, today, now);
    let live: LiveState;
    if (last === undefined || before === undefined || this._today === undefined || today.compareTo(this._today) < 0) {
      live = this._fromScratch(full, today);
    } else {
      const changes = full.tokenChangesSince(before);
      // Past a quarter of the tokens, one walk over all of them is cheaper than a change each.
      if (changes === undefined || changes.length > full.tokens.size / 4 + 64) {
        live = this._fromScratch(full, today);
      } else {
        const dayChanged = !today.equals(this._today);
        live = this._changed(last, before, full, changes, today, dayChanged);
      }
    }
    this._full = full;
    this._today = today;
    this._live = live;
    return live;
  }

  private _isLive(token: Token, today: CalendarDate): boolean {
    if (!isFinalStatus(token.status) || token.serviceDate.compareTo(today) >= 0) return true;
    const finished = token.finishedAt;
    if (finished === undefined) return false;
    // Dating an instant makes a `Date`: too slow for every token of a year, so the day's first
    // instant, found once, answers for all but the few finished around it.
    const start = this._dayStart;
    if (start !== undefined && finished < start - DAY_START_MARGIN) return false;
    return this._serviceDateOf(finished).compareTo(today) >= 0;
  }

  private _fromScratch(full: EngineState, today: CalendarDate): LiveState {
    this._recent.clear();
    // A state decoded anew (a paired device's, frame by frame) has every token as a new object:
    // the ones equal to those held stay the held objects, so the window is sent only what changed.
    const held = this._live?.state;
    const same = (token: Token): Token => {
      const was = held?.token(token.id);
      return was !== undefined && was !== token && was.equals(token) ? was : token;
    };
    let completed = 0;
    const live: Token[] = [];
    for (const token of full.tokens.values()) {
      if (token.status === "completed") completed++;
      if (isDone(token)) this._recent.offer(token);
      if (this._isLive(token, today)) live.push(same(token));
    }
    for (const token of this._recent.tokens) if (!this._isLive(token, today)) live.push(same(token));
    return { state: restoreLive(full, live, today), completed };
  }

  private _changed(
    last: LiveState,
    before: EngineState,
    full: EngineState,
    changes: readonly (readonly [string, Token | undefined])[],
    today: CalendarDate,
    dayChanged: boolean,
  ): LiveState {
    let completed = last.completed;
    const put: Token[] = [];
    const gone = new Set<string>();
    let recentLost = false;
    for (const [id, token] of changes) {
      const was = before.token(id);
      if (was?.status === "completed") completed--;
      if (token === undefined) {
        gone.add(id);
        recentLost ||= this._recent.has(id);
        continue;
      }
      if (token.status === "completed") completed++;
      if (was !== undefined && isDone(was) && !isDone(token)) recentLost = true;
      if (isDone(token)) {
        const out = this._recent.offer(token);
        if (out !== undefined && !this._isLive(out, today)) gone.add(out.id);
      }
      if (this._isLive(token, today) || this._recent.has(id)) {
        put.push(token);
        gone.delete(id);
      } else if (last.state.token(id) !== undefined) {
        gone.add(id);
      }
    }
    // A finished token that is no longer one (not a step the engine takes): only a walk can tell
    // which ones are now the newest.
    if (recentLost) return this._fromScratch(full, today);
    const state = dayChanged || gone.size > 0 ? this._filtered(last.state, full, put, gone, today) : withTokens(last.state, full, put, today, full.issuedPerDay === before.issuedPerDay);
    if (state === last.state && completed === last.completed) return last;
    return { state, completed };
  }

  /** The live tokens of `held` still live on `today`, without `gone`, with `put`, as a new state. */
  private _filtered(held: EngineState, full: EngineState, put: readonly Token[], gone: ReadonlySet<string>, today: CalendarDate): EngineState {
    const tokens = new Map<string, Token>();
    for (const token of held.tokens.values()) {
      if (!gone.has(token.id) && (this._isLive(token, today) || this._recent.has(token.id))) tokens.set(token.id, token);
    }
    for (const token of put) tokens.set(token.id, token);
    return restoreLive(full, tokens.values(), today);
  }
}

/** Microseconds around a day's first instant within which a finish is dated one by one. */
const DAY_START_MARGIN = 60 * 60 * 1_000_000;

/** How far back a day's first instant is looked for: a day is never longer than this. */
const LONGEST_DAY = 30 * 60 * 60 * 1_000_000;

/**
 * The first instant, to the second, whose service date is `today`, found by halving between a day
 * and more before `now` and `now`; undefined when the dates do not rise with the instants there
 * (then every finish is dated on its own).
 */
function dayStartOf(serviceDateOf: (at: Instant) => CalendarDate, today: CalendarDate, now: Instant): Instant | undefined {
  let low = addMicros(now, -LONGEST_DAY);
  let high = now;
  if (serviceDateOf(low).compareTo(today) >= 0 || serviceDateOf(high).compareTo(today) !== 0) return undefined;
  while (high - low > 1_000_000) {
    const middle = addMicros(low, Math.floor((high - low) / 2));
    if (serviceDateOf(middle).compareTo(today) >= 0) high = middle;
    else low = middle;
  }
  return high;
}

/** The issue counts of `today` and later. */
function liveIssuedCounts(full: EngineState, today: CalendarDate): IssuedCount[] {
  return full.issuedCounts().filter((entry) => entry.date.compareTo(today) >= 0);
}

/** A state with the full state's queues, counters and numbers and the given tokens. */
function restoreLive(full: EngineState, tokens: Iterable<Token>, today: CalendarDate): EngineState {
  return EngineState.restore(full.queues.values(), full.counters.values(), tokens, liveIssuedCounts(full, today), full.nextSequence, full.recallLimit);
}

/**
 * The held live state with the new and changed tokens put in, and the full state's other parts,
 * each kept as the same object where it did not change, so that the window's patch and the
 * encoder see only what changed.
 */
function withTokens(held: EngineState, full: EngineState, put: readonly Token[], today: CalendarDate, countsKept: boolean): EngineState {
  if (full.recallLimit === undefined && held.recallLimit !== undefined) {
    return restoreLive(full, [...held.tokens.values(), ...put], today);
  }
  let state = held;
  // A new token is recorded as the engine records an issued one; the count and the sequence it
  // sets are replaced below by the full state's own.
  for (const token of put) state = state.token(token.id) === undefined ? state.withIssued(token, 0) : state.withToken(token);
  // Within a day the live counts change only with the full ones.
  const issued = countsKept ? held.issuedPerDay : liveIssuedMap(full, today, held);
  const same =
    state === held &&
    held.queues === full.queues &&
    held.counters === full.counters &&
    issued === held.issuedPerDay &&
    held.nextSequence === full.nextSequence &&
    held.recallLimit === full.recallLimit;
  if (same) return held;
  return state._copy({
    queues: full.queues,
    counters: full.counters,
    issuedPerDay: issued,
    nextSequence: full.nextSequence,
    recallLimit: full.recallLimit,
  });
}

/** The full state's issue counts of `today` and later, or the held ones when they are the same. */
function liveIssuedMap(full: EngineState, today: CalendarDate, held: EngineState): ReadonlyMap<string, number> {
  const live = new Map<string, number>();
  full.issuedPerDay.forEach((count, key) => {
    const pair = parseIssuedKey(key);
    if (pair !== undefined && pair.date.compareTo(today) >= 0) live.set(key, count);
  });
  if (live.size === held.issuedPerDay.size) {
    let same = true;
    for (const [key, count] of live) if (held.issuedPerDay.get(key) !== count) same = false;
    if (same) return held.issuedPerDay;
  }
  return live;
}
