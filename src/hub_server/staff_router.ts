// The staff port's API: sign-in and sign-out, the profile, the state and its live stream, engine
// and access commands, and the staff accounts for those who may manage members.
//
// Paths match on their decoded segments exactly. Everything but the info and sign-in routes
// needs a valid bearer token of an active member, checked before the path is looked at, so a
// caller without one learns nothing about which paths exist.
import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { AccessWire, CommandWire, MemberStatus, organizationScope, Permission, WireReader } from "../engine";
import type { Member } from "../engine";
import type { HubResult } from "../shared/link/hub_result";
import { type Exchange, type RouterOptions, requestHandler } from "../http/guard";
import { HttpError } from "../http/http_error";
import { writeJson, writeJsonPieces, writeNoContent } from "../http/json_reply";
import type { HubRequestHandler, HubServer, HubServerParts } from "./hub_server";
import { resultObject } from "../shared/link/result_object";
import { MIN_PASSWORD_LENGTH, isValidNewAccount } from "../shared/link/staff_account_rules";
import { STAFF_PROTOCOL } from "../shared/link/staff_protocol";
import { settleAcceptedAccessChange } from "./access_aftermath";
import { EmailTaken, type StaffAccount, StaffDirectory } from "./staff_directory";
import { STREAM_FORM_CHANGES, STREAM_FORM_HEADER, staffPayload } from "./staff_streams";

/** Sign-in, adding staff, password reset. */
export const SMALL_BODY_LIMIT = 4096;
/** Commands and access commands. */
export const COMMAND_BODY_LIMIT = 262_144;
const PERSON_ID_BYTES = 12;

/** The staff port's request handler: the guard around the staff router. */
export function staffRequestHandler(options: RouterOptions = {}): HubRequestHandler {
  return requestHandler((server: HubServer, exchange) => new StaffRoute(server, exchange).run(), { ...options, failureText: "A staff request failed:" });
}

/** The staff side of a server's parts: the port's handler, the staff fan-out and the staff heartbeat. */
export function staffParts(options: RouterOptions = {}): Required<Pick<HubServerParts, "staff" | "onChange" | "onHeartbeat">> {
  return {
    staff: staffRequestHandler(options),
    onChange: (server) => server.staffSide.fanOut(),
    onHeartbeat: (server) => server.staffSide.heartbeat(),
  };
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
  private readonly _request: IncomingMessage;
  private readonly _response: ServerResponse;

  constructor(
    private readonly _server: HubServer,
    private readonly _exchange: Exchange,
  ) {
    this._request = _exchange.request;
    this._response = _exchange.response;
  }

  async run(): Promise<void> {
    const segments = this._exchange.target.segments;
    if (segments === undefined || segments[0] !== "v1") throw notFound();
    const rest = segments.slice(1);
    const method = this._exchange.method;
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
        await this._server.staffSide.openStream(this._response, caller.token, asksForChanges(this._request.headers[STREAM_FORM_HEADER]));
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
    const limiter = this._server.staffSide.signInLimiter;
    const keys = ["email:" + email, "ip:" + (this._request.socket.remoteAddress ?? "unknown")];
    const admission = await limiter.begin(keys);
    if (admission.kind === "locked") {
      const wait = admission.retryAfterSeconds;
      throw new HttpError(429, { code: "locked", retryAfterSeconds: wait }, { "retry-after": String(wait) });
    }
    // The right password of a person who may not act is a failure like a wrong one.
    let account: StaffAccount | undefined;
    try {
      const verified = await this._server.staffDirectory.verify(email, password);
      if (verified !== undefined && isActive(this._server.hub.access.member(verified.id))) account = verified;
    } finally {
      admission.turn.finish(account !== undefined);
    }
    if (account === undefined) throw new HttpError(401, { code: "invalid_credentials" });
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
    await this._server.staffSide.closeStreamsOf(caller.token);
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
    const payload = await staffPayload(this._server.hub);
    writeJsonPieces(this._response, 200, payload.json, payload.jsonLength);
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
    if (result.type === "HubAccepted") {
      const { sessions, staffDirectory } = this._server;
      await settleAcceptedAccessChange(command, {
        endSessionsOf: (personId) => sessions.endAllFor(personId),
        removeAccount: (personId) => staffDirectory.remove(personId),
      });
    }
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
    if (!isValidNewAccount(name, email, password)) throw invalid();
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
    return new WireReader(await this._exchange.readJson(limit));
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

/** Whether a stream request asks for changes frames: the header's value, among any others it lists. */
function asksForChanges(value: string | string[] | undefined): boolean {
  if (value === undefined) return false;
  const values = Array.isArray(value) ? value : [value];
  return values.some((text) => text.split(",").some((form) => form.trim().toLowerCase() === STREAM_FORM_CHANGES));
}
