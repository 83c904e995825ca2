/*
 * Checks redemption against a hand-set clock, so expiry is reached without waiting.
 */
import { describe, expect, it } from "vitest";
import { OneTimeTickets } from "./one_time_tickets";

describe("one-time tickets", () => {
  it("redeem once within their lifetime and never after it", () => {
    let now = 1_000;
    const tickets = new OneTimeTickets(60_000, () => now);
    const used = tickets.issue();
    const late = tickets.issue();
    expect([tickets.redeem(used), tickets.redeem(used)]).toEqual([true, false]);
    // Both tickets expire at 61_000, exactly the new time; redeem needs now < expiry, so this
    // already fails.
    now += 60_000;
    expect(tickets.redeem(late)).toBe(false);
    expect([tickets.redeem(undefined), tickets.redeem(null), tickets.redeem("")]).toEqual([false, false, false]);
  });
});
