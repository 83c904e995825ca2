// Two devices in one process: a hub device whose controller hosts its hub with the real staff API
// on loopback, and a staff device whose controller signs in to it with the real remote hub over
// pinned TLS. The pairing code lists two loopback addresses nobody listens on before the real one.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PairingCode, presetRoles, sha256Hex, SnapshotCodec } from "../../engine";
import { english } from "../../shared/l10n/texts.fixture";
import { ticketContent } from "../../shared/client/ticket_content";
import { decodedCodes, PdfFolder } from "./pdf_tools.fixture";
import type { SystemPosterPrinter } from "./poster_printer";
import type { Role } from "../../engine";
import { FileHubStore } from "../../hub/file_hub_store";
import type { Hub } from "../../hub/hub";
import { remoteHubConnector } from "../../hub_client/remote_hub_connector";
import { PasswordHasher } from "../../hub_server/password_hasher";
import { staffParts } from "../../hub_server/staff_router";
import { BackupFolder } from "./backup";
import { ClientController } from "./client_controller";
import { call, organizationProfile, organizationSnapshot, queueId, serviceId, steppingClock, temporaryDirectory } from "./client_controller.fixture";
import type { RemoteHubConnector } from "./controller_ports";
import { LanHubHost } from "./hub_host";
import { FileProfileStore } from "./profile_store";
import { FileRemoteConnectionStore } from "./remote_connection";
import { SecureTokenStore } from "./secure_token_store";

/**
 * `beforeEach` creates the account with these values and the tests sign in with them, so both
 * sides have to use the same constant.
 */
const ADA = { email: "ada@example.org", password: "ada-password" } as const;

/**
 * Entries may return nothing, because closing a remote link is synchronous while stopping a host
 * or removing a directory is not.
 */
const cleanups: (() => Promise<void> | void)[] = [];
let hubDevice: ClientController;
let hubHost: LanHubHost;
let code: PairingCode;

/**
 * Everything that lasts is kept under `directory`. A second controller built on the same directory
 * therefore behaves like the same device after a restart, which the resume and disconnect tests
 * depend on.
 */
function controllerIn(directory: string, host: LanHubHost, remoteHubs: RemoteHubConnector): ClientController {
  return new ClientController({
    backups: new BackupFolder(join(directory, "backups")),
    deviceName: "Staff tablet",
    host,
    hubStore: new FileHubStore(directory),
    profileStore: new FileProfileStore(join(directory, "profile.json")),
    remoteStore: new FileRemoteConnectionStore(join(directory, "remote.txt"), SecureTokenStore.inFile(join(directory, "hub-session.secret"))),
    remoteHubs,
    clock: steppingClock(),
  });
}

/**
 * Port 0 lets the system pick a free port, so several hosts can run in one process. Tests must
 * take the real ports from the pairing code.
 */
function lanHost(directory: string, heartbeatMs?: number): LanHubHost {
  const host = new LanHubHost({
    directory: join(directory, "hosting"),
    staffPort: 0,
    visitorPort: 0,
    hasher: new PasswordHasher(1),
    // Nobody listens on the first two: the server is bound to 127.0.0.1 alone.
    addresses: async () => ["127.0.0.2", "127.0.0.3", "127.0.0.1"],
    bindAddress: "127.0.0.1",
    parts: staffParts(),
    ...(heartbeatMs === undefined ? {} : { heartbeatMs }),
  });
  // Registered at creation, so a host is stopped even when the test fails before or during the
  // start.
  cleanups.push(() => host.stop());
  return host;
}

/** The real remote hub's factories, with short waits, recording every address tried. */
function recordingConnector(attempts: string[]): RemoteHubConnector {
  const real = remoteHubConnector({ retryDelaysMs: [50], startTimeoutMs: 5_000, openTimeoutMs: 2_000 });
  return {
    signIn: (address, ...rest) => {
      // Noted before the real call, so an address that never answers is recorded too.
      attempts.push(address);
      return real.signIn(address, ...rest);
    },
    resume: (address, ...rest) => {
      attempts.push(address);
      return real.resume(address, ...rest);
    },
  };
}

/**
 * Cleanups run in reverse order: the remote link closes first, then the host stops, and the
 * directory goes last, when nothing writes to it any more.
 */
async function staffDevice(attempts: string[] = []): Promise<{ controller: ClientController; directory: string }> {
  const directory = await temporaryDirectory();
  cleanups.push(directory.remove);
  const controller = controllerIn(directory.path, lanHost(directory.path), recordingConnector(attempts));
  // The closure looks at the phase when the cleanup runs, so it also covers a connection made
  // later in the test.
  cleanups.push(() => closeRemote(controller));
  await controller.start();
  return { controller, directory: directory.path };
}

/**
 * `close` is not part of the link's declared type, hence the cast. The `remote` check matters
 * because a local hub takes the same place in the phase. This drops the link without signing out,
 * so the hub's session survives.
 */
function closeRemote(controller: ClientController): void {
  const phase = controller.phase;
  if (phase.type === "ClientReady" && phase.remote) (phase.link as unknown as { close(): void }).close();
}

/**
 * Polls every 20 ms and gives up after 10 seconds, naming what it waited for. It is meant for
 * changes that arrive over the network without a call to await.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error("timed out waiting for " + what);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

beforeEach(async () => {
  const directory = await temporaryDirectory();
  cleanups.push(directory.remove);
  // The profile and the hub snapshot are written before the start, so the controller comes up
  // ready and hosting instead of needing setup.
  await writeFile(join(directory.path, "profile.json"), organizationProfile().toJson());
  await writeFile(join(directory.path, "hub.json"), SnapshotCodec.encode(organizationSnapshot(steppingClock())));
  hubHost = lanHost(directory.path, 100);
  hubDevice = controllerIn(directory.path, hubHost, recordingConnector([]));
  await hubDevice.start();
  // Checked here so that a failed account stops the setup, and doesn't show up later as a puzzling
  // sign-in error.
  expect(await call(hubDevice, "addPerson", { email: ADA.email, name: "Ada", password: ADA.password, role: presetRoles[0] as Role })).toBe("created");
  // The code exists once hosting has begun, because it carries the ports that were actually
  // opened.
  const hosted = hubDevice.hosting?.pairingCode;
  if (hosted === undefined) throw new Error("the hub device should be hosting");
  code = hosted;
});

afterEach(async () => {
  // Taking the entries out of the list first keeps a later test from running them again.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Valid for the hub device alone, whose link is the hub itself. Reading it directly shows what the
 * hub holds, independent of the staff device's copy.
 */
function hubOf(controller: ClientController): Hub {
  const phase = controller.phase;
  if (phase.type !== "ClientReady") throw new Error("the hub device should be ready");
  return phase.link as Hub;
}

describe("a staff device and a hub device", () => {
  it("connects at the third address, works on the hub's state and hears its changes", async () => {
    const attempts: string[] = [];
    const { controller, directory } = await staffDevice(attempts);

    // Undefined means success. A failure comes back as an object with a `problem`.
    expect(await controller.connectToHub(code, ADA.email, ADA.password)).toBeUndefined();

    const port = String(code.staffPort);
    // The addresses are tried one by one in the order of the code, and the first two fail before
    // the third answers.
    expect(attempts).toEqual(["https://127.0.0.2:" + port, "https://127.0.0.3:" + port, "https://127.0.0.1:" + port]);
    const phase = controller.phase;
    if (phase.type !== "ClientReady") throw new Error("the staff device should be ready");
    expect(phase.remote).toBe(true);
    expect(phase.profile.organizationName).toBe("Harbour Pharmacy");
    // On a staff device this field holds the person who signed in, not the founder of the
    // organization.
    expect(phase.profile.ownerName).toBe("Ada");
    expect(phase.profile.serviceName(serviceId)).toBe("General");
    // A new store on the same files proves that the connection was written to disk and isn't just
    // held in memory.
    const stored = await new FileRemoteConnectionStore(join(directory, "remote.txt"), SecureTokenStore.inFile(join(directory, "hub-session.secret"))).load();
    expect(stored?.code.text).toBe(code.text);

    expect((await call(controller, "addWalkIn", { queueId, serviceId, visitorName: "Bo" })).type).toBe("HubAccepted");
    expect(hubOf(hubDevice).state.tokens.size).toBe(1);

    await call(hubDevice, "addWalkIn", { queueId, serviceId, visitorName: "Cy" });
    // The hub's own walk-in reaches the staff device later, so the test waits. Bo and Cy make two
    // tokens, and the link taken earlier shows both because its state is live.
    await until(() => phase.link.state.tokens.size === 2, "the staff device to see the hub's new ticket");
    expect(controller.connection).toBe("online");
  });

  it("prints a walk-in's ticket that follows it at the hub's visitor port, with the key only the staff device held", async () => {
    const { controller } = await staffDevice();
    await controller.connectToHub(code, ADA.email, ADA.password);
    const result = await call(controller, "addWalkIn", { queueId, serviceId, visitorName: undefined });
    const issued = result.type === "HubAccepted" ? result.events[0] : undefined;
    if (issued?.type !== "TokenIssued") throw new Error("the walk-in should be issued");
    // The content carries no join address. `printTicket` has to add it from the token's identifier
    // and the key kept when the walk-in was issued.
    const content = ticketContent(english, {
      organization: "Harbour Pharmacy",
      queueName: "Front desk",
      displayNumber: issued.displayNumber,
      serviceName: "General",
      issuedAt: "09:15",
      ahead: 0,
      width: 58,
    });
    expect((await call(controller, "printTicket", { tokenId: issued.tokenId, content })).printed).toBe(true);

    const pdfs = await PdfFolder.make("remote-ticket-");
    cleanups.push(() => pdfs.remove());
    const pdf = (controller.posterPrinter as SystemPosterPrinter).latest?.pdf ?? new Uint8Array();
    const [address] = await decodedCodes(await pdfs.write(pdf), 203);
    // The link uses the first address of the pairing code, not the one that answered. The key
    // follows the `#`, and browsers don't send that part to the server.
    const prefix = `http://127.0.0.2:${String(code.visitorPort)}/join/${queueId}#ticket=${issued.tokenId}&key=`;
    expect(address?.startsWith(prefix)).toBe(true);
    // What is left after the prefix is the key. Hashing it must give the digest stored on the hub,
    // which ties the printed code to this one ticket.
    expect(hubOf(hubDevice).state.token(issued.tokenId)?.joinKeyHash).toBe(sha256Hex(address?.slice(prefix.length) ?? ""));
  });

  it("stops at the first reachable address on a wrong password", async () => {
    const attempts: string[] = [];
    const { controller } = await staffDevice(attempts);
    expect(await controller.connectToHub(code, ADA.email, "not the password")).toEqual({ problem: "invalidCredentials" });
    // Two addresses give no answer and the third refuses the password, which makes three attempts.
    expect(attempts).toHaveLength(3);
    expect(controller.phase.type).toBe("ClientNeedsSetup");
  });

  it("refuses a hub whose certificate is not the pinned one", async () => {
    const { controller } = await staffDevice();
    // Organization and ports are copied from the real code and the address is the one that
    // answers, so the certificate's fingerprint is the single difference.
    const other = new PairingCode(code.organization, ["127.0.0.1"], code.staffPort, code.visitorPort, "0".repeat(64));
    expect(await controller.connectToHub(other, ADA.email, ADA.password)).toEqual({ problem: "notTheHub" });
  });

  it("resumes at the next start, and gives signedOut once the hub ended the session", async () => {
    const first = await staffDevice();
    await first.controller.connectToHub(code, ADA.email, ADA.password);
    // Closing is not signing out: the session stays valid on the hub and the stored token can be
    // used again.
    closeRemote(first.controller);

    const again = controllerIn(first.directory, lanHost(first.directory), recordingConnector([]));
    // No password is given here, so reaching the ready phase proves that the stored session was
    // resumed.
    await again.start();
    expect(again.phase).toMatchObject({ type: "ClientReady", remote: true });
    closeRemote(again);

    const ada = (await call(hubDevice, "staffPeople", {}))?.find((person) => person.name === "Ada");
    // Ends the session on the hub while the device is closed, so the device learns of it at its
    // next start.
    await hubHost.endSessionsOf(ada?.id ?? "");
    const afterEnd = controllerIn(first.directory, lanHost(first.directory), recordingConnector([]));
    await afterEnd.start();
    // The organization's name is still known without a session, so the problem can be shown with
    // it.
    expect(afterEnd.phase).toEqual({ type: "ClientRemoteProblem", problem: "signedOut", organizationName: "Harbour Pharmacy" });
  });

  it("turns a suspension on the hub into the signed-out problem on the staff device", async () => {
    const { controller } = await staffDevice();
    await controller.connectToHub(code, ADA.email, ADA.password);
    const ada = (await call(hubDevice, "staffPeople", {}))?.find((person) => person.name === "Ada");

    expect((await call(hubDevice, "changeAccess", { command: { type: "SuspendMember", person: ada?.id ?? "" } })).type).toBe("HubAccepted");

    // Nothing is called on the staff device after the suspension. The change of phase has to come
    // from the hub ending its session, so it is waited for.
    await until(() => controller.phase.type === "ClientRemoteProblem", "the staff device to be signed out");
    expect(controller.phase).toEqual({ type: "ClientRemoteProblem", problem: "signedOut", organizationName: "Harbour Pharmacy" });
  });

  it("disconnects: signs out on the hub and forgets the connection", async () => {
    const { controller, directory } = await staffDevice();
    await controller.connectToHub(code, ADA.email, ADA.password);
    const phase = controller.phase;
    // The token must be read before disconnecting, because the phase loses its link afterwards.
    const token = phase.type === "ClientReady" ? (phase.link as unknown as { readonly token: string }).token : "";
    // Shows that the session exists first. Without this, the undefined after the disconnect would
    // prove nothing.
    expect(hubHost.sessions?.find(token)).toBeDefined();

    await controller.disconnectRemote();

    expect(controller.phase.type).toBe("ClientNeedsSetup");
    expect(hubHost.sessions?.find(token)).toBeUndefined();
    // A controller on the same directory would resume a remembered connection, so needing setup
    // again shows that it was forgotten on disk.
    const restarted = controllerIn(directory, lanHost(directory), recordingConnector([]));
    await restarted.start();
    expect(restarted.phase.type).toBe("ClientNeedsSetup");
  });
});
