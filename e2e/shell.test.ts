// The shells in a real browser against the real app process: the desktop sidebar at both sides
// of its width rule, the Serve count following visitors who join through the visitor port, the
// visitor access screen's switch reaching the running server, and the phone's tabs and pages.

import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { AppProcess } from "./support/app_process";
import { horizontalOverflow, openPage, VIEWPORTS } from "./support/browser";
import { browserSuite } from "./support/suite";
import { joinAsVisitor, openHome, openShellFromReady, publicQueue, setUpThroughWindow, shownPairingCode } from "./support/window";

/**
 * For cases that find the app already set up. The hook and the mobile case do the set-up
 * themselves and take 90 seconds.
 */
const TEST_TIMEOUT = 60_000;

const suite = browserSuite();

/** An app set up through its window (the clinic template) with the shell open. */
async function setUpDevice(shell: "desktop" | "mobile"): Promise<{ readonly device: AppProcess; readonly page: Page; readonly problems: string[] }> {
  const device = await suite.startApp({ shell });
  const viewport = shell === "mobile" ? VIEWPORTS.phone : VIEWPORTS.desktop;
  // The clipboard permissions let the page copy the pairing code and let the test read it back.
  const { page, problems } = await openPage(suite.browser(), device.url, { viewport, permissions: ["clipboard-read", "clipboard-write"] });
  await setUpThroughWindow(page, { organization: "Oak Street Clinic" });
  await openShellFromReady(page);
  await openHome(page);
  return { device, page, problems };
}

/** The queue id in a join card's address. */
async function firstQueueId(page: Page): Promise<string> {
  // With several join cards on the screen the first one is used. `textContent` waits for it to
  // appear.
  const link = await page.getByText(/\/join\/queue-/).first().textContent();
  // Takes the last path segment: an address ending in "/join/queue-12" gives "queue-12". A missing
  // text or a further slash after the id gives undefined and ends in the error below.
  const id = /\/join\/([^/]+)$/.exec(link ?? "")?.[1];
  if (id === undefined) throw new Error(`No join address on the screen: ${String(link)}`);
  // The id is percent-encoded in the address, so "queue-a%20b" becomes "queue-a b".
  return decodeURIComponent(id);
}

describe("the desktop shell", () => {
  // One app and page serve all the cases of this block, which run in order. What a case changes,
  // such as the window size, the waiting visitors or the join switch, is still there for the next.
  let page: Page;
  let problems: string[];
  beforeAll(async () => {
    ({ page, problems } = await setUpDevice("desktop"));
  }, 90_000);

  // A function because `page` is assigned only when `beforeAll` has run.
  const sidebar = () => page.getByRole("navigation");

  it("is compact at 899 pixels wide and expanded at 900", async () => {
    await page.setViewportSize({ width: 899, height: 800 });
    // The button is still found by its accessible name while its visible text is empty: the
    // compact sidebar shows no label but keeps the name for assistive technology. Polled because
    // the layout follows the resize with a delay.
    await expect.poll(() => sidebar().getByRole("button", { name: "Serve" }).textContent()).toBe("");
    await expect(page.getByText("Main location").count()).resolves.toBe(0);
    const compact = await sidebar().boundingBox();
    await expect(horizontalOverflow(page)).resolves.toBeLessThanOrEqual(0);

    await page.setViewportSize({ width: 900, height: 800 });
    await expect.poll(() => sidebar().getByRole("button", { name: "Serve" }).textContent()).toBe("Serve");
    await page.getByText("Main location").waitFor();
    await sidebar().getByText("This computer runs the queue").waitFor();
    const expanded = await sidebar().boundingBox();
    // `boundingBox` gives null for an element that is not visible, so both are ruled out before
    // the widths are compared. The gap between 100 and 200 leaves room for styling changes while
    // still telling the two forms apart.
    expect(compact !== null && expanded !== null && compact.width < 100 && expanded.width > 200).toBe(true);
    await expect(horizontalOverflow(page)).resolves.toBeLessThanOrEqual(0);
    // Later cases use the same page and expect the normal desktop size.
    await page.setViewportSize(VIEWPORTS.desktop);
  }, TEST_TIMEOUT);

  it("counts on the Serve entry the visitors who join from their phones", async () => {
    await sidebar().getByRole("button", { name: "Visitor access" }).click();
    const code = await shownPairingCode(page);
    const queueId = await firstQueueId(page);
    const { services } = await publicQueue(code.visitorPort, queueId);
    const serviceId = services[0]?.id ?? "";
    // The pattern matches the entry with or without a count, and the exact text then shows that
    // nobody is waiting yet. The 2 below therefore comes from these two joins.
    await expect(sidebar().getByRole("button", { name: /^Serve/ }).textContent()).resolves.toBe("Serve");
    await joinAsVisitor(code.visitorPort, queueId, serviceId, "request-0001-abcdefgh");
    await joinAsVisitor(code.visitorPort, queueId, serviceId, "request-0002-abcdefgh");
    // The page is not reloaded, so this also shows that joins made outside the browser reach the
    // open window.
    await sidebar().getByRole("button", { name: "Serve 2" }).waitFor();
    await sidebar().getByRole("button", { name: "Home" }).click();
    const card = page.getByRole("article", { name: "General consultation" });
    await card.getByText("Next A-001").waitFor();
    // `textContent` joins neighbouring elements without a space, hence "2waiting".
    await expect(card.textContent()).resolves.toContain("2waiting");
  }, TEST_TIMEOUT);

  it("turns visitor joining off and on at the running server with the visitor access switch", async () => {
    await sidebar().getByRole("button", { name: "Visitor access" }).click();
    const code = await shownPairingCode(page);
    const queueId = await firstQueueId(page);
    const toggle = page.getByRole("switch", { name: "Visitors can join" });
    // Each state is checked twice, on the switch and through the visitor port, so a switch that
    // moved without reaching the server would fail.
    await expect(toggle.getAttribute("aria-checked")).resolves.toBe("true");
    await expect(publicQueue(code.visitorPort, queueId)).resolves.toMatchObject({ acceptsJoins: true });

    await toggle.click();
    // The server is asked only once, so the message must be awaited first; asking right after the
    // click could still get the old answer.
    await page.getByText("Visitors cannot join from their phone. Staff can still add walk-ins.").waitFor();
    await expect(toggle.getAttribute("aria-checked")).resolves.toBe("false");
    await expect(publicQueue(code.visitorPort, queueId)).resolves.toMatchObject({ acceptsJoins: false });

    // Switching back also leaves joining on for whatever runs next on this app.
    await toggle.click();
    await page.getByText("Visitors can get a number from their phone.").waitFor();
    await expect(publicQueue(code.visitorPort, queueId)).resolves.toMatchObject({ acceptsJoins: true });
  }, TEST_TIMEOUT);

  it("copies the pairing code to the clipboard", async () => {
    await sidebar().getByRole("button", { name: "Visitor access" }).click();
    const code = await shownPairingCode(page);
    await page.getByRole("button", { name: "Copy the pairing code" }).click();
    // Writing to the clipboard is asynchronous, so the text is read only after the confirmation
    // appears.
    await page.getByText("Pairing code copied.").waitFor();
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(code.text);
    // The array has been filling since `beforeAll`, so an error logged during an earlier desktop
    // case fails here as well. A new case added after this one would need its own check.
    expect(problems).toStrictEqual([]);
  }, TEST_TIMEOUT);
});

describe("the mobile shell", () => {
  it("has four tabs and More, and opens the other areas as pages that Back closes", async () => {
    const { page, problems } = await setUpDevice("mobile");
    const tabs = page.getByRole("navigation");
    // Compares the labels and their order, so an added, missing or moved tab fails.
    await expect(tabs.getByRole("button").allTextContents()).resolves.toStrictEqual(["Home", "Serve", "Queues", "Team", "More"]);
    await tabs.getByRole("button", { name: "More" }).click();
    await page.getByRole("heading", { level: 1, name: "More" }).waitFor();
    await page.getByRole("button", { name: "Visitor access" }).click();
    await page.getByRole("heading", { level: 1, name: "Visitor access" }).waitFor();
    // An area opened from More covers the whole screen without the tab bar. The heading is awaited
    // first because `count` does not wait.
    await expect(page.getByRole("navigation").count()).resolves.toBe(0);
    // The QR code must be drawn before the width is measured, since it could be what sticks out.
    await page.getByRole("img", { name: "QR code to join General consultation" }).waitFor();
    await expect(horizontalOverflow(page)).resolves.toBeLessThanOrEqual(0);
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("heading", { level: 1, name: "More" }).waitFor();
    // `tabs` is looked up again here, so it finds the tab bar that came back with the More screen.
    await tabs.getByRole("button", { name: "Home" }).click();
    await page.getByRole("heading", { level: 1, name: "Today" }).waitFor();
    expect(problems).toStrictEqual([]);
  }, 90_000);
});
