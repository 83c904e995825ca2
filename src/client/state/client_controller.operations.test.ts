/*
 * Tests run the client controller's named operations on throwaway devices and check the effects
 * three ways: in the hub's live state, in the stored files and in the fakes that record host,
 * printer and session calls. A device is set up first and started second, and then each operation
 * goes through `call`, whose result tells acceptance from refusal. Locally the hub is the
 * controller's own link. On a paired device the same operations travel to a separate hub device,
 * so its state is read instead. Tests share one cleanup list, which is emptied after each of them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Access, EngineState, Member, MemberStatus, organizationScope, presetRoles, Queue, Role, Snapshot } from "../../engine";
import type { Hub } from "../../hub/hub";
import { english } from "../../shared/l10n/texts.fixture";
import type { ClientController } from "./client_controller";
import type {
  TestDevice} from "./client_controller.fixture";
import {
  HubDevice,
  call,
  contextOf,
  organizationProfile,
  organizationSnapshot,
  owner,
  pairingCode,
  queueId,
  serviceId,
  newTestDevice,
  temporaryDirectory,
} from "./client_controller.fixture";
import { freePrefix, newQueuePrefix } from "../../shared/bridge/operations/queue_operations";
import { PosterContent } from "../../shared/client/poster_content";

/**
 * Filled while a test runs by whatever it opens, and drained in `afterEach`, so nothing carries
 * over into the next test.
 */
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared array while handing back its entries, so no cleanup runs twice.
  // Reversing them and awaiting one at a time closes later resources before the earlier ones they
  // may depend on.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function newDevice(): Promise<TestDevice> {
  return newTestDevice(cleanups);
}

/**
 * The hub is taken from the phase after the start, because there is no link before `ClientReady`.
 * Tests keep this reference and read its state again after each operation.
 */
async function localController(): Promise<{ device: TestDevice; controller: ClientController; hub: Hub }> {
  const device = await newDevice();
  const controller = await device.startedLocally();
  return { device, controller, hub: readyHub(controller) };
}

/**
 * The cast holds just for a device that hosts its own hub, and nothing checks it at run time.
 * Tests on a paired device must read `hubDevice.hub` instead.
 */
function readyHub(controller: ClientController): Hub {
  const phase = controller.phase;
  if (phase.type !== "ClientReady") throw new Error("the controller should be ready");
  return phase.link as Hub;
}

/**
 * Gives the profile held in memory. Comparing it with `profileStore.load()` shows whether memory
 * and disk agree after an operation.
 */
function readyProfile(controller: ClientController): ReturnType<typeof organizationProfile> {
  const phase = controller.phase;
  if (phase.type !== "ClientReady") throw new Error("the controller should be ready");
  return phase.profile;
}

/**
 * Makes one open queue per prefix and alternates the location by index, so `["A", "B"]` puts A at
 * `loc-0` and B at `loc-1`. That lets a case show that prefixes are compared across locations.
 */
function stateWithPrefixes(prefixes: readonly string[]): EngineState {
  return EngineState.initial(
    prefixes.map((prefix, index) => new Queue({ id: "queue-" + String(index), locationId: "loc-" + String(index % 2), name: "Q", prefix, serviceIds: ["s"], status: "open" })),
    [],
  );
}

describe("choosing a new queue's prefix", () => {
  // Spreading the string gives 26 one-letter prefixes, which is the case where no letter of the
  // alphabet is left.
  const everyLetter = [..."ABCDEFGHIJKLMNOPQRSTUVWXYZ"];
  // The rows fix the order of choice. Letters of the name come first, upper-cased and in order:
  // "Dental" with D and E taken gives N. When the name offers none, the alphabet is tried from A,
  // so "123" with A and B taken gives C. Accented and Greek letters count as letters. With the
  // whole alphabet taken the answer is Q, which is then a duplicate, so callers can't rely on the
  // prefix being unique.
  it.each([
    { name: "Dental", taken: [], prefix: "D" },
    { name: "Dental", taken: ["D"], prefix: "E" },
    { name: "Dental", taken: ["D", "E"], prefix: "N" },
    { name: "dental", taken: ["D", "E", "N", "T"], prefix: "A" },
    { name: "123", taken: ["A", "B"], prefix: "C" },
    { name: "", taken: [], prefix: "A" },
    { name: "Éclair", taken: [], prefix: "É" },
    { name: "Ωmega", taken: ["A"], prefix: "Ω" },
    { name: "Dental", taken: everyLetter, prefix: "Q" },
    // Prefixes at every location count.
    { name: "A-B", taken: ["A", "B"], prefix: "C" },
  ])("$name with $taken taken gives $prefix", ({ name, taken, prefix }) => {
    expect(freePrefix(stateWithPrefixes(taken), name)).toBe(prefix);
  });

  it("reads the ready state's prefixes", async () => {
    const { controller } = await localController();
    // The name starts with A but the answer is D, its second letter, so the fixture's organization
    // must already hold A. An empty state would give A here.
    expect(newQueuePrefix(contextOf(controller), "Advice")).toBe("D");
  });

  it("needs the ready phase", async () => {
    const device = await newDevice();
    // The device was never started. The function throws at once instead of returning a rejected
    // promise, so the call is wrapped in an arrow function.
    expect(() => newQueuePrefix(contextOf(device.controller), "Advice")).toThrow("The client should be ready");
  });
});

describe("queue setup", () => {
  it("adds a queue with its service named and its counters, at a new location on an empty organization, then at that one", async () => {
    const device = await newDevice();
    // No queues means there is no location to reuse, which forces the first `addQueue` to make
    // one. The snapshot and the profile have to be stored before `start`, which picks them up.
    await device.setUpLocally(new Snapshot(device.clock.now(), EngineState.initial([], []), Access.founded(owner)), organizationProfile());
    await device.controller.start();
    const controller = device.controller;

    // The two calls run one after the other because the second depends on the first: it must find
    // the new location and see that D is taken.
    const first = await call(controller, "addQueue", { counterNames: ["Counter 1", "Counter 2"], name: "Dental", serviceName: "Check-up" });
    const second = await call(controller, "addQueue", { counterNames: [], name: "Dental care", serviceName: "Cleaning" });

    expect(first.type).toBe("HubAccepted");
    expect(second.type).toBe("HubAccepted");
    // The destructuring relies on `queueList` giving the queues in the order they were added.
    const [dental, care] = readyHub(controller).state.queueList();
    expect(dental?.locationId).toMatch(/^loc-[0-9a-f]{8}$/);
    // Identifiers are freshly made and can't be predicted, so they are matched by pattern. The
    // location is compared by value, since the second queue must join the first one's location and
    // not get its own.
    expect(care?.locationId).toBe(dental?.locationId);
    // Both names begin with D. "Dental" takes it, so "Dental care" moves on to its next letter, E.
    expect([dental?.prefix, care?.prefix]).toEqual(["D", "E"]);
    expect(dental?.id).toMatch(/^queue-[0-9a-f]{8}$/);
    const [dentalService] = dental?.serviceIds ?? [];
    expect(dentalService).toMatch(/^service-[0-9a-f]{8}$/);
    const counters = [...readyHub(controller).state.counters.values()];
    // Exactly two counters exist, both on the first queue, so the empty `counterNames` of the
    // second call added none. Each starts open with an empty set of supported services.
    expect(counters.map((counter) => [counter.name, counter.queueId, counter.status, counter.supportedServices.size])).toEqual([
      ["Counter 1", dental?.id, "open", 0],
      ["Counter 2", dental?.id, "open", 0],
    ]);
    const stored = await device.profileStore.load();
    expect(stored?.serviceName(dentalService ?? "")).toBe("Check-up");
    // "General" comes from the fixture's profile. Both new names follow it in the order they were
    // added, so remembering a name extends the map and doesn't replace it.
    expect([...(stored?.serviceNames.values() ?? [])]).toEqual(["General", "Check-up", "Cleaning"]);
    // The profile in the phase must match the file, or the running client and the next start would
    // show different names.
    expect(readyProfile(controller)).toEqual(stored);
  });

  it("stops at a refused queue: no name remembered, no counter added", async () => {
    const { device, controller, hub } = await localController();
    // The raw text is kept, so the later comparison would notice a rewrite that changes any
    // character of the file.
    const profileBefore = await device.read("profile.json");
    // A name made of spaces alone counts as empty and is refused. The counter and the service name
    // are valid, so the refusal can come from the queue name alone.
    const result = await call(controller, "addQueue", { counterNames: ["Counter 1"], name: "   ", serviceName: "Check-up" });
    expect(result).toEqual({ type: "HubRejected", rejection: { type: "InvalidValue", field: "name" } });
    // The fixture already has two counters, Desk 1 and Desk 2. A third would mean the operation
    // went on after the refusal.
    expect(hub.state.counters.size).toBe(2);
    expect(await device.read("profile.json")).toBe(profileBefore);
  });

  it("names a service added to a queue; removing it from the queue keeps the name", async () => {
    const { device, controller, hub } = await localController();
    expect((await call(controller, "addServiceTo", { queueId, name: "Vaccination" })).type).toBe("HubAccepted");
    // The queue starts with one service at index 0, so the added one is at index 1. Its identifier
    // is generated, which is why it is read from the hub.
    const added = [...(hub.state.queue(queueId)?.serviceIds ?? [])][1] ?? "";
    expect(readyProfile(controller).serviceName(added)).toBe("Vaccination");

    expect((await call(controller, "removeServiceFrom", { queueId, serviceId: added })).type).toBe("HubAccepted");
    expect(hub.state.queue(queueId)?.serviceIds.has(added)).toBe(false);
    // The name outlives its place in the queue: `removeServiceFrom` changes the hub's state and
    // leaves the profile's entry where it was.
    expect((await device.profileStore.load())?.serviceName(added)).toBe("Vaccination");
  });

  it("renames a service in profile.json only, sending nothing", async () => {
    const { device, controller, hub } = await localController();
    const hubBefore = await device.read("hub.json");
    const notified: string[] = [];
    // Subscribing after the start keeps the start's own notifications out of the list, so it holds
    // just what the rename causes.
    controller.subscribe(() => notified.push(controller.phase.type));

    await call(controller, "renameService", { serviceId, name: "Prescriptions" });

    expect(await device.read("hub.json")).toBe(hubBefore);
    // The version grows by one with each accepted command, as the `addPerson` test below counts.
    // Zero therefore shows that the rename sent no command.
    expect(hub.version).toBe(0);
    expect((await device.profileStore.load())?.serviceName(serviceId)).toBe("Prescriptions");
    expect(readyProfile(controller).serviceName(serviceId)).toBe("Prescriptions");
    // `toBe` compares identity: the ready phase gets a new profile but keeps the same hub object,
    // so references taken earlier stay valid.
    expect(readyHub(controller)).toBe(hub);
    // One rename gives one notification. A second entry would mean that subscribers redraw more
    // often than needed.
    expect(notified).toEqual(["ClientReady"]);
  });

  it("keeps both names when two services are named at once", async () => {
    const { device, controller } = await localController();
    // All three start before any has finished, and each changes the same profile. If two of them
    // built on the same old copy, the later write would drop the other's name.
    await Promise.all([
      call(controller, "addServiceTo", { queueId, name: "Advice" }),
      call(controller, "addServiceTo", { queueId, name: "Pickup" }),
      call(controller, "renameService", { serviceId, name: "General care" }),
    ]);
    // Sorted because the order in which the three finish is not part of the contract. "General" is
    // gone since the rename replaced it, so three names remain and not four.
    const names = [...((await device.profileStore.load())?.serviceNames.values() ?? [])].sort();
    expect(names).toEqual(["Advice", "General care", "Pickup"]);
  });

  it("turns the single-key shortcuts off and on in this device's settings, the profile and the hub untouched", async () => {
    const { device, controller, hub } = await localController();
    const before = (await device.read("profile.json")) ?? "";
    // `read` gives undefined for a missing file, which the fallback turns into an empty string.
    // This check makes sure there is real text to compare at the end.
    expect(before).not.toBe("");
    const settings = controller.deviceSettings;
    // The operation takes a whole settings object, so the current values are spread in first and
    // just one field is changed.
    await call(controller, "setDeviceSettings", { settings: { ...settings, singleKeyShortcuts: false } });
    expect(controller.deviceSettings.singleKeyShortcuts).toBe(false);
    expect(await device.read("device.json")).toContain('"singleKeyShortcuts":false');
    await call(controller, "setDeviceSettings", { settings: { ...settings, singleKeyShortcuts: true } });
    expect(controller.deviceSettings.singleKeyShortcuts).toBe(true);
    // These settings live in `device.json`. The profile's text and the hub's version must both
    // stay as they were.
    expect(await device.read("profile.json")).toBe(before);
    expect(hub.version).toBe(0);
  });

  it("does nothing on a rename outside the ready phase", async () => {
    const device = await newDevice();
    // Unlike the hub commands, which reject outside the ready phase, a rename resolves quietly.
    // The empty file list then shows that it didn't even create a profile.
    await call(device.controller, "renameService", { serviceId, name: "Prescriptions" });
    expect(await device.files()).toEqual([]);
  });

  // Each row sends one operation with `run`, and `check` reads the part of the hub state it should
  // have changed. The two removals expect undefined, because a lookup of a deleted identifier
  // finds nothing.
  it.each([
    {
      name: "renameQueue",
      run: (c: ClientController) => call(c, "renameQueue", { queueId, name: "Pickup" }),
      check: (hub: Hub) => hub.state.queue(queueId)?.name,
      expected: "Pickup",
    },
    { name: "deleteQueue", run: (c: ClientController) => call(c, "deleteQueue", { queueId }), check: (hub: Hub) => hub.state.queue(queueId), expected: undefined },
    {
      name: "addCounterTo",
      run: (c: ClientController) => call(c, "addCounterTo", { queueId, name: "Desk 3" }),
      check: (hub: Hub) => [...hub.state.counters.values()].map((counter) => counter.name),
      expected: ["Desk 1", "Desk 2", "Desk 3"],
    },
    {
      name: "renameCounter",
      run: (c: ClientController) => call(c, "renameCounter", { counterId: "counter-1", name: "Window" }),
      // The size is checked along with the name, so a rename that altered the counter's supported
      // services would fail too.
      check: (hub: Hub) => [hub.state.counter("counter-1")?.name, hub.state.counter("counter-1")?.supportedServices.size],
      expected: ["Window", 0],
    },
    { name: "removeCounter", run: (c: ClientController) => call(c, "removeCounter", { counterId: "counter-2" }), check: (hub: Hub) => hub.state.counter("counter-2"), expected: undefined },
    { name: "setRecallLimit", run: (c: ClientController) => call(c, "setRecallLimit", { limit: 5 }), check: (hub: Hub) => hub.state.recallLimit, expected: 5 },
  ])("$name sends its command", async ({ run, check, expected }) => {
    const { controller, hub } = await localController();
    // Acceptance is checked before the state, so a refused command fails here with its result type
    // and not with a confusing state difference.
    expect((await run(controller)).type).toBe("HubAccepted");
    expect(check(hub)).toEqual(expected);
  });

  it("gives a refusal back unchanged", async () => {
    const { controller } = await localController();
    // The rejection keeps its type and the identifier that was sent, so a caller can tell which
    // queue was unknown.
    expect(await call(controller, "renameQueue", { queueId: "queue-missing", name: "Pickup" })).toEqual({ type: "HubRejected", rejection: { type: "UnknownQueue", queueId: "queue-missing" } });
  });

  it("fails a command outside the ready phase", async () => {
    const device = await newDevice();
    // With nothing stored, the start ends in `ClientNeedsSetup`, and the error message names that
    // phase.
    await device.controller.start();
    // Being outside the ready phase is an error, not a refusal: the promise rejects, whereas a
    // hub's refusal arrives as a normal result.
    await expect(call(device.controller, "addWalkIn", { queueId, serviceId })).rejects.toThrow("The client should be ready for this, but it is in ClientNeedsSetup");
    await expect(call(device.controller, "addQueue", { counterNames: [], name: "Dental", serviceName: "Check-up" })).rejects.toThrow("The client should be ready");
  });
});

describe("walk-ins", () => {
  it("issues a token with fresh identifiers and the digest of a join key kept for its ticket", async () => {
    const { controller, hub } = await localController();
    expect((await call(controller, "addWalkIn", { queueId, serviceId, visitorName: "Ada" })).type).toBe("HubAccepted");
    expect((await call(controller, "addWalkIn", { queueId, serviceId })).type).toBe("HubAccepted");
    // Tokens are listed in the order they were issued, so the named visitor comes first and the
    // anonymous one second.
    const [ada, anonymous] = [...hub.state.tokens.values()];
    expect(ada?.id).toMatch(/^[0-9a-f]{24}$/);
    expect(ada?.requestId).toMatch(/^[0-9a-f]{24}$/);
    // The hub's token carries 64 hex digits, the length of a SHA-256 digest, and not the join key
    // itself. Two tickets must never share a digest, hence the next check.
    expect(ada?.joinKeyHash).toMatch(/^[0-9a-f]{64}$/);
    expect(ada?.joinKeyHash).not.toBe(anonymous?.joinKeyHash);
    expect(ada?.visitorName).toBe("Ada");
    expect(anonymous?.visitorName).toBeUndefined();
    // A set of size 4 proves that the two token identifiers and the two request identifiers are
    // all different.
    expect(new Set([ada?.id, ada?.requestId, anonymous?.id, anonymous?.requestId]).size).toBe(4);
  });
});

describe("people and access on the hub device", () => {
  // The hub doesn't know this role at first, so the first person added with it also causes the
  // role to be defined.
  const manager = presetRoles[0] as Role;

  // Each row breaks one rule and keeps the other values valid. The password of 9 characters sits
  // just under the limit, since the same digits with a tenth are accepted in the next test.
  it.each([
    { case: "a 9-character password", email: "ada@example.org", name: "Ada", password: "123456789" },
    { case: "an address without @", email: "ada.example.org", name: "Ada", password: "1234567890" },
    { case: "a blank name", email: "ada@example.org", name: "   ", password: "1234567890" },
  ])("refuses $case as invalid without touching the directory", async ({ email, name, password }) => {
    const { device, controller, hub } = await localController();
    expect(await call(controller, "addPerson", { email, name, password, role: manager })).toBe("invalid");
    // An empty list, not undefined, shows that the directory was open and could have taken the
    // account.
    expect(device.host.staffDirectory?.accounts).toEqual([]);
    expect(hub.version).toBe(0);
  });

  it("adds the account, the member, the role once and the grant across the organization", async () => {
    const { device, controller, hub } = await localController();
    expect(await call(controller, "addPerson", { email: "ada@example.org", name: "Ada", password: "1234567890", role: manager })).toBe("created");
    // The account and the member share one identifier, so the account's id is used to look up the
    // grants in the hub.
    const [account] = device.host.staffDirectory?.accounts ?? [];
    expect(account?.id).toMatch(/^[0-9a-f]{24}$/);
    expect(hub.access.role(manager.id)?.equals(manager)).toBe(true);
    expect([...(hub.access.member(account?.id ?? "")?.grants ?? [])].map((grant) => [grant.roleId, grant.scope.equals(organizationScope)])).toEqual([
      [manager.id, true],
    ]);
    // AddMember, DefineRole, GrantRole.
    expect(hub.version).toBe(3);

    // The role exists now: no DefineRole, only AddMember and GrantRole.
    expect(await call(controller, "addPerson", { email: "bo@example.org", name: "Bo", password: "1234567890", role: manager })).toBe("created");
    // The first person cost three commands and the second costs two: 3 + 2 = 5.
    expect(hub.version).toBe(5);
    // The list comes from accounts, so the owner, who is a member without one, is missing. Bo's
    // identifier was never captured and is matched by its form.
    expect(await call(controller, "staffPeople", {})).toEqual([
      { id: account?.id, name: "Ada" },
      { id: expect.stringMatching(/^[0-9a-f]{24}$/), name: "Bo" },
    ]);
  });

  it("gives emailTaken for an address in use", async () => {
    const { controller } = await localController();
    await call(controller, "addPerson", { email: "ada@example.org", name: "Ada", password: "1234567890", role: manager });
    // The leading space and the capitals are deliberate: addresses are compared after trimming and
    // ignoring case, so this one equals the stored address.
    expect(await call(controller, "addPerson", { email: " ADA@example.org", name: "Ada Two", password: "1234567890", role: manager })).toBe("emailTaken");
  });

  it("removes the new account again when the membership is refused", async () => {
    const device = await newDevice();
    const desk = "person-desk";
    const access = Access.restore([new Member(owner, MemberStatus.active, true), new Member(desk, MemberStatus.active, false)], []);
    // The profile names the desk person, so commands are sent as an active member with no grants.
    // The hub must then refuse to add a member.
    await device.setUpLocally(organizationSnapshot(device.clock, access), organizationProfile(desk));
    await device.controller.start();

    expect(await call(device.controller, "addPerson", { email: "ada@example.org", name: "Ada", password: "1234567890", role: manager })).toBe("forbidden");
    // The account is created before the hub is asked, so a refusal has to undo it. A leftover
    // account would keep the address taken and make a later attempt fail with `emailTaken`.
    expect(device.host.staffDirectory?.accounts).toEqual([]);
  });

  it("is not confirmed before the host opened the directory, or before ready", async () => {
    const unready = await newDevice();
    expect(await call(unready.controller, "addPerson", { email: "ada@example.org", name: "Ada", password: "1234567890", role: manager })).toBe("notConfirmed");
    // Undefined means that the people can't be known yet, which differs from an empty list.
    expect(await call(unready.controller, "staffPeople", {})).toBeUndefined();

    const device = await newDevice();
    // Must be set before the start, because that is when the host opens its directory. The
    // controller still becomes ready, so this covers a working hub without a staff directory.
    device.host.failing = true;
    await device.startedLocally();
    expect(await call(device.controller, "addPerson", { email: "ada@example.org", name: "Ada", password: "1234567890", role: manager })).toBe("notConfirmed");
    expect(await call(device.controller, "staffPeople", {})).toBeUndefined();
  });

  it("ends a suspended member's sessions, and removes a removed member's sign-in too", async () => {
    const { device, controller } = await localController();
    await call(controller, "addPerson", { email: "ada@example.org", name: "Ada", password: "1234567890", role: manager });
    await call(controller, "addPerson", { email: "bo@example.org", name: "Bo", password: "1234567890", role: manager });
    const [ada, bo] = device.host.staffDirectory?.accounts ?? [];

    expect((await call(controller, "changeAccess", { command: { type: "SuspendMember", person: ada?.id ?? "" } })).type).toBe("HubAccepted");
    expect((await call(controller, "changeAccess", { command: { type: "RemoveMember", person: bo?.id ?? "" } })).type).toBe("HubAccepted");

    // Both changes end sessions, in the order they were made. Just the removal also deletes the
    // account, so Ada, who is suspended, keeps hers and could be let in again.
    expect(device.host.endedSessions).toEqual([ada?.id, bo?.id]);
    expect(device.host.staffDirectory?.accounts.map((account) => account.name)).toEqual(["Ada"]);
  });

  it("leaves sessions and accounts alone when the access change is refused", async () => {
    const { device, controller } = await localController();
    // The owner can't be removed. The result is `HubAccessRefused`, and the follow-up work on
    // sessions must wait for an acceptance.
    const result = await call(controller, "changeAccess", { command: { type: "RemoveMember", person: owner } });
    expect(result.type).toBe("HubAccessRefused");
    expect(device.host.endedSessions).toEqual([]);
  });

  it("resets a password and ends the person's sessions; a member without an account gives false", async () => {
    const { device, controller } = await localController();
    await call(controller, "addPerson", { email: "ada@example.org", name: "Ada", password: "1234567890", role: manager });
    const [ada] = device.host.staffDirectory?.accounts ?? [];

    // The new password is long enough, so false can come from the missing account alone. The check
    // on ended sessions below shows that this attempt ended none.
    expect(await call(controller, "resetPassword", { personId: owner, password: "abcdefghijk" })).toBe(false);
    expect(await call(controller, "resetPassword", { personId: ada?.id ?? "", password: "abcdefghijk" })).toBe(true);

    expect(device.host.endedSessions).toEqual([ada?.id]);
    expect((await device.host.staffDirectory?.verify("ada@example.org", "abcdefghijk"))?.id).toBe(ada?.id);
    // The old password must stop working, which rules out a reset that merely adds a second valid
    // one.
    expect(await device.host.staffDirectory?.verify("ada@example.org", "1234567890")).toBeUndefined();
  });
});

describe("people and access on a paired device", () => {
  // Pairs a fresh device with a separate hub device. The connector's answer has to be registered
  // before `connectToHub`, under the exact address that the pairing code leads to, or the sign-in
  // finds no hub.
  async function remoteController(): Promise<{ device: TestDevice; hubDevice: HubDevice }> {
    const device = await newDevice();
    const directory = await temporaryDirectory();
    cleanups.push(directory.remove);
    const hubDevice = await HubDevice.open(directory.path, device.clock);
    device.connector.answers.set("https://10.0.0.2:8443", hubDevice);
    await device.controller.start();
    await device.controller.connectToHub(pairingCode(["10.0.0.2"]), "owner@example.org", "correct horse");
    return { device, hubDevice };
  }

  it("adds the person through the remote hub, then defines the role and grants it there", async () => {
    const { device, hubDevice } = await remoteController();
    const receptionist = presetRoles[1] as Role;
    expect(await call(device.controller, "addPerson", { email: "ada@example.org", name: "Ada", password: "1234567890", role: receptionist })).toBe("created");
    // The hub device's fake staff API hands out this identifier. The role and the grant are then
    // looked up on that hub, not on the paired device.
    const member = hubDevice.hub.access.member("person-1");
    expect([...(member?.grants ?? [])].map((grant) => grant.roleId)).toEqual([receptionist.id]);
    expect(await call(device.controller, "staffPeople", {})).toEqual([{ id: "person-1", name: "Ada" }]);
    // A paired device never opens a staff directory of its own, so accounts can't end up on the
    // wrong device.
    expect(device.host.staffDirectory).toBeUndefined();
  });

  it.each(["emailTaken", "invalid", "forbidden", "notConfirmed"] as const)("gives the remote hub's %s back unchanged", async (outcome) => {
    const { device, hubDevice } = await remoteController();
    const session = device.connector.sessions[0];
    if (session === undefined) throw new Error("a session should be open");
    // The session exists only once the device is connected, so the prepared reply is set here and
    // not during setup.
    session.addStaffReply = { personId: undefined, outcome };
    expect(await call(device.controller, "addPerson", { email: "ada@example.org", name: "Ada", password: "1234567890", role: new Role("role-x", "X", []) })).toBe(outcome);
    // The role is new to the hub, so finding it there would reveal that the operation went on
    // after a failed outcome.
    expect(hubDevice.hub.access.role("role-x")).toBeUndefined();
  });

  it("resets passwords through the remote hub and ends no local sessions", async () => {
    const { device } = await remoteController();
    expect(await call(device.controller, "resetPassword", { personId: "person-1", password: "abcdefghijk" })).toBe(true);
    expect(device.connector.sessions[0]?.resetPasswords).toEqual(["person-1"]);
    // The member has to exist before it can be suspended, so it is added first.
    expect((await call(device.controller, "changeAccess", { command: { type: "AddMember", person: "person-9" } })).type).toBe("HubAccepted");
    expect((await call(device.controller, "changeAccess", { command: { type: "SuspendMember", person: "person-9" } })).type).toBe("HubAccepted");
    // The same suspension on a hub device ends sessions through its host. Here the sessions belong
    // to the remote hub, so the local host must not be asked.
    expect(device.host.endedSessions).toEqual([]);
  });

  it("keeps a new service's name in the session's profile without writing profile.json", async () => {
    const { device } = await remoteController();
    expect((await call(device.controller, "addServiceTo", { queueId, name: "Advice" })).type).toBe("HubAccepted");
    const phase = device.controller.phase;
    // If the phase is not ready the expression is false, which fails the comparison instead of
    // passing unnoticed.
    expect(phase.type === "ClientReady" && [...phase.profile.serviceNames.values()]).toEqual(["General", "Advice"]);
    // The profile of a paired device belongs to the session, and a local file would look like a
    // device with its own organization.
    expect(await device.read("profile.json")).toBeUndefined();
  });
});

describe("posters", () => {
  const content = PosterContent.of(english, "Harbour Pharmacy", "Front desk", "http://192.168.1.4:8080/join/queue-front");

  it("builds the poster and hands it to the printer under the queue's name", async () => {
    // The device is never started, which shows that printing a poster needs no ready phase.
    const device = await newDevice();
    expect((await call(device.controller, "printPoster", { content })).printed).toBe(true);
    expect(device.printer.jobs.map((job) => job.jobName)).toEqual(["Front desk"]);
    // A PDF starts with these five characters, so the check confirms the kind of file without
    // depending on its layout.
    expect(new TextDecoder().decode(device.printer.jobs[0]?.pdf.slice(0, 5))).toBe("%PDF-");
  });

  it("gives false when the printer fails", async () => {
    const device = await newDevice();
    // The printer's rejection must not reach the caller: the operation catches it and reports
    // `printed: false`.
    device.printer.printPoster = () => Promise.reject(new Error("no printer"));
    expect((await call(device.controller, "printPoster", { content })).printed).toBe(false);
  });
});
