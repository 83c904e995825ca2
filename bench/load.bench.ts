// A long busy morning against a hub server in its own process (the short form runs in the tests,
// e2e/load.test.ts): 200 phones following their tickets over visitor streams, 20 staff streams,
// walk-up joins and a worker per counter, every request closed-loop, so the hub always has work
// queued and its rate is the rate it sustains. `NELVO_LOAD_SECONDS` sets the length (60).
//
// Floor: a bare durable replacement of a file of the final hub.json's size (write, flush, rename,
// directory flush), timed in the same run: the storage's own rate, which no saved change can beat.
import { open, readFile, rename, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { describeLoad, runLoad } from "../e2e/support/reliability_load";
import { startServerProcess } from "../e2e/support/reliability_process";
import { type BenchTable, time } from "./harness";

async function bareDurableWrites(directory: string, bytes: Buffer): Promise<number> {
  const path = join(directory, "floor.json");
  const timing = await time(
    async () => {
      const handle = await open(path + ".next", "w");
      await handle.writeFile(bytes);
      await handle.sync();
      await handle.close();
      await rename(path + ".next", path);
      const folder = await open(directory, "r");
      await folder.sync();
      await folder.close();
    },
    { minRuns: 50, minMillis: 1_000 },
  );
  await rm(path, { force: true });
  return 1000 / timing.median;
}

export async function run(): Promise<BenchTable[]> {
  const seconds = Number(process.env["NELVO_LOAD_SECONDS"] ?? "60");
  const server = await startServerProcess({ probe: true });
  try {
    const report = await runLoad(server, { durationMs: seconds * 1000, phones: 200, staffStreams: 20, walkUps: 8, lineCap: 150, drainTimeoutMs: 120_000 });
    const hubFile = join(server.directory, "hub.json");
    const floor = await bareDurableWrites(server.directory, await readFile(hubFile));
    const mb = (bytes: number): number => bytes / 1024 / 1024;
    return [
      {
        title: "busy morning: " + String(seconds) + " s, 200 phones, 20 staff streams",
        columns: ["changes/s", "durable writes/s", "staff cmds/s", "joins/s", "p50 ms", "p99 ms", "max ms", "rss MB before", "rss MB after", "heap MB before", "heap MB after", "hub.json KB"],
        rows: [
          {
            "changes/s": report.changesPerSecond,
            "durable writes/s": floor,
            "staff cmds/s": report.staffCommandsPerSecond,
            "joins/s": report.joinsPerSecond,
            "p50 ms": report.latency.p50,
            "p99 ms": report.latency.p99,
            "max ms": report.latency.max,
            "rss MB before": mb(report.before.rss),
            "rss MB after": mb(report.after.rss),
            "heap MB before": mb(report.before.heapUsed),
            "heap MB after": mb(report.after.heapUsed),
            "hub.json KB": (await stat(hubFile)).size / 1024,
          },
        ],
        ratios: [{ of: "changes/s", over: "durable writes/s", label: "changes / bare durable writes" }],
        notes: [
          ...describeLoad(report),
          "latency: from a change's save completing to the last of the 20 staff streams (first frame of that version or later) and of the probe phones (1 in 16) holding it",
          "memory: the server process after a full GC, before the load and after the drain",
          report.findings.length === 0 ? "nothing lost: every ticket, command and final view checked" : "FINDINGS: " + report.findings.join("; "),
        ],
      },
    ];
  } finally {
    await server.stop();
  }
}
