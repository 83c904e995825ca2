// The whole app killed outright (SIGKILL, as a power cut would: no handler runs) during a backup
// restore, then started again over the same data directory: it comes up ready, with either the
// state before the restore or the restored one, and the state before is kept in a safety backup
// either way. `NELVO_LONG=1` kills it more often.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { SnapshotCodec } from "../src/engine";
import { joinQueue, killableAppEachTest, stateOf, visitorPortOf } from "./support/reliability_app";

const LONG = process.env["NELVO_LONG"] === "1";
const KILLS = LONG ? 12 : 3;

const apps = killableAppEachTest();

describe("the app killed with SIGKILL during a restore", () => {
  it("comes back ready, with the state before or after the restore and a safety backup, after a kill during a restore", { timeout: LONG ? 600_000 : 120_000 }, async () => {
    let { app: running, visitorPort, state } = await apps.startSetUp();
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

      running = await apps.start();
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
        const safety = SnapshotCodec.decode(await readFile(join(apps.dataDir(), "backups", newest?.name ?? ""), "utf8"));
        expect([...safety.state.tokens.keys()].sort()).toEqual([...before].sort());
      }
      visitorPort = visitorPortOf(view);
    }
    expect(await running.stop()).toBe(0);
  });
});
