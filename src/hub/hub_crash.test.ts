// Kills a real hub process at random moments while it saves change after change, and checks
// after each kill that `hub.json` still reads and holds every change the hub acknowledged.
import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, expect, it } from "vitest";
import { FileHubStore } from "./file_hub_store";
import { temporaryDirectory } from "./hub.fixture";

const here = dirname(fileURLToPath(import.meta.url));
const child = join(here, "hub_crash_child.fixture.ts");
const repository = join(here, "..", "..");

let directory: { readonly path: string; readonly remove: () => Promise<void> };

beforeEach(async () => {
  directory = await temporaryDirectory();
});

afterEach(async () => {
  await directory.remove();
});

interface KilledRun {
  /** Token ids whose joins the hub acknowledged before it died. */
  readonly acknowledged: readonly string[];
  readonly signal: NodeJS.Signals | null;
}

/** Starts the hub process, lets it acknowledge some joins, and kills it `afterMillis` later. */
function runAndKill(run: string, afterMillis: number): Promise<KilledRun> {
  return new Promise((resolve, reject) => {
    const process_ = spawn(process.execPath, ["--import", "tsx", child, directory.path, run], {
      cwd: repository,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    let errors = "";
    let timer: NodeJS.Timeout | undefined;
    process_.stdout.setEncoding("utf8");
    process_.stdout.on("data", (chunk: string) => {
      output += chunk;
      if (timer === undefined && output.includes("ack ")) {
        timer = setTimeout(() => process_.kill("SIGKILL"), afterMillis);
      }
    });
    process_.stderr.setEncoding("utf8");
    process_.stderr.on("data", (chunk: string) => (errors += chunk));
    process_.on("error", reject);
    process_.on("close", (_code, signal) => {
      if (timer === undefined) {
        reject(new Error("The hub process ended before acknowledging anything: " + errors + output));
        return;
      }
      // Only whole lines count: a line cut off by the kill was never fully reported.
      const lines = output.slice(0, output.lastIndexOf("\n") + 1).split("\n");
      const acknowledged = lines.filter((line) => line.startsWith("ack ")).map((line) => line.slice(4));
      resolve({ acknowledged, signal });
    });
  });
}

it("keeps every acknowledged change in a readable hub.json across kills at random moments", { timeout: 120_000 }, async () => {
  const acknowledged = new Set<string>();
  const runs = 6;
  for (let run = 1; run <= runs; run++) {
    const killed = await runAndKill("run" + String(run), 20 + Math.floor(Math.random() * 400));
    expect(killed.signal).toBe("SIGKILL");
    expect(killed.acknowledged.length).toBeGreaterThan(0);
    for (const id of killed.acknowledged) acknowledged.add(id);

    const stored = await new FileHubStore(directory.path).load();
    expect(stored).toBeDefined();
    const tokens = stored?.state.tokens;
    const missing = [...acknowledged].filter((id) => tokens?.has(id) !== true);
    expect(missing).toEqual([]);
    // At most the one join that was being saved when the process died is there unacknowledged.
    const unacknowledged = [...(tokens?.keys() ?? [])].filter((id) => !acknowledged.has(id));
    expect(unacknowledged.length).toBeLessThanOrEqual(run);
  }
});
