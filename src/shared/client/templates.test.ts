/*
 * Pins down what each start template offers, first in English as one full literal table, then in a
 * second language. Counts and summaries are derived from the queues, so the table also checks that
 * the three agree.
 */
import { describe, expect, it } from "vitest";
import { textsFor } from "../l10n/texts";
import { english } from "../l10n/texts.fixture";
import { StartTemplate } from "./templates";

describe("StartTemplate", () => {
  it("offers the templates in order, each with its English label, queues, counts and summary", () => {
    // For the clinic, one queue with 3 services and 2 counters gives "3 services, 2 counters". The
    // shop covers the singular forms, and the empty template takes its own line in place of zero
    // counts.
    expect(
      StartTemplate.values.map((template) => ({
        name: template.name,
        label: template.label(english),
        queues: template.queues(english),
        counts: template.counts(english),
        summary: template.summary(english),
      })),
    ).toStrictEqual([
      {
        name: "clinic",
        label: "Clinic",
        queues: [
          {
            name: "General consultation",
            prefix: "A",
            services: ["Walk-in consultation", "Follow-up visit", "Vaccination"],
            counters: ["Counter 1", "Counter 2"],
          },
        ],
        counts: { services: 3, counters: 2 },
        summary: "3 services, 2 counters",
      },
      {
        name: "pharmacy",
        label: "Pharmacy",
        queues: [{ name: "Pharmacy pickup", prefix: "P", services: ["Pickup", "Advice"], counters: ["Counter 1"] }],
        counts: { services: 2, counters: 1 },
        summary: "2 services, 1 counter",
      },
      {
        name: "shop",
        label: "Shop or service",
        queues: [{ name: "Service desk", prefix: "S", services: ["Service"], counters: ["Counter 1"] }],
        counts: { services: 1, counters: 1 },
        summary: "1 service, 1 counter",
      },
      {
        name: "empty",
        label: "Start empty",
        queues: [],
        counts: { services: 0, counters: 0 },
        summary: "Build your own",
      },
    ]);
  });

  it("names its queues in the language it is given", () => {
    const pseudo = textsFor("en-XA");
    const [queue] = StartTemplate.clinic.queues(pseudo);
    expect(queue?.name).toBe(pseudo.templateClinicQueue);
    // Without this check the test would also pass if the second language had the same text as
    // English, and would prove nothing about the language passed in.
    expect(queue?.name).not.toBe(english.templateClinicQueue);
    // The prefix is a constant in the template, not a text, so it stays the same in every
    // language.
    expect(queue?.prefix).toBe("A");
  });
});
