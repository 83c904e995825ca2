// A burst of sign-ins against a hub save: 16 password derivations at the production count run
// while the hub writes its file (write, fsync, rename, fsync of the directory).
//
// Floor: the same durable write of the same bytes with nothing else going on. The figure that
// matters is the delay the burst adds to that write; the goal is at most 20 ms. For comparison,
// the same burst through node:crypto's asynchronous pbkdf2, which shares libuv's thread pool
// with the file system calls.
import { pbkdf2, randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { writeFileDurably } from "../src/hub/durable_file";
import { DEFAULT_ITERATIONS, PasswordHasher } from "../src/hub_server/password_hasher";
import type { BenchRow, BenchTable } from "./harness";
import { longestTimerGap } from "./harness";

const BURST = 16;
const ROUNDS = 7;
const GOAL_MS = 20;
const snapshotBytes = randomBytes(96 * 1024).toString("base64"); // about a busy day's hub.json

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function timedWrite(path: string): Promise<number> {
  const started = performance.now();
  await writeFileDurably(path, snapshotBytes);
  return performance.now() - started;
}

function libuvPbkdf2(password: string): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    pbkdf2(password, randomBytes(16), DEFAULT_ITERATIONS, 32, "sha256", (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** The write's time while a burst is under way, and how long the whole burst took. */
async function writeDuringBurst(path: string, burst: () => Promise<unknown>[]): Promise<{ write: number; burst: number }> {
  const started = performance.now();
  const derivations = burst();
  // Let the derivations take their threads before the write asks for one.
  await new Promise((resolve) => setTimeout(resolve, 2));
  const write = await timedWrite(path);
  await Promise.all(derivations);
  return { write, burst: performance.now() - started };
}

async function measure(path: string, label: string, burst: () => Promise<unknown>[], floor: number): Promise<BenchRow> {
  const writes: number[] = [];
  const bursts: number[] = [];
  let gap = 0;
  for (let round = 0; round < ROUNDS; round++) {
    let result = { write: 0, burst: 0 };
    const roundGap = await longestTimerGap(async () => {
      result = await writeDuringBurst(path, burst);
    });
    writes.push(result.write);
    bursts.push(result.burst);
    gap = Math.max(gap, roundGap);
  }
  const write = median(writes);
  const delay = write - floor;
  return {
    derivations: label,
    "write ms": write,
    "floor ms": floor,
    "delay ms": delay,
    goal: delay <= GOAL_MS ? "ok" : "MISSED",
    "burst ms": median(bursts),
    "loop gap ms": gap,
  };
}

export async function run(): Promise<BenchTable[]> {
  const dir = await mkdtemp(join(tmpdir(), "password-burst-"));
  try {
    const path = join(dir, "hub.json");
    const hasher = new PasswordHasher(DEFAULT_ITERATIONS);
    const stored = await hasher.hash("warm the worker up"); // the worker's start is not part of a burst
    for (let i = 0; i < 3; i++) await timedWrite(path);
    const floors: number[] = [];
    for (let i = 0; i < ROUNDS * 3; i++) floors.push(await timedWrite(path));
    const floor = median(floors);
    const rows = [
      await measure(path, "worker pool (PasswordHasher.verify)", () => Array.from({ length: BURST }, (_, i) => hasher.verify("guess " + i, stored)), floor),
      await measure(path, "libuv pool (crypto.pbkdf2)", () => Array.from({ length: BURST }, (_, i) => libuvPbkdf2("guess " + i)), floor),
    ];
    return [
      {
        title: `durable write of ${Math.round(snapshotBytes.length / 1024)} KB during ${BURST} concurrent derivations of ${DEFAULT_ITERATIONS} iterations`,
        columns: ["derivations", "write ms", "floor ms", "delay ms", "goal", "burst ms", "loop gap ms"],
        rows,
        ratios: [{ of: "write ms", over: "floor ms", label: "write / floor" }],
        notes: [
          `floor: the same write alone; goal: the burst delays the write by at most ${GOAL_MS} ms`,
          "burst ms: from the first derivation asked to the last answered; loop gap: longest event-loop stall",
        ],
      },
    ];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
