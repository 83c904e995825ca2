// The whole app killed outright (SIGKILL, as a power cut would: no handler runs) during its first
// setup, then started again over the same data directory: it comes up asking for setup or ready,
// and able to act either way. `NELVO_LONG=1` kills it more often.
import { rm } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { killableAppEachTest, stateOf } from "./support/reliability_app";

const LONG = process.env["NELVO_LONG"] === "1";
const KILLS = LONG ? 12 : 3;

const apps = killableAppEachTest();

describe("the app killed with SIGKILL during its first setup", () => {
  it("comes back asking for setup or ready, and able to act, after a kill during the first setup", { timeout: LONG ? 600_000 : 120_000 }, async () => {
    const setupArgs = { organizationName: "Harbour Pharmacy", industry: "health", template: "pharmacy", locale: "en" };
    for (let kill = 0; kill < KILLS; kill++) {
      await rm(apps.dataDir(), { recursive: true, force: true });
      let running = await apps.start();
      expect((await running.settledView()).phase).toBe("ClientNeedsSetup");
      const setup = running.call("completeSetup", setupArgs).catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, Math.floor(Math.random() * 60)));
      await running.kill();
      await setup;

      running = await apps.start();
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
  });
});
