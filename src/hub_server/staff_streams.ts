// Staff event streams: every signed-in staff device hears the whole state, with its version, once
// on connecting and again after every change of the hub; the heartbeat keeps the connections open
// and ends the streams of sessions that ended or expired and of people who may no longer act.
import type { ServerResponse } from "node:http";
import { MemberStatus } from "../engine/access/member_status";
import type { Snapshot } from "../engine/snapshot/snapshot";
import { SnapshotEncoder } from "../engine/snapshot/snapshot_writer";
import type { Hub } from "../hub/hub";
import { EventStreamReply } from "./event_stream_reply";
import type { HubServer, StaffStreamHandle } from "./hub_server";
import { digestOf } from "./session_registry";
import { KEEP_ALIVE_COMMENT, namedEventFrame } from "./sse_frames";

/** One staff device's stream, opened with that device's bearer token. */
export class StaffStream implements StaffStreamHandle {
  readonly token: string;
  private readonly _reply: EventStreamReply;

  /** Writes the reply head and the opening comment. */
  constructor(response: ServerResponse, token: string) {
    this.token = token;
    this._reply = new EventStreamReply(response);
  }

  get closed(): boolean {
    return this._reply.closed;
  }

  /** Resolves when the reply is done (the client left or the stream was closed). */
  get done(): Promise<void> {
    return this._reply.done;
  }

  /** Snapshot events waiting for a slow connection: never more than one. */
  get pendingFrames(): number {
    return this._reply.pendingFrames;
  }

  /** Bytes written that the connection has not taken yet. */
  get unsentBytes(): number {
    return this._reply.unsentBytes;
  }

  /** Sends a staff snapshot payload (JSON text) as a "snapshot" event. */
  send(payload: string): void {
    if (this._reply.closed) return;
    this._reply.sendLatest(Buffer.from(namedEventFrame("snapshot", payload), "utf8"));
  }

  /** Sends an encoded payload's event; the same bytes serve every stream of a fan-out. */
  sendPayload(payload: StaffPayload): void {
    this._reply.sendLatest(payload.frame);
  }

  comment(): void {
    this._reply.comment(KEEP_ALIVE_COMMENT);
  }

  close(): Promise<void> {
    return this._reply.close();
  }
}

/**
 * Opens a staff stream on an authorized request's reply: head and ":ok" at once, then the
 * current state. The stream leaves the server's set when its reply is done.
 */
export async function openStaffStream(server: HubServer, response: ServerResponse, token: string): Promise<StaffStream> {
  const stream = new StaffStream(response, token);
  if (stream.closed) return stream;
  server.staffStreams.add(stream);
  void stream.done.then(() => server.staffStreams.delete(stream));
  stream.sendPayload(await staffPayload(server.hub));
  return stream;
}

/**
 * Sends the current state to every staff stream. Single-flight: while a fan-out runs, further
 * calls only ask for one more pass, and each pass reads the state afresh, so the streams always
 * end with the newest version while intermediate ones may be skipped. With no stream open, the
 * state is not read at all.
 */
export async function pushStaff(server: HubServer): Promise<void> {
  if (server.pushing) {
    server.pushAgain = true;
    return;
  }
  server.pushing = true;
  try {
    let sent: StaffPayload | undefined;
    do {
      server.pushAgain = false;
      if (server.staffStreams.size === 0) break;
      const payload = await staffPayload(server.hub);
      // A pass that finds the state it sent last time (the change it was asked for had already
      // been read) has nothing to add.
      if (payload === sent) continue;
      let text: string | undefined;
      for (const stream of [...server.staffStreams]) {
        if (stream instanceof StaffStream) stream.sendPayload(payload);
        else stream.send((text ??= payload.json.toString("utf8")));
      }
      sent = payload;
    } while (server.pushAgain);
  } finally {
    server.pushing = false;
  }
}

/**
 * The staff half of the heartbeat: a stream whose session is gone or expired, or whose person is
 * no longer an active member, is closed; every other stream gets a keep-alive comment.
 */
export async function staffHeartbeat(server: HubServer): Promise<void> {
  const closing: Promise<void>[] = [];
  for (const stream of [...server.staffStreams]) {
    const session = server.sessions.find(stream.token);
    const member = session === undefined ? undefined : server.hub.access.member(session.person);
    if (member === undefined || member.status !== MemberStatus.active) closing.push(closeQuietly(stream));
    else stream.comment();
  }
  await Promise.all(closing);
}

/** Closes every staff stream opened with this token (sign-out); other devices keep theirs. */
export async function closeStaffStreamsOf(server: HubServer, token: string): Promise<void> {
  const key = digestOf(token);
  const closing = [...server.staffStreams].filter((stream) => digestOf(stream.token) === key).map(closeQuietly);
  await Promise.all(closing);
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

async function closeQuietly(stream: StaffStreamHandle): Promise<void> {
  try {
    await stream.close();
  } catch {
    // A stream that fails to close is gone all the same.
  }
}
