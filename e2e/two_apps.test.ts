// Two real app processes on loopback with their own data directories: the first is set up as the
// hub device, a staff account is made through it, and the second pairs with it through the
// pairing code the first shows. A walk-in issued on the second device must reach the first one's
// hub and its window's view, exactly as a receptionist at another desk would see it.
import "../src/hub/sha256_node";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawRequest, ViewStream } from "../src/client/bridge/bridge.fixture";
import type { ViewJson } from "../src/shared/bridge/bridge_protocol";
import { presetRoles, SnapshotCodec } from "../src/engine";
import type { Snapshot } from "../src/engine";
import { startApp } from "./support/app_process";
import type { AppProcess } from "./support/app_process";

/**
 * Shadows the DOM's Window in this module: here it is one running app with what its own window
 * would use to talk to it, the same headers serving the calls and the view stream.
 */
interface Window {
  readonly app: AppProcess;
  readonly port: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly views: ViewStream;
}

async function openWindow(app: AppProcess): Promise<Window> {
  const url = new URL(app.url);
  // The app hands out its key in the URL fragment, so a hash of `#k=abc` loses its `#`, parses as
  // a query and yields `Bearer abc`.
  const secret = new URLSearchParams(url.hash.slice(1)).get("k") ?? "";
  const port = Number(url.port);
  const headers = { host: url.host, origin: url.origin, authorization: `Bearer ${secret}` };
  const views = await ViewStream.open(port, headers);
  return { app, port, headers, views };
}

/**
 * Only a status other than 200 throws, with the body in the message. Any outcome reported inside a
 * 200 reply comes back as the value, so callers must check that value themselves.
 */
async function call(window: Window, operation: string, args: object = {}): Promise<unknown> {
  const reply = await rawRequest(
    window.port,
    "POST",
    `/app/call/${operation}`,
    { ...window.headers, "content-type": "application/json" },
    JSON.stringify(args),
  );
  if (reply.status !== 200) throw new Error(`${operation} answered ${reply.status} ${reply.body}`);
  return (JSON.parse(reply.body) as { value: unknown }).value;
}

function snapshotOf(view: ViewJson): Snapshot {
  if (view.hub === null) throw new Error("the view has no hub");
  return SnapshotCodec.decode(view.hub.snapshot);
}

const EMAIL = "desk2@example.org";
const PASSWORD = "a long enough password";

describe("two app processes, a hub device and a paired device", () => {
  let hub: Window | undefined;
  let paired: Window | undefined;

  beforeAll(async () => {
    hub = await openWindow(await startApp());
    paired = await openWindow(await startApp());
  }, 90_000);

  afterAll(async () => {
    // The paired device goes first, while the hub it is connected to still runs. Either entry is
    // undefined when its start failed, hence the optional calls.
    for (const window of [paired, hub]) {
      window?.views.close();
      await window?.app.stop();
    }
  });

  it("carries a command from the paired device to the hub device's view", async () => {
    if (hub === undefined || paired === undefined) throw new Error("the apps did not start");

    await hub.views.next((view) => view.phase === "ClientNeedsSetup", 20_000);
    await call(hub, "completeSetup", { organizationName: "Harbour Pharmacy", industry: "health", template: "pharmacy", locale: "en" });
    // The ready phase alone is not enough, since pairing below needs the code, so both conditions
    // must hold in the same view.
    const hosted = await hub.views.next((view) => view.phase === "ClientReady" && view.pairingCode !== null, 30_000);
    const code = hosted.pairingCode ?? "";
    expect(code.startsWith("ov1:")).toBe(true);

    // Takes the first preset other than the manager's, so the second device does not sign in with
    // that role; the first preset is the fallback.
    const staffRole = presetRoles.find((role) => role.id !== "preset-manager") ?? presetRoles[0];
    if (staffRole === undefined) throw new Error("no preset role");
    const outcome = await call(hub, "addPerson", {
      email: EMAIL,
      name: "Second Desk",
      password: PASSWORD,
      role: { id: staffRole.id, name: staffRole.name, permissions: [...staffRole.permissions] },
    });
    expect(outcome).toBe("created");

    await paired.views.next((view) => view.phase === "ClientNeedsSetup", 20_000);
    expect(await call(paired, "connectToHub", { code, email: EMAIL, password: PASSWORD })).toBeNull();
    const connected = await paired.views.next((view) => view.phase === "ClientReady" && view.remote, 20_000);

    const queue = snapshotOf(connected).state.queueList()[0];
    const serviceId = queue === undefined ? undefined : [...queue.serviceIds][0];
    if (queue === undefined || serviceId === undefined) throw new Error("the hub has no queue");
    // Counted from the view taken before pairing. This holds as a baseline because no step between
    // that view and the walk-in issues a token.
    const before = snapshotOf(hosted).state.tokens.size;

    const result = await call(paired, "addWalkIn", { queueId: queue.id, serviceId, visitorName: "Ada" });
    expect(result).toMatchObject({ status: "accepted" });

    // Waits for exactly one more token, so with 0 before it needs 1. Views without a hub are
    // skipped first because `snapshotOf` would throw on them.
    const seen = await hub.views.next((view) => view.hub !== null && snapshotOf(view).state.tokens.size === before + 1, 20_000);
    const token = snapshotOf(seen).state.tokenList().at(-1);
    expect(token).toMatchObject({ queueId: queue.id, visitorName: "Ada", status: "waiting" });
  }, 120_000);
});
