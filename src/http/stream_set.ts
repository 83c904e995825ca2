// The live streams a server holds open: each stays until its reply is done or the server closes
// it, and closing one never fails the server's own work.
import type { LiveStream } from "./live_stream";

export class StreamSet<S extends LiveStream> {
  private readonly _streams = new Set<S>();

  get size(): number {
    return this._streams.size;
  }

  /** The streams as they are now: a copy, since streams come and go while a fan-out waits. */
  list(): S[] {
    return [...this._streams];
  }

  /** Holds the stream until its reply is done or it is closed here. */
  add(stream: S): void {
    this._streams.add(stream);
    void stream.done.then(() => this._streams.delete(stream));
  }

  /** Closes the stream and lets it go; a failure to close is ignored. */
  async close(stream: S): Promise<void> {
    try {
      await stream.close();
    } catch {
      // A stream that fails to close is gone all the same.
    }
    this._streams.delete(stream);
  }

  /** Closes every stream, one after another. */
  async closeAll(): Promise<void> {
    for (const stream of this.list()) await this.close(stream);
  }
}
