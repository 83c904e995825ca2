// The areas of the application and which of them a person may open. Pure and isomorphic: the
// shells in the browser compute the same list from the same access and state as the Node side.

import { CounterScope, MemberStatus, organizationScope, Permission, QueueScope } from "../../engine";
import type { Access, EngineState, Scope } from "../../engine";
import type { Texts } from "../l10n/texts";

/** The areas, in declaration order, which is the order the shells list them in. */
export const Area = {
  home: "home",
  serve: "serve",
  queues: "queues",
  team: "team",
  reports: "reports",
  visitorAccess: "visitorAccess",
  backup: "backup",
  settings: "settings",
} as const;

export type Area = (typeof Area)[keyof typeof Area];

/** Every area, in declaration order. */
export const allAreas: readonly Area[] = Object.freeze(Object.values(Area));

/** Where an area stands in the two shells. */
export interface AreaPlacement {
  /** Has its own tab on the phone shell; the others are reached through "More". */
  readonly mobileTab: boolean;
  /** Stands in the desktop sidebar's main list; the others stand in its lower list. */
  readonly desktopPrimary: boolean;
}

export function areaPlacement(area: Area): AreaPlacement {
  switch (area) {
    case "home":
    case "serve":
    case "queues":
    case "team":
      return { mobileTab: true, desktopPrimary: true };
    case "reports":
      return { mobileTab: false, desktopPrimary: true };
    case "visitorAccess":
    case "backup":
    case "settings":
      return { mobileTab: false, desktopPrimary: false };
    default: {
      const _never: never = area;
      return _never;
    }
  }
}

export function areaLabel(texts: Pick<Texts, AreaLabelKey>, area: Area): string {
  switch (area) {
    case "home":
      return texts.areaHome;
    case "serve":
      return texts.areaServe;
    case "queues":
      return texts.areaQueues;
    case "team":
      return texts.areaTeam;
    case "reports":
      return texts.areaReports;
    case "visitorAccess":
      return texts.areaVisitorAccess;
    case "backup":
      return texts.areaBackup;
    case "settings":
      return texts.areaSettings;
    default: {
      const _never: never = area;
      return _never;
    }
  }
}

export type AreaLabelKey =
  | "areaHome"
  | "areaServe"
  | "areaQueues"
  | "areaTeam"
  | "areaReports"
  | "areaVisitorAccess"
  | "areaBackup"
  | "areaSettings";

/**
 * The areas a person may open, in declaration order. A person who is not an active member gets
 * none, not even settings. A right granted anywhere below the organization counts: one counter
 * is enough to serve, one queue enough to see the queues.
 */
export function areasFor(access: Access, state: EngineState, personId: string): readonly Area[] {
  const member = access.member(personId);
  if (member === undefined || member.status !== MemberStatus.active) return [];

  const queueScopes: Scope[] = state.queueList().map((queue) => QueueScope.of(queue));
  const counterScopes: Scope[] = [];
  for (const counter of state.counterList()) {
    const queue = state.queue(counter.queueId);
    if (queue !== undefined) counterScopes.push(CounterScope.of(counter, queue));
  }

  const mayAnywhere = (permission: Permission, scopes: readonly Scope[]): boolean =>
    access.can(personId, permission, organizationScope) || scopes.some((scope) => access.can(personId, permission, scope));
  const mayInOrganization = (permission: Permission): boolean => access.can(personId, permission, organizationScope);

  const allowed = (area: Area): boolean => {
    switch (area) {
      case "home":
        return mayInOrganization(Permission.viewOrganizationReports);
      case "serve":
        return mayAnywhere(Permission.callNext, counterScopes) || mayAnywhere(Permission.issueTokens, queueScopes);
      case "queues":
        return mayAnywhere(Permission.viewQueues, queueScopes) || mayAnywhere(Permission.setQueueStatus, queueScopes);
      case "team":
        return mayInOrganization(Permission.manageMembers);
      case "reports":
        return mayInOrganization(Permission.viewReports);
      case "visitorAccess":
        return mayAnywhere(Permission.editQueues, queueScopes);
      case "backup":
        return mayInOrganization(Permission.editOrganizationSettings);
      case "settings":
        return true;
      default: {
        const _never: never = area;
        return _never;
      }
    }
  };

  return allAreas.filter(allowed);
}
