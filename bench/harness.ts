// What a benchmark file hands to the runner, and the small timing helpers they share.
//
// Figures are only comparable across machines as ratios, so every table names the floor it is
// measured against (taken in the same run, on the same data) and the runner prints measured /
// floor beside the raw times.

import { open, rename, unlink } from "node:fs/promises";
import { dirname } from "node:path";
import { syncDirectory } from "../src/hub/durable_file";

/** One cell: a number (milliseconds, counts) or a short text. */
export type BenchCell = number | string;

/** One row, by column name. Missing cells print empty. */
export type BenchRow = Readonly<Record<string, BenchCell | undefined>>;

/** A ratio column the runner adds: `of` divided by `over`, both numeric columns of the same row. */
export interface BenchRatio {
  readonly of: string;
  readonly over: string;
  /** The heading; defaults to `of + " / " + over`. */
  readonly label?: string;
  /** The ratio that must not be exceeded, printed with the table as a goal met or missed. */
  readonly goal?: number;
}

/** A titled table of rows with named columns. */
export interface BenchTable {
  readonly title: string;
  readonly columns: readonly string[];
  readonly rows: readonly BenchRow[];
  readonly ratios?: readonly BenchRatio[];
  /** Lines printed under the table: what the floor is, what a goal means. */
  readonly notes?: readonly string[];
}

/** What every bench file exports. */
export type BenchRun = () => Promise<BenchTable[]>;

export interface Timing {
  /** Median milliseconds per call. */
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly runs: number;
}

export interface TimingOptions {
  /** Calls made before measuring (default 1). */
  readonly warmup?: number;
  /** At least this many measured calls (default 5). */
  readonly minRuns?: number;
  /** And keep measuring until this much time went by (default 300 ms), */
  readonly minMillis?: number;
  /** but never more calls than this (default 1000). */
  readonly maxRuns?: number;
}

/** Times an action call by call and reports the median, which shrugs off a stray slow call. */
export async function time(action: () => unknown, options: TimingOptions = {}): Promise<Timing> {
  const warmup = options.warmup ?? 1;
  const minRuns = options.minRuns ?? 5;
  const minMillis = options.minMillis ?? 300;
  const maxRuns = options.maxRuns ?? 1000;
  for (let i = 0; i < warmup; i++) await action();
  const samples: number[] = [];
  const started = performance.now();
  while (samples.length < maxRuns && (samples.length < minRuns || performance.now() - started < minMillis)) {
    const t0 = performance.now();
    await action();
    samples.push(performance.now() - t0);
  }
  samples.sort((a, b) => a - b);
  return {
    median: samples[Math.floor(samples.length / 2)] ?? Number.NaN,
    min: samples[0] ?? Number.NaN,
    max: samples[samples.length - 1] ?? Number.NaN,
    runs: samples.length,
  };
}

/**
 * Runs `work` while a 1 ms timer ticks, and gives the longest gap between ticks beyond the 1 ms
 * asked for: how long the event loop was blocked at worst. The floor for this figure is the same
 * measurement around an idle wait.
 */
export async function longestTimerGap(work: () => Promise<void>): Promise<number> {
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  try {
    await work();
    // One more tick, so a block at the very end is seen too.
    await new Promise((resolve) => setTimeout(resolve, 2));
  } finally {
    clearInterval(timer);
  }
  return Math.max(0, longest - 1);
}

/** The value below which `p` percent of the values lie (nearest rank); NaN for none. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? Number.NaN;
}

/** Millions of something per second, from a count and milliseconds. */
export function perSecond(count: number, millis: number): number {
  return (count / millis) * 1000;
}

/**
 * The floor of every save: the durable write of these bytes under a name, step by step (write,
 * fsync, rename, fsync of the directory). Call `removeFloorFile` before the timing: the hub's own
 * rename frees nothing (its old main file lives on as the previous one), so a floor whose rename
 * freed a large old file would cost more than the save it is the floor of.
 */
export async function bareDurableWrite(path: string, bytes: Uint8Array): Promise<void> {
  const handle = await open(path + ".next", "w");
  try {
    await handle.write(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(path + ".next", path);
  await syncDirectory(dirname(path));
}

/** Removes the floor's file and its next file, so the floor's rename lands on a removed name. */
export async function removeFloorFile(path: string): Promise<void> {
  await unlink(path).catch(() => undefined);
  await unlink(path + ".next").catch(() => undefined);
}
