// The phone serve screen in a real browser against the real app process, served with taps:
// walk-ins from the sheet, call, start and complete, the counter chips and the waiting sheet.
// Screenshots go to artifacts/.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { horizontalOverflow, openPage, VIEWPORTS } from "./support/browser";
import { type Device, openDevice, shoot, showsAll } from "./support/serve_device";
import { browserSuite } from "./support/suite";

// The tests share one device and one page and run in order. The first leaves P-002 waiting in
// Pharmacy, the second finds them there from another counter and adds P-003, and the third adds a
// counter, which changes the names of the chips.
describe("the phone serve screen", () => {
  const suite = browserSuite();
  let device: Device;
  let page: Page;
  let problems: string[];

  beforeAll(async () => {
    device = suite.track(await openDevice("mobile"));
    // tap only works in a browser context with touch switched on, hence hasTouch beside the
    // phone's viewport.
    ({ page, problems } = await openPage(suite.browser(), device.app.url, { viewport: VIEWPORTS.phone, hasTouch: true, isMobile: true }));
    page.setDefaultTimeout(8_000);
    await page.getByRole("button", { name: "Serve" }).tap();
    await page.getByRole("radiogroup", { name: "Counter" }).waitFor();
  }, 120_000);

  // The phone shows one counter at a time, so a single ticket is enough and no counter has to be
  // named.
  const ticket = () => page.locator(".nv-ticket");

  it("adds a walk-in and serves them with taps", async () => {
    await showsAll(page.locator(".nv-serve__top"), "Serve", "Queue open");
    // The name of this button goes on with the state of the line, such as "2 people", so only its
    // start is matched.
    await showsAll(page.getByRole("button", { name: /^Waiting/ }), "Nobody is waiting");
    await page.getByRole("button", { name: "Add a walk-in" }).tap();
    const sheet = page.getByRole("dialog", { name: "Add a walk-in" });
    await sheet.getByRole("radio", { name: "Advice" }).tap();
    await sheet.getByRole("textbox", { name: "Name (optional)" }).fill("Maria");
    await sheet.getByRole("button", { name: "Issue number" }).tap();
    await showsAll(sheet, "Number issued", "P-001", "Maria", "Advice");
    await sheet.getByRole("button", { name: "Add another" }).tap();
    await sheet.getByRole("button", { name: "Issue number" }).tap();
    // The service was not chosen again, so "Add another" keeps Advice from the visitor before.
    await showsAll(sheet, "P-002", "Advice");
    await sheet.getByRole("button", { name: "Done" }).tap();
    // The sheet has to be gone before the page behind it can be tapped.
    await sheet.waitFor({ state: "detached" });

    await showsAll(ticket(), "P-001", "Maria", "Next in line");
    await showsAll(page.getByRole("button", { name: /^Waiting/ }), "2 people, longest under 1 min");
    await page.getByRole("button", { name: "Call next" }).tap();
    await showsAll(ticket(), "Called, waiting for them", "Recall 0 of 2");
    await page.getByRole("button", { name: "Start service" }).tap();
    await showsAll(ticket(), "In service");
    await shoot(page, "serve-mobile");
    await page.getByRole("button", { name: "Complete" }).tap();
    // Completing P-001 brings up the other visitor at once, as next in line and not yet called.
    await showsAll(ticket(), "P-002", "Next in line");
  });

  it("switches counters with the chips and shows the line in the waiting sheet", async () => {
    await page.getByRole("radio", { name: "Room 1" }).tap();
    // Room 1 serves the Vaccines queue, so the visitor waiting in Pharmacy does not show here.
    await showsAll(ticket(), "—", "Nobody is waiting");
    await page.getByRole("radio", { name: "Desk 2" }).tap();
    // Desk 2 shares its queue with Desk 1, so the same visitor is next at both.
    await showsAll(ticket(), "P-002");
    await page.getByRole("button", { name: /^Waiting/ }).tap();
    const sheet = page.getByRole("dialog", { name: "Waiting" });
    // One person is left of the two added before, because P-001 has been completed.
    await showsAll(sheet, "Pharmacy, 1 person, oldest first", "P-002", "Advice", "Next");
    await shoot(page, "serve-mobile-waiting");
    await sheet.getByRole("button", { name: "Add a walk-in" }).tap();
    const walkIn = page.getByRole("dialog", { name: "Add a walk-in" });
    await walkIn.getByRole("button", { name: "Issue number" }).tap();
    await showsAll(walkIn, "P-003");
    await walkIn.getByRole("button", { name: "Done" }).tap();
    await walkIn.waitFor({ state: "detached" });
    // The walk-in was opened from the waiting sheet, yet finishing it leaves neither sheet open.
    expect(await page.getByRole("dialog").count()).toBe(0);
    await showsAll(page.getByRole("button", { name: /^Waiting/ }), "2 people");
    expect(await horizontalOverflow(page)).toBeLessThanOrEqual(0);
    expect(problems).toEqual([]);
  });

  it("names each counter's queue on its chip, with every chip whole on the screen", async () => {
    // A second "Desk 1" elsewhere, as every template names its first counter alike.
    const added = await device.store.call("addCounterTo", { queueId: "queue-2-vaccines", name: "Desk 1" });
    expect(added.type).toBe("HubAccepted");
    const chips = page.getByRole("radiogroup", { name: "Counter" }).getByRole("radio");
    // The new counter reaches the page a moment after the hub accepts it, so the count is polled
    // before the names are read once.
    await expect.poll(() => chips.count()).toBe(4);
    // The order is checked too: the new Desk 1 stands with its queue, and before Room 1 although
    // it was added later.
    expect(await chips.allTextContents()).toStrictEqual(["Pharmacy · Desk 1", "Pharmacy · Desk 2", "Vaccines · Desk 1", "Vaccines · Room 1"]);
    const width = page.viewportSize()?.width ?? 0;
    for (const box of await Promise.all((await chips.all()).map((chip) => chip.boundingBox()))) {
      // A chip without a box counts as -1 and fails here, so a hidden chip cannot pass.
      expect(box?.x ?? -1).toBeGreaterThanOrEqual(0);
      // The right edge is the left edge plus the width. On a screen 400 wide, a chip at 300 that
      // is 90 wide ends at 390 and fits, while one 110 wide ends at 410 and fails.
      expect((box?.x ?? 0) + (box?.width ?? width)).toBeLessThanOrEqual(width);
    }
    // With two counters called Desk 1, the queue in the chip's name is what tells them apart.
    await page.getByRole("radio", { name: "Vaccines · Desk 1" }).tap();
    await showsAll(ticket(), "Nobody is waiting");
    await shoot(page, "serve-mobile-two-queues");
    expect(await horizontalOverflow(page)).toBeLessThanOrEqual(0);
  });
});
