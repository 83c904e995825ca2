/*
 * Checks that combined change handlers start independently, and that one side's failure is
 * reported only after the other side has finished.
 */
import { describe, expect, it } from "vitest";
import type { HubServer } from "./hub_server";
import { combineParts } from "./server_parts";

describe("combineParts", () => {
  it("runs every side's change work, none waiting for another, and passes a failure on", async () => {
    const ran: string[] = [];
    let release: () => void = () => undefined;
    const combined = combineParts(
      { onChange: () => new Promise<void>((resolve) => (release = () => { ran.push("staff done"); resolve(); })) },
      { onChange: () => { ran.push("visitor"); throw new Error("visitor side failed"); } },
    );
    const server = {} as HubServer;
    const outcome = Promise.resolve(combined.onChange?.(server));
    // A timer fires only after the queued microtasks have run, so by now both sides have started
    // and the first still waits for `release`.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ran).toStrictEqual(["visitor"]);
    release();
    await expect(outcome).rejects.toThrow("visitor side failed");
    expect(ran).toStrictEqual(["visitor", "staff done"]);
  });
});
