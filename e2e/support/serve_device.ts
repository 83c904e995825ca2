// The serve screens' organization and devices for the browser tests: the stored files of a
// pharmacy that has been running a while, the real app started over them as its owner or as an
// operator who may serve one counter, and a way to call its controller and read its view as the
// window does.
import "../../src/hub/sha256_node";
import { rmSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { ViewStream } from "../../src/client/bridge/bridge.fixture";
import { secretFromFragment } from "../../src/shared/bridge/bridge_protocol";
import { ClientStore } from "../../src/client/window/client_store";
import { Access, Counter, CounterScope, EngineState, Grant, Member, MemberStatus, presetRoles, Queue, Snapshot, SnapshotCodec, systemClock } from "../../src/engine";
import type { Command } from "../../src/engine";
import { issue, run, testEngine } from "../../src/engine/engine.fixture";
import { FileHubStore } from "../../src/hub/file_hub_store";
import { Profile } from "../../src/shared/client/profile";
import { FileProfileStore } from "../../src/client/state/profile_store";
import { startApp, tempDataDir } from "./app_process";
import type { AppProcess } from "./app_process";
import { artifactPath } from "./suite";

/** The app on a data directory the test made, and a way to call its controller as the window does. */
export interface Device {
  readonly app: AppProcess;
  readonly store: ClientStore;
  /** The first state the window's view holds that passes `test`. */
  state(test?: (state: EngineState) => boolean): Promise<EngineState>;
  stop(): Promise<void>;
}

export const RX = "service-1-rx";
export const ADVICE = "service-2-advice";
const VACCINATION = "service-3-vax";

/** Who the device acts as, and the organization's access. */
interface Person {
  readonly id: string;
  readonly access: Access;
  /** What happened before the app started. */
  readonly history: readonly Command[];
}

const OWNER = "person-owner";
export const OWNER_PERSON: Person = { id: OWNER, access: Access.founded(OWNER), history: [] };
const operatorRole = presetRoles.find((role) => role.id === "preset-operator");
if (operatorRole === undefined) throw new Error("no operator role among the preset roles");
/** May serve at Desk 1 only, and may not issue numbers; a colleague has called P-001 to Desk 2. */
export const DESK_1_OPERATOR: Person = {
  id: "person-operator",
  history: [issue("t-1", "queue-1-pharmacy", RX), issue("t-2", "queue-1-pharmacy", RX), { type: "CallNext", counterId: "counter-2" }],
  access: Access.restore(
    [
      new Member(OWNER, MemberStatus.active, true),
      new Member("person-operator", MemberStatus.active, false, [
        new Grant(operatorRole.id, new CounterScope("counter-1", "queue-1-pharmacy", "loc-main")),
      ]),
    ],
    [operatorRole],
  ),
};

/**
 * The stored files of an organization that has been running a while: Pharmacy (numbers P-…,
 * services Prescriptions and Advice) with the counters Desk 1 and Desk 2, and Vaccines (V-…,
 * Vaccination) with Room 1. Identifiers are chosen so that the snapshot's order, which sorts by
 * identifier, is the order the names suggest.
 */
async function storeOrganization(dataDir: string, person: Person): Promise<void> {
  const pharmacy = new Queue({ id: "queue-1-pharmacy", locationId: "loc-main", name: "Pharmacy", prefix: "P", serviceIds: [RX, ADVICE], status: "open" });
  const vaccines = new Queue({ id: "queue-2-vaccines", locationId: "loc-main", name: "Vaccines", prefix: "V", serviceIds: [VACCINATION], status: "open" });
  const counter = (id: string, queue: Queue, name: string) => new Counter({ id, queueId: queue.id, name, supportedServices: [], status: "open" });
  const initial = EngineState.initial(
    [pharmacy, vaccines],
    [counter("counter-1", pharmacy, "Desk 1"), counter("counter-2", pharmacy, "Desk 2"), counter("counter-3", vaccines, "Room 1")],
  );
  const state = run(testEngine().engine, initial, ...person.history);
  await new FileHubStore(dataDir).save(new Snapshot(systemClock.now(), state, person.access));
  const serviceNames: [string, string][] = [
    [RX, "Prescriptions"],
    [ADVICE, "Advice"],
    [VACCINATION, "Vaccination"],
  ];
  await new FileProfileStore(join(dataDir, "profile.json")).save(
    new Profile({ personId: person.id, organizationName: "Harbour Pharmacy", ownerName: "Maria", industry: "health", serviceNames }),
  );
}

export async function openDevice(shell: "desktop" | "mobile", person: Person = OWNER_PERSON): Promise<Device> {
  const dataDir = tempDataDir();
  await storeOrganization(dataDir, person);
  const app = await startApp({ shell, dataDir });
  const secret = secretFromFragment(new URL(app.url).hash) ?? "";
  const port = Number(new URL(app.url).port);
  const headers = { host: `127.0.0.1:${port}`, origin: app.origin, authorization: `Bearer ${secret}` };
  const store = new ClientStore({
    secret,
    baseUrl: app.origin,
    // A browser names the page's origin on every call; Node's fetch does not.
    fetch: (input, init) => fetch(input, { ...init, headers: { ...(init?.headers as Record<string, string>), origin: app.origin } }),
  });
  const state = async (test: (state: EngineState) => boolean = () => true) => {
    const stream = await ViewStream.open(port, headers);
    try {
      const view = await stream.next((v) => v.hub !== null && test(SnapshotCodec.decode(v.hub.snapshot).state), 20_000);
      return SnapshotCodec.decode(view.hub?.snapshot ?? "").state;
    } finally {
      stream.close();
    }
  };
  await state((s) => s.counterList().length === 3);
  return {
    app,
    store,
    state,
    stop: async () => {
      await app.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function queueNamed(state: EngineState, name: string) {
  const queue = state.queueList().find((each) => each.name === name);
  if (queue === undefined) throw new Error(`no queue named ${name}`);
  return queue;
}

export async function shoot(page: Page, name: string): Promise<void> {
  // Panels slide in: the picture is of where they come to rest.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== "running"));
  await page.screenshot({ path: artifactPath(name), fullPage: true });
}

/** Waits until the element's text contains every part. */
export async function showsAll(locator: Locator, ...parts: readonly string[]): Promise<void> {
  for (const part of parts) await expect.poll(() => locator.textContent(), { timeout: 5_000 }).toContain(part);
}
