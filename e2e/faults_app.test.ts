// The whole app killed outright (SIGKILL, as a power cut would: no handler runs) while it works,
// then started again over the same data directory. It must come up in a sound phase, ready with
// its hub, never broken and never asking for setup again, and hold every change it acknowledged:
// the joins visitors were given tickets for and the staff commands the window was told were
// accepted. Killed during a backup restore, it comes up with either the state before the restore
// or the restored one, and the state before is kept in a safety backup either way.
// (faults_app_setup.test.ts kills it during its first setup.) `NELVO_LONG=1` kills it more often.
import { readFile } from "node:fs/promises";
import * as http from "node:http";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { SnapshotCodec } from "../src/engine";
import type { EngineState, TokenStatus } from "../src/engine";
import { type KillableApp, killableAppEachTest, stateOf, visitorPortOf } from "./support/reliability_app";
import { phoneAddress } from "./support/reliability_http";

const LONG = process.env["NELVO_LONG"] === "1";
const KILLS = LONG ? 12 : 3;

const apps = killableAppEachTest();

/** A set-up app, ready and hosting, with every counter open. */
async function setUpApp(): Promise<{ app: KillableApp; visitorPort: number; state: EngineState }> {
  const started = await apps.start();
  expect((await started.settledView()).phase).toBe("ClientNeedsSetup");
  const setup = await started.call("completeSetup", { organizationName: "Harbour Pharmacy", industry: "health", template: "pharmacy", locale: "en" });
  expect(setup.status).toBe(200);
  const view = await started.settledView({ hosting: true });
  expect(view.phase).toBe("ClientReady");
  for (const counter of stateOf(view).counterList()) {
    const opened = await started.call("staff", { command: { type: "SetCounterStatus", counterId: counter.id, status: "open" } });
    expect((opened.value as { status: string }).status).toBe("accepted");
  }
  return { app: started, visitorPort: visitorPortOf(view), state: stateOf(await started.settledView()) };
}

/** Joins from a phone of its own; the token id when the visitor was given a ticket. */
function joinQueue(visitorPort: number, n: number, queueId: string, serviceId: string): Promise<string | undefined> {
  const body = JSON.stringify({ requestId: ("kill-request-" + String(n)).padEnd(32, "r"), joinKey: ("kill-key-" + String(n)).padEnd(48, "k"), serviceId, name: null });
  return new Promise((resolve) => {
    const request = http.request(
      { host: "127.0.0.1", port: visitorPort, method: "POST", path: "/v1/public/queues/" + queueId + "/join", localAddress: phoneAddress(n, 3), agent: false, headers: { "content-type": "application/json" } },
      (response) => {
        let text = "";
        response.setEncoding("utf8").on("data", (chunk: string) => (text += chunk));
        response.on("end", () => resolve(response.statusCode === 201 ? (JSON.parse(text) as { tokenId: string }).tokenId : undefined));
        response.on("error", () => resolve(undefined));
      },
    );
    request.on("error", () => resolve(undefined));
    request.end(body);
  });
}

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
    let { app: running, visitorPort, state } = await setUpApp();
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

  it("comes back ready, with the state before or after the restore and a safety backup, after a kill during a restore", { timeout: LONG ? 600_000 : 120_000 }, async () => {
    let { app: running, visitorPort, state } = await setUpApp();
    let n = 0;
    for (let kill = 0; kill < KILLS; kill++) {
      // A backup, then more tickets: the restore would take them away again.
      for (let i = 0; i < 3; i++) expect(await joinQueue(visitorPort, 50_000 + n++, state.queueList()[0]?.id ?? "", [...(state.queueList()[0]?.serviceIds ?? [])][0] ?? "")).toBeDefined();
      expect((await running.call("backUpNow")).value).toBe(true);
      const backup = (await running.call("latestBackupText")).value as string;
      const backedUp = new Set(SnapshotCodec.decode(backup).state.tokens.keys());
      const acknowledged = new Set<string>();
      for (let i = 0; i < 3; i++) {
        const tokenId = await joinQueue(visitorPort, 50_000 + n++, state.queueList()[0]?.id ?? "", [...(state.queueList()[0]?.serviceIds ?? [])][0] ?? "");
        if (tokenId !== undefined) acknowledged.add(tokenId);
      }
      const before = new Set([...backedUp, ...acknowledged]);

      const restoring = running.call("restoreBackup", { text: backup }).catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, Math.floor(Math.random() * 40)));
      await running.kill();
      await restoring;

      running = await apps.start();
      const view = await running.settledView({ hosting: true });
      expect(view.phase).toBe("ClientReady");
      state = stateOf(view);
      const now = [...state.tokens.keys()].sort();
      // Either nothing was restored yet, or the backup's state is back.
      expect([[...before].sort(), [...backedUp].sort()]).toContainEqual(now);
      // The state before the restore is kept either way: in hub.json, or in the newest backup.
      if (now.length < before.size) {
        const newest = view.backups[0];
        expect(newest).toBeDefined();
        const safety = SnapshotCodec.decode(await readFile(join(apps.dataDir(), "backups", newest?.name ?? ""), "utf8"));
        expect([...safety.state.tokens.keys()].sort()).toEqual([...before].sort());
      }
      visitorPort = visitorPortOf(view);
    }
    expect(await running.stop()).toBe(0);
  });
});
