// A paired staff device while the hub device restarts: the real LAN host over a folder that
// survives the restart (its certificate and sessions), a new hub over the same hub.json, and a
// real remote hub on the other side. Across a restart on the same ports the device comes back
// by itself and shows the new hub's state, although the new hub counts its versions from 0
// again; when the hub comes back on other ports, the device cannot reach it (commands are not
// reached) until it pairs again with the new code.
import * as net from "node:net";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PairingCode } from "../src/engine";
import { LanHubHost } from "../src/client/state/hub_host";
import { FileHubStore } from "../src/hub/file_hub_store";
import { Hub } from "../src/hub/hub";
import { counters, engineWith, foundedSnapshot, issue, owner, steppingClock } from "../src/hub/hub.fixture";
import { RemoteHub, type RemoteHubOptions } from "../src/hub_client/remote_hub";
import { PasswordHasher } from "../src/hub_server/password_hasher";
import { combineParts } from "../src/hub_server/server_parts";
import { staffParts } from "../src/hub_server/staff_router";
import { visitorParts } from "../src/hub_server/visitor_router";
import { portBelowEphemeralRange } from "./support/ports";

const EMAIL = "owner@example.org";
const PASSWORD = "owner-password";
const fast: RemoteHubOptions = { retryDelaysMs: [50, 100, 200], startTimeoutMs: 3_000, openTimeoutMs: 1_000, replyTimeoutMs: 3_000 };

/** The hub device: a hub over the folder's hub.json, hosted on loopback. */
class HubDevice {
  hub: Hub | undefined;
  host: LanHubHost | undefined;
  private readonly _clock = steppingClock();

  constructor(readonly directory: string) {}

  async start(ports: { readonly staff: number; readonly visitor: number }): Promise<PairingCode> {
    this.hub = await Hub.open(engineWith(this._clock), () => foundedSnapshot(this._clock), new FileHubStore(this.directory), this._clock);
    this.host = new LanHubHost({
      directory: join(this.directory, "hosting"),
      staffPort: ports.staff,
      visitorPort: ports.visitor,
      hasher: new PasswordHasher(1),
      addresses: async () => ["127.0.0.1"],
      bindAddress: "127.0.0.1",
      parts: combineParts(staffParts({ report: () => undefined }), visitorParts({ report: () => undefined })),
      onError: () => undefined,
    });
    await this.host.start(this.hub, "Harbour Pharmacy", () => new Map());
    const directory = this.host.staffDirectory;
    if (directory !== undefined && directory.byEmail(EMAIL) === undefined) await directory.add(EMAIL, owner, "Owner", PASSWORD);
    const code = this.host.hosting?.pairingCode;
    if (code === undefined) throw new Error("the hub device should be hosting");
    return code;
  }

  /** As the app does when it stops: the server goes, then the hub finishes and closes. */
  async stop(): Promise<void> {
    await this.host?.stop();
    await this.hub?.close();
  }
}

let folder: string;
let device: HubDevice;
const remotes: RemoteHub[] = [];
let blocker: net.Server | undefined;
/** Connections the blocker turned away so far. */
let turnedAway = 0;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "nelvo-remote-fault-"));
  device = new HubDevice(folder);
});

afterEach(async () => {
  for (const remote of remotes.splice(0)) remote.close();
  await device.stop();
  await new Promise<void>((resolve) => (blocker === undefined ? resolve() : blocker.close(() => resolve())));
  blocker = undefined;
  turnedAway = 0;
  await rm(folder, { recursive: true, force: true });
});

async function pair(code: PairingCode): Promise<RemoteHub> {
  const remote = await RemoteHub.signIn("https://127.0.0.1:" + String(code.staffPort), "Desk tablet", EMAIL, code.fingerprint, PASSWORD, fast);
  remotes.push(remote);
  return remote;
}

/** Some history on the first hub, so its version is well above what a new hub starts at. */
async function busyFirstHub(remote: RemoteHub): Promise<void> {
  for (let n = 1; n <= 4; n++) expect((await device.hub?.visitorJoin(issue(n)))?.type).toBe("HubAccepted");
  expect((await remote.staff(owner, { type: "CallNext", counterId: counters[0] })).type).toBe("HubAccepted");
  await vi.waitFor(() => expect(remote.state.token("token-1")?.status).toBe("called"));
}

describe("a paired device while the hub device restarts", () => {
  it("comes back by itself on the same ports and follows the new hub from its first version", async () => {
    // Ports that no other program is given by chance while the hub device is away.
    const first = await device.start({ staff: await portBelowEphemeralRange(), visitor: await portBelowEphemeralRange() });
    const remote = await pair(first);
    await busyFirstHub(remote);
    const versionBefore = remote.version;
    expect(versionBefore).toBeGreaterThan(2);

    await device.stop();
    expect((await remote.staff(owner, { type: "CallNext", counterId: counters[1] })).type).toBe("HubNotReached");
    await vi.waitFor(() => expect(remote.status).not.toBe("online"));

    // The new hub starts again at version 0: its first change is version 1.
    const again = await device.start({ staff: first.staffPort, visitor: first.visitorPort });
    expect([again.staffPort, again.fingerprint]).toEqual([first.staffPort, first.fingerprint]);
    expect((await device.hub?.visitorJoin(issue(9)))?.type).toBe("HubAccepted");
    expect(device.hub?.version).toBe(1);
    await vi.waitFor(() => expect(remote.state.token("token-9")?.status).toBe("waiting"), { timeout: 5_000 });
    expect(remote.status).toBe("online");

    // And it works on: its commands reach the new hub, and their changes come back.
    expect((await remote.staff(owner, { type: "CallNext", counterId: counters[1] })).type).toBe("HubAccepted");
    await vi.waitFor(() => expect(remote.state.token("token-2")?.status).toBe("called"));
    expect(remote.state.token("token-1")?.status).toBe("called");
  });

  it("cannot reach a hub that came back on other ports until it pairs again with the new code", async () => {
    const first = await device.start({ staff: 0, visitor: 0 });
    const remote = await pair(first);
    await busyFirstHub(remote);
    await device.stop();

    // Another program took the staff port meanwhile: the hub binds ports of the system's choice.
    blocker = net.createServer((socket) => {
      turnedAway += 1;
      socket.destroy();
    });
    await new Promise<void>((resolve) => blocker?.listen(first.staffPort, "127.0.0.1", () => resolve()));
    const moved = await device.start({ staff: first.staffPort, visitor: first.visitorPort });
    expect(moved.staffPort).not.toBe(first.staffPort);
    expect(moved.fingerprint).toBe(first.fingerprint);

    expect((await remote.staff(owner, { type: "CallNext", counterId: counters[1] })).type).toBe("HubNotReached");
    expect((await device.hub?.visitorJoin(issue(9)))?.type).toBe("HubAccepted");
    // The device tries its stream again at the old port, and is turned away there.
    const before = turnedAway;
    await vi.waitFor(() => expect(turnedAway).toBeGreaterThan(before), { timeout: 5_000 });
    expect(remote.status).not.toBe("online");
    expect(remote.state.token("token-9")).toBeUndefined();

    // Paired again with the code the hub shows now: the whole state, and commands that land.
    const repaired = await pair(moved);
    expect(repaired.state.token("token-9")?.status).toBe("waiting");
    expect((await repaired.staff(owner, { type: "CallNext", counterId: counters[1] })).type).toBe("HubAccepted");
  });
});
