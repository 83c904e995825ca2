// The join page in a real phone-sized Chromium, against the real hub server: a hub over a
// temporary folder, hosted by the LAN hub host with the visitor parts, and staff acting on it.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page, Request } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { LanHubHost } from "../src/client/state/hub_host";
import { Access, Counter, EngineState, instantFromMillis, Queue, Snapshot } from "../src/engine";
import type { Command, Instant, SystemClock, Token } from "../src/engine";
import { FileHubStore } from "../src/hub/file_hub_store";
import { Hub } from "../src/hub/hub";
import { engineWith, owner, temporaryDirectory } from "../src/hub/hub.fixture";
import { JoinPageStrings } from "../src/hub_server/join_page_strings";
import { PasswordHasher } from "../src/hub_server/password_hasher";
import { visitorParts } from "../src/hub_server/visitor_router";
import { horizontalOverflow, launchChromium } from "./support/browser";
import { portBelowEphemeralRange } from "./support/ports";

/**
 * The expected English wording, written out here and not taken from JoinPageStrings. Most of it is
 * looked up with see, which matches exactly, so a changed word in the page fails a test. The
 * language tests further down use a parameter of the same name that hides this constant.
 */
const texts = {
  notFound: "We could not find this line. Check the QR code.",
  aheadNone: "You are next",
  done: "All done. Thank you.",
  cancelled: "You left the line.",
  leaveAsk: "Leave the line? You will lose your place.",
  offline: "No connection to the desk. We keep trying.",
  staffNote: "Keep this page open. It updates by itself.",
  full: "This line is full right now.",
  closed: "This line is not taking new people right now.",
};

/**
 * The tags are deliberate: headings and titles are compared with them spelt out, which holds only
 * if the page shows the name as text.
 */
const organization = "<b>Corner</b> Pharmacy";
/**
 * Maps service ids to the names visitors read. The queues below hold only the ids, and the host
 * gets this map when it starts.
 */
const serviceNames: ReadonlyMap<string, string> = new Map([
  ["svc-rx", "Pick up"],
  ["svc-b", "Blood pressure"],
  ["svc-a", "Allergies"],
  ["svc-v", "Flu"],
  ["svc-r", "Return"],
]);

/**
 * The desk's time: today (the server tells the day's pace by its own clock), a millisecond more
 * per reading, and minutes that pass between visits when a test says so. It starts early enough
 * in the day that those minutes stay within it.
 */
class DeskClock implements SystemClock {
  /**
   * Milliseconds since the epoch. Only now and pass move it, so real time spent waiting for the
   * browser does not change the desk's time.
   */
  private _millis: number;

  constructor() {
    // The start is one hour ago, but not before 00:01 today. At 14:00 the clock starts at 13:00;
    // at 00:30 an hour back would be yesterday, so it starts at 00:01.
    const midnight = new Date();
    midnight.setHours(0, 1, 0, 0);
    this._millis = Math.max(midnight.getTime(), Date.now() - 60 * 60_000);
  }

  now(): Instant {
    // Returns the current value and then steps it, so two readings are never equal and events keep
    // a clear order in time.
    return instantFromMillis(this._millis++);
  }

  pass(minutes: number): void {
    // One minute is 60,000 milliseconds, so pass(5) moves the clock on by 300,000.
    this._millis += minutes * 60_000;
  }
}

/**
 * The state a new hub starts from: an ordinary line, one with two services and markup in its name,
 * one that takes a single waiting visitor, and one that is closed. Each stands for a case the page
 * has to show differently.
 */
function pharmacy(clock: SystemClock): Snapshot {
  // Builds a queue that is open and has no limit given unless the last argument says otherwise.
  const queue = (id: string, name: string, prefix: string, serviceIds: string[], more: { maxWaiting?: number; closed?: boolean } = {}) =>
    new Queue({ id, locationId: "loc-1", name, prefix, serviceIds, status: more.closed === true ? "closed" : "open", maxWaiting: more.maxWaiting });
  const queues = [
    queue("queue-1", "Prescriptions", "A", ["svc-rx"]),
    queue("queue-2", "Advice </script><script>alert(1)</script>", "B", ["svc-b", "svc-a"]),
    queue("queue-full", "Vaccines", "C", ["svc-v"], { maxWaiting: 1 }),
    queue("queue-shut", "Returns", "D", ["svc-r"], { closed: true }),
  ];
  // All three counters belong to queue-1, so the tests call visitors from that line only. Ids and
  // names run in step, counter-1 being "Counter 1"; the skip test relies on that.
  const counters = [1, 2, 3].map(
    (n) => new Counter({ id: "counter-" + String(n), queueId: "queue-1", name: "Counter " + String(n), supportedServices: [], status: "open" }),
  );
  return new Snapshot(clock.now(), EngineState.initial(queues, counters), Access.founded(owner));
}

/** The hub device: its hub, hosted on loopback, and what its staff do at the counters. */
class Desk {
  /**
   * Private because setting up a desk is asynchronous: open does the waiting and hands over a desk
   * that is already hosting.
   */
  private constructor(
    readonly hub: Hub,
    readonly clock: DeskClock,
    private readonly _host: LanHubHost,
    /** Why hosting failed, if it did. */
    private readonly _failures: unknown[],
    private readonly _remove: () => Promise<void>,
  ) {}

  static async open(): Promise<Desk> {
    const dir = await temporaryDirectory();
    // The same array goes to the host's onError and to the desk, so start can see what the host
    // reported.
    const failures: unknown[] = [];
    const clock = new DeskClock();
    // Engine, first snapshot and hub share one clock, so minutes passed by a test count for all of
    // them.
    const hub = await Hub.open(engineWith(clock), () => pharmacy(clock), new FileHubStore(dir.path), clock);
    const host = new LanHubHost({
      directory: join(dir.path, "hosting"),
      // The desk comes back on the ports it had after a drop.
      staffPort: await portBelowEphemeralRange(),
      visitorPort: await portBelowEphemeralRange(),
      hasher: new PasswordHasher(1000),
      // No network addresses are offered, and the host binds to loopback, so the desk is reachable
      // from this machine only.
      addresses: () => Promise.resolve([]),
      bindAddress: "127.0.0.1",
      parts: visitorParts(),
      onError: (error) => failures.push(error),
    });
    const desk = new Desk(hub, clock, host, failures, dir.remove);
    // One visitor already waits in the line that takes one.
    await desk.staff({ type: "IssueToken", tokenId: "walk-in-1", requestId: "walk-in-1", joinKeyHash: "", queueId: "queue-full", serviceId: "svc-v" });
    // Hosting starts after the walk-in is in queue-full. Staff commands go straight to the hub and
    // need no hosting, so that line is already full when the first page can load.
    await desk.start();
    return desk;
  }

  get baseUrl(): string {
    // Read afresh on each use, since the pairing code exists only while the desk is hosting.
    // Without it this throws instead of building an address with an undefined port.
    const pairing = this._host.hosting?.pairingCode;
    if (pairing === undefined) throw new Error("the desk is not hosting");
    return `http://127.0.0.1:${pairing.visitorPort}`;
  }

  /** Hosts the hub, on the same ports after a drop. */
  async start(): Promise<void> {
    await this._host.start(this.hub, organization, () => serviceNames);
    // Failures arrive through onError, so they are checked here and not left to surface later as a
    // page that does not load. The list is not cleared: an error reported earlier also fails the
    // next start.
    expect(this._failures).toEqual([]);
    const pairing = this._host.hosting?.pairingCode;
    // The ports must be the configured ones, because a page that was open before a drop reconnects
    // to the address it already has.
    expect([pairing?.staffPort, pairing?.visitorPort]).toEqual([this._host.staffPort, this._host.visitorPort]);
  }

  /** Stops hosting and cuts every open connection, as a hub device that went away. */
  drop(): Promise<void> {
    // The hub itself stays open, so the tickets are still there when start hosts it again.
    return this._host.stop();
  }

  async close(): Promise<void> {
    // Hosting ends before the hub it serves is closed, and the folder goes last because both keep
    // their files in it.
    await this._host.stop();
    await this.hub.close();
    await this._remove();
  }

  /** The tickets visitors took from a queue, oldest first. */
  joinsIn(queueId: string): Token[] {
    // Holds walk-ins as well as joins from the page, and completed tickets too. That is why a test
    // can still expect exactly one entry after the visitor was served.
    return this.hub.state.tokenList().filter((token) => token.queueId === queueId);
  }

  /** The ticket of the n-th join (from 0) of the prescriptions line. */
  tokenOfJoin(index: number): string {
    // Index 0 is the first ticket of queue-1. An index past the end throws here, with a clearer
    // message than a later command on an undefined id would give.
    const token = this.joinsIn("queue-1")[index];
    if (token === undefined) throw new Error(`there was no join number ${index}`);
    return token.id;
  }

  /** The counter with that name calls the next visitor, who must be the given ticket. */
  async call(tokenId: string, counterName: string): Promise<void> {
    // Tests name counters as the page shows them, while the command needs the id.
    const counter = this.hub.state.counterList().find((each) => each.name === counterName);
    if (counter === undefined) throw new Error(`no counter is named ${counterName}`);
    // CallNext names no ticket; the hub picks one from the line. The check after it catches a test
    // that was wrong about who is next.
    await this.staff({ type: "CallNext", counterId: counter.id });
    expect(this.hub.state.token(tokenId)).toMatchObject({ status: "called", counterId: counter.id });
  }

  /** The counter that called the ticket serves it to the end. */
  async complete(tokenId: string): Promise<void> {
    // The counter is taken from the ticket itself, so call must have run first. A ticket that is
    // still waiting has no counter, and this throws.
    const counterId = this.hub.state.token(tokenId)?.counterId;
    if (counterId === undefined) throw new Error(`ticket ${tokenId} is at no counter`);
    // Service is started before it is completed, as at a real counter, and staff throws if either
    // step is not accepted.
    await this.staff({ type: "StartService", counterId, tokenId });
    await this.staff({ type: "CompleteService", counterId, tokenId });
    expect(this.hub.state.token(tokenId)?.status).toBe("completed");
  }

  /** Walk-ins of the prescriptions line, served one after another `minutesApart`, and `waiting` more left in the line. */
  async servedWalkIns(served: number, minutesApart: number, waiting: number): Promise<void> {
    // All tickets are issued before the first is served, so the order of the line is fixed. With
    // served 2 and waiting 2 this makes desk-1 to desk-4, of which desk-3 and desk-4 stay in the
    // line.
    for (let n = 1; n <= served + waiting; n++) {
      await this.staff({ type: "IssueToken", tokenId: `desk-${n}`, requestId: `desk-${n}`, joinKeyHash: "", queueId: "queue-1", serviceId: "svc-rx" });
    }
    for (let n = 1; n <= served; n++) {
      // Time passes before each call, so with 5 minutes the visitors finish about 5, 10 and 15
      // minutes after the start. This spacing is the pace from which the wait is estimated.
      this.clock.pass(minutesApart);
      await this.call(`desk-${n}`, "Counter 1");
      await this.complete(`desk-${n}`);
    }
  }

  async staff(command: Command): Promise<void> {
    // Every staff action goes through here as the owner. A result other than HubAccepted throws
    // with the command's type, so a wrong step in a test's preparation fails where it happens.
    const result = await this.hub.staff(owner, command);
    if (result.type !== "HubAccepted") throw new Error(`${command.type} was not accepted: ${JSON.stringify(result)}`);
  }
}

/**
 * The browser is shared by the file, while desk, context and page are new for each test, so
 * tickets and local storage do not carry over. The helpers below read these variables when called
 * and follow whatever page is current.
 */
let browser: Browser;
let desk: Desk;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
});

beforeEach(async () => {
  // The desk comes first, since the tests need its address. The listener is added to the context
  // before the page is opened, so it is in place before any script of the page runs.
  desk = await Desk.open();
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  // Installed by the browser itself, outside the page's policy, to hear every refusal.
  await context.addInitScript(() => {
    // The script runs again on each load with a new array, so the list covers the current document
    // only.
    const heard: string[] = [];
    (window as unknown as { violations: string[] }).violations = heard;
    document.addEventListener("securitypolicyviolation", (event) => {
      heard.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  page = await context.newPage();
});
afterEach(async () => {
  // The page is closed before the desk, so it does not see its stream cut and start reconnecting
  // during the cleanup.
  await context.close();
  await desk.close();
});

/**
 * Serves as an assertion: it throws if no element with exactly this text becomes visible within 10
 * seconds. Being exact, "2 waiting" does not match "2 waiting, about 15 min".
 */
const see = (text: string) => page.getByText(text, { exact: true }).waitFor({ timeout: 10_000 });
const violations = () => page.evaluate(() => (window as unknown as { violations: string[] }).violations);
/**
 * The key is passed as an argument because the function runs inside the page, where variables of
 * this file do not exist. The result is null when the page holds no record for the line.
 */
const stored = (queueId: string) => page.evaluate((key) => window.localStorage.getItem(key), `ov:${queueId}`);

/** Resolves once a request for the ticket's event stream that the page makes from now on has failed. */
function failedReconnect(): Promise<void> {
  // Two listeners work together: one notes stream requests as they are made, the other resolves
  // when one of those fails. Both are removed then. There is no time limit here, so a page that
  // stopped retrying runs into the test's own limit.
  return new Promise((resolve) => {
    const later = new Set<Request>();
    const made = (request: Request) => {
      if (new URL(request.url()).pathname.endsWith("/events")) later.add(request);
    };
    const failed = (request: Request) => {
      // The stream that was open when the desk went away fails as well, but it was made before
      // this call and is not in the set. Counting it would prove no attempt to reconnect.
      if (!later.has(request)) return;
      page.off("request", made);
      page.off("requestfailed", failed);
      resolve();
    };
    page.on("request", made);
    page.on("requestfailed", failed);
  });
}

/**
 * Ends when the ticket view is showing, by which time the hub has the ticket, so callers can use
 * tokenOfJoin at once. An empty name is allowed.
 */
async function joinAs(queueId: string, name: string): Promise<void> {
  await page.goto(`${desk.baseUrl}/join/${queueId}`);
  await page.getByLabel("Your name (optional)").fill(name);
  await page.getByRole("button", { name: "Get my number" }).click();
  await see(texts.staffNote);
}

describe("finding the line", () => {
  it("answers the page for any well-formed queue id, and the page says when the line is unknown", async () => {
    // An unknown but well-formed id still gets the page with status 200, and the page reports the
    // missing line itself. The id at the end, "a b" once decoded, is not well-formed and gets 404.
    const reply = await page.goto(`${desk.baseUrl}/join/queue-404`);
    expect(reply?.status()).toBe(200);
    await see(texts.notFound);
    expect(await page.locator(".error").textContent()).toBe(texts.notFound);
    expect((await fetch(`${desk.baseUrl}/join/a%20b`)).status).toBe(404);
  });

  // The walk-in issued in Desk.open takes the one place in queue-full; queue-shut is created
  // closed. Without a form the page gives no way to join.
  it.each([
    ["full", "queue-full", texts.full],
    ["not taking joins", "queue-shut", texts.closed],
  ])("a line that is %s shows only that notice", async (_, queueId, notice) => {
    await page.goto(`${desk.baseUrl}/join/${queueId}`);
    await see(notice);
    expect(await page.locator("form").count()).toBe(0);
  });

  it("offers a choice of services only when there is more than one, and shows names as text", async () => {
    await page.goto(`${desk.baseUrl}/join/queue-1`);
    await see("You are joining");
    expect(await page.locator("select#service").count()).toBe(0);

    await page.goto(`${desk.baseUrl}/join/queue-2`);
    await page.getByLabel("What do you need?").waitFor();
    // textContent returns the tags as characters only if they were escaped. Had the browser parsed
    // them as markup, they would be missing from the heading.
    expect(await page.locator("h1").textContent()).toBe(
      "<b>Corner</b> Pharmacy · Advice </script><script>alert(1)</script>",
    );
    // In the order the services were added, not by id; a visitor who does not choose gets the first.
    expect(await page.locator("select#service option").allTextContents()).toEqual(["Blood pressure", "Allergies"]);
    expect(await page.getByLabel("What do you need?").inputValue()).toBe("svc-b");
    await page.getByRole("button", { name: "Get my number" }).click();
    await see(texts.aheadNone);
    // The visitor chose nothing and typed no name: the ticket carries the first service and an
    // undefined name, not an empty one.
    expect(desk.joinsIn("queue-2")).toMatchObject([{ requestId: expect.stringMatching(/^[0-9a-f]{32}$/), serviceId: "svc-b", visitorName: undefined }]);
  });
});

describe("following a ticket", () => {
  it("shows the number, the call with its counter in the signal colour, then the end", async () => {
    await joinAs("queue-1", "Mia");
    expect(desk.joinsIn("queue-1")).toMatchObject([{ serviceId: "svc-rx", visitorName: "Mia" }]);
    expect(await page.locator(".number").textContent()).toBe("A-001");
    await see(texts.aheadNone);
    // A missing record becomes null, and the comparison below then fails with a readable
    // difference.
    const record = JSON.parse((await stored("queue-1")) ?? "null") as Record<string, string>;
    // toEqual allows no further fields, so a record has no language until the visitor picks one.
    expect(record).toEqual({
      requestId: expect.stringMatching(/^[0-9a-f]{32}$/),
      joinKey: expect.stringMatching(/^[0-9a-f]{48}$/),
      tokenId: desk.tokenOfJoin(0),
    });

    await desk.call(desk.tokenOfJoin(0), "Counter 2");
    await see("It is your turn. Please go to Counter 2");
    // The computed colours are read, so the check holds for what is displayed, whichever style
    // rule sets it.
    const panel = await page.locator(".top").evaluate((el) => {
      const style = getComputedStyle(el);
      return [style.backgroundColor, style.color];
    });
    expect(panel).toEqual(["rgb(33, 72, 217)", "rgb(255, 255, 255)"]);
    // A called ticket can no longer be given up from the phone.
    expect(await page.getByRole("button", { name: "Leave the line" }).count()).toBe(0);
    mkdirSync("artifacts", { recursive: true });
    await page.screenshot({ path: "artifacts/join_page_called.png", fullPage: true });

    await desk.complete(desk.tokenOfJoin(0));
    await see(texts.done);
    await page.getByRole("button", { name: "Leave the line" }).waitFor({ state: "hidden" });
    // The end of the ticket removes the record. That is why the reload below shows the form again,
    // and the line still has only the one ticket because loading the page does not join.
    expect(await stored("queue-1")).toBeNull();
    await page.screenshot({ path: "artifacts/join_page_done.png", fullPage: true });

    await page.reload();
    await page.getByRole("button", { name: "Get my number" }).waitFor();
    expect(desk.joinsIn("queue-1")).toHaveLength(1);
  });

  it("keeps following the same ticket across a reload, without joining again", async () => {
    await joinAs("queue-1", "");
    // The ticket is found again through the stored record. The same number and a single join in
    // the hub show that it was followed and not replaced.
    await page.reload();
    await see(texts.aheadNone);
    expect(await page.locator(".number").textContent()).toBe("A-001");
    await desk.call(desk.tokenOfJoin(0), "Counter 1");
    await see("It is your turn. Please go to Counter 1");
    expect(desk.joinsIn("queue-1")).toHaveLength(1);
  });

  it("asks before leaving, and stays in the line when the visitor says no", async () => {
    await joinAs("queue-1", "Ola");
    const asked: string[] = [];
    // The listener must be there before the click, since Playwright dismisses a dialog by itself
    // when nobody listens. Once there is a listener it has to answer the dialog, or the page stays
    // blocked.
    page.once("dialog", (dialog) => {
      asked.push(dialog.message());
      void dialog.dismiss();
    });
    await page.getByRole("button", { name: "Leave the line" }).click();
    // Polled, because the message is noted in a listener and not returned by the click.
    await expect.poll(() => asked).toEqual([texts.leaveAsk]);
    await see(texts.aheadNone);

    // The first listener was used up by the first dialog, so the second needs its own.
    page.once("dialog", (dialog) => {
      asked.push(dialog.message());
      void dialog.accept();
    });
    await page.getByRole("button", { name: "Leave the line" }).click();
    await see(texts.cancelled);
    expect(asked).toEqual([texts.leaveAsk, texts.leaveAsk]);
    await page.getByRole("button", { name: "Leave the line" }).waitFor({ state: "hidden" });
    expect(await stored("queue-1")).toBeNull();
  });

  it("says when the desk is gone, keeps trying, and carries on when it is back", async () => {
    await joinAs("queue-1", "Sam");
    await desk.drop();
    // Listening begins before the wait for the offline text, because an attempt could fail while
    // that wait is still going on.
    const reconnectFailed = failedReconnect();
    await see(texts.offline);
    expect(await page.locator(".hint").evaluate((el) => getComputedStyle(el).color)).toBe("rgb(180, 35, 24)");
    // At least one attempt to reconnect fails while the desk is away.
    await reconnectFailed;
    // The page is not reloaded: it has to find the desk again by its own retries at the same
    // address.
    await desk.start();
    await see(texts.staffNote);
    // A call that reaches the phone proves that the stream carries events again, which the
    // returned note alone would not.
    await desk.call(desk.tokenOfJoin(0), "Counter 3");
    await see("It is your turn. Please go to Counter 3");
  });
});

describe("the content security policy", () => {
  it("forbids every outside load and unsigned inline code, and the page works under it", async () => {
    const reply = await page.goto(`${desk.baseUrl}/join/queue-1`);
    // The header is compared as an ordered list, so an extra, missing or moved directive fails.
    // Without a header the list is a single empty string and fails too.
    const policy = (reply?.headers()["content-security-policy"] ?? "").split("; ");
    expect(policy).toEqual([
      "default-src 'none'",
      expect.stringMatching(/^script-src 'nonce-[A-Za-z0-9_-]{24}'$/),
      expect.stringMatching(/^style-src 'nonce-[A-Za-z0-9_-]{24}'$/),
      "connect-src 'self'",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
    ]);
    await page.getByLabel("Your name (optional)").fill("Kai");
    await page.getByRole("button", { name: "Get my number" }).click();
    await see(texts.aheadNone);
    await desk.call(desk.tokenOfJoin(0), "Counter 2");
    await see("It is your turn. Please go to Counter 2");
    // Ordinary use, from the form to the call, must not break the policy. This has to be checked
    // before the probes below, which cause refusals on purpose.
    expect(await violations()).toEqual([]);

    // Another loopback address: a different origin for the page, while nothing leaves this
    // machine.
    const outside = "http://127.0.0.2:9";
    const probes = await page.evaluate(async (elsewhere) => {
      // An inline script without a nonce. If the policy allowed it, it would run as it is
      // appended, so the flag can be read right after.
      const script = document.createElement("script");
      script.textContent = "window.ranUnsigned = true";
      document.body.appendChild(script);
      const style = document.createElement("style");
      style.textContent = "body { background: rgb(1, 2, 3) }";
      document.head.appendChild(style);
      // The policy has no img-src, so default-src 'none' decides about images. The browser still
      // reports the refusal under img-src, as the list at the end expects.
      const image = new Image();
      image.src = `${elsewhere}/pixel.png`;
      document.body.appendChild(image);
      // Both outcomes become a plain word, so a refused request does not make the whole evaluation
      // fail.
      const fetched = await fetch(`${elsewhere}/data`).then(
        () => "fetched",
        () => "refused",
      );
      return {
        ran: (window as unknown as { ranUnsigned?: boolean }).ranUnsigned === true,
        background: getComputedStyle(document.body).backgroundColor,
        fetched,
      };
    }, outside);
    // The background is still the page's own colour; rgb(1, 2, 3) would mean the unsigned style
    // was applied.
    expect(probes).toEqual({ ran: false, background: "rgb(242, 243, 247)", fetched: "refused" });
    // The browser reports refusals as they happen, the image's once its load was refused.
    await expect
      .poll(async () => (await violations()).sort())
      .toEqual(["connect-src", "img-src", "script-src-elem", "style-src-elem"].map((directive) => expect.stringMatching(new RegExp(`^${directive} `))));
  });
});

// Stands in for the phone's audio output and vibration motor, and writes down what the page
// asked of them: the notes begun (by frequency) and the vibration patterns. Plain script, since
// it runs in the page before the page's own script does.
const phoneHardware = `
(function () {
  var heard = { contexts: 0, notes: [], vibrations: [] };
  window.heard = heard;
  function param() {
    return {
      value: 0,
      setValueAtTime: function (value) { this.value = value; },
      exponentialRampToValueAtTime: function () {},
    };
  }
  function FakeAudioContext() {
    heard.contexts += 1;
    this.state = "suspended";
    this.currentTime = 0;
    this.destination = {};
    this._listeners = [];
  }
  FakeAudioContext.prototype.resume = function () {
    this.state = "running";
    this._listeners.forEach(function (listener) { listener(); });
    return Promise.resolve();
  };
  FakeAudioContext.prototype.addEventListener = function (name, listener) { this._listeners.push(listener); };
  FakeAudioContext.prototype.createGain = function () { return { gain: param(), connect: function () {} }; };
  FakeAudioContext.prototype.createOscillator = function () {
    var frequency = param();
    return {
      type: "", frequency: frequency, connect: function () {}, stop: function () {},
      start: function () { heard.notes.push(frequency.value); },
    };
  };
  window.AudioContext = FakeAudioContext;
  navigator.vibrate = function (pattern) { heard.vibrations.push(pattern); return true; };
})();
`;

/**
 * The shape of the record that the script above keeps on window.
 */
interface Heard {
  /**
   * Audio contexts created since the page loaded.
   */
  readonly contexts: number;
  /**
   * The frequency of each note, added when its oscillator starts.
   */
  readonly notes: number[];
  readonly vibrations: unknown[];
}

const heard = () => page.evaluate(() => (window as unknown as { heard: Heard }).heard);
/** How many times the chime rang: its first note sounds twice a ring. */
const chimes = async () => (await heard()).notes.filter((frequency) => frequency === 880).length / 2;

describe("the call on the phone", () => {
  it("rings, vibrates and retitles the tab on the call and on each recall, and offers sound after a reload", async () => {
    // Added before joinAs opens the page, so the page finds the replaced AudioContext and vibrate
    // when its own script starts.
    await page.addInitScript({ content: phoneHardware });
    await joinAs("queue-1", "Noor");
    const tokenId = desk.tokenOfJoin(0);
    expect(await page.title()).toBe("A-001 – <b>Corner</b> Pharmacy");
    // The tap on "Get my number" turned the sound on: no control is needed.
    expect(await page.getByRole("button", { name: "Turn on sound" }).isVisible()).toBe(false);
    // Turning the sound on must not ring by itself; the first chime belongs to the call.
    expect(await chimes()).toBe(0);

    await desk.call(tokenId, "Counter 2");
    await see("It is your turn. Please go to Counter 2");
    // One ring starts two notes of 880, which chimes halves to 1. It is polled because the sound
    // may come slightly after the text.
    await expect.poll(chimes).toBe(1);
    expect((await heard()).vibrations).toHaveLength(1);
    expect(await page.title()).toBe("▶ A-001: your turn");
    expect(await page.getByRole("button", { name: "Leave the line" }).count()).toBe(0);

    const counterId = desk.hub.state.token(tokenId)?.counterId ?? "";
    // A recall leaves the text as it is, so the second chime and the second vibration are what
    // show that it arrived.
    await desk.staff({ type: "RecallToken", counterId, tokenId });
    await expect.poll(chimes).toBe(2);
    expect((await heard()).vibrations).toHaveLength(2);

    // The reload keeps the ticket but loses the tap that had turned the sound on. The new audio
    // context starts suspended, so the page has to offer the button.
    await page.reload();
    await see("It is your turn. Please go to Counter 2");
    const soundOn = page.getByRole("button", { name: "Turn on sound" });
    await soundOn.waitFor();
    await page.screenshot({ path: "artifacts/join_page_sound.png" });
    await soundOn.click();
    await soundOn.waitFor({ state: "hidden" });
    // One context after the tap, counted since the reload.
    expect((await heard()).contexts).toBe(1);
    await desk.staff({ type: "RecallToken", counterId, tokenId });
    // At least one and not exactly one, as the count may also include a chime from turning the
    // sound on.
    await expect.poll(chimes).toBeGreaterThanOrEqual(1);
    expect(await page.title()).toBe("▶ A-001: your turn");
  });

  it("offers a new number after a skip, which shows the same line's form", async () => {
    await joinAs("queue-1", "Ivo");
    const tokenId = desk.tokenOfJoin(0);
    await desk.call(tokenId, "Counter 1");
    await desk.staff({ type: "SkipToken", counterId: "counter-1", tokenId });
    await see("You were called and did not come. Ask at the desk.");
    expect(await page.getByRole("button", { name: "Leave the line" }).count()).toBe(0);
    // A skip ends the ticket for this phone as completion does: the record is gone, and the button
    // below leads back to the form.
    expect(await stored("queue-1")).toBeNull();
    await page.screenshot({ path: "artifacts/join_page_skipped.png" });
    await page.getByRole("button", { name: "Get a new number" }).click();
    await page.getByRole("button", { name: "Get my number" }).waitFor();
    expect(await page.locator("h1").textContent()).toBe("<b>Corner</b> Pharmacy · Prescriptions");
    // With no ticket followed any more, the title loses its number.
    expect(await page.title()).toBe("Nelvo");
  });
});

describe("the estimated wait", () => {
  it("shows the line's wait on the form and the ticket's under its count, from today's pace", async () => {
    // Two visitors served 5 minutes apart: too little to go on.
    await desk.servedWalkIns(2, 5, 2);
    await page.goto(`${desk.baseUrl}/join/queue-1`);
    // The exact match also proves that no minutes are shown yet.
    await see("2 waiting");
    // A third: the pace is one visitor every 5 minutes.
    desk.clock.pass(5);
    await desk.call("desk-3", "Counter 1");
    await desk.complete("desk-3");
    // Brings the line back to two, desk-4 and desk-5, after desk-3 has left it.
    await desk.staff({ type: "IssueToken", tokenId: "desk-5", requestId: "desk-5", joinKeyHash: "", queueId: "queue-1", serviceId: "svc-rx" });
    await page.reload();
    // A new visitor would be third in line: three turns of 5 minutes make 15.
    await see("2 waiting, about 15 min");

    await page.getByRole("button", { name: "Get my number" }).click();
    await see("People ahead of you: 2");
    await see("About 15 min");
    // With desk-4 called, one visitor is ahead instead of two, and the ticket's wait drops from 15
    // to two turns of 5 minutes, 10.
    await desk.call("desk-4", "Counter 2");
    await see("About 10 min");
    await page.screenshot({ path: "artifacts/join_page_wait.png" });
  });
});

describe("the visitor's language", () => {
  // Used to find English left over in a translated page. Texts with a placeholder are skipped
  // because the page never shows them in that form, and texts without a letter because they could
  // appear in any language.
  const english = JoinPageStrings.tables.get("en");
  // The worded English texts that a page in another language must not show.
  const plainEnglish = Object.values(english ?? {}).filter((text) => !text.includes("{") && /\p{L}/u.test(text));

  /** The text with its placeholders filled as the page fills them: isolated in right-to-left text. */
  const filled = (text: string, values: Record<string, string>, rtl: boolean) =>
    text.replace(/\{(\w+)\}/g, (_, name: string) => (rtl ? `\u2068${values[name] ?? ""}\u2069` : (values[name] ?? "")));

  // Leaves the window at the given size, so the last call decides how a following screenshot
  // looks. Elements are checked on the left side as well, where right-to-left text would stick
  // out, with half a pixel allowed for rounding.
  async function noOverflowAt(width: number, height: number): Promise<void> {
    await page.setViewportSize({ width, height });
    expect(await horizontalOverflow(page)).toBeLessThanOrEqual(0);
    // Nothing sticks out of the column, either: every element fits the window's width.
    const wide = await page.evaluate(() =>
      [...document.querySelectorAll("body *")]
        .filter((node) => node.getBoundingClientRect().right > window.innerWidth + 0.5 || node.getBoundingClientRect().left < -0.5)
        .map((node) => node.tagName + "." + node.className),
    );
    expect(wide).toEqual([]);
  }

  // Runs once per language of the page. English is left out because the tests above cover it, and
  // the leftover check would find it everywhere.
  it.each(JoinPageStrings.all().filter((language) => language.key !== "en"))(
    "$name: the page, its form and the ticket's states speak it",
    async ({ key, tag, direction, texts }) => {
      const rtl = direction === "rtl";
      // A context of its own, because the language is asked for by a header that is set when the
      // context is made. English stays second choice, so a missing translation would show up as
      // English.
      const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, extraHTTPHeaders: { "accept-language": `${key},en;q=0.5` } });
      // Replaces the shared page, so the helpers look at this one. The cleanup after each test
      // closes only the usual context, so this test closes its phone itself.
      page = await phone.newPage();
      try {
        await page.goto(`${desk.baseUrl}/join/queue-1`);
        await page.getByRole("button", { name: texts.join }).waitFor();
        expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([tag, direction]);
        const form = await page.locator("body").innerText();
        for (const text of [texts.at, texts.name, texts.nameWhy, texts.join, texts.lineEmpty]) expect(form).toContain(text);
        expect(plainEnglish.filter((text) => form.includes(text))).toEqual([]);
        await noOverflowAt(320, 640);
        await noOverflowAt(390, 844);
        await page.screenshot({ path: `artifacts/join_page_${key}_form.png` });

        await page.getByRole("button", { name: texts.join }).click();
        await page.getByText(texts.aheadNone, { exact: true }).waitFor();
        expect(await page.title()).toBe("A-001 – <b>Corner</b> Pharmacy");
        const waiting = await page.locator("body").innerText();
        // innerText gives the text as styled, including capitals made by CSS, so both sides are
        // lowered first. The tag makes this follow the language's own rules for letters.
        for (const text of [texts.yourNumber, texts.leave, texts.staffNote]) expect(waiting.toLocaleLowerCase(tag)).toContain(text.toLocaleLowerCase(tag));
        expect(plainEnglish.filter((text) => waiting.includes(text))).toEqual([]);
        await noOverflowAt(320, 640);

        await desk.call(desk.tokenOfJoin(0), "Counter 2");
        // The sentence is put together from three texts, as the page shows it, with the counter's
        // name isolated in right-to-left languages.
        await page.getByText(`${texts.called}${texts.calledThen}${filled(texts.calledAt, { counter: "Counter 2" }, rtl)}`, { exact: true }).waitFor();
        expect(await page.locator(".number").textContent()).toBe("A-001");
        expect(await page.title()).toBe(filled(texts.alertTitle, { number: "A-001" }, rtl));
        const called = await page.locator("body").innerText();
        expect(plainEnglish.filter((text) => called.includes(text))).toEqual([]);
        await noOverflowAt(390, 844);
        // The narrow size comes last so that the screenshot below is taken at 320.
        await noOverflowAt(320, 640);
        await page.screenshot({ path: `artifacts/join_page_${key}_called_320.png` });
      } finally {
        await phone.close();
      }
    },
  );

  it("switches by the small control, and keeps the choice with the ticket across a reload", async () => {
    // If the Spanish table were missing, the waits below would look for "?" and fail, not pass
    // unnoticed.
    const spanish = JoinPageStrings.tables.get("es");
    await joinAs("queue-1", "Lu");
    await page.locator("select#language").selectOption("es");
    await page.getByText(spanish?.staffNote ?? "?", { exact: true }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("es");
    expect(await page.getByRole("button", { name: spanish?.leave ?? "?" }).isVisible()).toBe(true);
    // The choice is added to the ticket's own record, and the ticket's id must still be there.
    expect(JSON.parse((await stored("queue-1")) ?? "{}")).toMatchObject({ tokenId: desk.tokenOfJoin(0), language: "es" });

    // This context does not ask for Spanish by a header, so after the reload the language can come
    // only from the stored record.
    await page.reload();
    await page.getByText(spanish?.aheadNone ?? "?", { exact: true }).waitFor();
    expect(await page.locator("select#language").inputValue()).toBe("es");
    await page.locator("select#language").selectOption("ar");
    // Read without waiting: the language and the direction have to change together, as soon as the
    // option is selected.
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(["ar", "rtl"]);
  });
});
