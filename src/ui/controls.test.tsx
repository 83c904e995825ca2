// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Banner } from "./banner";
import { Button } from "./button";
import { ChipChoice } from "./chip";
import { KitRoot } from "./kit_root";
import { Spinner } from "./progress";
import { SegmentedChoice } from "./segmented";
import { Switch } from "./switch";
import { TextField } from "./text_field";
import { TicketCard } from "./ticket_card";
import { TOAST_DURATION, useToast } from "./toast";
import { Heading } from "./typography";

// Queries on `screen` search the whole document, so a tree left over from one test would give the
// next one two "Name" boxes and make `getByRole` throw. Real timers come back here too, so the
// fake clock of the toast test is undone even when that test fails.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("Button", () => {
  it("ignores presses while busy but stays focusable and says it is busy", () => {
    const onClick = vi.fn();
    render(
      <Button busy onClick={onClick} keyHint="N">
        Call next
      </Button>,
    );
    // The string must match the whole accessible name, so neither the spinner nor the "N" hint may
    // add to it.
    const button = screen.getByRole("button", { name: "Call next" });
    // The button is not natively disabled, so the click does reach its handler, which returns
    // before calling `onClick`.
    fireEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
    expect(button.getAttribute("aria-busy")).toBe("true");
    expect((button as HTMLButtonElement).disabled).toBe(false);
    expect(button.getAttribute("aria-keyshortcuts")).toBe("N");
  });

  it("is really disabled when disabled", () => {
    const onClick = vi.fn();
    render(
      <Button disabled onClick={onClick}>
        Skip
      </Button>,
    );
    const button = screen.getByRole("button", { name: "Skip" }) as HTMLButtonElement;
    fireEvent.click(button);
    expect(button.disabled).toBe(true);
    expect(onClick).not.toHaveBeenCalled();
  });
});

/**
 * Holds the value that `TextField` gets back through `onChange`, so typing sticks. `password`
 * switches both the input type and the reveal labels, which the toggle test needs together.
 */
function Field(props: { error?: string; hint?: string; multiline?: boolean; onSubmit?: () => void; password?: boolean }) {
  const [value, setValue] = useState("");
  return (
    <TextField
      label="Name"
      value={value}
      onChange={setValue}
      error={props.error}
      hint={props.hint}
      multiline={props.multiline}
      onSubmit={props.onSubmit}
      type={props.password ? "password" : "text"}
      reveal={props.password ? { show: "Show", hide: "Hide" } : undefined}
    />
  );
}

describe("TextField", () => {
  it("ties its label to the input and describes it by its hint", () => {
    render(<Field hint="Only to call them by name. Never required." />);
    const input = screen.getByRole("textbox", { name: "Name", description: "Only to call them by name. Never required." });
    // A valid field has no `aria-invalid` attribute at all, not one that says "false".
    expect(input.getAttribute("aria-invalid")).toBeNull();
    fireEvent.change(input, { target: { value: "Ana" } });
    expect((input as HTMLInputElement).value).toBe("Ana");
  });

  it("marks the input invalid and reads the error first, without saying the same words twice", () => {
    const { rerender } = render(<Field error="Enter a value to continue." hint="Sign in with your email." />);
    // The description is matched whole, which fixes the order too: first the error, then a space,
    // then the hint.
    expect(
      screen.getByRole("textbox", { name: "Name", description: "Enter a value to continue. Sign in with your email." }).getAttribute("aria-invalid"),
    ).toBe("true");
    rerender(<Field error="At least 10 characters." hint="At least 10 characters." />);
    expect(screen.getAllByText("At least 10 characters.")).toHaveLength(1);
  });

  it("submits on Enter in one line, and not in a multiline field", () => {
    const onSubmit = vi.fn();
    const { unmount } = render(<Field onSubmit={onSubmit} />);
    fireEvent.keyDown(screen.getByRole("textbox", { name: "Name" }), { key: "Enter" });
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // The first field has to go before the second is rendered, or the query by role and name would
    // find two boxes.
    unmount();
    render(<Field onSubmit={onSubmit} multiline />);
    fireEvent.keyDown(screen.getByRole("textbox", { name: "Name" }), { key: "Enter" });
    // The spy is not reset between the two renders: the count of 1 comes from the single-line
    // field, and a 2 here would mean that Enter submitted the multiline one.
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it("shows and hides a password with its toggle", () => {
    render(<Field password />);
    // A password input has no "textbox" role, so it is found by its label. The same element is
    // checked after each press, so the toggle must change its type in place and not replace it.
    const input = screen.getByLabelText("Name") as HTMLInputElement;
    expect(input.type).toBe("password");
    fireEvent.click(screen.getByRole("button", { name: "Show" }));
    expect(input.type).toBe("text");
    fireEvent.click(screen.getByRole("button", { name: "Hide" }));
    expect(input.type).toBe("password");
  });
});

describe("Switch", () => {
  it("is a switch named by its label, described by its line, that flips on a press", () => {
    const onChange = vi.fn();
    render(<Switch label="Visitors can join" description="Visitors can get a number from their phone." checked onChange={onChange} labelHidden />);
    const control = screen.getByRole("switch", { name: "Visitors can join", description: "Visitors can get a number from their phone." });
    expect(control.getAttribute("aria-checked")).toBe("true");
    fireEvent.click(control);
    // `checked` stays true because the spy stores nothing; the switch only reports the opposite of
    // what it was given.
    expect(onChange).toHaveBeenCalledWith(false);
  });
});

/**
 * Tests below take the radios by position as open, paused, closed, so this order matters. `as
 * const` keeps the values as literal types.
 */
const statuses = [
  { value: "open", label: "Open" },
  { value: "paused", label: "Paused" },
  { value: "closed", label: "Closed" },
] as const;

describe("choice groups", () => {
  it("are radio groups whose chosen item is checked and alone in the tab order", () => {
    render(<SegmentedChoice label="Status" options={statuses} value="paused" onChange={() => undefined} />);
    const group = screen.getByRole("radiogroup", { name: "Status" });
    const radios = screen.getAllByRole("radio");
    // "paused" is at index 1, so the tab indexes are -1, 0, -1: Tab enters the group at the chosen
    // item. The text must equal the label exactly.
    expect(radios.map((r) => [r.textContent, r.getAttribute("aria-checked"), r.tabIndex])).toStrictEqual([
      ["Open", "false", -1],
      ["Paused", "true", 0],
      ["Closed", "false", -1],
    ]);
    expect(group.contains(radios[0] ?? null)).toBe(true);
  });

  it("move the focus with the arrows without choosing where choosing acts, and choose on a press of another item only", () => {
    const onChange = vi.fn();
    render(<SegmentedChoice label="Status" options={statuses} value="open" onChange={onChange} />);
    const [open, paused, closed] = screen.getAllByRole("radio");
    // `fireEvent` sends the key without moving the focus, and the key handler starts from
    // `document.activeElement`, so an item has to be focused first.
    open?.focus();
    fireEvent.keyDown(open ?? document.body, { key: "ArrowRight" });
    expect(document.activeElement).toBe(paused);
    fireEvent.keyDown(paused ?? document.body, { key: "End" });
    expect(document.activeElement).toBe(closed);
    // Movement wraps: from index 2 of 3 items, (2 + 1) % 3 gives 0, the first item.
    fireEvent.keyDown(closed ?? document.body, { key: "ArrowRight" });
    expect(document.activeElement).toBe(open);
    expect(onChange).not.toHaveBeenCalled();
    // The value is still "open", so pressing that item reports nothing; only the press on "Closed"
    // below does.
    fireEvent.click(open ?? document.body);
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.click(closed ?? document.body);
    expect(onChange).toHaveBeenCalledWith("closed");
  });

  it("choose as the arrows move where choosing only changes the choice", () => {
    const onChange = vi.fn();
    render(<ChipChoice label="Role" options={statuses} value="open" onChange={onChange} />);
    const [open, paused, closed] = screen.getAllByRole("radio");
    open?.focus();
    // `ChipChoice` turns on picking by movement: the focus goes from index 0 to 1 and the handler
    // clicks that item, as it is not checked, which reports "paused".
    fireEvent.keyDown(open ?? document.body, { key: "ArrowRight" });
    expect(document.activeElement).toBe(paused);
    fireEvent.keyDown(paused ?? document.body, { key: "ArrowLeft" });
    fireEvent.keyDown(open ?? document.body, { key: "End" });
    expect(document.activeElement).toBe(closed);
    // The group's value is still "open": moving back onto it picks nothing.
    expect(onChange.mock.calls).toStrictEqual([["paused"], ["closed"]]);
  });

  it("take no input when inactive", () => {
    const onChange = vi.fn();
    render(<SegmentedChoice label="Status" options={statuses} value="open" onChange={onChange} disabled />);
    fireEvent.click(screen.getByRole("radio", { name: "Closed" }));
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe("TicketCard", () => {
  it("is a group named by its counter that reads the number in its spoken form", () => {
    render(<TicketCard number="A-007" numberLabel="A 0 0 7" label="Counter 1" status="Called, waiting for them" />);
    const card = screen.getByRole("group", { name: "Counter 1" });
    expect(card.textContent).toContain("A 0 0 7");
    // `textContent` also includes text hidden from assistive technology, so the check above cannot
    // tell whether the written number is read out as well; this one does.
    expect(screen.getByText("A-007").getAttribute("aria-hidden")).toBe("true");
  });

  it("is left out of the accessibility tree when it is only a picture", () => {
    render(
      <TicketCard decorative number="A-045" actions={<Button variant="primary">Start service</Button>} />,
    );
    // Queries by role skip elements outside the accessibility tree, so the action inside a
    // decorative ticket must not be found either.
    expect(screen.queryByRole("button", { name: "Start service" })).toBeNull();
  });
});

describe("announcements", () => {
  // Only the danger tone interrupts with "alert"; the other tones tested use the polite "status".
  // `as const` keeps each tone a literal that the `tone` prop accepts.
  it.each([
    ["danger", "alert"],
    ["warning", "status"],
    ["success", "status"],
  ] as const)("a live %s banner has the role %s", (tone, role) => {
    render(
      <Banner tone={tone} live>
        Not confirmed.
      </Banner>,
    );
    expect(screen.getByRole(role).textContent).toContain("Not confirmed.");
  });

  it("a banner that is part of the page is not announced", () => {
    // Without `live` the banner gets no role, even in the danger tone, which would otherwise make
    // it an alert.
    render(<Banner tone="danger">The team could not be loaded.</Banner>);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("a labelled spinner is a progress indicator with that name; headings have their level", () => {
    render(
      <>
        <Spinner label="Loading" />
        <Heading level={2}>Done today</Heading>
      </>,
    );
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    expect(screen.getByRole("heading", { level: 2, name: "Done today" })).toBeTruthy();
  });

  it("a toast is read out in the status region and goes away by itself", () => {
    // The fake clock has to be in place before the press, so that the timeout which removes the
    // toast is set on it.
    vi.useFakeTimers();
    // `useToast` is called in a component of its own so that it runs beneath `KitRoot`.
    function Saver() {
      const toast = useToast();
      return <Button onClick={() => toast("Backup saved.")}>Back up now</Button>;
    }
    render(
      <KitRoot shellKind="desktop">
        <Saver />
      </KitRoot>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Back up now" }));
    expect(screen.getByRole("status").textContent).toBe("Backup saved.");
    // `act` lets React apply the state change made by the timer before the region is read again.
    act(() => {
      vi.advanceTimersByTime(TOAST_DURATION);
    });
    // The status region itself stays and only its text goes; `getByRole` would throw if the region
    // were removed with the toast.
    expect(screen.getByRole("status").textContent).toBe("");
  });
});
