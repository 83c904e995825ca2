/*
 * Checks the shells' decisions as plain functions, without rendering a window. The layout cases
 * pass allowed areas, a selection and the More flag to `mobileLayout` and compare the whole
 * result, so a change to one field shows up. The other tests cover the fallback to the first area,
 * the sidebar's split, the waiting count over real engine states and the name shown for the
 * person.
 */
import { describe, expect, it } from "vitest";
import { CalendarDate, instantFromMillis, Token } from "../../engine";
import { baseState } from "../../engine/engine.fixture";
import { allAreas } from "../../shared/client/areas";
import type { Area } from "../../shared/client/areas";
import { Profile } from "../../shared/client/profile";
import { mobileLayout, personName, shownArea, sidebarAreas, waitingTotal } from "./shell_model";

describe("mobileLayout", () => {
  // A case that omits `selected` has no selection yet, and one that omits `more` has the more
  // screen closed.
  const cases: readonly {
    readonly name: string;
    readonly areas: readonly Area[];
    readonly selected?: Area;
    readonly more?: boolean;
    readonly expected: ReturnType<typeof mobileLayout>;
  }[] = [
    {
      name: "the owner: four tabs and More",
      areas: allAreas,
      expected: {
        tabs: ["home", "serve", "queues", "team"],
        more: ["reports", "visitorAccess", "backup", "settings"],
        body: "home",
        tabBar: true,
        highlighted: "home",
      },
    },
    {
      name: "one counter: Serve and More make a tab bar",
      areas: ["serve", "settings"],
      expected: { tabs: ["serve"], more: ["settings"], body: "serve", tabBar: true, highlighted: "serve" },
    },
    {
      name: "settings alone: no tab bar, the more screen",
      areas: ["settings"],
      expected: { tabs: [], more: ["settings"], body: "more", tabBar: false, highlighted: "more" },
    },
    {
      name: "a selected area no longer allowed falls back to the first tab",
      areas: ["serve", "queues", "settings"],
      selected: "team",
      expected: { tabs: ["serve", "queues"], more: ["settings"], body: "serve", tabBar: true, highlighted: "serve" },
    },
    {
      name: "More showing highlights More",
      areas: allAreas,
      selected: "queues",
      more: true,
      expected: {
        tabs: ["home", "serve", "queues", "team"],
        more: ["reports", "visitorAccess", "backup", "settings"],
        body: "more",
        tabBar: true,
        highlighted: "more",
      },
    },
  ];

  it.each(cases)("$name", ({ areas, selected, more, expected }) => {
    expect(mobileLayout(areas, selected, more ?? false)).toStrictEqual(expected);
  });
});

describe("the desktop shell's lists", () => {
  it("shows the selected area while allowed, else the first, and nothing without areas", () => {
    expect(shownArea(["home", "serve"], "serve")).toBe("serve");
    // Team is selected but not allowed, so the first area takes its place.
    expect(shownArea(["home", "serve"], "team")).toBe("home");
    // An empty list has no first area, so even a selection gives undefined.
    expect(shownArea([], "home")).toBeUndefined();
  });

  it("puts the primary areas first and the others in the lower list", () => {
    // Reports is primary here although the phone lists it under More: the two placements are
    // separate settings of an area.
    expect(sidebarAreas(allAreas)).toStrictEqual({
      primary: ["home", "serve", "queues", "team", "reports"],
      other: ["visitorAccess", "backup", "settings"],
    });
  });
});

describe("waitingTotal", () => {
  // `Date.UTC` counts months from 0, so 2 is March and the instant falls on the service date
  // below.
  const at = instantFromMillis(Date.UTC(2025, 2, 7, 9));
  // Builds a waiting token directly, without the engine; the request id and join key are derived
  // from the id, so they differ between tokens.
  const waiting = (id: string, queueId: string, sequence: number) =>
    new Token({
      id,
      queueId,
      serviceId: "s1",
      displayNumber: id,
      serviceDate: new CalendarDate(2025, 3, 7),
      sequence,
      status: "waiting",
      issuedAt: at,
      requestId: "req-" + id,
      joinKeyHash: "key-" + id,
      recallCount: 0,
      readyAt: at,
    });

  it("adds up the waiting lines of every queue", () => {
    let state = baseState();
    expect(waitingTotal(state)).toBe(0);
    // The index runs across both queues, giving sequences 1 to 3 in qa and 4 to 5 in qb.
    for (const [index, [id, queue]] of [
      ["A-001", "qa"],
      ["A-002", "qa"],
      ["A-003", "qa"],
      ["B-001", "qb"],
      ["B-002", "qb"],
    ].entries()) {
      // `withToken` returns the new state, so the result has to be carried into the next round.
      state = state.withToken(waiting(id!, queue!, index + 1));
    }
    // The spread copies a waiting token, and the later fields turn it into a called one. It must
    // not count: the total stays 3 + 2 = 5, not 6.
    state = state.withToken(new Token({ ...waiting("B-003", "qb", 9), status: "called", counterId: "c3", calledAt: at }));
    expect(waitingTotal(state)).toBe(5);
  });
});

describe("personName", () => {
  it.each([
    ["Maria Lindqvist", "Maria Lindqvist"],
    // The sidebar names a person, never the organization a second time.
    ["", "You"],
    ["  ", "You"],
  ])("owner name %j shows %j", (ownerName, shown) => {
    // Only the owner name varies. A name of two spaces trims to nothing and so counts as missing.
    const profile = new Profile({ personId: "p", organizationName: "Oak Street Clinic", ownerName, industry: "general", serviceNames: [] });
    expect(personName(profile, "You")).toBe(shown);
  });
});
