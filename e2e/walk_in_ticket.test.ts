// A walk-in's printed ticket, end to end: the desk prints it from the real app's window (the PDF
// it hands to the print dialog is captured), the QR code on it is read as a phone camera would,
// and a phone-sized page opens that address, follows the ticket until the desk calls it, and
// keeps no key in its address bar. A tampered key gets the form back. The tickets of both paper
// widths go to artifacts/, rendered from the PDFs the desk printed.
import { copyFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodedCodes, lines, pageSize, PdfFolder, renderPng } from "../src/client/state/pdf_tools.fixture";
import { VIEWPORTS } from "./support/browser";
import { type Device, openDevice, showsAll } from "./support/serve_device";
import { artifactPath, browserSuite } from "./support/suite";

/**
 * The platform's print dialog, as far as a headless browser has one: the window's hidden frame
 * gets an empty page instead of the PDF, and its print() counts the requests.
 */
function standInPrintDialog(): void {
  const source = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, "src");
  const view = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, "contentWindow");
  const counter = window as unknown as { printRequests?: number };
  Object.defineProperty(HTMLIFrameElement.prototype, "src", {
    configurable: true,
    get(this: HTMLIFrameElement) {
      return source?.get?.call(this) as string;
    },
    set(this: HTMLIFrameElement, value: string) {
      const printed = value.startsWith("blob:");
      if (printed) this.dataset.printed = "yes";
      source?.set?.call(this, printed ? "about:blank" : value);
    },
  });
  Object.defineProperty(HTMLIFrameElement.prototype, "contentWindow", {
    configurable: true,
    get(this: HTMLIFrameElement) {
      if (this.dataset.printed !== "yes") return view?.get?.call(this) as Window | null;
      return {
        focus: () => undefined,
        print: () => {
          counter.printRequests = (counter.printRequests ?? 0) + 1;
        },
      };
    },
  });
}

const FOLLOW = /^http:\/\/[^/]+:(\d+)\/join\/queue-1-pharmacy#ticket=([0-9a-f]{24})&key=([0-9a-f]{48})$/;

describe("a printed walk-in ticket", () => {
  const suite = browserSuite();
  let device: Device;
  let desk: Page;
  let pdfs: PdfFolder;
  /** The follow address of P-002, as the ticket's code reads. */
  let address = "";

  beforeAll(async () => {
    pdfs = await PdfFolder.make("printed-tickets-");
    device = suite.track(await openDevice("desktop"));
    const context = await suite.browser().newContext({ viewport: VIEWPORTS.desktop, deviceScaleFactor: 1 });
    await context.addInitScript(standInPrintDialog);
    desk = await context.newPage();
    await desk.goto(device.app.url);
    desk.setDefaultTimeout(8_000);
    await desk.getByRole("button", { name: "Serve" }).click();
    await desk.getByRole("group", { name: "Desk 1" }).waitFor();
  }, 120_000);

  afterAll(() => pdfs.remove());

  const printRequests = () => desk.evaluate(() => (window as unknown as { printRequests?: number }).printRequests ?? 0);

  /** The PDF the window fetches for its print dialog while `act` runs; the dialog is asked for once. */
  async function printedBy(act: () => Promise<void>): Promise<string> {
    const before = await printRequests();
    let resolveBody: (body: Buffer) => void = () => undefined;
    const body = new Promise<Buffer>((resolve) => (resolveBody = resolve));
    await desk.route("**/app/poster/*", async (route) => {
      const response = await route.fetch();
      resolveBody(await response.body());
      await route.fulfill({ response });
    });
    try {
      await act();
      const pdf = await pdfs.write(await body);
      await expect.poll(printRequests).toBe(before + 1);
      return pdf;
    } finally {
      await desk.unroute("**/app/poster/*");
    }
  }

  /** Opens the walk-in form, issues a number for `name` and gives the form. */
  async function issue(name: string) {
    await desk.keyboard.press("w");
    const form = desk.getByRole("dialog", { name: "Add a walk-in" });
    await form.getByRole("textbox", { name: "Name (optional)" }).fill(name);
    await form.getByRole("button", { name: "Issue number" }).click();
    await form.getByText("Number issued").waitFor();
    return form;
  }

  async function done(form: ReturnType<Page["getByRole"]>): Promise<void> {
    await form.getByRole("button", { name: "Done" }).click();
    await form.waitFor({ state: "detached" });
  }

  /** A phone that has never seen this queue. */
  async function phone(url: string): Promise<Page> {
    const context = await suite.browser().newContext({ viewport: VIEWPORTS.phone, deviceScaleFactor: 1 });
    const page = await context.newPage();
    await page.goto(url);
    return page;
  }

  /** The address on loopback: the tests talk to this machine only. */
  const onLoopback = (url: string) => url.replace(/^http:\/\/[^/]+:/, "http://127.0.0.1:");

  it("is printed at the desk at 80 mm with the number, the place in the line and a code that follows it", async () => {
    await done(await issue("Maria Lindqvist"));
    const form = await issue("Jon Berg");
    const pdf = await printedBy(() => form.getByRole("button", { name: "Print ticket" }).click());
    await done(form);

    expect((await pageSize(pdf)).width).toBeCloseTo(226.77, 1);
    const texts = (await lines(pdf)).map((line) => line.text);
    for (const text of ["Harbour Pharmacy", "Pharmacy", "P-002", "Prescriptions", "People ahead of you: 1"]) expect(texts).toContain(text);
    [address = ""] = await decodedCodes(pdf, 203);
    expect(address).toMatch(FOLLOW);
    await copyFile(await renderPng(pdf, 150), artifactPath("ticket-80mm"));
  });

  it("opens on a phone, follows the ticket until the desk calls it, and keeps no key in the address bar", async () => {
    const [, , tokenId = "", key = ""] = FOLLOW.exec(address) ?? [];
    const page = await phone(onLoopback(address));
    await showsAll(page.locator("#app"), "P-002", "People ahead of you: 1");
    expect(page.url()).not.toContain(key);
    expect(page.url()).not.toContain("#");
    expect(await page.evaluate(() => localStorage.getItem("ov:queue-1-pharmacy"))).toContain(tokenId);

    await desk.getByRole("group", { name: "Desk 1" }).getByRole("button", { name: "Call next" }).click();
    await showsAll(page.locator("#app"), "You are next");
    await desk.getByRole("group", { name: "Desk 2" }).getByRole("button", { name: "Call next" }).click();
    await showsAll(page.locator("#app"), "It is your turn", "Please go to Desk 2");
    await page.context().close();
  });

  it.each([
    ["a tampered key", (follow: string) => follow.replace(/.$/, (last) => (last === "0" ? "1" : "0"))],
    ["a key too short to be one", (follow: string) => follow.replace(/key=.*$/, "key=abc")],
    ["a broken escape", (follow: string) => follow.replace(/key=.*$/, "key=%E0%A4%A")],
  ])("with %s gets the form back, keeps no ticket and no fragment", async (_case, spoil) => {
    const page = await phone(onLoopback(spoil(address)));
    await page.getByRole("button", { name: "Get my number" }).waitFor();
    expect(page.url()).not.toContain("#");
    await expect.poll(() => page.evaluate(() => localStorage.getItem("ov:queue-1-pharmacy"))).toBeNull();
    await page.context().close();
  });

  it("is printed at 58 mm from a waiting row, and by itself for every walk-in once the device says so", async () => {
    const sidebar = desk.getByRole("navigation");
    await sidebar.getByRole("button", { name: "Settings" }).click();
    await desk.getByRole("radiogroup", { name: "Paper width" }).getByRole("radio", { name: "58 mm" }).click();
    await desk.getByText("Ticket settings saved").waitFor();
    await sidebar.getByRole("button", { name: "Serve" }).click();

    await done(await issue("Ana Ruiz"));
    const fromRow = await printedBy(() => desk.getByRole("button", { name: "Print ticket P 0 0 3" }).click());
    expect((await pageSize(fromRow)).width).toBeCloseTo(164.41, 1);
    expect((await lines(fromRow)).map((line) => line.text)).toContain("You are next");
    const [rowAddress = ""] = await decodedCodes(fromRow, 203);
    expect(rowAddress).toMatch(FOLLOW);
    expect(rowAddress).not.toBe(address);
    await copyFile(await renderPng(fromRow, 150), artifactPath("ticket-58mm"));

    await sidebar.getByRole("button", { name: "Settings" }).click();
    await desk.getByRole("switch", { name: "Print a ticket for every walk-in" }).click();
    await desk.getByText("Ticket settings saved").waitFor();
    await sidebar.getByRole("button", { name: "Serve" }).click();
    let form: ReturnType<Page["getByRole"]> | undefined;
    const byItself = await printedBy(async () => {
      form = await issue("Li Wei");
    });
    expect((await lines(byItself)).map((line) => line.text)).toContain("P-004");
    if (form !== undefined) await done(form);
  });
});
