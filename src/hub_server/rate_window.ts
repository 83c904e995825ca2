// Per-key request budgets of the visitor port: at most `limit` accepted requests in any 60 seconds.

export const RATE_WINDOW_MS = 60_000;
/** Past this many keys, keys with nothing inside the window are swept away. */
export const RATE_SWEEP_KEYS = 5000;

export class RateWindow {
  // Per key, the instants (epoch milliseconds) of recent accepted requests, oldest first.
  private readonly _accepted = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    private readonly _now: () => number = Date.now,
    readonly windowMs: number = RATE_WINDOW_MS,
  ) {}

  /** True, counting the request, while the key has budget left; false, counting nothing, otherwise. */
  allow(key: string): boolean {
    const now = this._now();
    const cutOff = now - this.windowMs;
    const recent = (this._accepted.get(key) ?? []).filter((at) => at > cutOff);
    if (recent.length >= this.limit) {
      this._accepted.set(key, recent);
      return false;
    }
    recent.push(now);
    this._accepted.set(key, recent);
    if (this._accepted.size > RATE_SWEEP_KEYS) {
      for (const [each, instants] of this._accepted) {
        const newest = instants[instants.length - 1];
        if (newest === undefined || newest <= cutOff) this._accepted.delete(each);
      }
    }
    return true;
  }

  /** How many keys are remembered (for watching the sweep). */
  get size(): number {
    return this._accepted.size;
  }
}
