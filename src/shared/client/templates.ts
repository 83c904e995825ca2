// The start templates the first-run flow offers: ready-made queues with their services and
// counters, named in the language in force at setup. Setup stores the names as data, so a later
// change of language renames nothing.
import type { Texts } from "../l10n/texts";

/** A queue that a template creates, with its texts in the current language. */
export interface TemplateQueue {
  readonly name: string;
  readonly prefix: string;
  readonly services: readonly string[];
  readonly counters: readonly string[];
}

export interface TemplateCounts {
  readonly services: number;
  readonly counters: number;
}

export type StartTemplateName = "clinic" | "pharmacy" | "shop" | "empty";

export class StartTemplate {
  static readonly clinic = new StartTemplate("clinic");
  static readonly pharmacy = new StartTemplate("pharmacy");
  static readonly shop = new StartTemplate("shop");
  static readonly empty = new StartTemplate("empty");
  /** Every template, in the order the first-run flow offers them. */
  static readonly values: readonly StartTemplate[] = Object.freeze([
    StartTemplate.clinic,
    StartTemplate.pharmacy,
    StartTemplate.shop,
    StartTemplate.empty,
  ]);

  private constructor(readonly name: StartTemplateName) {
    Object.freeze(this);
  }

  label(texts: Texts): string {
    switch (this.name) {
      case "clinic":
        return texts.templateClinic;
      case "pharmacy":
        return texts.templatePharmacy;
      case "shop":
        return texts.templateShop;
      case "empty":
        return texts.templateEmpty;
      default:
        return unknownTemplate(this.name);
    }
  }

  queues(texts: Texts): readonly TemplateQueue[] {
    switch (this.name) {
      case "clinic":
        return [
          queue(texts.templateClinicQueue, "A", [
            texts.templateClinicWalkIn,
            texts.templateClinicFollowUp,
            texts.templateClinicVaccination,
          ], [texts.counterName(1), texts.counterName(2)]),
        ];
      case "pharmacy":
        return [
          queue(texts.templatePharmacyQueue, "P", [texts.templatePharmacyPickup, texts.templatePharmacyAdvice], [
            texts.counterName(1),
          ]),
        ];
      case "shop":
        return [queue(texts.templateShopQueue, "S", [texts.templateShopService], [texts.counterName(1)])];
      case "empty":
        return [];
      default:
        return unknownTemplate(this.name);
    }
  }

  /** The number of services and of counters over all of the template's queues. */
  counts(texts: Texts): TemplateCounts {
    let services = 0;
    let counters = 0;
    for (const each of this.queues(texts)) {
      services += each.services.length;
      counters += each.counters.length;
    }
    return { services, counters };
  }

  /** "3 services, 2 counters", or the empty template's own line. */
  summary(texts: Texts): string {
    const queues = this.queues(texts);
    if (queues.length === 0) return texts.templateEmptySummary;
    const { services, counters } = this.counts(texts);
    return texts.templateSummary(services, counters);
  }
}

function queue(name: string, prefix: string, services: string[], counters: string[]): TemplateQueue {
  return Object.freeze({ name, prefix, services: Object.freeze(services), counters: Object.freeze(counters) });
}

function unknownTemplate(name: never): never {
  throw new Error(`Unknown start template: ${String(name)}`);
}
