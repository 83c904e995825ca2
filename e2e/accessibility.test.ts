// The screens against WCAG 2.2 A and AA in a real browser: axe-core over every area and state of
// the desktop shell (1280×800) and the phone shell (390×844), the first run, the remote problem
// screen and the join page in each status; a receptionist who serves with the keyboard alone and
// hears each step; and the reflowed window at 320 CSS pixels. Screenshots go to artifacts/.

import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { PairingCode } from "../src/engine";
import { TOKEN_FILE_NAME } from "../src/client/state/secure_token_store";
import { tempDataDir } from "./support/app_process";
import { axeViolations } from "./support/axe";
import { openPage, VIEWPORTS } from "./support/browser";
import { recordLiveRegions, spokenTexts } from "./support/live_regions";
import { type Device, openDevice, RX } from "./support/serve_device";
import { browserSuite, screenshot } from "./support/suite";
import { shownPairingCode } from "./support/window";

/**
 * Drives pages served by real app processes through scripted walks, stopping at chosen states to
 * run an axe check and carrying on whatever it finds. A test that audits gathers its findings in
 * one `Audit` and compares them with an empty list at its end. Pages are steered from two sides:
 * keys and clicks act as the person at the screen, while `device.store.call` acts as someone
 * elsewhere. The desktop group's cases share one page and one device, so walk-ins, settings and
 * the open area carry over from case to case. Elements are found by role and visible name, so the
 * wording of the screens is part of what is tested.
 */
const TEST_TIMEOUT = 90_000;
/**
 * The names serve as sidebar entries and as window titles. Settings has to stay last: the keyboard
 * walk ends on it and looks for the shortcuts switch there without opening the area again.
 */
const AREAS = ["Home", "Serve", "Queues", "Team", "Reports", "Visitor access", "Backup and restore", "Settings"] as const;

/** Collects axe findings over a walk, so one run names everything that is wrong. */
class Audit {
  /**
   * Grows over the whole walk and is not cleared between checks, so a test needs one assertion on
   * it, after its last step.
   */
  readonly findings: string[] = [];
  constructor(private readonly _page: Page) {}
  /**
   * Adds to the list and asserts nothing, so a violation on one screen does not stop the walk
   * before the later screens are checked.
   */
  async check(where: string): Promise<void> {
    this.findings.push(...(await axeViolations(this._page, where)));
  }
}

/** Whether the focus is inside the element `selector` matches (not on the page body). */
function focusIsIn(page: Page, selector: string): Promise<boolean> {
  // The callback runs in the browser, where this module's variables do not exist, so the selector
  // is passed as an argument. `closest` also matches the focused element itself, and the loose `!=
  // null` treats both no active element and no matching ancestor as false.
  return page.evaluate((within) => document.activeElement?.closest(within) != null, selector);
}

const suite = browserSuite();

// The four groups have devices and pages of their own and run side by side; the cases inside a
// group share its page and run one after another.
describe.concurrent("the screens", () => {
describe.sequential("the desktop shell", () => {
  let device: Device;
  let page: Page;
  // These helpers are functions because `page` is still unassigned while the group is being
  // collected; it gets its value in `beforeAll`.
  const sidebar = () => page.getByRole("navigation");
  // The Serve entry's name carries the waiting count.
  const entryOf = (area: string) =>
    area === "Serve" ? sidebar().getByRole("button", { name: /^Serve/ }) : sidebar().getByRole("button", { name: area, exact: true });
  const card = (name: string) => page.getByRole("group", { name });
  // A string name matches any part of the accessible name, ignoring case. Later calls rely on that
  // and pass fragments such as "to another counter" or just "on".
  const serveDialog = (name: string) => page.getByRole("dialog", { name });

  /** A walk-in issued with the keyboard: W, the name, Enter to issue, Enter on Done; its number. */
  async function walkInByKeys(name: string, audit?: Audit): Promise<string> {
    // The letter works while the focus is inside the serve page, so a caller has to bring the
    // focus there first. The audit is optional, so that a repeated walk-in does not scan the same
    // two states again.
    await page.keyboard.press("w");
    const dialog = serveDialog("Add a walk-in");
    await dialog.getByRole("textbox", { name: "Name (optional)" }).waitFor();
    await audit?.check("walk-in form");
    // The keys go to whatever has the focus. Typing without a click therefore also tests that the
    // panel opens with the focus in its name field.
    await page.keyboard.type(name);
    await page.keyboard.press("Enter");
    await dialog.getByText("Number issued").waitFor();
    await audit?.check("walk-in issued");
    // Read before the next Enter, which closes the panel and takes the number out of the page with
    // it.
    const number = (await dialog.locator(".nv-walk-in__number").textContent()) ?? "";
    await page.keyboard.press("Enter");
    await dialog.waitFor({ state: "detached" });
    // The panel gives the focus back to the serve page, so the next key is a step again.
    expect(await focusIsIn(page, ".nv-serve")).toBe(true);
    // Callers use the number to name the visitor in dialogs and announcements, as in "Skip …?", so
    // nothing depends on which numbers the device hands out.
    return number;
  }

  // The hook has a longer limit than the tests because it starts the device and opens the browser
  // page. The 8-second default set on the page is far below the test limit, so a missing element
  // fails with its own locator named instead of as a general test timeout.
  beforeAll(async () => {
    device = suite.track(await openDevice("desktop"));
    ({ page } = await openPage(suite.browser(), device.app.url, { viewport: VIEWPORTS.desktop }));
    page.setDefaultTimeout(8_000);
    await page.getByRole("heading", { level: 1, name: "Today" }).waitFor();
  }, 120_000);

  // Three visitors take three paths: the first is called, recalled, served and completed, the
  // second is skipped from the page, and the third is skipped elsewhere while the page still asks
  // for confirmation.
  it("serves with the keyboard alone and says each step in a live region", async () => {
    const audit = new Audit(page);
    await sidebar().getByRole("button", { name: "Serve" }).click();
    await card("Desk 1").waitFor();
    await expect.poll(() => page.title()).toBe("Serve – Nelvo");
    // Recording has to be on before the first visitor is called, because the announcements
    // compared at the end begin with that call.
    await recordLiveRegions(page);
    await audit.check("Serve, nobody waiting");

    const first = await walkInByKeys("Maria Lindqvist", audit);
    const second = await walkInByKeys("Jonas Berg");
    await page.keyboard.press("n");
    await card(`Desk 1`).getByText("Called, waiting for them").waitFor();
    await audit.check("Serve, a visitor called");
    await page.keyboard.press("r");
    await card("Desk 1").getByRole("button", { name: "Recall 1 of 2" }).waitFor();
    // What Enter does follows the state of the card: here it starts the service for a called
    // visitor, and the next Enter completes it. The waits between the presses keep the second one
    // from arriving before the state has changed.
    await page.keyboard.press("Enter");
    await card("Desk 1").getByText("In service").waitFor();
    await audit.check("Serve, in service");
    await page.keyboard.press("Enter");
    // The second visitor's number on the card shows that the first is finished and that the next
    // `n` will call this visitor.
    await card("Desk 1").getByText(second).waitFor();

    await page.keyboard.press("n");
    await card("Desk 1").getByText("Called, waiting for them").waitFor();
    await page.keyboard.press("s");
    const skip = serveDialog(`Skip ${second}?`);
    await skip.waitFor();
    await audit.check("skip confirmation");
    // The confirming button is one Tab on from where the dialog puts the focus. This pair of keys
    // therefore also fixes the order of the dialog's buttons.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await skip.waitFor({ state: "detached" });
    expect(await focusIsIn(page, ".nv-serve")).toBe(true);
    // The sentence may match more than one element inside the card, and a wait on several matches
    // throws, hence `first()`.
    await card("Desk 1").getByText("Nobody is waiting").first().waitFor();

    // A colleague skips the visitor while the confirmation is open: the hub refuses the skip.
    const third = await walkInByKeys("Sofia Karlsson");
    await page.keyboard.press("n");
    await card("Desk 1").getByText("Called, waiting for them").waitFor();
    await page.keyboard.press("s");
    await serveDialog(`Skip ${third}?`).waitFor();
    const state = await device.state();
    // The command takes a token id while the page shows a display number, so the id is looked up
    // in the device's state. The assertion below guards the lookup; the empty-string fallback just
    // satisfies the type.
    const token = state.tokenList().find((each) => each.displayNumber === third);
    expect(token).toBeDefined();
    await device.store.call("staff", { command: { type: "SkipToken", counterId: "counter-1", tokenId: token?.id ?? "" } });
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await page.locator(".nv-serve .nv-banner").getByText("This visitor has already moved on.").waitFor();
    await audit.check("Serve, a refusal");

    // Announcements arrive after the key press that causes them, so the list is polled.
    // `arrayContaining` ignores order and extra texts, such as the call of the third visitor,
    // which is why the order is checked separately below.
    await expect
      .poll(() => spokenTexts(page))
      .toEqual(
        expect.arrayContaining([
          `${first} called to Desk 1`,
          "Recall 1 of 2",
          `${first} in service`,
          `${first} completed`,
          `${second} called to Desk 1`,
          `${second} skipped`,
          "This visitor has already moved on. The screen is up to date now.",
        ]),
      );
    const spoken = await spokenTexts(page);
    // Positions in the spoken list must already be ascending: 0, 1, 3, 4, 8 equals its sorted
    // copy, while 3, 1 would not. The poll above has established that these texts are present, so
    // no position is -1. The numeric comparator matters, since the default sort compares as text
    // and puts 10 before 9.
    const order = [`${first} called to Desk 1`, "Recall 1 of 2", `${first} in service`, `${first} completed`, `${second} skipped`];
    expect(order.map((text) => spoken.indexOf(text))).toStrictEqual([...order.map((text) => spoken.indexOf(text))].sort((a, b) => a - b));
    expect(audit.findings).toStrictEqual([]);
  }, TEST_TIMEOUT);

  // Continues on the page the previous case left. It moves from the serve page to its scrolling
  // region, then to the sidebar and the areas, and ends by turning the letter keys off and on
  // again.
  it("reaches the lists below the cards, every area and back, by keyboard, and keys act only inside Serve", async () => {
    await sidebar().getByRole("button", { name: "Serve" }).click();
    await card("Desk 1").waitFor();
    // From the sidebar, Tab goes on into the serve page, where the keys work.
    for (let stop = 0; stop < 12 && !(await focusIsIn(page, ".nv-serve")); stop += 1) await page.keyboard.press("Tab");
    expect(await focusIsIn(page, ".nv-serve")).toBe(true);
    // Three more in the line, so that the page is taller than the window.
    for (const name of ["Ann", "Bo", "Cy"]) await walkInByKeys(name);
    const scroller = page.locator(".nv-serve__scroll");
    // Starting from the top makes the later check meaningful: a `scrollTop` above 0 can then come
    // from the End key rather than from scrolling done by the walk-ins or the focus.
    await scroller.evaluate((element) => element.scrollTo(0, 0));
    // Tab until the focus reaches the scrolling region, then page down through it.
    for (let stop = 0; stop < 30 && !(await scroller.evaluate((element) => element === document.activeElement)); stop += 1) {
      await page.keyboard.press("Tab");
    }
    expect(await scroller.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await scroller.getAttribute("aria-label")).toBe("Counters and lists");
    // End scrolls the element that has the focus, which is why the Tab loop had to land on the
    // region itself and not on a control inside it. The position is polled because scrolling may
    // finish after the key press returns.
    await page.keyboard.press("End");
    await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    await expect.poll(() => page.getByRole("heading", { name: "Done today" }).isVisible()).toBe(true);
    expect(await page.getByRole("heading", { name: "Waiting" }).isVisible()).toBe(true);

    // With the focus in the sidebar a letter is not a command.
    await sidebar().getByRole("button", { name: "Serve" }).focus();
    await page.keyboard.press("w");
    // There is no event to await when nothing should happen, so a short fixed pause gives a
    // wrongly opened panel time to appear before the count is taken.
    await page.waitForTimeout(200);
    expect(await serveDialog("Add a walk-in").count()).toBe(0);

    // Every area by Tab and Enter from the sidebar, each titling the window.
    for (const area of AREAS) {
      const entry = entryOf(area);
      await entry.focus();
      await page.keyboard.press("Enter");
      await expect.poll(() => entry.getAttribute("aria-current")).toBe("page");
      await expect.poll(() => page.title()).toBe(`${area} – Nelvo`);
    }

    // Turned off on this device, the letters do nothing and the page stops offering them.
    const shortcuts = page.getByRole("switch", { name: "Single-key shortcuts on Serve" });
    await shortcuts.click();
    await expect.poll(() => shortcuts.getAttribute("aria-checked")).toBe("false");
    await entryOf("Serve").click();
    await card("Desk 1").waitFor();
    // The focus is confirmed inside the serve page first. Without this, the missing panel could be
    // due to the focus being elsewhere, as in the sidebar check above, and would say nothing about
    // the switch.
    expect(await focusIsIn(page, ".nv-serve")).toBe(true);
    await page.keyboard.press("w");
    await page.waitForTimeout(200);
    expect(await serveDialog("Add a walk-in").count()).toBe(0);
    expect(await page.locator(".nv-serve__legend").count()).toBe(0);
    await entryOf("Settings").click();
    // Turned on again because the setting belongs to the device, which the later cases of this
    // group go on using.
    await shortcuts.click();
    await expect.poll(() => shortcuts.getAttribute("aria-checked")).toBe("true");
  }, TEST_TIMEOUT);

  it("has no WCAG A or AA violation in any area or panel", async () => {
    const audit = new Audit(page);
    for (const area of AREAS) {
      await entryOf(area).click();
      await page.getByRole("heading", { level: 1 }).first().waitFor();
      await audit.check(area);
      if (area === "Queues") {
        await page.getByRole("button", { name: "New queue" }).click();
        await page.getByRole("dialog").waitFor();
        await audit.check("new queue panel");
        // Closing with Escape has to hand the focus back into the main region. A focus dropped on
        // the page body would make a keyboard user start over from the top.
        await page.keyboard.press("Escape");
        await page.getByRole("dialog").waitFor({ state: "detached" });
        expect(await focusIsIn(page, "main")).toBe(true);
      }
      if (area === "Team") {
        await page.getByRole("button", { name: "Add a person" }).click();
        await page.getByRole("dialog").waitFor();
        await audit.check("add person panel");
        await page.keyboard.press("Escape");
        await page.getByRole("dialog").waitFor({ state: "detached" });
        expect(await focusIsIn(page, "main")).toBe(true);
      }
      if (area === "Settings") {
        await page.getByRole("button", { name: "More options" }).click();
        await page.getByText("Recalls before a skip").waitFor();
        await audit.check("settings with more options");
      }
    }
    // Guarantees somebody in the line even if the earlier cases and their walk-ins did not run.
    // The visitor then has to be called, since the two choosers audited next are opened from the
    // card of a called visitor.
    await device.store.call("addWalkIn", { queueId: "queue-1-pharmacy", serviceId: RX, visitorName: "Ines" });
    await sidebar().getByRole("button", { name: "Serve" }).click();
    await card("Desk 1").getByRole("button", { name: "Call next" }).click();
    await card("Desk 1").getByRole("button", { name: "Move to counter" }).click();
    // A fragment of the dialog's name is enough, so the check does not depend on which visitor was
    // called.
    await serveDialog("to another counter").waitFor();
    await audit.check("move chooser");
    await page.keyboard.press("Escape");
    await card("Desk 1").getByRole("button", { name: "Send on" }).click();
    await serveDialog("on").waitFor();
    await audit.check("send-on chooser");
    await page.keyboard.press("Escape");
    await serveDialog("on").waitFor({ state: "detached" });
    expect(await focusIsIn(page, ".nv-serve")).toBe(true);
    expect(audit.findings).toStrictEqual([]);
  }, TEST_TIMEOUT);

  it("reflows at 320 pixels into the phone's layout, and shows Serve at 200 % zoom", async () => {
    const audit = new Audit(page);
    // Team is chosen because both layouts show it directly in their navigation, so its
    // `aria-current` can be checked after the resize.
    await entryOf("Team").click();
    await page.setViewportSize({ width: 320, height: 640 });
    // "More" is not among the desktop sidebar's areas, so its appearance marks the point where the
    // narrow layout has replaced the wide one.
    await page.getByRole("navigation").getByRole("button", { name: "More" }).waitFor();
    // The area survives the change of layout.
    await page.getByRole("heading", { level: 1, name: "Team" }).waitFor();
    expect(await page.getByRole("navigation").getByRole("button", { name: "Team" }).getAttribute("aria-current")).toBe("page");
    for (const area of ["Home", "Serve", "Queues", "Team"] as const) {
      await page.getByRole("navigation").getByRole("button", { name: area }).click();
      await page.getByRole("heading", { level: 1 }).first().waitFor();
      await audit.check(`${area} at 320 pixels`);
      // The root's `scrollWidth` grows with content that sticks out: an element reaching to 360
      // pixels would report 360 and fail. At 320 or less, the document needs no sideways
      // scrolling.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
      await screenshot(page, `access-320-${area.toLowerCase()}`);
    }
    for (const area of ["Reports", "Visitor access", "Backup and restore", "Settings"] as const) {
      // These four areas are not tabs in the narrow layout, so they are opened through More, and
      // Back leaves the area before the next round.
      await page.getByRole("navigation").getByRole("button", { name: "More" }).click();
      await page.getByRole("button", { name: area }).click();
      await page.getByRole("heading", { level: 1, name: area === "Reports" ? "Reports" : area }).waitFor();
      await audit.check(`${area} at 320 pixels`);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
      // The global pattern replaces each space, giving `access-320-backup-and-restore` as one file
      // name.
      await screenshot(page, `access-320-${area.toLowerCase().replace(/ /g, "-")}`);
      await page.getByRole("button", { name: "Back", exact: true }).click();
    }
    expect(audit.findings).toStrictEqual([]);

    // 1280×800 at 200 %: a window of 640×400 CSS pixels, drawn with two device pixels each.
    const zoomed = await openPage(suite.browser(), device.app.url, { viewport: { width: 640, height: 400 }, deviceScaleFactor: 2 });
    await zoomed.page.getByRole("navigation").getByRole("button", { name: "Serve" }).click();
    await zoomed.page.getByRole("heading", { level: 1, name: "Serve" }).waitFor();
    await screenshot(zoomed.page, "access-serve-200-percent");
    // Closes the context of the zoomed page alone; the shared `page` lives in another one and is
    // still used below.
    await zoomed.page.context().close();
    // The wide viewport is restored so that the shared page leaves this case in the layout the
    // group started with.
    await page.setViewportSize(VIEWPORTS.desktop);
    // The last area opened in the phone's layout is the one the sidebar shows.
    await page.getByRole("heading", { level: 1, name: "Settings" }).waitFor();
  }, TEST_TIMEOUT);
});

describe.sequential("the phone shell", () => {
  let device: Device;
  let page: Page;
  beforeAll(async () => {
    device = suite.track(await openDevice("mobile"));
    ({ page } = await openPage(suite.browser(), device.app.url, { viewport: VIEWPORTS.phone }));
    page.setDefaultTimeout(8_000);
    await page.getByRole("heading", { level: 1, name: "Today" }).waitFor();
  }, 120_000);

  it("has no WCAG A or AA violation in any tab, page or sheet", async () => {
    const audit = new Audit(page);
    const tabs = () => page.getByRole("navigation");
    for (const area of ["Home", "Serve", "Queues", "Team"] as const) {
      await tabs().getByRole("button", { name: area }).click();
      await page.getByRole("heading", { level: 1 }).first().waitFor();
      await audit.check(`phone ${area}`);
    }
    await tabs().getByRole("button", { name: "Serve" }).click();
    // More than one button can carry this name, and a click needs a single match, so the last one
    // is taken.
    await page.getByRole("button", { name: "Add a walk-in" }).last().click();
    await page.getByRole("dialog", { name: "Add a walk-in" }).waitFor();
    await audit.check("phone walk-in sheet");
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "detached" });
    // Matching by the start of the name leaves room for further text after the word in the button.
    await page.getByRole("button", { name: /^Waiting/ }).click();
    await page.getByRole("dialog", { name: "Waiting" }).waitFor();
    await audit.check("phone waiting sheet");
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "detached" });
    // The phone's serve page says its steps too.
    await recordLiveRegions(page);
    // The walk-in sheet above was closed without issuing a number, so this visitor is this
    // device's first and the announcement can be compared with the fixed number P-001. The other
    // groups cannot disturb it, as they have devices of their own.
    await device.store.call("addWalkIn", { queueId: "queue-1-pharmacy", serviceId: RX, visitorName: "Ada" });
    await page.getByRole("button", { name: "Call next" }).click();
    await expect.poll(() => spokenTexts(page)).toContain("P-001 called to Desk 1");
    await audit.check("phone serve, a visitor called");
    // More is pressed once for all four areas: Back returns to its list, where the next area's
    // button is found.
    await tabs().getByRole("button", { name: "More" }).click();
    await audit.check("phone more");
    for (const area of ["Reports", "Visitor access", "Backup and restore", "Settings"] as const) {
      await page.getByRole("button", { name: area }).click();
      await page.getByRole("heading", { level: 1, name: area }).waitFor();
      await audit.check(`phone ${area}`);
      await page.getByRole("button", { name: "Back", exact: true }).click();
    }
    expect(audit.findings).toStrictEqual([]);
  }, TEST_TIMEOUT);
});

describe.sequential("the first run and the remote problem", () => {
  it("has no WCAG A or AA violation on any step, and moves the focus to a missing field", async () => {
    // Started directly instead of through `openDevice`, because this case needs an app with no
    // organization yet, which opens on the welcome step.
    const app = await suite.startApp({ shell: "desktop" });
    const { page } = await openPage(suite.browser(), app.url);
    page.setDefaultTimeout(8_000);
    const audit = new Audit(page);
    await page.getByRole("button", { name: "Get started" }).waitFor();
    await audit.check("welcome");
    await page.getByRole("button", { name: "Get started" }).click();
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByText("Enter a value to continue.").waitFor();
    // The attribute is read from the focused element, so one check covers both that the field is
    // marked invalid and that the focus moved to it. The typing below relies on this and clicks
    // nothing.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-invalid"))).toBe("true");
    await audit.check("organization, name missing");
    await page.keyboard.type("Birchwood Practice");
    await page.getByRole("button", { name: "Continue" }).click();
    // The template options pick as the arrows move.
    const checked = page.getByRole("radio", { checked: true });
    const before = await checked.first().textContent();
    await checked.first().focus();
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => checked.first().textContent()).not.toBe(before);
    await audit.check("first queue");
    await page.getByRole("button", { name: "Continue" }).click();
    await audit.check("device");
    await page.getByRole("radio", { name: "Another device" }).click();
    await page.getByRole("button", { name: "Continue" }).click();
    // Pressed with the fields still empty, to reach the error state of the connect step without
    // any other device.
    await page.getByRole("button", { name: "Connect" }).click();
    await page.getByText("That is not a pairing code.").waitFor();
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-invalid"))).toBe("true");
    await audit.check("connect, fields missing");

    // Back to the device step, set up here, and open the queue from the ready screen: the shell
    // takes the focus on its heading rather than leaving it on the page body.
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await page.getByRole("radio", { name: "This computer" }).click();
    await page.getByRole("button", { name: "Create my queue" }).click();
    await page.getByRole("heading", { level: 1, name: "You are ready" }).waitFor({ timeout: 20_000 });
    await page.getByRole("button", { name: "Print poster" }).waitFor({ timeout: 20_000 });
    await audit.check("ready");
    await page.getByRole("button", { name: "Open my queue" }).click();
    // "Open my queue" opens Serve, whose page takes the focus so its keys work at once.
    await page.getByRole("heading", { level: 1, name: "Serve" }).waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest(".nv-serve") !== null && document.activeElement !== document.body)).toBe(true);
    expect(audit.findings).toStrictEqual([]);
    await page.context().close();
  }, TEST_TIMEOUT);

  it("opens the remote problem on its heading, with no violation", async () => {
    // A device paired with a hub that is not there: its stored pairing code and session token.
    const dataDir = tempDataDir();
    // The files have to be in the directory before the app starts, since they are what makes it
    // come up as a paired device. The organization in the heading awaited below can come from this
    // code alone, as nothing else written here names it.
    const code = new PairingCode("Birchwood Practice", ["127.0.0.1"], 9, 9, "a".repeat(64));
    writeFileSync(join(dataDir, "remote.txt"), code.text);
    writeFileSync(join(dataDir, TOKEN_FILE_NAME), "not-a-real-session", { mode: 0o600 });
    const app = await suite.startApp({ shell: "desktop", dataDir });
    const { page } = await openPage(suite.browser(), app.url);
    const heading = page.getByRole("heading", { level: 1, name: "We cannot reach Birchwood Practice" });
    // Well above the usual wait, because the heading appears once the app has given up reaching
    // the hub.
    await heading.waitFor({ timeout: 30_000 });
    await expect.poll(() => heading.evaluate((element) => element === document.activeElement)).toBe(true);
    const audit = new Audit(page);
    await audit.check("remote problem");
    expect(audit.findings).toStrictEqual([]);
    await page.context().close();
  }, TEST_TIMEOUT);
});

describe.sequential("the join page", () => {
  let device: Device;
  let hubPage: Page;
  let visitorPort: number;
  beforeAll(async () => {
    device = suite.track(await openDevice("desktop"));
    ({ page: hubPage } = await openPage(suite.browser(), device.app.url, { viewport: VIEWPORTS.desktop }));
    await hubPage.getByRole("navigation").getByRole("button", { name: "Visitor access" }).click();
    // The visitor port is known once the app runs, so it is read from the pairing code that the
    // Visitor access page shows.
    visitorPort = (await shownPairingCode(hubPage)).visitorPort;
  }, 120_000);

  it("has no WCAG A or AA violation in any status, at 390 and at 320 pixels", async () => {
    const { page } = await openPage(suite.browser(), `http://127.0.0.1:${visitorPort}/join/queue-1-pharmacy`, { viewport: VIEWPORTS.phone });
    page.setDefaultTimeout(8_000);
    const audit = new Audit(page);
    // Audits one status at both widths without reloading, then restores the phone width so that
    // the following clicks and waits run in the same layout as before.
    const both = async (where: string) => {
      await page.setViewportSize(VIEWPORTS.phone);
      await audit.check(`${where} at 390`);
      await page.setViewportSize({ width: 320, height: 640 });
      await audit.check(`${where} at 320`);
      await page.setViewportSize(VIEWPORTS.phone);
    };
    // The cast to `never` switches off type checking of the commands, so a misspelled field is not
    // caught at compile time and shows up as a failed call or a wait that times out.
    const staff = (command: object) => device.store.call("staff", { command: command as never });
    // The join page keeps its visitor's token under a key for the queue. With nothing stored this
    // gives an empty string, on which `JSON.parse` throws, so it is read after the page shows a
    // place in the line.
    const tokenId = async () => (await page.evaluate(() => localStorage.getItem("ov:queue-1-pharmacy"))) ?? "";

    await page.getByRole("button", { name: "Get my number" }).waitFor();
    await both("form");
    // Enter in the name field takes the number.
    await page.getByLabel("Your name (optional)").fill("Lea");
    await page.getByLabel("Your name (optional)").press("Enter");
    await page.getByText("You are next").waitFor();
    await both("waiting");
    const id = (JSON.parse(await tokenId()) as { tokenId: string }).tokenId;
    // Calling takes no token id, just the counter. The visitor on this page is next, so the call
    // reaches them; starting and completing name the id explicitly.
    await staff({ type: "CallNext", counterId: "counter-1" });
    await page.getByText("It is your turn").waitFor();
    await both("called");
    await staff({ type: "StartService", counterId: "counter-1", tokenId: id });
    await page.getByText("You are being served").waitFor();
    await both("in service");
    await staff({ type: "CompleteService", counterId: "counter-1", tokenId: id });
    await page.getByText("All done. Thank you.").waitFor();
    await both("done");

    // After a finished visit, a reload brings the form back. The new number has a new token, so
    // the stored id is read again instead of reusing `id`.
    await page.reload();
    await page.getByRole("button", { name: "Get my number" }).click();
    await page.getByText("You are next").waitFor();
    const second = (JSON.parse(await tokenId()) as { tokenId: string }).tokenId;
    await staff({ type: "CallNext", counterId: "counter-1" });
    // The skip waits for the call to reach the page, because the message under test is the one for
    // a visitor who was called and did not come.
    await page.getByText("It is your turn").waitFor();
    await staff({ type: "SkipToken", counterId: "counter-1", tokenId: second });
    await page.getByText("You were called and did not come. Ask at the desk.").waitFor();
    await both("skipped");

    await page.reload();
    await page.getByRole("button", { name: "Get my number" }).click();
    await page.getByText("You are next").waitFor();
    // Registered before the click because the confirmation blocks the page while it is open. With
    // no listener, Playwright dismisses dialogs, and the visitor would stay in the line. `once`
    // limits the acceptance to this one dialog.
    page.once("dialog", (dialog) => void dialog.accept());
    await page.getByRole("button", { name: "Leave the line" }).click();
    await page.getByText("You left the line.").waitFor();
    await both("cancelled");

    // The reload below makes the page start afresh against the closed queue, instead of showing
    // the end of the cancelled visit.
    await staff({ type: "SetQueueStatus", queueId: "queue-1-pharmacy", status: "closed", waitingPolicy: "keep" });
    await page.reload();
    await page.getByText("This line is not taking new people right now.").waitFor();
    await both("closed");

    // A line that fills up while the form is open: the refusal, then the full line.
    await staff({ type: "EditQueue", queueId: "queue-2-vaccines", maxWaiting: 1, clearMaxWaiting: false });
    await page.goto(`http://127.0.0.1:${visitorPort}/join/queue-2-vaccines`);
    await page.getByRole("button", { name: "Get my number" }).waitFor();
    await device.store.call("addWalkIn", { queueId: "queue-2-vaccines", serviceId: "service-3-vax" });
    await page.getByRole("button", { name: "Get my number" }).click();
    // The refusal is looked for inside an alert, which screen readers announce without a focus
    // move. After the reload the same sentence is part of the page, so there it is matched without
    // the role.
    await page.getByRole("alert").getByText("This line is full right now.").waitFor();
    await both("join refused");
    await page.reload();
    await page.getByText("This line is full right now.").waitFor();
    await both("full");

    await page.goto(`http://127.0.0.1:${visitorPort}/join/queue-none`);
    await page.getByText("We could not find this line. Check the QR code.").waitFor();
    await both("not found");
    expect(audit.findings).toStrictEqual([]);
    await page.context().close();
  }, TEST_TIMEOUT);
});
});
