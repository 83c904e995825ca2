// What changed between two snapshots of one hub's history, as the members of one JSON object, and
// how a device that holds the earlier state applies them to get exactly the later one.
//
// A hub's state grows all year (tokens are never removed) while a command changes one or two
// tokens and perhaps a counter, so a device that follows the hub needs only those. The changes
// are found by the structure of the state's persistent maps (`PersistentMap.changedSince`): a
// later state shares every untouched part of the earlier one's tries, so the walk visits only
// the paths to what changed, never every token. That needs no record kept by the hub beside its
// states, and it works between any two states of one history, whatever versions lie between.
//
// Members, after the ones the stream adds ("version", "base", "run"):
// - "takenAt": the later snapshot's `takenAt`;
// - "tokens": the tokens that are new or other than before, as the snapshot writes them (tokens
//   are never removed, so this is all a change can do to them);
// - for queues, counters and issue counts, only when the part changed: "<part>Set" with the
//   entries that are new or other (objects as the snapshot writes them), or, when an entry went
//   (a queue or counter removed), "<part>" with the whole list that replaces the part;
// - "nextSequence" when it changed; "recallLimit" when it changed (null: back to the default);
// - "access", the whole access object as the snapshot writes it, when it changed.
import type { Access } from "../access/access";
import { canonicalJson, type JsonObject } from "../core/json";
import { PersistentMap } from "../core/persistent_map";
import type { Counter } from "../domain/counter";
import { EngineState, issuedKey, parseIssuedKey, type IssuedCount } from "../domain/engine_state";
import type { Queue } from "../domain/queue";
import type { Token } from "../domain/token";
import { PathReader } from "./path_reader";
import { Snapshot } from "./snapshot";
import { SnapshotInvalid } from "./snapshot_exception";
import { snapshotPartReaders as read } from "./snapshot_reader";
import { accessObject, compareText, counterObject, issuedCountObject, queueObject, tokenText } from "./snapshot_writer";
import { timeText } from "./time_text";

/** The entries of `after` that are new or other than in `before`; undefined when one of `before` went. */
function changedEntries<V>(before: ReadonlyMap<string, V>, after: ReadonlyMap<string, V>): Array<readonly [string, V]> | undefined {
  if (before === after) return [];
  if (before instanceof PersistentMap && after instanceof PersistentMap) {
    const changed = (after as PersistentMap<V>).changedSince(before as PersistentMap<V>);
    if (changed !== undefined) return changed;
  }
  // Maps not of one history (or whose structure cannot say): entry by entry.
  const changed: Array<readonly [string, V]> = [];
  let kept = 0;
  for (const entry of after) {
    const was = before.get(entry[0]);
    if (was === undefined) changed.push(entry);
    else {
      kept += 1;
      if (was !== entry[1]) changed.push(entry);
    }
  }
  return kept === before.size ? changed : undefined;
}

function sortedList<T>(items: Iterable<T>, keyOf: (item: T) => string): T[] {
  return [...items].sort((a, b) => compareText(keyOf(a), keyOf(b)));
}

/** One part's member text: nothing when unchanged, the changed entries, or the whole part. */
function partText<V, T>(
  name: string,
  before: ReadonlyMap<string, V>,
  after: ReadonlyMap<string, V>,
  objectOf: (key: string, value: V) => T,
  sortKey: (item: T) => string,
  write: (item: T) => unknown,
): string {
  if (before === after) return "";
  const changed = changedEntries(before, after);
  if (changed !== undefined && changed.length === 0) return "";
  if (changed !== undefined) return "," + JSON.stringify(name + "Set") + ":" + canonicalJson(changed.map(([key, value]) => write(objectOf(key, value))));
  const whole = sortedList([...after].map(([key, value]) => objectOf(key, value)), sortKey);
  return "," + JSON.stringify(name) + ":" + canonicalJson(whole.map(write));
}

function issuedCountOf(key: string, count: number): IssuedCount {
  const pair = parseIssuedKey(key);
  if (pair === undefined) throw new Error("An issue count under a key that names no queue and day: " + key);
  return { queueId: pair.queueId, date: pair.date, count };
}

/**
 * The members (from "takenAt" on, each after a comma but the first) that turn `before` into
 * `after`; undefined when a token of `before` is gone, which changes cannot say.
 */
export function snapshotChangesText(before: Snapshot, after: Snapshot): string | undefined {
  const tokens = changedEntries(before.state.tokens, after.state.tokens);
  if (tokens === undefined) return undefined;
  let tokensText = "";
  for (const [, token] of tokens) tokensText += (tokensText === "" ? "" : ",") + tokenText(token);
  const was = before.state;
  const now = after.state;
  let text = '"takenAt":"' + timeText(after.takenAt) + '","tokens":[' + tokensText + "]";
  text += partText("queues", was.queues, now.queues, (_key, queue: Queue) => queue, (queue) => queue.id, queueObject);
  text += partText("counters", was.counters, now.counters, (_key, counter: Counter) => counter, (counter) => counter.id, counterObject);
  text += partText("issuedCounts", was.issuedPerDay, now.issuedPerDay, issuedCountOf, (entry) => entry.queueId + "/" + entry.date.toString(), issuedCountObject);
  if (now.nextSequence !== was.nextSequence) text += ',"nextSequence":' + String(now.nextSequence);
  if (now.recallLimit !== was.recallLimit) text += ',"recallLimit":' + (now.recallLimit === undefined ? "null" : String(now.recallLimit));
  if (after.access !== before.access) text += ',"access":' + canonicalJson(accessObject(after.access));
  return text;
}

/** The state a device holds and applies changes to. */
export interface HeldState {
  readonly state: EngineState;
  readonly access: Access;
}

/** A part's map after its member: replaced whole, entries set, or as it was. */
function appliedPart<T>(
  changes: PathReader,
  name: string,
  base: ReadonlyMap<string, T>,
  readItem: (r: PathReader) => T,
  keyOf: (item: T) => string,
  duplicate: string,
): { readonly map: ReadonlyMap<string, T>; readonly whole: readonly T[] | undefined } {
  if (changes.value(name) !== undefined) {
    const whole = changes.objects(name).map(readItem);
    return { map: PersistentMap.fromValues(whole, keyOf), whole };
  }
  if (changes.value(name + "Set") === undefined) return { map: base, whole: undefined };
  const set = changes.objects(name + "Set").map(readItem);
  let map = base instanceof PersistentMap ? (base as PersistentMap<T>) : PersistentMap.from(base);
  const seen = new Set<string>();
  for (const item of set) {
    const key = keyOf(item);
    if (seen.has(key)) throw new SnapshotInvalid(duplicate);
    seen.add(key);
    map = map.with(key, item);
  }
  return { map, whole: undefined };
}

/**
 * The snapshot that the changes' members (`changes`, the JSON object of a changes frame) make of
 * `base`. Every unchanged token, queue and counter is the very object `base` holds. The result
 * passes every check a decoded snapshot passes (see `tokensToCheck` for the tokens it leaves as
 * they were); a member that does not read, or a result that would not be a valid state, throws a
 * `SnapshotException` and `base` stands.
 */
export function applySnapshotChanges(base: HeldState, changes: JsonObject): Snapshot {
  // The parts stand under the names a snapshot's `data` gives them, so messages name the same paths.
  const top = PathReader.at(changes, "");
  const takenAt = top.utcTime("takenAt");
  const engine = PathReader.at(changes, "data.engine.");
  const tokens = engine.objects("tokens").map(read.token);
  const queues = appliedPart(engine, "queues", base.state.queues, read.queue, (queue) => queue.id, "duplicate queue id");
  const counters = appliedPart(engine, "counters", base.state.counters, read.counter, (counter) => counter.id, "duplicate counter id");
  const issuedPerDay = appliedIssuedCounts(engine, base.state);
  const nextSequence = engine.value("nextSequence") === undefined ? base.state.nextSequence : engine.integer("nextSequence");
  const recallLimitChanged = engine.value("recallLimit") !== undefined;
  const recallLimit = recallLimitChanged ? read.recallLimit(engine) : base.state.recallLimit;
  const access = top.value("access") === undefined ? base.access : read.access(PathReader.at(changes, "data.").object("access"));

  const ids = new Set<string>();
  for (const token of tokens) {
    if (ids.has(token.id)) throw new SnapshotInvalid("duplicate token id");
    ids.add(token.id);
  }
  const before = base.state;
  let state: EngineState;
  if (recallLimit === undefined && before.recallLimit !== undefined) {
    // A state's copy keeps its recall limit; one that goes back to the default is built anew.
    const merged = new Map(before.tokens);
    for (const token of tokens) merged.set(token.id, token);
    const issuedCounts = [...issuedPerDay].map(([key, count]) => issuedCountOf(key, count));
    state = EngineState.restore(queues.map.values(), counters.map.values(), merged.values(), issuedCounts, nextSequence, undefined);
  } else {
    state = before;
    // A new token is recorded with its request as the engine records an issued one; the issue
    // count and the sequence number that records are replaced by the changes' own below.
    for (const token of tokens) state = state.token(token.id) === undefined ? state.withIssued(token, 0) : state.withToken(token);
    state = state._copy({ queues: queues.map, counters: counters.map, issuedPerDay, nextSequence, recallLimit });
  }
  read.checkEngine(queues.whole ?? [...state.queues.values()], counters.whole ?? [...state.counters.values()], tokensToCheck(before, state, tokens), nextSequence);
  return new Snapshot(takenAt, state, access);
}

/** The issue counts after the changes: replaced whole, counts set, or the base's own map. */
function appliedIssuedCounts(changes: PathReader, base: EngineState): ReadonlyMap<string, number> {
  const whole = changes.value("issuedCounts") !== undefined;
  if (!whole && changes.value("issuedCountsSet") === undefined) return base.issuedPerDay;
  const entries = changes.objects(whole ? "issuedCounts" : "issuedCountsSet").map(read.issuedCount);
  // Later entries for the same queue and day overwrite earlier ones, as in a snapshot.
  let counts = whole ? PersistentMap.empty<number>() : PersistentMap.from(base.issuedPerDay);
  for (const entry of entries) counts = counts.with(issuedKey(entry.queueId, entry.date), entry.count);
  return counts;
}

/**
 * The tokens whose cross-references the changes may have broken. `before` passed every check,
 * and a token left alone still holds its own fields, so it can only fail through what it points
 * at: its queue (still there unless a queue went), its sequence (below the next one unless that
 * went down), and, for a token at a counter, that counter, which then names it. So, unless a
 * queue went or the sequence went down (then all tokens are checked), the changed tokens and
 * those that a counter of either state names are checked, with the counters, against the new state.
 */
function tokensToCheck(before: EngineState, after: EngineState, changed: readonly Token[]): Token[] {
  let queueGone = false;
  if (after.queues !== before.queues) for (const id of before.queues.keys()) if (!after.queues.has(id)) queueGone = true;
  if (queueGone || after.nextSequence < before.nextSequence) return [...after.tokens.values()];
  const check = new Map<string, Token>();
  for (const token of changed) check.set(token.id, token);
  for (const counters of [before.counters, after.counters]) {
    for (const counter of counters.values()) {
      const token = counter.activeTokenId === undefined ? undefined : after.token(counter.activeTokenId);
      if (token !== undefined) check.set(token.id, token);
    }
  }
  return [...check.values()];
}
