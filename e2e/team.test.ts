// The team screen in Chromium against two real app processes: the hub device (desktop layout)
// adds a person, who signs in on a paired phone; suspending them signs the phone out, and once
// reinstated they sign in again; a new password ends their session and replaces the old one;
// ownership is handed to them and, from the phone, handed back. Screenshots go to artifacts/.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { PairingCode } from "../src/engine";
import { horizontalOverflow, openPage, VIEWPORTS } from "./support/browser";
import { browserSuite, screenshot } from "./support/suite";
import { callInWindow, openShellFromReady, setUpThroughWindow, shownPairingCode } from "./support/window";

const ORGANIZATION = "Harbour Clinic";
const EMAIL = "bea@harbour.example";
const FIRST_PASSWORD = "first long password";
const NEW_PASSWORD = "second long password";
// Ending a session reaches a paired device when its stream is closed, at the latest at the hub's
// next heartbeat: the hub beats every second here (20 s by default), and the deadline leaves room
// for a loaded machine.
const HEARTBEAT_MS = 1_000;
const SIGN_OUT_TIMEOUT = 15_000;

const suite = browserSuite();

/** The rows of the team list as "name | subtitle | chip", top to bottom. */
async function teamRows(page: Page): Promise<string[]> {
  const items = page.getByRole("list", { name: "Team" }).getByRole("listitem");
  return items.evaluateAll((elements) =>
    elements.map((item) =>
      [".nv-row__title", ".nv-row__subtitle", ".nv-row__trailing"]
        .map((selector) => item.querySelector(selector)?.textContent ?? "")
        .filter((text) => text !== "")
        .join(" | "),
    ),
  );
}

async function manage(page: Page, name: string, choice: string): Promise<void> {
  await page.getByRole("list", { name: "Team" }).getByRole("button", { name: new RegExp(`^${name}`) }).click();
  await page.getByRole("dialog", { name }).getByRole("button", { name: choice }).click();
}

async function confirmIn(page: Page, title: string, action: string): Promise<void> {
  await page.getByRole("dialog", { name: title }).getByRole("button", { name: action }).click();
}

describe("the team screen with a paired phone", () => {
  it(
    "adds a person who signs in elsewhere, suspends and reinstates them, sets a new password and hands ownership over and back",
    async () => {
      const browser = suite.browser();
      const hubApp = await suite.startApp({ shell: "desktop", heartbeatMs: HEARTBEAT_MS });
      const phoneApp = await suite.startApp({ shell: "mobile" });

      // The hub device: set up, then the team holds only its founder, who has no staff account.
      const { page: hub, problems: hubProblems } = await openPage(browser, hubApp.url, { viewport: VIEWPORTS.desktop });
      await setUpThroughWindow(hub, { organization: ORGANIZATION });
      await openShellFromReady(hub);
      const sidebar = hub.getByRole("navigation");
      await sidebar.getByRole("button", { name: "Visitor access" }).click();
      const code: PairingCode = await shownPairingCode(hub);
      await sidebar.getByRole("button", { name: "Team" }).click();
      await hub.getByText("Nobody else is on the team yet.").waitFor();
      // Never an id: on the hub device the founder is "You", elsewhere the person at the queue device.
      await expect(teamRows(hub)).resolves.toStrictEqual(["You | Owner, you"]);
      const founder = "Person at the queue device";
      await hub.evaluate(() => document.fonts.ready);
      await screenshot(hub, "team_alone_desktop");

      // Adding a person with a role.
      await hub.getByRole("button", { name: "Add a person" }).click();
      const panel = hub.getByRole("dialog", { name: "Add a person" });
      await panel.getByLabel("Name").fill("Bea Desk");
      await panel.getByLabel("Email").fill(EMAIL);
      await panel.getByLabel("Password").fill(FIRST_PASSWORD);
      await panel.getByRole("radio", { name: "Receptionist" }).click();
      await screenshot(hub, "team_add_person_desktop");
      await panel.getByRole("button", { name: "Add person" }).click();
      await hub.getByText("Bea Desk was added.").waitFor();
      await expect.poll(() => teamRows(hub)).toStrictEqual(["You | Owner, you", "Bea Desk | Receptionist"]);

      // Bea signs in on the phone and gets a receptionist's areas.
      const { page: phone, problems: phoneProblems } = await openPage(browser, phoneApp.url, { viewport: VIEWPORTS.phone, hasTouch: true, isMobile: true });
      const signIn = async (password: string) => {
        await phone.getByRole("button", { name: "Get started" }).waitFor();
        return callInWindow(phone, phoneApp.url, "connectToHub", { code, email: EMAIL, password });
      };
      const tabs = phone.getByRole("navigation");
      const signedOut = phone.getByText(`You were signed out of ${ORGANIZATION}`);
      const disconnect = async () => {
        await phone.getByRole("button", { name: "Connect to a different device" }).click();
      };
      await expect(signIn(FIRST_PASSWORD)).resolves.toBeUndefined();
      await expect.poll(() => tabs.getByRole("button").allTextContents(), { timeout: 20_000 }).toStrictEqual(["Serve", "Queues", "More"]);

      // Suspending signs the phone out; reinstating lets Bea back in.
      await hub.getByRole("list", { name: "Team" }).getByRole("button", { name: /^Bea Desk/ }).click();
      await hub.getByRole("dialog", { name: "Bea Desk" }).waitFor();
      await screenshot(hub, "team_manage_desktop");
      await hub.getByRole("dialog", { name: "Bea Desk" }).getByRole("button", { name: "Suspend" }).click();
      await expect.poll(() => teamRows(hub)).toContain("Bea Desk | Receptionist | Suspended");
      await signedOut.waitFor({ timeout: SIGN_OUT_TIMEOUT });
      await screenshot(hub, "team_suspended_desktop");
      await disconnect();
      await expect(signIn(FIRST_PASSWORD)).resolves.toMatchObject({ problem: expect.any(String) });
      await manage(hub, "Bea Desk", "Reinstate");
      await expect.poll(() => teamRows(hub)).toContain("Bea Desk | Receptionist");
      await expect(signIn(FIRST_PASSWORD)).resolves.toBeUndefined();
      await tabs.waitFor();

      // A new password ends Bea's session and replaces the old one.
      await manage(hub, "Bea Desk", "Set a new password");
      const passwordPanel = hub.getByRole("dialog", { name: "Set a new password" });
      await passwordPanel.getByLabel("New password").fill(NEW_PASSWORD);
      await passwordPanel.getByRole("button", { name: "Set a new password" }).click();
      await hub.getByText("New password set. They were signed out everywhere.").waitFor();
      await signedOut.waitFor({ timeout: SIGN_OUT_TIMEOUT });
      await disconnect();
      await expect(signIn(FIRST_PASSWORD)).resolves.toStrictEqual({ problem: "invalidCredentials" });
      await expect(signIn(NEW_PASSWORD)).resolves.toBeUndefined();
      await tabs.waitFor();

      // Handing ownership to Bea: the founder keeps no area of their own, Bea gets them all.
      await manage(hub, "Bea Desk", "Hand over ownership");
      await confirmIn(hub, "Hand over ownership to Bea Desk?", "Hand over");
      await expect.poll(() => hub.getByRole("list", { name: "Team" }).count()).toBe(0);
      await expect
        .poll(() => tabs.getByRole("button").allTextContents(), { timeout: 20_000 })
        .toStrictEqual(["Home", "Serve", "Queues", "Team", "More"]);
      await tabs.getByRole("button", { name: "Team" }).click();
      await expect.poll(() => teamRows(phone)).toStrictEqual(["Bea Desk | Owner, you", founder]);
      await phone.evaluate(() => document.fonts.ready);
      await screenshot(phone, "team_phone");
      await expect(horizontalOverflow(phone)).resolves.toBeLessThanOrEqual(0);
      await phone.getByRole("button", { name: "Add a person" }).click();
      const phonePanel = phone.getByRole("dialog", { name: "Add a person" });
      await phonePanel.getByRole("button", { name: "Add person" }).click();
      await phonePanel.getByText("At least 10 characters.").first().waitFor();
      await screenshot(phone, "team_add_person_phone");
      await phonePanel.getByRole("button", { name: "Cancel" }).click();

      // ...and from the phone, back to the founder.
      await phone.getByRole("list", { name: "Team" }).getByRole("button", { name: new RegExp(`^${founder}`) }).click();
      await phone.getByRole("dialog", { name: founder }).waitFor();
      await screenshot(phone, "team_manage_phone");
      await phone.getByRole("dialog", { name: founder }).getByRole("button", { name: "Hand over ownership" }).click();
      await phone.getByRole("dialog", { name: `Hand over ownership to ${founder}?` }).waitFor();
      await screenshot(phone, "team_hand_over_phone");
      await confirmIn(phone, `Hand over ownership to ${founder}?`, "Hand over");
      await expect.poll(() => tabs.getByRole("button").allTextContents(), { timeout: 20_000 }).toStrictEqual(["Serve", "Queues", "More"]);
      await sidebar.getByRole("button", { name: "Team" }).click();
      await expect.poll(() => teamRows(hub)).toStrictEqual(["You | Owner, you", "Bea Desk | Receptionist"]);

      expect(hubProblems).toStrictEqual([]);
      expect(phoneProblems).toStrictEqual([]);
    },
    240_000,
  );
});
