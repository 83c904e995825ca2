// A screen's notice: one sentence in a tone, shown as a banner. Plain TypeScript, so the client
// models that decide what a screen says can build notices without React.

import type { Tone } from "../design/tokens";

export type { Tone } from "../design/tokens";
export { TONES } from "../design/tokens";

export interface Notice {
  readonly text: string;
  readonly tone: Tone;
}

/** A failure that the screen reports in its banner. */
export function problemNotice(text: string): Notice {
  return { text, tone: "danger" };
}
