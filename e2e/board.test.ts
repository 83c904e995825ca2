// The waiting-room board in a real Chromium at TV size, against a real hub server: what it
// shows, what it says and in which order, and how it behaves when the hub goes away and back.
// Speech and sound are stubbed in the browser (a headless browser has neither), recording what
// the page asks of them: "chime" for the tones of one chime, "say:" and the words for speech.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type BoardDesk, openBoardDesk, temporaryDirectory } from "../src/hub_server/board.fixture";
import { launchChromium } from "./support/browser";
import { artifactPath } from "./support/suite";

/**
 * One Chromium serves every test here, since launching it is slow. Tests stay apart because each
 * opens its own browser context through openScreen.
 */
let browser: Browser;
/**
 * Undo steps of the running test, pushed as each resource is opened. They run newest first: the
 * browser context closes, then the desk stops, and only then is the directory it was opened on
 * removed.
 */
const cleanups: (() => Promise<void>)[] = [];

beforeAll(async () => {
  browser = await launchChromium();
}, 60_000);
afterAll(async () => {
  await browser.close();
});
afterEach(async () => {
  // splice(0) empties the shared array as it hands over the steps, so the next test starts with
  // none. Awaiting each in turn keeps the reverse order; running them in parallel would lose it.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The array in problems stays live: page errors and console errors are added for as long as the
 * page is open, so a test checks it at its end.
 */
interface Screen {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly problems: string[];
}

/** A board at the given size, with speech and Web Audio replaced by recorders. */
async function openScreen(url: string, viewport = { width: 1920, height: 1080 }): Promise<Screen> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
  // Playwright runs this before the page's own scripts, so the board only ever meets the stubs. It
  // runs again on every document load, so a reload starts with an empty log. The function is sent
  // to the browser as source and can't use variables of this module.
  await context.addInitScript(() => {
    const log: string[] = [];
    const page = window as unknown as Record<string, unknown>;
    page["announcements"] = log;
    page["violations"] = [];
    // Collects the directive of each content security policy breach, so a test can assert that the
    // page broke none.
    document.addEventListener("securitypolicyviolation", (event) => (page["violations"] as string[]).push(event.effectiveDirective));
    const param = { setValueAtTime: () => undefined, linearRampToValueAtTime: () => undefined, exponentialRampToValueAtTime: () => undefined };
    // Counts across all oscillators and contexts of the page. Starts 0 and 1 make the first chime
    // and log once, at 0; starts 2 and 3 make the second and log at 2.
    let tones = 0;
    class StubAudioContext {
      /**
       * Begins suspended, like a real audio context made before a user gesture, and reports
       * running only after resume.
       */
      state = "suspended";
      currentTime = 0;
      destination = {};
      resume(): Promise<void> {
        this.state = "running";
        return Promise.resolve();
      }
      createOscillator(): object {
        return {
          type: "sine",
          frequency: param,
          connect: () => undefined,
          stop: () => undefined,
          start: () => {
            // Each chime is two tones; the log shows one "chime" per chime.
            if (tones++ % 2 === 0) log.push("chime");
          },
        };
      }
      createGain(): object {
        return { gain: param, connect: () => undefined };
      }
    }
    class StubUtterance {
      voice: unknown = null;
      lang = "";
      rate = 1;
      onend: (() => void) | null = null;
      onerror: (() => void) | null = null;
      constructor(readonly text: string) {}
    }
    // The network voice is listed first on purpose. The expected lines end in "(Device English)",
    // so a board that simply took the first voice would fail.
    const voices = [
      { name: "Network English", lang: "en-US", localService: false },
      { name: "Device English", lang: "en-GB", localService: true },
    ];
    const synthesis = {
      getVoices: () => voices,
      // Logs at the moment of the request, then reports the end 150 ms later, so code that waits
      // for one utterance before starting the next can go on. The handler is looked up when the
      // timer fires, so one attached after speak still runs.
      speak: (utterance: StubUtterance) => {
        log.push("say:" + utterance.text + " (" + String((utterance.voice as { name: string } | null)?.name) + ")");
        setTimeout(() => utterance.onend?.(), 150);
      },
      cancel: () => undefined,
    };
    // The properties are redefined because speechSynthesis is a read-only accessor on window,
    // which a plain assignment would not replace.
    Object.defineProperty(window, "AudioContext", { value: StubAudioContext, configurable: true });
    Object.defineProperty(window, "SpeechSynthesisUtterance", { value: StubUtterance, configurable: true });
    Object.defineProperty(window, "speechSynthesis", { value: synthesis, configurable: true });
  });
  const page = await context.newPage();
  const problems: string[] = [];
  // Both listeners are attached before goto, so errors during the first load are caught too.
  page.on("pageerror", (error) => problems.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(message.text());
  });
  await page.goto(url);
  cleanups.push(() => context.close());
  return { page, context, problems };
}

async function openDesk(options: { queues?: number } = {}): Promise<{ desk: BoardDesk; directory: string }> {
  const dir = await temporaryDirectory();
  // Registered before the desk's stop, so that in reverse order the directory goes last.
  cleanups.push(dir.remove);
  const desk = await openBoardDesk(dir.path, options);
  cleanups.push(() => desk.stop());
  return { desk, directory: dir.path };
}

const announcements = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { announcements: string[] }).announcements.slice());

/**
 * Waits for at least count entries since the page loaded, then returns the whole log. A spoken
 * call adds two entries, a chime and a sentence, so callers wait for 2, 4 or 8 and slice off what
 * they have already checked.
 */
async function untilAnnounced(page: Page, count: number): Promise<string[]> {
  await page.waitForFunction((n) => (window as unknown as { announcements: string[] }).announcements.length >= n, count, { timeout: 15_000 });
  return announcements(page);
}

const newest = (page: Page): Promise<string> => page.locator("#now-number").innerText();
/**
 * Reads the list once without waiting for it to fill, so where calls may still be on their way the
 * tests poll it.
 */
const recent = (page: Page): Promise<string[]> => page.locator(".recent-number").allInnerTexts();

/**
 * Finds the button by its English label, so it only suits a board shown in English.
 */
async function start(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Start the display" }).click();
  await page.locator("#start").waitFor({ state: "hidden" });
}

/**
 * Returns the id of the ticket now active at the counter, read from the hub's own state, which
 * finish needs later. A refused call throws with the hub's answer, so the test stops at the cause.
 */
async function callNext(desk: BoardDesk, counterId: string): Promise<string> {
  const result = await desk.staff({ type: "CallNext", counterId });
  if (result.type !== "HubAccepted") throw new Error("The call was refused: " + JSON.stringify(result));
  return desk.hub.state.counter(counterId)?.activeTokenId ?? "";
}

/**
 * Takes a called ticket through service to completion, in that order. The tests do this before the
 * same counter calls again.
 */
async function finish(desk: BoardDesk, counterId: string, tokenId: string): Promise<void> {
  await desk.staff({ type: "StartService", counterId, tokenId });
  await desk.staff({ type: "CompleteService", counterId, tokenId });
}

describe("the board at 1920×1080", () => {
  it("shows and speaks each call after its chime, recalls again, both of two quick calls, and keeps the six newest", async () => {
    const { desk } = await openDesk({ queues: 1 });
    // Only the first visitor has a name, which the end of the test looks for in the page.
    for (let n = 1; n <= 9; n++) await desk.walkIn("queue-1", n, n === 1 ? "Maria Quintessa" : undefined);
    const { page, problems } = await openScreen(desk.baseUrl + "/board");
    await page.getByText("9 waiting").waitFor();
    await start(page);

    // The first call comes from a staff device, over the staff port.
    expect(await desk.overStaffApi({ type: "CallNext", counterId: "counter-1" })).toBe("accepted");
    const first = desk.hub.state.counter("counter-1")?.activeTokenId ?? "";
    await page.getByText("Please go to Counter 1").waitFor();
    expect(await newest(page)).toBe("A-001");
    expect(await untilAnnounced(page, 2)).toEqual(["chime", "say:Number A, 0, 0, 1. Counter 1. (Device English)"]);
    await expect.poll(() => page.locator("#now").getAttribute("class")).toBe("now fresh");

    await desk.staff({ type: "RecallToken", counterId: "counter-1", tokenId: first });
    expect((await untilAnnounced(page, 4)).slice(2)).toEqual(["chime", "say:Number A, 0, 0, 1. Counter 1. (Device English)"]);
    await page.getByText("Called again").waitFor();

    // Two calls within a second: both are said, in the order they were made.
    await finish(desk, "counter-1", first);
    // Two different counters make these calls, so neither has to finish a ticket in between. The
    // log then holds 8 entries: 2 from the first call, 2 from the recall and 4 from these.
    const second = await callNext(desk, "counter-2");
    const third = await callNext(desk, "counter-1");
    expect((await untilAnnounced(page, 8)).slice(4)).toEqual([
      "chime",
      "say:Number A, 0, 0, 2. Counter 2. (Device English)",
      "chime",
      "say:Number A, 0, 0, 3. Counter 1. (Device English)",
    ]);
    expect(await newest(page)).toBe("A-003");

    await finish(desk, "counter-2", second);
    await finish(desk, "counter-1", third);
    // The inner call runs first and hands its ticket to finish. This calls numbers 4 to 7, so
    // seven of the nine tickets have been called: A-001 drops off the list of six and 2 are left
    // waiting.
    for (let n = 4; n <= 7; n++) await finish(desk, "counter-1", await callNext(desk, "counter-1"));
    await expect.poll(() => recent(page)).toEqual(["A-007", "A-006", "A-005", "A-004", "A-003", "A-002"]);
    expect(await newest(page)).toBe("A-007");
    await page.getByText("2 waiting").waitFor();

    // The serialized document includes attributes as well as visible text, so a name or id hidden
    // in the markup would be found too.
    const text = await page.evaluate(() => document.documentElement.outerHTML);
    expect(text).not.toContain("Maria");
    expect(text).not.toContain("walkin-");
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
    expect(problems).toEqual([]);
  }, 60_000);

  it("shows only the queues its query names", async () => {
    const { desk } = await openDesk({ queues: 3 });
    await desk.walkIn("queue-1", 1);
    await desk.walkIn("queue-2", 1);
    const { page } = await openScreen(desk.baseUrl + "/board?queue=queue-2");
    await page.getByText("1 waiting").waitFor();
    expect(await page.locator(".tile-name").allInnerTexts()).toEqual(["Advice"]);
    // The call outside the query is made first. Once the later one shows, the board has had its
    // chance to list the other by mistake.
    await callNext(desk, "counter-1");
    await callNext(desk, "counter-b");
    await page.getByText("Please go to Advice desk").waitFor();
    expect(await recent(page)).toEqual(["B-001"]);
  }, 30_000);

  it("marks a lost hub quietly, reconnects, and never announces an old call again", async () => {
    // Opened by hand instead of through openDesk, because the second desk has to open the same
    // directory after the first has stopped.
    const dir = await temporaryDirectory();
    cleanups.push(dir.remove);
    let desk = await openBoardDesk(dir.path, { queues: 1 });
    await desk.walkIn("queue-1", 1);
    await desk.walkIn("queue-1", 2);
    await callNext(desk, "counter-1");
    const { page } = await openScreen(desk.baseUrl + "/board");
    await start(page);
    // A call made before the board was switched on is shown, not read out.
    await page.getByText("Please go to Counter 1").waitFor();
    const first = await callNext(desk, "counter-2");
    // Exactly one chime and one sentence: had the call made before loading been read out, its
    // entries would come first.
    expect(await untilAnnounced(page, 2)).toEqual(["chime", "say:Number A, 0, 0, 2. Counter 2. (Device English)"]);

    // Read before stopping, since the open page keeps its address and can only reconnect if the
    // new desk listens on the same port.
    const port = desk.server.visitorPort;
    await desk.stop();
    await page.getByText("Reconnecting").waitFor();
    desk = await openBoardDesk(dir.path, { queues: 1, visitorPort: port });
    cleanups.push(() => desk.stop());
    await page.getByText("Reconnecting").waitFor({ state: "hidden", timeout: 10_000 });
    expect(await recent(page)).toEqual(["A-002", "A-001"]);

    // A reload of the page does not repeat them either; a new call is announced as usual.
    await page.reload();
    await page.getByText("Please go to Counter 2").waitFor();
    await desk.staff({ type: "RecallToken", counterId: "counter-2", tokenId: first });
    await page.waitForFunction(() => (window as unknown as { announcements: string[] }).announcements.length >= 2);
    // Leaves time for a stray repeat to arrive, which would make the log longer than the two
    // entries expected.
    await page.waitForTimeout(300);
    expect(await announcements(page)).toEqual(
      // The reload remembered the press and the calls: only the recall is new.
      ["chime", "say:Number A, 0, 0, 2. Counter 2. (Device English)"],
    );
  }, 60_000);
});

describe("the board from the back of the room", () => {
  const screens = { landscape: { width: 1920, height: 1080 }, portrait: { width: 1080, height: 1920 } } as const;
  it.each([
    ["landscape", 1, "en"],
    ["landscape", 3, "en"],
    ["portrait", 1, "en"],
    ["portrait", 3, "en"],
    ["portrait", 3, "ar"],
  ] as const)("fills a %s screen with %i queue(s) in %s", async (orientation, queues, language) => {
    const viewport = screens[orientation];
    const lang = language === "en" ? undefined : language;
    const { desk } = await openDesk({ queues });
    const lines = queues === 1 ? ["queue-1"] : ["queue-1", "queue-2", "queue-3"];
    for (const queueId of lines) for (let n = 1; n <= 5; n++) await desk.walkIn(queueId, n);
    const counters = queues === 1 ? ["counter-1", "counter-2"] : ["counter-1", "counter-b", "counter-c", "counter-2"];
    const { page } = await openScreen(desk.baseUrl + "/board" + (lang === undefined ? "" : "?lang=" + lang), viewport);
    if (lang === undefined) await start(page);
    else {
      await page.locator("#start-button").click();
      await page.locator("#start").waitFor({ state: "hidden" });
    }
    for (let round = 0; round < 2; round++) {
      for (const counterId of counters) {
        const tokenId = await callNext(desk, counterId);
        // Tickets of the first round are finished to free each counter for the second; those of
        // the second round stay active.
        if (round === 0) await finish(desk, counterId, tokenId);
      }
    }
    // One queue has 2 counters over 2 rounds, so 4 calls. Three queues have 4 counters, so 8
    // calls, of which the list keeps 6.
    await expect.poll(() => recent(page)).toHaveLength(queues === 1 ? 4 : 6);
    expect(await page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight)).toBeLessThanOrEqual(0);
    expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);
    await page.screenshot({ path: artifactPath(`board-${orientation}-${String(queues)}-queue${queues === 1 ? "" : "s"}${lang === undefined ? "" : "-" + lang}`) });
    // Every call of the list is whole on the screen, not cut off by the list's end.
    const cut = await page.evaluate(() => {
      const list = document.getElementById("recent")?.getBoundingClientRect();
      // Half a pixel is allowed for fractional layout: with the list ending at 900, an item ending
      // at 900.4 passes and one at 900.6 counts as cut. If the list is absent, every item counts.
      return [...document.querySelectorAll(".recent-item")].filter((item) => list === undefined || item.getBoundingClientRect().bottom > list.bottom + 0.5).length;
    });
    // Prints the measured heights before the assertion below fails, to show which part took the
    // room.
    if (cut > 0) console.log(await page.evaluate(() => ["header", "now", "recent", "queues"].map((name) => { const node = name === "queues" ? document.querySelector(".queues") : name === "header" ? document.querySelector(".bar") : document.getElementById(name); return name + " " + String(node?.getBoundingClientRect().height) + " items " + [...document.querySelectorAll(".recent-item")].map((item) => item.getBoundingClientRect().height).join(","); }).join("\n")));
    expect(cut).toBe(0);
  }, 30_000);
});
