// @vitest-environment jsdom
// The serve page's panels and keys in a real React tree: the move and send-on choosers over real
// counter panels, the skip confirmation, and the shortcut binding's silence while a panel is open
// or a field has the focus.
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useRef, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { EngineState } from "../../../engine";
import type { Command } from "../../../engine";
import { baseState, counter, issue, queue, run, testEngine } from "../../../engine/engine.fixture";
import { KitRoot, TextField, useShowPanel, usePanelOpen } from "../../../ui";
import type { ShowPanel } from "../../../ui";
import { english } from "../../../shared/l10n/texts.fixture";
import { CounterPanel } from "../../../shared/client/serve_model";
import { confirmSkip } from "./skip_confirmation";
import { useShortcuts } from "./use_shortcuts";
import type { Shortcut } from "./shortcuts";
import { chooseReferTarget, chooseTransferTarget } from "./visitor_choosers";

// Unmounts the tree after each test, so that a dialog left open by one test is not found by the
// next one's role queries.
afterEach(cleanup);

/**
 * The tests share the engine but build their own states, and call at c1 takes the visitor they
 * have just issued.
 */
const { engine } = testEngine();
const callC1: Command = { type: "CallNext", counterId: "c1" };

/**
 * Builds a panel from the same state the chooser is given, so the two agree. A missing counter
 * throws here, which also spares the callers a check for undefined.
 */
function panelOf(state: EngineState, counterId: string): CounterPanel {
  const counter = state.counter(counterId);
  const panel = counter === undefined ? undefined : CounterPanel.of(state, counter);
  if (panel === undefined) throw new Error("no panel for " + counterId);
  return panel;
}

/** Renders the kit root and hands out its `showPanel`. */
function withPanels(kind: "desktop" | "mobile" = "desktop"): ShowPanel {
  // Grab runs the hook inside KitRoot, where it has its context, and passes the function out
  // through this variable. The first render is finished when render returns, so the variable is
  // set by the check below.
  let show: ShowPanel | undefined;
  function Grab() {
    show = useShowPanel();
    return null;
  }
  render(
    <KitRoot shellKind={kind}>
      <Grab />
    </KitRoot>,
  );
  if (show === undefined) throw new Error("no showPanel");
  return show;
}

/** Opens a panel and gives its answer-to-be (boxed: an async function would wait for the answer itself). */
async function opened<T>(open: () => Promise<T>): Promise<{ readonly answer: Promise<T> }> {
  let answer: Promise<T> | undefined;
  // The panel is opened inside act so that its dialog is in the document when this helper returns
  // and the test can query it straight away.
  await act(async () => {
    answer = open();
  });
  if (answer === undefined) throw new Error("not opened");
  return { answer };
}

describe("the move chooser", () => {
  // A-001 called to c1; c2 serves only s2, c3 is in another queue: with a fourth counter of qa
  // that serves everything, that is the one place to move them.
  const withC4 = (state: EngineState) => run(engine, state, { type: "AddCounter", counter: counter({ id: "c4", queueId: "qa", name: "Desk 4" }) });

  // The visitor is called at c1 before the chooser opens, so c1 is busy with them and is not
  // itself a target. Confirming without touching the radios shows that the preselected counter is
  // the one returned.
  it("offers the free counters that can serve the visitor, the first one chosen, and gives the one confirmed", async () => {
    const state = run(engine, withC4(baseState()), issue("t1"), callC1);
    const show = withPanels();
    const { answer } = await opened(() => chooseTransferTarget(show, english, panelOf(state, "c1"), state));
    const dialog = screen.getByRole("dialog", { name: "Move A-001 to another counter" });
    expect(within(dialog).getByText("They are called there at once.")).toBeTruthy();
    const options = within(dialog).getAllByRole("radio");
    // The fixture has two queues, so the counter is named with its queue.
    expect(options.map((o) => o.textContent)).toEqual(["Queue qa · Desk 4"]);
    expect(options[0]?.getAttribute("aria-checked")).toBe("true");
    fireEvent.click(within(dialog).getByRole("button", { name: "Move" }));
    expect((await answer)?.id).toBe("c4");
  });

  // Without the fourth counter the fixture has no valid target for this visitor. The mobile shell
  // is used here, and its panel is found by the same dialog role as on the desktop.
  it("says so when no counter is free, with only Cancel, which gives nothing", async () => {
    const state = run(engine, baseState(), issue("t1"), callC1);
    const show = withPanels("mobile");
    const { answer } = await opened(() => chooseTransferTarget(show, english, panelOf(state, "c1"), state));
    const sheet = screen.getByRole("dialog", { name: "Move A-001 to another counter" });
    expect(within(sheet).getByText("No other counter is free for them right now.")).toBeTruthy();
    expect(within(sheet).queryByRole("button", { name: "Move" })).toBeNull();
    fireEvent.click(within(sheet).getByRole("button", { name: "Cancel" }));
    // Cancelling resolves the promise with undefined and does not reject it, so a caller needs a
    // check and not a catch.
    expect(await answer).toBeUndefined();
  });
});

describe("the send-on chooser", () => {
  // The visitor's present pair, s1 in qa, is left out, but s1 in qb is a different place and
  // stays. That leaves two options: s2 in qa and s1 in qb.
  it("lists each other service of each open queue by service name with the queue as subtitle", async () => {
    // A-001 waits for s1 in qa (which also offers s2); qb offers s1.
    const state = run(engine, baseState(), issue("t1"), callC1);
    const names: Record<string, string> = { s1: "Prescriptions", s2: "Advice" };
    const show = withPanels();
    // The lookup falls back to the id, so a service without a name would still show as something
    // readable.
    const { answer } = await opened(() => chooseReferTarget(show, english, panelOf(state, "c1"), state, (id) => names[id] ?? id));
    const dialog = screen.getByRole("dialog", { name: "Send A-001 on" });
    expect(within(dialog).getByText("They keep their number and wait in the new queue.")).toBeTruthy();
    const options = within(dialog).getAllByRole("radio");
    // textContent joins title and subtitle without a space, hence "AdviceQueue qa".
    expect(options.map((o) => o.textContent)).toEqual(["AdviceQueue qa", "PrescriptionsQueue qb"]);
    // Picks the second option, so the result below proves that the click counts and not just a
    // default choice.
    fireEvent.click(options[1]!);
    fireEvent.click(within(dialog).getByRole("button", { name: "Send on" }));
    const target = await answer;
    expect([target?.queue.id, target?.serviceId]).toEqual(["qb", "s1"]);
  });

  it("says there is nowhere to send them when every other queue is paused", async () => {
    // The queue is paused with the policy "keep" before the visitor is issued, so qb exists
    // throughout and only its status rules it out.
    const pauseQb: Command = { type: "SetQueueStatus", queueId: "qb", status: "paused", waitingPolicy: "keep" };
    const single = EngineState.initial([queue({ id: "qa" }), queue({ id: "qb" })], [counter({ id: "c1", queueId: "qa" })]);
    const state = run(engine, single, pauseQb, issue("t1"), callC1);
    const show = withPanels();
    // The answer is dropped on purpose: nothing in this test closes the panel, so waiting for it
    // would hang.
    void (await opened(() => chooseReferTarget(show, english, panelOf(state, "c1"), state, (id) => id)));
    expect(screen.getByText("There is nowhere else to send them. Add a queue or a service first.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Send on" })).toBeNull();
  });
});

describe("the skip confirmation", () => {
  // Both buttons settle the same promise, and the answer is a plain boolean in either case.
  it.each([
    ["Skip", true],
    ["Cancel", false],
  ] as const)("answers %s with %s", async (button, expected) => {
    const show = withPanels();
    const { answer } = await opened(() => confirmSkip(show, english, "A-007"));
    const dialog = screen.getByRole("dialog", { name: "Skip A-007?" });
    expect(within(dialog).getByText("Use this when the visitor was called and did not come.")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: button }));
    expect(await answer).toBe(expected);
  });

  // Dismissal gives false and not undefined, so closing the dialog without choosing counts the
  // same as Cancel and the visitor is not skipped.
  it("answers no when dismissed with Escape", async () => {
    const show = withPanels();
    const { answer } = await opened(() => confirmSkip(show, english, "A-007"));
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    expect(await answer).toBe(false);
  });
});

describe("the shortcut binding", () => {
  // A single entry without a condition, so whether it runs depends only on the binding: where the
  // focus is and whether it is enabled.
  const table: readonly Shortcut<{ readonly hit: (name: string) => void }>[] = [
    { name: "n", keys: ["n"], codes: ["KeyN"], perform: (context) => context.hit("n") },
  ];

  // A small page wired like a real one. The hits array belongs to the test and is appended to in
  // place, so the test can read it without a new render.
  function Page({ hits }: { readonly hits: string[] }) {
    const showPanel = useShowPanel();
    const panelOpen = usePanelOpen();
    const [name, setName] = useState("");
    const page = useRef<HTMLDivElement>(null);
    // The third argument turns the binding off while a panel is open, and the ref marks the
    // element within which presses count. The "Outside" button is rendered beside that element to
    // test the limit.
    useShortcuts(table, { hit: (key: string) => hits.push(key) }, !panelOpen, page);
    return (
      <>
        <button type="button">Outside</button>
        <div ref={page} tabIndex={-1} data-testid="page">
          <TextField label="Name" value={name} onChange={setName} />
          <button type="button" onClick={() => void showPanel((close) => <button onClick={() => close()}>Close</button>, { label: "Panel" })}>
            Open
          </button>
        </div>
      </>
    );
  }

  // The steps build on one another: hits grows to one entry at the first press, must stay there
  // through the five that should be ignored, and reaches two only after the panel is closed.
  it("runs with the focus in the page, not in a text field, not outside the page, and not while a panel is open", () => {
    const hits: string[] = [];
    render(
      <KitRoot shellKind="desktop">
        <Page hits={hits} />
      </KitRoot>,
    );
    const page = screen.getByTestId("page");
    fireEvent.keyDown(page, { key: "n", code: "KeyN" });
    expect(hits).toEqual(["n"]);
    fireEvent.keyDown(screen.getByRole("textbox", { name: "Name" }), { key: "n", code: "KeyN" });
    fireEvent.keyDown(screen.getByRole("button", { name: "Outside" }), { key: "n", code: "KeyN" });
    // The body contains the page but is not inside it, so a press there is ignored as well.
    fireEvent.keyDown(document.body, { key: "n", code: "KeyN" });
    expect(hits).toEqual(["n"]);
    fireEvent.click(screen.getByRole("button", { name: "Open" }));
    fireEvent.keyDown(screen.getByRole("dialog", { name: "Panel" }), { key: "n", code: "KeyN" });
    // This press is on the page element that worked at the start, so only the open panel can
    // explain the silence.
    fireEvent.keyDown(page, { key: "n", code: "KeyN" });
    expect(hits).toEqual(["n"]);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    // A button inside the page is a valid place for a letter key, and this press shows that the
    // binding works again once the panel has closed.
    fireEvent.keyDown(screen.getByRole("button", { name: "Open" }), { key: "n", code: "KeyN" });
    expect(hits).toEqual(["n", "n"]);
  });
});
