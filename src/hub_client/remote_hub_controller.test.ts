// The client controller's remote mode with real remote hubs, against a hub device hosted by a real
// LAN host on loopback. The pairing code's hosts all lead to one port in front of the hub's staff
// port, where a test can have the next connections refused, as by hosts that are out of reach.
import { join } from "node:path";
import * as net from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ClientController } from "../client/state/client_controller";
import { call } from "../client/state/client_controller.fixture";
import { LanHubHost } from "../client/state/hub_host";
import { PairingCode } from "../engine";
import { BackupFolder } from "../client/state/backup";
import { FileProfileStore } from "../client/state/profile_store";
import { FileRemoteConnectionStore } from "../client/state/remote_connection";
import { SecureTokenStore } from "../client/state/secure_token_store";
import { FileHubStore } from "../hub/file_hub_store";
import { Hub } from "../hub/hub";
import { engineWith, foundedSnapshot, issue, owner, steppingClock, temporaryDirectory } from "../hub/hub.fixture";
import { PasswordHasher } from "../hub_server/password_hasher";
import { staffParts } from "../hub_server/staff_router";
import { eventually } from "./fake_hub.fixture";
import { RemoteHub, type RemoteHubOptions } from "./remote_hub";
import { remoteHubConnector } from "./remote_hub_connector";

/**
 * Short waits keep the tests quick: a dropped link is tried again within 120 ms at most, and a
 * start that hangs gives up after 3 seconds rather than holding up the run.
 */
const fast: RemoteHubOptions = { retryDelaysMs: [30, 60, 120], startTimeoutMs: 3_000, openTimeoutMs: 1_000, replyTimeoutMs: 3_000 };
const email = "owner@example.org";
const password = "owner-password";

/** A port in front of another that refuses the next `refuseNext` connections and passes the rest on. */
class FrontPort {
  /**
   * Set by a test before it connects. It falls by one for each incoming connection, and at 0
   * connections pass through.
   */
  refuseNext = 0;
  /**
   * Both totals run for the life of the port and are never reset, so a test that refuses two
   * connections twice sees 4 here.
   */
  refused = 0;
  passed = 0;
  /**
   * Holds both ends of each passed connection while they are open, so that `close` can cut them.
   */
  private readonly _sockets = new Set<net.Socket>();
  private readonly _server: net.Server;

  private constructor(target: number) {
    this._server = net.createServer((socket) => {
      this._track(socket);
      // The refusal comes after the TCP accept: the socket is reset at once, so the client gets a
      // connection error before any TLS handshake can finish.
      if (this.refuseNext > 0) {
        this.refuseNext -= 1;
        this.refused += 1;
        socket.resetAndDestroy();
        return;
      }
      this.passed += 1;
      const onward = this._track(net.connect(target, "127.0.0.1"));
      // Bytes are copied unread in both directions. TLS therefore runs end to end with the real
      // hub, and its certificate still matches the pairing code's fingerprint.
      socket.pipe(onward).pipe(socket);
      // `pipe` passes on neither errors nor an abrupt close, so each side destroys the other. The
      // error listeners also matter by themselves: a socket error without one would be thrown in
      // the test process.
      socket.on("error", () => onward.destroy());
      onward.on("error", () => socket.destroy());
      socket.on("close", () => onward.destroy());
      onward.on("close", () => socket.destroy());
    });
  }

  /**
   * Port 0 lets the system choose a free port. Waiting for the listen callback is what makes
   * `port` readable for the caller.
   */
  static async open(target: number): Promise<FrontPort> {
    const front = new FrontPort(target);
    await new Promise<void>((resolve) => front._server.listen(0, "127.0.0.1", resolve));
    return front;
  }

  get port(): number {
    return (this._server.address() as net.AddressInfo).port;
  }

  get connections(): number {
    return this.refused + this.passed;
  }

  /**
   * The server's close callback runs only once its connections have ended, so the sockets are
   * destroyed first. Otherwise a live event stream would keep this waiting.
   */
  async close(): Promise<void> {
    for (const socket of this._sockets) socket.destroy();
    await new Promise((resolve) => this._server.close(resolve));
  }

  /**
   * Returns the socket it was given, so that a new connection can be tracked in the same
   * expression that opens it.
   */
  private _track(socket: net.Socket): net.Socket {
    this._sockets.add(socket);
    socket.on("close", () => this._sockets.delete(socket));
    return socket;
  }
}

interface HubDevice {
  readonly hub: Hub;
  readonly host: LanHubHost;
  readonly front: FrontPort;
  /** Three hosts, all through the front port. */
  readonly code: PairingCode;
  close(): Promise<void>;
}

/**
 * Builds the device in the order its parts depend on each other: hub, host, staff account, then
 * the front port, which needs the staff port the host was given when it started.
 */
async function hubDevice(): Promise<HubDevice> {
  const directory = await temporaryDirectory();
  const clock = steppingClock();
  const hub = await Hub.open(engineWith(clock), () => foundedSnapshot(clock), new FileHubStore(directory.path), clock);
  const host = new LanHubHost({
    directory: join(directory.path, "hosting"),
    staffPort: 0,
    visitorPort: 0,
    hasher: new PasswordHasher(1),
    addresses: async () => ["127.0.0.1"],
    bindAddress: "127.0.0.1",
    parts: staffParts({ report: (error) => console.error(error) }),
    heartbeatMs: 100,
  });
  await host.start(hub, "Corner Pharmacy", () => new Map([["service-1", "Prescriptions"]]));
  const hosting = host.hosting;
  const server = host.server;
  // The three values may be undefined by type, so this both narrows them and stops the setup early
  // with a clear message.
  if (hosting === undefined || server === undefined || host.staffDirectory === undefined) throw new Error("the hub device should be hosting");
  await host.staffDirectory.add(email, owner, "Olive Owner", password);
  const front = await FrontPort.open(server.staffPort);
  // Only the hosts and the staff port are replaced. The fingerprint stays that of the real host,
  // which is what the client checks through the front port.
  const { organization, visitorPort, fingerprint } = hosting.pairingCode;
  const code = new PairingCode(organization, ["127.0.0.1", "127.0.0.1", "127.0.0.1"], front.port, visitorPort, fingerprint);
  return {
    hub,
    host,
    front,
    code,
    // Clients are cut off first, then the host stops, then the hub it serves closes. The folder
    // goes last because the hub's store and the hosting files are inside it.
    close: async () => {
      await front.close();
      await host.stop();
      await hub.close();
      await directory.remove();
    },
  };
}

/** A staff device's controller over its own temporary folder. */
async function staffDevice(path: string): Promise<ClientController> {
  // Everything the controller stores lies under `path`, so a second controller made with the same
  // path finds the session the first one left.
  const controller = new ClientController({
    backups: new BackupFolder(join(path, "backups")),
    deviceName: "Desk tablet",
    host: new LanHubHost({ directory: join(path, "hosting"), bindAddress: "127.0.0.1" }),
    hubStore: new FileHubStore(path),
    profileStore: new FileProfileStore(join(path, "profile.json")),
    remoteStore: new FileRemoteConnectionStore(join(path, "remote.txt"), SecureTokenStore.inFile(join(path, "hub-session.secret"))),
    remoteHubs: remoteHubConnector(fast),
  });
  // Listed before it starts, so that `afterEach` also disconnects a controller whose start failed.
  controllers.push(controller);
  await controller.start();
  return controller;
}

let device: HubDevice;
let folder: { readonly path: string; readonly remove: () => Promise<void> };
const controllers: ClientController[] = [];

beforeEach(async () => {
  device = await hubDevice();
  folder = await temporaryDirectory();
});

afterEach(async () => {
  // `splice(0)` empties the shared list for the next test. A failed disconnect is ignored so that
  // the hub device and the folder are still cleaned up.
  for (const controller of controllers.splice(0)) await controller.disconnectRemote().catch(() => undefined);
  await device.close();
  await folder.remove();
});

describe("the controller's remote mode against a real hub", () => {
  it("connects past two hosts that refuse, works on the hub, and resumes at the next start", async () => {
    const controller = await staffDevice(folder.path);
    expect(controller.phase.type).toBe("ClientNeedsSetup");
    // With three hosts in the code, the first two connections are reset and the third reaches the
    // hub.
    device.front.refuseNext = 2;
    expect(await controller.connectToHub(device.code, email, password)).toBeUndefined();
    expect(device.front.refused).toBe(2);
    const phase = controller.phase;
    if (phase.type !== "ClientReady") throw new Error("the controller should be ready, not " + phase.type);
    expect({ remote: phase.remote, personId: phase.profile.personId, organization: phase.profile.organizationName }).toEqual({
      remote: true,
      personId: owner,
      organization: "Corner Pharmacy",
    });
    expect(controller.connection).toBe("online");

    let notified = 0;
    controller.subscribe(() => (notified += 1));
    expect(await call(controller, "staff", { command: issue(1) })).toMatchObject({ type: "HubAccepted" });
    expect(device.hub.state.token("token-1")).toBeDefined();
    // The hub already has the token when the command is accepted, but the staff device's own copy
    // may follow a moment later, so this waits for it.
    await eventually(() => phase.link.state.token("token-1") !== undefined, "the new token to reach the staff device");
    expect(notified).toBeGreaterThan(0);

    // The next start of the device resumes the stored session, past the same two hosts.
    controllers.splice(controllers.indexOf(controller), 1);
    // Closing the link directly, with the controller off the list, stands for a device that shuts
    // down. `disconnectRemote` is not called, and the stored session is still there for the next
    // start.
    expect(phase.link).toBeInstanceOf(RemoteHub);
    if (phase.link instanceof RemoteHub) phase.link.close();
    device.front.refuseNext = 2;
    const restarted = await staffDevice(folder.path);
    expect(restarted.phase).toMatchObject({ type: "ClientReady", remote: true });
    expect(device.front.refused).toBe(4);
  });

  it("stops at the first reachable host that refuses the password", async () => {
    const controller = await staffDevice(folder.path);
    // One reset and one answered sign-in make two connections. A wrong password is a real answer
    // from the hub, so going on to another host would be pointless.
    device.front.refuseNext = 1;
    expect(await controller.connectToHub(device.code, email, "not-the-password")).toEqual({ problem: "invalidCredentials" });
    // The refused host and the one that answered; the third was never tried.
    expect(device.front.connections).toBe(2);
    expect(controller.phase.type).toBe("ClientNeedsSetup");
  });

  it("turns a session ended on the hub into the signed-out problem", async () => {
    const controller = await staffDevice(folder.path);
    expect(await controller.connectToHub(device.code, email, password)).toBeUndefined();
    // The session is ended on the hub's side only. The controller is not called, so its change of
    // phase has to come through the link.
    await device.host.endSessionsOf(owner);
    await eventually(() => controller.phase.type === "ClientRemoteProblem", "the controller to hear of the ended session");
    expect(controller.phase).toEqual({ type: "ClientRemoteProblem", problem: "signedOut", organizationName: "Corner Pharmacy" });
  });
});
