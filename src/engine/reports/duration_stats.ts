/**
 * Average, median and 90th percentile of a list of durations, all in whole microseconds and
 * rounded toward zero. For an empty list all three are absent.
 */
export class DurationStats {
  readonly average: number | undefined;
  readonly median: number | undefined;
  readonly p90: number | undefined;
  private constructor(average?: number, median?: number, p90?: number) {
    this.average = average;
    this.median = median;
    this.p90 = p90;
  }

  static readonly empty: DurationStats = new DurationStats();

  /** Durations in microseconds, in any order. */
  static of(durations: readonly number[]): DurationStats {
    const n = durations.length;
    if (n === 0) return DurationStats.empty;
    const sorted = [...durations].sort((a, b) => a - b);
    const middle = Math.floor(n / 2);
    const median = n % 2 === 1 ? sorted[middle]! : _meanOfTwo(sorted[middle - 1]!, sorted[middle]!);
    const p90 = sorted[Math.ceil(0.9 * n) - 1]!;
    return new DurationStats(_average(sorted), median, p90);
  }
}

function _average(durations: readonly number[]): number {
  let sum = 0;
  for (const duration of durations) sum += duration;
  if (Number.isSafeInteger(sum)) return Math.trunc(sum / durations.length);
  // Past 2^53 a plain sum loses microseconds; count exactly instead (BigInt division truncates).
  let exact = 0n;
  for (const duration of durations) exact += BigInt(duration);
  return Number(exact / BigInt(durations.length));
}

function _meanOfTwo(a: number, b: number): number {
  const sum = a + b;
  return Number.isSafeInteger(sum) ? Math.trunc(sum / 2) : Number((BigInt(a) + BigInt(b)) / 2n);
}
