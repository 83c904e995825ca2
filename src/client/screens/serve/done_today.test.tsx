// @vitest-environment jsdom
// "Done today" over a state the engine made: completed and skipped tickets newest first, at most
// eight, cancelled ones left out, and service minutes only where a service started.
import { cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { Command } from "../../../engine";
import { baseState, issue, run, testEngine } from "../../../engine/engine.fixture";
import { DoneToday } from "./done_today";
import { completedCount, finishedTokens } from "./serve_facts";

afterEach(cleanup);

const call: Command = { type: "CallNext", counterId: "c1" };
const start = (tokenId: string): Command => ({ type: "StartService", counterId: "c1", tokenId });
const complete = (tokenId: string): Command => ({ type: "CompleteService", counterId: "c1", tokenId });
const skip = (tokenId: string): Command => ({ type: "SkipToken", counterId: "c1", tokenId });
const cancel = (tokenId: string): Command => ({ type: "CancelToken", tokenId });

/** Ten visitors in turn at c1: odd ones served, even ones skipped; then one cancelled while waiting. */
function busyDay() {
  const commands: Command[] = [];
  for (let n = 1; n <= 10; n += 1) {
    const id = "t" + String(n);
    commands.push(issue(id, "qa", "s1", n === 1 ? { visitorName: "Maria" } : {}), call);
    commands.push(...(n % 2 === 1 ? [start(id), complete(id)] : [skip(id)]));
  }
  commands.push(issue("t11"), cancel("t11"));
  return run(testEngine().engine, baseState(), ...commands);
}

describe("Done today", () => {
  it("lists the eight newest finished tickets, newest first, without the cancelled one", () => {
    const state = busyDay();
    expect(finishedTokens(state).map((t) => t.id)).toEqual(["t10", "t9", "t8", "t7", "t6", "t5", "t4", "t3"]);
    expect(completedCount(state)).toBe(5);
  });

  it("shows the service minutes of a served ticket and none for a skipped one", () => {
    render(<DoneToday state={busyDay()} serviceName={() => "Prescriptions"} label="Done today" />);
    const rows = within(screen.getByRole("list", { name: "Done today" })).getAllByRole("listitem");
    expect(rows.slice(0, 2).map((row) => row.textContent)).toEqual(["A-010A 0 1 0PrescriptionsSkipped", "A-009A 0 0 9Prescriptionsunder 1 minCompleted"]);
  });

  it("says nothing is done yet on a fresh state", () => {
    render(<DoneToday state={baseState()} serviceName={(id) => id} label="Done today" />);
    expect(screen.getByText("Nothing yet")).toBeTruthy();
  });
});
