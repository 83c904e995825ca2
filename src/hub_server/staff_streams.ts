// Staff event streams: every signed-in staff device hears the whole state, with its version, once
// on connecting and again after every change of the hub; the heartbeat keeps the connections open
// and ends the streams of sessions that ended or expired and of people who may no longer act.
import type { ServerResponse } from "node:http";
import { MemberStatus } from "../engine/access/member_status";
import { SnapshotCodec } from "../engine/snapshot/snapshot_codec";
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

  /** Sends a staff snapshot payload as a "snapshot" event. */
  send(payload: string): void {
    if (this._reply.closed) return;
    this._reply.sendLatest(snapshotFrame(payload));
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
  const payload = await staffPayload(server.hub);
  stream.send(payload);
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
    let sent: string | undefined;
    do {
      server.pushAgain = false;
      if (server.staffStreams.size === 0) break;
      const payload = await staffPayload(server.hub);
      // A pass that finds the state it sent last time (the change it was asked for had already
      // been read) has nothing to add.
      if (payload === sent) continue;
      for (const stream of [...server.staffStreams]) stream.send(payload);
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

/** The staff snapshot payload of one versioned read: the version and the snapshot text. */
export async function staffPayload(hub: Hub): Promise<string> {
  const cached = payloads.get(hub);
  // The version names the state exactly, so a payload made for it serves again (a stream that
  // connects between two changes, a pass that finds nothing new) without encoding the state anew.
  if (cached !== undefined && cached.version === hub.version) return cached.payload;
  const { snapshot, version } = await hub.versionedSnapshot();
  const payload = JSON.stringify({ version, snapshot: SnapshotCodec.encode(snapshot) });
  payloads.set(hub, { version, payload });
  return payload;
}

const payloads = new WeakMap<Hub, { readonly version: number; readonly payload: string }>();

// The frame of a fan-out pass is the same for every stream: made into bytes once, not per stream.
let lastFrame: { readonly payload: string; readonly bytes: Buffer } | undefined;

function snapshotFrame(payload: string): Buffer {
  if (lastFrame?.payload !== payload) lastFrame = { payload, bytes: Buffer.from(namedEventFrame("snapshot", payload), "utf8") };
  return lastFrame.bytes;
}

async function closeQuietly(stream: StaffStreamHandle): Promise<void> {
  try {
    await stream.close();
  } catch {
    // A stream that fails to close is gone all the same.
  }
}
