// The staff port's API: sign-in and sign-out, the profile, the state and its live stream, engine
// and access commands, and the staff accounts for those who may manage members.
//
// Paths match on their decoded segments exactly. Everything but the info and sign-in routes
// needs a valid bearer token of an active member, checked before the path is looked at, so a
// caller without one learns nothing about which paths exist.
import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Member } from "../engine/access/member";
import { MemberStatus } from "../engine/access/member_status";
import { Permission } from "../engine/access/permission";
import { organizationScope } from "../engine/access/scopes";
import { AccessWire } from "../engine/wire/access_wire";
import { CommandWire } from "../engine/wire/command_wire";
import { WireReader } from "../engine/wire/wire_reader";
import type { HubResult } from "../shared/link/hub_result";
import { HttpError, guard, writeJson, writeJsonBytes, writeNoContent } from "./http_guard";
import type { HubRequestHandler, HubServer, HubServerParts } from "./hub_server";
import { BODY_TIMEOUT_MS, COMMAND_BODY_LIMIT, SMALL_BODY_LIMIT, readJsonBody } from "./request_body";
import { resultObject } from "../shared/link/result_object";
import { STAFF_PROTOCOL } from "../shared/link/staff_protocol";
import { EmailTaken, type StaffAccount, StaffDirectory } from "./staff_directory";
import { closeStaffStreamsOf, openStaffStream, pushStaff, staffHeartbeat, staffPayload } from "./staff_streams";

/** The shortest password a staff account may be given (UTF-16 code units). */
export const MIN_PASSWORD_LENGTH = 10;
const PERSON_ID_BYTES = 12;

export interface StaffRouterOptions {
  /** How long a request body may take to arrive. */
  readonly bodyTimeoutMs?: number;
  /** Hears unexpected failures (default: logged without request content). */
  readonly report?: (error: unknown) => void;
}

/** The staff port's request handler: the guard around the staff router. */
export function staffRequestHandler(options: StaffRouterOptions = {}): HubRequestHandler {
  const bodyTimeoutMs = options.bodyTimeoutMs ?? BODY_TIMEOUT_MS;
  const report = options.report ?? ((error: unknown) => console.error("A staff request failed:", error));
  return (server, request, response) => guard(request, response, (req, res) => new StaffRoute(server, req, res, bodyTimeoutMs).run(), report);
}

/** The staff side of a server's parts: the port's handler, the staff fan-out and the staff heartbeat. */
export function staffParts(options: StaffRouterOptions = {}): Required<Pick<HubServerParts, "staff" | "onChange" | "onHeartbeat">> {
  return { staff: staffRequestHandler(options), onChange: pushStaff, onHeartbeat: staffHeartbeat };
}

/** The signed-in caller of a request. */
interface Caller {
  readonly token: string;
  readonly member: Member;
}

/** The person object of the routes: "name" and "email" are empty for a person without an account. */
function personObject(id: string, account: StaffAccount | undefined): { id: string; name: string; email: string } {
  return { id, name: account?.name ?? "", email: account?.email ?? "" };
}

class StaffRoute {
  constructor(
    private readonly _server: HubServer,
    private readonly _request: IncomingMessage,
    private readonly _response: ServerResponse,
    private readonly _bodyTimeoutMs: number,
  ) {}

  async run(): Promise<void> {
    const segments = pathSegments(this._request.url ?? "");
    if (segments === undefined || segments[0] !== "v1") throw notFound();
    const rest = segments.slice(1);
    const method = this._request.method;
    if (method === "GET" && rest.length === 1 && rest[0] === "info") return this._info();
    if (method === "POST" && rest.length === 1 && rest[0] === "sign-in") return this._signIn();

    const caller = this._authorize();
    switch (method + " " + rest.join("/")) {
      case "POST sign-out":
        return this._signOut(caller);
      case "GET me":
        return this._me(caller);
      case "GET profile":
        return this._profile();
      case "GET snapshot":
        return this._snapshot();
      case "GET events":
        await openStaffStream(this._server, this._response, caller.token);
        return;
      case "POST commands":
        return this._command(caller);
      case "POST access":
        return this._accessCommand(caller);
      case "GET staff":
        return this._staffList(caller);
      case "POST staff":
        return this._addStaff(caller);
    }
    if (method === "POST" && rest.length === 3 && rest[0] === "staff" && rest[2] === "password") {
      return this._resetPassword(caller, rest[1] ?? "");
    }
    throw notFound();
  }

  private _info(): void {
    writeJson(this._response, 200, { protocol: STAFF_PROTOCOL, organization: this._server.organization, version: this._server.hub.version });
  }

  private async _signIn(): Promise<void> {
    const body = await this._body(SMALL_BODY_LIMIT);
    const email = StaffDirectory.normalize(body.string("email"));
    const password = body.string("password");
    const deviceName = body.string("deviceName");
    const limiter = this._server.signInLimiter;
    const keys = ["email:" + email, "ip:" + (this._request.socket.remoteAddress ?? "unknown")];
    for (const key of keys) {
      const wait = limiter.retryAfterSeconds(key);
      if (wait !== undefined) throw new HttpError(429, { code: "locked", retryAfterSeconds: wait }, { "retry-after": String(wait) });
    }
    // Counted before the slow check rather than after it: otherwise a burst of guesses sent at
    // once would all pass the lock test while the first of them is still being checked.
    for (const key of keys) limiter.fail(key);
    const account = await this._server.staffDirectory.verify(email, password);
    if (account === undefined || !isActive(this._server.hub.access.member(account.id))) {
      throw new HttpError(401, { code: "invalid_credentials" });
    }
    for (const key of keys) limiter.succeed(key);
    const { session, token } = await this._server.sessions.start(account.id, deviceName);
    writeJson(this._response, 200, {
      token,
      expiresAt: new Date(session.expiresAt).toISOString(),
      person: personObject(account.id, account),
      protocol: STAFF_PROTOCOL,
    });
  }

  /** The bearer token's session, and its person as an active member; else 401. */
  private _authorize(): Caller {
    const header = this._request.headers.authorization;
    if (header === undefined || !header.startsWith("Bearer ")) throw unauthorized();
    const token = header.slice("Bearer ".length).trim();
    const session = token === "" ? undefined : this._server.sessions.find(token);
    if (session === undefined) throw unauthorized();
    const member = this._server.hub.access.member(session.person);
    if (member === undefined || !isActive(member)) throw unauthorized();
    return { token, member };
  }

  private async _signOut(caller: Caller): Promise<void> {
    await this._server.sessions.end(caller.token);
    await closeStaffStreamsOf(this._server, caller.token);
    writeNoContent(this._response);
  }

  private _me(caller: Caller): void {
    const id = caller.member.id;
    writeJson(this._response, 200, {
      person: personObject(id, this._server.staffDirectory.byId(id)),
      isOwner: caller.member.isOwner,
      version: this._server.hub.version,
    });
  }

  private _profile(): void {
    writeJson(this._response, 200, {
      organization: this._server.organization,
      serviceNames: Object.fromEntries(this._server.serviceNames()),
    });
  }

  private async _snapshot(): Promise<void> {
    // The same JSON object as a stream's snapshot payload: "version" and "snapshot".
    writeJsonBytes(this._response, 200, (await staffPayload(this._server.hub)).json);
  }

  private async _command(caller: Caller): Promise<void> {
    const body = await this._body(COMMAND_BODY_LIMIT);
    const command = CommandWire.decode(body.value("command"));
    const result = await this._server.hub.staff(caller.member.id, command);
    writeJson(this._response, 200, { result: resultObject(result) });
  }

  private async _accessCommand(caller: Caller): Promise<void> {
    const body = await this._body(COMMAND_BODY_LIMIT);
    const command = AccessWire.decode(body.value("command"));
    const result = await this._server.hub.changeAccess(caller.member.id, command);
    writeJson(this._response, 200, { result: resultObject(result) });
  }

  private _staffList(caller: Caller): void {
    this._requireManageMembers(caller);
    writeJson(this._response, 200, { staff: this._server.staffDirectory.accounts.map((account) => personObject(account.id, account)) });
  }

  private async _addStaff(caller: Caller): Promise<void> {
    this._requireManageMembers(caller);
    const body = await this._body(SMALL_BODY_LIMIT);
    const name = body.string("name");
    const email = body.string("email");
    const password = body.string("password");
    if (name.trim() === "" || !email.includes("@") || password.length < MIN_PASSWORD_LENGTH) throw invalid();
    const id = randomBytes(PERSON_ID_BYTES).toString("hex");
    const directory = this._server.staffDirectory;
    let account: StaffAccount;
    try {
      account = await directory.add(email, id, name, password);
    } catch (error) {
      if (error instanceof EmailTaken) throw new HttpError(422, { code: "email_taken" });
      throw error;
    }
    // An account whose person the hub did not make a member could never sign in: it goes again,
    // whether the hub refused the member or could not be asked at all.
    let result: HubResult;
    try {
      result = await this._server.hub.changeAccess(caller.member.id, { type: "AddMember", person: id });
    } catch (error) {
      await directory.remove(id);
      throw error;
    }
    if (result.type === "HubAccepted") {
      writeJson(this._response, 201, { person: personObject(id, account), result: resultObject(result) });
      return;
    }
    await directory.remove(id);
    writeJson(this._response, 200, { result: resultObject(result) });
  }

  private async _resetPassword(caller: Caller, personId: string): Promise<void> {
    this._requireManageMembers(caller);
    const access = this._server.hub.access;
    // Only an owner can touch an owner, passwords included.
    if (access.member(personId)?.isOwner === true && !access.can(caller.member.id, Permission.manageOwners, organizationScope)) throw forbidden();
    const body = await this._body(SMALL_BODY_LIMIT);
    const password = body.string("password");
    const directory = this._server.staffDirectory;
    if (directory.byId(personId) === undefined) throw notFound();
    if (password.length < MIN_PASSWORD_LENGTH) throw invalid();
    await directory.setPassword(personId, password);
    // Every device of the person signs in again; their open streams end at the next heartbeat.
    await this._server.sessions.endAllFor(personId);
    writeNoContent(this._response);
  }

  private _requireManageMembers(caller: Caller): void {
    if (!this._server.hub.access.can(caller.member.id, Permission.manageMembers, organizationScope)) throw forbidden();
  }

  private async _body(limit: number): Promise<WireReader> {
    return new WireReader(await readJsonBody(this._request, limit, this._bodyTimeoutMs));
  }
}

/**
 * The decoded segments of the request path (without its query), or undefined when the target
 * is not a path or a segment does not decode. "/v1/me/" has a last, empty segment.
 */
function pathSegments(target: string): string[] | undefined {
  const query = target.indexOf("?");
  const path = query < 0 ? target : target.slice(0, query);
  if (!path.startsWith("/")) return undefined;
  try {
    return path.slice(1).split("/").map(decodeURIComponent);
  } catch {
    return undefined;
  }
}

function isActive(member: Member | undefined): member is Member {
  return member !== undefined && member.status === MemberStatus.active;
}

function notFound(): HttpError {
  return new HttpError(404, { code: "not_found" });
}

function unauthorized(): HttpError {
  return new HttpError(401, { code: "unauthorized" });
}

function forbidden(): HttpError {
  return new HttpError(403, { code: "forbidden" });
}

function invalid(): HttpError {
  return new HttpError(422, { code: "invalid" });
}
