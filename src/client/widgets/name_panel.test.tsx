// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Button, KitRoot } from "../../ui";
import { TextsProvider } from "../window/use_texts";
import { useAskName } from "./name_panel";

// Unmounts what a test rendered, so that the next test's role and label queries find one dialog.
afterEach(cleanup);

/**
 * A hook can be called only inside a component, so this button calls it and hands the promise's
 * result to the test.
 */
function Opener({ initial, onResult }: { readonly initial?: string | undefined; readonly onResult: (name: string | undefined) => void }) {
  const askName = useAskName();
  return (
    <Button onClick={() => void askName({ title: "Rename", label: "Queue name", initial, saveLabel: "Save" }).then(onResult)}>
      Open
    </Button>
  );
}

/**
 * Opens the panel and returns once its dialog is there. The array is filled later, when the panel
 * closes: empty means no answer yet, while an undefined entry means a cancel.
 */
async function open(initial?: string): Promise<{ results: (string | undefined)[] }> {
  const results: (string | undefined)[] = [];
  render(
    <TextsProvider locale="en">
      <KitRoot shellKind="desktop">
        <Opener initial={initial} onResult={(name) => results.push(name)} />
      </KitRoot>
    </TextsProvider>,
  );
  fireEvent.click(screen.getByRole("button", { name: "Open" }));
  await screen.findByRole("dialog", { name: "Rename" });
  return { results };
}

describe("the name panel", () => {
  it("gives the initial text back trimmed when saved unchanged", async () => {
    const { results } = await open("  Dental ");
    expect(document.activeElement).toBe(screen.getByLabelText("Queue name"));
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    // The name comes through a promise, so this empty async act lets it reach the array before the
    // array is read.
    await act(async () => undefined);
    expect(results).toStrictEqual(["Dental"]);
  });

  it("stays open with an error for a blank name, and saves with Enter once there is one", async () => {
    const { results } = await open();
    fireEvent.change(screen.getByLabelText("Queue name"), { target: { value: "   " } });
    // Three spaces trim to nothing, so saving sets the error instead of closing the panel.
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(screen.getByText("Enter a value to continue.")).toBeTruthy();
    expect(screen.getByRole("dialog", { name: "Rename" })).toBeTruthy();
    fireEvent.change(screen.getByLabelText("Queue name"), { target: { value: " Pharmacy" } });
    // Enter runs the same save as the button, through the field's onSubmit.
    fireEvent.keyDown(screen.getByLabelText("Queue name"), { key: "Enter" });
    await act(async () => undefined);
    expect(results).toStrictEqual(["Pharmacy"]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("gives nothing when cancelled", async () => {
    const { results } = await open("Dental");
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await act(async () => undefined);
    // One undefined entry shows that the promise resolved and that the initial text was not given
    // back.
    expect(results).toStrictEqual([undefined]);
  });
});
