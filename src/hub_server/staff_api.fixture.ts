// A staff port for tests: a real hub in a temporary directory, served over real TLS on loopback
// with the staff router, the staff streams and a heartbeat, and a pinned client to call it.
//
// The organization: an owner, a manager (the preset manager role at the organization), an
// operator, a suspended member and a member who may manage members but not invite them. Each
// has a staff account whose password is its name followed by "-password".
import * as https from "node:https";
import { Access, Grant, Member, MemberStatus, organizationScope, Permission, presetRoles, Role, Snapshot } from "../engine";
import { FileHubStore } from "../hub/file_hub_store";
import { Hub } from "../hub/hub";
import { engineWith, foundedSnapshot, steppingClock, temporaryDirectory } from "../hub/hub.fixture";
import { FileCredentialStore } from "./credential_store";
import { HubCertificate, type PinnedAgent } from "./hub_certificate";
import { HubServer } from "./hub_server";
import { PasswordHasher } from "./password_hasher";
import { SessionRegistry } from "./session_registry";
import { StaffDirectory } from "./staff_directory";
import { staffParts } from "./staff_router";

export const people = {
  owner: "person-owner",
  manager: "person-manager",
  operator: "person-operator",
  suspended: "person-suspended",
  keeper: "person-keeper",
} as const;
export type PersonName = keyof typeof people;

export function emailOf(name: PersonName): string {
  return name + "@example.org";
}

export function passwordOf(name: PersonName): string {
  return name + "-password";
}

const certificate = HubCertificate.generate();
// The lowest count the hasher takes: these tests are about the API, not the cost of guessing.
const hasher = new PasswordHasher(1);

export interface Reply {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly text: string;
  /** The body as JSON; undefined when it is empty. */
  readonly json: unknown;
}

export interface CallOptions {
  readonly token?: string;
  /** Sent as JSON text. */
  readonly body?: unknown;
  /** Sent as they are, instead of `body`. */
  readonly raw?: Uint8Array | string;
  readonly headers?: Readonly<Record<string, string | number>>;
}

export interface StaffApi {
  readonly hub: Hub;
  /** Where the hub saves its snapshot. */
  readonly store: FileHubStore;
  readonly server: HubServer;
  readonly agent: PinnedAgent;
  readonly port: number;
  readonly directory: StaffDirectory;
  readonly sessions: SessionRegistry;
  /** The clock of the sessions and the sign-in limiter; move it with `advance`. */
  now(): number;
  advance(ms: number): void;
  call(method: string, path: string, options?: CallOptions): Promise<Reply>;
  /** Signs the person in and gives the token. */
  signIn(name: PersonName, deviceName?: string): Promise<string>;
  close(): Promise<void>;
}

export interface StaffApiOptions {
  /** Makes and checks the accounts' hashes (default: one iteration on the worker). */
  readonly hasher?: PasswordHasher;
  readonly heartbeatMs?: number;
  readonly bodyTimeoutMs?: number;
  readonly requestTimeouts?: { readonly headersMs: number; readonly requestMs: number };
  /** The profile's service names, in their order (default: one, "Prescriptions"). */
  readonly serviceNames?: ReadonlyMap<string, string>;
}

export async function startStaffApi(options: StaffApiOptions = {}): Promise<StaffApi> {
  const dir = await temporaryDirectory();
  let nowMs = Date.UTC(2025, 2, 7, 9, 0, 0);
  const now = (): number => nowMs;
  const clock = steppingClock();
  const store = new FileHubStore(dir.path);
  const hub = await Hub.open(engineWith(clock), () => seed(clock), store, clock);
  const sessions = await SessionRegistry.open(new FileCredentialStore(dir.path + "/sessions.json"), now);
  const directory = await StaffDirectory.open(new FileCredentialStore(dir.path + "/staff.json"), options.hasher ?? hasher);
  for (const name of Object.keys(people) as PersonName[]) await directory.add(emailOf(name), people[name], name, passwordOf(name));
  const failures: unknown[] = [];
  const server = new HubServer({
    hub,
    organization: "Corner Pharmacy",
    serviceName: (id) => id,
    serviceNames: () => options.serviceNames ?? new Map([["service-1", "Prescriptions"]]),
    sessions,
    staffDirectory: directory,
    securityContext: certificate.securityContext(),
    visitorJoinEnabled: true,
    now,
    parts: {
      ...staffParts({
        report: (error) => failures.push(error),
        ...(options.bodyTimeoutMs === undefined ? {} : { bodyTimeoutMs: options.bodyTimeoutMs }),
      }),
      onError: (error) => failures.push(error),
    },
    ...(options.heartbeatMs === undefined ? {} : { heartbeatMs: options.heartbeatMs }),
    ...(options.requestTimeouts === undefined ? {} : { requestTimeouts: options.requestTimeouts }),
  });
  await server.start("127.0.0.1");
  const agent = HubCertificate.pinnedClient(certificate.fingerprint, { keepAlive: true });
  const port = server.staffPort;

  const call = (method: string, path: string, callOptions: CallOptions = {}): Promise<Reply> =>
    new Promise((resolve, reject) => {
      const headers: Record<string, string | number> = { ...callOptions.headers };
      if (callOptions.token !== undefined) headers["authorization"] = "Bearer " + callOptions.token;
      const payload = callOptions.raw ?? (callOptions.body === undefined ? undefined : JSON.stringify(callOptions.body));
      if (payload !== undefined) headers["content-type"] ??= "application/json";
      const request = https.request({ host: "127.0.0.1", port, path, method, agent, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          resolve({ status: response.statusCode ?? 0, headers: response.headers, text, json: text === "" ? undefined : (JSON.parse(text) as unknown) });
        });
        response.on("error", reject);
      });
      request.on("error", reject);
      request.end(payload);
    });

  return {
    hub,
    store,
    server,
    agent,
    port,
    directory,
    sessions,
    now,
    advance: (ms) => {
      nowMs += ms;
    },
    call,
    async signIn(name, deviceName = "Desk tablet") {
      const reply = await call("POST", "/v1/sign-in", { body: { email: emailOf(name), password: passwordOf(name), deviceName } });
      if (reply.status !== 200) throw new Error("sign-in of " + name + " answered " + String(reply.status) + " " + reply.text);
      return (reply.json as { token: string }).token;
    },
    async close() {
      agent.destroy();
      await server.close();
      await hub.close();
      await dir.remove();
      if (failures.length > 0) throw new Error("the server reported unexpected failures: " + failures.map(String).join("; "));
    },
  };
}

/** The hub fixture's queue and counters, with this file's members. */
function seed(clock: ReturnType<typeof steppingClock>): Snapshot {
  const base = foundedSnapshot(clock);
  const manager = presetRoles.find((role) => role.id === "preset-manager");
  const operator = presetRoles.find((role) => role.id === "preset-operator");
  if (manager === undefined || operator === undefined) throw new Error("the preset roles should include a manager and an operator");
  const keeperRole = new Role("keeper", "Keeper", [Permission.manageMembers]);
  const access = Access.restore(
    [
      new Member(people.owner, MemberStatus.active, true),
      new Member(people.manager, MemberStatus.active, false, [new Grant(manager.id, organizationScope)]),
      new Member(people.operator, MemberStatus.active, false, [new Grant(operator.id, organizationScope)]),
      new Member(people.suspended, MemberStatus.suspended, false, [new Grant(operator.id, organizationScope)]),
      new Member(people.keeper, MemberStatus.active, false, [new Grant(keeperRole.id, organizationScope)]),
    ],
    [manager, operator, keeperRole],
  );
  return new Snapshot(base.takenAt, base.state, access);
}
