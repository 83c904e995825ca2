// A desk for the board's tests: the visitor fixture's pharmacy on a real server, over a folder
// that outlives the server so the hub can be restarted on it, with a clock at the real time
// (the board takes in today's calls on a restart), and a board's stream as a screen reads it.
import * as http from "node:http";
import * as https from "node:https";
import { Access, CommandWire, Counter, EngineState, Queue, Snapshot } from "../engine";
import type { Command } from "../engine";
import { FileHubStore } from "../hub/file_hub_store";
import { Hub } from "../hub/hub";
import { engineWith, owner, steppingClock, temporaryDirectory } from "../hub/hub.fixture";
import type { HubResult } from "../shared/link/hub_result";
import { FileCredentialStore } from "./credential_store";
import { HubCertificate } from "./hub_certificate";
import { HubServer } from "./hub_server";
import { PasswordHasher } from "./password_hasher";
import { combineParts } from "./server_parts";
import { SessionRegistry } from "./session_registry";
import { StaffDirectory } from "./staff_directory";
import { staffParts } from "./staff_router";
import { visitorParts } from "./visitor_router";

/**
 * The angle brackets make a page that writes the name into its HTML unescaped show up in a test.
 */
export const boardOrganization = "Corner <Pharmacy>";

/**
 * The state a desk begins with. With a `queueCount` of 3 or more it has three open queues and a
 * closed one; any smaller count gives only "queue-1" and the closed "queue-shut", with the two
 * counters of "queue-1".
 */
function pharmacy(clock: ReturnType<typeof steppingClock>, queueCount: number): Snapshot {
  const all = [
    new Queue({ id: "queue-1", locationId: "loc-1", name: "Prescriptions", prefix: "A", serviceIds: ["svc-rx"], status: "open" }),
    new Queue({ id: "queue-2", locationId: "loc-1", name: "Advice", prefix: "B", serviceIds: ["svc-a"], status: "open" }),
    new Queue({ id: "queue-3", locationId: "loc-1", name: "Vaccines", prefix: "C", serviceIds: ["svc-v"], status: "open" }),
    new Queue({ id: "queue-shut", locationId: "loc-1", name: "Returns", prefix: "D", serviceIds: ["svc-r"], status: "closed" }),
  ];
  // Picks by position, so the order of `all` matters: index 0 is "queue-1" and index 3 the closed
  // queue. The filter drops nothing here; it only narrows the type of the indexed elements.
  const queues = queueCount >= 3 ? all : [all[0], all[3]].filter((queue) => queue !== undefined);
  const counters = [
    new Counter({ id: "counter-1", queueId: "queue-1", name: "Counter 1", supportedServices: [], status: "open" }),
    new Counter({ id: "counter-2", queueId: "queue-1", name: "Counter 2", supportedServices: [], status: "open" }),
    ...(queueCount >= 3
      ? [
          new Counter({ id: "counter-b", queueId: "queue-2", name: "Advice desk", supportedServices: [], status: "open" }),
          new Counter({ id: "counter-c", queueId: "queue-3", name: "Room 3", supportedServices: [], status: "open" }),
        ]
      : []),
  ];
  // The founding owner is the same person that `openBoardDesk` signs in and sends commands as, so
  // those commands carry an owner's access.
  return new Snapshot(clock.now(), EngineState.initial(queues, counters), Access.founded(owner));
}

/**
 * A running desk. Commands can go in two ways: `staff` hands them straight to the hub, while
 * `overStaffApi` takes them through HTTPS, sign-in and the wire encoding.
 */
export interface BoardDesk {
  readonly hub: Hub;
  readonly server: HubServer;
  readonly baseUrl: string;
  staff(command: Command): Promise<HubResult>;
  /** Sends the command as a signed-in staff device does, over the staff port; gives the result's status ("accepted"). */
  overStaffApi(command: Command): Promise<string>;
  /** Issues a walk-in ticket with a visitor name, as the desk would. */
  walkIn(queueId: string, n: number, name?: string): Promise<void>;
  /** Closes the server and the hub, keeping the folder. */
  stop(): Promise<void>;
}

/**
 * Made once when the module loads and shared by each desk it opens, so a desk reopened on the same
 * folder presents the same certificate.
 */
const certificate = HubCertificate.generate();
const ownerEmail = "owner@example.org";
const ownerPassword = "owner-password";

/** Opens the desk over `directory` (its hub.json is used when there is one) on `visitorPort` (0: any). */
export async function openBoardDesk(directory: string, options: { readonly visitorPort?: number; readonly queues?: number } = {}): Promise<BoardDesk> {
  // One clock serves the engine, the first snapshot and the hub, so their instants come from the
  // same source.
  const clock = steppingClock(Date.now());
  const hub = await Hub.open(engineWith(clock), () => pharmacy(clock, options.queues ?? 3), new FileHubStore(directory), clock);
  const staffDirectory = await StaffDirectory.open(new FileCredentialStore(directory + "/staff.json"), new PasswordHasher(1));
  // On a reopened folder staff.json already holds the owner's account, so it is added only when
  // missing.
  if (staffDirectory.byId(owner) === undefined) await staffDirectory.add(ownerEmail, owner, "Owner", ownerPassword);
  const server = new HubServer({
    hub,
    organization: boardOrganization,
    serviceName: (id) => id,
    serviceNames: () => new Map(),
    sessions: await SessionRegistry.open(new FileCredentialStore(directory + "/sessions.json")),
    staffDirectory,
    securityContext: certificate.securityContext(),
    visitorJoinEnabled: true,
    parts: { ...combineParts(staffParts({ report: () => undefined }), visitorParts({ report: () => undefined })), onError: () => undefined },
  });
  // The ports are known only after the start, since 0 lets the system pick a free one; `baseUrl`
  // and `staffCall` therefore read them from the server afterwards.
  await server.start("127.0.0.1", 0, options.visitorPort ?? 0);
  const staff = (command: Command): Promise<HubResult> => hub.staff(owner, command);
  // Accepts the desk's own generated certificate by its fingerprint, as no certificate authority
  // vouches for it.
  const agent = HubCertificate.pinnedClient(certificate.fingerprint);
  // Posts JSON to the staff port and resolves with whatever status the server answers, errors
  // included; it rejects only when the request itself fails. The callers judge the status.
  const staffCall = (path: string, body: unknown, token?: string): Promise<{ status: number; json: unknown }> =>
    new Promise((resolve, reject) => {
      const headers: Record<string, string> = { "content-type": "application/json" };
      if (token !== undefined) headers["authorization"] = "Bearer " + token;
      const request = https.request({ host: "127.0.0.1", port: server.staffPort, path, method: "POST", agent, headers }, (response) => {
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => (text += chunk));
        response.on("end", () => resolve({ status: response.statusCode ?? 0, json: JSON.parse(text) as unknown }));
      });
      request.on("error", reject);
      request.end(JSON.stringify(body));
    });
  // The owner's session token, fetched by the first `overStaffApi` call and reused by later ones.
  // It belongs to this desk object, so a reopened desk signs in again.
  let token: string | undefined;
  return {
    hub,
    server,
    baseUrl: "http://127.0.0.1:" + String(server.visitorPort),
    staff,
    overStaffApi: async (command) => {
      if (token === undefined) {
        const signedIn = await staffCall("/v1/sign-in", { email: ownerEmail, password: ownerPassword, deviceName: "Front desk" });
        token = (signedIn.json as { token: string }).token;
      }
      const reply = await staffCall("/v1/commands", { command: CommandWire.encode(command) }, token);
      // A reply without a result still gives a readable string, such as "status 403", so a test
      // comparing with "accepted" fails with the HTTP status in its message.
      return (reply.json as { result?: { status?: string } }).result?.status ?? "status " + String(reply.status);
    },
    walkIn: async (queueId, n, name) => {
      const queue = hub.state.queue(queueId);
      // Takes the queue's first service, "svc-rx" for "queue-1"; an unknown queue yields an empty
      // id and leaves the refusal to the hub.
      const serviceId = [...(queue?.serviceIds ?? [])][0] ?? "";
      const result = await staff({
        type: "IssueToken",
        tokenId: "walkin-" + queueId + "-" + String(n),
        requestId: "walkin-request-" + queueId + "-" + String(n),
        joinKeyHash: "f".repeat(64),
        queueId,
        serviceId,
        visitorName: name,
      });
      // Throws so that a test stops at a refused ticket instead of failing later on a board that
      // lacks it.
      if (result.type !== "HubAccepted") throw new Error("The walk-in was refused: " + JSON.stringify(result));
    },
    // The client's connections go first, then the server, and the hub last, because the server's
    // requests are answered from the hub.
    stop: async () => {
      agent.destroy();
      await server.close();
      await hub.close();
    },
  };
}

export { temporaryDirectory };

/** A board's stream as a screen reads it. */
export interface BoardStreamReader {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  text(): string;
  /** The views received so far, in order. */
  views(): BoardViewJson[];
  /** Waits until `count` views have arrived. */
  untilViews(count: number, timeoutMs?: number): Promise<void>;
  hangUp(): void;
}

export interface BoardViewJson {
  readonly organization: string;
  readonly queues: { readonly name: string; readonly waiting: number; readonly waitMinutes: number | null }[];
  readonly calls: { readonly key: string; readonly number: string; readonly counter: string; readonly queue: string; readonly calledAt: string; readonly recallCount: number }[];
}

/**
 * Resolves as soon as the response headers arrive, not at the end of the body, since an event
 * stream stays open. The reader then looks at the text gathered so far.
 */
export function openBoardStream(baseUrl: string, query = ""): Promise<BoardStreamReader> {
  return new Promise((resolve, reject) => {
    // Without a shared agent each stream gets a connection of its own, so hanging up one leaves
    // the others alone.
    const request = http.get(baseUrl + "/v1/public/board/events" + query, { agent: false }, (response) => {
      let received = "";
      const waiters = new Set<() => void>();
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => {
        received += chunk;
        // Runs over a copy, because a check that is satisfied takes itself out of the set.
        for (const waiter of [...waiters]) waiter();
      });
      // Hanging up mid-stream makes the response emit an error, which Node would throw as uncaught
      // if nothing listened.
      response.on("error", () => undefined);
      // Parses the whole text anew on each call. Events end with a blank line, so two data events
      // split into three pieces, the last one empty; the filter drops it along with blocks that do
      // not begin with "data: ".
      const views = (): BoardViewJson[] =>
        received
          .split("\n\n")
          .filter((block) => block.startsWith("data: "))
          .map((block) => JSON.parse(block.slice("data: ".length)) as BoardViewJson);
      resolve({
        status: response.statusCode ?? 0,
        headers: response.headers,
        text: () => received,
        views,
        // `count` is the total since the stream opened, not the number still to come: with two
        // views received, waiting for 3 needs one more.
        untilViews: (count, timeoutMs = 5000) =>
          new Promise((done, fail) => {
            const check = (): void => {
              if (views().length < count) return;
              waiters.delete(check);
              clearTimeout(timer);
              done();
            };
            // Set before the first `check` runs, as that check may succeed at once and then clears
            // this timer. The failure message quotes the raw text, which shows what did arrive.
            const timer = setTimeout(() => {
              waiters.delete(check);
              fail(new Error("the board stream never had " + String(count) + " views; it has: " + JSON.stringify(received)));
            }, timeoutMs);
            waiters.add(check);
            check();
          }),
        hangUp: () => request.destroy(),
      });
    });
    // Matters only before the response: once the promise has resolved, a later rejection has no
    // effect, but the listener still keeps the error from being uncaught.
    request.on("error", reject);
  });
}
