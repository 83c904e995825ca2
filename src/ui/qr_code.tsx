// A QR code drawn as SVG: crisp at any size and in print, with a white quiet zone of its own so
// it scans on any background.

import { useMemo } from "react";
import { color } from "../design/tokens";
import { cx } from "./class_names";
import { qrMatrix, qrPath } from "./qr_matrix";

/** Modules of white around the code; scanners need some, and the cards around it add more. */
const QUIET_ZONE = 2;

export interface QrCodeProps {
  /** The text to encode (a link or a pairing code). */
  readonly text: string;
  /** Width and height in pixels. */
  readonly size: number;
  /** What the code is, for assistive technology ("QR code to join Pharmacy pickup"). */
  readonly label: string;
  readonly className?: string;
}

export function QrCode({ text, size, label, className }: QrCodeProps) {
  const { side, path } = useMemo(() => {
    const matrix = qrMatrix(text);
    return { side: matrix.size + 2 * QUIET_ZONE, path: qrPath(matrix, QUIET_ZONE) };
  }, [text]);
  return (
    <svg
      role="img"
      aria-label={label}
      className={cx("nv-qr", className)}
      width={size}
      height={size}
      viewBox={`0 0 ${side} ${side}`}
      shapeRendering="crispEdges"
      style={{ display: "block", flex: "none", maxWidth: "100%", height: "auto", borderRadius: 8 }}
    >
      <rect width={side} height={side} fill={color.surface} />
      <path d={path} fill={color.ink} />
    </svg>
  );
}
