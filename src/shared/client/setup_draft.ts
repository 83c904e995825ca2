// What the first-run flow collects, and how it becomes the first profile and the first snapshot
// of a new organization.
import { Access, Counter, EngineState, Queue, Snapshot } from "../../engine";
import type { Instant } from "../../engine";
import type { Texts } from "../l10n/texts";
import { Profile } from "./profile";
import { randomId } from "./random_id";
import type { IdKind } from "./random_id";
import { StartTemplate } from "./templates";

/** The kind of work; stored by name in the profile, it changes no text or behaviour. */
export type IndustryKind = "general" | "health" | "retail" | "education" | "publicService";

/** Every kind, in the order the first-run flow offers them. */
export const industryKinds: readonly IndustryKind[] = Object.freeze([
  "general",
  "health",
  "retail",
  "education",
  "publicService",
] as const);

export function industryLabel(kind: IndustryKind, texts: Texts): string {
  switch (kind) {
    case "general":
      return texts.industryGeneral;
    case "health":
      return texts.industryHealth;
    case "retail":
      return texts.industryRetail;
    case "education":
      return texts.industryEducation;
    case "publicService":
      return texts.industryPublicService;
    default: {
      const unknown: never = kind;
      throw new Error(`Unknown industry: ${String(unknown)}`);
    }
  }
}

/** The first profile and snapshot of a new organization. */
export interface SetupResult {
  readonly profile: Profile;
  readonly snapshot: Snapshot;
}

/** The first-run flow's answers so far; the screen changes them as the user moves on. */
export class SetupDraft {
  organizationName = "";
  industry: IndustryKind = "general";
  template: StartTemplate = StartTemplate.clinic;

  /**
   * The profile and the first snapshot: the template's queues, all at one new location, open and
   * without a waiting limit, with their counters open and serving every service; `personId` as
   * the one active owner; the service names (in the language of `texts`) in the profile.
   */
  build(texts: Texts, now: Instant, personId: string, ownerName: string): SetupResult {
    const organizationName = this.organizationName.trim();
    if (organizationName === "") throw new Error("The organization name should not be blank.");

    const ids = new Set<string>();
    // Four random bytes rarely repeat, but one new organization must never hold the same id twice.
    const fresh = (kind: IdKind): string => {
      let id = randomId(4, kind);
      while (ids.has(id)) id = randomId(4, kind);
      ids.add(id);
      return id;
    };

    const locationId = fresh("loc");
    const queues: Queue[] = [];
    const counters: Counter[] = [];
    const serviceNames: [string, string][] = [];
    for (const planned of this.template.queues(texts)) {
      const queueId = fresh("queue");
      const serviceIds = planned.services.map((name) => {
        const serviceId = fresh("service");
        serviceNames.push([serviceId, name]);
        return serviceId;
      });
      queues.push(
        new Queue({ id: queueId, locationId, name: planned.name, prefix: planned.prefix, serviceIds, status: "open" }),
      );
      for (const name of planned.counters) {
        counters.push(new Counter({ id: fresh("counter"), queueId, name, supportedServices: [], status: "open" }));
      }
    }

    const snapshot = new Snapshot(now, EngineState.initial(queues, counters), Access.founded(personId));
    const profile = new Profile({ personId, organizationName, ownerName, industry: this.industry, serviceNames });
    return { profile, snapshot };
  }
}
