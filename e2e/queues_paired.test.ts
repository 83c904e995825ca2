// The queues screen in a real browser on an app paired with another one as a manager: the hub's
// queues listed, the status picker working on the hub, and the remote-client banner where the
// device that runs the queue has its setup controls. A screenshot goes to artifacts/.
import { beforeAll, describe, expect, it } from "vitest";
import { presetRoles } from "../src/engine";
import { PairingCode } from "../src/engine";
import type { AppProcess } from "./support/app_process";
import { openPage, VIEWPORTS } from "./support/browser";
import { type Device, deviceStore, openDevice, queueNamed, waitForPhase } from "./support/queues_device";
import { browserSuite, fullPageScreenshot } from "./support/suite";

// One test walks through the whole pairing, so the order of its steps matters: the person is added
// on the hub, the second app connects with that person's login, and only then is the browser
// opened on the second app. The hub is read and written through its own store, while the browser
// shows what the paired app makes of it.
describe("the queues screen on a paired second app", () => {
  const suite = browserSuite();
  let hub: Device;
  let paired: AppProcess;

  beforeAll(async () => {
    // The two processes don't depend on each other until pairing, so they start side by side. The
    // destructuring follows the order of the array.
    [hub, paired] = await Promise.all([openDevice("desktop"), suite.startApp({ shell: "desktop" })]);
    suite.track(hub.app);
  }, 120_000);

  it("lists the queues, works the status picker, and shows the remote-client banner instead of the setup controls", async () => {
    const manager = presetRoles.find((role) => role.id === "preset-manager");
    if (manager === undefined) throw new Error("no manager role");
    const email = "sam@harbour.test";
    const password = "long enough 1";
    // The person must exist on the hub first, because connectToHub below signs in with this same
    // email and password.
    expect(await hub.store.call("addPerson", { email, name: "Sam Berg", password, role: manager })).toBe("created");
    // The wait already requires a pairing code that is not null, so the empty fallback only
    // satisfies the type.
    const code = PairingCode.tryParse((await hub.view((view) => view.pairingCode !== null)).pairingCode ?? "");
    if (code === undefined) throw new Error("the hub's view has no pairing code");
    const pairedStore = deviceStore(paired);
    await waitForPhase(paired, "ClientNeedsSetup");
    expect(await pairedStore.call("connectToHub", { code, email, password })).toBeUndefined();

    const { page, problems } = await openPage(suite.browser(), paired.url, { viewport: VIEWPORTS.desktop });
    await page.getByRole("button", { name: "Queues" }).click();
    const row = page.getByRole("list", { name: "Queues" }).getByRole("button");
    // Text content joins the parts of a row without spaces, so name, service count and status run
    // together. A list of one also proves there is no second queue.
    await expect.poll(() => row.allTextContents()).toEqual(["Pharmacy pickup2 servicesOpen01None"]);
    await row.click();
    const panel = page.getByRole("complementary", { name: "Pharmacy pickup" });
    await panel.getByText("Change queues, counters and services on the device that runs the queue.").waitFor();
    // A count does not wait, so zero would also hold on a page still loading; the wait for the
    // banner text above rules that out.
    for (const name of ["New queue", "Add", "Rename", "Delete queue"]) expect(await page.getByRole("button", { name, exact: true }).count()).toBe(0);
    // Without setup rights the rows open nothing.
    expect(await panel.getByRole("region", { name: "Services" }).getByRole("button").count()).toBe(0);
    await fullPageScreenshot(page, "queues-desktop-paired");

    await panel.getByRole("radio", { name: "Paused" }).click();
    await page.getByRole("dialog", { name: "Pause Pharmacy pickup?" }).getByRole("button", { name: "Pause" }).click();
    await expect.poll(() => row.textContent()).toBe("Pharmacy pickup2 servicesPaused01None");
    // Read from the hub itself, so the pause is shown to have reached the device that runs the
    // queue.
    expect(queueNamed(await hub.state(), "Pharmacy pickup").status).toBe("paused");
    expect(problems).toEqual([]);
  });
});
