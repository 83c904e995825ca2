// @vitest-environment jsdom
// The new-queue panel: both names are needed, blanks are named under their own field, and the
// names come back trimmed.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { KitRoot, useShowPanel } from "../../../ui";
import { askNewQueue } from "./new_queue_panel";
import type { NewQueue } from "./new_queue_panel";

// Unmounts what each test rendered. A tree left over from the first test would give the second one
// two "open" buttons, and `getByRole` throws on more than one match.
afterEach(cleanup);

/**
 * A component is needed because `useShowPanel` is a hook and has to run under KitRoot. Each
 * settled question adds one entry, so `[]` means that the panel has not answered yet and
 * `[undefined]` that it was cancelled.
 */
function Opener({ answers }: { readonly answers: (NewQueue | undefined)[] }) {
  const showPanel = useShowPanel();
  return <button onClick={() => void askNewQueue(showPanel).then((answer) => answers.push(answer))}>open</button>;
}

/**
 * Returns the same array that Opener pushes into, so a test can open the panel first and read the
 * answers later.
 */
function open(): (NewQueue | undefined)[] {
  const answers: (NewQueue | undefined)[] = [];
  render(
    <KitRoot shellKind="mobile">
      <Opener answers={answers} />
    </KitRoot>,
  );
  fireEvent.click(screen.getByRole("button", { name: "open" }));
  return answers;
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe("the new-queue panel", () => {
  it("names each blank field, keeps the panel open, and gives the trimmed names on Enter in the second field", async () => {
    const answers = open();
    fireEvent.change(field("Queue name"), { target: { value: "  Dental " } });
    // Three spaces trim to an empty string and count as blank, while "  Dental " trims to "Dental"
    // and passes. One message is therefore expected, under the second field.
    fireEvent.change(field("First service"), { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "Create queue" }));
    // An empty async `act` lets pending promises and state updates finish. Without it, the empty
    // answers below could just mean that an answer had not arrived yet.
    await act(async () => {});
    expect(screen.getAllByText("Enter a value to continue.")).toHaveLength(1);
    expect(field("First service").getAttribute("aria-invalid")).toBe("true");
    expect(field("Queue name").getAttribute("aria-invalid")).not.toBe("true");
    expect(answers).toEqual([]);

    fireEvent.change(field("First service"), { target: { value: " Check-up" } });
    // Enter saves from the second field; in the first field it moves the focus on instead.
    fireEvent.keyDown(field("First service"), { key: "Enter" });
    await act(async () => {});
    expect(answers).toEqual([{ name: "Dental", serviceName: "Check-up" }]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("gives nothing when cancelled", async () => {
    const answers = open();
    fireEvent.change(field("Queue name"), { target: { value: "Dental" } });
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await act(async () => {});
    // The promise settles with undefined even though a name was typed, so the caller is not left
    // waiting and the typed text is dropped.
    expect(answers).toEqual([undefined]);
  });
});
