// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FakeBridge, loadingViewJson } from "../../shell/fake_bridge.fixture";
import { renderWindow } from "../../shell/render_window.fixture";
import { PairingCode } from "../../../engine";

/**
 * The tests paste this code in both its forms, `link` and `text`. The organization's name is what
 * the connect step shows once it has read either.
 */
const code = new PairingCode("Oak Street Clinic", ["192.168.1.4"], 8443, 8080, "ab".repeat(32));

afterEach(cleanup);

/**
 * Overrides the loading view with the phase that brings up the first run, then waits for the
 * welcome button, so that callers can press it straight away.
 */
async function firstRun(shellKind: "desktop" | "mobile" = "desktop"): Promise<FakeBridge> {
  const bridge = new FakeBridge({ ...loadingViewJson(), phase: "ClientNeedsSetup", shellKind });
  renderWindow(bridge);
  await screen.findByRole("button", { name: "Get started" });
  return bridge;
}

/**
 * Throws unless exactly one button has the name, so each press also checks that the expected step
 * is on screen.
 */
const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
/**
 * Replaces the whole content of the field and does not add to it, so a second call for the same
 * label overwrites the first.
 */
const type = (label: string, text: string) => fireEvent.change(screen.getByLabelText(label), { target: { value: text } });

/** From welcome through a named organization and the template step to the device step. */
function toDevice(name = "Oak Street Clinic") {
  // The first Continue leaves the organization step and the second leaves the template step with
  // its suggestion untouched.
  press("Get started");
  type("Name", name);
  press("Continue");
  press("Continue");
}

async function toConnect(shellKind: "desktop" | "mobile" = "desktop"): Promise<FakeBridge> {
  const bridge = await firstRun(shellKind);
  toDevice();
  // Picking the other device turns the main button from "Create my queue" into "Continue", so this
  // click has to come before the press.
  fireEvent.click(screen.getByRole("radio", { name: "Another device" }));
  press("Continue");
  await screen.findByRole("heading", { name: "Connect to your queue device" });
  return bridge;
}

describe("the first run's setup road", () => {
  it("sends the typed name, the chosen kind of work and template, and the window's language", async () => {
    const bridge = await firstRun();
    press("Get started");
    // The spaces are deliberate: the call below must carry them unchanged, which shows that the
    // screen does not trim the name it sends.
    type("Name", "  Oak Street Pharmacy ");
    fireEvent.click(screen.getByRole("radio", { name: "Health" }));
    press("Continue");
    // Health suggests the clinic template, so "pharmacy" in the call can only come from this pick
    // by hand.
    fireEvent.click(screen.getByRole("radio", { name: /Pharmacy/ }));
    press("Continue");
    press("Create my queue");
    await waitFor(() => expect(bridge.callsOf("completeSetup")).toHaveLength(1));
    expect(bridge.callsOf("completeSetup")[0]).toStrictEqual({
      organizationName: "  Oak Street Pharmacy ",
      industry: "health",
      template: "pharmacy",
      locale: "en",
    });
  });

  it("runs setup once for a double press, and after a failure keeps every input for another try", async () => {
    const bridge = await firstRun();
    // Does nothing until the bridge runs the answer below and puts the real one in its place. The
    // test must therefore see the call arrive before it uses `release`.
    let release: () => void = () => undefined;
    let fail = true;
    bridge.answer("completeSetup", () =>
      new Promise<void>((resolve, reject) => {
        // `fail` is read when `release` runs and not when the call is made, so the test can settle
        // a waiting call either way.
        release = () => (fail ? reject(new Error("disk full")) : resolve());
      }),
    );
    toDevice();
    // The second press arrives while the first call is still waiting, which is the case that must
    // not start a second setup.
    press("Create my queue");
    press("Create my queue");
    await waitFor(() => expect(bridge.callsOf("completeSetup")).toHaveLength(1));
    expect(screen.getByRole("button", { name: "Create my queue" }).getAttribute("aria-busy")).toBe("true");
    // `fail` is still true, so this rejects the waiting call. The expected message has none of the
    // error's own "disk full".
    release();
    expect((await screen.findByRole("alert")).textContent).toBe(
      "Not confirmed. We could not save this on the device, so nothing was created. Nothing you typed is lost. Try again.",
    );
    // The second call is never released. The test needs only its arguments, which must equal those
    // of the first and so show that the typed name and the choices survived the failure.
    fail = false;
    press("Create my queue");
    await waitFor(() => expect(bridge.callsOf("completeSetup")).toHaveLength(2));
    expect(bridge.callsOf("completeSetup")[1]).toStrictEqual(bridge.callsOf("completeSetup")[0]);
  });

  it.each([
    ["desktop", "This computer", "Windows may ask about the firewall"],
    ["mobile", "This phone", "Your phone may ask to find devices"],
  ] as const)("words the device step for the %s shell", async (shellKind, thisDevice, banner) => {
    await firstRun(shellKind);
    toDevice();
    // Nothing was picked on this step, so the check also shows that this device is the choice it
    // starts with.
    expect(screen.getByRole("radio", { name: thisDevice }).getAttribute("aria-checked")).toBe("true");
    // Matches a part of the banner. The table's phrases hold no characters with a special meaning
    // in a pattern, so they can be used as they are.
    expect(screen.getByText(new RegExp(banner))).toBeTruthy();
  });
});

describe("the first run's connect step", () => {
  it("shows field errors only after an attempt, and a changed pairing code hides them again", async () => {
    await toConnect();
    expect(screen.queryByText("That is not a pairing code.")).toBeNull();
    type("Pairing code", "not a code");
    press("Connect");
    expect(screen.getByText("That is not a pairing code.")).toBeTruthy();
    // The two are the empty e-mail and password fields. The pairing field has its own message.
    expect(screen.getAllByText("Enter a value to continue.")).toHaveLength(2);
    // The new text is no code either, so its error can only have gone because the change reset the
    // attempt. The errors of the other two fields go with it.
    type("Pairing code", "still not a code");
    expect(screen.queryByText("That is not a pairing code.")).toBeNull();
    expect(screen.queryByText("Enter a value to continue.")).toBeNull();
  });

  it("names the organization of a pasted code before anything is sent", async () => {
    const bridge = await toConnect();
    // Pasted text often brings spaces along, and the code must still be read from it.
    type("Pairing code", `  ${code.link}  `);
    expect(screen.getByText("You are connecting to Oak Street Clinic.")).toBeTruthy();
    // The name shown comes out of the code itself, so the person can check it before any call is
    // made.
    expect(bridge.callsOf("connectToHub")).toHaveLength(0);
  });

  // The e-mail field's own value is already without surrounding spaces (the browser's e-mail
  // inputs sanitize it), so only the password shows what is sent as typed.
  it("sends the password as typed, leading spaces and all", async () => {
    const bridge = await toConnect();
    type("Pairing code", code.text);
    type("Email", "ana@example.org");
    type("Password", "  secret words ");
    press("Connect");
    await waitFor(() => expect(bridge.callsOf("connectToHub")).toHaveLength(1));
    const [sent] = bridge.callsOf("connectToHub");
    // Compares the code by its text, because the bridge receives a code object read from the field
    // and not the instance made above.
    expect({ code: sent?.code.text, email: sent?.email, password: sent?.password }).toStrictEqual({
      code: code.text,
      email: "ana@example.org",
      password: "  secret words ",
    });
  });

  // The locked failure carries no delay here, so its message falls back to 60 seconds.
  it.each([
    [{ problem: "locked" } as const, "Too many tries. Wait 60 seconds and try again."],
    [{ problem: "invalidCredentials" } as const, "The email or password is not right."],
  ])("words a failed connection %o and keeps the step and its texts", async (failure, message) => {
    const bridge = await toConnect();
    // The failure is returned as the call's answer. A call that throws is a different case with
    // its own message, tested below.
    bridge.answer("connectToHub", () => failure);
    type("Pairing code", code.text);
    type("Email", "ana@example.org");
    type("Password", "secret words");
    press("Connect");
    expect((await screen.findByRole("alert")).textContent).toBe(message);
    expect((screen.getByLabelText("Email") as HTMLInputElement).value).toBe("ana@example.org");
    expect(screen.getByText("You are connecting to Oak Street Clinic.")).toBeTruthy();
  });

  it("reports a connection that could not be kept on this device", async () => {
    const bridge = await toConnect();
    // Throwing stands for a connection that could not be stored. The screen shows its own
    // sentence, and the error's text does not appear in it.
    bridge.answer("connectToHub", () => {
      throw new Error("secure storage refused the token");
    });
    type("Pairing code", code.text);
    type("Email", "ana@example.org");
    type("Password", "secret words");
    press("Connect");
    expect((await screen.findByRole("alert")).textContent).toBe("Not confirmed. We could not keep the connection on this device. Try again.");
    // The attribute is absent, not "false", once the call has ended, so the button no longer
    // reports work in progress and the person can try again.
    expect(screen.getByRole("button", { name: "Connect" }).getAttribute("aria-busy")).toBeNull();
  });
});
