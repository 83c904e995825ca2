// The desktop serve screen in a real browser for an operator who may serve only one counter:
// their counter marked, every action at the others disabled, and the hub's refusals worded
// where the keys go past what the buttons allow.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { openPage, VIEWPORTS } from "./support/browser";
import { DESK_1_OPERATOR, type Device, openDevice, showsAll } from "./support/serve_device";
import { browserSuite } from "./support/suite";

describe("the desktop serve screen of a person who may serve only one counter", () => {
  const suite = browserSuite();
  let device: Device;
  let page: Page;
  const card = (name: string) => page.getByRole("group", { name });

  beforeAll(async () => {
    device = suite.track(await openDevice("desktop", DESK_1_OPERATOR));
    ({ page } = await openPage(suite.browser(), device.app.url, { viewport: VIEWPORTS.desktop }));
    page.setDefaultTimeout(8_000);
    // Serve is their first area: the shell opens it, and the page takes the focus.
    await card("Desk 1").waitFor();
  }, 120_000);

  it("marks their counter, disables every action at the others, and words the hub's refusals", async () => {
    await showsAll(card("Desk 1"), "You", "P-002", "Next in line");
    await showsAll(card("Desk 2"), "P-001", "Called, waiting for them");
    expect(await card("Desk 2").textContent()).not.toContain("You");
    expect(await card("Desk 1").getByRole("button", { name: "Call next" }).isDisabled()).toBe(false);
    for (const name of ["Start service", "Recall 0 of 2", "Skip"]) {
      expect(await card("Desk 2").getByRole("button", { name }).isDisabled()).toBe(true);
    }
    // Moving needs its own permission, which they hold only at Desk 1.
    expect(await card("Desk 2").getByRole("button", { name: "Send on" }).count()).toBe(0);

    // The keys do not look at permissions: the hub refuses, and the refusal is the banner.
    await page.keyboard.press("2");
    await page.keyboard.press("Enter");
    await showsAll(page.locator(".nv-serve .nv-banner"), "You are not allowed to do this here.");
    await showsAll(card("Desk 2"), "Called, waiting for them");

    // No walk-ins for them: no button, and W opens the form only for the hub to refuse there.
    expect(await page.getByRole("button", { name: "Add a walk-in" }).count()).toBe(0);
    await page.keyboard.press("w");
    const dialog = page.getByRole("dialog", { name: "Add a walk-in" });
    await dialog.getByRole("button", { name: "Issue number" }).click();
    await showsAll(dialog.getByRole("alert"), "You are not allowed to do this here.");
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });

    await page.keyboard.press("1");
    await page.keyboard.press("n");
    await showsAll(card("Desk 1"), "P-002", "Called, waiting for them");
    expect(await page.locator(".nv-serve .nv-banner").count()).toBe(0);
  });
});
