// A broadcast stream: every listener hears each value added after it started listening, in order,
// and never from inside the call that added the value. The hub announces its changes on one; a
// remote hub announces its changes and statuses the same way.

/** Ends a listener's interest; calling it again does nothing. */
export interface Subscription {
  cancel(): void;
}

/** The listening side of a broadcast. */
export interface EventStream<T> {
  /**
   * `onValue` gets every value added from now on; `onDone` is called once when the stream closes
   * (right away, but still asynchronously, if it is closed already).
   */
  listen(onValue: (value: T) => void, onDone?: () => void): Subscription;
}

interface Listener<T> {
  readonly onValue: (value: T) => void;
  readonly onDone: (() => void) | undefined;
  active: boolean;
}

/** The owning side: adds values and closes the stream. */
export class Broadcast<T> implements EventStream<T> {
  private readonly _listeners = new Set<Listener<T>>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  listen(onValue: (value: T) => void, onDone?: () => void): Subscription {
    const listener: Listener<T> = { onValue, onDone, active: true };
    if (this._closed) {
      queueMicrotask(() => {
        if (listener.active) deliver(() => onDone?.());
      });
    } else {
      this._listeners.add(listener);
    }
    return {
      cancel: () => {
        listener.active = false;
        this._listeners.delete(listener);
      },
    };
  }

  /** Delivers the value later to the listeners of this moment. Does nothing once closed. */
  add(value: T): void {
    if (this._closed) return;
    const listeners = [...this._listeners];
    queueMicrotask(() => {
      for (const listener of listeners) {
        if (listener.active) deliver(() => listener.onValue(value));
      }
    });
  }

  /** Tells every listener the stream is done, after the values already added. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    const listeners = [...this._listeners];
    this._listeners.clear();
    queueMicrotask(() => {
      for (const listener of listeners) {
        if (!listener.active) continue;
        listener.active = false;
        deliver(() => listener.onDone?.());
      }
    });
  }
}

// One listener's failure must neither reach the one who added the value nor keep the others from
// hearing it; it is reported where nothing else would see it.
function deliver(call: () => void): void {
  try {
    call();
  } catch (error) {
    console.error("A broadcast listener failed:", error);
  }
}
