// The product's mark: a ticket on the brand blue, with the product name beside it when asked.

import { color } from "../design/tokens";

export interface BrandMarkProps {
  /** The product name shown beside the mark; without it the mark is decoration. */
  readonly name?: string;
  readonly size?: number;
}

export function BrandMark({ name, size = 32 }: BrandMarkProps) {
  return (
    <span style={{ display: "inline-flex", alignItems: "center", gap: size / 3, minWidth: 0 }}>
      <svg width={size} height={size} viewBox="0 0 32 32" aria-hidden focusable="false" style={{ flex: "none" }}>
        <rect width="32" height="32" rx="8" fill={color.primary} />
        <path
          d="M8 10a2 2 0 0 1 2-2h12a2 2 0 0 1 2 2v3a3 3 0 0 0 0 6v3a2 2 0 0 1-2 2H10a2 2 0 0 1-2-2v-3a3 3 0 0 0 0-6z"
          fill={color.surface}
        />
        <path d="M19 9.5v13" stroke={color.primary} strokeWidth="1.6" strokeDasharray="1.6 1.8" />
      </svg>
      {name !== undefined && (
        <span style={{ fontSize: size * 0.66, lineHeight: 1, fontWeight: 700, letterSpacing: "-0.01em" }}>{name}</span>
      )}
    </span>
  );
}
