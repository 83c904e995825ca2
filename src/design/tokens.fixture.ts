// The tokens as tokens.css declares them, so a test can hold the style sheet to tokens.ts.
import { color, fontFamily, motion, radius, shadow, space, tone, touchTarget, typeScale } from "./tokens";

const kebab = (name: string): string => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** Every token as a CSS custom property name and value, in the form tokens.css declares them. */
export function cssCustomProperties(): ReadonlyMap<string, string> {
  const out = new Map<string, string>();
  for (const [name, value] of Object.entries(color)) out.set(`--nv-color-${kebab(name)}`, value);
  for (const [name, t] of Object.entries(tone)) {
    out.set(`--nv-tone-${name}-bg`, t.bg);
    out.set(`--nv-tone-${name}-fg`, t.fg);
    out.set(`--nv-tone-${name}-edge`, t.edge);
  }
  out.set("--nv-font-sans", fontFamily.sans);
  for (const [name, t] of Object.entries(typeScale)) {
    out.set(`--nv-text-${kebab(name)}-size`, t.size);
    out.set(`--nv-text-${kebab(name)}-line`, t.line);
    out.set(`--nv-text-${kebab(name)}-weight`, t.weight);
  }
  for (const [name, value] of Object.entries(space)) out.set(`--nv-space-${name}`, value);
  for (const [name, value] of Object.entries(radius)) out.set(`--nv-radius-${name}`, value);
  for (const [name, value] of Object.entries(shadow)) out.set(`--nv-shadow-${name}`, value);
  for (const [name, value] of Object.entries(motion)) out.set(`--nv-motion-${name}`, value);
  out.set("--nv-touch-target", touchTarget);
  return out;
}
