// A clinic's first morning in a real browser against the real app: the same template set up three
// times shows the same order everywhere (desk, keys, walk-in form, join page), also after a
// restart and a restore; and a join address that had to change is shown until the owner has seen
// it. Screenshots go to artifacts/.

import { rmSync } from "node:fs";
import * as net from "node:net";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import type { AppProcess } from "./support/app_process";
import { tempDataDir } from "./support/app_process";
import { horizontalOverflow, openPage, VIEWPORTS } from "./support/browser";
import { browserSuite, screenshot } from "./support/suite";
import { callInWindow, openHome, openShellFromReady, setUpThroughWindow, shownPairingCode } from "./support/window";

/**
 * A case starts several app processes one after another (four in the first case, three in the
 * second), so this limit covers the whole sequence and the 10-second page timeouts catch a single
 * stuck step much sooner.
 */
const TEST_TIMEOUT = 150_000;
const SERVICES = ["Walk-in consultation", "Follow-up visit", "Vaccination"];

const suite = browserSuite();
/**
 * Directories are collected here and removed only once the cases are over, because a later start
 * in the same case reuses the directory of an app that has already stopped.
 */
const dataDirs: string[] = [];
afterAll(() => {
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Registers the directory before handing it out, so it is removed even when the case that asked
 * for it fails.
 */
function dataDir(): string {
  const dir = tempDataDir();
  dataDirs.push(dir);
  return dir;
}

/**
 * One reading of every place that lists counters or services. It is compared as a whole with
 * `expected`, so a wrong order or a wrong preselection in any one place fails the case.
 */
interface DeskOrder {
  readonly cards: readonly string[];
  /** The card each number key selects. */
  readonly keys: readonly string[];
  readonly walkInServices: readonly string[];
  readonly walkInChosen: string | null;
  readonly joinServices: readonly string[];
  readonly joinChosen: string;
}

/** What the desk and the join page show, in their order; the page must show the serve area. */
async function deskOrder(page: Page): Promise<DeskOrder> {
  // `allTextContents` does not wait and would give an empty list on a page still rendering, hence
  // the wait for a first card.
  await page.locator(".nv-serve__counter-name").first().waitFor();
  const cards = await page.locator(".nv-serve__counter-name").allTextContents();
  const keys: string[] = [];
  // Goes from the last key to the first: with two cards it presses 2, then 1, so the press of 1
  // has to move the selection and the loop ends on the first card. `unshift` puts the names back
  // in key order. Each number is sent as a single key press, so this works for up to nine cards.
  for (let key = cards.length; key >= 1; key--) {
    await page.keyboard.press(String(key));
    // The selection is drawn some time after the key press; without polling, the read below could
    // still return the previously selected card.
    await expect.poll(() => page.locator(".nv-ticket[data-selected] .nv-serve__counter-name").textContent()).toBe(cards[key - 1]);
    keys.unshift((await page.locator(".nv-ticket[data-selected] .nv-serve__counter-name").textContent()) ?? "");
  }
  await page.keyboard.press("w");
  const form = page.getByRole("dialog", { name: "Add a walk-in" });
  await form.getByRole("radio").first().waitFor();
  const walkInServices = await form.getByRole("radio").allTextContents();
  // The locator has to match exactly one element, so this also fails when no service or more than
  // one is checked.
  const walkInChosen = await form.getByRole("radio", { checked: true }).textContent();
  await page.keyboard.press("Escape");
  // The dialog must be gone before the navigation is used, or it could still take the clicks meant
  // for the page.
  await form.waitFor({ state: "detached" });

  // Leaves the Serve area and comes back to it, so this method ends where it started and can be
  // called again on the same page.
  const code = await visitorPortOf(page);
  // A page opened straight from the browser gets a context of its own, so the visitor shares no
  // cookies or storage with the desk. Closing the page closes that context too.
  const visitor = await suite.browser().newPage({ viewport: VIEWPORTS.phone });
  await visitor.goto(`http://127.0.0.1:${code.port}/join/${code.queueId}`);
  const select = visitor.getByLabel("What do you need?");
  await select.waitFor();
  const joinServices = await visitor.locator("select#service option").allTextContents();
  // The value of a select is the option's id, not its label, so the visible text is looked up from
  // the option with that id.
  const chosenId = await select.inputValue();
  const joinChosen = (await visitor.locator(`option[value="${chosenId}"]`).textContent()) ?? "";
  await visitor.close();
  return { cards, keys, walkInServices, walkInChosen, joinServices, joinChosen };
}

/** The visitor port and the first queue's id, read from the visitor access screen, then back to Serve. */
async function visitorPortOf(page: Page): Promise<{ readonly port: number; readonly queueId: string }> {
  const nav = page.getByRole("navigation");
  await nav.getByRole("button", { name: "Visitor access" }).click();
  const code = await shownPairingCode(page);
  const link = (await page.getByText(/\/join\/queue-/).first().textContent()) ?? "";
  await nav.getByRole("button", { name: /^Serve/ }).click();
  // Callers go on to use keys that belong to the Serve area, so the method returns only when its
  // heading is there.
  await page.getByRole("heading", { level: 1, name: "Serve" }).waitFor();
  // Takes what follows the last slash: a link ending in `/join/queue-1a2b3c4d` gives
  // `queue-1a2b3c4d`.
  return { port: code.visitorPort, queueId: link.slice(link.lastIndexOf("/") + 1) };
}

/**
 * Key 1 must select the first card and key 2 the second, so `keys` equals `cards`. The walk-in
 * form and the join page must both preselect the first service.
 */
const expected: DeskOrder = {
  cards: ["Counter 1", "Counter 2"],
  keys: ["Counter 1", "Counter 2"],
  walkInServices: SERVICES,
  walkInChosen: SERVICES[0] ?? null,
  joinServices: SERVICES,
  joinChosen: SERVICES[0] ?? "",
};

describe("a fresh clinic's lists", () => {
  it(
    "come out in the template's order in three setups, after a restart and after a restore",
    async () => {
      // Keeps the first setup with its app still running; that directory is the one restarted and
      // restored below, while the later setups are stopped at once.
      let first: { app: AppProcess; dir: string } | undefined;
      for (let setup = 0; setup < 3; setup++) {
        const dir = dataDir();
        const app = await suite.startApp({ shell: "desktop", dataDir: dir });
        const { page, problems } = await openPage(suite.browser(), app.url, { viewport: VIEWPORTS.desktop });
        page.setDefaultTimeout(10_000);
        await setUpThroughWindow(page, { organization: "Oak Street Clinic" });
        await openShellFromReady(page);
        expect(await deskOrder(page), `setup ${setup + 1}`).toStrictEqual(expected);
        expect(problems).toStrictEqual([]);
        await page.context().close();
        if (first === undefined) first = { app, dir };
        else await app.stop();
      }
      if (first === undefined) throw new Error("no setup was made");

      // The first app has to end before the next one starts, because both work on the same
      // directory.
      await first.app.stop();
      const restarted = await suite.startApp({ shell: "desktop", dataDir: first.dir });
      const { page } = await openPage(suite.browser(), restarted.url, { viewport: VIEWPORTS.desktop });
      page.setDefaultTimeout(10_000);
      // `deskOrder` needs the Serve area on screen, and no setup runs this time to lead there.
      await page.getByRole("navigation").getByRole("button", { name: /^Serve/ }).click();
      expect(await deskOrder(page), "after a restart").toStrictEqual(expected);

      // The backup is made before the extra queue is added, so restoring it has to make that queue
      // disappear again.
      await expect(callInWindow(page, restarted.url, "backUpNow", {})).resolves.toBe(true);
      const backup = await callInWindow(page, restarted.url, "latestBackupText", {});
      // A queue named to sort first: its counter comes first, the selection stays where it was.
      await page.keyboard.press("2");
      // With a second queue the cards carry the queue name. The selected counter moves from second
      // to third place, so the check below shows that the selection follows the counter and not
      // the position.
      const added = await callInWindow(page, restarted.url, "addQueue", { counterNames: ["Counter 1"], name: "Blood tests", serviceName: "Blood test" });
      expect(added.type).toBe("HubAccepted");
      await expect
        .poll(() => page.locator(".nv-serve__counter-name").allTextContents())
        .toStrictEqual(["Blood tests · Counter 1", "General consultation · Counter 1", "General consultation · Counter 2"]);
      await expect.poll(() => page.locator(".nv-ticket[data-selected] .nv-serve__counter-name").textContent()).toBe("General consultation · Counter 2");
      await screenshot(page, "serve-two-queues-desktop");

      await expect(callInWindow(page, restarted.url, "restoreBackup", { text: backup ?? "" })).resolves.toBe(true);
      // `deskOrder` reads the cards only once, so the page must have dropped the third card before
      // it is called.
      await expect.poll(() => page.locator(".nv-serve__counter-name").allTextContents()).toStrictEqual(expected.cards);
      expect(await deskOrder(page), "after a restore").toStrictEqual(expected);
      await page.context().close();
    },
    TEST_TIMEOUT,
  );
});

async function freePort(): Promise<number> {
  // Listening on port 0 lets the system pick an unused port. The number is read while the server
  // listens, as a closed server has no address, and the probe is closed so the app can take the
  // port.
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, resolve));
  const port = (probe.address() as net.AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * Occupies the port until the caller closes the returned server. A port already in use rejects the
 * promise instead of raising an unhandled error event.
 */
async function holdPort(port: number): Promise<net.Server> {
  const blocker = net.createServer();
  await new Promise<void>((resolve, reject) => {
    blocker.once("error", reject);
    blocker.listen(port, resolve);
  });
  return blocker;
}

describe("a join address that had to change", () => {
  it(
    "is shown on Home and Visitor access until acknowledged, and the next start keeps the new port",
    async () => {
      const dir = dataDir();
      const preferred = await freePort();
      const setup = await suite.startApp({ shell: "desktop", dataDir: dir, visitorPort: preferred });
      const opened = await openPage(suite.browser(), setup.url, { viewport: VIEWPORTS.desktop });
      await setUpThroughWindow(opened.page, { organization: "Oak Street Clinic" });
      await openShellFromReady(opened.page);
      await opened.page.getByRole("navigation").getByRole("button", { name: "Visitor access" }).click();
      // Shows that the app takes the requested port when it is free, so a different port later can
      // only come from the blocker.
      expect((await shownPairingCode(opened.page)).visitorPort).toBe(preferred);
      await opened.page.context().close();
      // The app must release the port first, or `holdPort` would fail.
      await setup.stop();

      // Another program takes the port while the app is down: the host must take another.
      const blocker = await holdPort(preferred);
      try {
        const moved = await suite.startApp({ shell: "desktop", dataDir: dir, visitorPort: preferred });
        const { page, problems } = await openPage(suite.browser(), moved.url, { viewport: VIEWPORTS.desktop });
        page.setDefaultTimeout(10_000);
        // A locator is looked up afresh at each use, so this one finds the notice on Visitor
        // access as well as on Home.
        const notice = page.getByRole("article", { name: "The join address changed" });
        await notice.waitFor({ timeout: 20_000 });
        await page.getByRole("navigation").getByRole("button", { name: "Visitor access" }).click();
        const code = await shownPairingCode(page);
        expect(code.visitorPort).not.toBe(preferred);
        // The notice must name both ports, the one that printed posters still carry and the one
        // now served.
        await expect(notice.textContent()).resolves.toContain(`:${preferred}`);
        await expect(notice.textContent()).resolves.toContain(`:${code.visitorPort}`);
        await expect(notice.getByRole("button", { name: "Print the poster again" }).count()).resolves.toBe(1);
        await screenshot(page, "visitor-access-address-changed-desktop");
        await openHome(page);
        await notice.waitFor();
        await screenshot(page, "home-address-changed-desktop");
        expect(await horizontalOverflow(page)).toBeLessThanOrEqual(0);
        expect(problems).toStrictEqual([]);
        await page.context().close();
        await moved.stop();

        // Still held: the next start serves the port the last one served, and the notice stays.
        const phone = await suite.startApp({ shell: "mobile", dataDir: dir, visitorPort: preferred });
        const onPhone = await openPage(suite.browser(), phone.url, { viewport: VIEWPORTS.phone, hasTouch: true, isMobile: true });
        onPhone.page.setDefaultTimeout(10_000);
        const phoneNotice = onPhone.page.getByRole("article", { name: "The join address changed" });
        await phoneNotice.waitFor({ timeout: 20_000 });
        await expect(phoneNotice.textContent()).resolves.toContain(`:${code.visitorPort}`);
        await screenshot(onPhone.page, "home-address-changed-phone");
        expect(await horizontalOverflow(onPhone.page)).toBeLessThanOrEqual(0);
        await onPhone.page.getByRole("navigation").getByRole("button", { name: "More" }).tap();
        await onPhone.page.getByRole("button", { name: "Visitor access" }).tap();
        // Not just any free port: it must be the one the previous run moved to, or the address
        // would change a second time.
        expect((await shownPairingCode(onPhone.page)).visitorPort).toBe(code.visitorPort);
        await phoneNotice.waitFor();
        await screenshot(onPhone.page, "visitor-access-address-changed-phone");
        expect(await horizontalOverflow(onPhone.page)).toBeLessThanOrEqual(0);
        await phoneNotice.getByRole("button", { name: "Got it" }).tap();
        await phoneNotice.waitFor({ state: "detached" });
        await onPhone.page.getByRole("button", { name: "Back" }).tap();
        await onPhone.page.getByRole("navigation").getByRole("button", { name: "Home" }).tap();
        // `count` does not wait, so a zero read before Home is drawn would prove nothing.
        await onPhone.page.getByRole("heading", { level: 1, name: "Today" }).waitFor();
        await expect(phoneNotice.count()).resolves.toBe(0);
        expect(onPhone.problems).toStrictEqual([]);
        await onPhone.page.context().close();
      } finally {
        // Runs after a failure too, so the port does not stay occupied for the rest of the test
        // process.
        await new Promise((resolve) => blocker.close(resolve));
      }
    },
    TEST_TIMEOUT,
  );
});
