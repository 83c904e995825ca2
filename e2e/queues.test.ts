// The queues screens on the desktop in a real browser against the real app process: making,
// renaming, pausing, closing and deleting queues, and changing their counters and services.
// Screenshots of each screen go to artifacts/.
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { horizontalOverflow, openPage, VIEWPORTS } from "./support/browser";
import { answerName, type Device, makeQueue, openDevice, queueNamed } from "./support/queues_device";
import { browserSuite, fullPageScreenshot } from "./support/suite";

// The tests share one device, one page and the queues that earlier tests left behind, so they must
// run in the written order. Dental is created in the first, becomes Dental care and is closed in
// the second, has its counters and services edited in the third and refuses deletion in the
// fourth. Pharmacy pickup is there from the start and stays open for the last. Some steps go
// through the page and some straight to the device's store, and the page is then polled until it
// shows the result.
describe("the queues screens on the desktop", () => {
  const suite = browserSuite();
  let device: Device;
  let page: Page;
  let problems: string[];
  // A function rather than a constant, because `page` has no value until `beforeAll` has run. The
  // same goes for the helpers below.
  const rows = () => page.getByRole("list", { name: "Queues" }).getByRole("button");
  // The window's state comes from the snapshot, which lists queues by id.
  const rowTexts = async () => (await rows().allTextContents()).sort();
  // `hasText` matches a part of the text and ignores case, so `row("Dental")` would also match
  // Dental care. Names of queues that exist together must not contain one another, or a click
  // meets two rows and fails.
  const row = (name: string) => rows().filter({ hasText: name });
  const detail = (name: string) => page.getByRole("complementary", { name });

  beforeAll(async () => {
    device = await openDevice("desktop");
    suite.track(device.app);
    // The outer parentheses are needed: without them the opening brace would start a block instead
    // of an assignment to the variables above.
    ({ page, problems } = await openPage(suite.browser(), device.app.url, { viewport: VIEWPORTS.desktop }));
    await page.getByRole("button", { name: "Open my queue" }).click();
    // Leaves the window on the queues screen. No test navigates there again.
    await page.getByRole("button", { name: "Queues" }).click();
  }, 120_000);

  it("makes a queue, asking again for empty fields, and lists it with its counts", async () => {
    await expect.poll(() => rows().allTextContents()).toEqual([expect.stringContaining("Pharmacy pickup")]);
    await page.getByRole("button", { name: "New queue" }).click();
    const dialog = page.getByRole("dialog", { name: "New queue" });
    await dialog.getByRole("button", { name: "Create queue" }).click();
    // Two messages, one for the empty queue name and one for the empty first service.
    expect(await dialog.getByText("Enter a value to continue.").count()).toBe(2);
    await dialog.getByRole("button", { name: "Cancel", exact: true }).click();

    await makeQueue(page, "  Dental ", "Check-up");
    const dental = row("Dental");
    // A row's cells run together without spaces: name, services, state, people waiting, counters
    // and the next ticket. So `01None` reads as 0 waiting, 1 counter and nobody next. The spaces
    // typed around the name are gone.
    await expect.poll(() => dental.textContent()).toBe("Dental1 serviceOpen01None");
    await fullPageScreenshot(page, "queues-desktop");
  });

  it("renames, pauses after asking, and closes with the waiting people cancelled", async () => {
    // Taken before the rename. The id outlives the name, so the same `queue` still finds the
    // tickets at the end of the test.
    const queue = queueNamed(await device.state(), "Dental");
    for (let i = 0; i < 2; i += 1) await device.store.call("addWalkIn", { queueId: queue.id, serviceId: [...queue.serviceIds][0] ?? "" });
    // Two walk-ins make `21D-001`: 2 waiting, 1 counter, and D-001 first in line.
    await expect.poll(() => row("Dental").textContent()).toBe("Dental1 serviceOpen21D-001");

    await row("Dental").click();
    const panel = detail("Dental");
    await expect.poll(() => panel.getByRole("radio", { name: "Open" }).getAttribute("aria-checked")).toBe("true");
    await panel.getByRole("button", { name: "Rename" }).click();
    await answerName(page, "Queue name", "Dental care", "Dental");
    const renamed = detail("Dental care");
    await renamed.getByRole("heading", { name: "Dental care" }).waitFor();

    // Closing, then thinking better of it, leaves the queue open.
    await renamed.getByRole("radio", { name: "Closed" }).click();
    // `exact` is needed because names match by part and without regard to case: "Cancel" would
    // also find "Close and cancel waiting people" in this dialog.
    await page.getByRole("dialog", { name: "Close Dental care?" }).getByRole("button", { name: "Cancel", exact: true }).click();
    expect(await renamed.getByRole("radio", { name: "Open" }).getAttribute("aria-checked")).toBe("true");

    await renamed.getByRole("radio", { name: "Paused" }).click();
    const pause = page.getByRole("dialog", { name: "Pause Dental care?" });
    await pause.getByText("Visitors cannot join and nobody can be called until you open it again. People who are waiting keep their place.").waitFor();
    await fullPageScreenshot(page, "queues-desktop-pause-question");
    await pause.getByRole("button", { name: "Pause" }).click();
    await renamed.getByText("Visitors cannot join and nobody can be called. People who are waiting keep their place.").waitFor();
    // Only the state differs from the row before the pause: both people still wait and D-001 is
    // still next.
    await expect.poll(() => row("Dental care").textContent()).toBe("Dental care1 servicePaused21D-001");

    await renamed.getByRole("radio", { name: "Closed" }).click();
    const close = page.getByRole("dialog", { name: "Close Dental care?" });
    await fullPageScreenshot(page, "queues-desktop-close-question");
    await close.getByRole("button", { name: "Close and cancel waiting people" }).click();
    // Waiting for the closed row first means the state read next already holds the cancellations.
    await expect.poll(() => row("Dental care").textContent()).toBe("Dental care1 serviceClosed01None");
    const tokens = (await device.state()).tokenList().filter((token) => token.queueId === queue.id);
    // Comparing the whole list also proves that the queue had exactly these two tickets, and that
    // closing kept them as cancelled instead of removing them.
    expect(tokens.map((token) => token.status)).toEqual(["cancelled", "cancelled"]);
  });

  it("adds, renames and removes a counter and a service, and says why the only service stays", async () => {
    const panel = detail("Dental care");
    const counters = panel.getByRole("region", { name: "Counters" });
    const services = panel.getByRole("region", { name: "Services" });
    // Counters are listed by name; services in the queue's order, which the snapshot keeps by id.
    const rowsIn = (section: Locator) => section.getByRole("listitem").allTextContents();
    const sortedRowsIn = async (section: Locator) => (await rowsIn(section)).sort();

    await counters.getByRole("button", { name: "Add" }).click();
    await answerName(page, "Counter name", "Counter 2", "Counter 2");
    await expect.poll(() => rowsIn(counters)).toEqual(["Counter 1Idle", "Counter 2Idle"]);
    // The name is matched from its start, since a counter's row carries its state after the name,
    // as in `Counter 2Idle`.
    await counters.getByRole("button", { name: /^Counter 2/ }).click();
    await page.getByRole("dialog", { name: "Counter 2" }).getByRole("button", { name: "Rename" }).click();
    await answerName(page, "Name", "Front desk", "Counter 2");
    await expect.poll(() => rowsIn(counters)).toEqual(["Counter 1Idle", "Front deskIdle"]);
    await counters.getByRole("button", { name: /^Front desk/ }).click();
    await page.getByRole("dialog", { name: "Front desk" }).getByRole("button", { name: "Remove" }).click();
    await expect.poll(() => rowsIn(counters)).toEqual(["Counter 1Idle"]);

    await services.getByRole("button", { name: "Add" }).click();
    await answerName(page, "Service name", "X-ray", "");
    await expect.poll(() => sortedRowsIn(services)).toEqual(["Check-up", "X-ray"]);
    await fullPageScreenshot(page, "queues-desktop-detail");
    await services.getByRole("button", { name: "X-ray" }).click();
    await page.getByRole("dialog", { name: "X-ray" }).getByRole("button", { name: "Rename" }).click();
    await answerName(page, "Name", "Imaging", "X-ray");
    await expect.poll(() => sortedRowsIn(services)).toEqual(["Check-up", "Imaging"]);
    await services.getByRole("button", { name: "Imaging" }).click();
    await page.getByRole("dialog", { name: "Imaging" }).getByRole("button", { name: "Remove" }).click();
    await expect.poll(() => rowsIn(services)).toEqual(["Check-up"]);

    // Check-up is now the only service, and closing the queue left nobody waiting, so its removal
    // must be refused.
    await services.getByRole("button", { name: "Check-up" }).click();
    await page.getByRole("dialog", { name: "Check-up" }).getByRole("button", { name: "Remove" }).click();
    await page.getByRole("alert").filter({ hasText: "Someone is waiting for this service, a counter needs it, or it is the only one." }).waitFor();
    // Read once without polling, because the alert has already shown that the refusal arrived.
    expect(await rowsIn(services)).toEqual(["Check-up"]);
  });

  it("refuses to delete a used queue with its own sentence, and deletes an unused one", async () => {
    // Dental care counts as used through its two cancelled tickets, though nobody waits in it now.
    // Lab, made below, never gets a ticket and can go.
    await detail("Dental care").getByRole("button", { name: "Delete queue" }).click();
    const question = page.getByRole("dialog", { name: "Delete Dental care?" });
    await question.getByText("The queue and its counters are removed. This cannot be undone.").waitFor();
    await question.getByRole("button", { name: "Delete queue" }).click();
    await page.getByRole("alert").filter({ hasText: "A queue that has been used cannot be deleted. Close it instead." }).waitFor();
    await fullPageScreenshot(page, "queues-desktop-delete-refused");
    expect(await row("Dental care").count()).toBe(1);

    await makeQueue(page, "Lab", "Blood test");
    await row("Lab").click();
    // The banner of the refused delete goes with the next change.
    await detail("Lab").getByRole("button", { name: "Delete queue" }).click();
    await page.getByRole("dialog", { name: "Delete Lab?" }).getByRole("button", { name: "Delete queue" }).click();
    // Polled before the checks below, so that they look at the page after the deletion has reached
    // it.
    await expect.poll(rowTexts).toEqual([expect.stringContaining("Dental care"), expect.stringContaining("Pharmacy pickup")]);
    expect(await page.getByRole("alert").count()).toBe(0);
    expect(await detail("Lab").count()).toBe(0);
    expect(await horizontalOverflow(page)).toBeLessThanOrEqual(0);
    // `problems` comes from `openPage` and is never reset here, so anything gathered during the
    // earlier tests fails this line too.
    expect(problems).toEqual([]);
  });

  it("marks a counter that holds a visitor as serving", async () => {
    // Pharmacy pickup is used because Dental care is closed by now.
    const queue = queueNamed(await device.state(), "Pharmacy pickup");
    const counter = (await device.state()).counterList().find((each) => each.queueId === queue.id);
    await device.store.call("addWalkIn", { queueId: queue.id, serviceId: [...queue.serviceIds][0] ?? "" });
    // Checking the answer makes a refused call fail here, with its type, rather than as a timeout
    // in the polls below.
    expect((await device.store.call("staff", { command: { type: "CallNext", counterId: counter?.id ?? "" } })).type).toBe("HubAccepted");
    await row("Pharmacy pickup").click();
    const counters = detail("Pharmacy pickup").getByRole("region", { name: "Counters" });
    await expect.poll(() => counters.getByRole("listitem").allTextContents()).toEqual(["Counter 1Serving"]);
    // The one walk-in was called to the counter, so nobody waits and nobody is next: `01None`
    // again, though the counter is busy.
    await expect.poll(() => row("Pharmacy pickup").textContent()).toBe("Pharmacy pickup2 servicesOpen01None");
  });
});
