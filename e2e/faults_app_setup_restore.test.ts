// The whole app killed outright (SIGKILL, as a power cut would: no handler runs) while it writes
// its files in one go, then started again over the same data directory. Killed during its first
// setup, it comes up asking for setup or ready, and able to act either way. Killed during a
// backup restore, it comes up with either the state before the restore or the restored one, and
// the state before is kept in a safety backup either way. `NELVO_LONG=1` kills it more often.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SnapshotCodec } from "../src/engine";
import type { EngineState } from "../src/engine";
import { type KillableApp, joinQueue, setUpThroughBridge, startKillableApp, stateOf, visitorPortOf } from "./support/reliability_app";

const LONG = process.env["NELVO_LONG"] === "1";
const KILLS = LONG ? 12 : 3;

let dataDir: string;
let app: KillableApp | undefined;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "nelvo-kill-"));
});

afterEach(async () => {
  await app?.kill();
  app = undefined;
  await rm(dataDir, { recursive: true, force: true });
});

/** A set-up app, ready and hosting, with every counter open. */
async function setUpApp(): Promise<{ app: KillableApp; visitorPort: number; state: EngineState }> {
  const started = (app = await startKillableApp(dataDir));
  return { app: started, ...(await setUpThroughBridge(started)) };
}

describe("the app killed with SIGKILL while it writes", () => {
  it("comes back asking for setup or ready, and able to act, after a kill during the first setup", { timeout: LONG ? 600_000 : 120_000 }, async () => {
    const setupArgs = { organizationName: "Harbour Pharmacy", industry: "health", template: "pharmacy", locale: "en" };
    for (let kill = 0; kill < KILLS; kill++) {
      await rm(dataDir, { recursive: true, force: true });
      let running = (app = await startKillableApp(dataDir));
      expect((await running.settledView()).phase).toBe("ClientNeedsSetup");
      const setup = running.call("completeSetup", setupArgs).catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, Math.floor(Math.random() * 60)));
      await running.kill();
      await setup;

      running = app = await startKillableApp(dataDir);
      let view = await running.settledView();
      expect(["ClientNeedsSetup", "ClientReady"]).toContain(view.phase);
      if (view.phase === "ClientNeedsSetup") {
        expect((await running.call("completeSetup", setupArgs)).status).toBe(200);
        view = await running.settledView({ hosting: true });
        expect(view.phase).toBe("ClientReady");
      }
      // The device's own person may act on its hub, whichever setup wrote hub.json.
      const counter = stateOf(view).counterList()[0];
      const opened = await running.call("staff", { command: { type: "SetCounterStatus", counterId: counter?.id ?? "", status: "open" } });
      expect(opened.value).toMatchObject({ status: "accepted" });
      await running.kill();
    }
    app = undefined;
  });

  it("comes back ready, with the state before or after the restore and a safety backup, after a kill during a restore", { timeout: LONG ? 600_000 : 120_000 }, async () => {
    let { app: running, visitorPort, state } = await setUpApp();
    let n = 0;
    for (let kill = 0; kill < KILLS; kill++) {
      // A backup, then more tickets: the restore would take them away again.
      for (let i = 0; i < 3; i++) expect(await joinQueue(visitorPort, 50_000 + n++, state.queueList()[0]?.id ?? "", [...(state.queueList()[0]?.serviceIds ?? [])][0] ?? "")).toBeDefined();
      expect((await running.call("backUpNow")).value).toBe(true);
      const backup = (await running.call("latestBackupText")).value as string;
      const backedUp = new Set(SnapshotCodec.decode(backup).state.tokens.keys());
      const acknowledged = new Set<string>();
      for (let i = 0; i < 3; i++) {
        const tokenId = await joinQueue(visitorPort, 50_000 + n++, state.queueList()[0]?.id ?? "", [...(state.queueList()[0]?.serviceIds ?? [])][0] ?? "");
        if (tokenId !== undefined) acknowledged.add(tokenId);
      }
      const before = new Set([...backedUp, ...acknowledged]);

      const restoring = running.call("restoreBackup", { text: backup }).catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, Math.floor(Math.random() * 40)));
      await running.kill();
      await restoring;

      running = app = await startKillableApp(dataDir);
      const view = await running.settledView({ hosting: true });
      expect(view.phase).toBe("ClientReady");
      state = stateOf(view);
      const now = [...state.tokens.keys()].sort();
      // Either nothing was restored yet, or the backup's state is back.
      expect([[...before].sort(), [...backedUp].sort()]).toContainEqual(now);
      // The state before the restore is kept either way: in hub.json, or in the newest backup.
      if (now.length < before.size) {
        const newest = view.backups[0];
        expect(newest).toBeDefined();
        const safety = SnapshotCodec.decode(await readFile(join(dataDir, "backups", newest?.name ?? ""), "utf8"));
        expect([...safety.state.tokens.keys()].sort()).toEqual([...before].sort());
      }
      visitorPort = visitorPortOf(view);
    }
    expect(await running.stop()).toBe(0);
    app = undefined;
  });
});
