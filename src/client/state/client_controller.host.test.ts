// The controller over the real LAN hub host: certificate, staff accounts and sessions in the
// hosting directory, listeners on loopback ports the system chooses.
import { mkdir, writeFile } from "node:fs/promises";
import * as net from "node:net";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { presetRoles, SnapshotCodec } from "../../engine";
import type { Role } from "../../engine";
import { FileHubStore } from "../../hub/file_hub_store";
import { PasswordHasher } from "../../hub_server/password_hasher";
import { BackupFolder } from "./backup";
import { ClientController } from "./client_controller";
import { TestConnector, call, organizationProfile, organizationSnapshot, steppingClock, temporaryDirectory } from "./client_controller.fixture";
import type { HubHostPort } from "./controller_ports";
import { LanHubHost } from "./hub_host";
import { FileProfileStore } from "./profile_store";
import { FileRemoteConnectionStore } from "./remote_connection";
import { SecureTokenStore } from "./secure_token_store";

let directory: { readonly path: string; readonly remove: () => Promise<void> };
let host: LanHubHost;
let controller: ClientController;
/**
 * Shared by all tests, so it is emptied after each one instead of being replaced.
 */
const errors: unknown[] = [];

beforeEach(async () => {
  directory = await temporaryDirectory();
  // The snapshot and the controller read the same clock, which moves on at each reading, so the
  // controller's times come after the snapshot's.
  const clock = steppingClock();
  // The profile and the hub state are on disk before `start` runs, so the controller finds a
  // device that is already set up and goes straight to its own hub.
  await writeFile(join(directory.path, "profile.json"), organizationProfile().toJson());
  await writeFile(join(directory.path, "hub.json"), SnapshotCodec.encode(organizationSnapshot(clock)));
  host = new LanHubHost({
    directory: join(directory.path, "hosting"),
    staffPort: await freePort(),
    visitorPort: await freePort(),
    hasher: new PasswordHasher(1000),
    // A fixed address keeps the pairing code's host list predictable on any machine, while the
    // listeners themselves bind to loopback.
    addresses: async () => ["192.168.1.4"],
    bindAddress: "127.0.0.1",
    onError: (error) => errors.push(error),
  });
  // The real host is what the controller's host port describes.
  const port: HubHostPort = host;
  // The connector has no answers configured, so any remote address would be unreachable; these
  // tests stay on the local hub.
  controller = new ClientController({
    backups: new BackupFolder(join(directory.path, "backups")),
    deviceName: "Front desk laptop",
    host: port,
    hubStore: new FileHubStore(directory.path),
    profileStore: new FileProfileStore(join(directory.path, "profile.json")),
    remoteStore: new FileRemoteConnectionStore(join(directory.path, "remote.txt"), SecureTokenStore.inFile(join(directory.path, "hub-session.secret"))),
    remoteHubs: new TestConnector(),
    clock,
  });
});

afterEach(async () => {
  // The host stops before its directory is removed, because its certificate and staff files live
  // there.
  await host.stop();
  await directory.remove();
  errors.length = 0;
});

async function freePort(): Promise<number> {
  // Listening on port 0 makes the system pick an unused port. The number has to be read before
  // closing, since a closed server has no address, and the close is awaited so that the port is
  // released before the host binds it.
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const port = (probe.address() as net.AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe("hosting the local hub", () => {
  it("hosts at start, with the pairing details of the running server", async () => {
    await controller.start();
    expect(controller.phase.type).toBe("ClientReady");
    // The phase alone does not prove that hosting worked: it is ClientReady even when the host
    // cannot start, as the last test shows.
    expect(errors).toEqual([]);
    expect(controller.hosting?.pairingCode).toMatchObject({
      organization: "Harbour Pharmacy",
      hosts: ["192.168.1.4"],
      staffPort: host.server?.staffPort,
      visitorPort: host.server?.visitorPort,
    });
    // 32 bytes written as 64 lower-case hex digits.
    expect(controller.hosting?.pairingCode.fingerprint).toMatch(/^[0-9a-f]{64}$/);
  });

  it("writes the visitor setting through to the running server and notifies", async () => {
    await controller.start();
    let notified = 0;
    // Subscribing after `start` keeps the notifications of starting up out of the count, so the
    // one assignment must account for exactly one.
    controller.subscribe(() => (notified += 1));
    controller.visitorJoinEnabled = false;
    expect(host.server?.visitorJoinEnabled).toBe(false);
    expect(controller.visitorJoinEnabled).toBe(false);
    expect(notified).toBe(1);
  });

  it("restarts the server on a restore, with the same certificate", async () => {
    await controller.start();
    // Keeps the server object itself, since the later `toBe` compares identity: a restart has to
    // produce a new object.
    const before = host.server;
    const fingerprint = controller.hosting?.pairingCode.fingerprint;
    expect(await controller.restoreBackup(SnapshotCodec.encode(organizationSnapshot(steppingClock())))).toBe(true);
    // Checked on its own because an undefined server would also pass the "not the same" check
    // below.
    expect(host.server).toBeDefined();
    expect(host.server).not.toBe(before);
    // Devices reach the hub by address and fingerprint, so a restore that changed the certificate
    // would break existing pairings.
    expect(controller.hosting?.pairingCode.fingerprint).toBe(fingerprint);
  });

  it("keeps staff accounts in the hosting directory and checks new passwords against them", async () => {
    await controller.start();
    const manager = presetRoles[0] as Role;
    expect(await call(controller, "addPerson", { email: "ada@example.org", name: "Ada", password: "1234567890", role: manager })).toBe("created");
    // The list can be undefined; falling back to an empty one makes the name check below fail with
    // a clear message instead of the destructuring throwing.
    const [ada] = (await call(controller, "staffPeople", {})) ?? [];
    expect(ada?.name).toBe("Ada");
    expect(await call(controller, "resetPassword", { personId: ada?.id ?? "", password: "a new password" })).toBe(true);
    // Asks the host's own directory rather than the controller, so a matching id shows that the
    // new password was stored for the account just created.
    expect((await host.staffDirectory?.verify("ada@example.org", "a new password"))?.id).toBe(ada?.id);
  });

  it("keeps the local hub working when the hosting files are malformed", async () => {
    await mkdir(join(directory.path, "hosting"), { recursive: true });
    // Valid JSON with unusable contents, so the failure comes from what the file holds and not
    // from parsing it.
    await writeFile(join(directory.path, "hosting", "certificate.json"), '{"certificate":"x"}');
    await controller.start();
    expect(controller.phase.type).toBe("ClientReady");
    expect(controller.hosting).toBeUndefined();
    // An accepted command shows that the hub still takes changes with no server running: losing
    // the network side must not stop the queue on this device.
    expect((await call(controller, "setRecallLimit", { limit: 3 })).type).toBe("HubAccepted");
  });
});
