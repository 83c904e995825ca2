// The platform's print dialog is the app window's: the Node side makes the poster PDF and hands
// it over here; the window fetches it and opens it in its own print dialog under the job name.
import type { PosterPrinter } from "./poster";

/** A poster waiting for the window to print it. `id` grows with every hand-over. */
export interface PendingPoster {
  readonly id: number;
  readonly pdf: Uint8Array;
  readonly jobName: string;
}

/**
 * Keeps the latest poster for the window and tells listeners (the bridge) when one arrives.
 * What the window's dialog then does (printed, cancelled) is not reported back; cancelling is not
 * a failure.
 */
export class SystemPosterPrinter implements PosterPrinter {
  private _latest: PendingPoster | undefined;
  private readonly _listeners = new Set<(poster: PendingPoster) => void>();

  async printPoster(pdf: Uint8Array, jobName: string): Promise<void> {
    // A copy, so that the caller's buffer can change without changing what gets printed.
    const poster: PendingPoster = Object.freeze({ id: (this._latest?.id ?? 0) + 1, pdf: pdf.slice(), jobName });
    this._latest = poster;
    for (const listener of [...this._listeners]) listener(poster);
  }

  /** The last poster handed over, if any. */
  get latest(): PendingPoster | undefined {
    return this._latest;
  }

  /** Calls `listener` with every poster handed over from now on; the result stops it. */
  onPoster(listener: (poster: PendingPoster) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}
