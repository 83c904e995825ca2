// The staff API over real TLS on loopback, called through the pinned client.
import { mkdir } from "node:fs/promises";
import * as tls from "node:tls";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { issue } from "../hub/hub.fixture";
import { PasswordHasher, deriveOnWorker } from "./password_hasher";
import { type StaffApi, emailOf, passwordOf, people, startStaffApi } from "./staff_api.fixture";

/**
 * The API under test, shared by every test here. A test that needs other options closes the
 * running one and puts a new one in its place, so `afterEach` always closes whichever is current.
 */
let api: StaffApi;

beforeEach(async () => {
  // Started anew for each test, so counted sign-in failures, a moved clock or added accounts do
  // not carry over. The tests that expect exactly five accounts or five free guesses rely on this.
  api = await startStaffApi();
});
afterEach(async () => {
  await api.close();
});

/**
 * Compared with `toMatchObject`, so a reply may carry further headers, but each of these must be
 * there with exactly this value, on errors as well as on successes.
 */
const jsonHeaders = {
  "content-type": "application/json; charset=utf-8",
  "cache-control": "no-store",
  "x-content-type-options": "nosniff",
};

describe("routes and authorization", () => {
  it("answers info without a token, with the JSON headers", async () => {
    const reply = await api.call("GET", "/v1/info");
    expect(reply.status).toBe(200);
    // Strict equality: a member added to this reply fails the test, which matters because the
    // route answers callers who have not signed in.
    expect(reply.json).toStrictEqual({ protocol: 1, organization: "Corner Pharmacy", version: 0 });
    expect(reply.headers).toMatchObject(jsonHeaders);
  });

  // The rows fix the order of the checks. Under /v1 a missing token is answered before the path is
  // looked at, so an unknown path gives 401 without a token and 404 with one. Outside /v1 the
  // answer is 404 even without a token. A known path with the wrong method is 404 too, not 405.
  // `as const` keeps the members' names literal for `signIn`.
  it.each([
    ["no token, unknown path", "GET", "/v1/nothing", undefined, 401, "unauthorized"],
    ["valid token, unknown path", "GET", "/v1/nothing", "operator", 404, "not_found"],
    ["trailing slash", "GET", "/v1/me/", "operator", 404, "not_found"],
    ["extra segment", "GET", "/v1/me/more", "operator", 404, "not_found"],
    ["another first segment", "GET", "/v2/info", undefined, 404, "not_found"],
    ["the root", "GET", "/", undefined, 404, "not_found"],
    ["a method the route does not take", "POST", "/v1/me", "operator", 404, "not_found"],
    ["sign-in by GET needs a token first", "GET", "/v1/sign-in", undefined, 401, "unauthorized"],
  ] as const)("%s: %s %s answers %i", async (_case, method, path, who, status, code) => {
    const token = who === undefined ? undefined : await api.signIn(who);
    const reply = await api.call(method, path, token === undefined ? {} : { token });
    expect([reply.status, reply.json]).toStrictEqual([status, { code }]);
    expect(reply.headers).toMatchObject(jsonHeaders);
  });

  // `%6De` decodes to `me`, so the route is found. The last path ends in a cut-off escape, which
  // `decodeURIComponent` would throw on; it has to come out as an ordinary 404 and not as a server
  // error.
  it("matches decoded segments, and ignores the query", async () => {
    const token = await api.signIn("operator");
    expect((await api.call("GET", "/v1/%6De", { token })).status).toBe(200);
    expect((await api.call("GET", "/v1/me?x=1", { token })).status).toBe(200);
    expect((await api.call("GET", "/v1/%E0%A4%A", { token })).status).toBe(404);
  });

  // The rows hold functions because the token exists only once the test has signed in. The changed
  // token ends in B if it ended in A and in A otherwise, so it always differs from the real one
  // while keeping its length.
  it.each([
    ["the word bearer in lower case", (token: string) => "bearer " + token],
    ["no scheme", (token: string) => token],
    ["a token with one character changed", (token: string) => "Bearer " + token.slice(0, -1) + (token.endsWith("A") ? "B" : "A")],
    ["an empty token", () => "Bearer   "],
  ])("refuses %s with 401", async (_case, header) => {
    const token = await api.signIn("operator");
    const reply = await api.call("GET", "/v1/me", { headers: { authorization: header(token) } });
    expect([reply.status, reply.json]).toStrictEqual([401, { code: "unauthorized" }]);
  });

  it("takes the token with surrounding white space removed", async () => {
    const token = await api.signIn("operator");
    const reply = await api.call("GET", "/v1/me", { headers: { authorization: "Bearer   " + token + "  " } });
    expect(reply.status).toBe(200);
  });

  // Two ways a good token stops working: the member's state changes, or time passes. The manager's
  // session must outlive the first half, as it both sends the suspension and is the one that
  // expires.
  it("refuses the token of a member suspended after sign-in, and of an expired session", async () => {
    const operator = await api.signIn("operator");
    const manager = await api.signIn("manager");
    const suspended = await api.call("POST", "/v1/access", { token: manager, body: { command: { type: "SuspendMember", person: people.operator } } });
    expect(suspended.json).toStrictEqual({ result: { status: "accepted", events: [] } });
    expect((await api.call("GET", "/v1/me", { token: operator })).status).toBe(401);

    // The test clock moves only through `advance`, so this lands exactly 30 days after the manager
    // signed in, the same instant that sign-in reports as `expiresAt`. The session is already
    // refused at that instant, not just after it.
    api.advance(30 * 24 * 3600 * 1000);
    expect((await api.call("GET", "/v1/me", { token: manager })).status).toBe(401);
  });

  it("ends a suspended member's sessions for good, and a removed member's sign-in with them", async () => {
    // Sends one access command about the operator and gives back the reply body only, so each step
    // below can be compared with `accepted`.
    const access = (token: string, type: string): Promise<unknown> =>
      api.call("POST", "/v1/access", { token, body: { command: { type, person: people.operator } } }).then((reply) => reply.json);
    const accepted = { result: { status: "accepted", events: [] } };
    const owner = await api.signIn("owner");

    // Taken before the suspension and tried only after the reinstatement. A check of the member's
    // current status alone would let it through again, so the 401 shows that the session itself
    // was ended.
    const beforeSuspension = await api.signIn("operator");
    expect(await access(owner, "SuspendMember")).toStrictEqual(accepted);
    expect(await access(owner, "ReinstateMember")).toStrictEqual(accepted);
    expect((await api.call("GET", "/v1/me", { token: beforeSuspension })).status).toBe(401);

    // The first token is dead, so a new one is needed. Getting it also shows that a reinstated
    // member can sign in with the unchanged password.
    const beforeRemoval = await api.signIn("operator");
    expect(await access(owner, "RemoveMember")).toStrictEqual(accepted);
    // The same person id becomes a member again. Neither the old session nor the old staff account
    // may return with it: the token is refused, the directory has no entry and the old password no
    // longer signs in.
    expect(await access(owner, "AddMember")).toStrictEqual(accepted);
    expect((await api.call("GET", "/v1/me", { token: beforeRemoval })).status).toBe(401);
    expect(api.directory.byId(people.operator)).toBeUndefined();
    const oldPassword = await api.call("POST", "/v1/sign-in", { body: { email: emailOf("operator"), password: passwordOf("operator"), deviceName: "d" } });
    expect(oldPassword.status).toBe(401);
    // `add` refuses an e-mail that any account still holds, so the 201 proves that the removal
    // freed the operator's address.
    const again = await api.call("POST", "/v1/staff", { token: owner, body: { name: "operator", email: emailOf("operator"), password: "ten chars!" } });
    expect(again.status).toBe(201);
  });

  it("answers me, profile and snapshot for a signed-in member", async () => {
    const token = await api.signIn("manager");
    expect((await api.call("GET", "/v1/me", { token })).json).toStrictEqual({
      person: { id: people.manager, name: "manager", email: emailOf("manager") },
      isOwner: false,
      version: 0,
    });
    expect((await api.call("GET", "/v1/profile", { token })).json).toStrictEqual({
      organization: "Corner Pharmacy",
      serviceNames: { "service-1": "Prescriptions" },
    });
    // The first change of the hub: the version was 0 in the `me` reply above and must be 1 in the
    // snapshot.
    await api.hub.visitorJoin(issue(1));
    const snapshot = await api.call("GET", "/v1/snapshot", { token });
    expect(snapshot.headers).toMatchObject(jsonHeaders);
    // `snapshot` is a string that itself holds JSON, not a nested object, hence the second parse
    // below.
    const body = snapshot.json as { version: number; snapshot: string };
    expect(body.version).toBe(1);
    expect(JSON.parse(body.snapshot)).toMatchObject({ data: { engine: { tokens: [{ id: "token-1" }] } } });
  });

  // `directory.remove` takes away only the entry in the staff directory; the person stays a member
  // and the session stays valid. `me` must then still answer, with empty text in place of the
  // missing name and e-mail.
  it("gives a member without a staff account empty name and e-mail", async () => {
    const token = await api.signIn("manager");
    await api.directory.remove(people.manager);
    expect((await api.call("GET", "/v1/me", { token })).json).toMatchObject({ person: { id: people.manager, name: "", email: "" } });
  });
});

describe("sign-in", () => {
  it("gives a 47-character token, its expiry, the person and the protocol", async () => {
    // The address is sent with outer spaces and capitals. `StaffDirectory.normalize` trims and
    // lower-cases it before the lookup, and the reply shows the stored form.
    const reply = await api.call("POST", "/v1/sign-in", { body: { email: "  Operator@Example.ORG ", password: passwordOf("operator"), deviceName: "Phone" } });
    expect(reply.status).toBe(200);
    const body = reply.json as { token: string; expiresAt: string };
    // The 47 characters are the 4 of `ovs_` and 43 from the URL-friendly base64 alphabet. The
    // expiry can be compared exactly because the test clock stands still between the sign-in and
    // this line.
    expect(body).toStrictEqual({
      token: expect.stringMatching(/^ovs_[A-Za-z0-9_-]{43}$/),
      expiresAt: new Date(api.now() + 30 * 24 * 3600 * 1000).toISOString(),
      person: { id: people.operator, name: "operator", email: emailOf("operator") },
      protocol: 1,
    });
    expect((await api.call("GET", "/v1/me", { token: body.token })).status).toBe(200);
  });

  // All three get the same status and code, so the reply does not tell a wrong password from an
  // unknown address or a suspended member. The suspended row uses the right password, so it is the
  // membership that refuses it.
  it.each([
    ["a wrong password", { email: emailOf("operator"), password: "wrong-password", deviceName: "d" }],
    ["an unknown e-mail", { email: "nobody@example.org", password: passwordOf("operator"), deviceName: "d" }],
    ["a suspended member", { email: emailOf("suspended"), password: passwordOf("suspended"), deviceName: "d" }],
  ])("refuses %s as invalid credentials", async (_case, body) => {
    const reply = await api.call("POST", "/v1/sign-in", { body });
    expect([reply.status, reply.json]).toStrictEqual([401, { code: "invalid_credentials" }]);
  });

  it.each([
    ["no body", undefined],
    ["a missing device name", { email: emailOf("operator"), password: passwordOf("operator") }],
    ["a password that is not text", { email: emailOf("operator"), password: 7, deviceName: "d" }],
    ["a list", [emailOf("operator")]],
  ])("answers %s with 400", async (_case, body) => {
    // `undefined` stands for sending no body at all, which is why the `body` key is left out and
    // not set to `undefined`.
    const reply = await api.call("POST", "/v1/sign-in", body === undefined ? {} : { body });
    expect([reply.status, reply.json]).toStrictEqual([400, { code: "bad_request" }]);
  });

  // Signs in with any address and password and returns the status instead of failing, together
  // with the `retry-after` header. `who` is a full e-mail address here, not the name of a fixture
  // member.
  async function attempt(who: string, password: string): Promise<{ status: number; json: unknown; retryAfter: unknown }> {
    const reply = await api.call("POST", "/v1/sign-in", { body: { email: who, password, deviceName: "d" } });
    return { status: reply.status, json: reply.json, retryAfter: reply.headers["retry-after"] };
  }

  it("locks an e-mail after five failures, even for the right password, until the window has passed", async () => {
    // The failures fall at 0, 10, 20, 30 and 40 seconds, and the last `advance` brings the clock
    // to 50. All five are still answered 401; only the attempt after them meets the lock.
    for (let i = 0; i < 5; i++) {
      expect((await attempt(emailOf("operator"), "wrong")).status).toBe(401);
      api.advance(10_000);
    }
    const locked = await attempt(emailOf("operator"), passwordOf("operator"));
    expect(locked.status).toBe(429);
    // Read out first so that the strict comparison below checks that the reply has no other
    // members; the number itself is checked after it.
    const seconds = (locked.json as { retryAfterSeconds: number }).retryAfterSeconds;
    expect(locked.json).toStrictEqual({ code: "locked", retryAfterSeconds: seconds });
    // The oldest failure was 50 seconds ago: 850 seconds to go.
    expect(seconds).toBe(850);
    expect(locked.retryAfter).toBe(String(seconds));

    // The clock reaches 899 seconds, one short of the 900-second window, so the lock still holds.
    // One second later the failure made at 0 drops out, four are left and the right password
    // works. The attempts refused with 429 must not count as failures themselves: the ones at 50
    // and 899 seconds would otherwise keep the address locked.
    api.advance(849_000);
    expect((await attempt(emailOf("operator"), passwordOf("operator"))).status).toBe(429);
    api.advance(1_000);
    expect((await attempt(emailOf("operator"), passwordOf("operator"))).status).toBe(200);
  });

  it("locks the remote address for every e-mail, and a success clears both keys", async () => {
    // Each failure uses a different unknown address, so no e-mail gets near the limit and only the
    // remote address collects them. Four here, then a success that clears them, then four more:
    // without the clearing, the first of the second group would be the fifth failure and the next
    // would get 429.
    for (let i = 0; i < 4; i++) expect((await attempt("nobody" + String(i) + "@example.org", "wrong")).status).toBe(401);
    expect((await attempt(emailOf("manager"), passwordOf("manager"))).status).toBe(200);
    for (let i = 0; i < 4; i++) expect((await attempt("else" + String(i) + "@example.org", "wrong")).status).toBe(401);
    // Four more failures after the success: not locked yet.
    expect((await attempt(emailOf("operator"), "wrong")).status).toBe(401);
    // The owner's own address has no failures and the password is right. The refusal comes from
    // the remote address alone, whose fifth failure since the success was the operator's wrong
    // password.
    const locked = await attempt(emailOf("owner"), passwordOf("owner"));
    expect(locked.status).toBe(429);
    const seconds = (locked.json as { retryAfterSeconds: number }).retryAfterSeconds;
    expect(seconds).toBeGreaterThanOrEqual(1);
    expect(seconds).toBeLessThanOrEqual(900);
  });

  it("counts guesses sent all at once before any of them is checked", async () => {
    // Checking a password is asynchronous, so if a guess were counted only after its check, all
    // twelve could pass the limit while the count was still zero. Counting on arrival lets exactly
    // 5 through to a 401 and turns the other 7 away.
    const replies = await Promise.all(Array.from({ length: 12 }, () => attempt(emailOf("operator"), "wrong")));
    const statuses = replies.map((reply) => reply.status).sort();
    expect(statuses.filter((status) => status === 401)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(7);
  });

  it("lets correct sign-ins sent all at once all through, and locks none of their keys", async () => {
    // Derivations are held once the burst starts, so every sign-in of it arrives while the first
    // ones are still being checked; a short real wait lets the rest of the burst come in.
    let holding = false;
    // The resolvers of the derivations now waiting; calling one lets its derivation go on.
    const held: (() => void)[] = [];
    const hasher = new PasswordHasher(1, async (password, salt, iterations) => {
      // `holding` is read on each call and is still false while the API starts, so any derivation
      // made then runs straight through.
      if (holding) await new Promise<void>((resolve) => held.push(resolve));
      return deriveOnWorker(password, salt, iterations);
    });
    // The API from `beforeEach` has to be closed here, since `afterEach` closes only the one that
    // `api` refers to by then.
    await api.close();
    api = await startStaffApi({ hasher });
    holding = true;
    const burst = Promise.all(Array.from({ length: 16 }, () => attempt(emailOf("operator"), passwordOf("operator"))));
    // Five is the number of guesses the lock admits for one e-mail, so at this point the limit is
    // filled by sign-ins that nobody has judged yet. The other eleven must wait for the outcome
    // and not be answered with 429.
    while (held.length < 5) await new Promise((resolve) => setTimeout(resolve, 10));
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Cleared before the release: the sign-ins that were waiting start their own derivations
    // afterwards, and with `holding` still true those would be held with nothing left to release
    // them.
    holding = false;
    for (const release of held.splice(0)) release();
    const replies = await burst;
    expect(replies.map((reply) => reply.status)).toEqual(Array<number>(16).fill(200));
    // Nothing was left counted: four guesses still leave room for the right password.
    for (let i = 0; i < 4; i++) expect((await attempt(emailOf("operator"), "wrong")).status).toBe(401);
    expect((await attempt(emailOf("operator"), passwordOf("operator"))).status).toBe(200);
  });
});

describe("request bodies", () => {
  const callNext = { command: { type: "CallNext", counterId: "counter-1" } };

  it("refuses a command body one byte over 262144 bytes, by its declared length and by the bytes read", async () => {
    const token = await api.signIn("operator");
    // Builds a valid command of exactly `size` bytes by putting spaces before the closing brace.
    // The text is plain ASCII, so its length equals its byte count: (length - 1) + (size - length)
    // + 1 = size.
    const padded = (size: number): string => {
      const text = JSON.stringify(callNext);
      return text.slice(0, -1) + " ".repeat(size - text.length) + "}";
    };
    // The limit is inclusive: 262144 bytes still pass. The status is 200 even though no visitor is
    // waiting, because a command the hub rejects is still an answered request.
    const exact = await api.call("POST", "/v1/commands", { token, raw: padded(262_144) });
    expect(exact.status).toBe(200);
    const declared = await api.call("POST", "/v1/commands", { token, raw: padded(262_145) });
    expect([declared.status, declared.json]).toStrictEqual([413, { code: "too_large" }]);
    // A chunked request declares no length, so the server can find the excess only by counting the
    // bytes as they arrive.
    const chunked = await api.call("POST", "/v1/commands", { token, raw: padded(262_145), headers: { "transfer-encoding": "chunked" } });
    expect([chunked.status, chunked.json]).toStrictEqual([413, { code: "too_large" }]);
    // The connection is still good for the next request.
    expect((await api.call("GET", "/v1/me", { token })).status).toBe(200);
  });

  it("refuses a sign-in body over 4096 bytes", async () => {
    // The password alone fills the 4096 bytes and the rest of the JSON goes over. Sign-in has a
    // far lower limit than commands, and the size is refused before the credentials are judged:
    // the answer is 413, not 401.
    const reply = await api.call("POST", "/v1/sign-in", { body: { email: "a@b", password: "x".repeat(4096), deviceName: "d" } });
    expect([reply.status, reply.json]).toStrictEqual([413, { code: "too_large" }]);
  });

  // The rows fail at successive stages: reading the text, parsing the JSON, needing an object at
  // the top, decoding the command. `callNext` differs from the real type only in its first letter,
  // so command types are matched by exact case.
  it.each([
    ["an empty body", ""],
    ["text that is not JSON", "{command:"],
    ["bytes that are not UTF-8", Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d])],
    ["a JSON list", "[]"],
    ["a command that does not decode", JSON.stringify({ command: { type: "callNext", counterId: "counter-1" } })],
    ["a command member that is not an object", JSON.stringify({ command: "CallNext" })],
  ])("answers %s with 400", async (_case, raw) => {
    const token = await api.signIn("operator");
    const reply = await api.call("POST", "/v1/commands", { token, raw });
    expect([reply.status, reply.json]).toStrictEqual([400, { code: "bad_request" }]);
  });
});

describe("commands", () => {
  it("answers an accepted command with its events in wire form", async () => {
    // Without a visitor there is nothing to call; this join creates `token-1`, which the event
    // below names.
    await api.hub.visitorJoin(issue(1));
    const token = await api.signIn("operator");
    const reply = await api.call("POST", "/v1/commands", { token, body: { command: { type: "CallNext", counterId: "counter-1" } } });
    expect(reply.status).toBe(200);
    expect(reply.json).toStrictEqual({
      result: { status: "accepted", events: [{ type: "TokenCalled", at: expect.any(String), tokenId: "token-1", counterId: "counter-1" }] },
    });
    // Looks at the hub itself, so that the reply is not the only evidence that the command took
    // effect.
    expect(api.hub.state.token("token-1")?.status).toBe("called");
  });

  // A rejection is a normal outcome and comes with status 200; the reason is in the body. The
  // first row depends on no visitor having joined, the second on the operator lacking the
  // permission named in the reply.
  it.each([
    ["a rejection of the engine", { type: "CallNext", counterId: "counter-1" }, { status: "rejected", rejection: { type: "NothingWaiting" } }],
    ["a rejection of the guard", { type: "DeleteQueue", queueId: "queue-1" }, { status: "rejected", rejection: { type: "NotPermitted", permission: "deleteQueues" } }],
  ])("answers %s", async (_case, command, result) => {
    const token = await api.signIn("operator");
    const reply = await api.call("POST", "/v1/commands", { token, body: { command } });
    expect([reply.status, reply.json]).toStrictEqual([200, { result }]);
  });

  it("answers an access command with its result, and a refusal by its name only", async () => {
    const operator = await api.signIn("operator");
    const refused = await api.call("POST", "/v1/access", { token: operator, body: { command: { type: "AddMember", person: "person-new" } } });
    // The refusal is a bare name, unlike the rejection of a command, which is an object with a
    // `type`.
    expect(refused.json).toStrictEqual({ result: { status: "refused", refusal: "AccessNotPermitted" } });
    const bad = await api.call("POST", "/v1/access", { token: operator, body: { command: { type: "Promote", person: "x" } } });
    expect(bad.status).toBe(400);
  });

  it("answers not_saved when the hub could not save, without the store's details", async () => {
    // The visitor is there so that the command would be accepted if it could be saved. On an empty
    // queue the reply could be the engine's `NothingWaiting` instead, and the failing write would
    // go untested.
    await api.hub.visitorJoin(issue(1));
    const token = await api.signIn("operator");
    // The hub writes hub.json.next beside hub.json; a directory in its place makes the write fail.
    await mkdir(api.store.path + ".next");
    const reply = await api.call("POST", "/v1/commands", { token, body: { command: { type: "CallNext", counterId: "counter-1" } } });
    expect([reply.status, reply.json]).toStrictEqual([200, { result: { status: "not_saved" } }]);
  });
});

describe("staff accounts", () => {
  it("lists the accounts by name to those who may manage members, and to nobody else", async () => {
    const manager = await api.signIn("manager");
    const list = await api.call("GET", "/v1/staff", { token: manager });
    expect((list.json as { staff: { name: string }[] }).staff.map((person) => person.name)).toStrictEqual(["keeper", "manager", "operator", "owner", "suspended"]);
    // Strict equality also shows that `passwordHash`, which every `StaffAccount` carries, does not
    // leave in the list.
    expect((list.json as { staff: unknown[] }).staff[0]).toStrictEqual({ id: people.keeper, name: "keeper", email: emailOf("keeper") });
    const operator = await api.signIn("operator");
    expect(await api.call("GET", "/v1/staff", { token: operator }).then((r) => [r.status, r.json])).toStrictEqual([403, { code: "forbidden" }]);
  });

  it("adds an account and its member, who can then sign in", async () => {
    const manager = await api.signIn("manager");
    const reply = await api.call("POST", "/v1/staff", { token: manager, body: { name: "  Dana ", email: "Dana@Example.org", password: "ten chars!" } });
    expect(reply.status).toBe(201);
    const body = reply.json as { person: { id: string } };
    // The id is new for each account, so only its form is checked. The name comes back trimmed and
    // the address in lower case, as `add` stores them.
    expect(body).toStrictEqual({
      person: { id: expect.stringMatching(/^[0-9a-f]{24}$/), name: "Dana", email: "dana@example.org" },
      result: { status: "accepted", events: [] },
    });
    // Adding staff has two effects, an account in the directory and a membership in the hub.
    // Sign-in below needs both, as a member who is not active is refused.
    expect(api.hub.access.member(body.person.id)?.status).toBe("active");
    const signIn = await api.call("POST", "/v1/sign-in", { body: { email: "dana@example.org", password: "ten chars!", deviceName: "d" } });
    expect(signIn.status).toBe(200);
  });

  // Values of the right type that break a rule give 422, a value of the wrong type gives 400. The
  // password `nine char` has 9 characters and `ten chars!` has 10, which pins the minimum at ten.
  // The taken address differs in case and by a leading space, so it collides only after
  // normalizing.
  it.each([
    ["an empty name", { name: "   ", email: "dana@example.org", password: "ten chars!" }, 422, "invalid"],
    ["an e-mail without @", { name: "Dana", email: "dana.example.org", password: "ten chars!" }, 422, "invalid"],
    ["a nine-character password", { name: "Dana", email: "dana@example.org", password: "nine char" }, 422, "invalid"],
    ["an e-mail taken in another letter case", { name: "Dana", email: " OPERATOR@example.org", password: "ten chars!" }, 422, "email_taken"],
    ["a name that is not text", { name: 5, email: "dana@example.org", password: "ten chars!" }, 400, "bad_request"],
  ])("refuses %s", async (_case, body, status, code) => {
    const manager = await api.signIn("manager");
    const before = api.directory.accounts.length;
    const reply = await api.call("POST", "/v1/staff", { token: manager, body });
    expect([reply.status, reply.json]).toStrictEqual([status, { code }]);
    expect(api.directory.accounts).toHaveLength(before);
  });

  it("checks the right to manage members before reading the body", async () => {
    const operator = await api.signIn("operator");
    // The body is not JSON and would give 400 if it were read first; the 403 shows that the
    // permission is decided before that.
    const reply = await api.call("POST", "/v1/staff", { token: operator, raw: "not json" });
    expect([reply.status, reply.json]).toStrictEqual([403, { code: "forbidden" }]);
  });

  it("leaves no account behind when the hub does not accept the member", async () => {
    // The keeper may manage members but not invite them: the hub refuses the new member.
    const keeper = await api.signIn("keeper");
    const reply = await api.call("POST", "/v1/staff", { token: keeper, body: { name: "Dana", email: "dana@example.org", password: "ten chars!" } });
    expect([reply.status, reply.json]).toStrictEqual([200, { result: { status: "refused", refusal: "AccessNotPermitted" } }]);
    // An account left here would hold the address and make a later `add` fail with `EmailTaken`.
    // The five that remain are those the fixture starts with.
    expect(api.directory.byEmail("dana@example.org")).toBeUndefined();
    expect(api.directory.accounts).toHaveLength(5);
  });
});

describe("password reset", () => {
  // `password` is `unknown` so that a row can send a number and reach the server's own type check.
  const reset = (token: string, person: string, password: unknown): ReturnType<StaffApi["call"]> =>
    api.call("POST", "/v1/staff/" + person + "/password", { token, body: { password } });

  it("sets the new password and signs every device of the person out", async () => {
    const manager = await api.signIn("manager");
    // Two sessions of one person on differently named devices; the reset has to end both and not
    // just the latest.
    const operatorPhone = await api.signIn("operator", "Phone");
    const operatorDesk = await api.signIn("operator", "Desk");
    const reply = await reset(manager, people.operator, "a new secret");
    // A 204 has no body, so it carries no content type either, and this reply also goes without
    // the `cache-control` of the JSON ones.
    expect([reply.status, reply.text, reply.headers["content-type"], reply.headers["cache-control"]]).toStrictEqual([204, "", undefined, undefined]);
    expect((await api.call("GET", "/v1/me", { token: operatorPhone })).status).toBe(401);
    expect((await api.call("GET", "/v1/me", { token: operatorDesk })).status).toBe(401);
    const old = await api.call("POST", "/v1/sign-in", { body: { email: emailOf("operator"), password: passwordOf("operator"), deviceName: "d" } });
    expect(old.status).toBe(401);
    const renewed = await api.call("POST", "/v1/sign-in", { body: { email: emailOf("operator"), password: "a new secret", deviceName: "d" } });
    expect(renewed.status).toBe(200);
  });

  // A manager may reset an operator but not an owner, and an operator may reset nobody else. `too
  // short` has 9 characters, one below the minimum, and fails only on its value, so it gives 422
  // where the number gives 400.
  it.each([
    ["a manager resetting an owner's password", "manager", people.owner, "a new secret", 403, "forbidden"],
    ["an operator", "operator", people.manager, "a new secret", 403, "forbidden"],
    ["an unknown person", "manager", "person-unknown", "a new secret", 404, "not_found"],
    ["a short password", "manager", people.operator, "too short", 422, "invalid"],
    ["a password that is not text", "manager", people.operator, 1234567890, 400, "bad_request"],
  ] as const)("refuses %s", async (_case, who, person, password, status, code) => {
    const token = await api.signIn(who);
    const reply = await reset(token, person, password);
    expect([reply.status, reply.json]).toStrictEqual([status, { code }]);
  });

  it("lets an owner reset another owner's password, and a manager any other member's", async () => {
    const owner = await api.signIn("owner");
    const manager = await api.signIn("manager");
    expect((await reset(manager, people.suspended, "a new secret")).status).toBe(204);
    expect((await reset(owner, people.owner, "a new secret")).status).toBe(204);
  });
});

describe("slow and broken requests", () => {
  it("answers a body that stops coming with 408 and drops the connection", async () => {
    await api.close();
    // A short limit on waiting for the body keeps the test quick, as the wait is in real time.
    api = await startStaffApi({ bodyTimeoutMs: 200 });
    const token = await api.signIn("operator");
    const socket = tls.connect({ host: "127.0.0.1", port: api.port, rejectUnauthorized: false });
    await new Promise((resolve) => socket.once("secureConnect", resolve));
    // Written by hand so that the request can stop halfway: the head promises 100 bytes and only
    // the 5 of `{"com` follow.
    socket.write("POST /v1/commands HTTP/1.1\r\nhost: x\r\nauthorization: Bearer " + token + "\r\ncontent-length: 100\r\n\r\n{\"com");
    // Resolves on `close` and not on the first data, so a server that sent the 408 but kept the
    // connection open would make this test time out.
    const text = await new Promise<string>((resolve) => {
      let received = "";
      socket.on("data", (chunk: Buffer) => (received += chunk.toString("utf8")));
      socket.on("close", () => resolve(received));
    });
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(text).toContain('{"code":"timeout"}');
  });

  it("drops a connection whose request head never ends, and keeps serving others", async () => {
    await api.close();
    api = await startStaffApi({ requestTimeouts: { headersMs: 300, requestMs: 600 } });
    const socket = tls.connect({ host: "127.0.0.1", port: api.port, rejectUnauthorized: false });
    await new Promise((resolve) => socket.once("secureConnect", resolve));
    // The empty line that ends a request head is missing, so the server keeps waiting for more
    // headers until its own limit runs out.
    socket.write("GET /v1/info HTTP/1.1\r\nhost: x\r\n");
    // Whatever the server sends is read and thrown away; with unread data left in the stream,
    // `close` might never be emitted.
    socket.resume();
    await new Promise((resolve) => socket.once("close", resolve));
    expect((await api.call("GET", "/v1/info")).status).toBe(200);
  });
});
