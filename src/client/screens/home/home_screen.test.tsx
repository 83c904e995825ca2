// @vitest-environment jsdom
// The home screen over a stand-in bridge: what needs attention reads the same facts as the
// screens it points to (the backups, the join address).
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Access, PairingCode } from "../../../engine";
import { baseState } from "../../../engine/engine.fixture";
import type { ViewJson } from "../../../shared/bridge/bridge_protocol";
import { Profile } from "../../../shared/client/profile";
import { FakeBridge, readyView } from "../../shell/fake_bridge.fixture";
import { renderWindow } from "../../shell/render_window.fixture";

// Each test mounts a whole window in the same document, so one left behind could answer the next
// test's queries.
afterEach(cleanup);

const profile = new Profile({ personId: "p", organizationName: "Oak Street Clinic", ownerName: "", industry: "general", serviceNames: [] });
/**
 * Its host and the 41234 are those of the current join address below, so the view tells one
 * consistent story.
 */
const code = new PairingCode("Oak Street Clinic", ["192.168.1.9"], 8443, 41234, "cd".repeat(32));
const change = { previous: "http://192.168.1.4:8080", current: "http://192.168.1.9:41234" };

/**
 * Opens the window on a ready view and lets pending promises settle inside act. The heading query
 * throws when the home screen is not what came up, so a test that expects something to be absent
 * cannot pass on another screen.
 */
async function home(overrides: Partial<ViewJson>, remote = false): Promise<FakeBridge> {
  const bridge = new FakeBridge(readyView({ state: baseState(), access: Access.founded("p"), profile, remote }, overrides));
  renderWindow(bridge);
  await act(async () => undefined);
  screen.getByRole("heading", { level: 1, name: "Today" });
  return bridge;
}

describe("what needs attention at home", () => {
  // Each row gives a case name, the backup list, a text to find and whether the reminder must be
  // gone. "Last backup: " is matched as part of the text, which keeps the formatted time,
  // dependent on zone and locale, out of the check.
  it.each([
    ["no backup", [], "No backup yet. Local storage is not a backup.", false],
    ["a backup", [{ name: "velmor-backup-20250307T090000000Z.json", time: "2025-03-07T09:00:00.000Z" }], "Last backup: ", true],
  ])("with %s says what the backup screen says", async (_, backups, text, hasBackup) => {
    await home({ backups });
    expect(screen.getByText(text, { exact: false })).toBeTruthy();
    expect(screen.queryByText("Back up your queue") === null).toBe(hasBackup);
  });

  // With no address change either, the whole section must go, heading included.
  it("says nothing of backups on a paired device, which makes none", async () => {
    await home({}, true);
    expect(screen.queryByText("Back up your queue")).toBeNull();
    expect(screen.queryByRole("heading", { name: "Needs attention" })).toBeNull();
  });

  it("shows a changed join address until it is acknowledged", async () => {
    const bridge = await home({ pairingCode: code.text, joinAddressChange: change });
    const notice = screen.getByRole("article", { name: "The join address changed" });
    expect(notice.textContent).toContain("Visitors now join at http://192.168.1.9:41234. Posters and QR codes made for http://192.168.1.4:8080 no longer work.");
    expect(within(notice).getByRole("button", { name: "Print the poster again" })).toBeTruthy();
    fireEvent.click(within(notice).getByRole("button", { name: "Got it" }));
    await act(async () => undefined);
    expect(bridge.callsOf("acknowledgeJoinAddress")).toHaveLength(1);
    // The test pushes the next view itself: the click is checked by the recorded call, the
    // notice's removal by a view that no longer holds the change.
    act(() => bridge.push({ ...bridge.view, joinAddressChange: null }));
    expect(screen.queryByRole("article", { name: "The join address changed" })).toBeNull();
  });
});
