// The window's cost of following the hub's state, per change (one engine command), at growing
// state sizes: decoding the whole snapshot text, as every view did before patches, against
// applying a patch (parsing it, reading its tokens and parts, patching the state and checking
// it). The Node side's cost of writing the patch (finding the changed tokens by identity) is shown
// beside them.
import { CalendarDate, Engine, instantFromMillis, Snapshot, SnapshotCodec } from "../src/engine";
import type { EngineState } from "../src/engine";
import "../src/hub/sha256_node";
import type { HubPatchJson } from "../src/shared/bridge/bridge_protocol";
import { StreamHub, hubPatchPartsText } from "../src/shared/bridge/hub_patch";
import { busyDesk } from "./busy_desk";
import { sizes, workCycle } from "./engine.bench";
import type { BenchRow, BenchTable } from "./harness";
import { time } from "./harness";

/** Changes made ahead of the timing: each timed call applies the next one. */
const CHANGES = 60;

function engine(): Engine {
  let millis = Date.UTC(2025, 5, 2, 8, 0, 0);
  return new Engine({ now: () => instantFromMillis(millis++) }, (at) => CalendarDate.localOf(new Date(Math.floor(at / 1000))));
}

async function row(size: number): Promise<BenchRow> {
  const desk = busyDesk(size);
  const decider = engine();
  const cycle = workCycle();
  const takenAt = instantFromMillis(Date.UTC(2025, 5, 2, 8, 0, 0));
  let state: EngineState = desk.state;
  const first = new Snapshot(takenAt, state, desk.access);
  const firstText = SnapshotCodec.encode(first);

  // The Node side: one command, then the patch of the state before it.
  const snapshots = [first];
  const patchTexts: string[] = [];
  const writePatch = (): void => {
    const command = cycle.next().value;
    if (command !== undefined) {
      const decision = decider.decide(state, command(state));
      if (decision.type === "Accepted") state = decision.state;
    }
    const before = snapshots[snapshots.length - 1]!;
    const after = new Snapshot(takenAt, state, desk.access);
    snapshots.push(after);
    const revision = patchTexts.length + 1;
    patchTexts.push('{"version":' + String(revision + 1) + ',"revision":' + String(revision + 1) + ',"from":' + String(revision) + ',"patch":' + (hubPatchPartsText(before, after) ?? "") + "}");
  };
  const write = await time(writePatch, { warmup: 0, minRuns: CHANGES, minMillis: 0, maxRuns: CHANGES });

  const whole = await time(() => SnapshotCodec.decode(firstText), { minRuns: 3, minMillis: 300, maxRuns: 10 });

  const window = new StreamHub();
  window.take({ version: 1, revision: 1, snapshot: firstText });
  let next = 0;
  const apply = await time(
    () => window.take(JSON.parse(patchTexts[next++]!) as HubPatchJson),
    { warmup: 5, minRuns: CHANGES - 5, minMillis: 0, maxRuns: CHANGES - 5 },
  );
  // The patched state is the Node side's, byte for byte, or the figures mean nothing.
  const patched = window.known;
  const expected = snapshots[next]!;
  if (patched === undefined || SnapshotCodec.encode(new Snapshot(takenAt, patched.state, patched.access)) !== SnapshotCodec.encode(expected)) {
    throw new Error("the patched state differs from the Node side's");
  }
  return {
    tokens: size,
    "whole decode ms": whole.median,
    "patch apply ms": apply.median,
    "patch write ms": write.median,
    "patch KB": patchTexts.reduce((sum, text) => sum + text.length, 0) / patchTexts.length / 1000,
    "whole MB": firstText.length / 1e6,
  };
}

export async function run(): Promise<BenchTable[]> {
  const rows: BenchRow[] = [];
  for (const size of sizes) rows.push(await row(size));
  return [
    {
      title: "The window's view of the hub: a whole snapshot decode against a patch, per change",
      columns: ["tokens", "whole decode ms", "patch apply ms", "patch write ms", "patch KB", "whole MB"],
      rows,
      ratios: [{ of: "whole decode ms", over: "patch apply ms", label: "whole / patch" }],
      notes: [
        "'patch apply' is the window's side: JSON.parse of the patch, the reader's steps for its parts, the patched state and its checks",
        "'patch write' is the Node side's: one engine command and the patch text (changed tokens found by identity)",
      ],
    },
  ];
}
