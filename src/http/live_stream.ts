// A live stream as a server holds it, and the part every kind of live stream does alike on its
// one event-stream reply: its end, its keep-alive comments and what a slow reader costs.
import type { ServerResponse } from "node:http";
import { EventStreamReply, type StreamHead } from "./event_stream_reply";
import { KEEP_ALIVE_COMMENT } from "./sse_frames";

/** An open live stream, as the server that holds it needs it. */
export interface LiveStream {
  /** Resolves when the reply is done (the client left or the stream was closed). */
  readonly done: Promise<void>;
  /** Writes a keep-alive comment. */
  comment(): void;
  close(): Promise<void>;
}

/** A live stream written to one reply; each kind adds the frames it sends. */
export abstract class ReplyStream implements LiveStream {
  protected readonly reply: EventStreamReply;

  /** Writes the reply head and the opening bytes. */
  constructor(response: ServerResponse, head?: StreamHead) {
    this.reply = new EventStreamReply(response, head);
  }

  /** True once the stream was closed or its connection ended; a closed stream never writes. */
  get closed(): boolean {
    return this.reply.closed;
  }

  get done(): Promise<void> {
    return this.reply.done;
  }

  /** Frames waiting for a slow connection behind the one on its way: never more than one. */
  get pendingFrames(): number {
    return this.reply.pendingFrames;
  }

  /** Bytes written that the connection has not taken yet. */
  get unsentBytes(): number {
    return this.reply.unsentBytes;
  }

  comment(): void {
    this.reply.comment(KEEP_ALIVE_COMMENT);
  }

  close(): Promise<void> {
    return this.reply.close();
  }
}
