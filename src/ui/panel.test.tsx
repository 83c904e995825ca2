// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Button } from "./button";
import { ChoicePanel } from "./choice_panel";
import { KitRoot } from "./kit_root";
import { usePanelOpen, useShowPanel } from "./panel";
import type { ShellKind } from "./shell_kind";

// Unmounting between tests keeps role queries from finding an opener or dialog left by the test
// before.
afterEach(cleanup);

// A screen with a button that asks "Skip A-007?", and a second level that opens another panel
// from inside the first.
function Screen({ answers }: { answers: unknown[] }) {
  const showPanel = useShowPanel();
  const open = usePanelOpen();
  // The answer is pushed only once the panel has closed, so `answers` stays empty while the
  // question is open.
  const ask = async () => {
    answers.push(
      await showPanel<string>((close) => (
        <ChoicePanel
          title="Skip A-007?"
          text="Use this when the visitor was called and did not come."
          choices={[
            { label: "Skip", value: "skip", variant: "danger" },
            { label: "More", value: "more", variant: "secondary" },
          ]}
          cancelLabel="Cancel"
          close={(value) => {
            // "More" does not call `close`, so the first panel stays open underneath with its
            // promise still pending.
            if (value === "more") void askAgain();
            else close(value);
          }}
        />
      )),
    );
  };
  const askAgain = async () => {
    answers.push(
      await showPanel<string>((close) => (
        <ChoicePanel title="Are you sure?" choices={[{ label: "Yes", value: "yes" }]} cancelLabel="No" close={close} />
      )),
    );
  };
  return (
    <>
      <Button onClick={() => void ask()}>Skip A-007</Button>
      <span data-testid="open">{String(open)}</span>
    </>
  );
}

/**
 * Opens the first panel and returns what the tests inspect. The opener is focused by hand because
 * `fireEvent.click` does not move focus, and `showPanel` remembers the element focused at the time
 * of the call; without this there would be nothing to give the focus back to.
 */
function setUp(kind: ShellKind) {
  const answers: unknown[] = [];
  const view = render(
    <KitRoot shellKind={kind}>
      <Screen answers={answers} />
    </KitRoot>,
  );
  const opener = screen.getByRole("button", { name: "Skip A-007" });
  opener.focus();
  fireEvent.click(opener);
  const dialog = screen.getByRole("dialog", { name: "Skip A-007?" });
  return { answers, opener, dialog, view };
}

// Promises resolved by closing a panel settle on the next turn.
const settle = () => act(() => Promise.resolve());

describe.each<ShellKind>(["desktop", "mobile"])("a panel on the %s shell", (kind) => {
  it("is a modal dialog named by its title and described by its text, with the window behind inert", () => {
    const { dialog, opener } = setUp(kind);
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(dialog.dataset.kind).toBe(kind);
    expect(screen.getByRole("dialog", { description: "Use this when the visitor was called and did not come." })).toBe(dialog);
    // The inert element is the wrapper `PanelHost` puts around the screen, not the button itself.
    expect(opener.closest("[inert]")).not.toBeNull();
    expect(dialog.contains(document.activeElement)).toBe(true);
    expect(screen.getByTestId("open").textContent).toBe("true");
  });

  it("closes on Escape with no answer and gives the focus back to the opener", async () => {
    const { answers, opener } = setUp(kind);
    // Sent from the focused element, which is inside the dialog, so the key bubbles to the panel's
    // own handler.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    // One `undefined` means the promise settled as dismissed; a caller still waiting would leave
    // the list empty.
    expect(answers).toStrictEqual([undefined]);
    expect(document.activeElement).toBe(opener);
    expect(opener.closest("[inert]")).toBeNull();
  });

  it("gives back the chosen value", async () => {
    const { answers, opener } = setUp(kind);
    fireEvent.click(screen.getByRole("button", { name: "Skip" }));
    await settle();
    expect(answers).toStrictEqual(["skip"]);
    expect(document.activeElement).toBe(opener);
  });
});

describe("a desktop dialog", () => {
  // jsdom does not move focus on Tab by itself, so both moves here come from `trapTab`. "More"
  // lies between the two buttons, and only the ends wrap.
  it("keeps Tab and Shift+Tab inside it", () => {
    setUp("desktop");
    const first = screen.getByRole("button", { name: "Skip" });
    const last = screen.getByRole("button", { name: "Cancel" });
    last.focus();
    fireEvent.keyDown(last, { key: "Tab" });
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(first, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(last);
  });

  it("keeps the keys typed in it from the screen's shortcuts", () => {
    setUp("desktop");
    const seen: string[] = [];
    const listener = (event: KeyboardEvent) => seen.push(event.key);
    // The listener on the document stands in for a screen's shortcuts. React handles the key at
    // its root container, below the document, so stopping it there keeps it from arriving here.
    document.addEventListener("keydown", listener);
    fireEvent.keyDown(screen.getByRole("button", { name: "Skip" }), { key: "n" });
    document.removeEventListener("keydown", listener);
    expect(seen).toStrictEqual([]);
  });

  it("closes with no answer on a click outside it", async () => {
    const { answers } = setUp("desktop");
    // The backdrop is `aria-hidden` and has no role, so it is looked up by its class.
    const backdrop = document.querySelector(".nv-panel-backdrop");
    if (backdrop === null) throw new Error("no backdrop");
    fireEvent.click(backdrop);
    await settle();
    expect(answers).toStrictEqual([undefined]);
  });

  it("closes only the top panel of two on Escape, and the first panel gets the focus back", async () => {
    const { answers } = setUp("desktop");
    const more = screen.getByRole("button", { name: "More" });
    // Focus has to be on "More" before the click, since that is the element the second panel
    // records and returns to.
    more.focus();
    fireEvent.click(more);
    const second = screen.getByRole("dialog", { name: "Are you sure?" });
    // Only the last panel opened is interactive; the layer of the first becomes inert just as the
    // window did.
    expect(screen.getByRole("dialog", { name: "Skip A-007?" }).closest("[inert]")).not.toBeNull();
    fireEvent.keyDown(second, { key: "Escape" });
    await settle();
    expect(screen.queryByRole("dialog", { name: "Are you sure?" })).toBeNull();
    expect(screen.getByRole("dialog", { name: "Skip A-007?" })).toBeTruthy();
    // The single answer belongs to the second panel. The first is still open, so its `ask` has
    // pushed nothing yet.
    expect(answers).toStrictEqual([undefined]);
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "More" }));
  });

  it("answers nothing to a caller whose window goes away while the panel is open", async () => {
    const { answers, view } = setUp("desktop");
    // Unmounting runs the clean-up effect of `PanelHost`, which resolves each open entry with
    // `undefined`; the push follows on the next turn, hence the `settle`.
    view.unmount();
    await settle();
    expect(answers).toStrictEqual([undefined]);
  });
});
