import "./sha256_node";
import { isAscii } from "node:buffer";
import type { BigIntStats } from "node:fs";
import { chmod, copyFile, link, open, rename, stat, unlink } from "node:fs/promises";
import type { FileHandle } from "node:fs/promises";
import { dirname, join } from "node:path";
import { SnapshotCodec } from "../engine";
import type { Snapshot } from "../engine";
import { OWNER_ONLY_FILE, isErrnoCode, syncDirectory } from "./durable_file";
import type { HubStore, SnapshotDocument } from "./hub";
import { SnapshotFileEncoder } from "./snapshot_file_encoder";
import type { EncodedSnapshotFile } from "./snapshot_file_encoder";

/**
 * Keeps the hub's snapshot in `hub.json` and is the only writer of it. A save writes the new text
 * to `hub.json.next`, keeps the old main file as `hub.json.previous`, and renames the next file
 * over the main one, so `hub.json` always holds one whole snapshot, the old or the new. All three
 * hold every ticket and member, so they are readable by their owner alone.
 */
export class FileHubStore implements HubStore {
  readonly path: string;
  readonly nextPath: string;
  readonly previousPath: string;
  private readonly _encoder = new SnapshotFileEncoder();
  /** The snapshot loaded or saved last, with its document (being made, after a load): what the main file holds. */
  private _current: { readonly snapshot: Snapshot; readonly document: Promise<SnapshotDocument> } | undefined;
  /**
   * What the last load read (the file's identity, size and times when it was read) and what it
   * read as, until the next load or save: the start-up reads the file to learn whether there is a
   * hub before the hub opens over it, and a year's file takes seconds to read.
   */
  private _loaded: { readonly stamp: string; readonly snapshot: Snapshot } | undefined;
  /** The encoder taking in a loaded snapshot; a save waits for it. */
  private _remembering: Promise<unknown> = Promise.resolve();

  constructor(directory: string) {
    this.path = join(directory, "hub.json");
    this.nextPath = this.path + ".next";
    this.previousPath = this.path + ".previous";
  }

  /**
   * The stored snapshot, or undefined when there is no main file. A main file that is not a
   * readable snapshot fails with the reader's error; the previous file is never consulted, and a
   * leftover next file is ignored.
   */
  async load(): Promise<Snapshot | undefined> {
    // The file read before, unchanged since (the same file, size and times): the reader's result
    // for it is known. Once is all the start-up asks for, so nothing is held any longer after it.
    const loaded = this._loaded;
    this._loaded = undefined;
    if (loaded !== undefined && (await stampOf(this.path)) === loaded.stamp) return loaded.snapshot;
    let bytes: Buffer;
    let stamp: string;
    try {
      ({ bytes, stamp } = await readStamped(this.path));
    } catch (error) {
      if (isErrnoCode(error, "ENOENT")) return undefined;
      throw error;
    }
    // As bytes, so that a file that is not UTF-8 is refused as such rather than read with
    // replacement characters; a file of ASCII alone (most are) is the same text in one byte per
    // character, made several times faster.
    const snapshot = SnapshotCodec.decode(isAscii(bytes) ? bytes.toString("latin1") : bytes);
    this._loaded = { stamp, snapshot };
    // The encoder takes in the snapshot's texts, so the next save re-encodes only what changed.
    // That is seconds of work for a year's state: it goes on in slices after the load, and the
    // first save (or document) waits for it.
    const document = this._remember(snapshot, bytes);
    this._remembering = document.catch(() => undefined);
    this._current = { snapshot, document };
    return snapshot;
  }

  /** The document of the snapshot loaded or saved last; undefined for any other snapshot. */
  documentOf(snapshot: Snapshot): Promise<SnapshotDocument> | undefined {
    return this._current?.snapshot === snapshot ? this._current.document : undefined;
  }

  private async _remember(snapshot: Snapshot, bytes: Buffer): Promise<SnapshotDocument> {
    const encoded = await this._encoder.rememberInSlices(snapshot);
    // A file as this store writes it is the encoder's document byte for byte, checksum included,
    // so its first bytes serve as the header without hashing it all again.
    // (A copy: a view would hold the whole file's bytes for as long as the document is kept.)
    const header = sameBytes(bytes.subarray(encoded.headerLength), encoded.body) ? Buffer.from(bytes.subarray(0, encoded.headerLength)) : await encoded.header();
    return documentOf(header, encoded.body);
  }

  /**
   * Replaces the stored snapshot. The new bytes are flushed to the device before the rename, and
   * the directory after it, so a save that completed survives a crash or a power cut. Any failure
   * fails the save, and until the rename the main file is untouched.
   */
  async save(snapshot: Snapshot): Promise<void> {
    // The older previous file is removed on the file system's threads while the next file is
    // written: it goes whatever happens next, and removing a large file costs about as much as
    // writing part of a new one. Only its replacement by the main file has to wait for the flush.
    await this._remembering;
    this._loaded = undefined;
    const dropping = this._dropPrevious().then(
      () => undefined,
      (error: unknown) => ({ error }),
    );
    let document: SnapshotDocument;
    try {
      document = await this._writeNext(snapshot);
    } catch (error) {
      await dropping;
      throw error;
    }
    const dropped = await dropping;
    if (dropped !== undefined) throw dropped.error;
    await this._keepPrevious();
    await rename(this.nextPath, this.path);
    // From the rename on the main file holds the new document, whatever fails after it.
    this._current = { snapshot, document: Promise.resolve(document) };
    await syncDirectory(dirname(this.path));
  }

  /** Writes the snapshot to the next file, flushed and closed; gives the document written. */
  private async _writeNext(snapshot: Snapshot): Promise<SnapshotDocument> {
    // The file is opened on the file system's threads while this one encodes.
    const opening = open(this.nextPath, "w", OWNER_ONLY_FILE).then(async (handle) => {
      // A stray next file keeps its old mode when reopened, and the umask may narrow the new one.
      await handle.chmod(OWNER_ONLY_FILE);
      return handle;
    });
    let encoded: EncodedSnapshotFile;
    try {
      encoded = this._encoder.encode(snapshot);
    } catch (error) {
      await opening.then(
        (handle) => handle.close(),
        () => undefined,
      );
      throw error;
    }
    // The checksum is begun at once: if the file is not open yet, the hashing goes on meanwhile.
    const hashing = encoded.header();
    let handle: FileHandle;
    try {
      handle = await opening;
    } catch (error) {
      await hashing.catch(() => undefined);
      throw error;
    }
    try {
      await writeAndFlush(handle, encoded);
    } finally {
      await handle.close();
    }
    return documentOf(await hashing, encoded.body);
  }

  /** Removes the older previous file, if there is one. */
  private async _dropPrevious(): Promise<void> {
    try {
      await unlink(this.previousPath);
    } catch (error) {
      if (!isErrnoCode(error, "ENOENT")) throw error;
    }
  }

  /**
   * Makes the previous file hold what the main file holds now. A hard link gives the same content
   * without reading or writing it (the rename that follows gives the main name a new file and
   * leaves this one as it was); where the file system cannot link, the file is copied.
   */
  private async _keepPrevious(): Promise<void> {
    try {
      await link(this.path, this.previousPath);
    } catch (error) {
      // No main file yet (the first save): there is nothing to keep.
      if (isErrnoCode(error, "ENOENT")) return;
      await copyFile(this.path, this.previousPath);
    }
    // Linked or copied, the previous file has the main file's mode, which a file written by an
    // older build may have had wider.
    await chmod(this.previousPath, OWNER_ONLY_FILE);
  }
}

/**
 * Above this many bytes still to hash when the body is written, the body is flushed at once: the
 * rest of the hashing takes longer than one more flush of a page (hashing runs at about a
 * gigabyte a second, a flush takes about a millisecond).
 */
const defaultFlushEarlyAbove = 1 << 20;

/**
 * Writes the document and flushes it to the device. The body goes to the file system while this
 * thread computes the checksum that the first bytes hold. When the checksum is ready, or nearly,
 * by the time the body is written (a small state), the first bytes follow and one flush covers
 * both, as for any file. Otherwise the body is flushed while the hashing goes on, and the first
 * bytes are flushed on their own after it. The handle is left open.
 */
export async function writeAndFlush(handle: FileHandle, encoded: EncodedSnapshotFile, flushEarlyAbove = defaultFlushEarlyAbove): Promise<void> {
  const written = handle.writev([...encoded.body], encoded.headerLength).then(({ bytesWritten }) => expectWritten(bytesWritten, encoded.body));
  const hashing = encoded.header();
  const flushedEarly = written.then(async () => {
    if (encoded.unhashed() <= flushEarlyAbove) return false;
    await handle.sync();
    return true;
  });
  const [body, header] = await Promise.allSettled([flushedEarly, hashing]);
  if (body.status === "rejected") throw body.reason;
  if (header.status === "rejected") throw header.reason;
  expectWritten((await handle.write(header.value, 0, header.value.length, 0)).bytesWritten, [header.value]);
  // After the early flush only the first bytes are new, and the file's size is as it was.
  if (body.value) await handle.datasync();
  else await handle.sync();
}

/** A file's identity, size and times: any write to it or replacement of it gives another. */
function stampText(stat: BigIntStats): string {
  return [stat.dev, stat.ino, stat.size, stat.mtimeNs, stat.ctimeNs].join(":");
}

/** The stamp of the file at `path` now; undefined when there is none. */
async function stampOf(path: string): Promise<string | undefined> {
  try {
    return stampText(await stat(path, { bigint: true }));
  } catch {
    return undefined;
  }
}

/** The file's bytes with its stamp, taken before the reading, so a write during it shows as a later stamp. */
async function readStamped(path: string): Promise<{ readonly bytes: Buffer; readonly stamp: string }> {
  const handle = await open(path, "r");
  try {
    const stamp = stampText(await handle.stat({ bigint: true }));
    return { bytes: await handle.readFile(), stamp };
  } finally {
    await handle.close();
  }
}

function documentOf(header: Uint8Array, body: readonly Uint8Array[]): SnapshotDocument {
  let length = header.length;
  for (const chunk of body) length += chunk.length;
  return { chunks: [header, ...body], length };
}

/** Whether `bytes` are the chunks one after another. */
function sameBytes(bytes: Buffer, chunks: readonly Buffer[]): boolean {
  let at = 0;
  for (const chunk of chunks) {
    if (at + chunk.length > bytes.length || !chunk.equals(bytes.subarray(at, at + chunk.length))) return false;
    at += chunk.length;
  }
  return at === bytes.length;
}

/** The file system took fewer bytes than it was given (a full disk on some systems): the save failed. */
function expectWritten(written: number, buffers: readonly Uint8Array[]): void {
  let expected = 0;
  for (const buffer of buffers) expected += buffer.length;
  if (written !== expected) throw new Error("Only " + String(written) + " of " + String(expected) + " bytes reached the file");
}
