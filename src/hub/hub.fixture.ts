// A small organization for the hub's tests: one queue with one service, two open counters, an
// owner and an operator without grants.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Access, CalendarDate, Counter, Engine, EngineState, instantFromMillis, Queue, Snapshot } from "../engine";
import type { Instant, IssueToken, SystemClock } from "../engine";

export const owner = "person-owner";
export const queueId = "queue-1";
export const serviceId = "service-1";
export const counters = ["counter-1", "counter-2"] as const;

/** A clock that moves on by one millisecond at every reading, so snapshots differ. */
export function steppingClock(startMillis = Date.UTC(2025, 2, 7, 9, 0, 0)): SystemClock {
  let millis = startMillis;
  return { now: (): Instant => instantFromMillis(millis++) };
}

export function engineWith(clock: SystemClock): Engine {
  return new Engine(clock, (at) => CalendarDate.localOf(new Date(Math.floor(at / 1000))));
}

export function foundedSnapshot(clock: SystemClock): Snapshot {
  const queue = new Queue({ id: queueId, locationId: "loc-1", name: "Front desk", prefix: "A", serviceIds: [serviceId], status: "open" });
  const desks = counters.map((id, index) => new Counter({ id, queueId, name: "Desk " + String(index + 1), supportedServices: [], status: "open" }));
  return new Snapshot(clock.now(), EngineState.initial([queue], desks), Access.founded(owner));
}

export function issue(n: number | string, joinKeyHash = "key-" + String(n)): IssueToken {
  return { type: "IssueToken", tokenId: "token-" + String(n), requestId: "request-" + String(n), joinKeyHash, queueId, serviceId };
}

/** A fresh directory, removed by the returned function. */
export async function temporaryDirectory(): Promise<{ readonly path: string; readonly remove: () => Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), "nelvo-hub-"));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}
