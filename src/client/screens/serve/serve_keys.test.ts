// @vitest-environment jsdom
// The serve page's key table, against real counter panels: which key runs which action in each
// state of the selected counter, and which presses are left alone.
import { describe, expect, it } from "vitest";
import type { Command, EngineState } from "../../../engine";
import { baseState, issue, run, testEngine } from "../../../engine/engine.fixture";
import { CounterPanel } from "../../../shared/client/serve_model";
import { serveShortcuts } from "./serve_keys";
import type { ServeKeyContext } from "./serve_keys";
import { shortcutFor } from "./shortcuts";
import type { KeyPress } from "./shortcuts";

/**
 * One engine serves all the cases. The states do not mix, because each case starts its run from a
 * new base state.
 */
const { engine } = testEngine();
const call: Command = { type: "CallNext", counterId: "c1" };
const start: Command = { type: "StartService", counterId: "c1", tokenId: "t1" };
/**
 * The start and recall commands name t1, so they fit only states in which t1 has been issued and
 * called first.
 */
const recall: Command = { type: "RecallToken", counterId: "c1", tokenId: "t1" };
const pause: Command = { type: "SetQueueStatus", queueId: "qa", status: "paused", waitingPolicy: "keep" };

/**
 * Each entry is a recipe and not a finished state, so a case builds just the one it names. The
 * order of commands matters: the visitor is issued before the queue is paused, and called before
 * being recalled or started.
 */
const states: Readonly<Record<string, (base: EngineState) => EngineState>> = {
  empty: (base) => base,
  waiting: (base) => run(engine, base, issue("t1")),
  paused: (base) => run(engine, base, issue("t1"), pause),
  called: (base) => run(engine, base, issue("t1"), call),
  // Two recalls use up the recallLimit of 2 set in contextFor, so "r" no longer matches here while
  // "s" still does.
  recalledTwice: (base) => run(engine, base, issue("t1"), call, recall, recall),
  inService: (base) => run(engine, base, issue("t1"), call, start),
};

/**
 * Builds the context the page would pass, with the first panel as the selected counter. The
 * callbacks do nothing because the tests look only at which shortcut is found, not at what it
 * performs. An unknown state name throws, so a typing mistake in the table cannot pass as "no
 * shortcut".
 */
function contextFor(stateName: string): ServeKeyContext {
  const make = states[stateName];
  if (make === undefined) throw new Error("no state " + stateName);
  const state = make(baseState());
  const panels = CounterPanel.allOf(state);
  const noop = () => undefined;
  return { panel: panels[0], recallLimit: 2, counterCount: panels.length, primary: noop, recall: noop, skip: noop, walkIn: noop, select: noop };
}

/**
 * A plain press on the page body. The code is empty by default, so the match rests on the key
 * alone unless a test supplies a physical key.
 */
function press(key: string, more: Partial<KeyPress> = {}): KeyPress {
  return { key, code: "", ctrlKey: false, altKey: false, metaKey: false, repeat: false, target: document.body, ...more };
}

// Digits are checked against the counter count: "3" is index 2, below 3, and matches; "9" is index
// 8 and does not; "0" has no entry in the table.
describe("the serve keys on the selected counter", () => {
  // The fixture has three counters; c1 is selected.
  const cases: readonly (readonly [state: string, key: string, runs: string | undefined])[] = [
    ["waiting", "n", "callNext"],
    ["waiting", "N", "callNext"],
    ["empty", "n", undefined],
    ["paused", "n", undefined],
    ["waiting", "Enter", undefined],
    ["called", "Enter", "startOrComplete"],
    ["inService", "Enter", "startOrComplete"],
    ["called", "n", undefined],
    ["called", "r", "recall"],
    ["recalledTwice", "r", undefined],
    ["inService", "r", undefined],
    ["called", "s", "skip"],
    ["recalledTwice", "s", "skip"],
    ["inService", "s", undefined],
    ["empty", "w", "walkIn"],
    ["called", "3", "counter3"],
    ["called", "9", undefined],
    ["called", "0", undefined],
  ];
  // An undefined result means the press is left to the browser, so those rows matter as much as
  // the ones that name an action.
  it.each(cases)("in state %s, %s runs %s", (state, key, runs) => {
    expect(shortcutFor(serveShortcuts, press(key), contextFor(state))?.name).toBe(runs);
  });

  // The first two keys are Cyrillic letters, which match no entry by key, so the shortcut has to
  // be found through the code.
  it("reads the physical key under a layout whose letters are not Latin", () => {
    expect(shortcutFor(serveShortcuts, press("т", { code: "KeyN" }), contextFor("waiting"))?.name).toBe("callNext");
    expect(shortcutFor(serveShortcuts, press("к", { code: "KeyR" }), contextFor("called"))?.name).toBe("recall");
    // A Latin layout that puts another letter on that key means that letter.
    expect(shortcutFor(serveShortcuts, press("y", { code: "KeyZ" }), contextFor("waiting"))).toBeUndefined();
  });

  // Each variation changes one property of a press that would otherwise run callNext in this
  // state, so an undefined result can only come from that property.
  it("leaves presses with modifiers, repeats and input-method composition alone", () => {
    const context = contextFor("waiting");
    for (const more of [{ ctrlKey: true }, { metaKey: true }, { altKey: true }, { repeat: true }, { isComposing: true }]) {
      expect(shortcutFor(serveShortcuts, press("n", more), context)).toBeUndefined();
    }
  });

  // Each press is chosen to match in its state: "n" while someone waits, Enter while someone is
  // called. The target alone decides the outcome. Enter on a button must stay with the button, or
  // one press could both click it and start the service.
  it("leaves keys typed into text fields to the field, and Enter on a button to the button", () => {
    const input = document.createElement("input");
    const textarea = document.createElement("textarea");
    const checkbox = document.createElement("input");
    // An input without a type is a text field, so the checkbox needs its type set to count as a
    // control that takes no letters.
    checkbox.type = "checkbox";
    const button = document.createElement("button");
    const editable = document.createElement("div");
    editable.contentEditable = "true";
    // jsdom has no isContentEditable; a browser sets it from the attribute.
    Object.defineProperty(editable, "isContentEditable", { value: true });
    const waiting = contextFor("waiting");
    const called = contextFor("called");
    expect(shortcutFor(serveShortcuts, press("n", { target: input }), waiting)).toBeUndefined();
    expect(shortcutFor(serveShortcuts, press("n", { target: textarea }), waiting)).toBeUndefined();
    expect(shortcutFor(serveShortcuts, press("n", { target: editable }), waiting)).toBeUndefined();
    expect(shortcutFor(serveShortcuts, press("Enter", { target: button }), called)).toBeUndefined();
    // Letters on a focused button or checkbox are still shortcuts: they type nothing there.
    expect(shortcutFor(serveShortcuts, press("n", { target: button }), waiting)?.name).toBe("callNext");
    expect(shortcutFor(serveShortcuts, press("n", { target: checkbox }), waiting)?.name).toBe("callNext");
  });

  it("runs nothing when two shortcuts claim the same key", () => {
    // The added entry has no condition and so applies in every state, which makes two matches for
    // "n" while someone is waiting. The expected result is neither of them, not the first in the
    // table.
    const twice = [...serveShortcuts, { name: "other", keys: ["n"], codes: [], perform: () => undefined }];
    expect(shortcutFor(twice, press("n"), contextFor("waiting"))).toBeUndefined();
  });
});
