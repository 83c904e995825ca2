// A burst of sign-ins against a hub save: 16 password derivations at the production count run
// while a real hub over a 10 000-token state takes a command and saves its file.
//
// Floor: the same kind of command and save with nothing else going on, interleaved with the
// bursts so both see the same disk. The figure that matters is the delay the burst adds to the
// save; the goal is at most 20 ms. For comparison, the same burst through node:crypto's
// asynchronous pbkdf2, which shares libuv's thread pool with the file system calls.
import { pbkdf2, randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CalendarDate, Engine, instantFromMillis, Snapshot } from "../src/engine";
import { FileHubStore } from "../src/hub/file_hub_store";
import { Hub } from "../src/hub/hub";
import { DEFAULT_ITERATIONS, PasswordHasher } from "../src/hub_server/password_hasher";
import { busyDesk, ownerId } from "./busy_desk";
import { workCycle } from "./engine.bench";
import type { BenchRow, BenchTable } from "./harness";
import { longestTimerGap, percentile } from "./harness";

const BURST = 16;
const ROUNDS = 15;
const GOAL_MS = 20;
const TOKENS = 10_000;

/** A hub over a month of a busy desk's tokens, and one command with its save, timed. */
async function hubSaves(directory: string): Promise<{ readonly hub: Hub; readonly save: () => Promise<number> }> {
  let millis = Date.UTC(2025, 5, 2, 8, 0, 0);
  const clock = { now: () => instantFromMillis(millis++) };
  const engine = new Engine(clock, (at) => CalendarDate.localOf(new Date(Math.floor(at / 1000))));
  const desk = busyDesk(TOKENS);
  const hub = await Hub.open(engine, () => new Snapshot(clock.now(), desk.state, desk.access), new FileHubStore(directory), clock);
  const cycle = workCycle();
  const save = async (): Promise<number> => {
    const next = cycle.next().value;
    if (next === undefined) throw new Error("the work cycle ended");
    const started = performance.now();
    const result = await hub.staff(ownerId, next(hub.state));
    if (result.type !== "HubAccepted") throw new Error("The bench command was refused: " + result.type);
    return performance.now() - started;
  };
  return { hub, save };
}

function libuvPbkdf2(password: string): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    pbkdf2(password, randomBytes(16), DEFAULT_ITERATIONS, 32, "sha256", (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** The save's time while a burst is under way, and how long the whole burst took. */
async function saveDuringBurst(save: () => Promise<number>, burst: () => Promise<unknown>[]): Promise<{ write: number; burst: number }> {
  const started = performance.now();
  const derivations = burst();
  // Let the derivations take their threads before the save asks for one.
  await new Promise((resolve) => setTimeout(resolve, 2));
  const write = await save();
  await Promise.all(derivations);
  return { write, burst: performance.now() - started };
}

async function measure(save: () => Promise<number>, label: string, burst: () => Promise<unknown>[]): Promise<BenchRow> {
  const writes: number[] = [];
  const floors: number[] = [];
  const bursts: number[] = [];
  let gap = 0;
  for (let round = 0; round < ROUNDS; round++) {
    floors.push(await save());
    let result = { write: 0, burst: 0 };
    const roundGap = await longestTimerGap(async () => {
      result = await saveDuringBurst(save, burst);
    });
    writes.push(result.write);
    bursts.push(result.burst);
    gap = Math.max(gap, roundGap);
  }
  const write = percentile(writes, 50);
  const floor = percentile(floors, 50);
  const delay = write - floor;
  return {
    derivations: label,
    "save p50": write,
    "save p99": percentile(writes, 99),
    "save max": Math.max(...writes),
    "floor p50": floor,
    "floor p99": percentile(floors, 99),
    "delay ms": delay,
    goal: delay <= GOAL_MS ? "ok" : "MISSED",
    "burst ms": percentile(bursts, 50),
    "loop gap ms": gap,
  };
}

export async function run(): Promise<BenchTable[]> {
  const dir = await mkdtemp(join(tmpdir(), "password-burst-"));
  try {
    const hasher = new PasswordHasher(DEFAULT_ITERATIONS);
    const stored = await hasher.hash("warm the worker up"); // the worker's start is not part of a burst
    const { hub, save } = await hubSaves(dir);
    // The first save after opening writes every token's text; warm-up, not measured.
    for (let i = 0; i < 3; i++) await save();
    const rows = [
      await measure(save, "worker pool (PasswordHasher.verify)", () => Array.from({ length: BURST }, (_, i) => hasher.verify("guess " + i, stored))),
      await measure(save, "libuv pool (crypto.pbkdf2)", () => Array.from({ length: BURST }, (_, i) => libuvPbkdf2("guess " + i))),
    ];
    await hub.close();
    return [
      {
        title: `hub command and save over ${TOKENS.toLocaleString("en-US")} tokens during ${BURST} concurrent derivations of ${DEFAULT_ITERATIONS} iterations (ms)`,
        columns: ["derivations", "save p50", "save p99", "save max", "floor p50", "floor p99", "delay ms", "goal", "burst ms", "loop gap ms"],
        rows,
        ratios: [{ of: "save p50", over: "floor p50", label: "save / floor" }],
        notes: [
          `floor: the same command and save alone, interleaved with the bursts; goal: the burst delays the save by at most ${GOAL_MS} ms (p50 against p50)`,
          "burst ms: from the first derivation asked to the last answered; loop gap: longest event-loop stall",
        ],
      },
    ];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
