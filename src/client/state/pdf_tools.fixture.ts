// Reading printed documents back the way a person and a phone would: poppler renders and reads
// the page, zbar decodes its QR codes. The files live in a temporary folder per test file.
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

/** A temporary folder of PDF files, removed by `remove`. */
export class PdfFolder {
  private _files = 0;
  private constructor(readonly path: string) {}

  static async make(prefix: string): Promise<PdfFolder> {
    return new PdfFolder(await mkdtemp(join(tmpdir(), prefix)));
  }

  async write(pdf: Uint8Array): Promise<string> {
    const path = join(this.path, `document-${++this._files}.pdf`);
    await writeFile(path, pdf);
    return path;
  }

  remove(): Promise<void> {
    return rm(this.path, { recursive: true, force: true });
  }
}

/** Renders the page as a PNG at `dpi` beside the PDF and gives its path. */
export async function renderPng(pdf: string, dpi: number): Promise<string> {
  const prefix = pdf.replace(/\.pdf$/, "");
  await run("pdftoppm", ["-r", String(dpi), "-png", "-singlefile", pdf, prefix]);
  return `${prefix}.png`;
}

/** The texts that a QR reader finds on the rendered page, one per code. */
export async function decodedCodes(pdf: string, dpi = 100): Promise<string[]> {
  const png = await renderPng(pdf, dpi);
  const { stdout } = await run("zbarimg", ["--quiet", "--raw", "-Sbinary", png]);
  return stdout.split("\n").filter((line) => line !== "");
}

export async function info(pdf: string): Promise<Map<string, string>> {
  const { stdout } = await run("pdfinfo", ["-enc", "UTF-8", pdf]);
  return new Map(stdout.split("\n").map((line) => [line.slice(0, line.indexOf(":")), line.slice(line.indexOf(":") + 1).trim()]));
}

/** The page's width and height in points. */
export async function pageSize(pdf: string): Promise<{ width: number; height: number }> {
  const match = /^([\d.]+) x ([\d.]+) pts/.exec((await info(pdf)).get("Page size") ?? "");
  if (match === null) throw new Error("pdfinfo gave no page size");
  return { width: Number(match[1]), height: Number(match[2]) };
}

export interface Line {
  readonly text: string;
  readonly xMin: number;
  readonly yMin: number;
  readonly xMax: number;
  readonly yMax: number;
}

/** Every text line on the page with its box in points, top to bottom. */
export async function lines(pdf: string): Promise<Line[]> {
  const { stdout } = await run("pdftotext", ["-bbox-layout", pdf, "-"]);
  const found: Line[] = [];
  for (const match of stdout.matchAll(/<line xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([\s\S]*?)<\/line>/g)) {
    const words = [...(match[5] ?? "").matchAll(/<word [^>]*>([^<]*)<\/word>/g)].map((word) => word[1]);
    found.push({
      text: words.join(" ").replaceAll("&amp;", "&"),
      xMin: Number(match[1]),
      yMin: Number(match[2]),
      xMax: Number(match[3]),
      yMax: Number(match[4]),
    });
  }
  return found;
}

/**
 * The colours of the rendered page's pixels, without smoothing, as "r,g,b" texts: a page drawn
 * in black only gives black and white and nothing between.
 */
export async function pixelColours(pdf: string, dpi: number): Promise<Set<string>> {
  const prefix = pdf.replace(/\.pdf$/, "") + "-raw";
  await run("pdftoppm", ["-r", String(dpi), "-aa", "no", "-aaVector", "no", "-singlefile", pdf, prefix]);
  const ppm = await readFile(`${prefix}.ppm`);
  // P6 header: magic, width, height, maximum value, each followed by one white-space byte.
  const header = /^P6\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(ppm.subarray(0, 64).toString("latin1"));
  if (header === null) throw new Error("pdftoppm gave no PPM image");
  const colours = new Set<string>();
  for (let at = header[0].length; at + 2 < ppm.length; at += 3) colours.add(`${ppm[at]},${ppm[at + 1]},${ppm[at + 2]}`);
  return colours;
}
