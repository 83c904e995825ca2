// The whole app killed outright (SIGKILL, as a power cut would: no handler runs) while it works,
// then started again over the same data directory. It must come up in a sound phase, ready with
// its hub, never broken and never asking for setup again, and hold every change it acknowledged:
// the joins visitors were given tickets for and the staff commands the window was told were
// accepted. (faults_app_restore.test.ts kills it during a restore, faults_app_setup.test.ts during
// its first setup.) `NELVO_LONG=1` kills it more often.
import { describe, expect, it } from "vitest";
import type { EngineState, TokenStatus } from "../src/engine";
import { type KillableApp, joinQueue, killableAppEachTest, stateOf, visitorPortOf } from "./support/reliability_app";

const LONG = process.env["NELVO_LONG"] === "1";
const KILLS = LONG ? 12 : 3;

const apps = killableAppEachTest();

/** How far along its life a status is: an acknowledged command can only move a ticket forward. */
const progress: Readonly<Record<TokenStatus, number>> = { waiting: 0, called: 1, inService: 2, completed: 3, skipped: 3, cancelled: 3 };

/** What the app acknowledged: tickets given, and for each ticket the furthest status a command was accepted for. */
interface Acknowledged {
  readonly tickets: Set<string>;
  readonly reached: Map<string, TokenStatus>;
}

/** Visitors joining and counters calling and serving, as fast as the app answers, until `stop`. */
function work(target: KillableApp, visitorPort: number, state: EngineState, acknowledged: Acknowledged, firstJoin: number): { stop: () => void; done: Promise<void> } {
  let running = true;
  const queues = state.queueList().filter((queue) => queue.serviceIds.size > 0);
  let n = firstJoin;
  const joiner = async (lane: number): Promise<void> => {
    while (running) {
      const queue = queues[(n + lane) % queues.length];
      if (queue === undefined) return;
      const tokenId = await joinQueue(visitorPort, n++, queue.id, [...queue.serviceIds][0] ?? "");
      if (tokenId !== undefined) acknowledged.tickets.add(tokenId);
    }
  };
  const staff = async (command: object): Promise<{ status?: string; events?: { type: string; tokenId?: string }[] } | undefined> => {
    try {
      const reply = await target.call("staff", { command });
      return reply.status === 200 ? (reply.value as { status?: string; events?: { type: string; tokenId?: string }[] }) : undefined;
    } catch {
      return undefined;
    }
  };
  const serveAt = async (counterId: string): Promise<void> => {
    while (running) {
      const called = await staff({ type: "CallNext", counterId });
      const tokenId = called?.status === "accepted" ? called.events?.find((event) => event.type === "TokenCalled")?.tokenId : undefined;
      if (tokenId === undefined) {
        await new Promise((resolve) => setTimeout(resolve, 5));
        continue;
      }
      acknowledged.reached.set(tokenId, "called");
      if ((await staff({ type: "StartService", counterId, tokenId }))?.status !== "accepted") continue;
      acknowledged.reached.set(tokenId, "inService");
      if ((await staff({ type: "CompleteService", counterId, tokenId }))?.status === "accepted") acknowledged.reached.set(tokenId, "completed");
    }
  };
  const done = Promise.all([...[0, 1, 2, 3].map(joiner), ...state.counterList().map((counter) => serveAt(counter.id))]).then(() => undefined);
  return { stop: () => (running = false), done };
}

function missing(state: EngineState, acknowledged: Acknowledged): string[] {
  const problems: string[] = [];
  for (const id of acknowledged.tickets) if (state.token(id) === undefined) problems.push("ticket " + id + " is gone");
  for (const [id, status] of acknowledged.reached) {
    const token = state.token(id);
    if (token === undefined || progress[token.status] < progress[status]) problems.push(id + " is " + String(token?.status) + " though " + status + " was acknowledged");
  }
  return problems;
}

describe("the app killed with SIGKILL", () => {
  it("comes back ready with every acknowledged join and command after kills during load", { timeout: LONG ? 600_000 : 120_000 }, async () => {
    let { app: running, visitorPort, state } = await apps.startSetUp();
    const acknowledged: Acknowledged = { tickets: new Set(), reached: new Map() };
    for (let kill = 0; kill < KILLS; kill++) {
      const load = work(running, visitorPort, state, acknowledged, kill * 10_000);
      await new Promise((resolve) => setTimeout(resolve, 300 + Math.floor(Math.random() * 900)));
      await running.kill();
      load.stop();
      await load.done;

      running = await apps.start();
      const view = await running.settledView({ hosting: true });
      expect(view.phase).toBe("ClientReady");
      state = stateOf(view);
      expect(missing(state, acknowledged)).toEqual([]);
      visitorPort = visitorPortOf(view);
    }
    expect(acknowledged.tickets.size).toBeGreaterThan(KILLS);
    expect(acknowledged.reached.size).toBeGreaterThan(0);
    expect(await running.stop()).toBe(0);
  });
});
