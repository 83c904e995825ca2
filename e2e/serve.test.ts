// The serve screens in a real browser against the real app process: a receptionist's day with
// the keyboard only on the desktop (walk-in, call, start, complete, recall to the limit, skip,
// counter keys), moving a visitor and sending them on, a paused queue, a command gone stale
// because a second window acted first, and the phone layout served with taps. Screenshots of
// both layouts go to artifacts/.
import "../src/hub/sha256_node";
import { rmSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { ViewStream } from "../src/client/bridge/bridge.fixture";
import { secretFromFragment } from "../src/shared/bridge/bridge_protocol";
import { ClientStore } from "../src/client/window/client_store";
import { Access } from "../src/engine/access/access";
import { Grant } from "../src/engine/access/grant";
import { Member } from "../src/engine/access/member";
import { MemberStatus } from "../src/engine/access/member_status";
import { presetRoles } from "../src/engine/access/preset_roles";
import { CounterScope } from "../src/engine/access/scopes";
import { systemClock } from "../src/engine/core/instant";
import { Counter } from "../src/engine/domain/counter";
import { EngineState } from "../src/engine/domain/engine_state";
import type { Command } from "../src/engine/commands";
import { issue, run, testEngine } from "../src/engine/engine.fixture";
import { Queue } from "../src/engine/domain/queue";
import { Snapshot } from "../src/engine/snapshot/snapshot";
import { SnapshotCodec } from "../src/engine/snapshot/snapshot_codec";
import { FileHubStore } from "../src/hub/file_hub_store";
import { Profile } from "../src/shared/client/profile";
import { FileProfileStore } from "../src/client/state/profile_store";
import { startApp, tempDataDir } from "./support/app_process";
import type { AppProcess } from "./support/app_process";
import { horizontalOverflow, openPage, VIEWPORTS } from "./support/browser";
import { artifactPath, browserSuite } from "./support/suite";


/** The app on a data directory the test made, and a way to call its controller as the window does. */
interface Device {
  readonly app: AppProcess;
  readonly store: ClientStore;
  /** The first state the window's view holds that passes `test`. */
  state(test?: (state: EngineState) => boolean): Promise<EngineState>;
  stop(): Promise<void>;
}

const RX = "service-1-rx";
const ADVICE = "service-2-advice";
const VACCINATION = "service-3-vax";

/** Who the device acts as, and the organization's access. */
interface Person {
  readonly id: string;
  readonly access: Access;
  /** What happened before the app started. */
  readonly history: readonly Command[];
}

const OWNER = "person-owner";
const OWNER_PERSON: Person = { id: OWNER, access: Access.founded(OWNER), history: [] };
const operatorRole = presetRoles.find((role) => role.id === "preset-operator");
if (operatorRole === undefined) throw new Error("no operator role among the preset roles");
/** May serve at Desk 1 only, and may not issue numbers; a colleague has called P-001 to Desk 2. */
const DESK_1_OPERATOR: Person = {
  id: "person-operator",
  history: [issue("t-1", "queue-1-pharmacy", RX), issue("t-2", "queue-1-pharmacy", RX), { type: "CallNext", counterId: "counter-2" }],
  access: Access.restore(
    [
      new Member(OWNER, MemberStatus.active, true),
      new Member("person-operator", MemberStatus.active, false, [
        new Grant(operatorRole.id, new CounterScope("counter-1", "queue-1-pharmacy", "loc-main")),
      ]),
    ],
    [operatorRole],
  ),
};

/**
 * The stored files of an organization that has been running a while: Pharmacy (numbers P-…,
 * services Prescriptions and Advice) with the counters Desk 1 and Desk 2, and Vaccines (V-…,
 * Vaccination) with Room 1. Identifiers are chosen so that the snapshot's order, which sorts by
 * identifier, is the order the names suggest.
 */
async function storeOrganization(dataDir: string, person: Person): Promise<void> {
  const pharmacy = new Queue({ id: "queue-1-pharmacy", locationId: "loc-main", name: "Pharmacy", prefix: "P", serviceIds: [RX, ADVICE], status: "open" });
  const vaccines = new Queue({ id: "queue-2-vaccines", locationId: "loc-main", name: "Vaccines", prefix: "V", serviceIds: [VACCINATION], status: "open" });
  const counter = (id: string, queue: Queue, name: string) => new Counter({ id, queueId: queue.id, name, supportedServices: [], status: "open" });
  const initial = EngineState.initial(
    [pharmacy, vaccines],
    [counter("counter-1", pharmacy, "Desk 1"), counter("counter-2", pharmacy, "Desk 2"), counter("counter-3", vaccines, "Room 1")],
  );
  const state = run(testEngine().engine, initial, ...person.history);
  await new FileHubStore(dataDir).save(new Snapshot(systemClock.now(), state, person.access));
  const serviceNames: [string, string][] = [
    [RX, "Prescriptions"],
    [ADVICE, "Advice"],
    [VACCINATION, "Vaccination"],
  ];
  await new FileProfileStore(join(dataDir, "profile.json")).save(
    new Profile({ personId: person.id, organizationName: "Harbour Pharmacy", ownerName: "Maria", industry: "health", serviceNames }),
  );
}

async function openDevice(shell: "desktop" | "mobile", person: Person = OWNER_PERSON): Promise<Device> {
  const dataDir = tempDataDir();
  await storeOrganization(dataDir, person);
  const app = await startApp({ shell, dataDir });
  const secret = secretFromFragment(new URL(app.url).hash) ?? "";
  const port = Number(new URL(app.url).port);
  const headers = { host: `127.0.0.1:${port}`, origin: app.origin, authorization: `Bearer ${secret}` };
  const store = new ClientStore({
    secret,
    baseUrl: app.origin,
    // A browser names the page's origin on every call; Node's fetch does not.
    fetch: (input, init) => fetch(input, { ...init, headers: { ...(init?.headers as Record<string, string>), origin: app.origin } }),
  });
  const state = async (test: (state: EngineState) => boolean = () => true) => {
    const stream = await ViewStream.open(port, headers);
    try {
      const view = await stream.next((v) => v.hub !== null && test(SnapshotCodec.decode(v.hub.snapshot).state), 20_000);
      return SnapshotCodec.decode(view.hub?.snapshot ?? "").state;
    } finally {
      stream.close();
    }
  };
  await state((s) => s.counterList().length === 3);
  return {
    app,
    store,
    state,
    stop: async () => {
      await app.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function queueNamed(state: EngineState, name: string) {
  const queue = state.queueList().find((each) => each.name === name);
  if (queue === undefined) throw new Error(`no queue named ${name}`);
  return queue;
}

async function shoot(page: Page, name: string): Promise<void> {
  // Panels slide in: the picture is of where they come to rest.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== "running"));
  await page.screenshot({ path: artifactPath(name), fullPage: true });
}

/** Waits until the element's text contains every part. */
async function showsAll(locator: Locator, ...parts: readonly string[]): Promise<void> {
  for (const part of parts) await expect.poll(() => locator.textContent(), { timeout: 5_000 }).toContain(part);
}

describe("the desktop serve screen", () => {
  const suite = browserSuite();
  let device: Device;
  let page: Page;
  let problems: string[];
  const card = (name: string) => page.getByRole("group", { name });
  const banner = () => page.getByRole("alert");
  const selectedCard = () => page.locator(".nv-ticket[data-selected]");

  /** Issues a walk-in with the keyboard: W, the name, Enter to issue, Enter on Done. */
  async function walkInByKeys(name: string): Promise<string> {
    await page.keyboard.press("w");
    const dialog = page.getByRole("dialog", { name: "Add a walk-in" });
    await dialog.getByRole("textbox", { name: "Name (optional)" }).waitFor();
    await page.keyboard.type(name);
    await page.keyboard.press("Enter");
    await dialog.getByText("Number issued").waitFor();
    const number = (await dialog.locator(".nv-walk-in__number").textContent()) ?? "";
    await page.keyboard.press("Enter");
    await dialog.waitFor({ state: "detached" });
    return number;
  }

  beforeAll(async () => {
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
    expect(await card("Desk 1").getByRole("button", { name: "Call next" }).isDisabled()).toBe(true);

    expect(await walkInByKeys("Maria Lindqvist")).toBe("P-001");
    await showsAll(card("Desk 1"), "P-001", "Maria Lindqvist", "Next in line", "Prescriptions, waiting under 1 min");
    await showsAll(page.getByRole("list", { name: "Waiting" }), "P-001", "Maria Lindqvist", "Next");
    await showsAll(page.locator(".nv-serve__waiting"), "Pharmacy, 1 person, oldest first");

    await page.keyboard.press("n");
    await showsAll(card("Desk 1"), "P-001", "Called, waiting for them", "0:0", "Recall 0 of 2", "Skip");
    await page.keyboard.press("Enter");
    await showsAll(card("Desk 1"), "In service", "Complete");
    await page.keyboard.press("Enter");
    await showsAll(card("Desk 1"), "Nobody is waiting", "Call next");
    await showsAll(page.locator(".nv-serve__done"), "1 served", "P-001", "Maria Lindqvist", "under 1 min", "Completed");
    expect(await banner().count()).toBe(0);
  });

  it("recalls up to the limit, then R does nothing, and S skips after asking", async () => {
    expect(await walkInByKeys("")).toBe("P-002");
    await page.keyboard.press("n");
    await showsAll(card("Desk 1"), "P-002", "Recall 0 of 2");
    await page.keyboard.press("r");
    await showsAll(card("Desk 1"), "Recall 1 of 2");
    await page.keyboard.press("r");
    await showsAll(card("Desk 1"), "Recall 2 of 2");
    const recall = card("Desk 1").getByRole("button", { name: "Recall 2 of 2" });
    expect(await recall.isDisabled()).toBe(true);
    await page.keyboard.press("r");
    await page.waitForTimeout(300);
    expect(await banner().count()).toBe(0);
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
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await confirm.waitFor({ state: "detached" });
    await showsAll(card("Desk 1"), "Nobody is waiting");
    await showsAll(page.locator(".nv-serve__done"), "1 served", "P-002", "Prescriptions", "Skipped");
  });

  it("selects a counter with its number key; 9 with three counters does nothing", async () => {
    await page.keyboard.press("3");
    await expect.poll(() => selectedCard().getAttribute("aria-label")).toBe("Room 1");
    await showsAll(page.locator(".nv-serve__waiting"), "Vaccines, nobody, oldest first");
    await page.keyboard.press("9");
    await page.waitForTimeout(200);
    expect(await selectedCard().getAttribute("aria-label")).toBe("Room 1");
    await page.keyboard.press("1");
    await expect.poll(() => selectedCard().getAttribute("aria-label")).toBe("Desk 1");
  });

  it("moves a visitor to another counter and sends them on to another queue", async () => {
    expect(await walkInByKeys("Jonas Berg")).toBe("P-003");
    await page.keyboard.press("n");
    await showsAll(card("Desk 1"), "P-003", "Called, waiting for them");
    await card("Desk 1").getByRole("button", { name: "Move to counter" }).click();
    const move = page.getByRole("dialog", { name: "Move P-003 to another counter" });
    await showsAll(move, "They are called there at once.");
    expect(await move.getByRole("radio").allTextContents()).toEqual(["Desk 2"]);
    await move.getByRole("button", { name: "Move" }).click();
    await move.waitFor({ state: "detached" });
    await showsAll(card("Desk 2"), "P-003", "Jonas Berg", "Called, waiting for them");
    await showsAll(card("Desk 1"), "Nobody is waiting");
    expect(await card("Desk 1").getByRole("button", { name: "Move to counter" }).count()).toBe(0);

    await card("Desk 2").getByRole("button", { name: "Send on" }).click();
    const sendOn = page.getByRole("dialog", { name: "Send P-003 on" });
    await showsAll(sendOn, "They keep their number and wait in the new queue.");
    expect(await sendOn.getByRole("radio").allTextContents()).toEqual(["AdvicePharmacy", "VaccinationVaccines"]);
    await sendOn.getByRole("radio", { name: "Vaccination" }).click();
    await sendOn.getByRole("button", { name: "Send on" }).click();
    await sendOn.waitFor({ state: "detached" });
    await showsAll(card("Desk 2"), "Nobody is waiting");
    await showsAll(card("Room 1"), "P-003", "Jonas Berg", "Next in line", "Vaccination, waiting under 1 min");
  });

  it("serves a held visitor in a paused queue, then shows the block under a disabled Call next", async () => {
    // Called with the mouse, and a skip begun and cancelled with it; the keys go on from there,
    // Enter starting the service rather than pressing the clicked Skip again.
    await card("Room 1").getByRole("button", { name: "Call next" }).click();
    await showsAll(card("Room 1"), "P-003", "Called, waiting for them");
    await expect.poll(() => selectedCard().getAttribute("aria-label")).toBe("Room 1");
    // Vaccines has no other counter: nowhere to move them, but somewhere to send them on.
    expect(await card("Room 1").getByRole("button", { name: "Move to counter" }).count()).toBe(0);
    expect(await card("Room 1").getByRole("button", { name: "Send on" }).count()).toBe(1);
    await card("Room 1").getByRole("button", { name: "Skip" }).click();
    const confirm = page.getByRole("dialog", { name: "Skip P-003?" });
    await confirm.getByRole("button", { name: "Cancel" }).click();
    await confirm.waitFor({ state: "detached" });
    const paused = await device.store.call("staff", {
      command: { type: "SetQueueStatus", queueId: "queue-2-vaccines", status: "paused", waitingPolicy: "keep" },
    });
    expect(paused.type).toBe("HubAccepted");
    await device.state((s) => queueNamed(s, "Vaccines").status === "paused");
    await page.keyboard.press("Enter");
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
    expect(await dialog.getByRole("textbox", { name: "Name (optional)" }).inputValue()).toBe("Ana");
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    await page.keyboard.press("1");
  });

  it("says the visitor has moved on when a second window skipped them first", async () => {
    expect(await walkInByKeys("")).toBe("P-004");
    await page.keyboard.press("n");
    await showsAll(card("Desk 1"), "P-004", "Called, waiting for them");
    await page.keyboard.press("s");
    const confirm = page.getByRole("dialog", { name: "Skip P-004?" });
    await confirm.waitFor();

    const second = await openPage(suite.browser(), device.app.url, { viewport: VIEWPORTS.desktop });
    await second.page.getByRole("button", { name: "Serve" }).click();
    const there = second.page.getByRole("group", { name: "Desk 1" });
    await showsAll(there, "P-004");
    await there.getByRole("button", { name: "Skip" }).click();
    await second.page.getByRole("dialog", { name: "Skip P-004?" }).getByRole("button", { name: "Skip" }).click();
    await showsAll(there, "Nobody is waiting");
    await second.page.context().close();

    await confirm.getByRole("button", { name: "Skip" }).click();
    await showsAll(banner(), "This visitor has already moved on. The screen is up to date now.");
    await showsAll(card("Desk 1"), "Nobody is waiting");
    await showsAll(page.locator(".nv-serve__done"), "P-004", "Skipped");
  });

  it("stands two cards a row at this width, fits the window, and shows the keys", async () => {
    await device.store.call("addWalkIn", { queueId: "queue-1-pharmacy", serviceId: ADVICE, visitorName: "Sofia" });
    await device.store.call("addWalkIn", { queueId: "queue-1-pharmacy", serviceId: RX });
    await page.keyboard.press("n");
    await showsAll(card("Desk 1"), "P-005", "Sofia", "Advice", "Called, waiting for them");
    const [first, second, third] = await Promise.all(["Desk 1", "Desk 2", "Room 1"].map((name) => card(name).boundingBox()));
    expect(first?.y).toBe(second?.y);
    expect(third?.y ?? 0).toBeGreaterThan(first?.y ?? 0);
    await showsAll(page.locator(".nv-serve__strip"), "Saved on this device", "Call next", "Start or complete", "Recall", "Skip", "Counter");
    expect(await horizontalOverflow(page)).toBeLessThanOrEqual(0);
    // Nothing kept for screen readers stretches the window below the shell.
    expect(await page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight)).toBeLessThanOrEqual(0);
    // Tall enough for the lists under the cards to be in the picture too.
    await page.setViewportSize({ width: VIEWPORTS.desktop.width, height: 1150 });
    await shoot(page, "serve-desktop");
    await page.setViewportSize(VIEWPORTS.desktop);
    expect(problems).toEqual([]);
  });
});

describe("the phone serve screen", () => {
  const suite = browserSuite();
  let device: Device;
  let page: Page;
  let problems: string[];

  beforeAll(async () => {
    device = suite.track(await openDevice("mobile"));
    ({ page, problems } = await openPage(suite.browser(), device.app.url, { viewport: VIEWPORTS.phone, hasTouch: true, isMobile: true }));
    page.setDefaultTimeout(8_000);
    await page.getByRole("button", { name: "Serve" }).tap();
    await page.getByRole("radiogroup", { name: "Counter" }).waitFor();
  }, 120_000);

  const ticket = () => page.locator(".nv-ticket");

  it("adds a walk-in and serves them with taps", async () => {
    await showsAll(page.locator(".nv-serve__top"), "Serve", "Queue open");
    await showsAll(page.getByRole("button", { name: /^Waiting/ }), "Nobody is waiting");
    await page.getByRole("button", { name: "Add a walk-in" }).tap();
    const sheet = page.getByRole("dialog", { name: "Add a walk-in" });
    await sheet.getByRole("radio", { name: "Advice" }).tap();
    await sheet.getByRole("textbox", { name: "Name (optional)" }).fill("Maria");
    await sheet.getByRole("button", { name: "Issue number" }).tap();
    await showsAll(sheet, "Number issued", "P-001", "Maria", "Advice");
    await sheet.getByRole("button", { name: "Add another" }).tap();
    await sheet.getByRole("button", { name: "Issue number" }).tap();
    await showsAll(sheet, "P-002", "Advice");
    await sheet.getByRole("button", { name: "Done" }).tap();
    await sheet.waitFor({ state: "detached" });

    await showsAll(ticket(), "P-001", "Maria", "Next in line");
    await showsAll(page.getByRole("button", { name: /^Waiting/ }), "2 people, longest under 1 min");
    await page.getByRole("button", { name: "Call next" }).tap();
    await showsAll(ticket(), "Called, waiting for them", "Recall 0 of 2");
    await page.getByRole("button", { name: "Start service" }).tap();
    await showsAll(ticket(), "In service");
    await shoot(page, "serve-mobile");
    await page.getByRole("button", { name: "Complete" }).tap();
    await showsAll(ticket(), "P-002", "Next in line");
  });

  it("switches counters with the chips and shows the line in the waiting sheet", async () => {
    await page.getByRole("radio", { name: "Room 1" }).tap();
    await showsAll(ticket(), "—", "Nobody is waiting");
    await page.getByRole("radio", { name: "Desk 2" }).tap();
    await showsAll(ticket(), "P-002");
    await page.getByRole("button", { name: /^Waiting/ }).tap();
    const sheet = page.getByRole("dialog", { name: "Waiting" });
    await showsAll(sheet, "Pharmacy, 1 person, oldest first", "P-002", "Advice", "Next");
    await shoot(page, "serve-mobile-waiting");
    await sheet.getByRole("button", { name: "Add a walk-in" }).tap();
    const walkIn = page.getByRole("dialog", { name: "Add a walk-in" });
    await walkIn.getByRole("button", { name: "Issue number" }).tap();
    await showsAll(walkIn, "P-003");
    await walkIn.getByRole("button", { name: "Done" }).tap();
    await walkIn.waitFor({ state: "detached" });
    expect(await page.getByRole("dialog").count()).toBe(0);
    await showsAll(page.getByRole("button", { name: /^Waiting/ }), "2 people");
    expect(await horizontalOverflow(page)).toBeLessThanOrEqual(0);
    expect(problems).toEqual([]);
  });
});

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
    await showsAll(page.getByRole("alert"), "You are not allowed to do this here.");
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
    expect(await page.getByRole("alert").count()).toBe(0);
  });
});
