// The bytes of `hub.json` for each save of one hub: exactly `SnapshotCodec.encode`'s text as
// UTF-8, made without encoding the whole state again.
//
// After the first weeks nearly all of the document is the token list, and a command changes one
// or two tokens. So the token list comes from a `SortedTextList` that keeps every token's text
// (made by the writer's own `tokenText`) and encodes only new or changed tokens. The other parts
// of `data` (access, counters, issue counts, queues) are each written by the writer's own element
// objects and canonical JSON, and kept until the part is another object than at the last save:
// the state's maps and the access are immutable, and a command replaces only the ones it changes.
// They are laid out in the writer's order of keys around the token list; the tests compare every
// byte with the codec's. The checksum is taken over the buffers, and the buffers are written as
// they are, so no single string or buffer of the whole document is ever built.
import { createHash } from "node:crypto";
import { accessObject, canonicalJson, compareText, counterObject, issuedCountObject, issuedKey, queueObject, SNAPSHOT_FORMAT, SNAPSHOT_SCHEMA_VERSION, timeText, tokenText } from "../engine";
import type { CalendarDate, EngineState, Snapshot, Token } from "../engine";
import { SortedTextList } from "./sorted_text_list";

/** What the document starts with: the checksum comes first, then `data`. */
const checksumStart = '{"checksum":"sha256:';
const dataStart = '","data":';
const digestLength = 64;
/** The byte length of the document's first part, up to where `data` starts. */
const headerLength = checksumStart.length + digestLength + dataStart.length;
/** The token list ends `data`: it closes the list, the engine and `data`. */
const dataEnd = "]}}";

/**
 * A document ready to be written: `body` is everything after the first `headerLength` bytes, and
 * `header()` computes the checksum and gives those first bytes. The body does not depend on the
 * checksum, so it can be written while the checksum is being computed.
 */
export interface EncodedSnapshotFile {
  readonly headerLength: number;
  readonly body: readonly Buffer[];
  /**
   * The first bytes. The hashing starts at the first call (later calls give the same promise) and
   * gives way to the event loop now and then, so a large state neither blocks it nor holds up the
   * writing.
   */
  header(): Promise<Buffer>;
  /** The first bytes, computed in one go. */
  headerNow(): Buffer;
  /** How many bytes `header()` has still to hash: all before it starts, none once it is done. */
  unhashed(): number;
}

/**
 * About this many bytes are hashed between two turns of the event loop (some fifty microseconds),
 * so that the opening of the file and a write that finished meanwhile are followed up at once: the
 * loop looks for finished file operations only from the second turn on.
 */
const hashSlice = 1 << 16;

/** About this many tokens are encoded per turn of the event loop: about a millisecond, so that a hub that just opened (its server starting, its first requests) waits for none of it. */
const tokensPerSlice = 100;

/** The text of one part of the state, written again only when the part is another object than the last time. */
class PartText {
  private _key: object | undefined;
  private _text = "";

  of(key: object, write: () => string): string {
    if (key !== this._key) {
      this._text = write();
      this._key = key;
    }
    return this._text;
  }
}

/** One issue count with its text, kept in the writer's order. */
interface IssuedEntry {
  readonly queueId: string;
  readonly date: CalendarDate;
  count: number;
  text: string;
}

/**
 * The text of the issue counts. An issue raises one count, and a new pair of queue and day comes
 * only with a day's first issue in a queue, so the counts are kept in the writer's order with
 * their texts and only a changed count is written again; a pair that is new or gone (a state that
 * went back) sorts them all anew.
 */
class IssuedCountsText {
  private _counts: EngineState["issuedPerDay"] | undefined;
  private _text = "";
  private _byKey = new Map<string, IssuedEntry>();
  private _sorted: IssuedEntry[] = [];

  of(state: EngineState): string {
    const counts = state.issuedPerDay;
    if (counts === this._counts) return this._text;
    if (!this._updateCounts(counts)) this._sortAnew(state);
    this._counts = counts;
    this._text = "[" + this._sorted.map((entry) => entry.text).join(",") + "]";
    return this._text;
  }

  /** False when the pairs are not the ones kept. */
  private _updateCounts(counts: EngineState["issuedPerDay"]): boolean {
    if (counts.size !== this._byKey.size) return false;
    let samePairs = true;
    counts.forEach((count, key) => {
      const entry = this._byKey.get(key);
      if (entry === undefined) samePairs = false;
      else if (entry.count !== count) {
        entry.count = count;
        entry.text = canonicalJson(issuedCountObject(entry));
      }
    });
    return samePairs;
  }

  private _sortAnew(state: EngineState): void {
    this._sorted = state
      .issuedCounts()
      .map((entry) => [entry.queueId + "/" + entry.date.toString(), entry] as const)
      .sort((a, b) => compareText(a[0], b[0]))
      .map(([, entry]) => ({ ...entry, text: canonicalJson(issuedCountObject(entry)) }));
    this._byKey = new Map(this._sorted.map((entry) => [issuedKey(entry.queueId, entry.date), entry]));
  }
}

function sortedById<T extends { readonly id: string }>(items: Iterable<T>): T[] {
  return [...items].sort((a, b) => compareText(a.id, b.id));
}

export class SnapshotFileEncoder {
  private readonly _tokens = new SortedTextList<Token>(tokenText, (token) => token.id);
  private readonly _access = new PartText();
  private readonly _counters = new PartText();
  private readonly _issuedCounts = new IssuedCountsText();
  private readonly _queues = new PartText();

  encode(snapshot: Snapshot): EncodedSnapshotFile {
    const state = snapshot.state;
    const recallLimit = state.recallLimit === undefined ? "" : ',"recallLimit":' + String(state.recallLimit);
    const dataHead = Buffer.from(
      '{"access":' + this._access.of(snapshot.access, () => canonicalJson(accessObject(snapshot.access))) +
        ',"engine":{"counters":' + this._counters.of(state.counters, () => canonicalJson(sortedById(state.counters.values()).map(counterObject))) +
        ',"issuedCounts":' + this._issuedCounts.of(state) +
        ',"nextSequence":' + String(state.nextSequence) +
        ',"queues":' + this._queues.of(state.queues, () => canonicalJson(sortedById(state.queues.values()).map(queueObject))) +
        recallLimit +
        ',"tokens":[',
      "utf8",
    );
    const tokens = this._tokens.chunksFor(state.tokens);
    // The keys after `data` at the top level, in sorted order.
    const dataTail = Buffer.from(
      dataEnd + ',"format":"' + SNAPSHOT_FORMAT + '","schemaVersion":' + String(SNAPSHOT_SCHEMA_VERSION) + ',"takenAt":"' + timeText(snapshot.takenAt) + '"}',
      "utf8",
    );
    // The checksum covers `data`: the head, the tokens and the closing "]}}".
    const hashed = [dataHead, ...tokens, dataTail.subarray(0, dataEnd.length)];
    let unhashed = 0;
    for (const chunk of hashed) unhashed += chunk.length;
    const headerOf = (digest: string): Buffer => Buffer.from(checksumStart + digest + dataStart, "utf8");
    let header: Promise<Buffer> | undefined;
    const hashInTurns = async (): Promise<Buffer> => {
      const hash = createHash("sha256");
      let sinceTurn = 0;
      for (const chunk of hashed) {
        hash.update(chunk);
        unhashed -= chunk.length;
        sinceTurn += chunk.length;
        if (sinceTurn >= hashSlice) {
          sinceTurn = 0;
          await new Promise((resolve) => setImmediate(resolve));
        }
      }
      return headerOf(hash.digest("hex"));
    };
    return {
      headerLength,
      body: [dataHead, ...tokens, dataTail],
      header: () => (header ??= hashInTurns()),
      headerNow: () => {
        const hash = createHash("sha256");
        for (const chunk of hashed) hash.update(chunk);
        return headerOf(hash.digest("hex"));
      },
      unhashed: () => unhashed,
    };
  }

  /** The whole document's bytes at once. */
  bytes(snapshot: Snapshot): Buffer {
    const encoded = this.encode(snapshot);
    return Buffer.concat([encoded.headerNow(), ...encoded.body]);
  }

  /** Takes in the texts of a snapshot read from the file, so the first save encodes only what changed. */
  remember(snapshot: Snapshot): void {
    this.encode(snapshot);
  }

  /**
   * `remember`, a slice of the tokens per turn of the event loop, giving the snapshot's document:
   * for a hub that opens over a large file and should answer meanwhile.
   */
  async rememberInSlices(snapshot: Snapshot): Promise<EncodedSnapshotFile> {
    await this._tokens.fillInSlices(snapshot.state.tokens, tokensPerSlice);
    return this.encode(snapshot);
  }
}

