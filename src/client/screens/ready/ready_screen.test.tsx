// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Access, EngineState, PairingCode } from "../../../engine";
import { baseState } from "../../../engine/engine.fixture";
import { FakeBridge, readyView } from "../../shell/fake_bridge.fixture";
import { renderWindow } from "../../shell/render_window.fixture";
import { Profile } from "../../../shared/client/profile";
import { joinLinkText } from "../../widgets/join_card.fixture";

// These tests render the window over a fake bridge whose view has the ready screen on, and check
// what the owner sees and what the two buttons do. Each test starts through `readyScreen`, which
// hands back the bridge; pushing a changed view on it then plays the part of the running app.
// Unmounting after each test keeps one test's banner or buttons out of the next one's queries.
afterEach(cleanup);

const profile = new Profile({ personId: "p", organizationName: "Oak Street Clinic", ownerName: "", industry: "general", serviceNames: [] });
/**
 * The join links expected below take their host and port from this code: the port is the second
 * one, 8080, not 8443.
 */
const code = new PairingCode("Oak Street Clinic", ["192.168.1.4"], 8443, 8080, "ef".repeat(32));

/**
 * A null `pairingCode` stands for a host that is not up yet. The empty `act` lets promises started
 * by the first render settle before a test looks at the page.
 */
async function readyScreen(state: EngineState, pairingCode: string | null): Promise<FakeBridge> {
  const bridge = new FakeBridge(readyView({ state, access: Access.founded("p"), profile }, { showReady: true, pairingCode }));
  renderWindow(bridge);
  await act(async () => undefined);
  return bridge;
}

const banner = "Other devices and visitors cannot reach this device right now. The queue still works here.";

describe("the ready screen", () => {
  it("shows the banner until the host is up, then the first queue's join card and the copy button", async () => {
    const bridge = await readyScreen(baseState(), null);
    expect(screen.getByText(banner)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Copy the join link" })).toBeNull();
    // Only the pairing code changes, so the swap from banner to card comes from that alone.
    act(() => bridge.push({ ...bridge.view, pairingCode: code.text }));
    expect(screen.queryByText(banner)).toBeNull();
    expect(screen.getByRole("img", { name: "QR code to join Queue qa" }).getAttribute("width")).toBe("220");
    expect(screen.getByText(joinLinkText("http://192.168.1.4:8080/join/qa"))).toBeTruthy();
  });

  it("with the empty template shows the banner even while the host runs", async () => {
    // Without queues there is no first queue to build a link for, so the running host is not
    // enough.
    await readyScreen(EngineState.initial([], []), code.text);
    expect(screen.getByText(banner)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Print poster" })).toBeNull();
  });

  it("copies the join link with a toast, and opens the shell through the controller", async () => {
    const writeText = vi.fn(async () => undefined);
    Object.defineProperty(navigator, "clipboard", { configurable: true, value: { writeText } });
    const bridge = await readyScreen(baseState(), code.text);
    fireEvent.click(screen.getByRole("button", { name: "Copy the join link" }));
    // The toast comes only after the clipboard promise resolves, hence the waiting `findByText`.
    expect(await screen.findByText("Link copied.")).toBeTruthy();
    expect(writeText).toHaveBeenCalledWith("http://192.168.1.4:8080/join/qa");
    fireEvent.click(screen.getByRole("button", { name: "Open my queue" }));
    await act(async () => undefined);
    expect(bridge.callsOf("acknowledgeReady")).toHaveLength(1);
    act(() => bridge.push({ ...bridge.view, showReady: false }));
    // "Open my queue" opens the queue's work, not the overview.
    expect(screen.getByRole("heading", { level: 1, name: "Serve" })).toBeTruthy();
  });
});
