import { CalendarDate } from "../core/calendar_date";
import type { Instant } from "../core/instant";
import { PersistentMap } from "../core/persistent_map";
import type { Counter } from "./counter";
import type { Queue } from "./queue";
import type { Token } from "./token";

/** One entry of `issuedPerDay`. */
export interface IssuedCount {
  readonly queueId: string;
  readonly date: CalendarDate;
  readonly count: number;
}

// The date text never contains U+0000 and always follows the last U+0000 of the key, so splitting
// there gives back the pair even for a queue id that itself contains U+0000.
const issuedKeySeparator = "\u0000";

/** The key of `issuedPerDay` for a queue and a service date. */
export function issuedKey(queueId: string, date: CalendarDate): string {
  return queueId + issuedKeySeparator + date.toString();
}

/** The pair an `issuedPerDay` key stands for; undefined for a text that no `issuedKey` gives. */
export function parseIssuedKey(key: string): { readonly queueId: string; readonly date: CalendarDate } | undefined {
  const at = key.lastIndexOf(issuedKeySeparator);
  if (at < 0) return undefined;
  const date = CalendarDate.parse(key.slice(at + 1));
  return date === undefined ? undefined : { queueId: key.slice(0, at), date };
}

/** The waiting tokens of one queue, keyed by token id, in ascending sequence. */
type Line = PersistentMap<Token>;

export interface EngineStateParts {
  readonly queues?: ReadonlyMap<string, Queue> | undefined;
  readonly counters?: ReadonlyMap<string, Counter> | undefined;
  readonly tokens?: ReadonlyMap<string, Token> | undefined;
  readonly tokenByRequest?: ReadonlyMap<string, string> | undefined;
  readonly issuedPerDay?: ReadonlyMap<string, number> | undefined;
  readonly nextSequence?: number | undefined;
  readonly recallLimit?: number | undefined;
}

interface Indexes {
  /** Waiting line per queue id; queues without waiting tokens have no entry. */
  readonly lines: PersistentMap<Line>;
  /** Per queue id, how many tokens are or were in it (any leg); queues without any have no entry. */
  readonly history: PersistentMap<number>;
  /**
   * Per queue id, the service starts of its latest completed legs (served, then completed or
   * referred on), ascending, at most `RECENT_STARTS_KEPT`: enough for the wait estimate to read
   * the line's pace without walking its history. Queues that never completed a leg have no entry.
   */
  readonly recentStarts: PersistentMap<readonly Instant[]>;
}

/** How many of a queue's latest completed service starts the state keeps at hand. */
export const RECENT_STARTS_KEPT = 20;

/** The starts with `at` put in its place, keeping only the latest `RECENT_STARTS_KEPT`. */
function withStart(starts: readonly Instant[], at: Instant): readonly Instant[] {
  if (starts.length >= RECENT_STARTS_KEPT && at <= (starts[0] ?? at)) return starts;
  let place = starts.length;
  while (place > 0 && (starts[place - 1] ?? at) > at) place -= 1;
  const next = [...starts.slice(0, place), at, ...starts.slice(place)];
  return next.length > RECENT_STARTS_KEPT ? next.slice(next.length - RECENT_STARTS_KEPT) : next;
}

/** Each leg that the change from `before` to `after` completed, as its queue and service start. */
function completedLegs(before: Token | undefined, after: Token): { readonly queueId: string; readonly startedAt: Instant }[] {
  const completed: { queueId: string; startedAt: Instant }[] = [];
  // A referral ends the current leg into `legs`; one that had started service counts as served.
  for (let i = before?.legs.length ?? 0; i < after.legs.length; i++) {
    const leg = after.legs[i];
    if (leg?.startedAt !== undefined) completed.push({ queueId: leg.queueId, startedAt: leg.startedAt });
  }
  const wasCompleted = before !== undefined && before.status === "completed" && before.queueId === after.queueId && before.startedAt === after.startedAt;
  if (after.status === "completed" && after.startedAt !== undefined && !wasCompleted) {
    completed.push({ queueId: after.queueId, startedAt: after.startedAt });
  }
  return completed;
}

function lineOrder(a: Token, b: Token): number {
  return a.sequence - b.sequence;
}

/** The indexes of tokens with distinct ids. */
function buildIndexes(tokens: Iterable<Token>): Indexes {
  const waiting = new Map<string, Token[]>();
  const history = new Map<string, number>();
  const recentStarts = new Map<string, readonly Instant[]>();
  for (const token of tokens) {
    for (const leg of completedLegs(undefined, token)) recentStarts.set(leg.queueId, withStart(recentStarts.get(leg.queueId) ?? [], leg.startedAt));
    if (token.status === "waiting") {
      const line = waiting.get(token.queueId);
      if (line === undefined) waiting.set(token.queueId, [token]);
      else line.push(token);
    }
    // As `queuesOf`, without a set for the many tokens that never moved.
    history.set(token.queueId, (history.get(token.queueId) ?? 0) + 1);
    if (token.legs.length > 0) {
      for (const queueId of queuesOf(token)) {
        if (queueId !== token.queueId) history.set(queueId, (history.get(queueId) ?? 0) + 1);
      }
    }
  }
  const lines: [string, Line][] = [];
  for (const [queueId, line] of waiting) {
    line.sort(lineOrder);
    lines.push([queueId, PersistentMap.from(line.map((token) => [token.id, token] as const))]);
  }
  return { lines: PersistentMap.from(lines), history: PersistentMap.from(history), recentStarts: PersistentMap.from(recentStarts) };
}

/** The distinct queues a token is in or was in. */
function queuesOf(token: Token): ReadonlySet<string> {
  const queues = new Set<string>([token.queueId]);
  for (const leg of token.legs) queues.add(leg.queueId);
  return queues;
}

function removeFromLine(lines: PersistentMap<Line>, token: Token): PersistentMap<Line> {
  const line = lines.get(token.queueId);
  if (line === undefined || !line.has(token.id)) return lines;
  const rest = line.without(token.id);
  return rest.size === 0 ? lines.without(token.queueId) : lines.with(token.queueId, rest);
}

function addToLine(lines: PersistentMap<Line>, token: Token): PersistentMap<Line> {
  const line = lines.get(token.queueId) ?? PersistentMap.empty<Token>();
  const last = line.lastEntry()?.[1];
  if (last === undefined || last.sequence < token.sequence) return lines.with(token.queueId, line.with(token.id, token));
  // Every issue and referral takes the highest sequence so far, so this happens only for a token
  // put in by hand with an older sequence: rebuild that one line in order.
  const sorted = [...line.values(), token].sort(lineOrder);
  return lines.with(token.queueId, PersistentMap.from(sorted.map((t) => [t.id, t] as const)));
}

function updateIndexes(indexes: Indexes, before: Token | undefined, after: Token): Indexes {
  let lines = indexes.lines;
  const wasWaiting = before !== undefined && before.status === "waiting";
  const isWaiting = after.status === "waiting";
  if (wasWaiting && isWaiting && before.queueId === after.queueId && before.sequence === after.sequence) {
    const line = lines.get(after.queueId);
    if (line !== undefined) lines = lines.with(after.queueId, line.with(after.id, after));
  } else {
    if (wasWaiting) lines = removeFromLine(lines, before);
    if (isWaiting) lines = addToLine(lines, after);
  }

  let history = indexes.history;
  const beforeQueues = before === undefined ? new Set<string>() : queuesOf(before);
  const afterQueues = queuesOf(after);
  for (const queueId of beforeQueues) {
    if (afterQueues.has(queueId)) continue;
    const count = (history.get(queueId) ?? 0) - 1;
    history = count > 0 ? history.with(queueId, count) : history.without(queueId);
  }
  for (const queueId of afterQueues) {
    if (beforeQueues.has(queueId)) continue;
    history = history.with(queueId, (history.get(queueId) ?? 0) + 1);
  }
  let recentStarts = indexes.recentStarts;
  for (const leg of completedLegs(before, after)) {
    recentStarts = recentStarts.with(leg.queueId, withStart(recentStarts.get(leg.queueId) ?? [], leg.startedAt));
  }
  const unchanged = lines === indexes.lines && history === indexes.history && recentStarts === indexes.recentStarts;
  return unchanged ? indexes : { lines, history, recentStarts };
}

function persistent<V>(map: ReadonlyMap<string, V>): PersistentMap<V> {
  return map instanceof PersistentMap ? (map as PersistentMap<V>) : PersistentMap.from(map);
}

/**
 * The whole live queue state of one organization. Immutable: every update returns a new state
 * that shares what did not change. The maps are insertion-ordered and never change once built.
 */
export class EngineState {
  readonly queues: ReadonlyMap<string, Queue>;
  readonly counters: ReadonlyMap<string, Counter>;
  readonly tokens: ReadonlyMap<string, Token>;
  readonly tokenByRequest: ReadonlyMap<string, string>;
  /** Keyed by `issuedKey(queueId, date)`; read it with `issuedOn` or `issuedCounts`. */
  readonly issuedPerDay: ReadonlyMap<string, number>;
  readonly nextSequence: number;
  /** From 1 to 9; undefined means the engine's default. */
  readonly recallLimit: number | undefined;

  private readonly _queues: PersistentMap<Queue>;
  private readonly _counters: PersistentMap<Counter>;
  private readonly _tokens: PersistentMap<Token>;
  private readonly _tokenByRequest: PersistentMap<string>;
  private readonly _issuedPerDay: PersistentMap<number>;
  private readonly _indexes: Indexes;

  private constructor(
    queues: PersistentMap<Queue>,
    counters: PersistentMap<Counter>,
    tokens: PersistentMap<Token>,
    tokenByRequest: PersistentMap<string>,
    issuedPerDay: PersistentMap<number>,
    nextSequence: number,
    recallLimit: number | undefined,
    indexes: Indexes,
  ) {
    this._queues = queues;
    this._counters = counters;
    this._tokens = tokens;
    this._tokenByRequest = tokenByRequest;
    this._issuedPerDay = issuedPerDay;
    this._indexes = indexes;
    this.queues = queues;
    this.counters = counters;
    this.tokens = tokens;
    this.tokenByRequest = tokenByRequest;
    this.issuedPerDay = issuedPerDay;
    this.nextSequence = nextSequence;
    this.recallLimit = recallLimit;
  }

  /** A new organization's state: no tokens, no issue counts, sequence 1, the default recall limit. */
  static initial(queues: Iterable<Queue>, counters: Iterable<Counter>): EngineState {
    const empty = PersistentMap.empty<never>();
    return new EngineState(
      PersistentMap.from([...queues].map((queue) => [queue.id, queue] as const)),
      PersistentMap.from([...counters].map((counter) => [counter.id, counter] as const)),
      empty,
      empty,
      empty,
      1,
      undefined,
      { lines: empty, history: empty, recentStarts: empty },
    );
  }

  /** A state from stored lists; `tokenByRequest` is rebuilt. For repeated ids the later entry wins. */
  static restore(
    queues: Iterable<Queue>,
    counters: Iterable<Counter>,
    tokens: Iterable<Token>,
    issuedPerDay: Iterable<IssuedCount>,
    nextSequence: number,
    recallLimit: number | undefined,
  ): EngineState {
    const tokenList = [...tokens];
    const tokenMap = PersistentMap.fromValues(tokenList, (token) => token.id);
    // With no id repeated, the map holds the list as it is, in its order.
    const distinct = tokenMap.size === tokenList.length ? tokenList : [...tokenMap.values()];
    return new EngineState(
      PersistentMap.fromValues([...queues], (queue) => queue.id),
      PersistentMap.fromValues([...counters], (counter) => counter.id),
      tokenMap,
      PersistentMap.from(distinct.map((token) => [token.requestId, token.id] as const)),
      PersistentMap.from([...issuedPerDay].map((entry) => [issuedKey(entry.queueId, entry.date), entry.count] as const)),
      nextSequence,
      recallLimit,
      buildIndexes(distinct),
    );
  }

  // Queries.

  queue(id: string): Queue | undefined {
    return this._queues.get(id);
  }

  counter(id: string): Counter | undefined {
    return this._counters.get(id);
  }

  token(id: string): Token | undefined {
    return this._tokens.get(id);
  }

  /** The queues in insertion order. */
  queueList(): readonly Queue[] {
    return [...this._queues.values()];
  }

  /** The counters in insertion order. */
  counterList(): readonly Counter[] {
    return [...this._counters.values()];
  }

  /** The tokens in insertion order. */
  tokenList(): readonly Token[] {
    return [...this._tokens.values()];
  }

  /** The waiting line of a queue: a new list of its waiting tokens, smallest sequence first. */
  waitingIn(queueId: string): Token[] {
    const line = this._indexes.lines.get(queueId);
    return line === undefined ? [] : [...line.values()];
  }

  /** The waiting line in order, without making a list of it. */
  waitingLine(queueId: string): Iterable<Token> {
    return this._indexes.lines.get(queueId)?.values() ?? [];
  }

  /** The length of `waitingIn(queueId)`. */
  waitingCount(queueId: string): number {
    return this._indexes.lines.get(queueId)?.size ?? 0;
  }

  /** True when any token is in the queue now or was in it during an earlier leg. */
  hasHistory(queueId: string): boolean {
    return this._indexes.history.has(queueId);
  }

  /**
   * When service began for the queue's latest completed legs (at most `RECENT_STARTS_KEPT`),
   * earliest first. Read from an index, so it costs the same however long the history is.
   */
  recentServiceStarts(queueId: string): readonly Instant[] {
    return this._indexes.recentStarts.get(queueId) ?? [];
  }

  issuedOn(queueId: string, date: CalendarDate): number {
    return this._issuedPerDay.get(issuedKey(queueId, date)) ?? 0;
  }

  /** Every `issuedPerDay` entry as a (queue id, date, count) triple, in insertion order. */
  issuedCounts(): IssuedCount[] {
    const counts: IssuedCount[] = [];
    for (const [key, count] of this._issuedPerDay) {
      const pair = parseIssuedKey(key);
      if (pair !== undefined) counts.push({ queueId: pair.queueId, date: pair.date, count });
    }
    return counts;
  }

  tokenForRequest(requestId: string): Token | undefined {
    const tokenId = this._tokenByRequest.get(requestId);
    return tokenId === undefined ? undefined : this._tokens.get(tokenId);
  }

  /**
   * The tokens that differ from `earlier`'s: gone ones as their id with undefined, then new and
   * changed ones (by identity) in this state's order; undefined when the two states do not come
   * from one another, so only a whole comparison can tell. For a state made from `earlier` by the
   * engine it costs in proportion to the tokens changed, not to the history.
   */
  tokenChangesSince(earlier: EngineState): (readonly [string, Token | undefined])[] | undefined {
    return this._tokens.changesSince(earlier._tokens);
  }

  // Updates.

  withQueue(queue: Queue): EngineState {
    return this._with({ queues: this._queues.with(queue.id, queue) });
  }

  withCounter(counter: Counter): EngineState {
    return this._with({ counters: this._counters.with(counter.id, counter) });
  }

  withToken(token: Token): EngineState {
    const indexes = updateIndexes(this._indexes, this._tokens.get(token.id), token);
    return this._with({ tokens: this._tokens.with(token.id, token), indexes });
  }

  withoutQueue(id: string): EngineState {
    return this._with({ queues: this._queues.without(id) });
  }

  withoutCounter(id: string): EngineState {
    return this._with({ counters: this._counters.without(id) });
  }

  /** Stores a newly issued token, records its request, sets the day's count and raises `nextSequence`. */
  withIssued(token: Token, issuedCount: number): EngineState {
    const indexes = updateIndexes(this._indexes, this._tokens.get(token.id), token);
    return this._with({
      tokens: this._tokens.with(token.id, token),
      tokenByRequest: this._tokenByRequest.with(token.requestId, token.id),
      issuedPerDay: this._issuedPerDay.with(issuedKey(token.queueId, token.serviceDate), issuedCount),
      nextSequence: this.nextSequence + 1,
      indexes,
    });
  }

  withNextSequence(): EngineState {
    return this._with({ nextSequence: this.nextSequence + 1 });
  }

  /** A copy with the named parts replaced; absent parts are kept (so the recall limit cannot be cleared). */
  _copy(parts: EngineStateParts): EngineState {
    const tokens = parts.tokens === undefined ? undefined : persistent(parts.tokens);
    return this._with({
      queues: parts.queues === undefined ? undefined : persistent(parts.queues),
      counters: parts.counters === undefined ? undefined : persistent(parts.counters),
      tokens,
      tokenByRequest: parts.tokenByRequest === undefined ? undefined : persistent(parts.tokenByRequest),
      issuedPerDay: parts.issuedPerDay === undefined ? undefined : persistent(parts.issuedPerDay),
      nextSequence: parts.nextSequence,
      recallLimit: parts.recallLimit,
      indexes: tokens === undefined || tokens === this._tokens ? undefined : buildIndexes(tokens.values()),
    });
  }

  private _with(parts: {
    readonly queues?: PersistentMap<Queue> | undefined;
    readonly counters?: PersistentMap<Counter> | undefined;
    readonly tokens?: PersistentMap<Token> | undefined;
    readonly tokenByRequest?: PersistentMap<string> | undefined;
    readonly issuedPerDay?: PersistentMap<number> | undefined;
    readonly nextSequence?: number | undefined;
    readonly recallLimit?: number | undefined;
    readonly indexes?: Indexes | undefined;
  }): EngineState {
    return new EngineState(
      parts.queues ?? this._queues,
      parts.counters ?? this._counters,
      parts.tokens ?? this._tokens,
      parts.tokenByRequest ?? this._tokenByRequest,
      parts.issuedPerDay ?? this._issuedPerDay,
      parts.nextSequence ?? this.nextSequence,
      parts.recallLimit ?? this.recallLimit,
      parts.indexes ?? this._indexes,
    );
  }
}
