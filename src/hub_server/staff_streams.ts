// A staff event stream, and the payload it carries: the whole state with its version, encoded
// once per version for every stream and for the snapshot route.
import type { ServerResponse } from "node:http";
import { SnapshotEncoder } from "../engine";
import type { Snapshot } from "../engine";
import type { Hub } from "../hub/hub";
import { type LiveStream, ReplyStream } from "../http/live_stream";
import { namedEventFrame } from "../http/sse_frames";

/** An open staff event stream, as the staff side needs to hold, feed and close it. */
export interface StaffStreamHandle extends LiveStream {
  /** The bearer token the stream was opened with. */
  readonly token: string;
  send(payload: string): void;
}

/** One staff device's stream, opened with that device's bearer token. */
export class StaffStream extends ReplyStream implements StaffStreamHandle {
  readonly token: string;

  /** Writes the reply head and the opening comment. */
  constructor(response: ServerResponse, token: string) {
    super(response);
    this.token = token;
  }

  /** Sends a staff snapshot payload (JSON text) as a "snapshot" event. */
  send(payload: string): void {
    if (this.reply.closed) return;
    this.reply.sendLatest(Buffer.from(namedEventFrame("snapshot", payload), "utf8"));
  }

  /** Sends an encoded payload's event; the same bytes serve every stream of a fan-out. */
  sendPayload(payload: StaffPayload): void {
    this.reply.sendLatest(payload.frame);
  }
}

/**
 * One versioned read of the hub, encoded once for every use: `json` is the payload, the JSON
 * object with "version" and "snapshot" (the snapshot route's body too), `frame` the staff
 * snapshot event that carries it.
 */
export interface StaffPayload {
  readonly version: number;
  readonly json: Buffer;
  readonly frame: Buffer;
}

/** The payload of the hub's current state, read in the hub's turn. */
export async function staffPayload(hub: Hub): Promise<StaffPayload> {
  let encoding = encodings.get(hub);
  // The version names the state exactly, so a payload made for it serves again (a stream that
  // connects between two changes, a pass that finds nothing new) without encoding anything.
  if (encoding?.last !== undefined && encoding.last.version === hub.version) return encoding.last;
  const { snapshot, version } = await hub.versionedSnapshot();
  if (encoding === undefined) {
    encoding = { encoder: new SnapshotEncoder(), last: undefined };
    encodings.set(hub, encoding);
  }
  const payload = encodePayload(version, snapshot, encoding.encoder);
  encoding.last = payload;
  return payload;
}

// Per hub, an encoder that writes again only the tokens that changed since its last state (the
// rest are nearly all of a busy hub's state), and the last payload.
const encodings = new WeakMap<Hub, { readonly encoder: SnapshotEncoder; last: StaffPayload | undefined }>();

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const FRAME_HEAD = "event: snapshot\ndata: ";
const FRAME_TAIL = "\n\n";

/**
 * The payload of a snapshot, built from the document's UTF-8 bytes. The document is JSON text
 * without raw control characters, so as a JSON string it only needs a backslash before each
 * quotation mark and backslash; no byte of a multi-byte UTF-8 sequence is either. The result is
 * byte for byte what JSON.stringify gives, without making the document into text twice.
 */
export function encodePayload(version: number, snapshot: Snapshot, encoder: SnapshotEncoder = new SnapshotEncoder()): StaffPayload {
  const document = encoder.encodeBytes(snapshot);
  let escapes = 0;
  let control = false;
  for (let i = 0; i < document.length; i++) {
    const byte = document[i] as number;
    if (byte === QUOTE || byte === BACKSLASH) escapes++;
    else if (byte < 0x20) control = true;
  }
  if (control) return payloadOf(version, Buffer.from(JSON.stringify({ version, snapshot: Buffer.from(document).toString("utf8") }), "utf8"));
  const head = Buffer.from(FRAME_HEAD + '{"version":' + String(version) + ',"snapshot":"', "utf8");
  const tail = Buffer.from('"}' + FRAME_TAIL, "utf8");
  const frame = Buffer.allocUnsafe(head.length + document.length + escapes + tail.length);
  head.copy(frame, 0);
  let at = head.length;
  for (let i = 0; i < document.length; i++) {
    const byte = document[i] as number;
    if (byte === QUOTE || byte === BACKSLASH) frame[at++] = BACKSLASH;
    frame[at++] = byte;
  }
  tail.copy(frame, at);
  const jsonStart = Buffer.byteLength(FRAME_HEAD);
  return { version, json: frame.subarray(jsonStart, frame.length - FRAME_TAIL.length), frame };
}

function payloadOf(version: number, json: Buffer): StaffPayload {
  return { version, json, frame: Buffer.concat([Buffer.from(FRAME_HEAD, "utf8"), json, Buffer.from(FRAME_TAIL, "utf8")]) };
}
