import { writeCanonical, type JsonValue } from "../core/json";
import { createSha256 } from "../core/sha256";
import type { Snapshot } from "./snapshot";
import { readSnapshot } from "./snapshot_reader";
import { SnapshotEncoder } from "./snapshot_writer";

/**
 * The snapshot document: one canonical JSON text for a whole state, checksummed over its `data`.
 * The same snapshot always gives the same bytes. For repeated saves of a growing state, keep one
 * `SnapshotEncoder`: it gives the same bytes while writing again only what changed.
 */
export const SnapshotCodec = {
  /** The document text (UTF-8 when written to a file); no trailing newline. */
  encode(snapshot: Snapshot): string {
    return new SnapshotEncoder().encode(snapshot);
  },

  /** The document text as UTF-8 bytes. */
  encodeBytes(snapshot: Snapshot): Uint8Array {
    return new SnapshotEncoder().encodeBytes(snapshot);
  },

  /**
   * A whole, checked snapshot, or a `SnapshotException`. Bytes are read as strict UTF-8: bytes
   * that are not UTF-8 are "not JSON" like text that is not JSON.
   */
  decode(text: string | Uint8Array): Snapshot {
    return readSnapshot(text, SnapshotCodec.checksumOf);
  },

  /** The checksum text of a `data` value: "sha256:" and the digest of its canonical text. */
  checksumOf(data: JsonValue): string {
    // Hashed as it is written, in chunks: the text of a large state is never held whole.
    const hash = createSha256();
    let chunk = "";
    writeCanonical(data, {
      write(text) {
        chunk += text;
        if (chunk.length >= 65536) {
          hash.update(chunk);
          chunk = "";
        }
      },
    });
    return "sha256:" + hash.update(chunk).hex();
  },
} as const;
