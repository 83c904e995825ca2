// The engine's decision and the snapshot codec at growing state sizes.
//
// Floors: every accepted command makes at least one new token or counter and a new state holding
// it, so `decide` is set against `EngineState.withToken` of one changed token on the same state;
// the codec is set against the platform's JSON.stringify and JSON.parse of the very same document.
import "../src/hub/sha256_node";
import { CalendarDate, Engine, instantFromMillis, Snapshot, SnapshotCodec } from "../src/engine";
import type { Command, EngineState } from "../src/engine";
import { busyDesk, counterIds, queueIds } from "./busy_desk";
import type { BenchRow, BenchTable } from "./harness";
import { time } from "./harness";

/**
 * The bridge view benchmark imports this list too, so a change here alters the rows of both.
 */
export const sizes = [1_000, 10_000, 100_000] as const;

/**
 * The clock starts at a fixed instant and moves on 1 ms at each reading, so times never repeat
 * within an engine and don't depend on when the bench runs. Instants count microseconds, hence the
 * division by 1000 before `Date`.
 */
function engine(): Engine {
  let millis = Date.UTC(2025, 5, 2, 8, 0, 0);
  return new Engine({ now: () => instantFromMillis(millis++) }, (at) => CalendarDate.localOf(new Date(Math.floor(at / 1000))));
}

/** A desk's working cycle: issue, call, start, complete, one counter after another. */
export function* workCycle(): Generator<(state: EngineState) => Command> {
  for (let n = 0; ; n++) {
    // Counters come in pairs per queue, so halving the counter's index gives its queue: n = 3
    // takes counter 3 and queue 1, and n = 6 wraps back to counter 0 and queue 0.
    const counterId = counterIds[n % counterIds.length] ?? "";
    const queueId = queueIds[Math.floor((n % counterIds.length) / 2)] ?? "";
    yield () => ({ type: "IssueToken", tokenId: "bench-" + String(n), requestId: "bench-request-" + String(n), joinKeyHash: "k", queueId, serviceId: "service-1a2b3c4d5e6f7081" });
    yield () => ({ type: "CallNext", counterId });
    // The desk may already hold waiting tokens, so the one called need not be the one just issued.
    // Its id is therefore read from the state that CallNext left, which is why the cycle yields
    // functions of the state.
    yield (state) => ({ type: "StartService", counterId, tokenId: state.counter(counterId)?.activeTokenId ?? "" });
    yield (state) => ({ type: "CompleteService", counterId, tokenId: state.counter(counterId)?.activeTokenId ?? "" });
  }
}

async function decideRow(size: number): Promise<BenchRow> {
  const desk = busyDesk(size);
  const decider = engine();
  let state = desk.state;
  const cycle = workCycle();
  // Each call builds on the state left by the one before, so the order of the cycle must hold. One
  // call in four issues a token: with 8 warmup calls and at most 1000 timed ones, the state grows
  // by up to 252 tokens beyond `size`.
  const decide = (): void => {
    const command = cycle.next().value;
    if (command === undefined) return;
    const decision = decider.decide(state, command(state));
    // A refusal leaves the state unchanged, so the commands after it would no longer fit and the
    // median would mix in refusals.
    if (decision.type !== "Accepted") throw new Error("The bench command was refused: " + decision.rejection.type);
    state = decision.state;
  };
  const decideTime = await time(decide, { warmup: 8, minRuns: 40, minMillis: 400 });
  const some = desk.state.tokenList()[Math.floor(size / 2)];
  if (some === undefined) throw new Error("The bench state has no tokens");
  // The result is dropped, so every call starts from the same untouched desk state, unlike the
  // decisions above.
  const updateTime = await time(() => desk.state.withToken(some.copyWith({ recallCount: some.recallCount + 1 })), { warmup: 8, minRuns: 40, minMillis: 400 });
  return {
    tokens: size,
    "decide ms": decideTime.median,
    "decides/s": Math.round(1000 / decideTime.median),
    "withToken ms": updateTime.median,
  };
}

async function codecRow(size: number): Promise<BenchRow> {
  const desk = busyDesk(size);
  const snapshot = new Snapshot(instantFromMillis(Date.UTC(2025, 5, 2, 8, 0, 0)), desk.state, desk.access);
  const text = SnapshotCodec.encode(snapshot);
  // Parsing the codec's own text gives JSON.stringify plain objects with the same content to
  // write.
  const document: unknown = JSON.parse(text);
  const encode = await time(() => SnapshotCodec.encode(snapshot), { minRuns: 3, minMillis: 300, maxRuns: 20 });
  const stringify = await time(() => JSON.stringify(document), { minRuns: 3, minMillis: 300, maxRuns: 20 });
  const decode = await time(() => SnapshotCodec.decode(text), { minRuns: 3, minMillis: 300, maxRuns: 20 });
  const parse = await time(() => JSON.parse(text), { minRuns: 3, minMillis: 300, maxRuns: 20 });
  return {
    tokens: size,
    MB: Buffer.byteLength(text) / 1e6,
    "encode ms": encode.median,
    "stringify ms": stringify.median,
    "decode ms": decode.median,
    "parse ms": parse.median,
  };
}

export async function run(): Promise<BenchTable[]> {
  const decideRows: BenchRow[] = [];
  const codecRows: BenchRow[] = [];
  // Rows are awaited one at a time, so no two timings overlap. Each builds its own desk, yet both
  // tables describe equal data, as the desk depends only on its size.
  for (const size of sizes) {
    decideRows.push(await decideRow(size));
    codecRows.push(await codecRow(size));
  }
  return [
    {
      title: "Engine.decide (issue, call, start, complete in turn)",
      columns: ["tokens", "decide ms", "decides/s", "withToken ms"],
      rows: decideRows,
      ratios: [{ of: "decide ms", over: "withToken ms", label: "decide / withToken" }],
      notes: ["floor: EngineState.withToken of one changed token, the least an accepted command does"],
    },
    {
      title: "SnapshotCodec against JSON of the same document",
      columns: ["tokens", "MB", "encode ms", "stringify ms", "decode ms", "parse ms"],
      rows: codecRows,
      ratios: [
        { of: "encode ms", over: "stringify ms", label: "encode / stringify" },
        { of: "decode ms", over: "parse ms", label: "decode / parse" },
      ],
      notes: ["floors: JSON.stringify of the parsed document, JSON.parse of its text"],
    },
  ];
}
