// Slows down password guessing: a key (an e-mail or an address) with 5 failed sign-ins in the
// last 900 seconds is locked until its oldest counted failure is 900 seconds old.
//
// A password check is slow, so many attempts of one key can be under way at once. Counting each
// as a failure before it is checked would stop a burst of guesses, but would also lock an account
// whose correct sign-ins arrive together. Instead a key lets only as many checks run at once as
// it has failures left before the lock; the others wait for one of those to finish, and then
// either take its place or find the key locked. So a burst of guesses still ends at the lock,
// and attempts that turn out right never count against it.

export const ATTEMPT_LIMIT = 5;
export const ATTEMPT_WINDOW_MS = 900_000;

/** An attempt admitted to its check; `finish` must be called once, whatever the check's outcome. */
export interface AttemptTurn {
  /** Counts the attempt as failed for every key, or forgets the keys' failures when it succeeded. */
  finish(succeeded: boolean): void;
}

/** What `begin` gives: the turn to check, or the wait of the first key found locked. */
export type Admission = { readonly kind: "admitted"; readonly turn: AttemptTurn } | { readonly kind: "locked"; readonly retryAfterSeconds: number };

export class AttemptLimiter {
  // Per key, the instants (epoch milliseconds) of recent failures, oldest first.
  private readonly _failures = new Map<string, number[]>();
  // Per key, the checks under way.
  private readonly _checking = new Map<string, number>();
  // Attempts waiting for a check of one of their keys to finish, in arrival order.
  private _waiting: (() => void)[] = [];

  constructor(
    private readonly _now: () => number = Date.now,
    readonly limit: number = ATTEMPT_LIMIT,
    readonly windowMs: number = ATTEMPT_WINDOW_MS,
  ) {}

  /**
   * Waits until every key has room for one more check (its failures and checks under way below
   * the limit), then admits the attempt; gives the wait instead as soon as a key, in the order
   * given, is locked.
   */
  async begin(keys: readonly string[]): Promise<Admission> {
    for (;;) {
      for (const key of keys) {
        const wait = this.retryAfterSeconds(key);
        if (wait !== undefined) return { kind: "locked", retryAfterSeconds: wait };
      }
      if (keys.every((key) => this._recent(key, this._now()).length + this._checkingOf(key) < this.limit)) {
        return { kind: "admitted", turn: this._admit(keys) };
      }
      // Room is short only while checks are under way, and each one that finishes wakes the line.
      await new Promise<void>((resolve) => this._waiting.push(resolve));
    }
  }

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

  private _admit(keys: readonly string[]): AttemptTurn {
    for (const key of keys) this._checking.set(key, this._checkingOf(key) + 1);
    let finished = false;
    return {
      finish: (succeeded) => {
        if (finished) return;
        finished = true;
        for (const key of keys) {
          const left = this._checkingOf(key) - 1;
          if (left > 0) this._checking.set(key, left);
          else this._checking.delete(key);
          if (succeeded) this.succeed(key);
          else this.fail(key);
        }
        const woken = this._waiting;
        this._waiting = [];
        for (const wake of woken) wake();
      },
    };
  }

  private _checkingOf(key: string): number {
    return this._checking.get(key) ?? 0;
  }

  private _recent(key: string, now: number): number[] {
    const cutOff = now - this.windowMs;
    const recent = (this._failures.get(key) ?? []).filter((at) => at > cutOff);
    if (recent.length === 0) this._failures.delete(key);
    else this._failures.set(key, recent);
    return recent;
  }
}
