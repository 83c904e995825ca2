// Connecting a second device through the first run in a real browser, against real app
// processes: the hub device set up through its window with an operator account, the staff device
// pairing with its code and the operator's password, and, once the hub is gone, the staff device
// started again without it.

import { existsSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PairingCode, presetRoles } from "../src/engine";
import { tempDataDir } from "./support/app_process";
import type { AppProcess } from "./support/app_process";
import { openPage } from "./support/browser";
import { portBelowEphemeralRange } from "./support/ports";
import { browserSuite } from "./support/suite";
import { callInWindow, openShellFromReady, setUpThroughWindow, shownPairingCode } from "./support/window";

const TEST_TIMEOUT = 120_000;

const suite = browserSuite();

const app = (): Promise<AppProcess> => suite.startApp({ shell: "desktop" });

interface Paired {
  readonly hubDevice: AppProcess;
  readonly hub: Page;
  /** The pairing code of the hub, on loopback only. */
  readonly code: PairingCode;
}

/**
 * A hub device set up through its window, with an operator account, showing its pairing code. Its
 * staff port is one no other program is given by chance once the hub is gone.
 */
async function hubWithOperator(): Promise<Paired> {
  const hubDevice = await suite.startApp({ shell: "desktop", staffPort: await portBelowEphemeralRange() });
  const { page: hub } = await openPage(suite.browser(), hubDevice.url);
  await setUpThroughWindow(hub, { organization: "Oak Street Clinic" });
  await openShellFromReady(hub);
  const operator = presetRoles.find((role) => role.id === "preset-operator");
  if (operator === undefined) throw new Error("no operator role");
  await expect(
    callInWindow(hub, hubDevice.url, "addPerson", { email: "ana@example.org", name: "Ana Berg", password: "long enough password", role: operator }),
  ).resolves.toBe("created");
  await hub.getByRole("navigation").getByRole("button", { name: "Visitor access" }).click();
  const shown = await shownPairingCode(hub);
  // The same hub, reached over loopback only.
  const code = new PairingCode(shown.organization, ["127.0.0.1"], shown.staffPort, shown.visitorPort, shown.fingerprint);
  return { hubDevice, hub, code };
}

/** From the welcome step to the connect step. */
async function toConnectStep(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Get started" }).click();
  await page.getByLabel("Name").fill("Not used");
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByRole("radio", { name: "Another device" }).click();
  await page.getByRole("button", { name: "Continue" }).click();
}

async function connect(page: Page, code: PairingCode): Promise<void> {
  await page.getByLabel("Pairing code").fill(code.text);
  await page.getByLabel("Email").fill("ana@example.org");
  await page.getByLabel("Password", { exact: true }).fill("long enough password");
  await page.getByRole("button", { name: "Connect" }).click();
  await page.getByRole("navigation").getByText("Connected to the queue device").waitFor({ timeout: 20_000 });
}

// The cases start apps of their own and run side by side, each asserting with its own `expect`.
describe.concurrent("connecting a second device", () => {
  it(
    "shows whom a pasted pairing code connects to, words a wrong password, and connects with the right one",
    async ({ expect }) => {
      const { hub, code } = await hubWithOperator();
      const staffDevice = await app();
      const { page, problems } = await openPage(suite.browser(), staffDevice.url);
      await toConnectStep(page);
      await page.getByLabel("Pairing code").fill(code.link);
      await page.getByText("You are connecting to Oak Street Clinic.").waitFor();
      await page.getByLabel("Email").fill("ana@example.org");
      await page.getByLabel("Password", { exact: true }).fill("not the password");
      await page.getByRole("button", { name: "Connect" }).click();
      await expect(page.getByRole("alert").textContent()).resolves.toBe("The email or password is not right.");
      await page.getByLabel("Password", { exact: true }).fill("long enough password");
      await page.getByLabel("Password", { exact: true }).press("Enter");
      await page.getByRole("navigation").getByText("Connected to the queue device").waitFor({ timeout: 20_000 });
      // An operator serves and sees the queues; the organization is the hub's.
      await expect(page.getByRole("navigation").getByRole("button").allTextContents()).resolves.toStrictEqual(["Serve", "Queues", "Settings"]);
      await page.getByRole("navigation").getByText("Oak Street Clinic", { exact: true }).first().waitFor();
      expect(existsSync(join(staffDevice.dataDir, "remote.txt"))).toBe(true);
      expect(problems).toStrictEqual([]);
      await page.context().close();
      await hub.context().close();
    },
    TEST_TIMEOUT,
  );

  it(
    "says when the hub is gone, and after a restart without it offers to try again or connect elsewhere",
    async ({ expect }) => {
      const { hubDevice, hub, code } = await hubWithOperator();
      const dataDir = tempDataDir();
      try {
        let staffDevice = await suite.startApp({ dataDir });
        const first = await openPage(suite.browser(), staffDevice.url);
        await toConnectStep(first.page);
        await connect(first.page, code);
        await hub.context().close();
        await hubDevice.stop();
        await first.page
          .getByText(/^(Offline\. Showing the last known state\. Actions are not confirmed\.|Reconnecting to the queue device)$/)
          .waitFor({ timeout: 20_000 });
        await first.page.context().close();
        await staffDevice.stop();

        staffDevice = await suite.startApp({ dataDir });
        const { page } = await openPage(suite.browser(), staffDevice.url);
        await page.getByText("We cannot reach Oak Street Clinic").waitFor({ timeout: 30_000 });
        await page.getByText("Check that the queue device is on and on the same Wi-Fi.").waitFor();
        const tryAgain = page.getByRole("button", { name: "Try again" });
        await tryAgain.click();
        // The retry meets the same problem: the screen says so again, with both ways on open.
        await page.getByText("We cannot reach Oak Street Clinic").waitFor({ timeout: 30_000 });
        await expect.poll(() => tryAgain.isEnabled(), { timeout: 30_000 }).toBe(true);
        await page.getByRole("button", { name: "Connect to a different device" }).click();
        await page.getByRole("button", { name: "Get started" }).waitFor();
        expect(existsSync(join(dataDir, "remote.txt"))).toBe(false);
        await page.context().close();
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    TEST_TIMEOUT,
  );
});
