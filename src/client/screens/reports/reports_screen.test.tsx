// @vitest-environment jsdom
// The reports page over states made by the real engine, on this machine's local clock: which
// figures it shows for a period, how it words times, and how it lists hours and services.
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Engine, instantFromDate, localServiceDate } from "../../../engine";
import type { Command, EngineState, Instant, SystemClock } from "../../../engine";
import { baseState, issue, mustAccept } from "../../../engine/engine.fixture";
import { KitRoot } from "../../../ui";
import { Profile } from "../../../shared/client/profile";
import { ReportsView } from "./reports_screen";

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

function show(state: EngineState, desktop = true) {
  return render(
    <KitRoot shellKind={desktop ? "desktop" : "mobile"}>
      <ReportsView state={state} profile={profile} desktop={desktop} now={NOW} />
    </KitRoot>,
  );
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
  it("shows only the empty sentence on a day without tokens, although visitors of earlier days still wait", () => {
    show(history([[local(10, 0, 0, 1), issue("yesterday")]]));
    expect(screen.getByText("Nothing to report for this period yet.")).toBeTruthy();
    expect(screen.queryByText("Waiting now")).toBeNull();

    fireEvent.click(screen.getByRole("radio", { name: "7 days" }));
    expect(figure("Waiting now")).toBe("1");
    expect(screen.queryByText("Nothing to report for this period yet.")).toBeNull();
  });

  it("shows a dash for both averages while nobody has been called, and counts everyone waiting now", () => {
    show(history([[local(9), issue("t1")], [local(9, 5), issue("t2", "qb")]]));
    expect(["Served", "Waiting now", "Average wait", "Average service", "Skipped", "Cancelled"].map(figure)).toEqual(["0", "2", "—", "—", "0", "0"]);
  });

  it.each([
    { seconds: 59, text: "under 1 min" },
    { seconds: 61, text: "1 min" },
    { seconds: 299, text: "4 min" },
  ])("words an average of $seconds seconds as $text", ({ seconds, text }) => {
    show(history(served("t1", 9, seconds, seconds)));
    expect([figure("Average wait"), figure("Average service")]).toEqual([text, text]);
  });

  it("counts the period's outcomes and lists busy hours in hour order and services by demand", () => {
    show(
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

    fireEvent.click(screen.getByRole("radio", { name: "7 days" }));
    expect(figure("Served")).toBe("4");
    expect(rowsOf("Busy hours")).toEqual(["8:00, 1", "9:00, 3", "14:00, 1", "16:00, 1"]);
    expect(rowsOf("What people ask for")).toEqual(["s23", "Prescriptions3"]);
  });
});
