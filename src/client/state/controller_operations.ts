// The operations the screens call to change the organization: queues, services and counters,
// walk-in tickets, the recall limit, staff people, access and passwords, posters. Each builds its
// command itself, choosing every new identifier, and sends it as the profile's person. The client
// controller exposes them; they reach it only through `OperationContext`.
import type { AccessCommand } from "../../engine/access/access_commands";
import type { Role } from "../../engine/access/role";
import { organizationScope } from "../../engine/access/scopes";
import { Counter } from "../../engine/domain/counter";
import type { EngineState } from "../../engine/domain/engine_state";
import { Queue } from "../../engine/domain/queue";
import type { Command } from "../../engine/commands";
import { HubNotReached } from "../../shared/link/hub_result";
import type { HubResult } from "../../shared/link/hub_result";
import { EmailTaken } from "../../hub_server/staff_directory";
import type { ClientReady } from "../../shared/client/client_phase";
import type { HubHostPort, RemoteHubSession } from "./controller_ports";
import type { AddStaffOutcome, StaffPerson } from "../../shared/client/remote_hub_status";
import { printPoster } from "./poster";
import type { PosterMaker, PosterPrinter } from "./poster";
import type { PosterContent } from "../../shared/client/poster_content";
import { randomId } from "../../shared/client/random_id";
import { MIN_PASSWORD_LENGTH } from "../../shared/link/staff_account_rules";

/** What the operations use of the controller. */
export interface OperationContext {
  /** The current `ClientReady`; fails when the client is not ready. */
  ready(): ClientReady;
  /** The current `ClientReady`, or undefined. */
  readyOrNone(): ClientReady | undefined;
  readonly host: HubHostPort;
  /** The remote hub in remote mode, else undefined. */
  remoteHub(): RemoteHubSession | undefined;
  /** Sends an engine command as the profile's person. */
  staff(command: Command): Promise<HubResult>;
  /** Sends an access command as the profile's person, with nothing more. */
  sendAccess(command: AccessCommand): Promise<HubResult>;
  /** Sets one service's name in the ready profile (and saves it on the hub device). */
  nameService(serviceId: string, name: string): Promise<void>;
  readonly posterMaker: PosterMaker;
  readonly posterPrinter: PosterPrinter;
}

const A_TO_Z = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";
/** What a new queue gets when every candidate letter is taken (the engine then refuses it). */
const LAST_RESORT_PREFIX = "Q";

/**
 * The prefix for a new queue named `name`: the first letter of the upper-cased name that no queue
 * of the state uses (all locations counted), else the first free letter from A to Z, else "Q".
 */
export function freePrefix(state: EngineState, name: string): string {
  const taken = new Set<string>();
  for (const queue of state.queues.values()) taken.add(queue.prefix);
  // Code point by code point, so a letter outside the basic plane counts as one letter.
  for (const character of name.toUpperCase()) {
    if (/^\p{L}$/u.test(character) && !taken.has(character)) return character;
  }
  for (const letter of A_TO_Z) if (!taken.has(letter)) return letter;
  return LAST_RESORT_PREFIX;
}

// Queue setup.

/**
 * Adds a queue with one service at the organization's location (a new one when there is no
 * queue yet), then names the service and adds the counters. The counters' results are not
 * reported: a refused one leaves the queue with fewer counters.
 */
export async function addQueue(
  context: OperationContext,
  counterNames: readonly string[],
  name: string,
  serviceName: string,
): Promise<HubResult> {
  const state = context.ready().link.state;
  const [first] = state.queues.values();
  const locationId = first?.locationId ?? randomId(4, "loc");
  const queueId = randomId(4, "queue");
  const serviceId = randomId(4, "service");
  const queue = new Queue({ id: queueId, locationId, name, prefix: freePrefix(state, name), serviceIds: [serviceId], status: "open" });
  const result = await context.staff({ type: "AddQueue", queue });
  if (result.type !== "HubAccepted") return result;
  await context.nameService(serviceId, serviceName);
  for (const counterName of counterNames) {
    await context.staff({ type: "AddCounter", counter: openCounter(queueId, counterName) });
  }
  return result;
}

export function renameQueue(context: OperationContext, queueId: string, name: string): Promise<HubResult> {
  return context.staff({ type: "EditQueue", queueId, name, clearMaxWaiting: false });
}

export function deleteQueue(context: OperationContext, queueId: string): Promise<HubResult> {
  return context.staff({ type: "DeleteQueue", queueId });
}

/** Adds a new service to the queue; once accepted, the profile names it. */
export async function addServiceTo(context: OperationContext, queueId: string, name: string): Promise<HubResult> {
  const serviceId = randomId(4, "service");
  const result = await context.staff({ type: "AddServiceToQueue", queueId, serviceId });
  if (result.type === "HubAccepted") await context.nameService(serviceId, name);
  return result;
}

/** Changes only the profile's name of the service; outside the ready phase it does nothing. */
export async function renameService(context: OperationContext, serviceId: string, name: string): Promise<void> {
  if (context.readyOrNone() === undefined) return;
  await context.nameService(serviceId, name);
}

/** The profile keeps the service's name: tokens of the service still show it. */
export function removeServiceFrom(context: OperationContext, queueId: string, serviceId: string): Promise<HubResult> {
  return context.staff({ type: "RemoveServiceFromQueue", queueId, serviceId });
}

export function addCounterTo(context: OperationContext, queueId: string, name: string): Promise<HubResult> {
  return context.staff({ type: "AddCounter", counter: openCounter(queueId, name) });
}

export function renameCounter(context: OperationContext, counterId: string, name: string): Promise<HubResult> {
  return context.staff({ type: "EditCounter", counterId, name });
}

export function removeCounter(context: OperationContext, counterId: string): Promise<HubResult> {
  return context.staff({ type: "RemoveCounter", counterId });
}

/** A new open counter of the queue, serving every service. */
function openCounter(queueId: string, name: string): Counter {
  return new Counter({ id: randomId(4, "counter"), queueId, name, supportedServices: [], status: "open" });
}

// Serving and settings.

/**
 * A ticket issued at the desk. Its join-key hash is random: no visitor holds a key for it, so
 * only staff can cancel it.
 */
export function addWalkIn(
  context: OperationContext,
  queueId: string,
  serviceId: string,
  visitorName?: string,
): Promise<HubResult> {
  return context.staff({
    type: "IssueToken",
    tokenId: randomId(12),
    requestId: randomId(12),
    joinKeyHash: randomId(16),
    queueId,
    serviceId,
    visitorName,
  });
}

export function setRecallLimit(context: OperationContext, limit: number): Promise<HubResult> {
  return context.staff({ type: "SetRecallLimit", limit });
}

// People and access.

/** The staff accounts: the remote hub's list, or the host's directory by name; undefined when neither can be had. */
export async function staffPeople(context: OperationContext): Promise<readonly StaffPerson[] | undefined> {
  const remote = context.remoteHub();
  if (remote !== undefined) return remote.staffList();
  const directory = context.host.staffDirectory;
  if (directory === undefined) return undefined;
  return directory.accounts.map((account) => Object.freeze({ id: account.id, name: account.name }));
}

/**
 * A new staff person with a sign-in, a membership and `role` across the organization. On the hub
 * device a sign-in is never left without a membership: the account is removed again when the
 * membership cannot be added. A failed grant leaves account and membership in place.
 */
export async function addPerson(
  context: OperationContext,
  email: string,
  name: string,
  password: string,
  role: Role,
): Promise<AddStaffOutcome> {
  if (context.readyOrNone() === undefined) return "notConfirmed";
  let personId: string;
  const remote = context.remoteHub();
  if (remote === undefined) {
    const directory = context.host.staffDirectory;
    if (directory === undefined) return "notConfirmed";
    if (name.trim() === "" || !email.includes("@") || password.length < MIN_PASSWORD_LENGTH) return "invalid";
    personId = randomId(12);
    try {
      await directory.add(email, personId, name, password);
    } catch (error) {
      return error instanceof EmailTaken ? "emailTaken" : "notConfirmed";
    }
    const added = await sendOrNotReached(context, { type: "AddMember", person: personId });
    if (added.type !== "HubAccepted") {
      await directory.remove(personId).catch(() => undefined);
      return added.type === "HubAccessRefused" ? "forbidden" : "notConfirmed";
    }
  } else {
    const reply = await remote.addStaff(email, name, password);
    if (reply.outcome !== "created") return reply.outcome;
    if (reply.personId === undefined) return "notConfirmed";
    personId = reply.personId;
  }
  const ready = context.readyOrNone();
  if (ready === undefined) return "notConfirmed";
  if (ready.link.access.role(role.id) === undefined) {
    await sendOrNotReached(context, { type: "DefineRole", role });
  }
  const granted = await sendOrNotReached(context, { type: "GrantRole", person: personId, roleId: role.id, scope: organizationScope });
  return granted.type === "HubAccepted" ? "created" : "notConfirmed";
}

/**
 * An access command as the profile's person. On the hub device, once a member is suspended or
 * removed, the person's LAN sessions end; a removed person's sign-in goes too. That clean-up
 * cannot undo the accepted change, so its failure does not change the result.
 */
export async function changeAccess(context: OperationContext, command: AccessCommand): Promise<HubResult> {
  const result = await context.sendAccess(command);
  if (result.type !== "HubAccepted" || context.remoteHub() !== undefined) return result;
  if (command.type === "SuspendMember" || command.type === "RemoveMember") {
    try {
      await context.host.endSessionsOf(command.person);
      if (command.type === "RemoveMember") await context.host.staffDirectory?.remove(command.person);
    } catch (error) {
      console.warn("Ending the sessions or the sign-in of a former member failed:", errorName(error));
    }
  }
  return result;
}

/** A new password for a staff account; on the hub device the person's sessions end with it. */
export async function resetPassword(context: OperationContext, personId: string, password: string): Promise<boolean> {
  const remote = context.remoteHub();
  if (remote !== undefined) return remote.resetPassword(personId, password).catch(() => false);
  const directory = context.host.staffDirectory;
  if (directory?.byId(personId) === undefined) return false;
  try {
    await directory.setPassword(personId, password);
    await context.host.endSessionsOf(personId);
    return true;
  } catch {
    return false;
  }
}

/** Builds the poster and hands it to the print dialog; false when either step fails. */
export function printQueuePoster(context: OperationContext, content: PosterContent): Promise<boolean> {
  return printPoster(content, context.posterMaker, context.posterPrinter);
}

/**
 * A hub that is gone (closed by a restore meanwhile) answers with an error; for the steps of
 * `addPerson` that is an unknown outcome like an unreachable hub.
 */
async function sendOrNotReached(context: OperationContext, command: AccessCommand): Promise<HubResult> {
  try {
    return await context.sendAccess(command);
  } catch {
    return HubNotReached();
  }
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
