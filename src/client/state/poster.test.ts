/*
 * Builds real posters and reads the finished PDFs back with poppler and zbar, so the checks see
 * the page and not the drawing calls. Those PDFs share one temporary folder. The `printPoster`
 * tests use printers that record or reject, and the last suite checks what the window's hand-over
 * object keeps and whom it tells.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { english } from "../../shared/l10n/texts.fixture";
import { PAGE_HEIGHT, PAGE_MARGIN, PAGE_WIDTH, PosterContent, PosterMaker, printPoster } from "./poster";
import type { PosterPrinter } from "./poster";
import { SystemPosterPrinter } from "./poster_printer";
import { decodedCodes, info, lines, PdfFolder } from "./pdf_tools.fixture";
import type { Line } from "./pdf_tools.fixture";

/**
 * Written out here and not taken from `english`, so a changed text or order fails the comparison
 * with the page.
 */
const STEPS = ["Connect to the Wi-Fi of this place", "Scan the code with your phone camera", "Wait for your number. We will tell you."];
const FOOTER = "No app and no account needed. Powered by Nelvo.";

function content(fields: { organization?: string; queueName?: string; joinAddress?: string } = {}): PosterContent {
  return PosterContent.of(
    english,
    fields.organization ?? "Riverside Clinic",
    fields.queueName ?? "General consultation",
    fields.joinAddress ?? "http://192.168.1.23:8080/join/queue-3fa9c2d1",
  );
}

/**
 * One folder serves all the poster files: `write` numbers them, so no PDF or image rendered beside
 * it replaces another.
 */
let folder: PdfFolder;
beforeAll(async () => {
  folder = await PdfFolder.make("poster-");
});
afterAll(async () => {
  await folder.remove();
});

async function pdfFile(poster: PosterContent): Promise<string> {
  return folder.write(await new PosterMaker().build(poster));
}

/**
 * The phrase has 61 characters; the slice drops the last "s", so the name ends in "adult".
 */
const SIXTY = "Prescription collection and repeat medicine advice for adults".slice(0, 60);

describe("the poster document", () => {
  it.each([
    ["a LAN address, a port and a queue id", "http://192.168.1.23:8080/join/queue-3fa9c2d1"],
    ["a host name and a long queue id", "http://front-desk.local:8080/join/queue-0123456789abcdef0123456789abcdef"],
  ])("has a QR code that reads back as exactly the address, for %s", async (_label, address) => {
    const pdf = await pdfFile(content({ joinAddress: address }));
    // Rendering defaults to 100 dpi, where a 300-point code is about 417 pixels wide (300 / 72 *
    // 100). The one-element list also rules out a second code.
    expect(await decodedCodes(pdf)).toEqual([address]);
    // `lines` gives one entry per printed line, so an address broken over two lines would not be
    // found.
    expect((await lines(pdf)).map((line) => line.text)).toContain(address);
  });

  it("is one A4 page titled with the organization and the queue", async () => {
    const pdf = await pdfFile(content({ organization: "Zahnarztpraxis Müller & Söhne", queueName: "Prophylaxe" }));
    const meta = await info(pdf);
    expect(meta.get("Title")).toBe("Zahnarztpraxis Müller & Söhne, Prophylaxe");
    expect(meta.get("Pages")).toBe("1");
    expect(meta.get("Page size")).toMatch(/^595\.28 x 841\.89 pts/);
  });

  it("is the same bytes every time for the same content", async () => {
    const maker = new PosterMaker();
    // A creation time or random id in the bytes would make the two builds differ.
    expect(await maker.build(content())).toEqual(await maker.build(content()));
  });

  // The third value is the expected name size. `fit` keeps 40 while the name leaves room for a QR
  // code of at least 200 points; undefined skips the checks of exact text and line height.
  describe.each([
    ["a 60-character queue name", SIXTY, 40],
    ["a queue name far too long for the page", "W".repeat(400), undefined],
  ])("with %s", (_label, queueName, nameLineHeightAt) => {
    let pdf: string;
    let page: Line[];
    beforeAll(async () => {
      pdf = await pdfFile(content({ queueName }));
      page = await lines(pdf);
    });

    it("keeps everything on one page inside the margins, in order, with the footer at the bottom", async () => {
      expect((await info(pdf)).get("Pages")).toBe("1");
      for (const line of page) {
        // Half a point of tolerance: a line may start at 47.5 and end at 547.78 (595.28 - 48 +
        // 0.5).
        expect(line.xMin).toBeGreaterThanOrEqual(PAGE_MARGIN - 0.5);
        expect(line.xMax).toBeLessThanOrEqual(PAGE_WIDTH - PAGE_MARGIN + 0.5);
        expect(line.yMin).toBeGreaterThanOrEqual(PAGE_MARGIN - 0.5);
        expect(line.yMax).toBeLessThanOrEqual(PAGE_HEIGHT - PAGE_MARGIN + 0.5);
      }
      // Each piece ends above the next one starts (the step numbers share their row's line).
      const pieces = page.filter((line) => !/^\d$/.test(line.text));
      // After `slice(1)`, `index` points at the line before: `pieces[1]` comes with index 0 and is
      // held against the bottom of `pieces[0]`.
      pieces.slice(1).forEach((line, index) => {
        expect(line.yMin).toBeGreaterThanOrEqual((pieces[index]?.yMax ?? 0) - 0.01);
      });
      expect(pieces.slice(-5).map((line) => line.text)).toEqual(["http://192.168.1.23:8080/join/queue-3fa9c2d1", ...STEPS, FOOTER]);
      // With 0 digits, `toBeCloseTo` accepts less than half a point off 793.89 (841.89 - 48).
      expect(pieces.at(-1)?.yMax).toBeCloseTo(PAGE_HEIGHT - PAGE_MARGIN, 0);
    });

    it("wraps the queue name onto further lines and still reads its QR code", async () => {
      const title = page.findIndex((line) => line.text === "Get your number");
      const nameLines = page.slice(1, title);
      expect(nameLines.length).toBeGreaterThan(1);
      if (nameLineHeightAt !== undefined) {
        expect(nameLines.map((line) => line.text).join(" ")).toBe(queueName);
        // Onest's line box is 1.275 em.
        for (const line of nameLines) expect(line.yMax - line.yMin).toBeCloseTo(nameLineHeightAt * 1.275, 1);
      }
      // At the 200-point minimum the code is still about 278 pixels wide at 100 dpi.
      expect(await decodedCodes(pdf)).toEqual(["http://192.168.1.23:8080/join/queue-3fa9c2d1"]);
    });
  });
});

describe("printPoster", () => {
  class RecordingPrinter implements PosterPrinter {
    readonly jobs: { pdf: Uint8Array; jobName: string }[] = [];
    async printPoster(pdf: Uint8Array, jobName: string): Promise<void> {
      this.jobs.push({ pdf, jobName });
    }
  }

  it("hands the poster to the printer under the queue's name", async () => {
    const printer = new RecordingPrinter();
    expect(await printPoster(content({ queueName: "Pharmacy pickup" }), new PosterMaker(), printer)).toBe(true);
    expect(printer.jobs.map((job) => job.jobName)).toEqual(["Pharmacy pickup"]);
    expect(Buffer.from(printer.jobs[0]?.pdf ?? []).subarray(0, 5).toString()).toBe("%PDF-");
  });

  it("gives false when the QR code cannot be made, and prints nothing", async () => {
    const printer = new RecordingPrinter();
    // More than a version 40 code holds at error correction M.
    const tooLong = "http://192.168.1.23:8080/join/" + "q".repeat(3000);
    // The address has 3030 characters (30 + 3000), while such a code holds 2331 bytes. `build`
    // makes the matrix first, so nothing is drawn or handed over.
    expect(await printPoster(content({ joinAddress: tooLong }), new PosterMaker(), printer)).toBe(false);
    expect(printer.jobs).toEqual([]);
  });

  it("gives false when the printer fails", async () => {
    const failing: PosterPrinter = { printPoster: () => Promise.reject(new Error("no printer")) };
    expect(await printPoster(content(), new PosterMaker(), failing)).toBe(false);
  });
});

describe("SystemPosterPrinter", () => {
  it("keeps the latest poster for the window, numbered, and tells its listeners", async () => {
    const printer = new SystemPosterPrinter();
    const seen: number[] = [];
    const stop = printer.onPoster((poster) => seen.push(poster.id));
    const bytes = new Uint8Array([1, 2, 3]);
    await printer.printPoster(bytes, "Queue one");
    bytes[0] = 9;
    expect(printer.latest).toEqual({ id: 1, pdf: new Uint8Array([1, 2, 3]), jobName: "Queue one" });
    // Stopping ends the calls, not the keeping: the second poster still becomes `latest` with id
    // 2, while `seen` stays `[1]`.
    stop();
    await printer.printPoster(new Uint8Array([4]), "Queue two");
    expect(printer.latest?.id).toBe(2);
    expect(printer.latest?.jobName).toBe("Queue two");
    expect(seen).toEqual([1]);
  });
});
