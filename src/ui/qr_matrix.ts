// The modules of a QR code. The text is encoded as UTF-8 bytes in one byte-mode segment with
// error correction M: left to itself the encoder splits a text into mixed modes, which some
// phone cameras read wrongly, and M survives a smudged or badly lit poster. Plain TypeScript,
// so the posters drawn outside the window can use the same matrix.

import * as QRCode from "qrcode";

export interface QrMatrix {
  /** Modules per side. */
  readonly size: number;
  /** Whether the module in row `row` and column `column` (from the top left, from 0) is dark. */
  isDark(row: number, column: number): boolean;
}

export function qrMatrix(text: string): QrMatrix {
  const bytes = new TextEncoder().encode(text);
  const { modules } = QRCode.create([{ data: bytes, mode: "byte" }], { errorCorrectionLevel: "M" });
  return {
    size: modules.size,
    isDark: (row, column) => modules.get(row, column) === 1,
  };
}

/**
 * An SVG path of the dark modules, one unit per module and shifted by the quiet zone. Runs of
 * dark modules in a row become one rectangle, which keeps the path short and leaves no hairline
 * seams between neighbours.
 */
export function qrPath(matrix: QrMatrix, quietZone: number): string {
  const parts: string[] = [];
  for (let row = 0; row < matrix.size; row++) {
    let column = 0;
    while (column < matrix.size) {
      if (!matrix.isDark(row, column)) {
        column++;
        continue;
      }
      const start = column;
      while (column < matrix.size && matrix.isDark(row, column)) column++;
      parts.push(`M${start + quietZone} ${row + quietZone}h${column - start}v1h${start - column}z`);
    }
  }
  return parts.join("");
}
