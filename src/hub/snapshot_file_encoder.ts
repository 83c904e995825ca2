// The bytes of `hub.json` for each save of one hub: exactly `SnapshotCodec.encode`'s text as
// UTF-8, made without encoding the whole state again.
//
// After the first weeks nearly all of the document is the token list, and a command changes one
// or two tokens. So the token list comes from a `SortedTextList` that keeps every token's text
// (made by the codec's own `tokenText`) and encodes only new or changed tokens; everything else
// (access, queues, counters, issue counts, the document's frame) is written by the codec itself,
// for the same state with an empty token list, and the token texts are put in its place. The
// checksum is then taken over the buffers, and the buffers are written as they are, so no single
// string of the whole document is ever built.
import { createHash } from "node:crypto";
import { EngineState } from "../engine/domain/engine_state";
import type { Token } from "../engine/domain/token";
import { Snapshot } from "../engine/snapshot/snapshot";
import { SnapshotCodec } from "../engine/snapshot/snapshot_codec";
import { tokenText } from "../engine/snapshot/snapshot_writer";
import { SortedTextList } from "./sorted_text_list";

/** What the document starts with: the checksum comes first, then `data`. */
const checksumStart = '{"checksum":"sha256:';
const dataStart = '","data":';
const digestLength = 64;
/** The frame's `data` ends with the engine's token list, empty, and the two closing braces. */
const emptyTokensEnd = '"tokens":[]}}';
/** What follows `data` at the top level. */
const afterData = ',"format":"';

/**
 * A document ready to be written: `body` is everything after the first `headerLength` bytes, and
 * `header()` computes the checksum and gives those first bytes. The body does not depend on the
 * checksum, so it can be written while the checksum is being computed.
 */
export interface EncodedSnapshotFile {
  readonly headerLength: number;
  readonly body: readonly Buffer[];
  /** The first bytes. The hashing gives way to the event loop now and then, so a large state neither blocks it nor holds up the writing. */
  header(): Promise<Buffer>;
  /** The first bytes, computed in one go. */
  headerNow(): Buffer;
}

/** About this many bytes are hashed between two turns of the event loop. */
const hashSlice = 1 << 20;

export class SnapshotFileEncoder {
  private readonly _tokens = new SortedTextList<Token>(tokenText, (token) => token.id);

  encode(snapshot: Snapshot): EncodedSnapshotFile {
    const frame = SnapshotCodec.encode(new Snapshot(snapshot.takenAt, withoutTokens(snapshot.state), snapshot.access));
    const dataAt = checksumStart.length + digestLength + dataStart.length;
    const dataEnd = frame.lastIndexOf(afterData);
    const data = dataEnd < 0 ? "" : frame.slice(dataAt, dataEnd);
    if (!frame.startsWith(checksumStart) || frame.slice(dataAt - dataStart.length, dataAt) !== dataStart || !data.endsWith(emptyTokensEnd)) {
      // Not the frame this encoder knows how to fill: the codec's whole text is always right.
      const whole = Buffer.from(SnapshotCodec.encode(snapshot), "utf8");
      const none = Buffer.alloc(0);
      return { headerLength: 0, body: [whole], header: () => Promise.resolve(none), headerNow: () => none };
    }
    const dataHead = Buffer.from(data.slice(0, data.length - "]}}".length), "utf8");
    const tokens = this._tokens.chunksFor(snapshot.state.tokens);
    const dataTail = Buffer.from("]}}" + frame.slice(dataEnd), "utf8");
    // The checksum covers `data`: the head, the tokens and the list's and objects' closing "]}}".
    const hashed = [dataHead, ...tokens, dataTail.subarray(0, 3)];
    const headerOf = (digest: string): Buffer => Buffer.from(checksumStart + digest + dataStart, "utf8");
    return {
      headerLength: dataAt,
      body: [dataHead, ...tokens, dataTail],
      header: async () => {
        const hash = createHash("sha256");
        let sinceTurn = 0;
        for (const chunk of hashed) {
          hash.update(chunk);
          sinceTurn += chunk.length;
          if (sinceTurn >= hashSlice) {
            sinceTurn = 0;
            await new Promise((resolve) => setImmediate(resolve));
          }
        }
        return headerOf(hash.digest("hex"));
      },
      headerNow: () => {
        const hash = createHash("sha256");
        for (const chunk of hashed) hash.update(chunk);
        return headerOf(hash.digest("hex"));
      },
    };
  }

  /** The whole document's bytes at once. */
  bytes(snapshot: Snapshot): Buffer {
    const encoded = this.encode(snapshot);
    return Buffer.concat([encoded.headerNow(), ...encoded.body]);
  }

  /** Takes in the texts of a snapshot read from the file, so the first save encodes only what changed. */
  remember(snapshot: Snapshot): void {
    this._tokens.chunksFor(snapshot.state.tokens);
  }
}

/** The same state with no tokens: everything the codec writes besides the token list. */
function withoutTokens(state: EngineState): EngineState {
  return EngineState.restore(state.queueList(), state.counterList(), [], state.issuedCounts(), state.nextSequence, state.recallLimit);
}
