// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Access, EngineState, PairingCode } from "../../../engine";
import { baseState } from "../../../engine/engine.fixture";
import type { ViewJson } from "../../../shared/bridge/bridge_protocol";
import { FakeBridge, readyView } from "../../shell/fake_bridge.fixture";
import { renderWindow } from "../../shell/render_window.fixture";
import { Profile } from "../../../shared/client/profile";
import { joinLinkText } from "../../widgets/join_card.fixture";

afterEach(cleanup);

const profile = new Profile({ personId: "p", organizationName: "Oak Street Clinic", ownerName: "", industry: "general", serviceNames: [] });
/**
 * Two addresses and two different ports, so the links expected below show which ones are used: the
 * first address with the second port.
 */
const code = new PairingCode("Oak Street Clinic", ["192.168.1.4", "10.0.0.2"], 8443, 8080, "cd".repeat(32));

/**
 * Draws the whole window and reaches the screen through its navigation. The overrides are laid
 * over the finished view, so a case can set the pairing code or the join switch without building a
 * view of its own.
 */
async function visitorAccess(overrides: Partial<ViewJson>, state: EngineState = baseState(), remote = false): Promise<FakeBridge> {
  const bridge = new FakeBridge(readyView({ state, access: Access.founded("p"), profile, remote }, overrides));
  renderWindow(bridge);
  // Lets pending promises and effects settle first, because the lookup of the navigation button on
  // the next line does not wait.
  await act(async () => undefined);
  fireEvent.click(screen.getByRole("button", { name: "Visitor access" }));
  return bridge;
}

describe("the visitor access screen", () => {
  it("gives every queue a join card on the pairing code's first address, and the pairing code itself", async () => {
    await visitorAccess({ pairingCode: code.text });
    expect(screen.getByRole("img", { name: "QR code to join Queue qa" })).toBeTruthy();
    expect(screen.getByText(joinLinkText("http://192.168.1.4:8080/join/qa"))).toBeTruthy();
    expect(screen.getByText(joinLinkText("http://192.168.1.4:8080/join/qb"))).toBeTruthy();
    // The second address must not appear in any readable text, and that includes the pairing code
    // shown on the same screen.
    expect(screen.queryByText(/10\.0\.0\.2/)).toBeNull();
    // One poster button for each of the two queues in the base state.
    expect(screen.getAllByRole("button", { name: "Print poster" })).toHaveLength(2);
    expect(screen.getByRole("img", { name: "QR code with the pairing code" })).toBeTruthy();
    expect(screen.getByText(code.text)).toBeTruthy();
  });

  it("shows the waiting-room board's address with its QR code, and opens it in a window of its own", async () => {
    await visitorAccess({ pairingCode: code.text });
    expect(screen.getByText("Open on a TV or a spare screen")).toBeTruthy();
    expect(screen.getByRole("img", { name: "QR code with the board's address" })).toBeTruthy();
    expect(screen.getByText("http://192.168.1.4:8080/board")).toBeTruthy();
    const opened: unknown[][] = [];
    const open = window.open;
    // Records the arguments instead of opening anything. The function belongs to the shared window
    // object, so it is put back in a finally block; otherwise a failing click would leave the
    // replacement in place for later tests.
    window.open = (...args: unknown[]) => {
      opened.push(args);
      return null;
    };
    try {
      fireEvent.click(screen.getByRole("button", { name: "Open the board" }));
    } finally {
      window.open = open;
    }
    // Checks that there was exactly one call, and that it asked for a new window without a link
    // back to this one.
    expect(opened).toEqual([["http://192.168.1.4:8080/board", "_blank", "noopener"]]);
  });

  it("with no queue shows the switch and the pairing code but no join card", async () => {
    // A state without queues. The switch and the pairing section do not depend on queues, so only
    // the join cards may disappear.
    await visitorAccess({ pairingCode: code.text }, EngineState.initial([], []));
    expect(screen.getByRole("switch", { name: "Visitors can join" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Copy the pairing code" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Print poster" })).toBeNull();
  });

  it("switches visitor joining through the controller and shows what the controller says", async () => {
    const bridge = await visitorAccess({ pairingCode: code.text, visitorJoinEnabled: true });
    const toggle = screen.getByRole("switch", { name: "Visitors can join" });
    expect(toggle.getAttribute("aria-checked")).toBe("true");
    fireEvent.click(toggle);
    await act(async () => undefined);
    // Strict equality also shows that one click makes one call, carrying the opposite of the state
    // on display.
    expect(bridge.callsOf("setVisitorJoinEnabled")).toStrictEqual([{ enabled: false }]);
    // Nothing changes on screen until the controller's view does.
    expect(toggle.getAttribute("aria-checked")).toBe("true");
    // Plays the controller's part: it pushes a copy of the current view with only the join flag
    // changed, and the switch follows that.
    act(() => bridge.push({ ...bridge.view, visitorJoinEnabled: false }));
    expect(toggle.getAttribute("aria-checked")).toBe("false");
    expect(screen.getByText("Visitors cannot join from their phone. Staff can still add walk-ins.")).toBeTruthy();
  });

  it("prints a queue's poster with its join address, and says so when the poster could not be made", async () => {
    const bridge = await visitorAccess({ pairingCode: code.text });
    bridge.answer("printPoster", () => ({ printed: false, poster: undefined }));
    // The second button belongs to the second queue, which the sent name and join address confirm.
    // Picking the first would not show that each card prints its own link.
    fireEvent.click(screen.getAllByRole("button", { name: "Print poster" })[1]!);
    expect(await screen.findByText("The poster could not be made or sent to the printer. Try again.")).toBeTruthy();
    const [sent] = bridge.callsOf("printPoster");
    // Spreading copies the fields into a plain object. Strict equality compares types as well, so
    // an instance of a class would not equal this literal even with the same values.
    expect({ ...sent?.content }).toStrictEqual({
      organization: "Oak Street Clinic",
      queueName: "Queue qb",
      joinAddress: "http://192.168.1.4:8080/join/qb",
      title: "Get your number",
      steps: ["Connect to the Wi-Fi of this place", "Scan the code with your phone camera", "Wait for your number. We will tell you."],
      footer: "No app and no account needed. Powered by Nelvo.",
    });
  });

  it.each([
    ["a paired device", {}, true, "Visitor access is set on the device that runs the queue. Open this area there."],
    ["a device without hosting", { pairingCode: null }, false, "Other devices and visitors cannot reach this device right now. The queue still works here."],
  ] as const)("on %s shows only its banner", async (_name, overrides, remote, banner) => {
    // The overrides come last, so a null pairing code wins over the default one. The paired device
    // keeps its code, which shows that being remote alone is enough to hide the controls.
    await visitorAccess({ pairingCode: code.text, ...overrides }, baseState(), remote);
    expect(screen.getByText(banner)).toBeTruthy();
    expect(screen.queryByRole("switch")).toBeNull();
    // The QR codes are exposed as images, so finding no image rules out the join, board and
    // pairing codes together.
    expect(screen.queryByRole("img")).toBeNull();
  });
});
