// @vitest-environment jsdom
// The walk-in form before and after a number is issued, with a stand-in for the controller's
// addWalkIn that records what it was asked and answers what the test says; the waiting list's
// rows; the spoken form of ticket numbers.
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { instantFromMillis, systemClock, Token } from "../../../engine";
import { queue } from "../../../engine/engine.fixture";
import { day } from "../../../engine/snapshot/snapshot.fixture";
import type { HubResult } from "../../../shared/link/hub_result";
import { HubAccepted, HubRejected } from "../../../shared/link/hub_result";
import { KitRoot } from "../../../ui";
import { _WalkIn } from "./walk_in";
import type { IssueWalkIn, WalkInProps } from "./walk_in";
import type { TicketToPrint } from "../../widgets/print_ticket";
import { spokenTicketNumber } from "./spoken_ticket_number";
import { WaitingRows } from "./waiting_rows";

// Vitest's `afterEach` is imported here rather than global, so the unmounting is registered by
// hand. Without it, forms from earlier tests would stay in the document and single-match queries
// such as `getByRole` would find several elements.
afterEach(cleanup);

const names: Record<string, string> = { s1: "Prescriptions", s2: "Advice" };
/**
 * An id missing from the table comes back as itself, so a wrong service shows up as its id on the
 * screen.
 */
const serviceName = (id: string) => names[id] ?? id;

interface Sent {
  readonly queueId: string;
  readonly serviceId: string;
  readonly visitorName: string;
}

/**
 * An accepted result carrying the one event the form searches for. The form takes both the shown
 * number and the ticket's token id, "t-new", from it.
 */
function issued(displayNumber: string): HubResult {
  return HubAccepted([{ type: "TokenIssued", at: systemClock.now(), tokenId: "t-new", displayNumber }]);
}

/**
 * Renders the form with scripted answers, used up in order, one for each issue. The returned
 * `sent` is the live array, so it also holds calls made after this function returns.
 */
function openForm(
  services: readonly string[],
  answers: readonly HubResult[],
  tickets: Pick<WalkInProps, "printTicket" | "ticketForEveryWalkIn"> = {},
  openQueue?: (queueId: string) => Promise<HubResult>,
) {
  const sent: Sent[] = [];
  let closed = 0;
  // A copy, because `shift` below removes answers and the caller's list is declared read-only.
  const pending = [...answers];
  const issue: IssueWalkIn = async (queueId, serviceId, visitorName) => {
    // Recorded before the answer is looked up, so refused attempts count as sent too.
    sent.push({ queueId, serviceId, visitorName });
    const answer = pending.shift();
    // An issue beyond the scripted answers rejects here instead of handing the form an undefined
    // result.
    if (answer === undefined) throw new Error("no answer left");
    return answer;
  };
  render(
    <KitRoot shellKind="desktop">
      <_WalkIn
        queue={queue({ id: "qa", serviceIds: services })}
        serviceName={serviceName}
        issue={issue}
        openQueue={openQueue}
        close={() => (closed += 1)}
        {...tickets}
      />
    </KitRoot>,
  );
  // `closed` is a function because a plain number would be copied now and stay 0.
  return { sent, closed: () => closed };
}

/**
 * Looked up afresh on each use: the field leaves the screen once a number is issued, and "Add
 * another" mounts a new one.
 */
const nameField = () => screen.getByRole("textbox", { name: "Name (optional)" });

/**
 * The form changes state after the promise from `issue` settles, later than the click itself. The
 * awaited async `act` lets those updates be drawn before the test goes on.
 */
async function issueNumber() {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "Issue number" }));
  });
}

describe("the walk-in form", () => {
  it("offers no service choice for a queue with one service and issues for that service", async () => {
    const form = openForm(["s1"], [issued("A-007")]);
    // The choice is drawn for two services or more; with one, the form's initial selection, the
    // first service, is what gets sent.
    expect(screen.queryByRole("radiogroup")).toBeNull();
    expect(screen.getByText("Only to call them by name. Never required.")).toBeTruthy();
    fireEvent.change(nameField(), { target: { value: "  Maria Lindqvist " } });
    await issueNumber();
    // The name goes out exactly as typed, spaces included. Trimming applies to the name shown
    // after the issue.
    expect(form.sent).toEqual([{ queueId: "qa", serviceId: "s1", visitorName: "  Maria Lindqvist " }]);
    expect(screen.getByText("Number issued")).toBeTruthy();
    expect(screen.getByText("A-007")).toBeTruthy();
    expect(screen.getByText("Maria Lindqvist")).toBeTruthy();
    expect(screen.getByText("Prescriptions")).toBeTruthy();
    expect(screen.getByText("Show the visitor their number so they know when to come.")).toBeTruthy();
    // The form's live region reads it out (the page's other one holds the toasts).
    expect(screen.getAllByRole("status").map((region) => region.textContent)).toContain("A 0 0 7");
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    expect(form.closed()).toBe(1);
  });

  it("issues with the keyboard's done action and shows no name for a name of spaces", async () => {
    const form = openForm(["s1"], [issued("A-008")]);
    fireEvent.change(nameField(), { target: { value: "   " } });
    await act(async () => {
      fireEvent.keyDown(nameField(), { key: "Enter" });
    });
    // Three spaces are sent unchanged, but trim to an empty string, which the form stores as no
    // name.
    expect(form.sent.map((s) => s.visitorName)).toEqual(["   "]);
    expect(screen.getByText("A-008")).toBeTruthy();
    expect(screen.queryByText("   ")).toBeNull();
  });

  it("shows a refusal as its banner and keeps what was typed and chosen", async () => {
    openForm(["s1", "s2"], [HubRejected({ type: "QueueNotAcceptingJoins", status: "paused" })]);
    fireEvent.click(screen.getByRole("radio", { name: "Advice" }));
    fireEvent.change(nameField(), { target: { value: "Jonas" } });
    await issueNumber();
    // An exact match, which also shows that no button stands in the banner: its label would be
    // part of this text. This form was given no `openQueue`.
    expect(screen.getByRole("alert").textContent).toBe("The queue is not open for new visitors.");
    expect((nameField() as HTMLInputElement).value).toBe("Jonas");
    expect(screen.getByRole("radio", { name: "Advice" }).getAttribute("aria-checked")).toBe("true");
  });

  it("offers to open a paused queue beside the refusal, and then issues the number", async () => {
    const opened: string[] = [];
    // The first press takes the refusal and the second takes A-011. Opening the queue goes through
    // its own callback and uses up no answer.
    const form = openForm(["s1"], [HubRejected({ type: "QueueNotAcceptingJoins", status: "paused" }), issued("A-011")], {}, async (queueId) => {
      opened.push(queueId);
      return HubAccepted([]);
    });
    await issueNumber();
    const alert = screen.getByRole("alert");
    expect(alert.textContent).toContain("The queue is not open for new visitors.");
    await act(async () => {
      fireEvent.click(within(alert).getByRole("button", { name: "Open the queue" }));
    });
    expect(opened).toEqual(["qa"]);
    expect(screen.queryByRole("alert")).toBeNull();
    await issueNumber();
    // Opening does not resend the walk-in: one entry is the refused press, the other the press
    // after opening.
    expect(form.sent).toHaveLength(2);
    expect(screen.getByText("A-011")).toBeTruthy();
  });

  it("does not offer to open the queue for any other refusal", async () => {
    // `openQueue` is passed on purpose, so the missing button comes from the kind of refusal and
    // not from a missing callback.
    openForm(["s1"], [HubRejected({ type: "QueueFull", maxWaiting: 3 })], {}, async () => HubAccepted([]));
    await issueNumber();
    expect(within(screen.getByRole("alert")).queryByRole("button")).toBeNull();
  });

  it("starts the next one with an empty name and the same service after Add another", async () => {
    const form = openForm(["s1", "s2"], [issued("A-009"), issued("A-010")]);
    const group = screen.getByRole("radiogroup", { name: "Service" });
    expect(within(group).getAllByRole("radio").map((r) => r.textContent)).toEqual(["Prescriptions", "Advice"]);
    expect(within(group).getByRole("radio", { name: "Prescriptions" }).getAttribute("aria-checked")).toBe("true");
    fireEvent.click(within(group).getByRole("radio", { name: "Advice" }));
    fireEvent.change(nameField(), { target: { value: "Maria" } });
    await issueNumber();
    fireEvent.click(screen.getByRole("button", { name: "Add another" }));
    expect((nameField() as HTMLInputElement).value).toBe("");
    // The focus moves in an effect that runs when the issued number is cleared.
    expect(document.activeElement).toBe(nameField());
    await issueNumber();
    // "Add another" resets the name and the issued number but leaves the service, so the second
    // entry still has s2.
    expect(form.sent.map((s) => [s.serviceId, s.visitorName])).toEqual([
      ["s2", "Maria"],
      ["s2", ""],
    ]);
  });
});

describe("the waiting list", () => {
  const now = systemClock.now();
  // Instants count microseconds, hence the division by 1000. The extra 5 seconds keep waits off a
  // minute's edge: `minutesAgo(4)` is 4 min 5 s back, which rounds down to 4 and stays there for
  // another 55 seconds.
  const minutesAgo = (n: number) => instantFromMillis(now / 1000 - n * 60_000 - 5_000);
  // All tokens share sequence 1; the rows follow the order of the array they are given.
  const waiting = (id: string, displayNumber: string, readyAt: ReturnType<typeof minutesAgo>, visitorName?: string) =>
    new Token({
      id,
      queueId: "qa",
      serviceId: "s1",
      displayNumber,
      serviceDate: day,
      sequence: 1,
      status: "waiting",
      issuedAt: readyAt,
      requestId: "r-" + id,
      joinKeyHash: "k-" + id,
      recallCount: 0,
      readyAt,
      visitorName,
    });

  it("marks only the first of three as next and shows the others' waits", () => {
    render(
      <WaitingRows
        label="Waiting"
        serviceName={serviceName}
        tokens={[waiting("t1", "A-001", minutesAgo(12), "Maria"), waiting("t2", "A-002", minutesAgo(4)), waiting("t3", "A-003", minutesAgo(0))]}
      />,
    );
    const rows = within(screen.getByRole("list", { name: "Waiting" })).getAllByRole("listitem");
    // `textContent` joins the visible number and its visually hidden spoken form, hence "A-001A 0
    // 0 1". The first row shows "Next" in place of its 12 minutes, and 5 seconds count as 0 whole
    // minutes. No client store is provided, so rows have no print button.
    expect(rows.map((row) => row.textContent)).toEqual([
      "A-001A 0 0 1MariaPrescriptionsNext",
      "A-002A 0 0 2Prescriptions4 min",
      "A-003A 0 0 3Prescriptionsunder 1 min",
    ]);
  });

  it("says nobody is waiting for an empty line", () => {
    render(<WaitingRows tokens={[]} serviceName={serviceName} />);
    expect(screen.getByText("Nobody is waiting")).toBeTruthy();
  });
});

describe("the walk-in's ticket", () => {
  const ticketOfA007: TicketToPrint = { tokenId: "t-new", queueId: "qa", serviceId: "s1", displayNumber: "A-007" };

  // The last column is what has been printed before anyone presses the button.
  it.each([
    ["on request", false, []],
    ["as soon as the number is issued, by the device's setting", true, [ticketOfA007]],
  ])("is printed %s, and again with Print ticket", async (_case, every, printedAtIssue) => {
    const printed: TicketToPrint[] = [];
    // `push` returns the new length; `void` drops it so that the callback resolves to nothing, as
    // its type asks.
    openForm(["s1"], [issued("A-007")], { printTicket: async (ticket) => void printed.push(ticket), ticketForEveryWalkIn: every });
    expect(screen.queryByRole("button", { name: "Print ticket" })).toBeNull();
    await issueNumber();
    expect(printed).toEqual(printedAtIssue);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Print ticket" }));
    });
    // With the setting on, the same ticket is expected twice: once from the issue and once from
    // the press.
    expect(printed).toEqual([...printedAtIssue, ticketOfA007]);
  });

  it("is not offered where nothing can print it", async () => {
    openForm(["s1"], [issued("A-007")]);
    await issueNumber();
    // Shows that the form has moved on to the issued number, where the button would stand, before
    // its absence is checked.
    expect(screen.getByText("Number issued")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Print ticket" })).toBeNull();
  });
});

describe("spokenTicketNumber", () => {
  it.each([
    ["A-007", "A 0 0 7"],
    ["B-12", "B 1 2"],
    [" C - 3 ", "C 3"],
    ["Ä-1", "Ä 1"],
    // Next-line and no-break spaces are white space too, as is a byte-order mark.
    ["A\u0085-\u00a007\ufeff", "A 0 7"],
  ])("reads %s as %s", (number, spoken) => {
    expect(spokenTicketNumber(number)).toBe(spoken);
  });
});
