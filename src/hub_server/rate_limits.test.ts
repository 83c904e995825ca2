/*
 * The tests drive two limiters with a hand-set clock, so minutes pass without waiting and limits
 * can be checked to the millisecond. AttemptLimiter counts failures per key and, through begin,
 * also holds back attempts while earlier ones are being checked. RateWindow counts allowed calls
 * per key over a sliding minute. In the tests that move time, the limiter reads the variable now
 * through its closure, so assigning it takes effect at the next call.
 */
import { describe, expect, it } from "vitest";
import { AttemptLimiter, type AttemptTurn } from "./attempt_limiter";
import { RateWindow } from "./rate_window";

/**
 * Months count from zero, so this is 7 March 2025.
 */
const start = Date.UTC(2025, 2, 7, 9, 0, 0);

describe("AttemptLimiter", () => {
  it("locks a key at 5 recent failures until its oldest is 900 seconds old", () => {
    let now = start;
    const limiter = new AttemptLimiter(() => now);
    for (let i = 0; i < 4; i++) {
      limiter.fail("email:a@x.org");
      now += 10_000;
    }
    expect(limiter.isLocked("email:a@x.org")).toBe(false);
    limiter.fail("email:a@x.org"); // the fifth, 40 s after the first
    expect(limiter.isLocked("email:a@x.org")).toBe(true);
    // The failures came at 0, 10, 20, 30 and 40 s; the oldest expires at 900 s, and 900 - 40 =
    // 860.
    expect(limiter.retryAfterSeconds("email:a@x.org")).toBe(860);
    expect(limiter.isLocked("ip:10.0.0.5")).toBe(false);
    now = start + 900_000 - 1;
    expect(limiter.retryAfterSeconds("email:a@x.org")).toBe(1); // never 0 while locked
    now = start + 900_000;
    expect(limiter.isLocked("email:a@x.org")).toBe(false);
    // The other four still count: one more failure locks again, until the second-oldest ages out.
    limiter.fail("email:a@x.org");
    // Now at 900 s, the failures that count are from 10, 20, 30, 40 and 900 s. The one from 10 s
    // expires at 910 s.
    expect(limiter.retryAfterSeconds("email:a@x.org")).toBe(10);
  });

  it("forgets a key on success", () => {
    const limiter = new AttemptLimiter(() => start);
    for (let i = 0; i < 5; i++) limiter.fail("k");
    limiter.succeed("k");
    expect(limiter.isLocked("k")).toBe(false);
    // Four new failures stay under five only if the success wiped all the earlier ones; a single
    // leftover would lock the key here.
    for (let i = 0; i < 4; i++) limiter.fail("k");
    expect(limiter.isLocked("k")).toBe(false);
  });
});

describe("AttemptLimiter.begin", () => {
  type Outcome = "waiting" | "admitted" | "locked";
  /** Starts an attempt and follows it: what it has come to so far, and its turn once admitted. */
  function follow(limiter: AttemptLimiter, keys: readonly string[]): { outcome: () => Outcome; finish: (succeeded: boolean) => void } {
    let outcome: Outcome = "waiting";
    let turn: AttemptTurn | undefined;
    void limiter.begin(keys).then((admission) => {
      outcome = admission.kind;
      if (admission.kind === "admitted") turn = admission.turn;
    });
    return {
      outcome: () => outcome,
      finish: (succeeded) => {
        if (turn === undefined) throw new Error("not admitted");
        turn.finish(succeeded);
      },
    };
  }
  // setImmediate fires after the queued promise callbacks have run, so an admission already
  // decided has reached its outcome by then.
  const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

  it("checks at most as many attempts at once as a key has failures left, and lets the others wait", async () => {
    const limiter = new AttemptLimiter(() => start);
    limiter.fail("email:a");
    // One failure on email:a leaves 5 - 1 = 4 places, though ip:1 alone would admit five: an
    // attempt needs room under each of its keys.
    const attempts = Array.from({ length: 6 }, () => follow(limiter, ["email:a", "ip:1"]));
    await settle();
    expect(attempts.map((each) => each.outcome())).toEqual(["admitted", "admitted", "admitted", "admitted", "waiting", "waiting"]);
    // A success frees its place and clears the failure: both waiting attempts are admitted.
    attempts[0]!.finish(true);
    // With the failure cleared, three checks are still under way, so both waiting attempts fit: 3
    // + 2 = 5.
    await settle();
    expect(attempts.map((each) => each.outcome()).slice(4)).toEqual(["admitted", "admitted"]);
    expect(follow(limiter, ["email:other", "ip:1"]).outcome()).toBe("waiting"); // the address is full too
  });

  it("answers the waiting attempts locked once the checks under way have failed", async () => {
    const limiter = new AttemptLimiter(() => start + 1_000);
    const attempts = Array.from({ length: 8 }, () => follow(limiter, ["email:a"]));
    await settle();
    for (const each of attempts.slice(0, 5)) each.finish(false);
    await settle();
    expect(attempts.map((each) => each.outcome()).slice(5)).toEqual(["locked", "locked", "locked"]);
    // One locked key is enough, even beside the unused ip:2. The clock stands still, so the full
    // 900 seconds remain.
    expect(await limiter.begin(["ip:2", "email:a"])).toStrictEqual({ kind: "locked", retryAfterSeconds: 900 });
  });
});

describe("RateWindow", () => {
  it("refuses the 21st call within 60 seconds and allows again a minute after the first", () => {
    let now = start;
    const window = new RateWindow(20, () => now);
    const answers: boolean[] = [];
    // The calls fall at 0 to 20 s, so the 21st still finds twenty inside the minute.
    for (let i = 0; i < 21; i++) {
      answers.push(window.allow("ip:10.0.0.5"));
      now += 1000;
    }
    expect(answers).toEqual([...Array<boolean>(20).fill(true), false]);
    expect(window.allow("ip:10.0.0.6")).toBe(true);
    now = start + 59_999;
    expect(window.allow("ip:10.0.0.5")).toBe(false);
    // A call exactly 60 seconds old no longer counts; one millisecond earlier it did.
    now = start + 60_000;
    expect(window.allow("ip:10.0.0.5")).toBe(true);
    // Refused calls were not counted: exactly one slot frees per second from here.
    expect(window.allow("ip:10.0.0.5")).toBe(false);
    // At 61 s the call made at 1 s drops out and frees the next slot.
    now += 1000;
    expect(window.allow("ip:10.0.0.5")).toBe(true);
  });

  it("past 5000 keys, sweeps the keys with nothing left in the window", () => {
    let now = start;
    const window = new RateWindow(20, () => now);
    for (let i = 0; i < 5000; i++) window.allow(`old:${i}`);
    now += 30_000;
    window.allow("recent");
    // The 5001st key passes the threshold, but the old entries are only 30 s old, so all stay.
    expect(window.size).toBe(5001); // nothing was stale yet
    now = start + 60_000;
    window.allow("new");
    // The 5000 old keys have now aged out; recent, 30 s old, and new remain.
    expect(window.size).toBe(2);
    expect(window.allow("recent")).toBe(true);
  });
});
