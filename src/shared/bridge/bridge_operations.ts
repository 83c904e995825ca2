// The controller's operations as bridge calls: for each, how its arguments travel (encoded by
// the window, decoded by the bridge) and how its value comes back. One table serves both sides,
// so a call and its reply cannot drift apart. Domain values travel in the system's own wire
// forms: commands in the command wire, access commands in the access wire, hub results as the
// staff API's result objects, pairing codes as their text.
import type { AccessCommand } from "../../engine/access/access_commands";
import { isPermission } from "../../engine/access/permission";
import type { Permission } from "../../engine/access/permission";
import { Role } from "../../engine/access/role";
import type { JsonObject, JsonValue } from "../../engine/core/json";
import type { Command } from "../../engine/commands";
import { AccessWire } from "../../engine/wire/access_wire";
import { CommandWire } from "../../engine/wire/command_wire";
import { WireInvalid, WireReader } from "../../engine/wire/wire_reader";
import type { HubResult } from "../link/hub_result";
import type { AddStaffOutcome, RemoteHubFailure, RemoteHubProblem, StaffPerson } from "../client/remote_hub_status";
import { remoteHubProblems } from "../client/remote_hub_status";
import { PairingCode } from "../../engine/pairing/pairing_code";
import { PosterContent } from "../client/poster_content";
import { industryKinds } from "../client/setup_draft";
import type { IndustryKind } from "../client/setup_draft";
import { StartTemplate } from "../client/templates";
import type { StartTemplateName } from "../client/templates";
import { decodeHubResult, encodeHubResult } from "./hub_result_object";

/** How one operation's arguments and value travel. */
export interface Operation<A, V> {
  /** The window side: the call's JSON body. */
  encodeArgs(args: A): JsonObject;
  /** The bridge side: the arguments from the body; throws `WireInvalid`. */
  decodeArgs(body: WireReader): A;
  /** The bridge side: the reply's "value". */
  encodeValue(value: V): JsonValue;
  /** The window side: the value from the reply's "value"; throws `WireInvalid`. */
  decodeValue(value: JsonValue | undefined): V;
}

type Args<K extends string> = { readonly [key in K]: string };

/** Arguments that are all texts. */
function texts<K extends string>(...keys: readonly K[]): Pick<Operation<Args<K>, unknown>, "encodeArgs" | "decodeArgs"> {
  return {
    encodeArgs: (args) => Object.fromEntries(keys.map((key) => [key, args[key]])),
    decodeArgs: (body) => Object.fromEntries(keys.map((key) => [key, body.string(key)])) as Args<K>,
  };
}

const noArgs: Pick<Operation<Record<never, never>, unknown>, "encodeArgs" | "decodeArgs"> = {
  encodeArgs: () => ({}),
  decodeArgs: () => ({}),
};

// Values.

type ValueCodec<V> = Pick<Operation<unknown, V>, "encodeValue" | "decodeValue">;

/** Reads a reply's value with the wire reader's checks and messages. */
function valueReader(value: JsonValue | undefined): WireReader {
  return new WireReader({ value: value ?? null });
}

const nothing: ValueCodec<void> = {
  encodeValue: () => null,
  decodeValue: () => undefined,
};

const flag: ValueCodec<boolean> = {
  encodeValue: (value) => value,
  decodeValue: (value) => valueReader(value).boolean("value"),
};

const optionalText: ValueCodec<string | undefined> = {
  encodeValue: (value) => value ?? null,
  decodeValue: (value) => valueReader(value).stringOrNull("value"),
};

const hubResult: ValueCodec<HubResult> = {
  encodeValue: (result) => encodeHubResult(result),
  decodeValue: (value) => decodeHubResult(value),
};

const addStaffOutcomes: readonly AddStaffOutcome[] = ["created", "emailTaken", "invalid", "forbidden", "notConfirmed"];

const staffOutcome: ValueCodec<AddStaffOutcome> = {
  encodeValue: (outcome) => outcome,
  decodeValue: (value) => valueReader(value).named("value", addStaffOutcomes),
};

const staffList: ValueCodec<readonly StaffPerson[] | undefined> = {
  encodeValue: (people) => (people === undefined ? null : people.map((person) => ({ id: person.id, name: person.name }))),
  decodeValue: (value) => {
    if (value === null || value === undefined) return undefined;
    if (!Array.isArray(value)) throw new WireInvalid("value should be a list");
    return (value as readonly JsonValue[]).map((item) => {
      const person = new WireReader(item);
      return Object.freeze({ id: person.string("id"), name: person.string("name") });
    });
  },
};

/** A failed connection: its problem, and for `locked` the wait in whole seconds. */
const connectFailure: ValueCodec<RemoteHubFailure | undefined> = {
  encodeValue: (failure) => {
    if (failure === undefined) return null;
    const retryAfter = typeof failure.retryAfter === "number" ? failure.retryAfter : null;
    return { problem: failure.problem, retryAfter };
  },
  decodeValue: (value) => {
    if (value === null || value === undefined) return undefined;
    const failure = new WireReader(value);
    const problem: RemoteHubProblem = failure.named("problem", remoteHubProblems);
    const retryAfter = failure.value("retryAfter");
    return Object.freeze(typeof retryAfter === "number" ? { problem, retryAfter } : { problem });
  },
};

/** A poster was made and waits at the poster path under its id for the window's print dialog. */
export interface PrintedPoster {
  readonly printed: boolean;
  /** The poster to fetch, when one was handed over. */
  readonly poster: { readonly id: number; readonly jobName: string } | undefined;
}

const printedPoster: ValueCodec<PrintedPoster> = {
  encodeValue: ({ printed, poster }) => ({ printed, poster: poster === undefined ? null : { id: poster.id, jobName: poster.jobName } }),
  decodeValue: (value) => {
    const reply = new WireReader(value);
    const printed = reply.boolean("printed");
    const poster = reply.value("poster");
    if (poster === null || poster === undefined) return { printed, poster: undefined };
    const details = reply.object("poster");
    return { printed, poster: { id: details.integer("id"), jobName: details.string("jobName") } };
  },
};

// Arguments with domain values.

/** What the first-run flow finishes with; the texts are the window's language, by its tag. */
export interface SetupArgs {
  readonly organizationName: string;
  readonly industry: IndustryKind;
  readonly template: StartTemplateName;
  readonly locale: string;
}

const templateNames: readonly StartTemplateName[] = StartTemplate.values.map((template) => template.name);

function encodeRole(role: Role): JsonObject {
  return { id: role.id, name: role.name, permissions: [...role.permissions].sort() };
}

function decodeRole(reader: WireReader): Role {
  const id = reader.string("id");
  const name = reader.string("name");
  const permissions: Permission[] = reader.strings("permissions").map((permission) => {
    if (!isPermission(permission)) throw new WireInvalid("unknown permission " + JSON.stringify(permission));
    return permission;
  });
  return new Role(id, name, permissions);
}

function encodePoster(content: PosterContent): JsonObject {
  return {
    organization: content.organization,
    queueName: content.queueName,
    joinAddress: content.joinAddress,
    title: content.title,
    steps: [...content.steps],
    footer: content.footer,
  };
}

function decodePoster(reader: WireReader): PosterContent {
  return new PosterContent({
    organization: reader.string("organization"),
    queueName: reader.string("queueName"),
    joinAddress: reader.string("joinAddress"),
    title: reader.string("title"),
    steps: reader.strings("steps"),
    footer: reader.string("footer"),
  });
}

function op<A, V>(operation: Operation<A, V>): Operation<A, V> {
  return Object.freeze(operation);
}

export const bridgeOperations = {
  // Start-up and mode.
  completeSetup: op<SetupArgs, void>({
    encodeArgs: (args) => ({ ...args }),
    decodeArgs: (body) => ({
      organizationName: body.string("organizationName"),
      industry: body.named("industry", industryKinds),
      template: body.named("template", templateNames),
      locale: body.string("locale"),
    }),
    ...nothing,
  }),
  connectToHub: op<{ readonly code: PairingCode; readonly email: string; readonly password: string }, RemoteHubFailure | undefined>({
    encodeArgs: ({ code, email, password }) => ({ code: code.text, email, password }),
    decodeArgs: (body) => {
      const code = PairingCode.tryParse(body.string("code"));
      if (code === undefined) throw new WireInvalid("code should be a pairing code");
      return { code, email: body.string("email"), password: body.string("password") };
    },
    ...connectFailure,
  }),
  retryRemote: op<Record<never, never>, void>({ ...noArgs, ...nothing }),
  disconnectRemote: op<Record<never, never>, void>({ ...noArgs, ...nothing }),
  acknowledgeReady: op<Record<never, never>, void>({ ...noArgs, ...nothing }),
  setVisitorJoinEnabled: op<{ readonly enabled: boolean }, void>({
    encodeArgs: ({ enabled }) => ({ enabled }),
    decodeArgs: (body) => ({ enabled: body.boolean("enabled") }),
    ...nothing,
  }),

  // Commands.
  staff: op<{ readonly command: Command }, HubResult>({
    encodeArgs: ({ command }) => ({ command: CommandWire.encode(command) }),
    decodeArgs: (body) => ({ command: CommandWire.decode(body.value("command")) }),
    ...hubResult,
  }),
  changeAccess: op<{ readonly command: AccessCommand }, HubResult>({
    encodeArgs: ({ command }) => ({ command: AccessWire.encode(command) }),
    decodeArgs: (body) => ({ command: AccessWire.decode(body.value("command")) }),
    ...hubResult,
  }),

  // Queue setup.
  addQueue: op<{ readonly counterNames: readonly string[]; readonly name: string; readonly serviceName: string }, HubResult>({
    encodeArgs: ({ counterNames, name, serviceName }) => ({ counterNames: [...counterNames], name, serviceName }),
    decodeArgs: (body) => ({ counterNames: body.strings("counterNames"), name: body.string("name"), serviceName: body.string("serviceName") }),
    ...hubResult,
  }),
  renameQueue: op({ ...texts("queueId", "name"), ...hubResult }),
  deleteQueue: op({ ...texts("queueId"), ...hubResult }),
  addServiceTo: op({ ...texts("queueId", "name"), ...hubResult }),
  renameService: op({ ...texts("serviceId", "name"), ...nothing }),
  removeServiceFrom: op({ ...texts("queueId", "serviceId"), ...hubResult }),
  addCounterTo: op({ ...texts("queueId", "name"), ...hubResult }),
  renameCounter: op({ ...texts("counterId", "name"), ...hubResult }),
  removeCounter: op({ ...texts("counterId"), ...hubResult }),

  // Serving and settings.
  addWalkIn: op<{ readonly queueId: string; readonly serviceId: string; readonly visitorName?: string | undefined }, HubResult>({
    encodeArgs: ({ queueId, serviceId, visitorName }) => ({ queueId, serviceId, visitorName: visitorName ?? null }),
    decodeArgs: (body) => ({ queueId: body.string("queueId"), serviceId: body.string("serviceId"), visitorName: body.stringOrNull("visitorName") }),
    ...hubResult,
  }),
  setRecallLimit: op<{ readonly limit: number }, HubResult>({
    encodeArgs: ({ limit }) => ({ limit }),
    decodeArgs: (body) => ({ limit: body.integer("limit") }),
    ...hubResult,
  }),

  // People.
  staffPeople: op<Record<never, never>, readonly StaffPerson[] | undefined>({ ...noArgs, ...staffList }),
  addPerson: op<{ readonly email: string; readonly name: string; readonly password: string; readonly role: Role }, AddStaffOutcome>({
    encodeArgs: ({ email, name, password, role }) => ({ email, name, password, role: encodeRole(role) }),
    decodeArgs: (body) => ({
      email: body.string("email"),
      name: body.string("name"),
      password: body.string("password"),
      role: decodeRole(body.object("role")),
    }),
    ...staffOutcome,
  }),
  resetPassword: op({ ...texts("personId", "password"), ...flag }),

  // Posters.
  printPoster: op<{ readonly content: PosterContent }, PrintedPoster>({
    encodeArgs: ({ content }) => ({ content: encodePoster(content) }),
    decodeArgs: (body) => ({ content: decodePoster(body.object("content")) }),
    ...printedPoster,
  }),

  // Backups.
  backUpNow: op<Record<never, never>, boolean>({ ...noArgs, ...flag }),
  restoreBackup: op({ ...texts("text"), ...flag }),
  latestBackupText: op<Record<never, never>, string | undefined>({ ...noArgs, ...optionalText }),
  /** The text of one backup of the view's list, by its file name; none when it is not (or no longer) there. */
  backupText: op({ ...texts("name"), ...optionalText }),
} as const;

export type BridgeOperations = typeof bridgeOperations;
export type OperationName = keyof BridgeOperations;
export type ArgsOf<N extends OperationName> = BridgeOperations[N] extends Operation<infer A, infer _V> ? A : never;
export type ValueOf<N extends OperationName> = BridgeOperations[N] extends Operation<infer _A, infer V> ? V : never;

export const operationNames: readonly OperationName[] = Object.freeze(Object.keys(bridgeOperations) as OperationName[]);
