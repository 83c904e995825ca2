// The UI kit in a real browser: the production build of the window with the kit gallery (built
// when a source changed since the last one) is served on the loopback address and opened in
// Chromium at a desktop and a phone size. The test
// checks what jsdom cannot: fonts come from the build, nothing is fetched from elsewhere, the
// page fits the width, panels open where they should and give focus back, and the QR codes
// scan. Screenshots go to artifacts/ for a person to look at.

import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { preview } from "vite";
import type { PreviewServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROOT } from "./support/app_process";
import { launchChromium } from "./support/browser";
import { ensureGalleryBuilt } from "./support/build_ui";

const ARTIFACTS = join(ROOT, "artifacts");
/**
 * What the gallery's QR code must contain, character for character. It is only compared with the
 * scan and never opened, so the address need not exist.
 */
const JOIN_LINK = "http://192.168.1.4:8080/join/queue-5f2a9c01";

let server: PreviewServer | undefined;
let browser: Browser | undefined;
let origin = "";

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  const configFile = join(ROOT, "vite.config.ts");
  const outDir = await ensureGalleryBuilt();
  // Port 0 lets the system pick a free port, so the origin can only be built after the server
  // listens, from the address read below.
  server = await preview({
    configFile,
    mode: "gallery",
    logLevel: "error",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === "string") throw new Error("The preview server has no port.");
  origin = `http://127.0.0.1:${address.port}`;
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Both lists keep growing through the page's listeners while it is open, so a test reads them only
 * after the steps it wants covered.
 */
interface Opened {
  readonly page: Page;
  readonly requests: string[];
  readonly problems: string[];
}

/**
 * Each call gets its own browser context, so no storage or focus carries over between tests. The
 * caller owns it and ends it with `page.context().close()`.
 */
async function openGallery(width: number, height: number, query: string): Promise<Opened> {
  if (browser === undefined) throw new Error("The browser did not start.");
  const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const requests: string[] = [];
  const problems: string[] = [];
  // The listeners must be in place before `goto`, or the document's own request and early errors
  // would be missed.
  page.on("request", (request) => requests.push(request.url()));
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(message.text());
  });
  page.on("pageerror", (error) => problems.push(error.message));
  page.on("response", (response) => {
    if (response.status() >= 400) problems.push(`${response.status()} ${response.url()}`);
  });
  await page.goto(`${origin}/gallery.html?${query}`);
  await page.getByRole("heading", { level: 1, name: "UI kit" }).waitFor();
  // Font loading can outlast the heading's appearance; waiting here keeps the font list, the
  // measured widths and the screenshots from depending on timing.
  await page.evaluate(() => document.fonts.ready);
  return { page, requests, problems };
}

const sizes = [
  { kind: "desktop", width: 1280, height: 800 },
  { kind: "mobile", width: 390, height: 844 },
] as const;

describe.each(sizes)("the kit gallery at $width by $height ($kind)", ({ kind, width, height }) => {
  it("loads only from the device, in Onest, without errors, and fits the width", async () => {
    const { page, requests, problems } = await openGallery(width, height, `shell=${kind}`);
    const fonts = await page.evaluate(() =>
      Array.from(document.fonts)
        .filter((face) => face.status === "loaded")
        .map((face) => `${face.family.replace(/"/g, "")} ${face.weight}`),
    );
    expect(fonts).toEqual(expect.arrayContaining(["Onest 400", "Onest 600", "Onest 800"]));
    // The slash after the origin matters: without it, a request to port 41730 would pass as one to
    // port 4173.
    expect(requests.filter((url) => !url.startsWith(`${origin}/`))).toStrictEqual([]);
    expect(problems).toStrictEqual([]);
    // How many pixels the content sticks out: 402 wide in a 390 window gives 12. A scrollbar that
    // takes up room can make it negative, which is why the check allows less than 0.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await page.screenshot({ path: join(ARTIFACTS, `ui_kit_${kind}.png`), fullPage: true });
    await page.context().close();
  });

  it("opens a panel from the keyboard, keeps focus in it, closes on Escape and gives focus back", async () => {
    const { page } = await openGallery(width, height, `shell=${kind}`);
    const opener = page.getByRole("button", { name: "Skip A-007?" });
    await opener.focus();
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog", { name: "Skip A-007?" });
    await dialog.waitFor();
    // Where the panel comes to rest once it has slid in.
    await dialog.evaluate((panel) => Promise.all(panel.getAnimations().map((animation) => animation.finished)));
    expect(await dialog.getAttribute("aria-modal")).toBe("true");
    expect(await dialog.getAttribute("data-kind")).toBe(kind);

    const box = await dialog.boundingBox();
    if (box === null) throw new Error("The panel has no box.");
    if (kind === "mobile") {
      // A bottom sheet: full width, resting on the bottom edge.
      expect(Math.round(box.y + box.height)).toBe(height);
      expect(Math.round(box.width)).toBe(width);
    } else {
      // A centred dialog: at 1280 by 800 its middle must lie within 2 pixels of 640, 400, so a
      // panel 480 wide starts near x 400. The margin absorbs rounding to half pixels.
      expect(Math.abs(box.x + box.width / 2 - width / 2)).toBeLessThan(2);
      expect(Math.abs(box.y + box.height / 2 - height / 2)).toBeLessThan(2);
    }

    // Focus that falls back to the page body has no dialog around it, so `closest` gives null and
    // this counts as outside.
    const focusIsInside = () => page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null);
    expect(await focusIsInside()).toBe(true);
    // Checked after every Tab and not just at the end, so focus that slips out and returns within
    // the four presses is still caught.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press("Tab");
      expect(await focusIsInside()).toBe(true);
    }
    await page.keyboard.press("Shift+Tab");
    expect(await focusIsInside()).toBe(true);
    await page.screenshot({ path: join(ARTIFACTS, `ui_kit_${kind}_panel.png`) });

    await page.keyboard.press("Escape");
    // The opener and the dialog share the same words, so the panel must be gone before the text of
    // the focused element can identify the opener.
    await dialog.waitFor({ state: "detached" });
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Skip A-007?");
    await page.getByText("Dismissed").waitFor();
    await page.context().close();
  });

  it("shows a field's error, marks it invalid and describes the field with it", async () => {
    const { page } = await openGallery(width, height, `shell=${kind}`);
    await page.getByRole("button", { name: "Add person" }).click();
    const name = page.getByRole("textbox", { name: "Name", exact: true });
    expect(await name.getAttribute("aria-invalid")).toBe("true");
    // `aria-describedby` holds ids separated by spaces. Their texts are joined the same way, so a
    // second description, or an id that matches no element, breaks the exact comparison below.
    const description = await name.evaluate((input) =>
      (input.getAttribute("aria-describedby") ?? "")
        .split(" ")
        .map((id) => document.getElementById(id)?.textContent ?? "")
        .join(" "),
    );
    expect(description).toBe("Enter a value to continue.");
    await name.fill("Ana");
    expect(await name.getAttribute("aria-invalid")).toBeNull();
    await name.scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(ARTIFACTS, `ui_kit_${kind}_fields.png`) });
    await page.context().close();
  });

  it("fits the pseudo-locale's longer texts into the width", async () => {
    const { page, problems } = await openGallery(width, height, `shell=${kind}&locale=en-XA`);
    // Proves the locale took effect; otherwise the width check would pass on the shorter English
    // texts.
    expect(await page.getByRole("button", { name: "⟦Šķíþ Á-007?····⟧" }).count()).toBe(1);
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    expect(problems).toStrictEqual([]);
    await page.screenshot({ path: join(ARTIFACTS, `ui_kit_${kind}_pseudo.png`), fullPage: true });
    await page.context().close();
  });
});

describe("the QR renderer", () => {
  it("draws a code that a scanner reads back as exactly the text", async () => {
    const { page } = await openGallery(1280, 800, "shell=desktop");
    const file = join(ARTIFACTS, "ui_kit_qr.png");
    await page.getByRole("img", { name: "QR code to join Pharmacy pickup" }).screenshot({ path: file });
    // `--raw` leaves out the symbol type before the data, and `trim` drops the line break at the
    // end. A missing `zbarimg`, or a picture it finds no code in, makes this call throw.
    const decoded = execFileSync("zbarimg", ["--raw", "-q", file], { encoding: "utf8" }).trim();
    expect(decoded).toBe(JOIN_LINK);
    await page.context().close();
  });
});
