// The hub's state as the view stream carries it after the first view: a patch of the state the
// same stream carried last. Decoding a whole snapshot costs time in proportion to its tokens, and
// tokens are never removed, so a desk's window would slow down month by month; a command changes
// one or two tokens. So the Node side finds the changed tokens by identity (tokens are immutable,
// and an unchanged one is the same object in the next state) and writes them with the snapshot's
// own `tokenText`; the window reads them with the snapshot reader's own steps, puts them into the
// state it holds, and checks the result as a decoded snapshot is checked. Plain engine code: both
// sides import it.
import { accessObject, canonicalJson, engineObjectWithoutTokens, EngineState, issuedKey, PathReader, SnapshotCodec, SnapshotInvalid, snapshotPartReaders as read, timeText, tokenText } from "../../engine";
import type { Access, Snapshot, Token } from "../../engine";
import type { HubJson, HubPatchJson, HubPatchParts } from "./bridge_protocol";

// The Node side.

/** The tokens of `after` that are new or other objects than in `before`, and the ids of those it lacks. */
interface TokenChanges {
  readonly changed: readonly Token[];
  readonly gone: readonly string[];
}

function changedTokens(before: ReadonlyMap<string, Token>, after: ReadonlyMap<string, Token>): TokenChanges {
  if (before === after) return { changed: [], gone: [] };
  const changed: Token[] = [];
  let kept = 0;
  // The maps keep insertion order and new tokens go last, so walking both side by side nearly
  // always finds the earlier entry without a lookup.
  const earlier = before.entries();
  for (const [id, token] of after) {
    const next = earlier.next();
    const was = !next.done && next.value[0] === id ? next.value[1] : before.get(id);
    if (was === undefined) {
      changed.push(token);
    } else {
      kept += 1;
      if (was !== token) changed.push(token);
    }
  }
  const gone: string[] = [];
  if (kept < before.size) for (const id of before.keys()) if (!after.has(id)) gone.push(id);
  return { changed, gone };
}

/**
 * The `patch` member's JSON text that turns `before` into `after`; undefined when most of
 * `before`'s tokens are gone (another history: a restored backup), which the state whole says
 * more simply.
 */
export function hubPatchPartsText(before: Snapshot, after: Snapshot): string | undefined {
  const { changed, gone } = changedTokens(before.state.tokens, after.state.tokens);
  if (gone.length > 0 && gone.length * 2 > before.state.tokens.size) return undefined;
  let tokensText = "";
  for (const token of changed) tokensText += (tokensText === "" ? "" : ",") + tokenText(token);
  return (
    '{"takenAt":"' + timeText(after.takenAt) +
    '","access":' + (after.access === before.access ? "null" : canonicalJson(accessObject(after.access))) +
    ',"engine":' + canonicalJson(engineObjectWithoutTokens(after.state)) +
    ',"tokens":[' + tokensText +
    "]" + (gone.length === 0 ? "" : ',"gone":' + JSON.stringify(gone)) +
    "}"
  );
}

// The window's side.

/** The hub's state and access as a stream last carried them. */
export interface KnownHub {
  readonly revision: number | undefined;
  readonly state: EngineState;
  readonly access: Access;
}

/** A patch that does not follow the state the window holds, or whose result would not be a valid snapshot's. */
export class HubPatchRefused extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = "HubPatchRefused";
  }
}

export function isHubPatch(json: HubJson | HubPatchJson): json is HubPatchJson {
  return (json as Partial<HubPatchJson>).patch !== undefined;
}

/**
 * The state and access of one stream's hub, view by view: a snapshot text is decoded with the
 * codec, a patch applied to the last state. `reset` when a new stream opens: its first hub comes
 * whole.
 */
export class StreamHub {
  private _known: (KnownHub & { readonly text: string | undefined }) | undefined;

  get known(): KnownHub | undefined {
    return this._known;
  }

  reset(): void {
    this._known = undefined;
  }

  /**
   * The hub after this view's part. A snapshot text or patch equal to the last one keeps the same
   * `state` and `access` objects. Throws `HubPatchRefused` for a patch that cannot apply, and the
   * codec's `SnapshotException` for a text that does not decode; the last hub then stands.
   */
  take(json: HubJson | HubPatchJson): KnownHub {
    const known = this._known;
    if (isHubPatch(json)) {
      if (known === undefined || known.revision === undefined || known.revision !== json.from) {
        throw new HubPatchRefused("a patch of another state than the window holds");
      }
      if (json.revision === known.revision) return known;
      let patched: { readonly state: EngineState; readonly access: Access };
      try {
        patched = applyHubPatch(known, json.patch);
      } catch (error) {
        throw new HubPatchRefused(error instanceof Error ? error.message : "the patch does not read");
      }
      this._known = { revision: json.revision, text: undefined, ...patched };
      return this._known;
    }
    if (known !== undefined && known.text === json.snapshot) {
      this._known = { ...known, revision: json.revision };
      return this._known;
    }
    const snapshot = SnapshotCodec.decode(json.snapshot);
    this._known = { revision: json.revision, text: json.snapshot, state: snapshot.state, access: snapshot.access };
    return this._known;
  }
}

/**
 * The state and access of `base` with the patch's parts. Every check a decoded snapshot passes is
 * made on the result; the cross-references of tokens the patch leaves as they were are checked
 * only where the patch could have broken them (see `tokensToCheck`).
 */
function applyHubPatch(base: KnownHub, parts: HubPatchParts): { readonly state: EngineState; readonly access: Access } {
  // The parts stand where a snapshot's `data` holds them, so their messages name the same paths.
  const data = PathReader.at({ access: parts.access, engine: parts.engine }, "data.");
  const access = parts.access === null ? base.access : read.access(data.object("access"));
  const engine = data.object("engine");
  const queues = engine.objects("queues").map(read.queue);
  const counters = engine.objects("counters").map(read.counter);
  const issuedCounts = engine.objects("issuedCounts").map(read.issuedCount);
  const nextSequence = engine.integer("nextSequence");
  const recallLimit = read.recallLimit(engine);
  const tokens = PathReader.at({ tokens: parts.tokens }, "data.engine.").objects("tokens").map(read.token);
  const gone = goneIds(parts.gone);
  const ids = new Set<string>();
  for (const token of tokens) {
    if (ids.has(token.id)) throw new SnapshotInvalid("duplicate token id");
    ids.add(token.id);
  }

  const before = base.state;
  let state = before;
  if (gone.length > 0 || (recallLimit === undefined && before.recallLimit !== undefined)) {
    // A state's copy keeps its recall limit, and the engine takes no token out: a state that goes
    // back to the default or loses tokens is built anew.
    const merged = new Map(before.tokens);
    for (const id of gone) {
      if (!merged.delete(id)) throw new SnapshotInvalid("data.gone names a token the state does not hold");
    }
    for (const token of tokens) merged.set(token.id, token);
    state = EngineState.restore(queues, counters, merged.values(), issuedCounts, nextSequence, recallLimit);
  } else {
    // A new token is recorded with its request as the engine records an issued one; the issue
    // count and the sequence number it sets are replaced by the patch's own below.
    for (const token of tokens) state = state.token(token.id) === undefined ? state.withIssued(token, 0) : state.withToken(token);
    state = state._copy({
      queues: new Map(queues.map((queue) => [queue.id, queue] as const)),
      counters: new Map(counters.map((counter) => [counter.id, counter] as const)),
      issuedPerDay: new Map(issuedCounts.map((entry) => [issuedKey(entry.queueId, entry.date), entry.count] as const)),
      nextSequence,
      recallLimit,
    });
  }
  read.checkEngine(queues, counters, gone.length > 0 ? [...state.tokens.values()] : tokensToCheck(before, state, tokens), nextSequence);
  return { state, access };
}

/** The patch's `gone` ids: none when absent. */
function goneIds(gone: HubPatchParts["gone"]): readonly string[] {
  if (gone === undefined) return [];
  if (!Array.isArray(gone) || !gone.every((id) => typeof id === "string")) throw new SnapshotInvalid("data.gone should be a list of texts");
  return gone;
}

/**
 * The tokens whose cross-references the patch may have broken. `before` passed every check, and a
 * token the patch left alone still holds its own fields, so it can only fail through what it
 * points at: its queue (still there unless a queue went), its sequence (below the next one unless
 * that went down), and, for a token at a counter, that counter, which then names it. So, unless a
 * queue went or the sequence went down (then all tokens are checked), the patch's tokens and those
 * that a counter of either state names are checked, with the counters, against the new state.
 */
function tokensToCheck(before: EngineState, after: EngineState, patched: readonly Token[]): Token[] {
  const queueGone = [...before.queues.keys()].some((id) => !after.queues.has(id));
  if (queueGone || after.nextSequence < before.nextSequence) return [...after.tokens.values()];
  const check = new Map<string, Token>();
  for (const token of patched) check.set(token.id, token);
  for (const counters of [before.counters, after.counters]) {
    for (const counter of counters.values()) {
      const token = counter.activeTokenId === undefined ? undefined : after.token(counter.activeTokenId);
      if (token !== undefined) check.set(token.id, token);
    }
  }
  return [...check.values()];
}
