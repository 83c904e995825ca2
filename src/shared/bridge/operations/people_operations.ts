// Staff people and their access: the accounts (the remote hub's staff API in remote mode, the
// host's own directory on the hub device), the access commands, and passwords. On the hub device
// a change that takes a person's access away also ends the person's LAN sessions.
import { AccessWire, organizationScope, readRole } from "../../../engine";
import type { AccessCommand, JsonObject, Role } from "../../../engine";
import { randomId } from "../../client/random_id";
import type { AddStaffOutcome, StaffPerson } from "../../client/remote_hub_status";
import { HubNotReached } from "../../link/hub_result";
import type { HubResult } from "../../link/hub_result";
import { isValidNewAccount } from "../../link/staff_account_rules";
import type { OperationContext } from "../operation_context";
import { noArgs, op, texts } from "./operation";
import type { NoArgs } from "./operation";
import { flag, hubResult, staffList, staffOutcome } from "./operation_values";

function encodeRole(role: Role): JsonObject {
  return { id: role.id, name: role.name, permissions: [...role.permissions].sort() };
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

function isReady(context: OperationContext): boolean {
  return context.phase().type === "ClientReady";
}

interface NewPerson {
  readonly email: string;
  readonly name: string;
  readonly password: string;
  readonly role: Role;
}

/**
 * A new staff person with a sign-in, a membership and `role` across the organization. On the hub
 * device a sign-in is never left without a membership: the account is removed again when the
 * membership cannot be added. A failed grant leaves account and membership in place.
 */
async function addPerson(context: OperationContext, { email, name, password, role }: NewPerson): Promise<AddStaffOutcome> {
  if (!isReady(context)) return "notConfirmed";
  let personId: string;
  const remote = context.remoteStaff();
  if (remote === undefined) {
    const accounts = context.hostStaff();
    if (accounts === undefined) return "notConfirmed";
    if (!isValidNewAccount(name, email, password)) return "invalid";
    personId = randomId(12);
    try {
      if ((await accounts.add(email, personId, name, password)) === "emailTaken") return "emailTaken";
    } catch {
      return "notConfirmed";
    }
    const added = await sendOrNotReached(context, { type: "AddMember", person: personId });
    if (added.type !== "HubAccepted") {
      await accounts.remove(personId).catch(() => undefined);
      return added.type === "HubAccessRefused" ? "forbidden" : "notConfirmed";
    }
  } else {
    const reply = await remote.addStaff(email, name, password);
    if (reply.outcome !== "created") return reply.outcome;
    if (reply.personId === undefined) return "notConfirmed";
    personId = reply.personId;
  }
  const phase = context.phase();
  if (phase.type !== "ClientReady") return "notConfirmed";
  if (phase.link.access.role(role.id) === undefined) {
    await sendOrNotReached(context, { type: "DefineRole", role });
  }
  const granted = await sendOrNotReached(context, { type: "GrantRole", person: personId, roleId: role.id, scope: organizationScope });
  return granted.type === "HubAccepted" ? "created" : "notConfirmed";
}

/**
 * The access command as the profile's person. On the hub device an accepted change is settled
 * here (sessions and sign-ins of departing members); a remote hub settles its own.
 */
async function changeAccess(context: OperationContext, command: AccessCommand): Promise<HubResult> {
  const result = await context.sendAccess(command);
  if (result.type !== "HubAccepted" || context.remoteStaff() !== undefined) return result;
  await context.settleAccessChange(command);
  return result;
}

/** A new password for a staff account; on the hub device the person's sessions end with it. */
async function resetPassword(context: OperationContext, personId: string, password: string): Promise<boolean> {
  const remote = context.remoteStaff();
  if (remote !== undefined) return remote.resetPassword(personId, password).catch(() => false);
  const accounts = context.hostStaff();
  if (accounts?.has(personId) !== true) return false;
  try {
    await accounts.setPassword(personId, password);
    await context.endSessionsOf(personId);
    return true;
  } catch {
    return false;
  }
}

/** The staff accounts: the remote hub's list, or the host's; undefined when neither can be had. */
function staffPeople(context: OperationContext): Promise<readonly StaffPerson[] | undefined> {
  const remote = context.remoteStaff();
  if (remote !== undefined) return remote.staffList();
  return Promise.resolve(context.hostStaff()?.people);
}

export const peopleOperations = {
  changeAccess: op<{ readonly command: AccessCommand }, HubResult>({
    encodeArgs: ({ command }) => ({ command: AccessWire.encode(command) }),
    decodeArgs: (body) => ({ command: AccessWire.decode(body.value("command")) }),
    ...hubResult,
    run: (context, { command }) => changeAccess(context, command),
  }),
  staffPeople: op<NoArgs, readonly StaffPerson[] | undefined>({ ...noArgs, ...staffList, run: (context) => staffPeople(context) }),
  addPerson: op<NewPerson, AddStaffOutcome>({
    encodeArgs: ({ email, name, password, role }) => ({ email, name, password, role: encodeRole(role) }),
    decodeArgs: (body) => ({
      email: body.string("email"),
      name: body.string("name"),
      password: body.string("password"),
      role: readRole(body.object("role")),
    }),
    ...staffOutcome,
    run: addPerson,
  }),
  resetPassword: op({ ...texts("personId", "password"), ...flag, run: (context, { personId, password }) => resetPassword(context, personId, password) }),
} as const;
