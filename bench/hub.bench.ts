// A hub command with its save, at growing state sizes, and how long the event loop is blocked.
//
// Floor: the bare durable write of the same snapshot bytes (write, fsync, rename onto a removed
// name, fsync of the directory), timed in the same run, interleaved with the commands so both see
// the same disk.
// Goals: a command with its save costs at most 1.5 times the floor; at 10 000 tokens no command
// blocks the event loop for more than 20 ms (the longest gap of a 1 ms timer).
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CalendarDate, Engine, instantFromMillis, Snapshot } from "../src/engine";
import type { SystemClock } from "../src/engine";
import { FileHubStore } from "../src/hub/file_hub_store";
import { Hub } from "../src/hub/hub";
import { busyDesk, ownerId } from "./busy_desk";
import { workCycle } from "./engine.bench";
import type { BenchRow, BenchTable } from "./harness";
import { bareDurableWrite, longestTimerGap, percentile, removeFloorFile } from "./harness";

/**
 * measureSize compares against these values: 100_000 and up gets fewer runs, and only 10_000 gets
 * a gap verdict, so without that entry the goal column would be blank in every row.
 */
const sizes = [1_000, 10_000, 100_000] as const;
/**
 * Inclusive: a gap of exactly 20 ms is "ok", 20.1 ms is "MISSED". The table's note prints the same
 * constant.
 */
const gapGoalMillis = 20;

async function measureSize(size: number): Promise<{ readonly command: BenchRow; readonly gap: BenchRow }> {
  const directory = await mkdtemp(join(tmpdir(), "nelvo-hub-bench-"));
  try {
    let millis = Date.UTC(2025, 5, 2, 8, 0, 0);
    // Each reading moves the clock on by 1 ms, whatever time has really passed, so no two readings
    // are equal and the dates don't depend on the day of the run.
    const clock: SystemClock = { now: () => instantFromMillis(millis++) };
    const engine = new Engine(clock, (at) => CalendarDate.localOf(new Date(Math.floor(at / 1000))));
    const desk = busyDesk(size);
    // Saved untimed through a store of its own, so the hub's file already exists at full size when
    // the timed Hub.open starts with a fresh store.
    await new FileHubStore(directory).save(new Snapshot(clock.now(), desk.state, desk.access));

    const store = new FileHubStore(directory);
    const opened = performance.now();
    const hub = await Hub.open(engine, () => new Snapshot(clock.now(), desk.state, desk.access), store, clock);
    const openMillis = performance.now() - opened;
    const cycle = workCycle();
    // The step is applied to the hub's state at the moment of the call, and all phases below draw
    // on the same cycle, so each continues from where the last one stopped. A refusal throws, so
    // it can't be counted as a fast command.
    const command = async (): Promise<void> => {
      const next = cycle.next().value;
      if (next === undefined) return;
      const result = await hub.staff(ownerId, next(hub.state));
      if (result.type !== "HubAccepted") throw new Error("The bench command was refused: " + result.type);
    };
    // In the hub's own directory, so both writes go to the same file system.
    const floorPath = join(directory, "floor.json");
    const runs = size >= 100_000 ? 15 : 60;

    // The first save after opening encodes the whole state once; it is reported on its own.
    const firstStarted = performance.now();
    await command();
    const firstMillis = performance.now() - firstStarted;

    const commandTimes: number[] = [];
    const floorTimes: number[] = [];
    for (let run = 0; run < runs; run++) {
      // Read anew each round, because the previous command changed the file: the floor then writes
      // the bytes that command left. Reading and removing happen before the clock starts.
      const bytes = await readFile(store.path);
      await removeFloorFile(floorPath);
      const floorStarted = performance.now();
      await bareDurableWrite(floorPath, bytes);
      floorTimes.push(performance.now() - floorStarted);
      const commandStarted = performance.now();
      await command();
      commandTimes.push(performance.now() - commandStarted);
    }

    // One copy, taken after the last timed command, serves both the MB column and the gap floor;
    // 2,500,000 bytes show as 2.5.
    const bytes = await readFile(store.path);
    const gapRuns = size >= 100_000 ? 6 : 20;
    // One watch spans the whole batch, so the result is the single worst gap among 20 commands (6
    // at the largest size), not an average.
    const commandGap = await longestTimerGap(async () => {
      for (let run = 0; run < gapRuns; run++) await command();
    });
    const floorGap = await longestTimerGap(async () => {
      for (let run = 0; run < gapRuns; run++) {
        await removeFloorFile(floorPath);
        await bareDurableWrite(floorPath, bytes);
      }
    });
    // Closed before the finally block deletes the directory under it.
    await hub.close();
    return {
      command: {
        tokens: size,
        MB: bytes.length / 1e6,
        "open ms": openMillis,
        "first ms": firstMillis,
        "command ms": percentile(commandTimes, 50),
        "command p99": percentile(commandTimes, 99),
        "command max": Math.max(...commandTimes),
        "floor ms": percentile(floorTimes, 50),
        "floor p99": percentile(floorTimes, 99),
        "floor max": Math.max(...floorTimes),
      },
      gap: {
        tokens: size,
        "command gap ms": commandGap,
        "floor gap ms": floorGap,
        goal: size === 10_000 ? (commandGap <= gapGoalMillis ? "ok" : "MISSED") : "",
      },
    };
  } finally {
    // Also runs when a command throws, so a failed size leaves no files behind.
    await rm(directory, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchTable[]> {
  const commandRows: BenchRow[] = [];
  const gapRows: BenchRow[] = [];
  for (const size of sizes) {
    // One size at a time, so measurements don't compete for the disk or the event loop.
    const measured = await measureSize(size);
    commandRows.push(measured.command);
    gapRows.push(measured.gap);
  }
  // Column names and the ratios' "of" and "over" must match the row keys from measureSize letter
  // for letter. For example, 12 ms per command over an 8 ms floor is 1.5, just at the goal.
  return [
    {
      title: "Hub command with its save (issue, call, start, complete in turn)",
      columns: ["tokens", "MB", "open ms", "first ms", "command ms", "command p99", "command max", "floor ms", "floor p99", "floor max"],
      rows: commandRows,
      ratios: [{ of: "command ms", over: "floor ms", label: "command / floor", goal: 1.5 }],
      notes: [
        "floor: write + fsync + rename onto a name removed before the timing + directory fsync of the same bytes, interleaved with the commands",
        "first ms: the first command after opening, on its own; command and floor: p50, p99 and max of the rest",
      ],
    },
    {
      title: "Longest event-loop block while commands run (gap of a 1 ms timer)",
      columns: ["tokens", "command gap ms", "floor gap ms", "goal"],
      rows: gapRows,
      ratios: [{ of: "command gap ms", over: "floor gap ms", label: "command / floor" }],
      notes: ["floor: the same timer during bare durable writes of the same bytes", "goal: at most " + String(gapGoalMillis) + " ms at 10 000 tokens"],
    },
  ];
}
