import type { JsonValue } from "../core/json";
import type { Snapshot } from "./snapshot";
import { checksumOfData } from "./snapshot_checksum";
import { readSnapshot } from "./snapshot_reader";
import { encodeSnapshot, encodeSnapshotBytes } from "./snapshot_writer";

/**
 * The snapshot document: one canonical JSON text for a whole state, checksummed over its `data`.
 * The same snapshot always gives the same bytes. Repeated saves of one growing state use the
 * hub's incremental encoder, which gives these same bytes while writing again only what changed.
 */
export const SnapshotCodec = {
  /** The document text (UTF-8 when written to a file); no trailing newline. */
  encode(snapshot: Snapshot): string {
    return encodeSnapshot(snapshot);
  },

  /** The document text as UTF-8 bytes. */
  encodeBytes(snapshot: Snapshot): Uint8Array {
    return encodeSnapshotBytes(snapshot);
  },

  /**
   * A whole, checked snapshot, or a `SnapshotException`. Bytes are read as strict UTF-8: bytes
   * that are not UTF-8 are "not JSON" like text that is not JSON.
   */
  decode(text: string | Uint8Array): Snapshot {
    return readSnapshot(text);
  },

  /** The checksum text of a `data` value: "sha256:" and the digest of its canonical text. */
  checksumOf(data: JsonValue): string {
    return checksumOfData(data);
  },
} as const;
