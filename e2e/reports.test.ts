// The reports screen in a real browser against the real app process: after a few visitors were
// served, skipped and left waiting it shows the day's counts, waits, busy hour and services, on
// the desktop shell and on the phone shell. Screenshots go to artifacts/.
import "../src/hub/sha256_node";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { ViewStream } from "../src/client/bridge/bridge.fixture";
import { secretFromFragment } from "../src/shared/bridge/bridge_protocol";
import type { ViewJson } from "../src/shared/bridge/bridge_protocol";
import { ClientStore } from "../src/client/window/client_store";
import { SnapshotCodec } from "../src/engine";
import type { Command } from "../src/engine";
import { startApp } from "./support/app_process";
import type { AppProcess } from "./support/app_process";
import { horizontalOverflow, openPage, VIEWPORTS } from "./support/browser";
import { browserSuite, fullPageScreenshot } from "./support/suite";


/**
 * Waits for the first view that passes the test, for up to 20 seconds, on a stream opened for this
 * call alone. Used during setup to hold back the next command until the app has reached the state
 * it needs.
 */
async function viewOf(app: AppProcess, test: (view: ViewJson) => boolean): Promise<ViewJson> {
  const secret = secretFromFragment(new URL(app.url).hash) ?? "";
  // The secret travels in the fragment of the app's URL and is sent here as a bearer token, with
  // the host and origin a page of the app would send.
  const headers = { host: new URL(app.origin).host, origin: app.origin, authorization: `Bearer ${secret}` };
  const stream = await ViewStream.open(Number(new URL(app.origin).port), headers);
  try {
    // The await has to stay: returning the bare promise would run the finally block at once and
    // close the stream before a view arrived.
    return await stream.next(test, 20_000);
  } finally {
    stream.close();
  }
}

/**
 * An app set up with the pharmacy template (queue Pharmacy pickup: Pickup and Advice, Counter 1)
 * where today two visitors were served, one was skipped and one still waits.
 */
async function servedDevice(shell: "desktop" | "mobile"): Promise<AppProcess> {
  const app = await startApp({ shell });
  const store = new ClientStore({
    secret: secretFromFragment(new URL(app.url).hash) ?? "",
    baseUrl: app.origin,
    // A browser names the page's origin on every call; Node's fetch does not.
    fetch: (input, init) => fetch(input, { ...init, headers: { ...(init?.headers as Record<string, string>), origin: app.origin } }),
  });
  // Setup is only sent once the app says it needs it, and the hub's snapshot is only read once the
  // view has a hub.
  await viewOf(app, (view) => view.phase === "ClientNeedsSetup");
  await store.call("completeSetup", { organizationName: "Harbour Pharmacy", industry: "health", template: "pharmacy", locale: "en" });
  const ready = await viewOf(app, (view) => view.hub !== null);
  const state = SnapshotCodec.decode(ready.hub?.snapshot ?? "").state;
  const [queue] = state.queueList();
  const [counter] = state.counterList();
  const profile = JSON.parse(ready.profile ?? "{}") as { serviceNames: Record<string, string> };
  // The profile maps ids to names, so this looks the other way round: the id whose name matches,
  // or an empty string when none does.
  const serviceNamed = (name: string) => Object.keys(profile.serviceNames).find((id) => profile.serviceNames[id] === name) ?? "";
  if (queue === undefined || counter === undefined) throw new Error("the pharmacy template should give a queue and a counter");

  // Throws on anything but acceptance, so a refused command stops the setup by name instead of
  // showing up later as a wrong figure in the report.
  const staff = async (command: Command) => {
    const result = await store.call("staff", { command });
    if (result.type !== "HubAccepted") throw new Error(`${command.type} was not accepted: ${JSON.stringify(result)}`);
  };
  // Four visitors, three for Pickup and one for Advice. The report's "Pickup3", "Advice1" and the
  // 4 in the busy hour come from this list.
  const services = [serviceNamed("Pickup"), serviceNamed("Advice"), serviceNamed("Pickup"), serviceNamed("Pickup")];
  const tokens: string[] = [];
  // Issued one after another, not in parallel, so that tokens holds the ids in the order the
  // numbers were given out.
  for (const serviceId of services) {
    const result = await store.call("addWalkIn", { queueId: queue.id, serviceId });
    const issued = result.type === "HubAccepted" ? result.events.find((event) => event.type === "TokenIssued") : undefined;
    // Checks the type again although the search already did, because that is what lets the
    // compiler see tokenId on the event.
    if (issued?.type !== "TokenIssued") throw new Error("the walk-in was not issued");
    tokens.push(issued.tokenId);
  }
  const counterId = counter.id;
  // CallNext names no visitor, while the two commands after it do. This works only if the hub
  // calls in the order of issue, so that the one called is the tokenId of this round.
  for (const tokenId of tokens.slice(0, 2)) {
    await staff({ type: "CallNext", counterId });
    await staff({ type: "StartService", counterId, tokenId });
    await staff({ type: "CompleteService", counterId, tokenId });
  }
  // The third visitor is called and then skipped, and the fourth is never called. That gives the
  // report its 2 served, 1 skipped and 1 waiting.
  await staff({ type: "CallNext", counterId });
  await staff({ type: "SkipToken", counterId, tokenId: tokens[2] ?? "" });
  return app;
}

/** Each figure's label with its value, in the order shown. */
function figures(page: Page): Promise<string[]> {
  // Reads whatever is on the page at that moment without waiting, so the caller polls it.
  return page.locator(".nv-stat").evaluateAll((stats) => stats.map((stat) => stat.textContent ?? ""));
}

/**
 * The same figures hold for each period and shell checked here, because every visitor of the app
 * was issued during its setup a moment before.
 */
async function expectTodaysReport(page: Page): Promise<void> {
  // Polled first, so that the lists below, which are read only once, come from a report that is
  // already drawn.
  await expect
    .poll(() => figures(page))
    .toEqual(["Served2", "Waiting now1", "Average waitunder 1 min", "Average serviceunder 1 min", "Skipped1", "Cancelled0"]);
  const hour = new Date().getHours();
  const hours = await page.getByRole("region", { name: "Busy hours" }).getByRole("listitem").allTextContents();
  // The visitors were issued a moment ago: in this hour, or the last one if it just turned.
  expect(hours).toHaveLength(1);
  // Adding 23 and taking the remainder by 24 steps back one hour without going below zero: at 14
  // it gives 13, at 0 it gives 23. The hour has no leading zero, so nine o'clock reads "9:00, 4".
  expect([`${hour}:00, 4`, `${(hour + 23) % 24}:00, 4`]).toContain(hours[0]);
  // The comparison includes the order: the service asked for three times stands before the one
  // asked for once.
  expect(await page.getByRole("region", { name: "What people ask for" }).getByRole("listitem").allTextContents()).toEqual(["Pickup3", "Advice1"]);
}

describe("the reports screen", () => {
  const suite = browserSuite();
  let desktop: AppProcess;
  let phone: AppProcess;

  beforeAll(async () => {
    // Each app is handed to the suite as soon as its own setup is done, and track gives it back
    // for the assignment.
    [desktop, phone] = await Promise.all([servedDevice("desktop").then(suite.track), servedDevice("mobile").then(suite.track)]);
  }, 120_000);

  it("shows the day's served count, waits, busy hour and services on the desktop, and keeps them for longer periods", async () => {
    const { page, problems } = await openPage(suite.browser(), desktop.url, { viewport: VIEWPORTS.desktop });
    await page.getByRole("button", { name: "Open my queue" }).click();
    await page.getByRole("button", { name: "Reports" }).click();
    expect(await page.getByRole("radio", { name: "Today" }).getAttribute("aria-checked")).toBe("true");
    await expectTodaysReport(page);
    await fullPageScreenshot(page, "reports-desktop");

    await page.getByRole("radio", { name: "30 days" }).click();
    // The figures are the same for both periods, so without this wait the next check could pass on
    // the report for today.
    await expect.poll(() => page.getByRole("radio", { name: "30 days" }).getAttribute("aria-checked")).toBe("true");
    await expectTodaysReport(page);
    expect(problems).toEqual([]);
  });

  it("opens from More on the phone as a page with a way back", async () => {
    const { page, problems } = await openPage(suite.browser(), phone.url, { viewport: VIEWPORTS.phone, hasTouch: true, isMobile: true });
    await page.getByRole("button", { name: "Open my queue" }).click();
    await page.getByRole("button", { name: "More" }).click();
    await page.getByRole("button", { name: "Reports" }).click();
    await expectTodaysReport(page);
    expect(await horizontalOverflow(page)).toBeLessThanOrEqual(0);
    await fullPageScreenshot(page, "reports-phone");

    await page.getByRole("button", { name: "Back" }).click();
    // Back leads to the More page the report was opened from, not to the first screen.
    await page.getByRole("heading", { name: "More", level: 1 }).waitFor();
    expect(problems).toEqual([]);
  });
});
