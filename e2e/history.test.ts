// A data directory made by the history maker is one the app opens as it is: its past days are
// ones the engine could have made, the app serves them, and a paired device signs in as the owner
// the maker added and serves a visitor.
import "../src/hub/sha256_node";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { localServiceDate, PairingCode, SnapshotCodec, systemClock } from "../src/engine";
import type { Snapshot } from "../src/engine";
import { RemoteHub } from "../src/hub_client/remote_hub";
import { HistoryRequestError, makeHistory } from "../src/tools/history/make_history";
import { startKillableApp } from "./support/reliability_app";
import type { KillableApp } from "./support/reliability_app";

const EMAIL = "owner@example.org";
const PASSWORD = "a-long-owner-password";
/**
 * Spread over four days this makes about 300 tokens a day.
 */
const TOKENS = 1_200;
const DAYS = 4;

describe("a data directory with past days", () => {
  // The parent of the data directory. The maker gets the path `data` below it, and removing the
  // parent clears everything.
  let directory = "";
  let snapshot: Snapshot;
  let app: KillableApp | undefined;

  beforeAll(async () => {
    directory = await mkdtemp(join(tmpdir(), "nelvo-history-"));
    const made = await makeHistory({ tokens: TOKENS, days: DAYS, dataDir: join(directory, "data"), email: EMAIL, password: PASSWORD });
    expect(made).toMatchObject({ tokens: TOKENS, days: DAYS });
    // Read before any app has opened the directory, so the first case judges what the maker wrote
    // and not what an app may have changed since.
    snapshot = SnapshotCodec.decode(await readFile(join(directory, "data", "hub.json")));
  });

  afterAll(async () => {
    // The app must be stopped before its directory is removed. It is undefined when the last case
    // never got as far as starting it.
    await app?.stop();
    await rm(directory, { recursive: true, force: true });
  });

  it("spreads its tokens over the past days, with the endings of a real desk and the counts the engine keeps", () => {
    const state = snapshot.state;
    const tokens = [...state.tokens.values()];
    expect(tokens).toHaveLength(TOKENS);
    const today = localServiceDate(systemClock.now());
    const days = [...new Set(tokens.map((token) => token.serviceDate.toString()))].sort();
    expect(days).toHaveLength(DAYS);
    // Compares the dates as text, which relies on their text sorting in date order. Today itself
    // is not allowed.
    expect(days.every((day) => day < today.toString())).toBe(true);
    const statuses = new Set(tokens.map((token) => token.status));
    // Equal sets say two things: each of these endings occurs, and no token is left waiting or
    // being served.
    expect(statuses).toStrictEqual(new Set(["completed", "skipped", "cancelled"]));
    expect(tokens.some((token) => token.legs.length > 0)).toBe(true);
    expect(tokens.some((token) => token.recallCount > 0)).toBe(true);
    let issued = 0;
    for (const entry of state.issuedCounts()) issued += entry.count;
    // The counts kept per entry must add up to the 1,200 tokens, or they would disagree with the
    // tokens stored beside them.
    expect(issued).toBe(TOKENS);
    expect(state.nextSequence).toBeGreaterThan(TOKENS);
  });

  it("refuses to write over a directory that holds anything", async () => {
    // The directory was filled in `beforeAll`, so even a small request of ten tokens must be
    // refused.
    await expect(makeHistory({ tokens: 10, dataDir: join(directory, "data") })).rejects.toThrow(HistoryRequestError);
  });

  it("opens in the app, and a paired device signs in as its owner and serves a visitor", async () => {
    app = await startKillableApp(join(directory, "data"));
    const view = await app.settledView({ hosting: true });
    expect(view.phase).toBe("ClientReady");
    const code = PairingCode.tryParse(view.pairingCode ?? "");
    if (code === undefined) throw new Error("the view shows no pairing code");
    // The port and the fingerprint come from the pairing code on the screen, the email and
    // password from the maker's request, so the sign-in needs both to be right.
    const remote = await RemoteHub.signIn("https://127.0.0.1:" + String(code.staffPort), "Phone", EMAIL, code.fingerprint, PASSWORD);
    try {
      expect(remote.state.tokens.size).toBe(TOKENS);
      const queue = [...remote.state.queues.values()][0];
      // The counter has to belong to the chosen queue, because `CallNext` names only a counter and
      // must reach the token issued below.
      const counter = [...remote.state.counters.values()].find((candidate) => candidate.queueId === queue?.id);
      if (queue === undefined || counter === undefined) throw new Error("the made organization has no queue with a counter");
      const serviceId = [...queue.serviceIds][0] ?? "";
      // Issued before the call because the past tokens have all ended, which leaves this one as
      // the visitor to call.
      const issued = await remote.staff(remote.personId, { type: "IssueToken", tokenId: "token-walk-in", requestId: "request-walk-in", joinKeyHash: "k", queueId: queue.id, serviceId });
      expect(issued.type).toBe("HubAccepted");
      const called = await remote.staff(remote.personId, { type: "CallNext", counterId: counter.id });
      expect(called.type).toBe("HubAccepted");
    } finally {
      // Closes the connection even when a check above fails, before `afterAll` stops the app.
      await remote.close();
    }
  });
});
