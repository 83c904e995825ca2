// The remote hub against a real hub server: a hub over a temporary folder, the staff API and its
// streams over real TLS on loopback.
import { inspect } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import { AlreadyMember } from "../engine";
import { issue } from "../hub/hub.fixture";
import { type PersonName, type StaffApi, type StaffApiOptions, emailOf, passwordOf, people, startStaffApi } from "../hub_server/staff_api.fixture";
import { eventually } from "./fake_hub.fixture";
import { RemoteHub, type RemoteHubOptions } from "./remote_hub";
import { RemoteHubException } from "./remote_hub_exception";
import type { RemoteHubStatus } from "./remote_hub_values";

/**
 * The short retry delays let a test see several reconnection attempts well within the five seconds
 * that `eventually` waits by default.
 */
const fast: RemoteHubOptions = { retryDelaysMs: [30, 60, 120], startTimeoutMs: 3_000, openTimeoutMs: 1_000, replyTimeoutMs: 3_000 };

let api: StaffApi | undefined;
/**
 * Remotes for `afterEach` to close. `signIn` and `problemOf` add theirs; a test that calls
 * `RemoteHub.resume` directly has to add the result itself.
 */
const remotes: RemoteHub[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its items, so the next test starts with
  // none. The remotes close before the server, since one still open would take the server's end
  // for an outage and start reconnecting.
  for (const remote of remotes.splice(0)) remote.close();
  await api?.close();
  api = undefined;
});

async function start(options: StaffApiOptions = {}): Promise<StaffApi> {
  api = await startStaffApi(options);
  return api;
}

function address(staff: StaffApi): string {
  return "https://127.0.0.1:" + String(staff.port);
}

/**
 * The remote is registered only once sign-in has succeeded; a failed attempt rejects before the
 * push and leaves nothing to close here.
 */
async function signIn(staff: StaffApi, name: PersonName, options: RemoteHubOptions = fast): Promise<RemoteHub> {
  const remote = await RemoteHub.signIn(address(staff), "Desk tablet", emailOf(name), staff.agent.pin, passwordOf(name), options);
  remotes.push(remote);
  return remote;
}

/**
 * Turns an expected failure into a value to inspect. An attempt that succeeds after all is still
 * registered for closing before the test fails, and an error of another class is passed on, so
 * that a programming mistake is not taken for a hub problem.
 */
async function problemOf(attempt: Promise<RemoteHub>): Promise<RemoteHubException> {
  try {
    remotes.push(await attempt);
  } catch (error) {
    if (error instanceof RemoteHubException) return error;
    throw error;
  }
  throw new Error("the call should have failed");
}

/**
 * Records changes from the moment of the call. The "online" that sign-in ended with is not in the
 * list, which is why the expected sequences below begin with "offline".
 */
function recordStatuses(remote: RemoteHub): RemoteHubStatus[] {
  const seen: RemoteHubStatus[] = [];
  remote.statuses.listen((status) => seen.push(status));
  return seen;
}

/**
 * Gives a function instead of a number, because the count goes on growing after this returns.
 */
function countChanges(remote: RemoteHub): () => number {
  let changes = 0;
  remote.changes.listen(() => (changes += 1));
  return () => changes;
}

describe("signing in and resuming", () => {
  it("keeps the hub's service names in the hub's order, which is the order they were added", async () => {
    // The ids are deliberately out of order: sorted by id they would run 02, 9a, f0, and sorted by
    // name the follow-up visit would come first, so either kind of sorting on the way fails the
    // test.
    const names = new Map([
      ["service-f0", "Walk-in consultation"],
      ["service-02", "Follow-up visit"],
      ["service-9a", "Vaccination"],
    ]);
    const remote = await signIn(await start({ serviceNames: names }), "operator");
    // Spread into arrays because entries are then compared position by position; two Maps count as
    // equal in whatever order their entries stand.
    expect([...remote.serviceNames]).toStrictEqual([...names]);
  });

  it("signs in with the hub's state, profile and person, under the given device name", async () => {
    const staff = await start();
    const remote = await signIn(staff, "operator");
    expect(remote).toMatchObject({ personId: people.operator, personName: "operator", organizationName: "Corner Pharmacy", status: "online" });
    expect([...remote.serviceNames]).toEqual([["service-1", "Prescriptions"]]);
    expect(remote.version).toBe(staff.hub.version);
    expect(remote.state).toEqual(staff.hub.state);
    expect(remote.access.member(people.operator)).toEqual(staff.hub.access.member(people.operator));
    expect(staff.sessions.find(remote.token)).toMatchObject({ person: people.operator, deviceName: "Desk tablet" });
    // `showHidden` makes `inspect` list non-enumerable properties as well, so a token that is
    // merely non-enumerable would still be found here.
    for (const printed of [JSON.stringify(remote), inspect(remote, { showHidden: true, depth: 5 })]) expect(printed).not.toContain(remote.token);
  });

  it("resumes the session with its token", async () => {
    const staff = await start();
    const first = await signIn(staff, "manager");
    // Closing drops the connections but leaves the session on the hub, so its token still works
    // below; `signOut` is what ends a session.
    first.close();
    const resumed = await RemoteHub.resume(address(staff), staff.agent.pin, first.token, fast);
    remotes.push(resumed);
    expect(resumed).toMatchObject({ personId: people.manager, personName: "manager", token: first.token, status: "online", version: staff.hub.version });
  });

  it("refuses a wrong password, a suspended member, and then locks the e-mail with the hub's wait", async () => {
    const staff = await start();
    // A function, so that each call makes a fresh attempt; a promise could be awaited again but
    // would count as one failure only.
    const wrong = (): Promise<RemoteHub> => RemoteHub.signIn(address(staff), "Desk", emailOf("operator"), staff.agent.pin, "not-the-password", fast);
    expect((await problemOf(wrong())).problem).toBe("invalidCredentials");
    expect((await problemOf(RemoteHub.signIn(address(staff), "Desk", emailOf("suspended"), staff.agent.pin, passwordOf("suspended"), fast))).problem).toBe(
      "invalidCredentials",
    );
    // The wrong password above was the operator's first failure, so attempts 2 to 5 bring the
    // count to five. The suspended member's failure belongs to another e-mail.
    for (let attempt = 2; attempt <= 5; attempt++) await problemOf(wrong());
    // This attempt carries the right password and is refused all the same: the lock goes by the
    // e-mail, not by what is typed after it.
    const locked = await problemOf(signIn(staff, "operator"));
    // The hub's clock stands still: the whole 900 seconds are left.
    expect({ problem: locked.problem, retryAfter: locked.retryAfter }).toEqual({ problem: "locked", retryAfter: 900 });
  });

  it("resumes an ended session as signedOut", async () => {
    const staff = await start();
    const remote = await signIn(staff, "operator");
    await remote.signOut();
    expect(staff.sessions.find(remote.token)).toBeUndefined();
    expect((await problemOf(RemoteHub.resume(address(staff), staff.agent.pin, remote.token, fast))).problem).toBe("signedOut");
  });

  it("fails with notTheHub for another pin, and the hub hears no sign-in", async () => {
    const staff = await start();
    // A pin of 64 hex digits that differs from the certificate's, so the connection fails before
    // the request with the password can be sent.
    const error = await problemOf(RemoteHub.signIn(address(staff), "Desk", emailOf("owner"), "ab".repeat(32), passwordOf("owner"), fast));
    expect(error.problem).toBe("notTheHub");
    expect(staff.server.staffSide.signInLimiter.retryAfterSeconds("email:" + emailOf("owner"))).toBeUndefined();
    // No failure was counted either: five wrong passwords still lock only after the fifth.
    for (let attempt = 1; attempt <= 4; attempt++) await problemOf(RemoteHub.signIn(address(staff), "Desk", emailOf("owner"), staff.agent.pin, "wrong", fast));
    // Four failures leave the e-mail open. Had the attempt with the other pin counted, the fourth
    // wrong password would have been the fifth failure and this sign-in would meet the lock.
    expect((await signIn(staff, "owner")).status).toBe("online");
  });
});

describe("commands", () => {
  it("changes the hub, and the remote state follows by the stream", async () => {
    const staff = await start();
    const remote = await signIn(staff, "operator");
    const changes = countChanges(remote);
    // A change made on the hub device itself reaches the remote state by the stream.
    await staff.hub.staff(people.owner, issue(1));
    await eventually(() => remote.state.token("token-1") !== undefined, "the hub's own change to reach the remote state");
    expect(changes()).toBe(1);

    const result = await remote.staff(people.operator, { type: "CallNext", counterId: "counter-1" });
    expect(result).toMatchObject({ type: "HubAccepted", events: [{ type: "TokenCalled", tokenId: "token-1", counterId: "counter-1" }] });
    expect(staff.hub.state.token("token-1")?.status).toBe("called");
    // The command's reply and the snapshot travel on separate connections, so the reply may be
    // here before the remote state shows the call.
    await eventually(() => remote.state.token("token-1")?.status === "called", "the call to reach the remote state");
    expect(remote.version).toBe(staff.hub.version);
    expect(remote.state).toEqual(staff.hub.state);
    // Two changes on the hub give two notifications: the command's reply and its snapshot together
    // count as one.
    expect(changes()).toBe(2);
    const { snapshot, version } = await remote.versionedSnapshot();
    expect([snapshot.state, snapshot.access, version]).toStrictEqual([remote.state, remote.access, remote.version]);
  });

  it("reports the engine's rejection", async () => {
    const staff = await start();
    const remote = await signIn(staff, "operator");
    // A rejection is an ordinary result, not an exception, so callers have to look at `type`
    // before they use `events`.
    expect(await remote.staff(people.operator, { type: "CallNext", counterId: "counter-9" })).toEqual({
      type: "HubRejected",
      rejection: { type: "UnknownCounter", counterId: "counter-9" },
    });
  });

  it("changes access, and reports a refusal by its name", async () => {
    const staff = await start();
    const remote = await signIn(staff, "manager");
    expect(await remote.changeAccess(people.manager, { type: "AddMember", person: "person-new" })).toEqual({ type: "HubAccepted", events: [] });
    // The accepted result has no events to tell what changed; the new member shows up only with
    // the next snapshot.
    await eventually(() => remote.access.member("person-new") !== undefined, "the new member to reach the remote access");
    expect(await remote.changeAccess(people.manager, { type: "AddMember", person: people.operator })).toEqual({
      type: "HubAccessRefused",
      refusal: AlreadyMember(""),
    });
  });

  it("acts as the session's person, whatever actor it is given", async () => {
    const staff = await start();
    const remote = await signIn(staff, "operator");
    // The operator may not add members, even when the owner is named as the actor.
    expect(await remote.changeAccess(people.owner, { type: "AddMember", person: "person-new" })).toMatchObject({ type: "HubAccessRefused" });
    expect(staff.hub.access.member("person-new")).toBeUndefined();
  });

  it("marks the session signed out when a command is refused the token", async () => {
    // The default heartbeat keeps the open stream alive meanwhile: the command meets the 401 first.
    const staff = await start();
    const remote = await signIn(staff, "operator");
    await staff.hub.staff(people.owner, issue(1));
    // Received first, so that no snapshot of that change arrives after the refusal.
    await eventually(() => remote.state.token("token-1") !== undefined, "the new token to reach the remote state");
    await staff.sessions.endAllFor(people.operator);
    // A refused token gives the same result as a hub that is down, as the outage test below shows;
    // only the status tells the two apart.
    expect(await remote.staff(people.operator, { type: "CallNext", counterId: "counter-1" })).toEqual({ type: "HubNotReached" });
    expect(remote.status).toBe("signedOut");
    expect(staff.hub.state.token("token-1")?.status).toBe("waiting");
  });
});

describe("the stream", () => {
  it("reports signedOut when the session is ended on the hub, and stops", async () => {
    // The short heartbeat makes the hub drop the ended session's stream soon. With the default one
    // the stream stays open longer, which the command test above relies on.
    const staff = await start({ heartbeatMs: 100 });
    const remote = await signIn(staff, "operator");
    const seen = recordStatuses(remote);
    await staff.sessions.endAllFor(people.operator);
    await eventually(() => remote.status === "signedOut", "the stream to be refused");
    // Losing the stream gives "offline", the retry gives "connecting", and the hub's refusal of
    // the token ends the sequence with "signedOut" instead of another "offline".
    expect(seen).toEqual(["offline", "connecting", "signedOut"]);
  });

  it("goes offline while the hub server is down and comes back online when it is up again", async () => {
    const staff = await start();
    const remote = await signIn(staff, "operator");
    const seen = recordStatuses(remote);
    await staff.server.close();
    // Three entries prove that a failed attempt is followed by another, not just that the first
    // one was made.
    await eventually(() => seen.filter((status) => status === "connecting").length >= 3, "a few reconnection attempts");
    expect(remote.status).not.toBe("online");
    expect(await remote.staff(people.operator, { type: "CallNext", counterId: "counter-1" })).toEqual({ type: "HubNotReached" });

    // The hub object keeps working without its server, so this change happens while no stream can
    // carry it.
    await staff.hub.staff(people.owner, issue(2));
    // The same port is needed because the remote goes on calling the address it signed in with.
    await staff.server.start("127.0.0.1", staff.port);
    // The state is read straight after this wait, so "online" may be reported only once the new
    // connection's first snapshot is in place.
    await eventually(() => remote.status === "online", "the stream to be opened again");
    // The change made while it was away arrives with the new connection.
    expect(remote.state.token("token-2")).toBeDefined();
    expect(seen.slice(0, 2)).toEqual(["offline", "connecting"]);
    expect(seen.at(-1)).toBe("online");
    // Exactly one "online" means that no failed attempt reported it too early.
    expect(seen.filter((status) => status === "online")).toEqual(["online"]);
    expect(await remote.staff(people.operator, { type: "CallNext", counterId: "counter-1" })).toMatchObject({
      type: "HubAccepted",
      events: [{ type: "TokenCalled", tokenId: "token-2" }],
    });
  });
});

describe("staff accounts", () => {
  it("adds staff, with an outcome for each way it can go", async () => {
    const staff = await start();
    const manager = await signIn(staff, "manager");
    const created = await manager.addStaff("new@example.org", "New Person", "long-enough-password");
    expect(created.outcome).toBe("created");
    expect(created.personId).toMatch(/^[0-9a-f]{24}$/);
    expect(staff.hub.access.member(created.personId ?? "")).toBeDefined();

    const operator = await signIn(staff, "operator");
    // The keeper may manage members but not invite them: the hub answers 200 without a member.
    const keeper = await signIn(staff, "keeper");
    const cases: [RemoteHub, string, string, string, string][] = [
      [manager, "NEW@example.org", "Another", "long-enough-password", "emailTaken"],
      [manager, "short@example.org", "Short", "123456789", "invalid"],
      [manager, "no-at-sign", "Nobody", "long-enough-password", "invalid"],
      [operator, "other@example.org", "Other", "long-enough-password", "forbidden"],
      [keeper, "kept@example.org", "Kept", "long-enough-password", "notConfirmed"],
    ];
    for (const [remote, email, name, password, outcome] of cases) {
      expect(await remote.addStaff(email, name, password), email).toEqual({ personId: undefined, outcome });
    }
    // "notConfirmed" must also mean that nothing was left behind: an account without a membership
    // would keep the e-mail taken.
    expect(staff.directory.accounts.map((account) => account.email)).not.toContain("kept@example.org");
  });

  it("lists the staff for those who may manage members", async () => {
    const staff = await start();
    const manager = await signIn(staff, "manager");
    const operator = await signIn(staff, "operator");
    expect(await manager.staffList()).toEqual(staff.directory.accounts.map((account) => ({ id: account.id, name: account.name })));
    // Being refused the list gives undefined, which callers can tell from an empty list.
    expect(await operator.staffList()).toBeUndefined();
  });

  it("resets a password only where the hub confirms it", async () => {
    const staff = await start();
    const manager = await signIn(staff, "manager");
    const operator = await signIn(staff, "operator");
    // Three different refusals follow: a caller without the right, an unknown person and a
    // password that is too short. All come back as false, so the result does not tell the reason.
    expect(await operator.resetPassword(people.keeper, "a-new-password")).toBe(false);
    expect(await manager.resetPassword("person-unknown", "a-new-password")).toBe(false);
    expect(await manager.resetPassword(people.keeper, "short")).toBe(false);
    expect(await manager.resetPassword(people.operator, "a-new-password")).toBe(true);
    // Asks the hub's own directory, so that true stands for a password really changed and not only
    // for a friendly reply.
    expect(await staff.directory.verify(emailOf("operator"), "a-new-password")).toBeDefined();
  });
});
