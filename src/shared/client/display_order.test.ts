/*
 * Pins down the order in which queues, counters and services are listed, and when a counter's
 * label carries its queue's name. The name comparison is tried on pairs first, then the queue and
 * counter lists run over one shared state whose ids deliberately disagree with the names, so
 * falling back to id order fails. Services are checked against a hand-made name map, and finally
 * with a complete setup that is written out and read back.
 */
import { describe, expect, it } from "vitest";
import { EngineState, instantFromMicros, SnapshotCodec } from "../../engine";
import { counter, queue } from "../../engine/engine.fixture";
import { english } from "../l10n/texts.fixture";
import { counterLabel } from "./counter_label";
import { compareNames, counterPanelsInOrder, countersInOrder, queuesInOrder, servicesInOrder } from "./display_order";
import { Profile } from "./profile";
import { SetupDraft } from "./setup_draft";
import { StartTemplate } from "./templates";

describe("names in the order people expect", () => {
  // "Desk" and "desk" are equal to the collator, so their code units decide: D is 68 and d is 100.
  // "Room 9" and "Room 09b" tie on the number 9, and the trailing b then puts the second one
  // later.
  it.each([
    ["Counter 2", "Counter 10"],
    ["counter 3", "Counter 4"],
    ["Desk", "desk"],
    ["Ärzte", "Büro"],
    ["Room 9", "Room 09b"],
  ])("%j comes before %j", (a, b) => {
    expect(compareNames(a, b)).toBeLessThan(0);
    // Asking both ways round rules out a tie as well as a comparison that ignores the order of its
    // arguments.
    expect(compareNames(b, a)).toBeGreaterThan(0);
  });
});

// Ids sort the other way round from the names, as random ids may.
const state = EngineState.initial(
  [
    queue({ id: "q1", name: "Vaccines", prefix: "V" }),
    queue({ id: "q2", name: "General consultation", prefix: "A" }),
    queue({ id: "q3", name: "Blood tests", prefix: "B" }),
  ],
  [
    counter({ id: "c1", queueId: "q2", name: "Counter 10" }),
    counter({ id: "c2", queueId: "q1", name: "Counter 1" }),
    counter({ id: "c3", queueId: "q2", name: "Counter 2" }),
    counter({ id: "c4", queueId: "q3", name: "Counter 1" }),
    counter({ id: "c5", queueId: "q-gone", name: "A counter" }),
    counter({ id: "c0", queueId: "q2", name: "Counter 2" }),
  ],
);

describe("queues and counters", () => {
  it("lists queues by name, and counters under their queue by name, same names by id", () => {
    expect(queuesInOrder(state).map((q) => q.name)).toStrictEqual(["Blood tests", "General consultation", "Vaccines"]);
    // Queue ranks are q3 = 0, q2 = 1 and q1 = 2. Within q2 the two "Counter 2" entries fall back
    // to their ids, c0 before c3, and "Counter 10" follows by numeric value. c5 gets rank 3
    // because its queue is missing, so it ends last although "A counter" would come first by name
    // alone.
    expect(countersInOrder(state).map((c) => c.id)).toStrictEqual(["c4", "c0", "c3", "c1", "c2", "c5"]);
    // A counter whose queue is gone has no card.
    expect(counterPanelsInOrder(state).map((p) => p.counter.id)).toStrictEqual(["c4", "c0", "c3", "c1", "c2"]);
  });

  it("names the queue with the counter only when there is more than one queue", () => {
    const [first] = counterPanelsInOrder(state);
    if (first === undefined) throw new Error("fixture");
    expect(counterLabel(english, first.counter, first.queue, 3)).toBe("Blood tests · Counter 1");
    expect(counterLabel(english, first.counter, first.queue, 1)).toBe("Counter 1");
    expect(counterLabel(english, first.counter, undefined, 3)).toBe("Counter 1");
  });
});

describe("services in the order they were added", () => {
  it("follows the name map, then the unnamed ones by id, and leaves out what was not asked for", () => {
    const names = new Map([
      ["service-f0", "Walk-in consultation"],
      ["service-02", "Follow-up visit"],
      ["service-9a", "Vaccination"],
      ["service-elsewhere", "Elsewhere"],
    ]);
    // The map's order wins over the ids, so service-f0 precedes service-02. The two ids without a
    // name follow, sorted, and "service-elsewhere" is dropped because it was not requested.
    expect(servicesInOrder(["service-9a", "service-zz", "service-02", "service-aa", "service-f0"], names)).toStrictEqual([
      "service-f0",
      "service-02",
      "service-9a",
      "service-aa",
      "service-zz",
    ]);
  });

  it("puts a template's first service first after the profile and snapshot went through their files", () => {
    // Ids differ from one setup to the next, so a listing by id could match the template's order
    // by luck. With three services that chance is one in six for a single round, and six rounds
    // make it negligible.
    for (let setup = 0; setup < 6; setup++) {
      const draft = new SetupDraft();
      draft.organizationName = "Riverside Clinic";
      draft.template = StartTemplate.clinic;
      const { profile, snapshot } = draft.build(english, instantFromMicros(1_717_000_000_000_000), "person-1", "");
      // The order of the services lives only in the profile's name map, so it has to survive being
      // written to JSON and parsed again.
      const reread = Profile.tryParse(profile.toJson());
      // This local state hides the shared one above, so the checks below read the decoded
      // snapshot.
      const state = SnapshotCodec.decode(SnapshotCodec.encode(snapshot)).state;
      const [only] = queuesInOrder(state);
      if (reread === undefined || only === undefined) throw new Error("setup gave no profile or queue");
      expect(servicesInOrder(only.serviceIds, reread.serviceNames).map((id) => reread.serviceName(id))).toStrictEqual([
        "Walk-in consultation",
        "Follow-up visit",
        "Vaccination",
      ]);
      expect(countersInOrder(state).map((c) => c.name)).toStrictEqual(["Counter 1", "Counter 2"]);
    }
  });
});
