// The walk-in's printed ticket: a one-page PDF as wide as a receipt printer's paper (80 or 58 mm)
// and as tall as what it shows: the organization, the queue, the number very large, the service,
// the time of issue, how many were ahead, and a QR code the visitor follows the ticket with, its
// address in small print below. Thermal printers print black dots only, so everything is black
// on white: no colour and no grey fill that would come out as a dither.
import { qrMatrix } from "../../ui/qr_matrix";
import type { QrMatrix } from "../../ui/qr_matrix";
import { ticketTitle } from "../../shared/client/ticket_content";
import type { TicketContent, TicketWidth } from "../../shared/client/ticket_content";
import { drawQr, finish, newDocument } from "./pdf_parts";
import type { Doc, Weight } from "./pdf_parts";

export type { TicketContent } from "../../shared/client/ticket_content";

const POINTS_PER_MM = 72 / 25.4;
const INK = "#000000";

/**
 * The paper and what the printer can reach of it: receipt printers keep a few millimetres at
 * each side (72 of 80 mm, 48 of 58 mm are printed), and the cutter sits above the print head, so
 * the foot keeps more room than the head.
 */
interface Paper {
  readonly width: number;
  readonly side: number;
  readonly top: number;
  readonly bottom: number;
  /** Type sizes step down on the narrow paper, all but the number by the same table. */
  readonly sizes: {
    readonly organization: number;
    readonly queue: number;
    readonly number: number;
    readonly service: number;
    readonly detail: number;
    readonly address: number;
  };
  readonly qr: number;
}

const PAPERS: Readonly<Record<TicketWidth, Paper>> = {
  80: {
    width: 80 * POINTS_PER_MM,
    side: 4 * POINTS_PER_MM,
    top: 4 * POINTS_PER_MM,
    bottom: 8 * POINTS_PER_MM,
    sizes: { organization: 13, queue: 11, number: 64, service: 12, detail: 10, address: 6.5 },
    qr: 40 * POINTS_PER_MM,
  },
  58: {
    width: 58 * POINTS_PER_MM,
    side: 5 * POINTS_PER_MM,
    top: 4 * POINTS_PER_MM,
    bottom: 8 * POINTS_PER_MM,
    sizes: { organization: 11, queue: 9.5, number: 50, service: 10.5, detail: 9, address: 6 },
    qr: 38 * POINTS_PER_MM,
  },
};

/** The page width of a ticket on that paper, in points. */
export function ticketPageWidth(width: TicketWidth): number {
  return PAPERS[width].width;
}

/** The number never shrinks below this to fit on one line; a longer one then wraps. */
const NUMBER_MIN_SIZE = 24;
const RULE_WIDTH = 0.75;
/** Gaps between the blocks, in points. */
const GAP = 6;

type Item =
  | { readonly kind: "text"; readonly weight: Weight; readonly size: number; readonly text: string; readonly y: number }
  | { readonly kind: "rule"; readonly y: number }
  | { readonly kind: "qr"; readonly matrix: QrMatrix; readonly y: number; readonly side: number };

interface Layout {
  readonly height: number;
  readonly items: readonly Item[];
}

/** Makes ticket documents. Holds no state. */
export class TicketMaker {
  /**
   * The bytes of the one-page ticket PDF. With a follow address the ticket ends with its QR code
   * and the address; without one (a ticket whose key this device does not hold) it ends after
   * the place in the line. Fails when a font, the QR code or the PDF cannot be made.
   */
  async build(content: TicketContent, followAddress?: string): Promise<Uint8Array> {
    const paper = PAPERS[content.width];
    // Type is measured on a scratch document first: the page's height is fixed when it is made.
    const title = ticketTitle(content);
    const layout = layOut(newDocument(paper.width, paper.width, title), paper, content, followAddress);
    const doc = newDocument(paper.width, layout.height, title);
    for (const item of layout.items) draw(doc, paper, item);
    return finish(doc, "ticket");
  }
}

function contentWidth(paper: Paper): number {
  return paper.width - 2 * paper.side;
}

function heightOf(doc: Doc, paper: Paper, weight: Weight, size: number, text: string): number {
  return doc.font(weight).fontSize(size).heightOfString(text, { width: contentWidth(paper), align: "center" });
}

/** The largest size, from the paper's own down, at which the number fits on one line. */
function numberSize(doc: Doc, paper: Paper, number: string): number {
  for (let size = paper.sizes.number; size > NUMBER_MIN_SIZE; size--) {
    if (doc.font("extraBold").fontSize(size).widthOfString(number) <= contentWidth(paper)) return size;
  }
  return NUMBER_MIN_SIZE;
}

function layOut(doc: Doc, paper: Paper, content: TicketContent, followAddress: string | undefined): Layout {
  const items: Item[] = [];
  let y = paper.top;
  const text = (weight: Weight, size: number, value: string, after: number) => {
    if (value.trim() === "") return;
    items.push({ kind: "text", weight, size, text: value, y });
    y += heightOf(doc, paper, weight, size, value) + after;
  };
  const rule = () => {
    items.push({ kind: "rule", y: y + GAP / 2 });
    y += GAP + RULE_WIDTH + GAP / 2;
  };

  text("bold", paper.sizes.organization, content.organization, 2);
  text("regular", paper.sizes.queue, content.queueName, 0);
  rule();
  text("extraBold", numberSize(doc, paper, content.displayNumber), content.displayNumber, 2);
  text("bold", paper.sizes.service, content.serviceName, 3);
  text("regular", paper.sizes.detail, content.issuedAt, 2);
  text("bold", paper.sizes.detail, content.ahead, 0);
  if (followAddress !== undefined) {
    rule();
    text("bold", paper.sizes.detail, content.followTitle, 2);
    const side = Math.min(paper.qr, contentWidth(paper));
    items.push({ kind: "qr", matrix: qrMatrix(followAddress), y, side });
    y += side + 2;
    text("regular", paper.sizes.address, followAddress, 0);
  }
  return { height: Math.ceil(y + paper.bottom), items };
}

function draw(doc: Doc, paper: Paper, item: Item): void {
  switch (item.kind) {
    case "text":
      doc.font(item.weight).fontSize(item.size).fillColor(INK).text(item.text, paper.side, item.y, { width: contentWidth(paper), align: "center" });
      return;
    case "rule":
      doc.moveTo(paper.side, item.y).lineTo(paper.width - paper.side, item.y).lineWidth(RULE_WIDTH).strokeColor(INK).stroke();
      return;
    case "qr":
      drawQr(doc, item.matrix, (paper.width - item.side) / 2, item.y, item.side, INK);
      return;
    default: {
      const unknown: never = item;
      throw new Error(`Unknown ticket item ${JSON.stringify(unknown)}`);
    }
  }
}
