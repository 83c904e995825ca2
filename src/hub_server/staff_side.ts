// What the hub server keeps for its staff port: the open staff streams, the single-flight fan-out
// that sends them every change, the heartbeat that keeps them open and ends those of sessions
// that ended or expired and of people who may no longer act, and the sign-in limiter.
import type { ServerResponse } from "node:http";
import { MemberStatus } from "../engine";
import type { Hub } from "../hub/hub";
import { StreamSet } from "../http/stream_set";
import { AttemptLimiter } from "./attempt_limiter";
import { type SessionRegistry, digestOf } from "./session_registry";
import type { Snapshot } from "../engine";
import type { VersionedSnapshot } from "../shared/link/hub_link";
import { framesOf, type StaffPayload, StaffStream, type StaffStreamHandle, staffPayload } from "./staff_streams";

export class StaffSide {
  /** Sign-in failures: 5 per 900 seconds per key. */
  readonly signInLimiter: AttemptLimiter;
  private readonly _streams = new StreamSet<StaffStreamHandle>();
  // The fan-out's single-flight flags: one pass runs at a time, and changes during it ask for one more.
  private _pushing = false;
  private _pushAgain = false;

  constructor(
    private readonly _hub: Hub,
    private readonly _sessions: SessionRegistry,
    now: () => number,
  ) {
    this.signInLimiter = new AttemptLimiter(now);
  }

  /** The open streams, as they are now. */
  get streams(): readonly StaffStreamHandle[] {
    return this._streams.list();
  }

  get streamCount(): number {
    return this._streams.size;
  }

  /** Whether a fan-out is under way. */
  get pushing(): boolean {
    return this._pushing;
  }

  /**
   * Opens a staff stream on an authorized request's reply: head and ":ok" at once, then the
   * current state. With `changes` (the client asked for them) the later frames say only what
   * changed. The stream is held until its reply is done.
   */
  async openStream(response: ServerResponse, token: string, changes = false): Promise<StaffStream> {
    const stream = new StaffStream(response, token, changes ? { run: this._hub.run } : undefined);
    if (stream.closed) return stream;
    this.adopt(stream);
    const payload = await staffPayload(this._hub);
    // A fan-out that ran meanwhile may have sent the stream a newer state already.
    const sent = stream.sentVersion;
    if (sent === undefined || sent < payload.version) stream.sendPayload(payload);
    return stream;
  }

  /** Holds an open stream: it hears every fan-out and heartbeat until its reply is done or it is closed here. */
  adopt(stream: StaffStreamHandle): void {
    this._streams.add(stream);
  }

  /**
   * Sends the current state to every stream. Single-flight: while a fan-out runs, further calls
   * only ask for one more pass, and each pass reads the state afresh, so the streams always end
   * with the newest version while intermediate ones may be skipped. With no stream open, the
   * state is not read at all.
   */
  async fanOut(): Promise<void> {
    if (this._pushing) {
      this._pushAgain = true;
      return;
    }
    this._pushing = true;
    try {
      let sentVersion: number | undefined;
      do {
        this._pushAgain = false;
        if (this._streams.size === 0) break;
        const versioned = await this._hub.versionedSnapshot();
        // A pass that finds the state it sent last time (the change it was asked for had already
        // been read) has nothing to add.
        if (versioned.version === sentVersion) continue;
        await this._send(versioned);
        sentVersion = versioned.version;
      } while (this._pushAgain);
    } finally {
      this._pushing = false;
    }
  }

  /**
   * Sends one state to every stream: a changes frame to each stream that takes them (one frame
   * per state they build on, nearly always one for all), the snapshot frame to the others, made
   * only when some stream needs it.
   */
  private async _send(versioned: VersionedSnapshot): Promise<void> {
    const frames = framesOf(this._hub);
    const changes = new Map<Snapshot, Uint8Array | undefined>();
    const needs: Array<StaffStreamHandle> = [];
    for (const stream of this._streams.list()) {
      if (!(stream instanceof StaffStream) || !stream.takesChanges) {
        needs.push(stream);
        continue;
      }
      const base = stream.base;
      if (base?.snapshot === versioned.snapshot) continue;
      let frame: Uint8Array | undefined;
      if (base !== undefined) {
        if (changes.has(base.snapshot)) frame = changes.get(base.snapshot);
        else {
          frame = frames.changesFrame(base, versioned);
          changes.set(base.snapshot, frame);
        }
      }
      if (frame === undefined) needs.push(stream);
      else stream.sendChanges(versioned, frame);
    }
    if (needs.length === 0) return;
    const payload: StaffPayload = await frames.payload(versioned);
    let text: string | undefined;
    for (const stream of needs) {
      if (stream instanceof StaffStream) stream.sendPayload(payload);
      else stream.send((text ??= Buffer.concat(payload.json).toString("utf8")));
    }
  }

  /**
   * The staff half of the heartbeat: a stream whose session is gone or expired, or whose person
   * is no longer an active member, is closed; every other stream gets a keep-alive comment.
   */
  async heartbeat(): Promise<void> {
    const closing: Promise<void>[] = [];
    for (const stream of this._streams.list()) {
      const session = this._sessions.find(stream.token);
      const member = session === undefined ? undefined : this._hub.access.member(session.person);
      if (member === undefined || member.status !== MemberStatus.active) closing.push(this._streams.close(stream));
      else stream.comment();
    }
    await Promise.all(closing);
  }

  /** Closes every stream opened with this token (sign-out); other devices keep theirs. */
  async closeStreamsOf(token: string): Promise<void> {
    const key = digestOf(token);
    await Promise.all(this.streams.filter((stream) => digestOf(stream.token) === key).map((stream) => this._streams.close(stream)));
  }

  /** Closes every stream, one after another. */
  closeAll(): Promise<void> {
    return this._streams.closeAll();
  }
}
