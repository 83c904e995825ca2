// Visitor streams over a real server on loopback: the bytes a phone reads, which hub changes
// reach it, and the stream's life.
import { afterEach, describe, expect, it } from "vitest";
import { digestOf } from "./session_registry";
import { type Desk, join, openDesk, openStream, wait } from "./visitor_api.fixture";

/**
 * Holds the one desk of the running test so that afterEach can reach it; the tests keep a local
 * constant of the same name that shadows it.
 */
let desk: Desk | undefined;

// Runs after a failed test as well, so a desk is closed even when an expectation threw midway.
// Clearing the variable keeps a later test that never opens a desk from closing this one again.
afterEach(async () => {
  await desk?.close();
  desk = undefined;
});

async function open(options: { heartbeatMs?: number } = {}): Promise<Desk> {
  desk = await openDesk(options);
  return desk;
}

/**
 * The defaults describe a ticket first in line and not yet called. The changes are spread last, so
 * they win over the defaults.
 */
const view = (tokenId: string, number: string, changes: Record<string, unknown> = {}) => ({
  tokenId,
  number,
  status: "waiting",
  ahead: 0,
  counter: null,
  queue: "Prescriptions",
  final: false,
  waitMinutes: null,
  calls: 0,
  ...changes,
});

describe("a visitor stream", () => {
  it("opens with the event-stream head, ':ok' and the ticket's view, to the byte", async () => {
    const desk = await open();
    await join(desk, "queue-1", 1);
    const ticket = await join(desk, "queue-1", 2);
    const stream = await openStream(desk.baseUrl, ticket);
    await stream.until((text) => text.includes("\n\ndata: "));
    expect(stream.status).toBe(200);
    expect(stream.headers).toMatchObject({
      "content-type": "text/event-stream",
      "cache-control": "no-store",
      "x-accel-buffering": "no",
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
    });
    // Compares the whole text, so a reordered member or a second event would fail here, which the
    // object comparisons in the other tests would not notice for member order.
    expect(stream.text()).toBe(
      ":ok\n\n" +
        "data: " +
        '{"tokenId":"' +
        ticket.tokenId +
        // The members every reader knows, in their order; what this hub adds comes after them.
        '","number":"A-002","status":"waiting","ahead":1,"counter":null,"queue":"Prescriptions","final":false' +
        ',"waitMinutes":null,"calls":0}' +
        "\n\n",
    );
    stream.hangUp();
  });

  it("hears only the changes of its own view, through the call and to the end", async () => {
    const desk = await open();
    const first = await join(desk, "queue-1", 1);
    const ticket = await join(desk, "queue-1", 2);
    const stream = await openStream(desk.baseUrl, ticket);
    await stream.until((text) => text.includes("data: "));

    // Changes that leave this view as it is: another queue's line, another counter's status,
    // a join behind this ticket.
    await join(desk, "queue-2", 3, { serviceId: "svc-a" });
    await desk.staff({ type: "SetCounterStatus", counterId: "counter-b", status: "paused" });
    await join(desk, "queue-1", 4);
    // The token ahead is called: one place less.
    await desk.staff({ type: "CallNext", counterId: "counter-1" });
    // Brings no view: the first ticket stopped counting as ahead when it was called, so this one
    // stays at 0.
    await desk.staff({ type: "StartService", counterId: "counter-1", tokenId: first.tokenId });
    await desk.staff({ type: "CallNext", counterId: "counter-2" });
    // A recall changes nothing but the count of calls, and still reaches the phone.
    await desk.staff({ type: "RecallToken", counterId: "counter-2", tokenId: ticket.tokenId });
    await desk.staff({ type: "StartService", counterId: "counter-2", tokenId: ticket.tokenId });
    await desk.staff({ type: "CompleteService", counterId: "counter-2", tokenId: ticket.tokenId });
    await stream.until((text) => text.includes('"final":true'));
    // Later changes do not reach a final ticket either.
    await desk.staff({ type: "CompleteService", counterId: "counter-1", tokenId: first.tokenId });
    // A view that must not come cannot be awaited, so a wrongly sent one gets 50 ms to arrive
    // before the list is compared.
    await wait(50);

    // The opening view plus one for each of five changes. With a single stream a pass never
    // reaches the slice boundary, so successive changes are not merged into one view.
    expect(stream.views()).toEqual([
      view(ticket.tokenId, "A-002", { ahead: 1 }),
      view(ticket.tokenId, "A-002"),
      view(ticket.tokenId, "A-002", { status: "called", counter: "Counter 2", calls: 1 }),
      view(ticket.tokenId, "A-002", { status: "called", counter: "Counter 2", calls: 2 }),
      view(ticket.tokenId, "A-002", { status: "inService", counter: "Counter 2", calls: 2 }),
      view(ticket.tokenId, "A-002", { status: "completed", final: true, calls: 2 }),
    ]);
    stream.hangUp();
  });

  it("carries a leave as the cancelled view, and keep-alives until the phone hangs up", async () => {
    const desk = await open({ heartbeatMs: 50 });
    const ticket = await join(desk, "queue-1", 1);
    const stream = await openStream(desk.baseUrl, ticket);
    await desk.hub.visitorLeave(digestOf(ticket.joinKey), ticket.tokenId);
    // Splitting on three keep-alives gives four pieces, so this waits for at least three.
    await stream.until((text) => text.split(": keep-alive\n\n").length > 3);
    expect(stream.views()).toEqual([view(ticket.tokenId, "A-001"), view(ticket.tokenId, "A-001", { status: "cancelled", final: true })]);
    expect(stream.text()).toMatch(/\n\n: keep-alive\n\n: keep-alive\n\n/);
    // A final view does not end the stream; it stays held until the phone hangs up.
    expect(desk.server.visitorSide.streamCount).toBe(1);

    stream.hangUp();
    // The server learns of the hang-up some time after the client closes, so the count is polled.
    await expect.poll(() => desk.server.visitorSide.streamCount).toBe(0);
  });

  it("is ended by the server's close", async () => {
    const desk = await open();
    const ticket = await join(desk, "queue-1", 1);
    const streams = await Promise.all([openStream(desk.baseUrl, ticket), openStream(desk.baseUrl, ticket)]);
    // A stream is adopted before its first view is pushed, so once both have data the count of 2
    // is certain.
    await Promise.all(streams.map((stream) => stream.until((text) => text.includes("data: "))));
    expect(desk.server.visitorSide.streamCount).toBe(2);
    await desk.server.close();
    await Promise.all(streams.map((stream) => stream.ended));
    expect(desk.server.visitorSide.streamCount).toBe(0);
  });
});

describe("the fan-out to many phones", () => {
  it("brings every stream to the newest view, also when changes come while it is under way", async () => {
    const desk = await open();
    // More than two slices of 50: a pass serves 50, 50 and 30 streams and yields twice, leaving
    // room for a change to land in between.
    const count = 130;
    for (let n = 0; n < count; n++) {
      const issued = await desk.staff({ type: "IssueToken", tokenId: "t" + String(n).padStart(3, "0"), requestId: "r" + String(n), joinKeyHash: "k", queueId: "queue-1", serviceId: "svc-rx" });
      expect(issued.type).toBe("HubAccepted");
    }
    // Keeps only the latest view of each ticket, since passes may skip intermediate states.
    const last = new Map<string, { ahead: number; status: string }>();
    const never = new Promise<void>(() => undefined);
    for (let n = 0; n < count; n++) {
      const tokenId = "t" + String(n).padStart(3, "0");
      // Adopted directly, without openStream, so no opening view is pushed and the map fills only
      // from fan-outs.
      desk.server.visitorSide.adopt({
        tokenId,
        done: never,
        comment: () => undefined,
        close: async () => undefined,
        push: (pushed) => void last.set(tokenId, pushed as { ahead: number; status: string }),
      });
    }
    // Three calls in quick succession: each fan-out is still in its slices when the next comes.
    const calls = [desk.staff({ type: "CallNext", counterId: "counter-1" }), desk.staff({ type: "CallNext", counterId: "counter-2" })];
    await Promise.all(calls);
    // Relies on the first call having taken t000 to counter-1; skipping it frees that counter to
    // call t002 next.
    await desk.staff({ type: "SkipToken", counterId: "counter-1", tokenId: "t000" });
    await desk.staff({ type: "CallNext", counterId: "counter-1" });
    await wait(100);
    expect(last.get("t000")?.status).toBe("skipped");
    expect(last.get("t002")?.status).toBe("called");
    // t000 to t002 have left the line, so t003 has 0 ahead and t129 has 126. Streams served early
    // in an interrupted pass get these numbers only from the further pass.
    for (let n = 3; n < count; n++) expect(last.get("t" + String(n).padStart(3, "0"))?.ahead).toBe(n - 3);
  });
});
