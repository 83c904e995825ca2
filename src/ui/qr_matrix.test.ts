/*
 * Checks the matrix through version capacity limits and module by module against a direct encoder
 * call. The path tests use small hand-drawn grids instead, so they don't depend on encoding.
 */
import * as QRCode from "qrcode";
import { describe, expect, it } from "vitest";
import { qrMatrix, qrPath } from "./qr_matrix";
import type { QrMatrix } from "./qr_matrix";

/**
 * Rows must be as long as their count, since `size` comes from the count alone.
 */
const fixture = (rows: string[]): QrMatrix => ({
  size: rows.length,
  isDark: (row, column) => rows[row]?.[column] === "#",
});

describe("the QR matrix", () => {
  it("encodes the text as one byte segment with correction M, the smallest version that holds it", () => {
    // 42 bytes is the most version 3 holds at M in byte mode; one more needs version 4.
    expect(qrMatrix("x".repeat(42)).size).toBe(29);
    // A side has 17 + 4 × version modules: 29 for version 3, 33 for version 4.
    expect(qrMatrix("x".repeat(43)).size).toBe(33);
    const link = "http://192.168.1.4:8080/join/queue-5f2a9c01";
    const expected = QRCode.create([{ data: new TextEncoder().encode(link), mode: "byte" }], { errorCorrectionLevel: "M" });
    const matrix = qrMatrix(link);
    // Flattens row by row to match the order of `modules.data`; with size 29, index 30 is row 1,
    // column 1.
    const dark = (m: QrMatrix) => Array.from({ length: m.size * m.size }, (_, i) => m.isDark(Math.floor(i / m.size), i % m.size));
    expect(dark(matrix)).toStrictEqual(Array.from(expected.modules.data, (bit) => bit === 1));
  });

  it("counts bytes of UTF-8, not characters", () => {
    // 14 characters but 28 bytes: too many for version 2 at M (26 bytes).
    expect(qrMatrix("é".repeat(14)).size).toBe(29);
  });
});

describe("the QR path", () => {
  it("draws each run of dark modules in a row as one rectangle, shifted by the quiet zone", () => {
    // The last run starts at column 1, row 2, so the shift of 2 gives `M3 4`.
    expect(qrPath(fixture(["##.", "...", ".##"]), 2)).toBe("M2 2h2v1h-2zM3 4h2v1h-2z");
  });

  it("draws nothing for an all-light matrix", () => {
    expect(qrPath(fixture(["..", ".."]), 2)).toBe("");
  });
});
