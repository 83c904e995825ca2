/*
 * Builds real ticket PDFs, writes them into one shared folder and reads them back as text lines,
 * page size, decoded QR codes and pixel colours. Test texts go through `ticketContent` and
 * `TicketMaker`, and the string that `ticketFile` returns is what the reading helpers take. The
 * folder must exist before a ticket is written: the outer `beforeAll` runs ahead of the nested
 * one, which builds a single ticket for the tests of each paper width.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { english } from "../../shared/l10n/texts.fixture";
import { TicketMaker, ticketPageWidth } from "./ticket";
import { ticketContent } from "../../shared/client/ticket_content";
import type { TicketContent, TicketWidth } from "../../shared/client/ticket_content";
import { decodedCodes, lines, pageSize, PdfFolder, pixelColours } from "./pdf_tools.fixture";

/**
 * Same shape as the address `followAddress` in walk_in_tickets.ts builds, with ticket and key in
 * the fragment. The key alone is 48 characters, so the small print has to wrap.
 */
const FOLLOW = "http://192.168.1.23:8080/join/queue-3fa9c2d1#ticket=5d41402abc4b2a76b9719d91&key=" + "7f3c".repeat(12);

/**
 * The defaults use `??`, so `ahead: 0` stays 0; with `||` it would turn into 3.
 */
function content(width: TicketWidth, fields: Partial<{ organization: string; displayNumber: string; ahead: number }> = {}): TicketContent {
  return ticketContent(english, {
    organization: fields.organization ?? "Riverside Clinic",
    queueName: "General consultation",
    displayNumber: fields.displayNumber ?? "A-007",
    serviceName: "Prescriptions",
    issuedAt: "21 Dec 2026, 16:40",
    ahead: fields.ahead ?? 3,
    width,
  });
}

let folder: PdfFolder;
beforeAll(async () => {
  folder = await PdfFolder.make("ticket-");
});
afterAll(async () => {
  await folder.remove();
});

async function ticketFile(ticket: TicketContent, followAddress?: string): Promise<string> {
  return folder.write(await new TicketMaker().build(ticket, followAddress));
}

// Widths in points are millimetres times 72 / 25.4: 80 mm gives 226.77 and 58 mm gives 164.41.
describe.each([
  [80 as const, 226.77],
  [58 as const, 164.41],
])("a ticket on %i mm paper", (width, points) => {
  let pdf: string;
  beforeAll(async () => {
    pdf = await ticketFile(content(width), FOLLOW);
  });

  it("is one page exactly the paper's width and as tall as its content", async () => {
    expect(ticketPageWidth(width)).toBeCloseTo(points, 2);
    const size = await pageSize(pdf);
    expect(size.width).toBeCloseTo(points, 2);
    const page = await lines(pdf);
    const lowest = Math.max(...page.map((line) => line.yMax));
    // The foot keeps the cutter's room, and no more than that.
    expect(size.height - lowest).toBeGreaterThan(20);
    // The foot is 8 mm, about 22.7 points, and rounding the height up adds less than one more.
    expect(size.height - lowest).toBeLessThan(30);
    for (const line of page) {
      // 4 mm is the wide paper's margin; the narrow paper keeps 5 mm, so it passes with room to
      // spare.
      expect(line.xMin).toBeGreaterThanOrEqual(4 * (72 / 25.4) - 0.5);
      expect(line.xMax).toBeLessThanOrEqual(points - 4 * (72 / 25.4) + 0.5);
    }
  });

  it("reads as the organization, queue, number, service, time, place and the follow line, in order", async () => {
    const texts = (await lines(pdf)).map((line) => line.text).join("\n");
    const expected = ["Riverside Clinic", "General consultation", "A-007", "Prescriptions", "21 Dec 2026, 16:40", "People ahead of you: 3"];
    let from = 0;
    for (const text of expected) {
      const at = texts.indexOf(text, from);
      // `indexOf` gives -1 for a missing text, which is below `from`, so this one check catches
      // both a missing text and one out of order.
      expect(at, text).toBeGreaterThanOrEqual(from);
      from = at + text.length;
    }
    expect(texts.replaceAll("\n", " ")).toContain("Follow your place on your phone");
    // The address in small print wraps anywhere; joined up it is the whole address.
    expect(texts.replaceAll("\n", "").replaceAll(" ", "")).toContain(FOLLOW);
  });

  it("has a QR code that reads back as exactly the follow address at a receipt printer's resolution", async () => {
    expect(await decodedCodes(pdf, 203)).toEqual([FOLLOW]);
  });

  it("is printed in black on white only", async () => {
    expect(await pixelColours(pdf, 100)).toEqual(new Set(["0,0,0", "255,255,255"]));
  });
});

describe("the ticket's content", () => {
  it("says the visitor is next when nobody is ahead", async () => {
    const texts = (await lines(await ticketFile(content(80, { ahead: 0 }), FOLLOW))).map((line) => line.text);
    expect(texts).toContain("You are next");
  });

  it("without a follow address ends after the place in the line, with no code", async () => {
    const pdf = await ticketFile(content(58));
    const texts = (await lines(pdf)).map((line) => line.text);
    expect(texts.at(-1)).toBe("People ahead of you: 3");
    expect(texts.join(" ")).not.toContain("Follow your place");
    // On a page with no code the reader is expected to reject, not to return an empty list.
    await expect(decodedCodes(pdf)).rejects.toThrow();
  });

  it.each([
    ["a long number", { displayNumber: "QX-12345" } as { displayNumber?: string; organization?: string }],
    ["a long organization name", { organization: "Zahnarztpraxis Dr. Müller-Lüdenscheidt & Kolleginnen am Marktplatz" }],
  ])("keeps %s on the one page, inside the paper", async (_label, fields) => {
    const pdf = await ticketFile(content(58, fields), FOLLOW);
    const size = await pageSize(pdf);
    const page = await lines(pdf);
    // Lines are joined with spaces, so a number wrapped over two lines would not be found.
    expect(page.map((line) => line.text).join(" ")).toContain(fields.displayNumber ?? "A-007");
    for (const line of page) expect(line.xMax).toBeLessThanOrEqual(size.width - 5 * (72 / 25.4) + 0.5);
    expect(await decodedCodes(pdf, 203)).toEqual([FOLLOW]);
  });
});
