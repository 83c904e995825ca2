/*
 * Checks how a ClientController moves between its phases: loading, needing setup, ready on a local
 * or a remote hub, broken, or stopped by a remote problem. A test builds a device on its own
 * temporary directory, puts files or connector answers in place, drives the controller, then
 * compares the phase with what is on disk and what the host and connector recorded. Setting up has
 * to come before start, since a controller starts once only; a restart is therefore played by a
 * second device on the same directory. Hub changes and connection statuses arrive later than the
 * call that caused them, so tests that count notifications let them be delivered first.
 */
import { mkdir, readFile, readdir, rm, stat } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SnapshotCodec } from "../../engine";
import { Hub } from "../../hub/hub";
import { english } from "../../shared/l10n/texts.fixture";
import type { ClientController } from "./client_controller";
import {
  HubDevice,
  TestDevice,
  call,
  organizationProfile,
  organizationSnapshot,
  owner,
  pairingCode,
  queueId,
  serviceId,
  temporaryDirectory,
} from "./client_controller.fixture";
import { RemoteConnection } from "./remote_connection";
import { SetupDraft } from "../../shared/client/setup_draft";
import { StartTemplate } from "../../shared/client/templates";

/**
 * Undo steps of the running test, added as its directories are made. They run last in, first out,
 * one after another.
 */
let cleanups: (() => Promise<void>)[] = [];

beforeEach(() => {
  cleanups = [];
});

afterEach(async () => {
  // reverse() turns the array round in place, which does no harm because beforeEach puts a new
  // array there for the next test.
  for (const cleanup of cleanups.reverse()) await cleanup();
});

/**
 * The removal is registered before the device is built, so the directory goes even when the test
 * fails halfway.
 */
async function newDevice(): Promise<TestDevice> {
  const directory = await temporaryDirectory();
  cleanups.push(directory.remove);
  return new TestDevice(directory.path);
}

/**
 * The hub gets a directory of its own, so its files don't show up when a test lists those of the
 * client device. It shares the client's clock, which keeps both sides at the same time.
 */
async function newHubDevice(device: TestDevice): Promise<HubDevice> {
  const directory = await temporaryDirectory();
  cleanups.push(directory.remove);
  return HubDevice.open(directory.path, device.clock);
}

/** Counts notifications from now on. */
function countNotifications(controller: ClientController): { readonly count: number } {
  // The caller gets this same object, so count goes on rising after the return. Nothing
  // unsubscribes; the subscription lasts as long as the controller.
  const counter = { count: 0 };
  controller.subscribe(() => {
    counter.count += 1;
  });
  return counter;
}

function draft(name = "Harbour Pharmacy", template = StartTemplate.clinic): SetupDraft {
  const setup = new SetupDraft();
  setup.organizationName = name;
  setup.template = template;
  return setup;
}

/** Lets queued microtasks (hub changes, statuses) be delivered. */
function settle(): Promise<void> {
  // A timer callback runs only after the microtasks already queued, and those they queue in turn,
  // have finished. It doesn't wait for file access still under way.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

describe("start-up", () => {
  // A function, because the snapshot is built with the device's clock and so can't exist before
  // the device does.
  const validHub = (device: TestDevice): string => SnapshotCodec.encode(organizationSnapshot(device.clock));
  // Each case gives the files present before start and the phase that must follow. Without token
  // no token file is written; without remote that flag isn't checked.
  const cases: {
    readonly name: string;
    readonly files: (device: TestDevice) => Record<string, string>;
    readonly token?: string;
    readonly phase: string;
    readonly remote?: boolean;
  }[] = [
    { name: "a clean device asks for setup", files: () => ({}), phase: "ClientNeedsSetup" },
    {
      name: "a profile without a hub asks for setup",
      files: () => ({ "profile.json": organizationProfile().toJson() }),
      phase: "ClientNeedsSetup",
    },
    {
      name: "a profile that is not a profile, beside a hub, asks for setup",
      // The JSON parses, but personId is a number. The hub beside it is valid, which shows that an
      // unusable profile leads to setup and not to ClientBroken.
      files: (device) => ({ "profile.json": '{"personId":7}', "hub.json": validHub(device) }),
      phase: "ClientNeedsSetup",
    },
    {
      name: "a hub with a wrong checksum is broken",
      // Changing one letter after encoding leaves valid JSON whose content no longer fits its
      // checksum. The replacement depends on the fixture containing "Front desk"; without that
      // text the hub would stay valid and the case would end in ClientReady.
      files: (device) => ({
        "profile.json": organizationProfile().toJson(),
        "hub.json": validHub(device).replace('"Front desk"', '"Front Desk"'),
      }),
      phase: "ClientBroken",
    },
    {
      name: "a hub that is not JSON is broken",
      files: () => ({ "profile.json": organizationProfile().toJson(), "hub.json": '{"schemaVersion":1,' }),
      phase: "ClientBroken",
    },
    {
      name: "a remote.txt whose token is missing counts as no connection",
      // Profile and hub are there as well, so the start has something to fall back on: it opens
      // the local hub, with remote false, and doesn't end in a remote problem.
      files: (device) => ({
        "remote.txt": pairingCode(["10.0.0.5"]).text,
        "profile.json": organizationProfile().toJson(),
        "hub.json": validHub(device),
      }),
      phase: "ClientReady",
      remote: false,
    },
    {
      name: "a remote.txt that is no pairing code counts as no connection",
      // A token is stored too, so the unreadable code is the only reason for not connecting. With
      // no profile or hub to fall back on, setup follows.
      files: () => ({ "remote.txt": "ov1:not-a-code" }),
      token: "ovs_session1",
      phase: "ClientNeedsSetup",
    },
    {
      name: "a stored profile and hub open the local hub",
      files: (device) => ({ "profile.json": organizationProfile().toJson(), "hub.json": validHub(device) }),
      phase: "ClientReady",
      remote: false,
    },
  ];

  it.each(cases)("$name, and writes nothing", async ({ files, token, phase, remote }) => {
    const device = await newDevice();
    const written = files(device);
    for (const [name, text] of Object.entries(written)) await device.write(name, text);
    if (token !== undefined) await device.tokens.write(token);
    // Listed after the token is written, so the token file counts as there before and only what
    // start adds or removes can make a difference.
    const before = await device.files();

    await device.controller.start();
    // The hosting directory is the LAN host's own.
    await rm(device.path("hosting"), { recursive: true, force: true });

    expect(device.controller.phase.type).toBe(phase);
    if (remote !== undefined) expect(device.controller.phase).toMatchObject({ remote });
    expect(await device.files()).toEqual(before);
    // The list of files alone wouldn't show a rewritten file, so each text is compared too. For
    // the broken hubs this means the damaged file stays as it was found.
    for (const [name, text] of Object.entries(written)) expect(await device.read(name)).toBe(text);
    // Holds for the cases with a remote.txt too: half a connection, code without token or token
    // without code, makes no attempt at a host.
    expect(device.connector.attempts).toEqual([]);
  });

  it("hosts the local hub with the profile's name and names, and notifies again once hosting", async () => {
    const device = await newDevice();
    await device.setUpLocally();
    // Subscribed before start, so both notifications are counted: one for the ready phase and one
    // when hosting has begun.
    const notified = countNotifications(device.controller);
    await device.controller.start();

    const phase = device.controller.phase;
    expect(phase.type).toBe("ClientReady");
    // Narrows the type for the lines below. It can't hide a failure, as the expectation above has
    // already thrown for another phase.
    if (phase.type !== "ClientReady") return;
    expect(phase.link).toBeInstanceOf(Hub);
    expect(phase.profile.organizationName).toBe("Harbour Pharmacy");
    expect(device.host.starts).toHaveLength(1);
    // Compared by identity: the host must serve the very hub the controller works with, not a
    // second one opened on the same file.
    expect(device.host.starts[0]?.hub).toBe(phase.link);
    expect(device.host.starts[0]?.organizationName).toBe("Harbour Pharmacy");
    // The host is handed a function and not a list, so it asks for the names when it needs them.
    expect([...(device.host.starts[0]?.serviceNames() ?? [])]).toEqual([[serviceId, "General"]]);
    expect(device.controller.hosting).toBe(device.host.hosting);
    expect(notified.count).toBe(2);
    expect(device.controller.canEditSetup).toBe(true);
    expect(device.controller.connection).toBe("online");
  });

  it("keeps the local hub working when hosting fails", async () => {
    const device = await newDevice();
    await device.setUpLocally();
    // Set before start, because hosting is attempted within it. The failure costs only the
    // hosting: the phase is still ready and a walk-in is accepted.
    device.host.failing = true;
    await device.controller.start();
    expect(device.controller.phase.type).toBe("ClientReady");
    expect(device.controller.hosting).toBeUndefined();
    const result = await call(device.controller, "addWalkIn", { queueId, serviceId });
    expect(result.type).toBe("HubAccepted");
  });

  // An absent token counts as no connection, but one that exists and can't be read makes the
  // device broken; the start doesn't quietly fall back to setup.
  it("is broken when the stored token cannot be read", async () => {
    const device = await newDevice();
    await device.write("remote.txt", pairingCode(["10.0.0.5"]).text);
    // A directory where the token file should be: reading it fails.
    await mkdir(device.path("hub-session.secret"));
    await device.controller.start();
    expect(device.controller.phase.type).toBe("ClientBroken");
  });

  it("notifies on every hub change, with the version of the new state", async () => {
    const device = await newDevice();
    // With no hub open there is no state to number, and -1 lies below the 0 of a freshly opened
    // hub.
    expect(device.controller.version).toBe(-1);
    const controller = await device.startedLocally();
    const versions: number[] = [];
    // Reads the version inside the callback, so the list shows what a subscriber sees when it is
    // told. Two accepted walk-ins on a hub at 0 give 1 and then 2; a notification sent before the
    // state changed would show the older number.
    controller.subscribe(() => versions.push(controller.version));
    await call(controller, "addWalkIn", { queueId, serviceId, visitorName: "Ada" });
    await call(controller, "addWalkIn", { queueId, serviceId, visitorName: "Bo" });
    await settle();
    expect(versions).toEqual([1, 2]);
    expect(controller.version).toBe(2);
  });

  it("reports the recall limit, 2 while loading and when the state has none", async () => {
    const device = await newDevice();
    // Before start there is no state to ask, so the fallback of 2 applies. The same 2 comes back
    // after start, as the stored state sets no limit, and 4 once the command is accepted.
    expect(device.controller.recallLimit).toBe(2);
    await device.setUpLocally();
    await device.controller.start();
    expect(device.controller.recallLimit).toBe(2);
    expect((await call(device.controller, "setRecallLimit", { limit: 4 })).type).toBe("HubAccepted");
    expect(device.controller.recallLimit).toBe(4);
  });

  // The first start ends in ClientNeedsSetup and the second is still refused: it is the call that
  // counts, not the phase reached.
  it("refuses a second start", async () => {
    const device = await newDevice();
    await device.controller.start();
    await expect(device.controller.start()).rejects.toThrow("started once only");
  });
});

describe("setup", () => {
  it("writes the first hub and profile, makes the device's person the owner and shows ready", async () => {
    const device = await newDevice();
    // Misspelling the key makes the stored profile unusable, so start asks for setup while a
    // profile.json is already there. Setup must replace that file, and "someone-else" would fail
    // the pattern for the new person ID below.
    await device.write("profile.json", organizationProfile("someone-else").toJson().replace('"personId"', '"personID"'));
    await device.controller.start();
    expect(device.controller.phase.type).toBe("ClientNeedsSetup");

    // The spaces around the name are meant to disappear; the profile is expected to hold "Harbour
    // Pharmacy" without them.
    await device.controller.completeSetup(draft("  Harbour Pharmacy  "), english);

    const phase = device.controller.phase;
    if (phase.type !== "ClientReady") throw new Error("setup should make the device ready");
    expect(phase.remote).toBe(false);
    expect(device.controller.showReady).toBe(true);
    expect(phase.profile.personId).toMatch(/^[0-9a-f]{24}$/);
    // The same ID has to be in the hub's access list and in the profile. If they differed, the
    // person using the device wouldn't be the owner of the hub just made.
    expect(phase.link.access.activeOwners).toEqual([phase.profile.personId]);
    // Read back from disk and decoded, so this checks what a restart would find and not what the
    // controller holds in memory. The clinic template gives one queue, with the prefix A.
    const stored = SnapshotCodec.decode(await readFile(device.hubStore.path));
    expect(stored.state.queueList().map((queue) => queue.prefix)).toEqual(["A"]);
    expect(await device.profileStore.load()).toEqual(phase.profile);
    expect(phase.profile.organizationName).toBe("Harbour Pharmacy");
    expect(device.host.starts).toHaveLength(1);

    device.controller.acknowledgeReady();
    expect(device.controller.showReady).toBe(false);
  });

  // Setup with a hub.json present doesn't create a second hub. The file stays the same to the
  // character, and the profile takes the ID of the owner found in it in place of a new random one,
  // so commands are still accepted.
  it("over a hub.json left from before, keeps its snapshot and acts as its owner", async () => {
    const device = await newDevice();
    await device.write("hub.json", SnapshotCodec.encode(organizationSnapshot(device.clock)));
    const before = await device.read("hub.json");
    await device.controller.start();

    await device.controller.completeSetup(draft("Other name", StartTemplate.shop), english);

    const phase = device.controller.phase;
    if (phase.type !== "ClientReady") throw new Error("setup should make the device ready");
    expect(await device.read("hub.json")).toBe(before);
    expect(phase.profile.personId).toBe(owner);
    // The shop template's service is not in the kept state, so it is not named.
    expect([...phase.profile.serviceNames]).toEqual([]);
    expect((await call(device.controller, "addWalkIn", { queueId, serviceId })).type).toBe("HubAccepted");
  });

  it("passes a failed profile save on and leaves the phase as it was", async () => {
    const device = await newDevice();
    await device.controller.start();
    // A directory of this name blocks the profile's save, which goes through profile.json.next.
    // The error reaches the caller, the phase stays at setup so that it can be tried again, and no
    // hosting has begun.
    await mkdir(device.path("profile.json.next"));
    await expect(device.controller.completeSetup(draft(), english)).rejects.toThrow();
    expect(device.controller.phase.type).toBe("ClientNeedsSetup");
    expect(device.host.starts).toHaveLength(0);
  });

  it("is refused outside the setup phase", async () => {
    const controller = await (await newDevice()).startedLocally();
    await expect(controller.completeSetup(draft(), english)).rejects.toThrow("Setup should be done while setup is asked for");
    // Connecting belongs to the setup phase too. Outside it the call rejects; it doesn't return
    // one of the problems it gives for a failed connection.
    await expect(controller.connectToHub(pairingCode(["10.0.0.5"]), "a@b.c", "password12")).rejects.toThrow();
  });
});

describe("backups", () => {
  // Promise.all keeps the order of list(), so the texts stand in the same order as the backups:
  // the latest first, which the restore test relies on.
  async function backupTexts(device: TestDevice): Promise<string[]> {
    return Promise.all((await device.backups.list()).map((backup) => readFile(backup.file, "utf8")));
  }

  it("saves the hub's current state and notifies", async () => {
    const device = await newDevice();
    const controller = await device.startedLocally();
    await call(controller, "addWalkIn", { queueId, serviceId });
    // Subscribed after the walk-in, so the count covers the backup alone.
    const notified = countNotifications(controller);

    expect(await controller.backUpNow()).toBe(true);

    expect(notified.count).toBe(1);
    const [text] = await backupTexts(device);
    expect(SnapshotCodec.decode(text ?? "").state.tokens.size).toBe(1);
    expect(await controller.latestBackupText()).toBe(text);
  });

  it("gives false when the backup cannot be written", async () => {
    const device = await newDevice();
    const controller = await device.startedLocally();
    // A plain file takes the name of the folder, so no backup can be stored in it. The caller gets
    // false and not an exception.
    await device.write("backups", "a file where the folder should be");
    expect(await controller.backUpNow()).toBe(false);
  });

  it("restores a backup, keeping one more backup of the state before, and reopens and rehosts the hub", async () => {
    const device = await newDevice();
    const controller = await device.startedLocally();
    // This backup holds no tokens. The walk-in and the new name come after it, so the restore has
    // something to take back, and the copy made before the restore can be told apart by its one
    // token.
    expect(await controller.backUpNow()).toBe(true);
    const backupText = (await controller.latestBackupText()) ?? "";
    await call(controller, "addWalkIn", { queueId, serviceId });
    await call(controller, "renameService", { serviceId, name: "Prescriptions" });
    // Kept so that the hub replaced by the restore can be called at the end.
    const oldHub = device.host.running;

    // White space around the text is accepted, although the checksum covers the content strictly.
    expect(await controller.restoreBackup("\n\n  " + backupText + "\n\n")).toBe(true);

    const texts = await backupTexts(device);
    expect(texts).toHaveLength(2);
    // The copy of the queue before the restore is marked as such; the one restored is not.
    expect((await controller.listBackups()).map((backup) => backup.beforeRestore === true)).toStrictEqual([true, false]);
    // The first text is the newest, made during the restore from the state it was about to
    // replace: one token. The hub afterwards has none, as in the older backup.
    expect(SnapshotCodec.decode(texts[0] ?? "").state.tokens.size).toBe(1);
    const phase = controller.phase;
    if (phase.type !== "ClientReady") throw new Error("the restore should leave the device ready");
    expect(phase.link).not.toBe(oldHub);
    expect(phase.link.state.tokens.size).toBe(0);
    // The reopened hub counts from 0 again, although the old one had already taken two changes. A
    // version can therefore go down across a restore.
    expect((phase.link as Hub).version).toBe(0);
    expect(SnapshotCodec.decode(await readFile(device.hubStore.path)).state.tokens.size).toBe(0);
    // The profile is the device's, not the backup's.
    expect(phase.profile.serviceName(serviceId)).toBe("Prescriptions");
    // One start from opening the device and one from the restore; the host must now run the new
    // hub.
    expect(device.host.starts).toHaveLength(2);
    expect(device.host.running).toBe(phase.link);
    // The old hub must refuse work once replaced. If it still accepted commands, its state and
    // that of the new hub would drift apart.
    await expect((oldHub as Hub).staff(owner, { type: "CallNext", counterId: "counter-1" })).rejects.toThrow("The hub is closed");
    expect((await call(controller, "addWalkIn", { queueId, serviceId })).type).toBe("HubAccepted");
  });

  // Each case spoils a valid snapshot in one way or gives no snapshot. The text is judged before
  // anything is touched, so a refused one leaves no extra backup.
  it.each([
    { name: "a wrong checksum", text: (valid: string) => valid.replace('"Desk 1"', '"Desk 9"') },
    { name: "text that is not JSON", text: () => "velmor backup" },
    { name: "a newer schema", text: (valid: string) => valid.replace('"schemaVersion":1', '"schemaVersion":99') },
  ])("gives false for $name, with no safety backup and the hub untouched", async ({ text }) => {
    const device = await newDevice();
    const controller = await device.startedLocally();
    const valid = SnapshotCodec.encode(organizationSnapshot(device.clock));
    const hubBefore = await device.read("hub.json");
    const phaseBefore = controller.phase;

    expect(await controller.restoreBackup(text(valid))).toBe(false);

    expect(await device.backups.list()).toEqual([]);
    expect(await device.read("hub.json")).toBe(hubBefore);
    // The same object and not just an equal one: the phase was never replaced, so the hub wasn't
    // closed and reopened.
    expect(controller.phase).toBe(phaseBefore);
    expect(device.host.stops).toBe(1);
  });

  // The copy of the present state is a condition for the restore. If it can't be made, a valid
  // backup is refused too and the hub goes on as before.
  it("gives false and changes nothing when the safety backup cannot be written", async () => {
    const device = await newDevice();
    const controller = await device.startedLocally();
    await device.write("backups", "not a folder");
    const hubBefore = await device.read("hub.json");
    expect(await controller.restoreBackup(SnapshotCodec.encode(organizationSnapshot(device.clock)))).toBe(false);
    expect(await device.read("hub.json")).toBe(hubBefore);
    expect(controller.phase.type).toBe("ClientReady");
  });

  it("is broken when the restored snapshot cannot be written after the hub closed", async () => {
    const device = await newDevice();
    const controller = await device.startedLocally();
    const hubBefore = await device.read("hub.json");
    const save = device.hubStore.save.bind(device.hubStore);
    // Replaced only after the device has started, so the failure strikes the restore. By then the
    // old hub is closed and there is none to go back to, hence ClientBroken. The earlier hub.json
    // is still whole and the copy made beforehand exists, so no state is lost.
    device.hubStore.save = async () => {
      throw new Error("disk full");
    };
    expect(await controller.restoreBackup(SnapshotCodec.encode(organizationSnapshot(device.clock)))).toBe(false);
    device.hubStore.save = save;
    expect(controller.phase.type).toBe("ClientBroken");
    expect(await device.read("hub.json")).toBe(hubBefore);
    expect(await device.backups.list()).toHaveLength(1);
  });

  it("lets only one restore run at a time", async () => {
    const device = await newDevice();
    const controller = await device.startedLocally();
    const text = SnapshotCodec.encode(organizationSnapshot(device.clock));
    // Both calls are made before either can finish. The second gives false at once and doesn't
    // queue behind the first; two starts in all, one from opening and one from a single restore,
    // confirm it.
    const results = await Promise.all([controller.restoreBackup(text), controller.restoreBackup(text)]);
    expect(results).toEqual([true, false]);
    expect(device.host.starts).toHaveLength(2);
  });
});

describe("remote mode", () => {
  // Gives a started client with nothing stored and a separate hub, but no connection yet. A test
  // first sets which addresses answer and then connects.
  async function pairedDevice(): Promise<{ device: TestDevice; hubDevice: HubDevice }> {
    const device = await newDevice();
    const hubDevice = await newHubDevice(device);
    await device.controller.start();
    return { device, hubDevice };
  }

  it("connects at the third host when the first two are unreachable, and stores the whole code", async () => {
    const { device, hubDevice } = await pairedDevice();
    const code = pairingCode(["10.0.0.1", "10.0.0.2", "10.0.0.3"], "Harbour Pharmacy", 9443);
    // Only the third address gets an answer; one without an entry behaves as unreachable. The
    // hosts are tried in the order of the code, so three attempts are recorded.
    device.connector.answers.set("https://10.0.0.3:9443", hubDevice);

    // undefined means success; a failed connection gives an object with the problem.
    expect(await device.controller.connectToHub(code, "owner@example.org", "correct horse")).toBeUndefined();

    expect(device.connector.attempts).toEqual(["https://10.0.0.1:9443", "https://10.0.0.2:9443", "https://10.0.0.3:9443"]);
    const phase = device.controller.phase;
    if (phase.type !== "ClientReady") throw new Error("the device should be ready");
    expect(phase.remote).toBe(true);
    expect(phase.profile).toMatchObject({ personId: owner, organizationName: "Harbour Pharmacy", ownerName: "Owner", industry: "general" });
    expect(phase.profile.serviceName(serviceId)).toBe("General");
    // The code is stored with the two hosts that didn't answer, so a later start can try them
    // again.
    expect(await device.read("remote.txt")).toBe(code.text);
    expect(await device.tokens.read()).toBe("ovs_session1");
    // The session's profile is never stored; the token is not in any plain file but its own.
    expect(await device.read("profile.json")).toBeUndefined();
    expect(device.controller.canEditSetup).toBe(false);
    expect(device.controller.connection).toBe("online");
    expect((await call(device.controller, "addWalkIn", { queueId, serviceId })).type).toBe("HubAccepted");
    // The walk-in is looked up in the other device's hub: the command went there and not into a
    // local copy.
    expect(hubDevice.hub.state.tokens.size).toBe(1);
  });

  // Without an answer the real hub responds and rejects the password itself; otherwise the
  // connector reports the named problem.
  it.each([
    { problem: "invalidCredentials", password: "wrong password", answer: undefined },
    { problem: "locked", password: "correct horse", answer: "locked" },
    { problem: "notTheHub", password: "correct horse", answer: "notTheHub" },
  ] as const)("stops at once on $problem at the first reachable host", async ({ problem, password, answer }) => {
    const { device, hubDevice } = await pairedDevice();
    device.connector.answers.set("https://10.0.0.2:8443", answer ?? hubDevice);
    // The third host could be reached, so two recorded attempts prove that the search stopped.
    // Only an unreachable host lets it go on: an answer, even a refusal, ends it.
    device.connector.answers.set("https://10.0.0.3:8443", hubDevice);
    const code = pairingCode(["10.0.0.1", "10.0.0.2", "10.0.0.3"]);

    const failure = await device.controller.connectToHub(code, "owner@example.org", password);

    expect(failure).toEqual({ problem });
    expect(device.connector.attempts).toEqual(["https://10.0.0.1:8443", "https://10.0.0.2:8443"]);
    expect(device.controller.phase.type).toBe("ClientNeedsSetup");
    // Neither code nor token may remain after a failed sign-in, or the next start would find a
    // connection that never came about.
    expect(await device.files()).toEqual([]);
  });

  it("gives unreachable when no host answers", async () => {
    const { device } = await pairedDevice();
    const failure = await device.controller.connectToHub(pairingCode(["10.0.0.1", "10.0.0.2"]), "owner@example.org", "x");
    expect(failure).toEqual({ problem: "unreachable" });
    expect(device.controller.phase.type).toBe("ClientNeedsSetup");
  });

  it("resumes the stored session at start", async () => {
    const { device, hubDevice } = await pairedDevice();
    device.connector.answers.set("https://10.0.0.2:8443", hubDevice);
    await device.controller.connectToHub(pairingCode(["10.0.0.2"]), "owner@example.org", "correct horse");

    // A new device on the same directory stands for a restart. It knows only what is on disk, and
    // its connector starts without answers, so they are set again.
    const restarted = new TestDevice(device.directory);
    restarted.connector.answers.set("https://10.0.0.2:8443", hubDevice);
    await restarted.controller.start();

    const phase = restarted.controller.phase;
    expect(phase).toMatchObject({ type: "ClientReady", remote: true });
    expect(restarted.connector.sessions[0]?.token).toBe("ovs_session1");
    // A device in remote mode uses another device's hub and hosts none of its own.
    expect(restarted.host.starts).toHaveLength(0);
  });

  it("gives the signed-out problem with the code's organization name when the session was ended on the hub", async () => {
    const { device, hubDevice } = await pairedDevice();
    device.connector.answers.set("https://10.0.0.2:8443", hubDevice);
    await device.controller.connectToHub(pairingCode(["10.0.0.1", "10.0.0.2", "10.0.0.3"], "Harbour Pharmacy (front)"), "owner@example.org", "correct horse");
    // Ends the session on the hub's side only; the client still has its code and token and will
    // present them.
    hubDevice.tokens.clear();

    const restarted = new TestDevice(device.directory);
    restarted.connector.answers.set("https://10.0.0.2:8443", hubDevice);
    restarted.connector.answers.set("https://10.0.0.3:8443", hubDevice);
    await restarted.controller.start();

    // With the session refused there is no profile to take a name from, so it comes from the
    // stored code, including "(front)".
    expect(restarted.controller.phase).toEqual({ type: "ClientRemoteProblem", problem: "signedOut", organizationName: "Harbour Pharmacy (front)" });
    // The first host is unreachable, so the second is asked, and its refusal is final: the third
    // isn't tried although it would answer.
    expect(restarted.connector.attempts).toEqual(["https://10.0.0.1:8443", "https://10.0.0.2:8443"]);
    expect(restarted.controller.connection).toBe("signedOut");
  });

  it("turns a signed-out status into the remote problem, and other statuses into notifications", async () => {
    const { device, hubDevice } = await pairedDevice();
    device.connector.answers.set("https://10.0.0.2:8443", hubDevice);
    await device.controller.connectToHub(pairingCode(["10.0.0.2"]), "owner@example.org", "correct horse");
    const remote = device.connector.sessions[0];
    if (remote === undefined) throw new Error("a session should be open");
    const notified = countNotifications(device.controller);

    remote.report("offline");
    // The status is delivered after report returns; without this wait the count would still be 0.
    await settle();
    expect(notified.count).toBe(1);
    expect(device.controller.connection).toBe("offline");
    // Being offline changes the connection but not the phase, so the user keeps the ready state.
    // Only signedOut replaces it.
    expect(device.controller.phase.type).toBe("ClientReady");

    remote.report("signedOut");
    await settle();
    expect(device.controller.phase).toEqual({ type: "ClientRemoteProblem", problem: "signedOut", organizationName: "Harbour Pharmacy" });
  });

  it("retries: loading first, then ready again with a fresh session", async () => {
    const { device, hubDevice } = await pairedDevice();
    // Stores the connection directly, without a sign-in. The hub is then told of the same token,
    // so that a resume can succeed.
    await device.remoteStore.save(new RemoteConnection(pairingCode(["10.0.0.2"]), "ovs_kept"));
    hubDevice.tokens.set("ovs_kept", owner);
    const restarted = new TestDevice(device.directory);
    // No answers are set yet, so this start ends in unreachable, the state from which the retry
    // sets out.
    await restarted.controller.start();
    expect(restarted.controller.phase).toMatchObject({ type: "ClientRemoteProblem", problem: "unreachable" });

    const phases: string[] = [];
    // Subscribed after the start, so the list holds only the phases of the retry.
    restarted.controller.subscribe(() => phases.push(restarted.controller.phase.type));
    restarted.connector.answers.set("https://10.0.0.2:8443", hubDevice);
    await restarted.controller.retryRemote();

    expect(phases).toEqual(["ClientLoading", "ClientReady"]);
  });

  it("retries after a sign-out by the hub: the old session is closed and the problem stays signedOut", async () => {
    const { device, hubDevice } = await pairedDevice();
    device.connector.answers.set("https://10.0.0.2:8443", hubDevice);
    await device.controller.connectToHub(pairingCode(["10.0.0.2"]), "owner@example.org", "correct horse");
    const old = device.connector.sessions[0];
    // Without this the hub would still know the token and the retry would connect again.
    hubDevice.tokens.clear();
    old?.report("signedOut");
    await settle();

    await device.controller.retryRemote();

    // The retry must let go of the session it replaces, even though the hub had already ended it;
    // the new attempt is then refused for the same reason.
    expect(old?.closed).toBe(true);
    expect(device.controller.phase).toMatchObject({ type: "ClientRemoteProblem", problem: "signedOut" });
    expect(device.controller.connection).toBe("signedOut");
  });

  it("drops a session that a resume brings back after the user disconnected", async () => {
    const { device, hubDevice } = await pairedDevice();
    await device.remoteStore.save(new RemoteConnection(pairingCode(["10.0.0.2"]), "ovs_kept"));
    hubDevice.tokens.set("ovs_kept", owner);
    const restarted = new TestDevice(device.directory);
    restarted.connector.answers.set("https://10.0.0.2:8443", hubDevice);
    let answer: () => void = () => undefined;
    let asked: () => void = () => undefined;
    // The executor runs at once, so asked is set before start is called. The promise resolves when
    // the controller calls resume, which marks the moment to disconnect.
    const resuming = new Promise<void>((resolve) => (asked = resolve));
    const resume = restarted.connector.resume.bind(restarted.connector);
    restarted.connector.resume = (...args) =>
      new Promise((resolve, reject) => {
        // Holds the real resume back until the test calls answer, so its result is sure to arrive
        // after the disconnect.
        answer = () => void resume(...args).then(resolve, reject);
        asked();
      });

    // Not awaited here: start can't finish before answer is called, so waiting now would hang the
    // test.
    const starting = restarted.controller.start();
    await resuming;
    await restarted.controller.disconnectRemote();
    answer();
    await starting;

    // The late success must not bring the device back to ready. The session it delivers is closed
    // too, as nobody else would close it.
    expect(restarted.controller.phase.type).toBe("ClientNeedsSetup");
    expect(restarted.connector.sessions[0]?.closed).toBe(true);
  });

  it("disconnects while the hub is unreachable: forgets the code and token and asks for setup", async () => {
    const { device, hubDevice } = await pairedDevice();
    device.connector.answers.set("https://10.0.0.2:8443", hubDevice);
    await device.controller.connectToHub(pairingCode(["10.0.0.2"]), "owner@example.org", "correct horse");
    const restarted = new TestDevice(device.directory);
    // No answers are set, so the hub can't be reached and couldn't be told of a sign-out.
    // Forgetting the connection must work without it.
    await restarted.controller.start();
    expect(restarted.controller.phase.type).toBe("ClientRemoteProblem");

    await restarted.controller.disconnectRemote();

    expect(restarted.controller.phase.type).toBe("ClientNeedsSetup");
    expect(await restarted.files()).toEqual([]);
    expect(await restarted.tokens.read()).toBeUndefined();
  });

  it("signs out of a connected hub on disconnect, and hears it no more", async () => {
    const { device, hubDevice } = await pairedDevice();
    device.connector.answers.set("https://10.0.0.2:8443", hubDevice);
    await device.controller.connectToHub(pairingCode(["10.0.0.2"]), "owner@example.org", "correct horse");
    const remote = device.connector.sessions[0];

    await device.controller.disconnectRemote();

    expect(remote?.signedOut).toBe(true);
    expect(hubDevice.tokens.size).toBe(0);
    // Counts from after the disconnect, so its own notifications are left out. The changes below
    // are made on the hub itself; the new recall limit would be noticed if the client were still
    // listening.
    const notified = countNotifications(device.controller);
    await hubDevice.hub.staff(owner, { type: "CallNext", counterId: "counter-1" });
    await hubDevice.hub.staff(owner, { type: "SetRecallLimit", limit: 5 });
    await settle();
    expect(notified.count).toBe(0);
  });

  // Here there is no remote connection to forget, and the local hub must stay open.
  it("does nothing on disconnect on the hub device itself", async () => {
    const device = await newDevice();
    const controller = await device.startedLocally();
    await controller.disconnectRemote();
    expect(controller.phase.type).toBe("ClientReady");
  });

  it("makes no backup and restores none in remote mode", async () => {
    const { device, hubDevice } = await pairedDevice();
    device.connector.answers.set("https://10.0.0.2:8443", hubDevice);
    await device.controller.connectToHub(pairingCode(["10.0.0.2"]), "owner@example.org", "correct horse");
    const before = await device.files();
    expect(await device.controller.backUpNow()).toBe(false);
    // The text is a valid snapshot, so the refusal comes from the mode and not from the content.
    // The hub's state belongs to the other device.
    expect(await device.controller.restoreBackup(SnapshotCodec.encode(organizationSnapshot(device.clock)))).toBe(false);
    expect(await device.files()).toEqual(before);
  });

  it("passes a failure other than a remote problem to the caller of connectToHub", async () => {
    const { device } = await pairedDevice();
    // A TypeError isn't one of the known remote problems, so it is thrown on and not returned as a
    // result. The phase stays at setup.
    device.connector.signIn = () => Promise.reject(new TypeError("no fetch"));
    await expect(device.controller.connectToHub(pairingCode(["10.0.0.2"]), "a@b.c", "x")).rejects.toThrow("no fetch");
    expect(device.controller.phase.type).toBe("ClientNeedsSetup");
  });

  // Unlike connectToHub, start doesn't pass such an error on: it completes, and the failure shows
  // as ClientBroken.
  it("is broken at start when resuming fails with something other than a remote problem", async () => {
    const device = await newDevice();
    await device.remoteStore.save(new RemoteConnection(pairingCode(["10.0.0.2"]), "ovs_kept"));
    device.connector.resume = () => Promise.reject(new TypeError("no fetch"));
    await device.controller.start();
    expect(device.controller.phase.type).toBe("ClientBroken");
  });

  it("the stored token file is readable by its owner only", async () => {
    const { device, hubDevice } = await pairedDevice();
    device.connector.answers.set("https://10.0.0.2:8443", hubDevice);
    await device.controller.connectToHub(pairingCode(["10.0.0.2"]), "owner@example.org", "correct horse");
    // The mask keeps the permission bits and drops the file type; 0o600 means read and write for
    // the owner and nothing for others. Windows doesn't keep such bits, so the check is left out
    // there.
    if (process.platform !== "win32") expect((await stat(device.path("hub-session.secret"))).mode & 0o777).toBe(0o600);
    // Sorted because readdir promises no order. The list also shows that connecting leaves just
    // these two files, with neither a profile nor a hub.
    expect((await readdir(device.directory)).sort()).toEqual(["hub-session.secret", "remote.txt"]);
  });
});
