// @vitest-environment jsdom
// The settings screen over a fake bridge: the device row in local and remote mode, the recall
// card for whoever may change the organization's settings, its choices and what a refusal
// leaves selected, and the disconnect question.
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { HubAccepted, HubRejected } from "../../../shared/link/hub_result";
import { FakeBridge } from "../../shell/fake_bridge.fixture";
import { PairingCode } from "../../../engine";
import { accessOf, MANAGER, member, renderArea, viewOf } from "../team/area.fixture";
import type { DeviceView } from "../team/area.fixture";
import type { LoginServiceState } from "../../../shared/client/login_service_state";
import { SettingsScreen } from "./settings_screen";

// Drives the rendered settings screen the way a user does, finding controls by role and name, over
// a bridge whose answers each test scripts. `answer` sets what a call returns, `push` delivers a
// new view, and `callsOf` lists what the screen sent. Keeping the first two apart lets a test show
// whether a control follows the reply or the view. Unmounting after each test matters because
// `screen` searches the entire document.
afterEach(cleanup);

/**
 * Ana owns the organization and is the default person; Bea, with the manager role, stands for
 * someone who may not change its settings.
 */
const access = accessOf(member("p-ana", { owner: true }), member("p-bea", { roles: [MANAGER] }));
/**
 * Two addresses, so that the device row has to join them: each is shown with 8443, while 8080 does
 * not appear in the expected line.
 */
const code = new PairingCode("Oak Street Clinic", ["192.168.1.5", "10.0.0.2"], 8443, 8080, "ab".repeat(32));

/**
 * Returns only after the heading is found, so a test starts with the screen rendered.
 */
async function openSettings(device: Partial<DeviceView> = {}): Promise<FakeBridge> {
  // `device` is spread last, so a case can replace the person as well, as `{ me: "p-bea" }` does.
  const bridge = new FakeBridge(viewOf({ me: "p-ana", access, ...device }));
  renderArea(bridge, SettingsScreen);
  await screen.findByRole("heading", { name: "Settings" });
  return bridge;
}

describe("the settings rows", () => {
  // The first two cases differ only in the pairing code, which is what turns the "cannot connect"
  // line into the list of addresses.
  it.each([
    ["a local device whose server runs", { more: { pairingCode: code.text } }, "This computer runs the queue", "Other devices connect at 192.168.1.5:8443, 10.0.0.2:8443."],
    ["a local device without a server", {}, "This computer runs the queue", "Other devices cannot connect to this one right now. The queue still works here."],
    ["a local phone", { shellKind: "mobile" as const }, "This phone runs the queue", "Other devices cannot connect to this one right now. The queue still works here."],
    ["a paired device", { remote: true }, "Connected to the queue device", undefined],
  ])("describe %s", async (_case, device, title, line) => {
    await openSettings(device);
    expect(screen.getByText("Oak Street Clinic")).toBeTruthy();
    expect(screen.getByText("Main location")).toBeTruthy();
    const row = screen.getByText(title).closest(".nv-row");
    // A row without a subtitle element yields undefined through the optional chaining, which is
    // what the paired case expects.
    expect(row?.querySelector(".nv-row__subtitle")?.textContent).toBe(line);
    // The presence of the `remote` key decides, so the button is expected in the last case and
    // must be absent in the other three.
    expect(screen.queryByRole("button", { name: "Disconnect from the queue device" }) !== null).toBe("remote" in device);
  });
});

describe("the recall card", () => {
  it("is not offered to someone who may not change the organization's settings", async () => {
    await openSettings({ me: "p-bea" });
    expect(screen.queryByRole("button", { name: "More options" })).toBeNull();
  });

  it("starts closed, offers 1 to 5 and a limit set outside them, and follows the hub's limit", async () => {
    // 7 lies outside 1 to 5, so it can be among the options only because it is the current limit.
    const bridge = await openSettings({ more: { recallLimit: 7 } });
    const more = screen.getByRole("button", { name: "More options" });
    expect(more.getAttribute("aria-expanded")).toBe("false");
    expect(screen.queryByRole("radiogroup", { name: "Recalls before a skip" })).toBeNull();
    fireEvent.click(more);
    // The later checks search inside this same element, so it has to stay mounted across the
    // refusal and the pushed view.
    const choice = screen.getByRole("radiogroup", { name: "Recalls before a skip" });
    const options = within(choice).getAllByRole("radio");
    expect(options.map((option) => option.textContent)).toStrictEqual(["1", "2", "3", "4", "5", "7"]);
    expect(within(choice).getByRole("radio", { checked: true }).textContent).toBe("7");

    // Refused: the banner says why and 7 stays chosen.
    bridge.answer("setRecallLimit", () => HubRejected({ type: "NotPermitted", permission: "editOrganizationSettings" }));
    fireEvent.click(within(choice).getByRole("radio", { name: "3" }));
    // Waiting for the alert first makes the next check meaningful: before the refusal arrives, 7
    // would be selected anyway.
    expect((await screen.findByRole("alert")).textContent).toBe("You are not allowed to do this here.");
    expect(within(choice).getByRole("radio", { checked: true }).textContent).toBe("7");

    // Accepted: the toast, the banner gone, and the hub's new limit selected once it arrives.
    bridge.answer("setRecallLimit", () => HubAccepted([]));
    fireEvent.click(within(choice).getByRole("radio", { name: "3" }));
    expect(await screen.findByText("Recall limit saved")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
    // Acceptance alone does not move the selection; the pushed view does. With 3 as the limit, 7
    // is no longer added and five options remain.
    bridge.push({ ...bridge.view, recallLimit: 3 });
    await waitFor(() => expect(within(choice).getByRole("radio", { checked: true }).textContent).toBe("3"));
    expect(within(choice).getAllByRole("radio")).toHaveLength(5);
    // The same limit was sent twice: the refusal did not keep the second click from calling the
    // hub.
    expect(bridge.callsOf("setRecallLimit")).toStrictEqual([{ limit: 3 }, { limit: 3 }]);
  });
});

describe("the ticket settings", () => {
  // All three cases run the same steps, since these settings belong to the device: neither pairing
  // nor a missing organization permission changes them.
  it.each([["the hub device", {}], ["a paired device", { remote: true }], ["someone who may not change the organization's settings", { me: "p-bea" }]])(
    "on %s start at 80 mm without printing every walk-in, and save each change of this device",
    async (_case, device) => {
      const bridge = await openSettings(device);
      const width = screen.getByRole("radiogroup", { name: "Paper width" });
      expect(within(width).getAllByRole("radio").map((option) => option.textContent)).toStrictEqual(["80 mm", "58 mm"]);
      expect(within(width).getByRole("radio", { checked: true }).textContent).toBe("80 mm");
      const every = screen.getByRole("switch", { name: "Print a ticket for every walk-in" });
      expect(every.getAttribute("aria-checked")).toBe("false");

      bridge.answer("setDeviceSettings", () => true);
      fireEvent.click(within(width).getByRole("radio", { name: "58 mm" }));
      expect(await screen.findByText("Ticket settings saved")).toBeTruthy();
      // The reply only reports success; the new width reaches the screen through this view.
      bridge.push({ ...bridge.view, deviceSettings: { ticketWidth: 58, ticketForEveryWalkIn: false, singleKeyShortcuts: true } });
      await waitFor(() => expect(within(width).getByRole("radio", { checked: true }).textContent).toBe("58 mm"));

      // Not saved: the banner says so and the switch stays as the device has it.
      bridge.answer("setDeviceSettings", () => false);
      fireEvent.click(every);
      expect((await screen.findByRole("alert")).textContent).toBe("The ticket settings could not be saved. Try again.");
      expect(every.getAttribute("aria-checked")).toBe("false");
      // Each call carries the complete settings, not just the change: the second keeps the pushed
      // width 58 next to the switch's new value.
      expect(bridge.callsOf("setDeviceSettings")).toStrictEqual([
        { settings: { ticketWidth: 58, ticketForEveryWalkIn: false, singleKeyShortcuts: true } },
        { settings: { ticketWidth: 58, ticketForEveryWalkIn: true, singleKeyShortcuts: true } },
      ]);
    },
  );
});

describe("disconnecting", () => {
  it.each([
    ["Cancel", 0],
    ["Disconnect", 1],
  ] as const)("asks first, and %s disconnects %d times", async (answer, calls) => {
    const bridge = await openSettings({ remote: true });
    fireEvent.click(screen.getByRole("button", { name: "Disconnect from the queue device" }));
    const question = await screen.findByRole("dialog", { name: "Disconnect this device?" });
    expect(within(question).getByText("You will need the pairing code and your password to connect again.")).toBeTruthy();
    fireEvent.click(within(question).getByRole("button", { name: answer }));
    // The dialog must be gone before the calls are counted, otherwise the zero expected for Cancel
    // would hold before the click had taken effect.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await waitFor(() => expect(bridge.callsOf("disconnectRemote")).toHaveLength(calls));
  });
});

describe("starting the queue at sign-in", () => {
  async function openWith(state: LoginServiceState, device: Partial<DeviceView> = {}): Promise<FakeBridge> {
    const bridge = new FakeBridge(viewOf({ me: "p-ana", access, ...device }));
    // Set before rendering, because the card asks for the state as soon as it mounts;
    // `openSettings` leaves no room for that.
    bridge.answer("loginService", () => state);
    renderArea(bridge, SettingsScreen);
    await screen.findByRole("heading", { name: "Settings" });
    return bridge;
  }

  it("is switched on and off on the computer that keeps the queue, and says when the computer refused", async () => {
    const bridge = await openWith("disabled");
    // Has to wait, since the card renders nothing until the bridge has answered.
    const toggle = await screen.findByRole("switch", { name: "Start the queue when I sign in" });
    expect(toggle.getAttribute("aria-checked")).toBe("false");
    expect(screen.getByText("The queue runs only while Nelvo is open.")).toBeTruthy();

    bridge.answer("setLoginService", (): LoginServiceState => "enabled");
    fireEvent.click(toggle);
    // No view is pushed here: unlike the recall limit, the switch takes its state from the reply
    // itself.
    await waitFor(() => expect(toggle.getAttribute("aria-checked")).toBe("true"));
    expect(screen.getByText(/keeps running when the window is closed/)).toBeTruthy();

    // A throw leaves the card's last known state in place, so the switch stays on beside the
    // banner.
    bridge.answer("setLoginService", () => {
      throw new Error("refused");
    });
    fireEvent.click(toggle);
    expect((await screen.findByRole("alert")).textContent).toBe("Not changed. This computer refused it. Try again.");
    expect(toggle.getAttribute("aria-checked")).toBe("true");
    // The second request asks for false because the switch was on by then, even though the change
    // failed.
    expect(bridge.callsOf("setLoginService")).toStrictEqual([{ enabled: true }, { enabled: false }]);
  });

  it.each([
    ["no user services", "unavailable", "This computer cannot start the queue when you sign in: it has no user services (systemd). Open Nelvo after each start."],
    ["a run from a build, not the package", "notInstalled", "Nelvo can start the queue when you sign in once it is installed from its package."],
  ] as const)("says so plainly where there are %s", async (_case, state, text) => {
    // These two states replace the switch with a sentence, so there is nothing to press.
    await openWith(state);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByRole("switch", { name: "Start the queue when I sign in" })).toBeNull();
  });

  it.each([
    ["a paired device", { remote: true }],
    ["a phone", { shellKind: "mobile" as const }],
  ])("is not offered on %s", async (_case, device) => {
    // "disabled" would show the switch if the card were there, so its absence comes from the
    // device and not from the answer.
    const bridge = await openWith("disabled", device);
    expect(screen.queryByRole("switch", { name: "Start the queue when I sign in" })).toBeNull();
    // The switch appears only after an answer, so its absence alone could just mean it is too
    // early. An empty call list shows that the state was not even asked for.
    expect(bridge.callsOf("loginService")).toStrictEqual([]);
  });
});
