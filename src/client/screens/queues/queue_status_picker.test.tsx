// @vitest-environment jsdom
// The status switch and its questions: which command each pick and answer sends, and that a
// question answered with Cancel or Escape sends nothing.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { QueueStatus, SetQueueStatus } from "../../../engine";
import { queue } from "../../../engine/engine.fixture";
import { KitRoot } from "../../../ui";
import { QueueStatusPicker } from "./queue_status_picker";

// Unmounts the picker after each case; otherwise the radios of earlier cases would still be found
// by name.
afterEach(cleanup);

/**
 * Renders the picker for queue "q1" and returns the array that its `send` fills. The queue passed
 * in never changes afterwards, so a sent command does not move the switch: the cases check what is
 * sent, not what is shown next.
 */
function show(status: QueueStatus, enabled = true): SetQueueStatus[] {
  const sent: SetQueueStatus[] = [];
  render(
    <KitRoot shellKind="desktop">
      <QueueStatusPicker queue={queue({ id: "q1", name: "Dental", status })} wide enabled={enabled} send={(command) => sent.push(command)} />
    </KitRoot>,
  );
  return sent;
}

/** Lets the question's answer reach the picker. */
const settle = () => act(async () => {});

/**
 * `string` already covers "Escape"; naming it marks the one answer that is pressed as a key
 * instead of clicked as a button. Undefined goes with the rows that ask no question.
 */
type Answer = string | "Escape" | undefined;

describe("QueueStatusPicker", () => {
  // Each row gives the starting status, the pick, the question expected, if any, and its answer.
  // `sends` leaves out the type and queue id, which are the same for every command and are added
  // in the final check; undefined means that nothing may be sent.
  it.each<{ from: QueueStatus; pick: string; question?: string; answer?: Answer; sends: Omit<SetQueueStatus, "type" | "queueId"> | undefined }>([
    { from: "paused", pick: "Open", sends: { status: "open", waitingPolicy: "keep" } },
    { from: "open", pick: "Paused", question: "Pause Dental?", answer: "Pause", sends: { status: "paused", waitingPolicy: "keep" } },
    { from: "open", pick: "Paused", question: "Pause Dental?", answer: "Cancel", sends: undefined },
    { from: "closed", pick: "Paused", question: "Pause Dental?", answer: "Escape", sends: undefined },
    { from: "open", pick: "Closed", question: "Close Dental?", answer: "Close and keep waiting people", sends: { status: "closed", waitingPolicy: "keep" } },
    { from: "paused", pick: "Closed", question: "Close Dental?", answer: "Close and cancel waiting people", sends: { status: "closed", waitingPolicy: "cancel" } },
    { from: "open", pick: "Closed", question: "Close Dental?", answer: "Cancel", sends: undefined },
    { from: "open", pick: "Open", sends: undefined },
  ])("from $from, picking $pick and answering $answer", async ({ from, pick, question, answer, sends }) => {
    const sent = show(from);
    fireEvent.click(screen.getByRole("radio", { name: pick }));
    if (question !== undefined) {
      // Finding the dialog by its name also checks the question's wording, with the queue's name
      // in it.
      const dialog = screen.getByRole("dialog", { name: question });
      if (answer === "Escape") fireEvent.keyDown(dialog, { key: "Escape" });
      else if (answer !== undefined) fireEvent.click(screen.getByRole("button", { name: answer }));
    } else {
      // Opening, or picking the status already set, must not ask anything.
      expect(screen.queryByRole("dialog")).toBeNull();
    }
    // The picker sends only after the awaited answer arrives. Without this wait, the expected
    // commands would be missing, and the cases that expect nothing would pass without proving it.
    await settle();
    // Comparing the whole array also catches a command sent twice. Closing with the cancelling
    // answer, for instance, must give exactly one command for "q1" with status "closed" and policy
    // "cancel".
    expect(sent).toEqual(sends === undefined ? [] : [{ type: "SetQueueStatus", queueId: "q1", ...sends }]);
  });

  it("explains the current status, and only shows it to a person who may not change it", () => {
    show("closed", false);
    expect(screen.getByText("Visitors cannot join. You can still serve the people who are waiting.")).toBeTruthy();
    const radios = screen.getAllByRole("radio");
    // Checks the order of the choices, the marked one and the disabled state together: all three
    // are disabled, yet "Closed" still reads as the current status.
    expect(radios.map((radio) => [radio.textContent, radio.getAttribute("aria-checked"), (radio as HTMLButtonElement).disabled])).toEqual([
      ["Open", "false", true],
      ["Paused", "false", true],
      ["Closed", "true", true],
    ]);
    // The group gets its name from the heading through `labelledBy`, so this fails if that link is
    // broken.
    expect(screen.getByRole("radiogroup", { name: "Status" })).toBeTruthy();
  });
});
