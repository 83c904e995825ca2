// A paired device following a real hub by changes frames: over real TLS on loopback, random
// command sequences on the hub, the remote hub's state compared byte for byte in the snapshot
// format after every frame; and frames out of step (a gap, another run, one that does not apply)
// that must lead to a reopened stream and the right state.
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import type { ServerResponse } from "node:http";
import { Counter, Snapshot, SnapshotCodec } from "../engine";
import type { AccessCommand, Command } from "../engine";
import { counters, issue, queueId } from "../hub/hub.fixture";
import { type StaffApi, emailOf, passwordOf, people, startStaffApi } from "../hub_server/staff_api.fixture";
import { framesOf, StaffStream } from "../hub_server/staff_streams";
import { type FakeHub, eventually, hubRoutes, openEvents, organization, snapshotEvent, startFakeHub } from "./fake_hub.fixture";
import { RemoteHub, type RemoteHubOptions } from "./remote_hub";

const fast: RemoteHubOptions = { retryDelaysMs: [30, 60, 120], startTimeoutMs: 3_000, openTimeoutMs: 1_000, replyTimeoutMs: 3_000 };

let api: StaffApi | undefined;
let fake: FakeHub | undefined;
const remotes: RemoteHub[] = [];

afterEach(async () => {
  for (const remote of remotes.splice(0)) remote.close();
  await api?.close();
  api = undefined;
  await fake?.close();
  fake = undefined;
});

async function follow(staff: StaffApi): Promise<RemoteHub> {
  const remote = await RemoteHub.signIn("https://127.0.0.1:" + String(staff.port), "Desk tablet", emailOf("owner"), staff.agent.pin, passwordOf("owner"), fast);
  remotes.push(remote);
  return remote;
}

/** What the remote hub held after each frame: its snapshot and version, as it published them. */
function recordHeld(remote: RemoteHub): Array<{ readonly version: number; readonly snapshot: Snapshot }> {
  const held: Array<{ readonly version: number; readonly snapshot: Snapshot }> = [];
  remote.changes.listen(() => void remote.versionedSnapshot().then((versioned) => held.push(versioned)));
  return held;
}

/** The hub's saved snapshot at every version from now on, as the hub announced them. */
function recordSaved(staff: StaffApi): Map<number, Snapshot> {
  const saved = new Map<number, Snapshot>([[staff.hub.version, staff.hub.saved.snapshot]]);
  const store = staff.store;
  const save = store.save.bind(store);
  // The store sees each snapshot before the hub takes it; the version it gets is the next one.
  store.save = async (snapshot) => {
    await save(snapshot);
    saved.set(staff.hub.version + 1, snapshot);
  };
  return saved;
}

type Step =
  | { readonly kind: "issue" }
  | { readonly kind: "call" | "start" | "complete" | "skip"; readonly desk: number }
  | { readonly kind: "cancel"; readonly pick: number }
  | { readonly kind: "desk"; readonly desk: number; readonly status: "open" | "paused" | "closed" }
  | { readonly kind: "recallLimit"; readonly limit: number }
  | { readonly kind: "addDesk" | "removeDesk" }
  | { readonly kind: "member"; readonly suspend: boolean }
  | { readonly kind: "burst"; readonly count: number };

const stepArb: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: fc.constant({ kind: "issue" as const }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constantFrom("call" as const, "start" as const, "complete" as const, "skip" as const), desk: fc.nat(2) }) },
  fc.record({ kind: fc.constant("cancel" as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant("desk" as const), desk: fc.nat(2), status: fc.constantFrom("open" as const, "paused" as const, "closed" as const) }),
  fc.record({ kind: fc.constant("recallLimit" as const), limit: fc.integer({ min: 1, max: 9 }) }),
  fc.record({ kind: fc.constantFrom("addDesk" as const, "removeDesk" as const) }),
  fc.record({ kind: fc.constant("member" as const), suspend: fc.boolean() }),
  fc.record({ kind: fc.constant("burst" as const), count: fc.integer({ min: 2, max: 5 }) }),
);

const desks = [...counters, "counter-extra"];
let issued = 0;

/** The commands of a step, made against the hub's state of that moment. */
function commandsOf(staff: StaffApi, step: Step): Array<Command | AccessCommand> {
  const state = staff.hub.state;
  const deskId = (desk: number): string => desks[desk % desks.length] ?? "counter-1";
  const activeAt = (desk: number): string => state.counter(deskId(desk))?.activeTokenId ?? "none";
  switch (step.kind) {
    case "issue":
      return [issue("p" + String(issued++))];
    case "call":
      return [{ type: "CallNext", counterId: deskId(step.desk) }];
    case "start":
      return [{ type: "StartService", counterId: deskId(step.desk), tokenId: activeAt(step.desk) }];
    case "complete":
      return [{ type: "CompleteService", counterId: deskId(step.desk), tokenId: activeAt(step.desk) }];
    case "skip":
      return [{ type: "SkipToken", counterId: deskId(step.desk), tokenId: activeAt(step.desk) }];
    case "cancel": {
      const waiting = state.waitingIn(queueId);
      return [{ type: "CancelToken", tokenId: waiting[step.pick % Math.max(1, waiting.length)]?.id ?? "none" }];
    }
    case "desk":
      return [{ type: "SetCounterStatus", counterId: deskId(step.desk), status: step.status }];
    case "recallLimit":
      return [{ type: "SetRecallLimit", limit: step.limit }];
    case "addDesk":
      return [{ type: "AddCounter", counter: new Counter({ id: "counter-extra", queueId, name: "Extra desk", supportedServices: [], status: "open" }) }];
    case "removeDesk":
      return [{ type: "RemoveCounter", counterId: "counter-extra" }];
    case "member":
      return [{ type: step.suspend ? "SuspendMember" : "ReinstateMember", person: people.operator }];
    case "burst":
      return Array.from({ length: step.count }, () => issue("p" + String(issued++)));
    default: {
      const _never: never = step;
      return _never;
    }
  }
}

function isAccessCommand(command: Command | AccessCommand): command is AccessCommand {
  return command.type === "SuspendMember" || command.type === "ReinstateMember";
}

/** Runs the step; a burst is sent all at once, so the fan-out coalesces it. */
async function run(staff: StaffApi, step: Step): Promise<void> {
  await Promise.all(
    commandsOf(staff, step).map((command) =>
      isAccessCommand(command) ? staff.hub.changeAccess(people.owner, command) : staff.hub.staff(people.owner, command),
    ),
  );
}

function textOf(snapshot: Snapshot): string {
  return SnapshotCodec.encode(snapshot);
}

/** Waits until the remote hub holds the hub's version, then compares every state it held with the hub's at that version. */
async function expectFollowed(staff: StaffApi, remote: RemoteHub, held: ReadonlyArray<{ readonly version: number; readonly snapshot: Snapshot }>, saved: ReadonlyMap<number, Snapshot>): Promise<void> {
  await eventually(() => remote.version === staff.hub.version && (held.at(-1)?.version ?? remote.version) === staff.hub.version, "the remote hub to hold the hub's version");
  for (const { version, snapshot } of held) {
    const hubs = saved.get(version);
    if (hubs === undefined) throw new Error("the hub saved no version " + String(version));
    expect(textOf(snapshot)).toBe(textOf(hubs));
  }
  expect(textOf((await remote.versionedSnapshot()).snapshot)).toBe(textOf(staff.hub.saved.snapshot));
}

describe("a remote hub that follows changes frames", () => {
  it("holds the hub's state byte for byte after every frame, sharing every token that did not change", async () => {
    const staff = (api = await startStaffApi());
    for (let n = 0; n < 40; n++) await staff.hub.visitorJoin(issue("base-" + String(n)));
    const saved = recordSaved(staff);
    const remote = await follow(staff);
    const held = recordHeld(remote);
    // Tokens that stay as they were must stay the very objects: the window's patch then carries
    // only what changed.
    let before = remote.state.tokens;
    let rebuilt = 0;
    remote.changes.listen(() => {
      const now = remote.state.tokens;
      let other = 0;
      for (const [id, token] of before) if (now.get(id) !== token) other += 1;
      if (other > 10) rebuilt += 1;
      before = now;
    });
    await fc.assert(
      fc.asyncProperty(fc.array(stepArb, { minLength: 1, maxLength: 25 }), async (steps) => {
        for (const step of steps) await run(staff, step);
        await expectFollowed(staff, remote, held, saved);
      }),
      { numRuns: 12 },
    );
    expect(rebuilt).toBe(0);
    expect(held.length).toBeGreaterThan(10);
  });

  it("opens the stream again and holds the right state after a gap, a frame of another run and a frame that does not apply", async () => {
    const staff = (api = await startStaffApi());
    const saved = recordSaved(staff);
    const remote = await follow(staff);
    const held = recordHeld(remote);
    const streams = (): StaffStream[] => staff.server.staffSide.streams.filter((stream): stream is StaffStream => stream instanceof StaffStream);
    await eventually(() => streams().length === 1 && streams()[0]!.takesChanges, "a stream of changes");
    const [first] = streams();
    await staff.hub.visitorJoin(issue(1));
    await expectFollowed(staff, remote, held, saved);

    // A gap: one frame never reaches the device, so the next one builds on a version it lacks.
    const send = first!.sendChanges.bind(first);
    let dropped = 0;
    first!.sendChanges = (versioned, frame) => send(versioned, dropped++ === 0 ? Buffer.from(": lost\n\n") : frame);
    await staff.hub.visitorJoin(issue(2));
    await staff.hub.visitorJoin(issue(3));
    await eventually(() => streams().length === 1 && streams()[0] !== first, "the stream opened again after the gap");
    await expectFollowed(staff, remote, held, saved);

    // Frames of another run (a hub opened anew) and frames that do not apply: the stream is
    // opened again for a snapshot each time, also twice in a row.
    const frames = framesOf(staff.hub);
    const makeFrame = frames.changesFrame.bind(frames);
    for (const fault of ["run", "unknown queue"] as const) {
      const faulty = fault === "run" ? (text: string) => text.replace('"run":"', '"run":"x') : (text: string) => text.replace('"queueId":"' + queueId + '"', '"queueId":"nowhere"');
      let faults = 0;
      frames.changesFrame = (base, versioned) => {
        const frame = makeFrame(base, versioned);
        if (frame === undefined || faults >= 2) return frame;
        faults += 1;
        return Buffer.from(faulty(Buffer.from(frame).toString("utf8")), "utf8");
      };
      const opened = streams()[0];
      for (let n = 0; n < 4; n++) {
        await staff.hub.visitorJoin(issue(fault + String(n)));
        await eventually(() => remote.version === staff.hub.version, "the remote hub to catch up");
      }
      await eventually(() => faults === 2 && streams().length === 1 && streams()[0] !== opened, "the stream opened again after " + fault);
      await expectFollowed(staff, remote, held, saved);
      frames.changesFrame = makeFrame;
    }
    expect(remote.status).toBe("online");
  });

  it("keeps following an older hub that does not answer the request for changes, by its snapshots alone", async () => {
    const asked: Array<string | undefined> = [];
    let events: ServerResponse | undefined;
    const later = organization.state.withNextSequence();
    fake = await startFakeHub(
      hubRoutes({
        "GET /v1/events": (_request, response) => {
          asked.push(response.req.headers["x-velmor-stream"] as string | undefined);
          openEvents(response);
          response.write(snapshotEvent(3));
          events = response;
        },
      }),
    );
    const remote = await RemoteHub.signIn(fake.address, "Desk tablet", "owner@example.org", fake.fingerprint, "owner-password", fast);
    remotes.push(remote);
    expect(asked).toStrictEqual(["changes"]);
    // A changes event on a stream that did not grant them means nothing to this client.
    events?.write('event: changes\ndata: {"version":4,"base":3,"run":"r","takenAt":"2025-03-07T09:00:00.000Z","tokens":[],"nextSequence":9}\n\n');
    events?.write(snapshotEvent(5, new Snapshot(organization.takenAt, later, organization.access)));
    await eventually(() => remote.version === 5, "the later snapshot");
    expect(remote.state.nextSequence).toBe(later.nextSequence);
    expect(fake.count("/v1/events")).toBe(1);
  });
});
