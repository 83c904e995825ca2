// A hub server in a process of its own, for the load and hostile-input tests: a real hub over a
// folder, both ports on loopback with the staff and visitor parts, and staff accounts to sign in
// with. The tests talk to it only over its ports, so what they find is what a device on the LAN
// would meet, and a crash or an unhandled failure shows as the process's own death or its stderr.
//
//   node --import tsx e2e/support/reliability_server.ts '<ServerSettings as JSON>'
//
// It prints one line "READY <ServerReady as JSON>" once both ports listen. Over the IPC channel
// it answers "stats" (memory, and the timing ledger of the load test) and "stop".
//
// The ledger: the instant each save completed (the moment the hub takes a change, so version n
// was accepted at `acceptedAt[n - 1]`), and for the probe tickets, which view text went out at
// which version. Probe tickets are the 1 in 16 whose id starts with "0"; recording every view of
// all 200 phones would cost the server more than the fan-out it measures.
import "../../src/hub/sha256_node";
import { Access, Counter, EngineState, Queue, Snapshot } from "../../src/engine";
import { FileHubStore } from "../../src/hub/file_hub_store";
import { Hub, type HubStore } from "../../src/hub/hub";
import { engineWith, owner, steppingClock } from "../../src/hub/hub.fixture";
import { FileCredentialStore } from "../../src/hub_server/credential_store";
import { HubCertificate } from "../../src/hub_server/hub_certificate";
import { HubServer } from "../../src/hub_server/hub_server";
import { PasswordHasher } from "../../src/hub_server/password_hasher";
import { combineParts } from "../../src/hub_server/server_parts";
import { SessionRegistry } from "../../src/hub_server/session_registry";
import { StaffDirectory } from "../../src/hub_server/staff_directory";
import { staffParts } from "../../src/hub_server/staff_router";
import { visitorParts } from "../../src/hub_server/visitor_router";
import { VisitorStream } from "../../src/hub_server/visitor_streams";
import { type ServerReady, type ServerSettings, type ServerStats, LOAD_QUEUES, OWNER_EMAIL, OWNER_PASSWORD, viewHash } from "./reliability_protocol";

const settings = JSON.parse(process.argv[2] ?? "{}") as ServerSettings;

// Anything that escapes the server's own handling is a finding: say so and die loudly.
process.on("uncaughtException", (error) => {
  process.stderr.write("FATAL uncaught exception: " + (error.stack ?? String(error)) + "\n");
  process.exit(70);
});
process.on("unhandledRejection", (error) => {
  process.stderr.write("FATAL unhandled rejection: " + (error instanceof Error ? (error.stack ?? error.message) : String(error)) + "\n");
  process.exit(70);
});

const report = (where: string) => (error: unknown) =>
  process.stderr.write("REPORTED " + where + ": " + (error instanceof Error ? (error.stack ?? error.message) : String(error)) + "\n");

/** Saves completed, as epoch milliseconds with a fraction. */
const acceptedAt: number[] = [];
/** Probe ticket id + ":" + view hash -> the hub's version when that view was sent. */
const probeViews = new Map<string, number>();

class TimedStore implements HubStore {
  recording = false;
  constructor(private readonly _inner: HubStore) {}
  load(): Promise<Snapshot | undefined> {
    return this._inner.load();
  }
  async save(snapshot: Snapshot): Promise<void> {
    await this._inner.save(snapshot);
    if (this.recording) acceptedAt.push(performance.timeOrigin + performance.now());
  }
}

function seed(clock: ReturnType<typeof steppingClock>): Snapshot {
  const queues = LOAD_QUEUES.map(
    (queue) => new Queue({ id: queue.id, locationId: "loc-1", name: queue.name, prefix: queue.prefix, serviceIds: [queue.serviceId], status: "open" }),
  );
  const counters = LOAD_QUEUES.flatMap((queue) =>
    queue.counterIds.map((id, index) => new Counter({ id, queueId: queue.id, name: queue.name + " desk " + String(index + 1), supportedServices: [], status: "open" })),
  );
  return new Snapshot(clock.now(), EngineState.initial(queues, counters), Access.founded(owner));
}

const clock = steppingClock(Date.now());
const store = new TimedStore(new FileHubStore(settings.directory));
const hub = await Hub.open(engineWith(clock), () => seed(clock), store, clock);
store.recording = true;
const directory = await StaffDirectory.open(new FileCredentialStore(settings.directory + "/staff.json"), new PasswordHasher(1));
if (directory.byEmail(OWNER_EMAIL) === undefined) await directory.add(OWNER_EMAIL, owner, "Owner", OWNER_PASSWORD);
const certificate = HubCertificate.generate();

if (settings.probe === true) {
  // Sees every view frame a visitor stream writes: the stream itself skips a view that reads as
  // the last one it sent, so the same comparison here tells exactly which pushes were written.
  const lastText = new WeakMap<VisitorStream, string>();
  const push = VisitorStream.prototype.push;
  VisitorStream.prototype.push = function (this: VisitorStream, view: object): void {
    push.call(this, view);
    if (!this.tokenId.startsWith("0") || this.closed) return;
    const text = JSON.stringify(view);
    if (lastText.get(this) === text) return;
    lastText.set(this, text);
    const key = this.tokenId + ":" + viewHash(text);
    if (!probeViews.has(key)) probeViews.set(key, hub.version);
  };
}

const server = new HubServer({
  hub,
  organization: "Harbour Pharmacy",
  serviceName: (id) => id,
  serviceNames: () => new Map(LOAD_QUEUES.map((queue) => [queue.serviceId, queue.name])),
  sessions: await SessionRegistry.open(new FileCredentialStore(settings.directory + "/sessions.json")),
  staffDirectory: directory,
  securityContext: certificate.securityContext(),
  visitorJoinEnabled: true,
  parts: {
    ...combineParts(
      staffParts({ report: report("staff request"), ...(settings.bodyTimeoutMs === undefined ? {} : { bodyTimeoutMs: settings.bodyTimeoutMs }) }),
      visitorParts({ report: report("visitor request"), ...(settings.bodyTimeoutMs === undefined ? {} : { bodyTimeoutMs: settings.bodyTimeoutMs }) }),
    ),
    onError: report("server part"),
  },
  ...(settings.requestTimeouts === undefined ? {} : { requestTimeouts: settings.requestTimeouts }),
});
await server.start("127.0.0.1");

function stats(): ServerStats {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const memory = process.memoryUsage();
  return {
    rss: memory.rss,
    heapUsed: memory.heapUsed,
    version: hub.version,
    tokens: hub.state.tokens.size,
    acceptedAt: settings.probe === true ? acceptedAt : [],
    probeViews: settings.probe === true ? [...probeViews] : [],
  };
}

process.on("message", (message: unknown) => {
  if (message === "stats") process.send?.({ type: "stats", stats: stats() });
  if (message === "stop") {
    void server
      .close()
      .then(() => hub.close())
      .then(() => process.exit(0));
  }
});

const ready: ServerReady = { staffPort: server.staffPort, visitorPort: server.visitorPort, fingerprint: certificate.fingerprint };
process.stdout.write("READY " + JSON.stringify(ready) + "\n");
