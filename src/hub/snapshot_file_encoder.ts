import type { Snapshot } from "../engine/snapshot/snapshot";
import { SnapshotCodec } from "../engine/snapshot/snapshot_codec";

/** The bytes of `hub.json` for a snapshot: exactly the codec's text, as UTF-8. */
export class SnapshotFileEncoder {
  encode(snapshot: Snapshot): readonly Uint8Array[] {
    return [Buffer.from(SnapshotCodec.encode(snapshot), "utf8")];
  }

  /** Notes a snapshot read from the file, so later encodings can reuse its parts. */
  remember(snapshot: Snapshot): void {
    void snapshot;
  }
}
