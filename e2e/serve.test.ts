// The desktop serve screen in a real browser against the real app process: a receptionist's day
// with the keyboard only (walk-in, call, start, complete, recall to the limit, skip, counter
// keys), moving a visitor and sending them on, a paused queue, and a command gone stale because
// a second window acted first. A screenshot goes to artifacts/.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { horizontalOverflow, openPage, VIEWPORTS } from "./support/browser";
import { ADVICE, type Device, openDevice, queueNamed, RX, shoot, showsAll } from "./support/serve_device";
import { browserSuite } from "./support/suite";

// All tests share one device and one page and must run in order. The numbers count on from test to
// test, P-001 to P-005, and visitors are carried over: P-003 is sent to Vaccines in one test and
// served there in the next. Tests that work with keys expect Desk 1 to be selected, so those that
// select another counter press 1 before they end.
describe("the desktop serve screen", () => {
  const suite = browserSuite();
  let device: Device;
  let page: Page;
  let problems: string[];
  const card = (name: string) => page.getByRole("group", { name });
  // The refusal banner; the serve page speaks it through its own live region.
  const banner = () => page.locator(".nv-serve .nv-banner");
  // The selected card is the one the keys act on, and it is marked with aria-current.
  const selectedCard = () => page.locator(".nv-ticket[aria-current=true]");

  /** Issues a walk-in with the keyboard: W, the name, Enter to issue, Enter on Done. */
  async function walkInByKeys(name: string): Promise<string> {
    await page.keyboard.press("w");
    const dialog = page.getByRole("dialog", { name: "Add a walk-in" });
    // The field has to be there before typing starts, since letters such as n, s and w are
    // shortcuts on the page behind the dialog.
    await dialog.getByRole("textbox", { name: "Name (optional)" }).waitFor();
    await page.keyboard.type(name);
    await page.keyboard.press("Enter");
    await dialog.getByText("Number issued").waitFor();
    // Read before the next Enter, which closes the dialog and takes the number with it.
    const number = (await dialog.locator(".nv-walk-in__number").textContent()) ?? "";
    await page.keyboard.press("Enter");
    // Waits until the form is gone, so the caller's next key reaches the serve page and not the
    // dialog.
    await dialog.waitFor({ state: "detached" });
    return number;
  }

  beforeAll(async () => {
    // track returns the device it is given, so registering and assigning fit in one step.
    device = suite.track(await openDevice("desktop"));
    ({ page, problems } = await openPage(suite.browser(), device.app.url, { viewport: VIEWPORTS.desktop }));
    // Fail at the step that does not happen, not at the test's deadline.
    page.setDefaultTimeout(8_000);
    await page.getByRole("button", { name: "Serve" }).click();
    await card("Desk 1").waitFor();
  }, 120_000);

  it("issues, calls, starts and completes a walk-in with the keyboard only", async () => {
    await page.getByRole("heading", { name: "Serve", level: 1 }).waitFor();
    await showsAll(page.locator(".nv-serve__bar"), "3 counters open, 0 waiting");
    await showsAll(card("Desk 1"), "Desk 1", "You", "—", "Nobody is waiting", "Nobody is waiting for this counter.");
    // With nobody waiting there is no one to call, so the button is shown but disabled.
    expect(await card("Desk 1").getByRole("button", { name: "Call next" }).isDisabled()).toBe(true);

    expect(await walkInByKeys("Maria Lindqvist")).toBe("P-001");
    await showsAll(card("Desk 1"), "P-001", "Maria Lindqvist", "Next in line", "Prescriptions, waiting under 1 min");
    // Desk 2 would call the same visitor: it names them, but only the first card shows them large.
    await showsAll(card("Desk 2"), "—", "Next in line: P-001", "Call next");
    expect(await card("Desk 2").getByText("Maria Lindqvist").count()).toBe(0);
    await showsAll(page.getByRole("list", { name: "Waiting" }), "P-001", "Maria Lindqvist", "Next");
    await showsAll(page.locator(".nv-serve__waiting"), "Pharmacy, 1 person, oldest first");

    await page.keyboard.press("n");
    // The timer is matched only by its beginning, so a reading such as 0:00 or 0:07 passes however
    // long the call took to show.
    await showsAll(card("Desk 1"), "P-001", "Called, waiting for them", "0:0", "Recall 0 of 2", "Skip");
    // Enter does what the visitor's state asks for: here it starts the service, and the next Enter
    // completes it. Each wait in between makes sure the state has changed before the key is
    // pressed again.
    await page.keyboard.press("Enter");
    await showsAll(card("Desk 1"), "In service", "Complete");
    await page.keyboard.press("Enter");
    await showsAll(card("Desk 1"), "Nobody is waiting", "Call next");
    await showsAll(page.locator(".nv-serve__done"), "1 served", "P-001", "Maria Lindqvist", "under 1 min", "Completed");
    expect(await banner().count()).toBe(0);
  });

  it("recalls up to the limit, then R does nothing, and S skips after asking", async () => {
    // An empty name types nothing, so the visitor goes without one, and the done list below shows
    // the service, Prescriptions, beside the number.
    expect(await walkInByKeys("")).toBe("P-002");
    await page.keyboard.press("n");
    await showsAll(card("Desk 1"), "P-002", "Recall 0 of 2");
    await page.keyboard.press("r");
    // Waits for the new count before the next press, so that each press counts as its own recall.
    await showsAll(card("Desk 1"), "Recall 1 of 2");
    await page.keyboard.press("r");
    await showsAll(card("Desk 1"), "Recall 2 of 2");
    // The count is part of the button's name, so this finds the button only after both recalls
    // have gone through.
    const recall = card("Desk 1").getByRole("button", { name: "Recall 2 of 2" });
    expect(await recall.isDisabled()).toBe(true);
    await page.keyboard.press("r");
    // There is no change to wait for when a key should do nothing, so a short pause gives a
    // refusal the time to appear.
    await page.waitForTimeout(300);
    expect(await banner().count()).toBe(0);
    // The hub's own count is checked too: it stays at 2, so the third press added no recall.
    expect((await device.state()).tokenList().find((t) => t.displayNumber === "P-002")?.recallCount).toBe(2);

    await page.keyboard.press("s");
    const confirm = page.getByRole("dialog", { name: "Skip P-002?" });
    await showsAll(confirm, "Use this when the visitor was called and did not come.");
    // Escape answers no: nothing is skipped.
    await page.keyboard.press("Escape");
    await confirm.waitFor({ state: "detached" });
    await showsAll(card("Desk 1"), "P-002", "Called, waiting for them");
    await page.keyboard.press("s");
    await confirm.waitFor();
    // One Tab moves the focus to the button that confirms, so the skip is answered without the
    // mouse.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await confirm.waitFor({ state: "detached" });
    await showsAll(card("Desk 1"), "Nobody is waiting");
    // Still 1 served, from the first test: the skipped visitor is listed here but not counted as
    // served.
    await showsAll(page.locator(".nv-serve__done"), "1 served", "P-002", "Prescriptions", "Skipped");
  });

  it("selects a counter with its number key; 9 with three counters does nothing", async () => {
    await page.keyboard.press("3");
    await expect.poll(() => selectedCard().getAttribute("aria-label")).toBe("Room 1, Vaccines, key 3");
    // The waiting list follows the selected counter, so it now shows the queue of Room 1, which
    // has nobody in it.
    await showsAll(page.locator(".nv-serve__waiting"), "Vaccines, nobody, oldest first");
    await page.keyboard.press("9");
    // Gives a wrong change of selection time to show, since nothing should happen that could be
    // waited for.
    await page.waitForTimeout(200);
    expect(await selectedCard().getAttribute("aria-label")).toBe("Room 1, Vaccines, key 3");
    // Back to Desk 1, where the next test presses N.
    await page.keyboard.press("1");
    await expect.poll(() => selectedCard().getAttribute("aria-label")).toBe("Desk 1, Pharmacy, key 1");
  });

  it("moves a visitor to another counter and sends them on to another queue", async () => {
    expect(await walkInByKeys("Jonas Berg")).toBe("P-003");
    await page.keyboard.press("n");
    await showsAll(card("Desk 1"), "P-003", "Called, waiting for them");
    await card("Desk 1").getByRole("button", { name: "Move to counter" }).click();
    const move = page.getByRole("dialog", { name: "Move P-003 to another counter" });
    // One choice only: Desk 1 already holds the visitor, and Room 1 belongs to the other queue.
    await showsAll(move, "They are called there at once.");
    // Two queues: the counter is named with its queue.
    expect(await move.getByRole("radio").allTextContents()).toEqual(["Pharmacy · Desk 2"]);
    await move.getByRole("button", { name: "Move" }).click();
    await move.waitFor({ state: "detached" });
    // The visitor arrives at Desk 2 already called, so nobody has to press Call next there.
    await showsAll(card("Desk 2"), "P-003", "Jonas Berg", "Called, waiting for them");
    await showsAll(card("Desk 1"), "Nobody is waiting");
    // The button belongs to a visitor being served, so it goes when Desk 1 holds nobody.
    expect(await card("Desk 1").getByRole("button", { name: "Move to counter" }).count()).toBe(0);

    await card("Desk 2").getByRole("button", { name: "Send on" }).click();
    const sendOn = page.getByRole("dialog", { name: "Send P-003 on" });
    await showsAll(sendOn, "They keep their number and wait in the new queue.");
    // Each choice is a service followed by its queue, joined without a space in the text content.
    expect(await sendOn.getByRole("radio").allTextContents()).toEqual(["AdvicePharmacy", "VaccinationVaccines"]);
    await sendOn.getByRole("radio", { name: "Vaccination" }).click();
    await sendOn.getByRole("button", { name: "Send on" }).click();
    await sendOn.waitFor({ state: "detached" });
    await showsAll(card("Desk 2"), "Nobody is waiting");
    // The visitor is still P-003 in the new queue, but waits again instead of being called.
    await showsAll(card("Room 1"), "P-003", "Jonas Berg", "Next in line", "Vaccination, waiting under 1 min");
  });

  it("serves a held visitor in a paused queue, then shows the block under a disabled Call next", async () => {
    // Called with the mouse, and a skip begun and cancelled with it; the keys go on from there,
    // Enter starting the service rather than pressing the clicked Skip again.
    await card("Room 1").getByRole("button", { name: "Call next" }).click();
    await showsAll(card("Room 1"), "P-003", "Called, waiting for them");
    // Clicking inside a card also selects it, which is why the Enter keys further down act on Room
    // 1.
    await expect.poll(() => selectedCard().getAttribute("aria-label")).toBe("Room 1, Vaccines, key 3");
    // Vaccines has no other counter: nowhere to move them, but somewhere to send them on.
    expect(await card("Room 1").getByRole("button", { name: "Move to counter" }).count()).toBe(0);
    expect(await card("Room 1").getByRole("button", { name: "Send on" }).count()).toBe(1);
    await card("Room 1").getByRole("button", { name: "Skip" }).click();
    const confirm = page.getByRole("dialog", { name: "Skip P-003?" });
    await confirm.getByRole("button", { name: "Cancel" }).click();
    await confirm.waitFor({ state: "detached" });
    // Paused straight through the hub while P-003 is held at Room 1. The policy "keep" is sent
    // along for those still waiting.
    const paused = await device.store.call("staff", {
      command: { type: "SetQueueStatus", queueId: "queue-2-vaccines", status: "paused", waitingPolicy: "keep" },
    });
    expect(paused.type).toBe("HubAccepted");
    // Waits until the device's state has the pause, so the Enter keys below really act in a paused
    // queue.
    await device.state((s) => queueNamed(s, "Vaccines").status === "paused");
    await page.keyboard.press("Enter");
    // The pause stops new calls only: a visitor who was already called can still be started and
    // completed.
    await showsAll(card("Room 1"), "In service");
    await page.keyboard.press("Enter");
    await showsAll(card("Room 1"), "The queue is paused, so nobody can be called.");
    expect(await card("Room 1").getByRole("button", { name: "Call next" }).isDisabled()).toBe(true);

    // A walk-in for the paused queue is refused in the form, which keeps what was typed.
    await page.keyboard.press("w");
    const dialog = page.getByRole("dialog", { name: "Add a walk-in" });
    await dialog.getByRole("textbox", { name: "Name (optional)" }).fill("Ana");
    await dialog.getByRole("button", { name: "Issue number" }).click();
    await showsAll(dialog.getByRole("alert"), "The queue is not open for new visitors.");
    // How to open it again is right there.
    expect(await dialog.getByRole("alert").getByRole("button", { name: "Open the queue" }).count()).toBe(1);
    await shoot(page, "walk-in-paused-queue-desktop");
    expect(await dialog.getByRole("textbox", { name: "Name (optional)" }).inputValue()).toBe("Ana");
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    // Selects Desk 1 again, because the next test adds and calls its visitor there with keys.
    await page.keyboard.press("1");
  });

  it("says the visitor has moved on when a second window skipped them first", async () => {
    expect(await walkInByKeys("")).toBe("P-004");
    await page.keyboard.press("n");
    await showsAll(card("Desk 1"), "P-004", "Called, waiting for them");
    await page.keyboard.press("s");
    const confirm = page.getByRole("dialog", { name: "Skip P-004?" });
    // The question stays open while the second window acts, so the answer given later rests on a
    // state that has passed.
    await confirm.waitFor();

    const second = await openPage(suite.browser(), device.app.url, { viewport: VIEWPORTS.desktop });
    await second.page.getByRole("button", { name: "Serve" }).click();
    const there = second.page.getByRole("group", { name: "Desk 1" });
    // The second window shows the same called visitor, so both are working on one hub.
    await showsAll(there, "P-004");
    await there.getByRole("button", { name: "Skip" }).click();
    await second.page.getByRole("dialog", { name: "Skip P-004?" }).getByRole("button", { name: "Skip" }).click();
    await showsAll(there, "Nobody is waiting");
    // Closed before going on, so the rest of the test runs with the first window alone.
    await second.page.context().close();

    // P-004 was already skipped in the other window, so this confirms a command that has gone
    // stale. The page answers with the banner and the current state rather than skipping anyone
    // else.
    await confirm.getByRole("button", { name: "Skip" }).click();
    await showsAll(banner(), "This visitor has already moved on. The screen is up to date now.");
    await showsAll(card("Desk 1"), "Nobody is waiting");
    await showsAll(page.locator(".nv-serve__done"), "P-004", "Skipped");
  });

  it("stands two cards a row at this width, fits the window, and shows the keys", async () => {
    // Added through the hub, as the form is not the subject here. Sofia comes first and is the one
    // called; the second visitor stays waiting, so the lists have something to show in the
    // screenshot.
    await device.store.call("addWalkIn", { queueId: "queue-1-pharmacy", serviceId: ADVICE, visitorName: "Sofia" });
    await device.store.call("addWalkIn", { queueId: "queue-1-pharmacy", serviceId: RX });
    await page.keyboard.press("n");
    await showsAll(card("Desk 1"), "P-005", "Sofia", "Advice", "Called, waiting for them");
    const [first, second, third] = await Promise.all(["Desk 1", "Desk 2", "Room 1"].map((name) => card(name).boundingBox()));
    // The same top edge means the first two cards share a row, and the larger one of the third
    // puts it on a row below.
    expect(first?.y).toBe(second?.y);
    // A third card without a box counts as 0, which is not greater than the first card's position,
    // so the check fails instead of passing by accident.
    expect(third?.y ?? 0).toBeGreaterThan(first?.y ?? 0);
    await showsAll(page.locator(".nv-serve__strip"), "Saved on this device", "Call next", "Start or complete", "Recall", "Skip", "Counter");
    expect(await horizontalOverflow(page)).toBeLessThanOrEqual(0);
    // Nothing kept for screen readers stretches the window below the shell.
    expect(await page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight)).toBeLessThanOrEqual(0);
    // Tall enough for the lists under the cards to be in the picture too.
    await page.setViewportSize({ width: VIEWPORTS.desktop.width, height: 1150 });
    await shoot(page, "serve-desktop");
    // Puts the size back after the tall screenshot, so the page is left at the width and height it
    // was opened with.
    await page.setViewportSize(VIEWPORTS.desktop);
    // Covers this page from the time it was opened, so a problem in an earlier test shows up here
    // as well.
    expect(problems).toEqual([]);
  });
});
