// The queues screens on the phone in a real browser against the real app process: the queue
// cards, a new queue, and a queue's page with its status, counters and deletion. Screenshots
// go to artifacts/.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { horizontalOverflow, openPage, VIEWPORTS } from "./support/browser";
import { answerName, type Device, makeQueue, openDevice } from "./support/queues_device";
import { browserSuite, fullPageScreenshot } from "./support/suite";

// Both tests share one page and run in order: the first makes the Dental queue and leaves the list
// open, the second opens that queue and deletes it.
describe("the queues screens on the phone", () => {
  const suite = browserSuite();
  let device: Device;
  let page: Page;
  let problems: string[];
  // A function, since the page is only assigned in beforeAll, after this line has run.
  const cards = () => page.getByRole("main").getByRole("listitem");
  // Sorted, so a check on several cards does not depend on the order they are shown in.
  const cardTexts = async () => (await cards().allTextContents()).sort();

  beforeAll(async () => {
    device = await openDevice("mobile");
    suite.track(device.app);
    // The parentheses are required: a statement that starts with a brace would be read as a block,
    // not as an assignment to the outer variables.
    ({ page, problems } = await openPage(suite.browser(), device.app.url, { viewport: VIEWPORTS.phone, hasTouch: true, isMobile: true }));
    await page.getByRole("button", { name: "Open my queue" }).click();
    await page.getByRole("button", { name: "Queues" }).click();
  }, 120_000);

  it("lists queue cards with their counters and services, and makes a new queue", async () => {
    await expect.poll(() => cards().allTextContents()).toEqual(["Pharmacy pickup1 counter, 2 servicesOpen"]);
    await makeQueue(page, "Dental", "Check-up");
    await expect.poll(cardTexts).toEqual(["Dental1 counter, 1 serviceOpen", "Pharmacy pickup1 counter, 2 servicesOpen"]);
    await fullPageScreenshot(page, "queues-phone");
    expect(await horizontalOverflow(page)).toBeLessThanOrEqual(0);
  });

  it("opens a queue's page, pauses it after asking, and closes the page when the queue is deleted", async () => {
    // Only Dental's card carries that text, so the filter leaves a single button to click.
    await cards().filter({ hasText: "Dental" }).getByRole("button").click();
    await page.getByRole("heading", { name: "Dental", level: 1 }).waitFor();
    await page.getByRole("radio", { name: "Paused" }).click();
    await page.getByRole("dialog", { name: "Pause Dental?" }).getByRole("button", { name: "Pause" }).click();
    // Polled, because the radio may turn a moment after the question is answered.
    await expect.poll(() => page.getByRole("radio", { name: "Paused" }).getAttribute("aria-checked")).toBe("true");

    await page.getByRole("region", { name: "Counters" }).getByRole("button", { name: "Add" }).click();
    await answerName(page, "Counter name", "Counter 2", "Counter 2");
    // The pattern fixes only the start of the button's name, so further text after the counter's
    // name does not matter.
    await page.getByRole("region", { name: "Counters" }).getByRole("button", { name: /^Counter 2/ }).waitFor();
    await fullPageScreenshot(page, "queues-phone-page");
    expect(await horizontalOverflow(page)).toBeLessThanOrEqual(0);

    await page.getByRole("button", { name: "Delete queue" }).click();
    const question = page.getByRole("dialog", { name: "Delete Dental?" });
    await fullPageScreenshot(page, "queues-phone-delete-question");
    // The page and the question both have a button with this name, so the click is scoped to the
    // dialog.
    await question.getByRole("button", { name: "Delete queue" }).click();
    await expect.poll(() => cards().allTextContents()).toEqual(["Pharmacy pickup1 counter, 2 servicesOpen"]);
    // Nothing was clicked to go back, so this heading shows that deleting the queue closed its
    // page.
    await page.getByRole("heading", { name: "Queues", level: 1 }).waitFor();
    // Collected since the page was opened in beforeAll, so this covers the first test as well.
    expect(problems).toEqual([]);
  });
});
