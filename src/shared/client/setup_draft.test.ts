/*
 * Builds organizations from setup drafts and checks the profile and the snapshot that come out
 * together. Queues and counters hold only ids, while the service names live in the profile, so
 * several cases join the two halves to see that they agree. The clock and the owner id are fixed,
 * but the other ids are random, so the tests check their shape, their uniqueness and how they
 * refer to each other, not their values. The remaining cases cover the stored form of a snapshot,
 * the trimming and refusal of organization names, and the industry labels.
 */
import { describe, expect, it } from "vitest";
import { instantFromMicros, MemberStatus, SnapshotCodec } from "../../engine";
import { english } from "../l10n/texts.fixture";
import { SetupDraft, industryKinds, industryLabel } from "./setup_draft";
import { StartTemplate } from "./templates";

/**
 * The last three digits are below a millisecond, so the round trip through the codec would show a
 * loss if the time were cut to milliseconds.
 */
const NOW = instantFromMicros(1_717_000_000_123_456);
const OWNER = "0123456789abcdef01234567";

/**
 * The industry differs from the draft's default of "general", so finding "health" in the profile
 * proves that the draft's value was carried over.
 */
function draft(template: StartTemplate, organizationName = "Riverside Clinic"): SetupDraft {
  const value = new SetupDraft();
  value.organizationName = organizationName;
  value.industry = "health";
  value.template = template;
  return value;
}

describe("SetupDraft", () => {
  it("starts with an empty name, the general industry and the clinic template", () => {
    const fresh = new SetupDraft();
    expect([fresh.organizationName, fresh.industry, fresh.template]).toEqual(["", "general", StartTemplate.clinic]);
  });

  it("builds the clinic: one open queue A at a new location, three named services, two open counters serving all", () => {
    const { profile, snapshot } = draft(StartTemplate.clinic).build(english, NOW, OWNER, "");
    const { state, access } = snapshot;
    expect(snapshot.takenAt).toBe(NOW);

    const [queue, ...moreQueues] = state.queueList();
    expect(moreQueues).toEqual([]);
    expect(queue).toMatchObject({ name: "General consultation", prefix: "A", status: "open", maxWaiting: undefined });
    expect(queue?.id).toMatch(/^queue-[0-9a-f]{8}$/);
    expect(queue?.locationId).toMatch(/^loc-[0-9a-f]{8}$/);
    // The order matters: build makes one id per planned service in template order, so the id at
    // index 0 must carry the first name in the profile.
    const serviceIds = [...(queue?.serviceIds ?? [])];
    for (const id of serviceIds) expect(id).toMatch(/^service-[0-9a-f]{8}$/);
    expect([...profile.serviceNames]).toEqual([
      [serviceIds[0], "Walk-in consultation"],
      [serviceIds[1], "Follow-up visit"],
      [serviceIds[2], "Vaccination"],
    ]);

    const counters = state.counterList();
    // An empty set of supported services stands for all of them, which is why the size is 0 here
    // and yet supports is true for each service id below.
    expect(counters.map((counter) => [counter.name, counter.queueId, counter.status, counter.supportedServices.size])).toEqual([
      ["Counter 1", queue?.id, "open", 0],
      ["Counter 2", queue?.id, "open", 0],
    ]);
    for (const counter of counters) {
      expect(counter.id).toMatch(/^counter-[0-9a-f]{8}$/);
      expect(counter.activeTokenId).toBeUndefined();
      for (const id of serviceIds) expect(counter.supports(id)).toBe(true);
    }

    const ids = [queue?.id, queue?.locationId, ...serviceIds, ...counters.map((counter) => counter.id)];
    // One queue, one location, three services and two counters make 7 ids; a repeated id would
    // shrink the set.
    expect(new Set(ids).size).toBe(7);

    expect(state.tokens.size).toBe(0);
    expect(state.nextSequence).toBe(1);
    expect(state.recallLimit).toBeUndefined();
    // The owner's rights come from isOwner alone: the member has no grants, and no roles exist
    // yet.
    expect([...access.members.values()].map((m) => [m.id, m.status, m.isOwner, m.grants.size])).toEqual([
      [OWNER, MemberStatus.active, true, 0],
    ]);
    expect(access.roles.size).toBe(0);

    expect([profile.personId, profile.organizationName, profile.industry, profile.ownerName]).toEqual([
      OWNER,
      "Riverside Clinic",
      "health",
      "",
    ]);
  });

  it.each(StartTemplate.values)("builds the $name template with exactly its queues, services and counters", (template) => {
    const { profile, snapshot } = draft(template).build(english, NOW, OWNER, "Ana");
    // Rebuilds the template's plan from the result: service ids go back to names through the
    // profile, and counters are matched by queue id. A wrong link in either would break the
    // comparison.
    const built = snapshot.state.queueList().map((queue) => ({
      name: queue.name,
      prefix: queue.prefix,
      services: [...queue.serviceIds].map((id) => profile.serviceName(id)),
      counters: snapshot.state.counterList().filter((c) => c.queueId === queue.id).map((c) => c.name),
    }));
    expect(built).toEqual(template.queues(english));
    expect(profile.serviceNames.size).toBe(template.counts(english).services);
    expect(snapshot.state.counters.size).toBe(template.counts(english).counters);
    // The empty template has no queues and so gives 0 locations; the others share exactly 1.
    expect(new Set(snapshot.state.queueList().map((queue) => queue.locationId)).size).toBeLessThanOrEqual(1);
    expect(profile.ownerName).toBe("Ana");
    expect([...snapshot.access.members.keys()]).toEqual([OWNER]);
    expect(snapshot.access.activeOwners).toEqual([OWNER]);
  });

  it("gives a first snapshot that stores and reads back unchanged", () => {
    const { snapshot } = draft(StartTemplate.clinic).build(english, NOW, OWNER, "");
    // The stored form sorts lists and sets by id, so compare them in that order.
    const byId = (a: { id: string }, b: { id: string }) => (a.id < b.id ? -1 : 1);
    // Turns the sets into arrays and the class instances into plain objects, so that the strict
    // comparison looks at field values. The supported services need no sorting, as they are empty
    // here.
    const plain = (state: typeof snapshot.state) => ({
      queues: state.queueList().map((queue) => ({ ...queue, serviceIds: [...queue.serviceIds].sort() })).sort(byId),
      counters: state
        .counterList()
        .map((counter) => ({ ...counter, supportedServices: [...counter.supportedServices] }))
        .sort(byId),
    });
    const back = SnapshotCodec.decode(SnapshotCodec.encode(snapshot));
    expect(back.takenAt).toBe(NOW);
    expect(plain(back.state)).toStrictEqual(plain(snapshot.state));
    expect(back.access.activeOwners).toEqual([OWNER]);
  });

  it("stores the organization name without surrounding spaces", () => {
    // Trimming also removes the tab and the line break, and the empty template shows that a build
    // without queues works.
    expect(draft(StartTemplate.empty, "  \tCorner Shop \n").build(english, NOW, OWNER, "").profile.organizationName).toBe(
      "Corner Shop",
    );
  });

  it("refuses a blank organization name", () => {
    expect(() => draft(StartTemplate.shop, "   ").build(english, NOW, OWNER, "")).toThrow(/organization name/);
  });

  it("makes new identifiers on every build", () => {
    const first = draft(StartTemplate.pharmacy).build(english, NOW, OWNER, "").snapshot.state;
    const second = draft(StartTemplate.pharmacy).build(english, NOW, OWNER, "").snapshot.state;
    // Each build tracks only its own ids, so the difference between two builds rests on the four
    // random bytes in each id.
    expect([...first.queues.keys()]).not.toEqual([...second.queues.keys()]);
  });
});

describe("IndustryKind", () => {
  it("lists the kinds in order with their English labels", () => {
    expect(industryKinds.map((kind) => [kind, industryLabel(kind, english)])).toEqual([
      ["general", "General"],
      ["health", "Health"],
      ["retail", "Retail"],
      ["education", "Education"],
      ["publicService", "Public service"],
    ]);
  });
});
