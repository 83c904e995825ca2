// One long-lived server-sent-events reply: its head, its writes and its end.
//
// A client that reads slowly only needs the newest frame: each one supersedes the ones before
// it. While a frame is still on its way (its write has not been handed to the connection), the
// next frame waits in a single slot, and a newer one replaces it there: a stalled reader costs at
// most two frames of memory, however many changes come meanwhile.
//
// A frame that carries the whole of what the client needs (the state, a ticket's view) can
// always replace another. A frame that only says what changed since the frame before it (a
// patch) cannot: once the frame it builds on is dropped, it means nothing. Such a frame is sent
// with its form that stands alone, which is used instead whenever it replaces a waiting frame.
import type { ServerResponse } from "node:http";
import { OPENING_COMMENT } from "./sse_frames";

/** The reply headers of a live stream, unless its server names its own (the hub's streams use these). */
export const EVENT_STREAM_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  "content-type": "text/event-stream",
  "cache-control": "no-store",
  "x-accel-buffering": "no",
});

/** What a stream writes before its first frame: the reply's headers and the body's first bytes. */
export interface StreamHead {
  readonly headers: Readonly<Record<string, string>>;
  readonly opening: string;
}

/** The head of a live stream, unless its server names its own. */
export const EVENT_STREAM_HEAD: StreamHead = Object.freeze({ headers: EVENT_STREAM_HEADERS, opening: OPENING_COMMENT });

/** How long a closing stream may take to send its end before its connection is dropped. */
const CLOSE_GRACE_MS = 2_000;

/** A frame's bytes: one text or buffer, or buffers written one after another (a large frame made of kept pieces). */
export type Frame = string | Uint8Array | readonly Uint8Array[];

export class EventStreamReply {
  private readonly _response: ServerResponse;
  private readonly _done: Promise<void>;
  private _closed = false;
  /** Writes handed to the reply whose bytes the connection has not taken yet. */
  private _inFlight = 0;
  /** The newest frame that waits for the one in flight. */
  private _waiting: Frame | undefined;

  /** Writes the head and the opening bytes at once. */
  constructor(response: ServerResponse, head: StreamHead = EVENT_STREAM_HEAD) {
    this._response = response;
    this._done = new Promise((resolve) => response.once("close", () => resolve()));
    response.once("close", () => {
      this._closed = true;
      this._waiting = undefined;
    });
    // Failures of the connection show as its end; they must not escape as unhandled errors.
    response.on("error", () => undefined);
    const socket = response.socket;
    if (response.destroyed || socket === null || socket.destroyed) {
      this._closed = true;
      this._done = Promise.resolve();
      return;
    }
    // Nothing waits to be combined with later writes: every frame goes out as it is written.
    socket.setNoDelay(true);
    try {
      response.writeHead(200, head.headers);
    } catch {
      void this.close();
      return;
    }
    this._write(head.opening);
  }

  /** True once the stream was closed or its connection ended; a closed stream never writes. */
  get closed(): boolean {
    return this._closed;
  }

  /** Resolves when the reply is done: the client went away or the stream was closed. */
  get done(): Promise<void> {
    return this._done;
  }

  /** Frames waiting behind one still on its way: 0 or 1. */
  get pendingFrames(): number {
    return this._waiting === undefined ? 0 : 1;
  }

  /** Bytes written to the reply that the connection has not taken yet. */
  get unsentBytes(): number {
    return this._response.writableLength;
  }

  /** Writes a frame that replaces everything sent before; it waits (replacing any waiting one) while the connection is behind. */
  sendLatest(frame: Frame): void {
    this.sendChained(frame, () => frame);
  }

  /**
   * Writes a frame that builds on the one handed over before it; it waits while the connection
   * is behind. When it would replace a waiting frame, the frame it builds on is never sent, so
   * `standalone` is called at once for this frame's form that needs no frame before it.
   */
  sendChained(frame: Frame, standalone: () => Frame): void {
    if (this._closed) return;
    if (this._inFlight === 0) this._write(frame);
    else this._waiting = this._waiting === undefined ? frame : standalone();
  }

  /** Writes a comment, unless frames are still on their way: then the connection is not idle anyway. */
  comment(text: string): void {
    if (this._closed || this._inFlight > 0) return;
    this._write(text);
  }

  /**
   * Ends the reply and waits until it is done; failures are ignored. A reply that still has
   * bytes on their way is dropped instead: a reader that has stopped would never let it finish.
   */
  async close(): Promise<void> {
    if (this._closed) return this._done;
    this._closed = true;
    this._waiting = undefined;
    const stuck = setTimeout(() => this._response.destroy(), CLOSE_GRACE_MS);
    stuck.unref();
    try {
      if (this._inFlight > 0) this._response.destroy();
      else this._response.end();
    } catch {
      this._response.destroy();
    }
    await this._done;
    clearTimeout(stuck);
  }

  private _write(frame: Frame): void {
    this._inFlight += 1;
    try {
      if (typeof frame === "string" || frame instanceof Uint8Array) this._response.write(frame, (error) => this._written(error));
      else this._writeAll(frame);
    } catch {
      this._inFlight -= 1;
      void this.close();
    }
  }

  /**
   * The pieces as the connection takes them; the frame is written when the last one is. A whole
   * snapshot of a year's history is tens of megabytes, and every stream encrypts its own copy:
   * handed over in one go, twenty devices reconnecting at once would hold a gigabyte of it in
   * memory. So the pieces follow one another only as fast as the connection drains, and each
   * batch that fits goes out as one write.
   */
  private _writeAll(pieces: readonly Uint8Array[]): void {
    const response = this._response;
    let next = 0;
    const writeSome = (): void => {
      if (response.destroyed) return;
      response.cork();
      try {
        while (next < pieces.length - 1) {
          if (!response.write(pieces[next++]!)) {
            response.once("drain", resume);
            return;
          }
        }
        next = pieces.length;
        response.write(pieces[pieces.length - 1] ?? new Uint8Array(0), (error) => this._written(error));
      } finally {
        process.nextTick(() => response.uncork());
      }
    };
    // Later batches run from the connection's "drain": a failure there ends the stream like any
    // failed write, rather than escaping from the event.
    const resume = (): void => {
      try {
        writeSome();
      } catch {
        this._inFlight -= 1;
        void this.close();
      }
    };
    writeSome();
  }

  private _written(error: Error | null | undefined): void {
    this._inFlight -= 1;
    if (error !== null && error !== undefined) {
      void this.close();
      return;
    }
    const next = this._waiting;
    if (next === undefined || this._closed || this._inFlight > 0) return;
    this._waiting = undefined;
    this._write(next);
  }
}
