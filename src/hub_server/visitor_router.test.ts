// The visitor port over a real server on loopback, with a real hub over a temporary folder.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { digestOf } from "./session_registry";
import { type Desk, type Ticket, join, joinBody, openDesk, send } from "./visitor_api.fixture";
import { visitorTokenId } from "./visitor_router";

/**
 * Filled anew before each test. The helpers below read it when they are called, so they reach the
 * desk of the test that is running.
 */
let desk: Desk;

// Every test gets its own temporary folder, hub and server. Tests that expect the number A-001, an
// exact count of tickets or the 241st request depend on nothing being left over from an earlier
// test.
beforeEach(async () => {
  desk = await openDesk();
});
// Closing ends the server first, then the hub, and removes the folder last, so the folder is still
// there while either of them may use it.
afterEach(async () => {
  await desk.close();
});

const url = (path: string): string => desk.baseUrl + path;
/**
 * Gives back the reply whatever its status, for tests of refusals; the fixture's join throws on
 * anything but 201. A string or Buffer body goes out unchanged, anything else as JSON.
 */
const postJoin = (queueId: string, body: unknown) => send(url("/v1/public/queues/" + queueId + "/join"), { method: "POST", body });
/**
 * The result is spread beside a method where one is needed. The second argument swaps in another
 * key while the ticket stays the same.
 */
const withKey = (ticket: Ticket, key = ticket.joinKey) => ({ headers: { "x-join-key": key } });

describe("every reply of the port", () => {
  it("carries nosniff and no-referrer, whatever its kind", async () => {
    const ticket = await join(desk, "queue-1", 1);
    // The requests run at the same time, each on its own connection, but Promise.all keeps their
    // order, so the statuses below match the calls by position.
    const replies = await Promise.all([
      send(url("/join/queue-1")),
      send(url("/v1/public/queues/queue-1")),
      send(url("/v1/public/tokens/" + ticket.tokenId), withKey(ticket)),
      send(url("/v1/public/queues/nope")),
      send(url("/nothing")),
      postJoin("queue-1", "not json"),
    ]);
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200, 404, 404, 400]);
    for (const reply of replies) {
      expect(reply.headers["x-content-type-options"]).toBe("nosniff");
      expect(reply.headers["referrer-policy"]).toBe("no-referrer");
    }
    // The first reply is the HTML page, which has another content type; the rest, refusals
    // included, must be JSON that is not stored.
    for (const reply of replies.slice(1)) {
      expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
      expect(reply.headers["cache-control"]).toBe("no-store");
    }
  });
});

describe("the join page route", () => {
  it("serves the page for any well-formed queue id, known or not", async () => {
    // No queue has this id. The page is served all the same, while the queue route answers 404 for
    // an unknown id. The first language asked for, de-CH, gives a page marked "de".
    const reply = await send(url("/join/no-such-queue"), { headers: { "accept-language": "de-CH, en;q=0.5" } });
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toBe("text/html; charset=utf-8");
    // The nonce is matched by its form: 24 characters of the base64url alphabet, which can carry
    // 18 bytes. The pattern is anchored at the start only, so directives after script-src may
    // change without breaking this.
    expect(reply.headers["content-security-policy"]).toMatch(/^default-src 'none'; script-src 'nonce-[A-Za-z0-9_-]{24}'; /);
    expect(reply.text).toMatch(/^<!doctype html>\n<html lang="de" dir="ltr">/);
  });

  // Each row differs from a good page request in one respect. In the last, the final percent
  // escape is cut short, so decoding it fails, and that too must end as a plain 404.
  it.each([
    ["a decoded id with a space", "GET", "/join/a%20b"],
    ["an id of 65 characters", "GET", "/join/" + "q".repeat(65)],
    ["a trailing slash", "GET", "/join/queue-1/"],
    ["no id", "GET", "/join"],
    ["another method", "POST", "/join/queue-1"],
    ["a segment that does not decode", "GET", "/join/%E0%A4%A"],
  ])("answers 404 for %s", async (_, method, path) => {
    const reply = await send(url(path), { method });
    expect([reply.status, reply.json]).toEqual([404, { code: "not_found" }]);
  });
});

describe("the public queue object", () => {
  it("names the organization, the queue, its services sorted by id with their names, and the line", async () => {
    // One waiting ticket makes the count differ from zero. The service has to be given, because
    // joinBody's default "svc-rx" is not offered by queue-2 and join would throw.
    await join(desk, "queue-2", 1, { serviceId: "svc-a" });
    // The fixture lists "svc-z" before "svc-a" for this queue, so the reply shows the sorting by
    // id. "svc-z" has no entry in the name map and appears under its id.
    const reply = await send(url("/v1/public/queues/queue-2"));
    expect(reply.status).toBe(200);
    // The members' order is part of the reply, so the text itself is compared.
    expect(reply.text).toBe(
      JSON.stringify({
        organization: "Corner <Pharmacy>",
        queue: { id: "queue-2", name: "Advice" },
        services: [
          { id: "svc-a", name: "Allergies" },
          { id: "svc-z", name: "svc-z" },
        ],
        waiting: 1,
        full: false,
        acceptsJoins: true,
        // After the members every reader knows.
        waitMinutes: null,
        serviceOrder: ["svc-a", "svc-z"],
      }),
    );
  });

  it("adds, after the members every peer reads, the services in the order they were named, unnamed ones last", async () => {
    const reply = (await send(url("/v1/public/queues/queue-mixed"))).json as Record<string, unknown>;
    // JSON.parse keeps the order of these members, so comparing the keys pins the order in the
    // reply as well as the set of names.
    expect(Object.keys(reply)).toStrictEqual(["organization", "queue", "services", "waiting", "full", "acceptsJoins", "waitMinutes", "serviceOrder"]);
    expect(reply["services"]).toStrictEqual([
      { id: "svc-a", name: "Allergies" },
      { id: "svc-rx", name: "Pick up" },
    ]);
    // The name map holds "svc-rx" before "svc-a", the reverse of their order by id, so this list
    // cannot be mistaken for a copy of the sorted services.
    expect(reply["serviceOrder"]).toStrictEqual(["svc-rx", "svc-a"]);
    expect((await send(url("/v1/public/queues/queue-2"))).json).toMatchObject({ serviceOrder: ["svc-a", "svc-z"] });
  });

  it("says whether the line is full and takes joins", async () => {
    // The queue's maxWaiting is 3, so these joins fill it exactly.
    for (const n of [1, 2, 3]) await join(desk, "queue-small", n, { serviceId: "svc-v" });
    const read = async (queueId: string) => {
      const { waiting, full, acceptsJoins } = (await send(url("/v1/public/queues/" + queueId))).json as Record<string, unknown>;
      return { waiting, full, acceptsJoins };
    };
    expect(await read("queue-small")).toEqual({ waiting: 3, full: true, acceptsJoins: false });
    expect(await read("queue-paused")).toEqual({ waiting: 0, full: false, acceptsJoins: false });
    // The switch is changed on the running server and must count from the next request on. It
    // turns acceptsJoins off for an open queue, but leaves waiting and full telling the state of
    // the line.
    desk.server.visitorJoinEnabled = false;
    expect(await read("queue-1")).toEqual({ waiting: 0, full: false, acceptsJoins: false });
    expect(await read("queue-small")).toEqual({ waiting: 3, full: true, acceptsJoins: false });
  });

  it("answers 404 for an unknown queue", async () => {
    expect((await send(url("/v1/public/queues/queue-9"))).json).toEqual({ code: "not_found" });
  });
});

describe("joining", () => {
  it("takes a ticket whose id comes from the request id, and keeps only the key's digest", async () => {
    // The spaces around the name are there to be trimmed; the hub's token is expected to hold
    // "Mia".
    const body = joinBody(1, { name: "  Mia  " });
    const reply = await postJoin("queue-1", body);
    // The id is the first 24 characters of the digest of "token:" plus the request id. It depends
    // on nothing else, which is how a repeated join can find the ticket it made before.
    const tokenId = digestOf("token:" + String(body["requestId"])).slice(0, 24);
    expect([reply.status, reply.text]).toEqual([201, JSON.stringify({ tokenId, number: "A-001" })]);
    expect(visitorTokenId(String(body["requestId"]))).toBe(tokenId);
    const token = desk.hub.state.token(tokenId);
    expect(token).toMatchObject({ joinKeyHash: digestOf(String(body["joinKey"])), visitorName: "Mia", serviceId: "svc-rx" });
  });

  it("answers a repeated join with the same ticket, and refuses the request id with another key", async () => {
    const body = joinBody(1);
    const first = await postJoin("queue-1", body);
    const again = await postJoin("queue-1", body);
    expect(again.status).toBe(201);
    expect(again.json).toEqual(first.json);
    expect(desk.hub.state.tokenList()).toHaveLength(1);
    // This key is well formed at 28 characters, so the refusal comes from its not matching the key
    // the ticket was taken with.
    const otherKey = await postJoin("queue-1", { ...body, joinKey: "another-key-of-enough-length" });
    expect([otherKey.status, otherKey.json]).toEqual([400, { code: "bad_request" }]);
    expect(desk.hub.state.tokenList()).toHaveLength(1);
  });

  // Lengths that sit exactly on a limit must pass. A member set to undefined is dropped by
  // JSON.stringify, so "no name member" really sends a body without one.
  it.each([
    ["a 16-character request id", { requestId: "r".repeat(16) }],
    ["a 128-character join key", { joinKey: "k".repeat(128) }],
    ["a name of 120 characters", { name: "n".repeat(120) }],
    ["no name member", { name: undefined }],
    ["an empty name", { name: "" }],
  ])("accepts %s", async (_, changes) => {
    expect((await postJoin("queue-1", joinBody(1, changes))).status).toBe(201);
  });

  // The lengths here are one past a limit: 15, 129 and 121. The other rows keep a fitting length
  // where that matters, such as 21 characters with a dot or a 16-digit number, so that only the
  // named flaw can cause the refusal.
  it.each([
    ["a 15-character request id", { requestId: "r".repeat(15) }],
    ["a request id with a dot", { requestId: "r".repeat(20) + "." }],
    ["a join key of 129 characters", { joinKey: "k".repeat(129) }],
    ["a join key that is not text", { joinKey: 1234567890123456 }],
    ["a service id that breaks the id pattern", { serviceId: "svc rx" }],
    ["a missing service id", { serviceId: undefined }],
    ["a name over 120 characters", { name: "n".repeat(121) }],
    ["a name that is not text", { name: 7 }],
    ["a service the queue does not offer", { serviceId: "svc-a" }],
  ])("answers 400 for %s", async (_, changes) => {
    const reply = await postJoin("queue-1", joinBody(1, changes));
    expect([reply.status, reply.json]).toEqual([400, { code: "bad_request" }]);
    // A refused body must leave no ticket behind in the hub.
    expect(desk.hub.state.tokenList()).toHaveLength(0);
  });

  // These bodies bypass JSON.stringify, since the fixture sends text and bytes as they are. The
  // byte 0xff never occurs in UTF-8.
  it.each([
    ["not JSON", "{requestId"],
    ["a JSON array", "[]"],
    ["empty (it has no members)", ""],
    ["not UTF-8", Buffer.from([0x7b, 0xff, 0x7d])],
  ] as const)("answers 400 for a body that is %s", async (_, body) => {
    const reply = await postJoin("queue-1", body);
    expect([reply.status, reply.json]).toEqual([400, { code: "bad_request" }]);
  });

  it("answers 413 for a body over 4096 bytes", async () => {
    const body = JSON.stringify(joinBody(1, { name: "" }));
    // For a body of L bytes, dropping the brace leaves L - 1; the pad's opening adds 10, the
    // filling 4096 - L - 10 and the ending 2, which makes 4097. The text is all ASCII, so
    // characters and bytes agree.
    const padded = body.slice(0, -1) + ', "pad": "' + "x".repeat(4096 - body.length - 10) + '"}';
    expect(Buffer.byteLength(padded)).toBe(4097);
    expect((await postJoin("queue-1", padded)).json).toEqual({ code: "too_large" });
    // Replacing the first "xx" takes out a single byte, so 4096 is accepted. The extra "pad"
    // member does not get in the way.
    expect((await postJoin("queue-1", padded.replace("xx", "x"))).status).toBe(201);
  });

  it("maps what stops a join to its reply", async () => {
    for (const n of [1, 2, 3]) await join(desk, "queue-small", n, { serviceId: "svc-v" });
    const cases: [string, unknown][] = [];
    // Attempts run one after another because the switch and the store are changed between them.
    // Each uses a new number, hence a new request id, so none counts as a replay.
    const attempt = async (what: string, queueId: string, n: number, changes: Record<string, unknown> = {}) => {
      const reply = await postJoin(queueId, joinBody(n, changes));
      cases.push([what, [reply.status, reply.json]]);
    };
    await attempt("unknown queue", "queue-9", 10);
    await attempt("full queue", "queue-small", 11, { serviceId: "svc-v" });
    await attempt("paused queue", "queue-paused", 12, { serviceId: "svc-r" });
    desk.server.visitorJoinEnabled = false;
    await attempt("joins switched off", "queue-1", 13);
    // Joins must be on again, or the next attempt would stop at queue_closed and never reach the
    // failing save.
    desk.server.visitorJoinEnabled = true;
    desk.store.failing = true;
    await attempt("not saved", "queue-1", 14);
    expect(cases).toEqual([
      ["unknown queue", [404, { code: "not_found" }]],
      ["full queue", [409, { code: "queue_full" }]],
      ["paused queue", [409, { code: "queue_closed" }]],
      ["joins switched off", [409, { code: "queue_closed" }]],
      ["not saved", [503, { code: "not_saved" }]],
    ]);
    // Only the three tickets from the setup remain: a join that could not be saved must not stay
    // in the hub's state either.
    expect(desk.hub.state.tokenList()).toHaveLength(3);
  });

  it("still names the ticket of a replayed join once the queue has filled", async () => {
    const first = await join(desk, "queue-small", 1, { serviceId: "svc-v" });
    for (const n of [2, 3]) await join(desk, "queue-small", n, { serviceId: "svc-v" });
    // joinBody gives the same request id and key for the same number, so this is a true repeat. A
    // new request would get 409 queue_full here.
    const again = await postJoin("queue-small", joinBody(1, { serviceId: "svc-v" }));
    expect([again.status, again.json]).toEqual([201, { tokenId: first.tokenId, number: first.number }]);
  });
});

describe("the rate windows of one address", () => {
  it("refuses the 21st join within a minute, while reads go on", async () => {
    const replies = [];
    // Sent in turn, so the index tells the order of arrival: replies[20] is the 21st. Each has its
    // own request id and would otherwise be accepted.
    for (let n = 1; n <= 21; n++) replies.push(await postJoin("queue-1", joinBody(n)));
    expect(replies.slice(0, 20).every((reply) => reply.status === 201)).toBe(true);
    expect([replies[20]?.status, replies[20]?.json]).toEqual([429, { code: "slow_down" }]);
    expect((await send(url("/v1/public/queues/queue-1"))).status).toBe(200);
  });

  it("refuses the 241st public request within a minute on every public route, but not the page", async () => {
    const ticket = await join(desk, "queue-1", 1);
    // The join above was request 1 and these are 2 to 240, so the window is exactly used up.
    // Replies of 404 count too.
    for (let n = 2; n <= 240; n++) expect((await send(url("/v1/public/queues/nope"))).status).toBe(404);
    const after = await Promise.all([
      send(url("/v1/public/queues/queue-1")),
      postJoin("queue-1", joinBody(2)),
      send(url("/v1/public/tokens/" + ticket.tokenId), withKey(ticket)),
      send(url("/v1/public/tokens/" + ticket.tokenId + "/leave"), { method: "POST", ...withKey(ticket) }),
      send(url("/v1/public/anything/else")),
    ]);
    expect(after.map((reply) => [reply.status, reply.json])).toEqual(Array.from({ length: 5 }, () => [429, { code: "slow_down" }]));
    expect((await send(url("/join/queue-1"))).status).toBe(200);
    // The leave among the refused requests must not have taken effect.
    expect(desk.hub.state.token(ticket.tokenId)?.status).toBe("waiting");
  });
});

describe("a ticket's routes", () => {
  it("give the view to the holder of the key", async () => {
    const ticket = await join(desk, "queue-1", 1);
    const second = await join(desk, "queue-1", 2);
    const reply = await send(url("/v1/public/tokens/" + second.tokenId), withKey(second));
    expect([reply.status, reply.text]).toEqual([
      200,
      JSON.stringify({
        tokenId: second.tokenId,
        number: "A-002",
        status: "waiting",
        ahead: 1,
        counter: null,
        queue: "Prescriptions",
        final: false,
        waitMinutes: null,
        calls: 0,
      }),
    ]);
    // The first ticket in line is called, not the second. Its view then shows the counter by name
    // rather than by id.
    await desk.staff({ type: "CallNext", counterId: "counter-2" });
    expect((await send(url("/v1/public/tokens/" + ticket.tokenId), withKey(ticket))).json).toMatchObject({ status: "called", ahead: 0, counter: "Counter 2", calls: 1 });
  });

  it("estimate the wait from the line's pace today, on the view and on the queue", async () => {
    const tickets: Ticket[] = [];
    for (const n of [1, 2, 3, 4, 5, 6]) tickets.push(await join(desk, "queue-1", n));
    const waits = async () => {
      const queue = (await send(url("/v1/public/queues/queue-1"))).json as { waitMinutes: unknown };
      // The first three tickets get served, so only the last three are read. The result is the
      // queue's estimate followed by theirs in line order.
      const views = await Promise.all(tickets.slice(3).map(async (ticket) => (await send(url("/v1/public/tokens/" + ticket.tokenId), withKey(ticket))).json));
      return [queue.waitMinutes, ...views.map((view) => (view as { waitMinutes: unknown }).waitMinutes)];
    };
    // Two counters take turns, one visit starting every 4 minutes across both.
    const serve = async (ticket: Ticket, counterId: string) => {
      // CallNext takes the head of the line, while the next two commands name the ticket, so
      // tickets have to be served in the order they joined.
      desk.clock.pass(4);
      await desk.staff({ type: "CallNext", counterId });
      await desk.staff({ type: "StartService", counterId, tokenId: ticket.tokenId });
      await desk.staff({ type: "CompleteService", counterId, tokenId: ticket.tokenId });
    };
    await serve(tickets[0] as Ticket, "counter-1");
    await serve(tickets[1] as Ticket, "counter-2");
    // Two visits are not yet enough to give a pace, so neither the queue nor the tickets show an
    // estimate.
    expect(await waits()).toEqual([null, null, null, null]);
    // The third visit makes the pace known. At one start every 4 minutes, the waiting tickets come
    // to 4, 8 and 12 minutes, and the 12 is said as 10.
    await serve(tickets[2] as Ticket, "counter-1");
    // Three still wait, with 0, 1 and 2 ahead; a newcomer would have all three ahead (16, said as 15).
    expect(await waits()).toEqual([15, 4, 8, 10]);
    await desk.staff({ type: "SetQueueStatus", queueId: "queue-1", status: "paused", waitingPolicy: "keep" });
    // The tickets are kept in line by the "keep" policy, but a paused queue gives no estimate.
    expect(await waits()).toEqual([null, null, null, null]);
  });

  it.each(["", "/events", "/leave"])("answer 404 on %s without the key, with a wrong key and for an unknown token", async (route) => {
    const ticket = await join(desk, "queue-1", 1);
    // A GET on the leave route is 404 even with the right key, so only a POST puts the key itself
    // to the test.
    const method = route === "/leave" ? "POST" : "GET";
    const path = (tokenId: string) => url("/v1/public/tokens/" + tokenId + route);
    const replies = await Promise.all([
      send(path(ticket.tokenId), { method }),
      send(path(ticket.tokenId), { method, ...withKey(ticket, ticket.joinKey.slice(0, -1) + "x") }),
      send(path(ticket.tokenId), { method, ...withKey(ticket, "") }),
      send(path("0".repeat(24)), { method, ...withKey(ticket) }),
    ]);
    // All four cases give the same status and body, so the reply does not tell a wrong key from a
    // ticket that does not exist.
    expect(replies.map((reply) => [reply.status, reply.json])).toEqual(Array.from({ length: 4 }, () => [404, { code: "not_found" }]));
    expect(desk.hub.state.token(ticket.tokenId)?.status).toBe("waiting");
  });

  it("answer 404 for a route the key does not open", async () => {
    const ticket = await join(desk, "queue-1", 1);
    // The key is right in all three; the method, an unknown ending and a trailing slash are what
    // fail.
    const replies = await Promise.all([
      send(url("/v1/public/tokens/" + ticket.tokenId + "/leave"), withKey(ticket)),
      send(url("/v1/public/tokens/" + ticket.tokenId + "/other"), withKey(ticket)),
      send(url("/v1/public/tokens/" + ticket.tokenId + "/"), withKey(ticket)),
    ]);
    expect(replies.map((reply) => reply.status)).toEqual([404, 404, 404]);
  });

  it("let the visitor leave a waiting ticket, and answer not_left once it is final", async () => {
    const ticket = await join(desk, "queue-1", 1);
    const leave = () => send(url("/v1/public/tokens/" + ticket.tokenId + "/leave"), { method: "POST", ...withKey(ticket) });
    expect((await leave()).json).toEqual({ status: "left" });
    expect(desk.hub.state.token(ticket.tokenId)?.status).toBe("cancelled");
    // This leaves twice more, once for the status and once for the body. Repeating it is harmless:
    // each answers 200 with not_left.
    expect([(await leave()).status, (await leave()).json]).toEqual([200, { status: "not_left" }]);

    const served = await join(desk, "queue-1", 2);
    // The first ticket has left the line, so this calls the second. A called ticket can no longer
    // be left by the visitor, and its status stays as it was.
    await desk.staff({ type: "CallNext", counterId: "counter-1" });
    const leaveCalled = await send(url("/v1/public/tokens/" + served.tokenId + "/leave"), { method: "POST", ...withKey(served) });
    expect(leaveCalled.json).toEqual({ status: "not_left" });
    expect(desk.hub.state.token(served.tokenId)?.status).toBe("called");
  });
});
