/*
 * Reads tokens.css from disk and compares its custom properties with those built from tokens.ts,
 * then computes contrast ratios for text and background pairs taken straight from the TypeScript
 * values.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { color, tone } from "./tokens";
import { cssCustomProperties } from "./tokens.fixture";

const declared = (): Map<string, string> => {
  const css = readFileSync(new URL("./tokens.css", import.meta.url), "utf8");
  const out = new Map<string, string>();
  // Only a name followed by a colon matches, so a use inside var() is not taken for a declaration;
  // a name declared twice keeps its last value.
  for (const match of css.matchAll(/(--nv-[a-z0-9-]+):\s*([^;]+);/g)) out.set(match[1] ?? "", (match[2] ?? "").trim());
  return out;
};

// Relative luminance and contrast ratio as WCAG 2 defines them.
const luminance = (hex: string): number => {
  const channel = (i: number): number => {
    // Needs the form #RRGGBB: for "#0F1623", channel 1 is slice(3, 5), "16", so 22 / 255, about
    // 0.086.
    const c = parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
};
const contrast = (a: string, b: string): number => {
  // Lighter first, so the ratio is at least 1 whichever order the colours come in.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
};

describe("design tokens", () => {
  it("declares in tokens.css exactly the custom properties of tokens.ts, with the same values", () => {
    expect(declared()).toStrictEqual(new Map(cssCustomProperties()));
  });

  it.each<[string, string, string]>([
    ["ink on canvas", color.ink, color.canvas],
    ["muted ink on canvas", color.inkMuted, color.canvas],
    ["subtle ink on canvas", color.inkSubtle, color.canvas],
    ["muted ink on sunken surface", color.inkMuted, color.surfaceSunken],
    ["white on primary", color.onPrimary, color.primary],
    ["white on danger", color.onDanger, color.danger],
    ...Object.entries(tone).map(([name, t]): [string, string, string] => [`${name} tone text`, t.fg, t.bg]),
  ])("%s reads at 4.5:1 or better", (_name, fg, bg) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });
});
