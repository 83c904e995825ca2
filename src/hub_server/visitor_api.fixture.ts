// A pharmacy for the visitor port's tests: a real hub over a temporary folder, served by a real
// HubServer on a loopback port with the visitor parts, and a phone's few requests.
import * as http from "node:http";
import { Access, Counter, EngineState, Queue, Snapshot } from "../engine";
import { instantFromMillis } from "../engine";
import type { Command, Instant, SystemClock } from "../engine";
import { FileHubStore } from "../hub/file_hub_store";
import { Hub, type HubStore } from "../hub/hub";
import type { HubResult } from "../shared/link/hub_result";
import { engineWith, owner, temporaryDirectory } from "../hub/hub.fixture";
import { FileCredentialStore } from "./credential_store";
import { HubCertificate } from "./hub_certificate";
import { HubServer } from "./hub_server";
import { PasswordHasher } from "./password_hasher";
import { SessionRegistry } from "./session_registry";
import { StaffDirectory } from "./staff_directory";
import { visitorParts } from "./visitor_router";

export const organization = "Corner <Pharmacy>";

/** Service names the profile knows; "svc-z" has none, so it shows as its id. */
export const serviceNames: ReadonlyMap<string, string> = new Map([
  ["svc-rx", "Pick up"],
  ["svc-a", "Allergies"],
]);

/**
 * The desk's time: a millisecond more per reading from 2025-03-07 09:00 UTC, as the hub reads it,
 * and minutes that pass between visits when a test says so. The server reads it without moving it.
 */
export class DeskClock implements SystemClock {
  private _millis = Date.UTC(2025, 2, 7, 9, 0, 0);

  now(): Instant {
    return instantFromMillis(this._millis++);
  }

  /** Epoch milliseconds now, without a reading of the hub's. */
  millis(): number {
    return this._millis;
  }

  pass(minutes: number): void {
    this._millis += minutes * 60_000;
  }
}

function pharmacy(clock: SystemClock): Snapshot {
  const queues = [
    new Queue({ id: "queue-1", locationId: "loc-1", name: "Prescriptions", prefix: "A", serviceIds: ["svc-rx"], status: "open" }),
    new Queue({ id: "queue-2", locationId: "loc-1", name: "Advice", prefix: "B", serviceIds: ["svc-z", "svc-a"], status: "open" }),
    new Queue({ id: "queue-small", locationId: "loc-1", name: "Vaccines", prefix: "C", serviceIds: ["svc-v"], status: "open", maxWaiting: 3 }),
    // Its services were named "svc-rx" first, which sorts after "svc-a" by id.
    new Queue({ id: "queue-mixed", locationId: "loc-1", name: "Counter sales", prefix: "E", serviceIds: ["svc-a", "svc-rx"], status: "open" }),
    new Queue({ id: "queue-paused", locationId: "loc-1", name: "Returns", prefix: "D", serviceIds: ["svc-r"], status: "paused" }),
  ];
  const counters = [
    new Counter({ id: "counter-1", queueId: "queue-1", name: "Counter 1", supportedServices: [], status: "open" }),
    new Counter({ id: "counter-2", queueId: "queue-1", name: "Counter 2", supportedServices: [], status: "open" }),
    new Counter({ id: "counter-b", queueId: "queue-2", name: "Advice desk", supportedServices: [], status: "open" }),
  ];
  return new Snapshot(clock.now(), EngineState.initial(queues, counters), Access.founded(owner));
}

/** A store whose next saves can be made to fail, as a full disk would. */
export class FailingStore implements HubStore {
  failing = false;
  constructor(private readonly _inner: HubStore) {}
  load(): Promise<Snapshot | undefined> {
    return this._inner.load();
  }
  save(snapshot: Snapshot): Promise<void> {
    return this.failing ? Promise.reject(new Error("disk full")) : this._inner.save(snapshot);
  }
}

export interface Desk {
  readonly hub: Hub;
  readonly clock: DeskClock;
  readonly server: HubServer;
  readonly store: FailingStore;
  readonly baseUrl: string;
  /** A staff command by the owner. */
  staff(command: Command): Promise<HubResult>;
  close(): Promise<void>;
}

export async function openDesk(options: { readonly heartbeatMs?: number } = {}): Promise<Desk> {
  const dir = await temporaryDirectory();
  const clock = new DeskClock();
  const store = new FailingStore(new FileHubStore(dir.path));
  const hub = await Hub.open(engineWith(clock), () => pharmacy(clock), store, clock);
  const server = new HubServer({
    hub,
    organization,
    serviceName: (id) => serviceNames.get(id) ?? id,
    serviceNames: () => serviceNames,
    sessions: await SessionRegistry.open(new FileCredentialStore(dir.path + "/sessions.json")),
    staffDirectory: await StaffDirectory.open(new FileCredentialStore(dir.path + "/staff.json"), new PasswordHasher(1000)),
    securityContext: certificate.securityContext(),
    visitorJoinEnabled: true,
    now: () => clock.millis(),
    parts: { ...visitorParts({ report: () => undefined }), onError: () => undefined },
    ...(options.heartbeatMs === undefined ? {} : { heartbeatMs: options.heartbeatMs }),
  });
  await server.start("127.0.0.1");
  return {
    hub,
    clock,
    server,
    store,
    baseUrl: "http://127.0.0.1:" + String(server.visitorPort),
    staff: (command) => hub.staff(owner, command),
    close: async () => {
      await server.close();
      await hub.close();
      await dir.remove();
    },
  };
}

// The staff port needs a certificate even when only the visitor port is under test.
const certificate = HubCertificate.generate();

export interface Reply {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly text: string;
  /** The body as JSON, or undefined when it is not JSON. */
  readonly json: unknown;
}

/** One request on a fresh connection; `body` is sent as it is (text or bytes) or as JSON. */
export function send(url: string, init: { method?: string; headers?: Record<string, string>; body?: unknown } = {}): Promise<Reply> {
  const payload =
    init.body === undefined ? undefined : typeof init.body === "string" || Buffer.isBuffer(init.body) ? init.body : JSON.stringify(init.body);
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: init.method ?? "GET", headers: init.headers ?? {}, agent: false }, (response) => {
      let text = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (text += chunk));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, headers: response.headers, text, json: jsonOf(text) }));
      response.on("error", reject);
    });
    request.on("error", reject);
    request.end(payload);
  });
}

function jsonOf(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A fresh join body: request id and key as the page makes them, or as given. */
export function joinBody(n: number, changes: Record<string, unknown> = {}): Record<string, unknown> {
  return { requestId: ("request-" + String(n)).padEnd(32, "r"), joinKey: ("key-" + String(n)).padEnd(48, "k"), serviceId: "svc-rx", name: null, ...changes };
}

export interface Ticket {
  readonly tokenId: string;
  readonly number: string;
  readonly joinKey: string;
}

/** Joins a queue and returns the ticket; fails the test unless the join was accepted. */
export async function join(desk: Desk, queueId: string, n: number, changes: Record<string, unknown> = {}): Promise<Ticket> {
  const body = joinBody(n, changes);
  const reply = await send(desk.baseUrl + "/v1/public/queues/" + queueId + "/join", { method: "POST", body });
  if (reply.status !== 201) throw new Error("join " + String(n) + " answered " + String(reply.status) + " " + reply.text);
  const ticket = reply.json as { tokenId: string; number: string };
  return { tokenId: ticket.tokenId, number: ticket.number, joinKey: String(body["joinKey"]) };
}

/** An open visitor stream as the phone reads it: the head, and every byte so far. */
export interface OpenStream {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  /** Everything received so far. */
  text(): string;
  /** The views of the data frames received so far. */
  views(): unknown[];
  /** Waits until the received text satisfies the test. */
  until(test: (text: string) => boolean, timeoutMs?: number): Promise<void>;
  /** Resolves when the server ends the reply. */
  readonly ended: Promise<void>;
  /** Hangs up, as a phone that closes the page. */
  hangUp(): void;
}

export function openStream(baseUrl: string, ticket: Ticket): Promise<OpenStream> {
  return new Promise((resolve, reject) => {
    const request = http.get(baseUrl + "/v1/public/tokens/" + ticket.tokenId + "/events", { headers: { "x-join-key": ticket.joinKey }, agent: false }, (response) => {
      let received = "";
      const waiters = new Set<() => void>();
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => {
        received += chunk;
        for (const waiter of [...waiters]) waiter();
      });
      const ended = new Promise<void>((done) => {
        response.on("end", () => done());
        response.on("close", () => done());
      });
      response.on("error", () => undefined);
      resolve({
        status: response.statusCode ?? 0,
        headers: response.headers,
        text: () => received,
        views: () =>
          received
            .split("\n\n")
            .filter((block) => block.startsWith("data: "))
            .map((block) => JSON.parse(block.slice("data: ".length)) as unknown),
        until: (test, timeoutMs = 5000) =>
          new Promise((done, fail) => {
            const check = (): void => {
              if (!test(received)) return;
              waiters.delete(check);
              clearTimeout(timer);
              done();
            };
            const timer = setTimeout(() => {
              waiters.delete(check);
              fail(new Error("the stream never showed what was awaited; it has: " + JSON.stringify(received)));
            }, timeoutMs);
            waiters.add(check);
            check();
          }),
        ended,
        hangUp: () => request.destroy(),
      });
    });
    request.on("error", reject);
  });
}

export const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
