// Slows down password guessing: a key (an e-mail or an address) with 5 failed sign-ins in the
// last 900 seconds is locked until its oldest counted failure is 900 seconds old.

export const ATTEMPT_LIMIT = 5;
export const ATTEMPT_WINDOW_MS = 900_000;

export class AttemptLimiter {
  // Per key, the instants (epoch milliseconds) of recent failures, oldest first.
  private readonly _failures = new Map<string, number[]>();

  constructor(
    private readonly _now: () => number = Date.now,
    readonly limit: number = ATTEMPT_LIMIT,
    readonly windowMs: number = ATTEMPT_WINDOW_MS,
  ) {}

  /** Counts a failed attempt of the key. */
  fail(key: string): void {
    const now = this._now();
    this._failures.set(key, [...this._recent(key, now), now]);
  }

  /** Forgets every failure of the key. */
  succeed(key: string): void {
    this._failures.delete(key);
  }

  /** Whether the key has `limit` or more recent failures. */
  isLocked(key: string): boolean {
    return this.retryAfterSeconds(key) !== undefined;
  }

  /**
   * For a locked key, the whole seconds (rounded down, at least 1) until its oldest recent failure
   * leaves the window; undefined when the key is not locked.
   */
  retryAfterSeconds(key: string): number | undefined {
    const now = this._now();
    const recent = this._recent(key, now);
    const oldest = recent[0];
    if (recent.length < this.limit || oldest === undefined) return undefined;
    return Math.max(1, Math.floor((oldest + this.windowMs - now) / 1000));
  }

  private _recent(key: string, now: number): number[] {
    const cutOff = now - this.windowMs;
    const recent = (this._failures.get(key) ?? []).filter((at) => at > cutOff);
    if (recent.length === 0) this._failures.delete(key);
    else this._failures.set(key, recent);
    return recent;
  }
}
