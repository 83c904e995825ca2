// A staff event stream, and the frames it carries: the whole state with its version ("snapshot"),
// and, for a client that asked for them, what changed since the state it holds ("changes").
//
// The whole state of a year's hub is tens of megabytes, so nothing here makes it anew per change:
// the snapshot document is the one the hub's store saved (its token pieces and its checksum), and
// the frame's JSON string form of it is made piece by piece, each piece escaped once and kept for
// as long as the document holds it. A changes frame costs in proportion to what changed.
import type { ServerResponse } from "node:http";
import { snapshotChangesText } from "../engine";
import type { Snapshot } from "../engine";
import type { Hub, SnapshotDocument } from "../hub/hub";
import { SnapshotFileEncoder } from "../hub/snapshot_file_encoder";
import { EVENT_STREAM_HEADERS } from "../http/event_stream_reply";
import { type LiveStream, ReplyStream } from "../http/live_stream";
import { namedEventFrame, OPENING_COMMENT } from "../http/sse_frames";
import type { VersionedSnapshot } from "../shared/link/hub_link";

/** The request header by which a client asks for changes frames, and the reply header that grants it. */
export const STREAM_FORM_HEADER = "x-velmor-stream";
export const STREAM_FORM_CHANGES = "changes";
/** The reply header, in a stream that carries changes, that names the hub's run the versions count in. */
export const STREAM_RUN_HEADER = "x-velmor-run";

/** An open staff event stream, as the staff side needs to hold, feed and close it. */
export interface StaffStreamHandle extends LiveStream {
  /** The bearer token the stream was opened with. */
  readonly token: string;
  send(payload: string): void;
}

/** One staff device's stream, opened with that device's bearer token. */
export class StaffStream extends ReplyStream implements StaffStreamHandle {
  readonly token: string;
  /** Whether the client asked for changes frames after its first snapshot. */
  readonly takesChanges: boolean;
  /** The state the client holds once every frame handed over so far has reached it. */
  private _last: VersionedSnapshot | undefined;
  /** The state the client holds before the frame that waits for a slow connection. */
  private _beforeWaiting: VersionedSnapshot | undefined;

  /** Writes the reply head and the opening comment; `run` names the hub's run for a stream of changes. */
  constructor(response: ServerResponse, token: string, changes?: { readonly run: string }) {
    super(
      response,
      changes === undefined
        ? undefined
        : { headers: { ...EVENT_STREAM_HEADERS, [STREAM_FORM_HEADER]: STREAM_FORM_CHANGES, [STREAM_RUN_HEADER]: changes.run }, opening: OPENING_COMMENT },
    );
    this.token = token;
    this.takesChanges = changes !== undefined;
  }

  /** Sends a staff snapshot payload (JSON text) as a "snapshot" event. */
  send(payload: string): void {
    if (this.reply.closed) return;
    this.reply.sendLatest(Buffer.from(namedEventFrame("snapshot", payload), "utf8"));
  }

  /** Sends an encoded snapshot event; the same bytes serve every stream of a fan-out. */
  sendPayload(payload: StaffPayload): void {
    this._sent(payload.versioned);
    this.reply.sendLatest(payload.frame);
  }

  /**
   * The state a next frame builds on: what the client holds after the frames on their way. A frame
   * that waits for a slow connection is replaced by a newer one, which then builds on the state
   * before it.
   */
  get base(): VersionedSnapshot | undefined {
    return this.reply.pendingFrames > 0 ? this._beforeWaiting : this._last;
  }

  /** The version of the last frame handed over; undefined before the first. */
  get sentVersion(): number | undefined {
    return this._last?.version;
  }

  /** Sends a changes frame made from `base` to `versioned`. */
  sendChanges(versioned: VersionedSnapshot, frame: Uint8Array): void {
    this._sent(versioned);
    this.reply.sendLatest(frame);
  }

  private _sent(versioned: VersionedSnapshot): void {
    if (this.reply.pendingFrames === 0) this._beforeWaiting = this._last;
    this._last = versioned;
  }
}

/**
 * One versioned read of the hub as a staff snapshot payload: `json` is the JSON object with
 * "version" and "snapshot" (the snapshot route's body too), `frame` the snapshot event that
 * carries it, both as pieces to be written one after another.
 */
export interface StaffPayload {
  readonly version: number;
  readonly versioned: VersionedSnapshot;
  readonly json: readonly Uint8Array[];
  readonly jsonLength: number;
  readonly frame: readonly Uint8Array[];
}

/** The snapshot payload of the hub's current state, read in the hub's turn. */
export async function staffPayload(hub: Hub): Promise<StaffPayload> {
  return framesOf(hub).payload(await hub.versionedSnapshot());
}

/** The frames of one hub's states, with what they keep between versions. */
export function framesOf(hub: Hub): HubFrames {
  let frames = hubFrames.get(hub);
  if (frames === undefined) {
    frames = new HubFrames(hub);
    hubFrames.set(hub, frames);
  }
  return frames;
}

const hubFrames = new WeakMap<Hub, HubFrames>();

const FRAME_HEAD = Buffer.from("event: snapshot\ndata: ", "utf8");
const FRAME_TAIL = Buffer.from("\n\n", "utf8");
const JSON_TAIL = Buffer.from('"}', "utf8");
/** About this many bytes are escaped between two turns of the event loop. */
const ESCAPE_SLICE = 1 << 20;

export class HubFrames {
  /** The payload of the last version asked for, made or being made. */
  private _payload: { readonly version: number; readonly snapshot: Snapshot; readonly payload: Promise<StaffPayload> } | undefined;
  /** Pieces of documents as JSON string content, by the piece they were made from. */
  private _escaped = new WeakMap<Uint8Array, Uint8Array>();
  /** For a store that keeps no document: an encoder of this hub's own. */
  private _encoder: SnapshotFileEncoder | undefined;

  constructor(private readonly _hub: Pick<Hub, "run" | "documentOf">) {}

  /** The hub's run, which the versions of its frames count in. */
  get run(): string {
    return this._hub.run;
  }

  /**
   * The snapshot payload of a versioned state. The version names the state exactly, so a payload
   * made for it serves again (a stream that connects between two changes) without anything made.
   */
  payload(versioned: VersionedSnapshot): Promise<StaffPayload> {
    const last = this._payload;
    // Streams that connect together (devices reconnecting after a restart) share one making.
    if (last !== undefined && last.version === versioned.version && last.snapshot === versioned.snapshot) return last.payload;
    const payload = this._make(versioned);
    this._payload = { version: versioned.version, snapshot: versioned.snapshot, payload };
    payload.catch(() => {
      if (this._payload?.payload === payload) this._payload = undefined;
    });
    return payload;
  }

  private async _make(versioned: VersionedSnapshot): Promise<StaffPayload> {
    const document = await this._documentOf(versioned.snapshot);
    const escaped: Uint8Array[] = [];
    let sinceTurn = 0;
    for (const chunk of document.chunks) {
      let piece = this._escaped.get(chunk);
      if (piece === undefined) {
        piece = escapedForJsonString(chunk);
        this._escaped.set(chunk, piece);
        sinceTurn += chunk.length;
        // The first payload of a large state escapes all of it: in slices, so the loop stays free.
        if (sinceTurn >= ESCAPE_SLICE) {
          sinceTurn = 0;
          await new Promise((resolve) => setImmediate(resolve));
        }
      }
      escaped.push(piece);
    }
    const head = Buffer.from('{"version":' + String(versioned.version) + ',"snapshot":"', "utf8");
    const json = [head, ...escaped, JSON_TAIL];
    let jsonLength = 0;
    for (const piece of json) jsonLength += piece.length;
    return { version: versioned.version, versioned, json, jsonLength, frame: [FRAME_HEAD, ...json, FRAME_TAIL] };
  }

  /** The changes frame from `base` to `versioned`; undefined when changes cannot say it. */
  changesFrame(base: VersionedSnapshot, versioned: VersionedSnapshot): Uint8Array | undefined {
    const members = snapshotChangesText(base.snapshot, versioned.snapshot);
    if (members === undefined) return undefined;
    const payload = '{"version":' + String(versioned.version) + ',"base":' + String(base.version) + ',"run":' + JSON.stringify(this.run) + "," + members + "}";
    return Buffer.from(namedEventFrame("changes", payload), "utf8");
  }

  private async _documentOf(snapshot: Snapshot): Promise<SnapshotDocument> {
    const kept = this._hub.documentOf(snapshot);
    if (kept !== undefined) {
      try {
        return await kept;
      } catch {
        // The store could not make it (its encoder failed): the document is made here instead.
      }
    }
    const encoded = (this._encoder ??= new SnapshotFileEncoder()).encode(snapshot);
    const chunks = [encoded.headerNow(), ...encoded.body];
    let length = 0;
    for (const chunk of chunks) length += chunk.length;
    return { chunks, length };
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const SHORT_ESCAPES: Readonly<Record<number, number>> = { 0x08: 0x62, 0x09: 0x74, 0x0a: 0x6e, 0x0c: 0x66, 0x0d: 0x72 };
const HEX = "0123456789abcdef";

/**
 * A piece of UTF-8 JSON text as the content of a JSON string, byte for byte as JSON.stringify
 * writes it: a backslash before each quotation mark and backslash, and control characters escaped
 * (canonical text holds none raw, but the form stays right for any text). No byte of a multi-byte
 * UTF-8 sequence is any of these, so the bytes are escaped without decoding them.
 */
export function escapedForJsonString(bytes: Uint8Array): Uint8Array {
  let extra = 0;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i] as number;
    if (byte === QUOTE || byte === BACKSLASH) extra += 1;
    else if (byte < 0x20) extra += SHORT_ESCAPES[byte] === undefined ? 5 : 1;
  }
  if (extra === 0) return bytes;
  const out = Buffer.allocUnsafe(bytes.length + extra);
  let at = 0;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i] as number;
    if (byte === QUOTE || byte === BACKSLASH) {
      out[at++] = BACKSLASH;
      out[at++] = byte;
    } else if (byte < 0x20) {
      out[at++] = BACKSLASH;
      const short = SHORT_ESCAPES[byte];
      if (short !== undefined) out[at++] = short;
      else {
        out[at++] = 0x75;
        out[at++] = 0x30;
        out[at++] = 0x30;
        out[at++] = HEX.charCodeAt(byte >> 4);
        out[at++] = HEX.charCodeAt(byte & 15);
      }
    } else out[at++] = byte;
  }
  return out;
}
