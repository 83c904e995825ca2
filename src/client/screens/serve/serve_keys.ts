// The desktop serve page's keys, all acting on the selected counter. They do not look at the
// busy flag or at permissions: the hub refuses what the person may not do, and the refusal shows
// as the banner. They do look at the counter's step, so that a key that means nothing now (Enter
// with nobody called) is left to the browser.

import type { CounterPanel } from "../../../shared/client/serve_model";
import type { Shortcut } from "./shortcuts";

export interface ServeKeyContext {
  /** The selected counter's panel; none when there is no counter. */
  readonly panel: CounterPanel | undefined;
  readonly recallLimit: number;
  readonly counterCount: number;
  primary(): void;
  recall(): void;
  skip(): void;
  walkIn(): void;
  select(index: number): void;
}

const isCalled = (context: ServeKeyContext): boolean => context.panel?.step === "start";

/** The counters that have a number key: the first nine. */
export const NUMBERED_COUNTERS = 9;

function counterKey(index: number): Shortcut<ServeKeyContext> {
  const digit = String(index + 1);
  return {
    name: "counter" + digit,
    keys: [digit],
    codes: ["Digit" + digit, "Numpad" + digit],
    when: (context) => index < context.counterCount,
    perform: (context) => context.select(index),
  };
}

export const serveShortcuts: readonly Shortcut<ServeKeyContext>[] = Object.freeze([
  {
    name: "callNext",
    keys: ["n"],
    codes: ["KeyN"],
    when: (context) => context.panel?.step === "callNext" && context.panel.block === undefined,
    perform: (context) => context.primary(),
  },
  {
    name: "startOrComplete",
    keys: ["Enter"],
    codes: ["Enter", "NumpadEnter"],
    when: (context) => context.panel !== undefined && context.panel.step !== "callNext",
    perform: (context) => context.primary(),
  },
  {
    name: "recall",
    keys: ["r"],
    codes: ["KeyR"],
    when: (context) => isCalled(context) && (context.panel?.recallCount ?? 0) < context.recallLimit,
    perform: (context) => context.recall(),
  },
  {
    name: "skip",
    keys: ["s"],
    codes: ["KeyS"],
    when: isCalled,
    perform: (context) => context.skip(),
  },
  {
    name: "walkIn",
    keys: ["w"],
    codes: ["KeyW"],
    when: (context) => context.panel !== undefined,
    perform: (context) => context.walkIn(),
  },
  ...Array.from({ length: NUMBERED_COUNTERS }, (_, index) => counterKey(index)),
]);
