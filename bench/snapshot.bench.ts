// The snapshot writer as a hub uses it: one long-lived SnapshotFileEncoder, a state that changes by
// one command between saves, at growing state sizes; and the two SHA-256 implementations.
//
// Floors: re-encoding after one change is set against hashing and copying the document's bytes
// once, the least any save of a checksummed document costs; a fresh encode is set against
// JSON.stringify of the same document; the pure SHA-256 against node:crypto on the same bytes.
import { createHash } from "node:crypto";
import { CalendarDate, Engine, instantFromMillis, PureSha256, Snapshot, SnapshotCodec } from "../src/engine";
import { SnapshotFileEncoder } from "../src/hub/snapshot_file_encoder";
import type { EngineState } from "../src/engine";
import "../src/hub/sha256_node";
import { busyDesk } from "./busy_desk";
import { sizes, workCycle } from "./engine.bench";
import type { BenchRow, BenchTable } from "./harness";
import { time } from "./harness";

/**
 * The clock starts at 08:00 UTC on 2 June 2025 (month index 5 is June) and moves on one
 * millisecond per reading, so the instants do not depend on when the bench runs. The day function
 * divides by 1000 because Date takes milliseconds, while an instant counts microseconds.
 */
function engine(): Engine {
  let millis = Date.UTC(2025, 5, 2, 8, 0, 0);
  return new Engine({ now: () => instantFromMillis(millis++) }, (at) => CalendarDate.localOf(new Date(Math.floor(at / 1000))));
}

/**
 * The steps share one `state` variable: the timed commands push it forward, and the later
 * measurements work on the document that the last command left behind.
 */
async function encoderRow(size: number): Promise<BenchRow> {
  const desk = busyDesk(size);
  const decider = engine();
  const cycle = workCycle();
  const takenAt = instantFromMillis(Date.UTC(2025, 5, 2, 8, 0, 0));
  let state: EngineState = desk.state;
  const encoder = new SnapshotFileEncoder();
  // This first encode stays outside the timings. Without it the encoder would meet the whole desk
  // for the first time inside `time`, not one command's change.
  encoder.bytes(new Snapshot(takenAt, state, desk.access));
  // Moves the shared state on by one command, then saves it. If the decision is not accepted, or
  // the cycle has run out, the state stays as it was and the call encodes an unchanged document.
  const afterOneCommand = (): Uint8Array => {
    const command = cycle.next().value;
    if (command !== undefined) {
      const decision = decider.decide(state, command(state));
      if (decision.type === "Accepted") state = decision.state;
    }
    return encoder.bytes(new Snapshot(takenAt, state, desk.access));
  };
  const incremental = await time(afterOneCommand, { warmup: 2, minRuns: 5, minMillis: 500, maxRuns: 40 });
  // One more command supplies the bytes for the floor. `state` now matches them, so the fresh
  // encode and JSON.stringify below handle the same document.
  const bytes = afterOneCommand();
  const floor = await time(() => {
    createHash("sha256").update(bytes).digest("hex");
    // Constructing from a typed array copies its contents; passing `bytes.buffer` would merely
    // make a view and drop the copy from the floor.
    return new Uint8Array(bytes);
  }, { minRuns: 5, minMillis: 300, maxRuns: 40 });
  const snapshot = new Snapshot(takenAt, state, desk.access);
  const fresh = await time(() => SnapshotCodec.encodeBytes(snapshot), { minRuns: 3, minMillis: 300, maxRuns: 10 });
  // Parsed outside the timed function, so the stringify time covers serialising alone.
  const document: unknown = JSON.parse(new TextDecoder().decode(bytes));
  const stringify = await time(() => JSON.stringify(document), { minRuns: 3, minMillis: 300, maxRuns: 10 });
  return {
    tokens: size,
    MB: bytes.length / 1e6,
    "after one command ms": incremental.median,
    "hash+copy ms": floor.median,
    "fresh encode ms": fresh.median,
    "stringify ms": stringify.median,
  };
}

async function sha256Row(megabytes: number): Promise<BenchRow> {
  // Byte i is i * 31 modulo 256: 0, 31, 62 and so on, with i = 9 giving 279, stored as 23. Both
  // implementations hash this same array.
  const bytes = new Uint8Array(megabytes * 1_000_000).map((_, i) => (i * 31) & 0xff);
  const pure = await time(() => new PureSha256().update(bytes).hex(), { warmup: 2, minRuns: 3, minMillis: 300, maxRuns: 20 });
  // A node:crypto hash cannot be updated again after `digest`, so each run creates its own.
  const node = await time(() => createHash("sha256").update(bytes).digest("hex"), { minRuns: 3, minMillis: 300, maxRuns: 20 });
  return { MB: megabytes, "pure ms": pure.median, "node:crypto ms": node.median };
}

export async function run(): Promise<BenchTable[]> {
  const encoderRows: BenchRow[] = [];
  // Awaited one by one, so that two sizes do not compete for the processor while being timed.
  for (const size of sizes) encoderRows.push(await encoderRow(size));
  const shaRows = [await sha256Row(1), await sha256Row(16)];
  return [
    {
      title: "SnapshotFileEncoder: a save after each command, with what it remembers",
      columns: ["tokens", "MB", "after one command ms", "hash+copy ms", "fresh encode ms", "stringify ms"],
      rows: encoderRows,
      ratios: [
        { of: "after one command ms", over: "hash+copy ms", label: "incremental / hash+copy" },
        { of: "fresh encode ms", over: "stringify ms", label: "fresh / stringify" },
      ],
      notes: [
        "floors: node:crypto SHA-256 plus one copy of the document's bytes; JSON.stringify of the parsed document",
        "'after one command' includes the engine's decision",
      ],
    },
    {
      title: "SHA-256: the engine's pure implementation against node:crypto",
      columns: ["MB", "pure ms", "node:crypto ms"],
      rows: shaRows,
      ratios: [{ of: "pure ms", over: "node:crypto ms", label: "pure / node" }],
      notes: ["floor: node:crypto on the same bytes; Node processes install node:crypto behind the facade"],
    },
  ];
}
