// @vitest-environment jsdom
// The reports page over states made by the real engine, on this machine's local clock: which
// figures it shows for a period, how it words times, and how it lists hours and services.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Engine, instantFromDate, localServiceDate } from "../../../engine";
import type { Command, EngineState, Instant, Report, SystemClock } from "../../../engine";
import { baseState, issue, mustAccept } from "../../../engine/engine.fixture";
import { KitRoot } from "../../../ui";
import { Profile } from "../../../shared/client/profile";
import { reportLoaderOver } from "./report_loader.fixture";
import { ReportsView } from "./reports_screen";
import type { ReportLoader } from "./reports_screen";
import type { Period } from "./report_period";

afterEach(cleanup);

/** 2025-03-07 (a Friday) at the given local time, or that many days earlier. */
function local(hour: number, minute = 0, second = 0, daysBefore = 0): Instant {
  return instantFromDate(new Date(2025, 2, 7 - daysBefore, hour, minute, second));
}

const NOW = local(18);

/** Runs each command at its own instant, the way the hub's clock would stamp it. */
function history(steps: readonly (readonly [Instant, Command])[]): EngineState {
  let at = NOW;
  const clock: SystemClock = { now: () => at };
  const engine = new Engine(clock, localServiceDate);
  return steps.reduce((state, [when, command]) => {
    at = when;
    return mustAccept(engine.decide(state, command)).state;
  }, baseState());
}

/** A visitor of queue qa served at counter c1: issued, called after `wait` seconds, served for `serve` seconds. */
function served(id: string, hour: number, wait: number, serve: number, serviceId = "s1", daysBefore = 0): (readonly [Instant, Command])[] {
  const issued = local(hour, 0, 0, daysBefore);
  const called = local(hour, 0, wait, daysBefore);
  const done = local(hour, 0, wait + serve, daysBefore);
  return [
    [issued, issue(id, "qa", serviceId)],
    [called, { type: "CallNext", counterId: "c1" }],
    [called, { type: "StartService", counterId: "c1", tokenId: id }],
    [done, { type: "CompleteService", counterId: "c1", tokenId: id }],
  ];
}

const profile = new Profile({
  personId: "owner",
  organizationName: "Harbour Clinic",
  ownerName: "",
  industry: "health",
  serviceNames: [["s1", "Prescriptions"]],
});

/** Waits until the figures of the chosen period have come. */
async function figuresCome(): Promise<void> {
  await waitFor(() => expect(screen.queryByText("Working out the figures")).toBeNull());
}

/** The page over `state`, with its figures from the bridge's `report` entry over the same state. */
async function show(state: EngineState, desktop = true) {
  const page = render(
    <KitRoot shellKind={desktop ? "desktop" : "mobile"}>
      <ReportsView state={state} profile={profile} desktop={desktop} now={NOW} loadReport={reportLoaderOver(state)} />
    </KitRoot>,
  );
  await figuresCome();
  return page;
}

async function choose(period: string): Promise<void> {
  fireEvent.click(screen.getByRole("radio", { name: period }));
  await figuresCome();
}

/** The value shown under a figure's label. */
function figure(label: string): string {
  const stat = screen.getByText(label, { selector: ".nv-stat__label" }).parentElement;
  return stat?.querySelector(".nv-stat__value")?.textContent ?? "";
}

function rowsOf(section: string): string[] {
  return within(screen.getByRole("region", { name: section }))
    .getAllByRole("listitem")
    .map((item) => item.textContent ?? "");
}

describe("the reports page", () => {
  it("shows only the empty sentence on a day without tokens, although visitors of earlier days still wait", async () => {
    await show(history([[local(10, 0, 0, 1), issue("yesterday")]]));
    expect(screen.getByText("Nothing to report for this period yet.")).toBeTruthy();
    expect(screen.queryByText("Waiting now")).toBeNull();

    await choose("7 days");
    expect(figure("Waiting now")).toBe("1");
    expect(screen.queryByText("Nothing to report for this period yet.")).toBeNull();
  });

  it("shows a dash for both averages while nobody has been called, and counts everyone waiting now", async () => {
    await show(history([[local(9), issue("t1")], [local(9, 5), issue("t2", "qb")]]));
    expect(["Served", "Waiting now", "Average wait", "Average service", "Skipped", "Cancelled"].map(figure)).toEqual(["0", "2", "—", "—", "0", "0"]);
  });

  it.each([
    { seconds: 59, text: "under 1 min" },
    { seconds: 61, text: "1 min" },
    { seconds: 299, text: "4 min" },
  ])("words an average of $seconds seconds as $text", async ({ seconds, text }) => {
    await show(history(served("t1", 9, seconds, seconds)));
    expect([figure("Average wait"), figure("Average service")]).toEqual([text, text]);
  });

  it("counts the period's outcomes and lists busy hours in hour order and services by demand", async () => {
    await show(
      history([
        ...served("t1", 14, 60, 120, "s2"),
        ...served("t2", 9, 60, 120),
        ...served("t3", 9, 120, 60, "s2"),
        [local(9, 30), issue("t4", "qa", "s2")],
        [local(9, 31), { type: "CallNext", counterId: "c1" }],
        [local(9, 40), { type: "SkipToken", counterId: "c1", tokenId: "t4" }],
        [local(16), issue("t5", "qb")],
        [local(16, 1), { type: "CancelToken", tokenId: "t5" }],
        // An earlier day counts only in the longer periods.
        ...served("old", 8, 60, 60, "s1", 3),
      ]),
    );
    expect(["Served", "Waiting now", "Skipped", "Cancelled"].map(figure)).toEqual(["3", "0", "1", "1"]);
    expect(rowsOf("Busy hours")).toEqual(["9:00, 3", "14:00, 1", "16:00, 1"]);
    const bars = [...screen.getByRole("region", { name: "Busy hours" }).querySelectorAll<HTMLElement>(".nv-bar-meter__fill")];
    expect(bars.map((bar) => Math.round(parseFloat(bar.style.width)))).toEqual([100, 33, 33]);
    // s2 has no name in the profile, so it shows as its id.
    expect(rowsOf("What people ask for")).toEqual(["s23", "Prescriptions2"]);

    await choose("7 days");
    expect(figure("Served")).toBe("4");
    expect(rowsOf("Busy hours")).toEqual(["8:00, 1", "9:00, 3", "14:00, 1", "16:00, 1"]);
    expect(rowsOf("What people ask for")).toEqual(["s23", "Prescriptions3"]);
  });
});

describe("the reports page while its figures come from the app", () => {
  /** A loader whose answers the test gives, one by one, in the order asked. */
  function heldLoader(state: EngineState) {
    const asked: { readonly period: Period; readonly answer: (fail?: boolean) => Promise<void> }[] = [];
    const real = reportLoaderOver(state);
    const loader: ReportLoader = (period) =>
      new Promise<Report>((resolve, reject) => {
        asked.push({
          period,
          answer: async (fail = false) => {
            if (fail) reject(new Error("the app did not answer"));
            else resolve(await real(period));
            await new Promise((done) => setTimeout(done, 0));
          },
        });
      });
    return { loader, asked };
  }

  function showWith(state: EngineState, loader: ReportLoader) {
    const page = (at: EngineState) => (
      <KitRoot shellKind="desktop">
        <ReportsView state={at} profile={profile} desktop now={NOW} loadReport={loader} />
      </KitRoot>
    );
    const view = render(page(state));
    return { rerender: (at: EngineState) => view.rerender(page(at)) };
  }

  it("says the figures are on the way, shows them, and offers to try again when the app does not answer", async () => {
    const state = history(served("t1", 9, 60, 60));
    const { loader, asked } = heldLoader(state);
    showWith(state, loader);
    expect(screen.getByText("Working out the figures")).toBeTruthy();
    await act(() => asked[0]!.answer(true));
    expect(screen.getByText("The figures could not be worked out. Try again.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(screen.getByText("Working out the figures")).toBeTruthy();
    await act(() => asked[1]!.answer());
    expect(figure("Served")).toBe("1");
  });

  it("asks again when the state changes, one call at a time, and drops an answer for a period no longer chosen", async () => {
    const first = history(served("t1", 9, 60, 60));
    const { loader, asked } = heldLoader(first);
    const page = showWith(first, loader);
    await act(() => asked[0]!.answer());
    // Three new states while one call runs: one more call after it, not three.
    page.rerender(history([...served("t1", 9, 60, 60), [local(10), issue("t2")]]));
    page.rerender(history([...served("t1", 9, 60, 60), [local(10), issue("t2")], [local(10, 1), issue("t3")]]));
    page.rerender(history([...served("t1", 9, 60, 60), [local(10), issue("t3")]]));
    await act(() => Promise.resolve());
    expect(asked).toHaveLength(2);
    await act(() => asked[1]!.answer());
    expect(asked).toHaveLength(3);
    // The figures of the last answer stand while the next is on its way.
    expect(figure("Served")).toBe("1");
    fireEvent.click(screen.getByRole("radio", { name: "7 days" }));
    await act(() => asked[2]!.answer());
    expect(asked.map((call) => call.period.from.toString())).toEqual(["2025-03-07", "2025-03-07", "2025-03-07", "2025-03-01"]);
    expect(screen.getByText("Working out the figures")).toBeTruthy();
    await act(() => asked[3]!.answer());
    expect(figure("Served")).toBe("1");
    expect(screen.queryByText("Working out the figures")).toBeNull();
  });
});
