// The first run in a real browser against the real app process on a temporary data directory:
// from the welcome step to the ready screen and the shell, on the desktop and the phone layout
// and in the pseudo-locale. Screenshots go to artifacts/ for a person to look at.

import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { textsFor } from "../src/shared/l10n/texts";
import type { AppProcess } from "./support/app_process";
import { horizontalOverflow, openPage, VIEWPORTS } from "./support/browser";
import { artifactPath, browserSuite } from "./support/suite";
import { openHome, openShellFromReady } from "./support/window";

/**
 * Covers a whole walk through the setup, including the app's start and the 20-second wait for the
 * QR code.
 */
const TEST_TIMEOUT = 120_000;

const suite = browserSuite();

/**
 * Each case starts an app of its own without naming a data directory; a case that needs the path
 * reads it from `dataDir` of the returned process.
 */
const app = (shell: "desktop" | "mobile" = "desktop"): Promise<AppProcess> => suite.startApp({ shell });

// Taken as the page is: where fonts matter the case waits for them first.
const shot = (page: Page, name: string) => page.screenshot({ path: artifactPath(name) });

describe("the first run on the desktop layout", () => {
  it(
    "goes from welcome to the ready screen with field errors after an attempt and choices kept on the way back, then to the shell",
    async () => {
      const device = await app();
      const { page, problems } = await openPage(suite.browser(), device.url, { viewport: VIEWPORTS.desktop });
      await page.getByRole("heading", { level: 1, name: "Call the next person in one tap." }).waitFor();
      // Without this wait the screenshot could show the text in a fallback font.
      await page.evaluate(() => document.fonts.ready);
      await shot(page, "first_run_welcome_desktop");
      await page.getByRole("button", { name: "Get started" }).click();

      const name = page.getByLabel("Name");
      // The comparison runs inside the page, where `document.activeElement` lives. The field must
      // have the focus without a click, so the user can type at once.
      await expect(name.evaluate((field) => field === document.activeElement)).resolves.toBe(true);
      // No error may show before the first attempt to continue; the same text is expected right
      // after the failed attempt below.
      await expect(page.getByText("Enter a value to continue.").count()).resolves.toBe(0);
      // Three spaces count as no value: the step must refuse them just as it would an untouched
      // field.
      await name.fill("   ");
      await page.getByRole("button", { name: "Continue" }).click();
      await page.getByText("Enter a value to continue.").waitFor();
      await name.fill("Oak Street Pharmacy");
      await page.getByRole("radio", { name: "Retail" }).click();
      // `press` focuses the name field again after the click on the radio, so this checks that
      // Enter in the field submits the step like the Continue button.
      await name.press("Enter");

      await page.getByRole("heading", { level: 1, name: "Your first queue" }).waitFor();
      // The heading above shows that the step has changed, so a zero here means the error did not
      // carry over to the new step.
      await expect(page.getByText("Enter a value to continue.").count()).resolves.toBe(0);
      await page.getByRole("radio", { name: /Pharmacy/ }).click();
      await page.getByRole("button", { name: "Continue" }).click();
      await page.getByRole("heading", { level: 1, name: "Which device runs the queue?" }).waitFor();
      // Goes back two steps, from the device to the queue to the name, and checks at each that the
      // earlier choice is still there.
      await page.getByRole("button", { name: "Back" }).click();
      await expect(page.getByRole("radio", { name: /Pharmacy/ }).getAttribute("aria-checked")).resolves.toBe("true");
      await page.getByRole("button", { name: "Back" }).click();
      await expect(page.getByLabel("Name").inputValue()).resolves.toBe("Oak Street Pharmacy");
      await expect(page.getByRole("radio", { name: "Retail" }).getAttribute("aria-checked")).resolves.toBe("true");
      // Two clicks retrace the two steps back. Nothing is entered again, so the kept values must
      // be enough to pass both.
      await page.getByRole("button", { name: "Continue" }).click();
      await page.getByRole("button", { name: "Continue" }).click();

      await page.getByRole("radio", { name: "This computer" }).waitFor();
      // Nothing may be stored before the last button is pressed. The same path is checked again
      // after the setup, which shows that this is the right file to look for.
      expect(existsSync(join(device.dataDir, "profile.json"))).toBe(false);
      await page.getByRole("button", { name: "Create my queue" }).click();
      await page.getByRole("heading", { level: 1, name: "You are ready" }).waitFor();
      await page.getByRole("img", { name: "QR code to join Pharmacy pickup" }).waitFor({ timeout: 20_000 });
      const link = await page.getByText(/^http:\/\/.*\/join\/queue-[0-9a-f]{8}$/).textContent();
      expect(link).toMatch(/^http:\/\/[\w.-]+:\d+\/join\/queue-[0-9a-f]{8}$/);
      expect(existsSync(join(device.dataDir, "profile.json"))).toBe(true);
      await shot(page, "ready_desktop");

      await openShellFromReady(page);
      await openHome(page);
      await page.getByRole("article", { name: "Pharmacy pickup" }).waitFor();
      await shot(page, "home_desktop");
      // Zero or less means that the content is no wider than the window.
      await expect(horizontalOverflow(page)).resolves.toBeLessThanOrEqual(0);
      // Checked last, so it covers what the page reported during the whole walk.
      expect(problems).toStrictEqual([]);
      await page.context().close();
    },
    TEST_TIMEOUT,
  );
});

describe("the first run on the phone layout", () => {
  it(
    "says This phone, reaches the ready screen, and opens the shell with its tab bar",
    async () => {
      const device = await app("mobile");
      // Touch and mobile mode are set along with the size, so the page is laid out as on a phone
      // and not as in a narrow desktop window.
      const { page, problems } = await openPage(suite.browser(), device.url, { viewport: VIEWPORTS.phone, hasTouch: true, isMobile: true });
      await page.getByRole("button", { name: "Get started" }).waitFor();
      await page.evaluate(() => document.fonts.ready);
      await shot(page, "first_run_welcome_phone");
      await page.getByRole("button", { name: "Get started" }).click();
      await page.getByLabel("Name").fill("Oak Street Clinic");
      // The first click leaves the name step and the second accepts the queue step as it stands.
      // Only the name was entered, so the General consultation queue expected below comes from the
      // preselected choices.
      await page.getByRole("button", { name: "Continue" }).click();
      await page.getByRole("button", { name: "Continue" }).click();
      await page.getByRole("radio", { name: "This phone" }).waitFor();
      // With `exact: false` the sentence may be part of a longer text.
      await page.getByText("Your phone may ask to find devices on your network.", { exact: false }).waitFor();
      await page.getByRole("button", { name: "Create my queue" }).click();
      await page.getByRole("img", { name: "QR code to join General consultation" }).waitFor({ timeout: 20_000 });
      await shot(page, "ready_phone");
      await openShellFromReady(page);
      await openHome(page);
      const tabs = page.getByRole("navigation").getByRole("button");
      // Compares the full list, so a missing, additional or reordered tab fails. The list is read
      // without waiting, which is why Home is opened first.
      await expect(tabs.allTextContents()).resolves.toStrictEqual(["Home", "Serve", "Queues", "Team", "More"]);
      await shot(page, "home_phone");
      await expect(horizontalOverflow(page)).resolves.toBeLessThanOrEqual(0);
      expect(problems).toStrictEqual([]);
      await page.context().close();
    },
    TEST_TIMEOUT,
  );
});

describe("the first run in the pseudo-locale", () => {
  it(
    "shows every text in its pseudo form, sets up the queues in it, and fits the window",
    async () => {
      // The names to look for come from the app's own text table for this locale. A button still
      // showing its plain English text would not be found, and the step would time out.
      const xa = textsFor("en-XA");
      const device = await app();
      const { page, problems } = await openPage(suite.browser(), device.url, { viewport: VIEWPORTS.desktop, locale: "en-XA" });
      await page.getByRole("button", { name: xa.welcomeStart }).click();
      // What the user types is not translated, so the organization keeps its plain name while the
      // label around it is in pseudo form.
      await page.getByLabel(xa.organizationNameLabel).fill("Oak Street Clinic");
      await page.getByRole("button", { name: xa.commonContinue }).click();
      await page.getByRole("button", { name: xa.commonContinue }).click();
      await page.getByRole("button", { name: xa.deviceCreateQueue }).click();
      // The queue name inside the label is in pseudo form too, so this also checks that the
      // template's queue was created in the chosen language and not only displayed in it.
      await page.getByRole("img", { name: xa.joinQrLabel(xa.templateClinicQueue) }).waitFor({ timeout: 20_000 });
      // Measured on the ready screen and again on Home, since each screen has its own texts that
      // could run too wide.
      await expect(horizontalOverflow(page)).resolves.toBeLessThanOrEqual(0);
      await shot(page, "ready_desktop_en-XA");
      await page.getByRole("button", { name: xa.readyOpen }).click();
      await page.getByRole("heading", { level: 1, name: xa.serveTitle }).waitFor();
      await page.getByRole("navigation").getByRole("button", { name: xa.areaHome }).click();
      await page.getByRole("heading", { level: 1, name: xa.homeTitle }).waitFor();
      await page.getByRole("article", { name: xa.templateClinicQueue }).waitFor();
      await shot(page, "home_desktop_en-XA");
      await expect(horizontalOverflow(page)).resolves.toBeLessThanOrEqual(0);
      expect(problems).toStrictEqual([]);
      await page.context().close();
    },
    TEST_TIMEOUT,
  );
});
