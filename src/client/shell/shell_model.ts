// What the two shells show, decided without React: which area is shown, which areas get tabs,
// whether the phone's tab bar appears, and the Serve entry's count.

import type { EngineState } from "../../engine";
import { areaPlacement } from "../../shared/client/areas";
import type { Area } from "../../shared/client/areas";
import type { Profile } from "../../shared/client/profile";

/** The area a shell shows: the selected one while it is still allowed, else the first allowed. */
export function shownArea(areas: readonly Area[], selected: Area | undefined): Area | undefined {
  return selected !== undefined && areas.includes(selected) ? selected : areas[0];
}

export interface MobileLayout {
  /** The areas with a tab of their own, in order. */
  readonly tabs: readonly Area[];
  /** The areas reached through "More", in order. */
  readonly more: readonly Area[];
  /** The body: the more screen, or an area's view. */
  readonly body: "more" | Area;
  /** Whether the bottom tab bar shows: the tabs and "More" together make at least two entries. */
  readonly tabBar: boolean;
  /** The highlighted entry of the tab bar. */
  readonly highlighted: "more" | Area | undefined;
}

export function mobileLayout(areas: readonly Area[], selected: Area | undefined, moreShowing: boolean): MobileLayout {
  const tabs = areas.filter((area) => areaPlacement(area).mobileTab);
  const more = areas.filter((area) => !areaPlacement(area).mobileTab);
  const shown = shownArea(tabs, selected);
  const body = moreShowing || shown === undefined ? "more" : shown;
  const entries = tabs.length + (more.length > 0 ? 1 : 0);
  return { tabs, more, body, tabBar: entries >= 2, highlighted: body === "more" ? "more" : shown };
}

/** The sidebar's order: the primary areas, then the others. */
export function sidebarAreas(areas: readonly Area[]): { readonly primary: readonly Area[]; readonly other: readonly Area[] } {
  return {
    primary: areas.filter((area) => areaPlacement(area).desktopPrimary),
    other: areas.filter((area) => !areaPlacement(area).desktopPrimary),
  };
}

/** The number of tokens waiting over all queues: the Serve entry's count. */
export function waitingTotal(state: EngineState): number {
  let total = 0;
  for (const queue of state.queueList()) total += state.waitingCount(queue.id);
  return total;
}

/** The name the sidebar shows for the person: the owner's name, else `you` ("You"). */
export function personName(profile: Profile, you: string): string {
  return profile.ownerName.trim() === "" ? you : profile.ownerName;
}
