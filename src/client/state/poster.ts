// The printable A4 queue poster: the queue's name, a call to take a number, a QR code that
// opens the queue's join page, the page's address, three steps and a footer. The poster is made
// in memory as a one-page PDF and handed to a printer; nothing is stored.
import { drawQr, finish, newDocument } from "./pdf_parts";
import type { Doc, Weight } from "./pdf_parts";
import { qrMatrix } from "../../ui/qr_matrix";
import type { QrMatrix } from "../../ui/qr_matrix";
import type { PosterContent } from "../../shared/client/poster_content";

export { PosterContent } from "../../shared/client/poster_content";

/** Hands a finished poster to the platform's print dialog under a job name. */
export interface PosterPrinter {
  printPoster(pdf: Uint8Array, jobName: string): Promise<void>;
}

/** A4 portrait in points. */
export const PAGE_WIDTH = 595.28;
export const PAGE_HEIGHT = 841.89;
export const PAGE_MARGIN = 48;

const COLOURS = { grey: "#5B6475", ink: "#0F1623", blue: "#2F5BFF", white: "#FFFFFF" } as const;

const QR_SIZE = 300;
/** The QR code gives up size before anything else when a long name needs room; below this it would be hard to scan from a step away. */
const QR_MIN_SIZE = 200;
const QUEUE_NAME_SIZE = 40;
const QUEUE_NAME_MIN_SIZE = 20;
const STEP_CIRCLE = 32;

interface Sizes {
  readonly qr: number;
  readonly queueName: number;
}

/** Makes the poster document. Holds no state. */
export class PosterMaker {
  /** The bytes of a one-page A4 PDF for `content`. Fails when a font, the QR code or the PDF cannot be made. */
  async build(content: PosterContent): Promise<Uint8Array> {
    const matrix = qrMatrix(content.joinAddress);
    const doc = newDocument(PAGE_WIDTH, PAGE_HEIGHT, content.documentTitle);
    draw(doc, content, matrix, fit(doc, content));
    return finish(doc, "poster");
  }
}

/**
 * Builds the poster and hands it to the printer under the queue's name. True when both steps
 * finished; any failure (fonts, QR code, PDF, print hand-over) gives false for the screen to report.
 */
export async function printPoster(content: PosterContent, maker: PosterMaker, printer: PosterPrinter): Promise<boolean> {
  try {
    const pdf = await maker.build(content);
    await printer.printPoster(pdf, content.queueName);
    return true;
  } catch {
    return false;
  }
}

const CONTENT_WIDTH = PAGE_WIDTH - 2 * PAGE_MARGIN;
const CONTENT_HEIGHT = PAGE_HEIGHT - 2 * PAGE_MARGIN;

function heightOf(doc: Doc, weight: Weight, size: number, text: string, width = CONTENT_WIDTH): number {
  return doc.font(weight).fontSize(size).heightOfString(text, { width });
}

function stepTextWidth(): number {
  return CONTENT_WIDTH - STEP_CIRCLE - 16;
}

function stepRowHeight(doc: Doc, step: string): number {
  return Math.max(STEP_CIRCLE, heightOf(doc, "bold", 20, step, stepTextWidth()));
}

/** Height of everything on the page except the QR code, the queue name and the flexible space. */
function fixedHeight(doc: Doc, content: PosterContent): number {
  let height = heightOf(doc, "bold", 22, content.organization) + 6;
  height += 28 + heightOf(doc, "extraBold", 56, content.title) + 30;
  height += 10 + heightOf(doc, "regular", 12, content.joinAddress) + 34;
  for (const step of content.steps) height += stepRowHeight(doc, step) + 14;
  return height + heightOf(doc, "regular", 13, content.footer);
}

/**
 * The QR code's side and the queue name's size. Everything is drawn at its own size while it
 * fits; a long queue name first takes room from the QR code, then shrinks itself, and is cut
 * with an ellipsis only when even that is not enough, so the poster always stays one page with
 * its footer at the bottom.
 */
function fit(doc: Doc, content: PosterContent): Sizes {
  const room = CONTENT_HEIGHT - fixedHeight(doc, content);
  const nameAt = (size: number) => heightOf(doc, "extraBold", size, content.queueName);
  const natural = nameAt(QUEUE_NAME_SIZE);
  if (natural + QR_SIZE <= room) return { qr: QR_SIZE, queueName: QUEUE_NAME_SIZE };
  if (natural + QR_MIN_SIZE <= room) return { qr: room - natural, queueName: QUEUE_NAME_SIZE };
  for (let size = QUEUE_NAME_SIZE - 1; size >= QUEUE_NAME_MIN_SIZE; size--) {
    if (nameAt(size) + QR_MIN_SIZE <= room) return { qr: QR_MIN_SIZE, queueName: size };
  }
  return { qr: QR_MIN_SIZE, queueName: QUEUE_NAME_MIN_SIZE };
}

function draw(doc: Doc, content: PosterContent, matrix: QrMatrix, sizes: Sizes): void {
  const left = PAGE_MARGIN;
  let y = PAGE_MARGIN;
  const write = (weight: Weight, size: number, colour: string, text: string, align: "left" | "center") => {
    doc.font(weight).fontSize(size).fillColor(colour).text(text, left, y, { width: CONTENT_WIDTH, align });
    y += heightOf(doc, weight, size, text);
  };

  write("bold", 22, COLOURS.grey, content.organization, "left");
  y += 6;
  const footerHeight = heightOf(doc, "regular", 13, content.footer);
  const nameRoom = CONTENT_HEIGHT - fixedHeight(doc, content) - sizes.qr;
  const nameHeight = heightOf(doc, "extraBold", sizes.queueName, content.queueName);
  if (nameHeight <= nameRoom) {
    write("extraBold", sizes.queueName, COLOURS.ink, content.queueName, "left");
  } else {
    const lineHeight = doc.font("extraBold").fontSize(sizes.queueName).currentLineHeight(true);
    const height = Math.max(lineHeight, Math.floor(nameRoom / lineHeight) * lineHeight);
    doc.fillColor(COLOURS.ink).text(content.queueName, left, y, { width: CONTENT_WIDTH, height, ellipsis: true });
    y += height;
  }
  y += 28;
  write("extraBold", 56, COLOURS.blue, content.title, "left");
  y += 30;

  drawQr(doc, matrix, left + (CONTENT_WIDTH - sizes.qr) / 2, y, sizes.qr, COLOURS.ink);
  y += sizes.qr + 10;
  write("regular", 12, COLOURS.grey, content.joinAddress, "center");
  y += 34;

  const textLeft = left + STEP_CIRCLE + 16;
  content.steps.forEach((step, index) => {
    const radius = STEP_CIRCLE / 2;
    doc.circle(left + radius, y + radius, radius).fill(COLOURS.ink);
    const numberHeight = heightOf(doc, "bold", 18, "0");
    doc
      .fillColor(COLOURS.white)
      .text(String(index + 1), left, y + (STEP_CIRCLE - numberHeight) / 2, { width: STEP_CIRCLE, align: "center" });
    // The first line of the step sits level with the circle's centre.
    const lineHeight = doc.font("bold").fontSize(20).currentLineHeight(true);
    const textTop = y + Math.max(0, (STEP_CIRCLE - lineHeight) / 2);
    doc.fillColor(COLOURS.ink).text(step, textLeft, textTop, { width: stepTextWidth(), align: "left" });
    y += stepRowHeight(doc, step) + 14;
  });

  y = PAGE_HEIGHT - PAGE_MARGIN - footerHeight;
  write("regular", 13, COLOURS.grey, content.footer, "center");
}
