// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FakeBridge, loadingViewJson } from "../../shell/fake_bridge.fixture";
import { renderWindow } from "../../shell/render_window.fixture";
import type { RemoteHubProblem } from "../../../shared/client/remote_hub_status";

// The tests put the window into the remote-problem phase and check its words, its two buttons and
// what a screen reader is given. `problemScreen` renders that phase over a fake bridge, which
// records the calls the buttons make and can hold an answer back. No test pushes a new view, so
// the screen stays in place after a retry, just as it does when the retry meets the same problem.
afterEach(cleanup);

async function problemScreen(problem: RemoteHubProblem): Promise<FakeBridge> {
  const bridge = new FakeBridge({ ...loadingViewJson(), phase: "ClientRemoteProblem", problem, problemOrganization: "Oak Street Clinic" });
  renderWindow(bridge);
  await act(async () => undefined);
  return bridge;
}

const cannotReach = "We cannot reach Oak Street Clinic";
const checkDevice = "Check that the queue device is on and on the same Wi-Fi.";

describe("the remote problem screen", () => {
  // Each row holds the problem, title, text and whether a retry is offered. The organization's
  // name is in every title except that of "notTheHub".
  const cases: readonly [RemoteHubProblem, string, string, boolean][] = [
    ["notTheHub", "This is not the device you paired", "Its certificate does not match, so nothing was sent. Connect to a different device or ask the owner.", false],
    ["signedOut", "You were signed out of Oak Street Clinic", "Connect again with your email and password.", false],
    ["invalidCredentials", "You were signed out of Oak Street Clinic", "Connect again with your email and password.", false],
    ["incompatible", cannotReach, "This app and the queue device need the same version. Update the app and try again.", true],
    ["unreachable", cannotReach, checkDevice, true],
    ["locked", cannotReach, checkDevice, true],
    ["unexpected", cannotReach, checkDevice, true],
  ];

  it.each(cases)("for %s says %j, %j, with Try again: %s", async (problem, title, text, retry) => {
    await problemScreen(problem);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // `queryByRole` gives null instead of throwing, so one line covers the rows with the button
    // and those without.
    expect(screen.queryByRole("button", { name: "Try again" }) !== null).toBe(retry);
    // The way on that is always there is the main one when there is no other.
    const elsewhere = screen.getByRole("button", { name: "Connect to a different device" });
    expect(elsewhere.className.includes("nv-button--primary")).toBe(!retry);
  });

  it.each([
    ["Try again", "retryRemote"],
    ["Connect to a different device", "disconnectRemote"],
  ] as const)("%s calls %s once", async (button, operation) => {
    const bridge = await problemScreen("unreachable");
    fireEvent.click(screen.getByRole("button", { name: button }));
    // The first click has already disabled both buttons by now, so this second one must not reach
    // the bridge.
    fireEvent.click(screen.getByRole("button", { name: button }));
    await act(async () => undefined);
    expect(bridge.callsOf(operation)).toHaveLength(1);
  });

  it("offers both ways on again once a retry ends in the same problem", async () => {
    const bridge = await problemScreen("unreachable");
    // Holds the `resolve` of the pending retry, so the test decides when the call ends. It does
    // nothing until the click below has made the call.
    let endRetry: () => void = () => undefined;
    bridge.answer("retryRemote", () => new Promise<void>((resolve) => (endRetry = resolve)));
    // Looks the button up afresh on each use, so `disabled` is read from the current page.
    const button = (name: string) => screen.getByRole<HTMLButtonElement>("button", { name });
    const ways = ["Try again", "Connect to a different device"];
    fireEvent.click(button("Try again"));
    await act(async () => undefined);
    // The retry is still pending, and it blocks the other way on as well.
    expect(ways.map((name) => button(name).disabled)).toStrictEqual([true, true]);

    // The controller is back at the same problem; the window need not have seen the loading between.
    await act(async () => endRetry());
    await waitFor(() => expect(ways.map((name) => button(name).disabled)).toStrictEqual([false, false]));
    fireEvent.click(button("Connect to a different device"));
    await act(async () => undefined);
    // The single `disconnectRemote` call shows that the button really works again and does not
    // merely look enabled.
    expect([bridge.callsOf("retryRemote").length, bridge.callsOf("disconnectRemote").length]).toStrictEqual([1, 1]);
  });

  it("opens on its heading and says so when a retry meets the problem again", async () => {
    await problemScreen("unreachable");
    expect(document.activeElement).toBe(screen.getByRole("heading", { level: 1, name: cannotReach }));
    const status = within(screen.getByRole("main")).getByRole("status");
    // The live region must exist, empty, before anything fails: text that arrives together with
    // its region may not be read out.
    expect(status.textContent).toBe("");
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    // The sentence comes 1500 ms after the call ends, beyond `waitFor`'s default of one second,
    // hence the longer timeout. After one failure the text carries no trailing invisible space, so
    // the exact match holds.
    await waitFor(() => expect(status.textContent).toBe("Still not reachable. Try again in a moment."), { timeout: 3000 });
  });
});
