// What the printed documents (the A4 queue poster, the walk-in ticket) share: the UI kit's Onest
// faces embedded from the font package, a QR code drawn as filled squares, and the PDF's bytes
// collected in memory. Nothing printed is ever stored.
import { createRequire } from "node:module";
import PDFDocument from "pdfkit";
import type { QrMatrix } from "../../ui/qr_matrix";

export type Doc = PDFKit.PDFDocument;

/** The UI kit's Onest weights, as shipped by the font package (its OFL licence travels with it). */
const FONT_FILES = {
  regular: "@expo-google-fonts/onest/400Regular/Onest_400Regular.ttf",
  bold: "@expo-google-fonts/onest/700Bold/Onest_700Bold.ttf",
  extraBold: "@expo-google-fonts/onest/800ExtraBold/Onest_800ExtraBold.ttf",
} as const;
export type Weight = keyof typeof FONT_FILES;

/** Neighbouring modules overlap by this much so that no hairline gaps show between them. */
const MODULE_OVERLAP = 0.2;
/** Light modules around the code, on each side, that a reader needs to find it. */
export const QR_QUIET_ZONE = 2;

/**
 * Printed documents carry no real creation time, so the same content always gives the same bytes
 * (the document id is derived from the metadata).
 */
const CREATION_DATE = new Date(Date.UTC(2000, 0, 1));

/** The page each document started with. */
const firstPages = new WeakMap<Doc, PDFKit.PDFPage>();

/** Where the package's font files are; fails when the font package is missing. */
function fontPaths(): Record<Weight, string> {
  const require = createRequire(import.meta.url);
  return {
    regular: require.resolve(FONT_FILES.regular),
    bold: require.resolve(FONT_FILES.bold),
    extraBold: require.resolve(FONT_FILES.extraBold),
  };
}

/** A document of one page of `width` by `height` points with the Onest faces registered by weight. */
export function newDocument(width: number, height: number, title: string): Doc {
  const fonts = fontPaths();
  const doc = new PDFDocument({
    size: [width, height],
    // Layouts keep their own margins; pdfkit's would start a new page at the bottom one.
    margin: 0,
    font: fonts.regular,
    info: { Title: title, Creator: "Nelvo", CreationDate: CREATION_DATE },
    displayTitle: true,
  });
  for (const weight of Object.keys(fonts) as Weight[]) doc.registerFont(weight, fonts[weight]);
  firstPages.set(doc, doc.page);
  return doc;
}

/**
 * Ends `doc` and gives its bytes. Fails when anything was drawn past the first page: a layout
 * that did not fit would otherwise print a second, nearly empty sheet.
 */
export async function finish(doc: Doc, what: string): Promise<Uint8Array> {
  // pdfkit moves to a new page by itself when text runs past the bottom.
  const extraPage = doc.page !== firstPages.get(doc);
  // The stream holds what was drawn so far until it is read.
  const bytes = new Promise<Uint8Array>((resolve, reject) => {
    const chunks: Buffer[] = [];
    doc.on("data", (chunk: Buffer) => chunks.push(chunk));
    doc.on("end", () => resolve(new Uint8Array(Buffer.concat(chunks))));
    doc.on("error", reject);
  });
  doc.end();
  const pdf = await bytes;
  if (extraPage) throw new Error(`The ${what} did not fit on one page.`);
  return pdf;
}

/** One filled square per dark module, inside the quiet zone, all filled in one pass. */
export function drawQr(doc: Doc, matrix: QrMatrix, x: number, y: number, side: number, colour: string): void {
  const module = side / (matrix.size + 2 * QR_QUIET_ZONE);
  for (let row = 0; row < matrix.size; row++) {
    for (let column = 0; column < matrix.size; column++) {
      if (matrix.isDark(row, column)) {
        doc.rect(
          x + (column + QR_QUIET_ZONE) * module,
          y + (row + QR_QUIET_ZONE) * module,
          module + MODULE_OVERLAP,
          module + MODULE_OVERLAP,
        );
      }
    }
  }
  doc.fill(colour);
}
