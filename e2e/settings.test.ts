// The settings screen in Chromium against real app processes: the hub device's rows and the
// recall limit changed through the recall card (and kept in hub.json), the same screen on a
// phone that runs the queue, and a paired phone that disconnects from the queue device.
// Screenshots go to artifacts/.

import "../src/hub/sha256_node";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, it } from "vitest";
import { presetRoles, SnapshotCodec } from "../src/engine";
import type { AppProcess } from "./support/app_process";
import { horizontalOverflow, openPage, VIEWPORTS } from "./support/browser";
import type { OpenedPage } from "./support/browser";
import { browserSuite, screenshot } from "./support/suite";
import { callInWindow, openShellFromReady, setUpThroughWindow, shownPairingCode } from "./support/window";

/**
 * Has to cover up to two app starts, each allowed 30 seconds by `startApp`, plus set-up and
 * screenshots, while the concurrent cases compete for the same machine.
 */
const TEST_TIMEOUT = 150_000;

const suite = browserSuite();

/**
 * Each call starts an app of its own and opens it in a new browser context, so concurrent cases
 * share neither hub data nor browser storage. The spread puts `page` and `problems` beside `app`
 * in the result.
 */
async function device(shell: "desktop" | "mobile"): Promise<{ app: AppProcess } & OpenedPage> {
  const app = await suite.startApp({ shell });
  // `isMobile` makes Chromium honour the page's viewport meta tag, so the phone cases measure the
  // layout as a phone would lay it out, not just a narrow desktop window.
  const viewport = shell === "desktop" ? { viewport: VIEWPORTS.desktop } : { viewport: VIEWPORTS.phone, hasTouch: true, isMobile: true };
  return { app, ...(await openPage(suite.browser(), app.url, viewport)) };
}

/** The line under a row's title, found by the title on the area's page (the sidebar names the organization too). */
function rowLine(page: Page, title: string): Promise<string | null> {
  // `evaluate` waits for the title and fails if it never appears or matches twice. So null means
  // the title is on the page but has no line under it, which the paired phone's case relies on.
  return page
    .locator(".nv-area-page")
    .getByText(title, { exact: true })
    .evaluate((element) => element.closest(".nv-row")?.querySelector(".nv-row__subtitle")?.textContent ?? null);
}

const recallChoice = (page: Page) => page.getByRole("radiogroup", { name: "Recalls before a skip" });
/**
 * Reading the text needs exactly one checked radio: with none it waits until the timeout, with two
 * the locator throws.
 */
const chosenLimit = (page: Page) => recallChoice(page).getByRole("radio", { checked: true }).textContent();

// The cases start apps of their own and run side by side, each asserting with its own `expect`.
describe.concurrent("the settings of the device that runs the queue", () => {
  it(
    "names the organization and where other devices connect, and saves a new recall limit in the hub",
    async ({ expect }) => {
      const { app, page, problems } = await device("desktop");
      await setUpThroughWindow(page, { organization: "Harbour Clinic" });
      await openShellFromReady(page);
      const sidebar = page.getByRole("navigation");
      await sidebar.getByRole("button", { name: "Visitor access" }).click();
      // The code is read on another screen first, so the addresses shown in Settings are compared
      // with what the app offers for pairing.
      const code = await shownPairingCode(page);
      await sidebar.getByRole("button", { name: "Settings" }).click();
      await page.getByRole("heading", { level: 1, name: "Settings" }).waitFor();

      await expect(rowLine(page, "Harbour Clinic")).resolves.toBe("Main location");
      // The staff port is chosen by the system on each start, so the expected text has to be
      // built. Hosts a and b with port 4000 give "a:4000, b:4000".
      const addresses = code.hosts.map((host) => `${host}:${code.staffPort}`).join(", ");
      await expect(rowLine(page, "This computer runs the queue")).resolves.toBe(`Other devices connect at ${addresses}.`);
      // `count` answers at once without waiting. It comes after the row checks, when the screen
      // has already rendered, so zero means the card is closed and not merely late.
      await expect(recallChoice(page).count()).resolves.toBe(0);
      await screenshot(page, "settings_desktop");

      await page.getByRole("button", { name: "More options" }).click();
      // The limit before any change is 2, so the 4 seen later can only come from the click below.
      await expect(chosenLimit(page)).resolves.toBe("2");
      await recallChoice(page).getByRole("radio", { name: "4" }).click();
      await page.getByText("Recall limit saved").waitFor();
      // Polled because the checked radio may follow the message by a moment.
      await expect.poll(() => chosenLimit(page)).toBe("4");
      await screenshot(page, "settings_recall_desktop");
      // The file is read once with no retry, so this must stay after the wait for the saved
      // message. The stored limit is the number 4, while the radio's label is text.
      expect(SnapshotCodec.decode(readFileSync(join(app.dataDir, "hub.json"), "utf8")).state.recallLimit).toBe(4);

      // The card starts closed each time the screen opens, and shows the saved limit.
      await sidebar.getByRole("button", { name: "Home" }).click();
      await sidebar.getByRole("button", { name: "Settings" }).click();
      await expect(recallChoice(page).count()).resolves.toBe(0);
      await page.getByRole("button", { name: "More options" }).click();
      await expect(chosenLimit(page)).resolves.toBe("4");
      // `problems` has been filling since the page opened, so this one check covers the whole
      // case.
      expect(problems).toStrictEqual([]);
      await page.context().close();
    },
    TEST_TIMEOUT,
  );

  it(
    "on a phone says This phone and fits the window with the recall card open",
    async ({ expect }) => {
      const { page, problems } = await device("mobile");
      await setUpThroughWindow(page, { organization: "Harbour Clinic" });
      await openShellFromReady(page);
      await page.getByRole("navigation").getByRole("button", { name: "More" }).click();
      await page.getByRole("button", { name: "Settings" }).click();
      await page.getByRole("heading", { level: 1, name: "Settings" }).waitFor();
      // The port varies by run, so only the shape is checked. "Other devices connect at a:4000,
      // b:4000." passes, since `.+` takes in everything before the last port.
      await expect(rowLine(page, "This phone runs the queue")).resolves.toMatch(/^Other devices connect at .+:\d+\.$/);
      await page.getByRole("button", { name: "More options" }).click();
      // The card must be open before the screenshot and the width check, or both would cover the
      // shorter closed screen.
      await recallChoice(page).waitFor();
      await screenshot(page, "settings_phone");
      await expect(horizontalOverflow(page)).resolves.toBeLessThanOrEqual(0);
      await page.getByRole("button", { name: "Back" }).click();
      // Back has to lead to More, the page Settings was opened from.
      await page.getByRole("heading", { level: 1, name: "More" }).waitFor();
      expect(problems).toStrictEqual([]);
      await page.context().close();
    },
    TEST_TIMEOUT,
  );
});

describe.concurrent("the settings of a paired phone", () => {
  it(
    "shows the connection without the recall card, and disconnects only when confirmed",
    async ({ expect }) => {
      // Two separate apps run in this case: the desktop one holds the queue, and the phone started
      // later keeps its own data directory.
      const hub = await device("desktop");
      await setUpThroughWindow(hub.page, { organization: "Harbour Clinic" });
      await openShellFromReady(hub.page);
      await hub.page.getByRole("navigation").getByRole("button", { name: "Visitor access" }).click();
      const code = await shownPairingCode(hub.page);
      const operator = presetRoles.find((role) => role.id === "preset-operator");
      if (operator === undefined) throw new Error("no operator preset");
      const password = "a long enough password";
      // The account must exist on the hub before the phone signs in with the same email and
      // password further down.
      await expect(
        callInWindow(hub.page, hub.app.url, "addPerson", { email: "cy@harbour.example", name: "Cy Counter", password, role: operator }),
      ).resolves.toBe("created");

      const phone = await device("mobile");
      // "Get started" marks a device that is not yet connected. The same button is awaited at the
      // end to show that the phone has returned to this state.
      await phone.page.getByRole("button", { name: "Get started" }).waitFor();
      await expect(callInWindow(phone.page, phone.app.url, "connectToHub", { code, email: "cy@harbour.example", password })).resolves.toBeUndefined();
      await phone.page.getByRole("navigation").getByRole("button", { name: "More" }).click();
      await phone.page.getByRole("button", { name: "Settings" }).click();
      await phone.page.getByRole("heading", { level: 1, name: "Settings" }).waitFor();
      // Null here still proves that the row is shown, because `rowLine` waits for its title.
      await expect(rowLine(phone.page, "Connected to the queue device")).resolves.toBeNull();
      await expect(phone.page.getByRole("button", { name: "More options" }).count()).resolves.toBe(0);
      await screenshot(phone.page, "settings_remote_phone");
      await expect(horizontalOverflow(phone.page)).resolves.toBeLessThanOrEqual(0);

      // Locators are looked up afresh at each use, so these two serve both rounds, the cancelled
      // and the confirmed one.
      const disconnect = phone.page.getByRole("button", { name: "Disconnect from the queue device" });
      const question = phone.page.getByRole("dialog", { name: "Disconnect this device?" });
      await disconnect.click();
      await question.getByText("You will need the pairing code and your password to connect again.").waitFor();
      await question.getByRole("button", { name: "Cancel" }).click();
      // Without this wait, the second round could find the first dialog while it is still closing.
      await question.waitFor({ state: "detached" });
      // Cancelling must leave the stored connection in place; the same file is checked again after
      // the confirmed round.
      expect(existsSync(join(phone.app.dataDir, "remote.txt"))).toBe(true);
      await disconnect.click();
      await screenshot(phone.page, "settings_disconnect_phone");
      // The search stays inside the dialog because names match by substring: "Disconnect" would
      // also match the button on the page behind it.
      await question.getByRole("button", { name: "Disconnect" }).click();
      await phone.page.getByRole("button", { name: "Get started" }).waitFor();
      // Checked only after the start screen is back, since `existsSync` looks once and does not
      // wait for the app to finish.
      expect(existsSync(join(phone.app.dataDir, "remote.txt"))).toBe(false);
      expect(hub.problems).toStrictEqual([]);
      expect(phone.problems).toStrictEqual([]);
    },
    TEST_TIMEOUT,
  );
});
