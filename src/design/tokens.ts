// The design tokens: the one list of colours, type styles, spacing, radii, shadows and motion.
// Components read them as CSS custom properties (tokens.css declares each one, and a test keeps
// the two in step); code that draws outside CSS (QR codes, canvas, tests) reads the values here.
//
// The palette is calm on purpose: one blue for the main action, soft tinted tones for states,
// and ink dark enough to read from across a desk. Every text colour meets 4.5:1 on its
// background.

export const color = {
  ink: "#0F1623",
  inkMuted: "#5B6475",
  inkSubtle: "#667084",
  canvas: "#F4F5F8",
  surface: "#FFFFFF",
  surfaceSunken: "#EDEFF3",
  surfaceHover: "#F7F8FA",
  border: "#DDE1E8",
  borderStrong: "#B9C0CC",
  primary: "#2F5BFF",
  primaryHover: "#2449DB",
  primaryPressed: "#1C3AB5",
  primarySoft: "#E9EEFF",
  onPrimary: "#FFFFFF",
  danger: "#C4281C",
  dangerHover: "#A51F15",
  dangerSoft: "#FDECEA",
  onDanger: "#FFFFFF",
  focus: "#2F5BFF",
  backdrop: "rgba(15, 22, 35, 0.48)",
} as const;

export type Tone = "neutral" | "info" | "success" | "warning" | "danger" | "accent";

export const TONES: readonly Tone[] = ["neutral", "info", "success", "warning", "danger", "accent"];

/** Each tone as a soft background, its text colour and its edge. */
export const tone: Readonly<Record<Tone, { readonly bg: string; readonly fg: string; readonly edge: string }>> = {
  neutral: { bg: "#EDEFF3", fg: "#394152", edge: "#D3D8E0" },
  info: { bg: "#E4F1FA", fg: "#0A5785", edge: "#B8DAF0" },
  success: { bg: "#E3F5EA", fg: "#136B3B", edge: "#B5E0C5" },
  warning: { bg: "#FFF2D9", fg: "#824D00", edge: "#F5D48F" },
  danger: { bg: "#FDECEA", fg: "#A8231A", edge: "#F4C0BA" },
  accent: { bg: "#2F5BFF", fg: "#FFFFFF", edge: "#2F5BFF" },
};

export const fontFamily = {
  sans: '"Onest", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
} as const;

/** Type styles: size / line height / weight. "display" is the ticket number. */
export const typeScale = {
  display: { size: "4rem", line: "4.25rem", weight: "800" },
  displayCompact: { size: "3rem", line: "3.25rem", weight: "800" },
  title: { size: "1.75rem", line: "2.125rem", weight: "700" },
  heading: { size: "1.25rem", line: "1.625rem", weight: "600" },
  subheading: { size: "1.0625rem", line: "1.5rem", weight: "600" },
  body: { size: "1rem", line: "1.5rem", weight: "400" },
  small: { size: "0.875rem", line: "1.25rem", weight: "400" },
  caption: { size: "0.75rem", line: "1rem", weight: "500" },
} as const;

export type TypeStyle = keyof typeof typeScale;

export const space = {
  "0": "0px",
  "1": "4px",
  "2": "8px",
  "3": "12px",
  "4": "16px",
  "5": "20px",
  "6": "24px",
  "8": "32px",
  "10": "40px",
  "12": "48px",
} as const;

export type Space = keyof typeof space;

export const radius = {
  sm: "6px",
  md: "10px",
  lg: "16px",
  xl: "24px",
  pill: "999px",
} as const;

export const shadow = {
  sm: "0 1px 2px rgba(15, 22, 35, 0.06), 0 1px 1px rgba(15, 22, 35, 0.04)",
  md: "0 4px 12px rgba(15, 22, 35, 0.08), 0 1px 3px rgba(15, 22, 35, 0.06)",
  lg: "0 16px 40px rgba(15, 22, 35, 0.18), 0 4px 12px rgba(15, 22, 35, 0.08)",
} as const;

export const motion = {
  fast: "120ms",
  theme: "200ms",
  panel: "220ms",
  easing: "cubic-bezier(0.2, 0, 0, 1)",
} as const;

/** The smallest tap target on touch screens. */
export const touchTarget = "44px";

/** A token's custom property as a CSS value, for inline styles: `cssVar("space", "4")`. */
export function spaceVar(step: Space): string {
  return `var(--nv-space-${step})`;
}
