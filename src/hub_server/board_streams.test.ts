// The waiting-room board's feed over a real server on loopback: what a board reads, which hub
// changes reach it, what it never carries, and its life across a restart of the hub.
import { afterEach, describe, expect, it } from "vitest";
import { estimatedWaitMinutes, systemClock } from "../engine";
import { type BoardDesk, boardOrganization, openBoardDesk, openBoardStream, temporaryDirectory } from "./board.fixture";
import { send, wait } from "./visitor_api.fixture";

/**
 * Runs each case against its own hub server, started by `desk()` on a fresh temporary directory,
 * changed by walk-ins and staff commands and read back through a real event stream or plain
 * request. `untilViews(n)` counts from the stream's opening view, so the nth view is `views()[n -
 * 1]` and the numbers in a case depend on how many visible changes came before. Whatever a case
 * opens on the server's side goes into the shared `cleanups`, which `afterEach` empties.
 */
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  // `splice(0)` empties the list before any cleanup runs, so a cleanup that throws does not leave
  // entries for the next case. Newest first matters: a desk must stop before the directory it was
  // opened on is removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Each cleanup is registered as soon as its resource exists, so the directory is still removed
 * when opening the desk fails.
 */
async function desk(options: { queues?: number } = {}): Promise<{ desk: BoardDesk; directory: string }> {
  const dir = await temporaryDirectory();
  cleanups.push(dir.remove);
  const opened = await openBoardDesk(dir.path, options);
  cleanups.push(opened.stop);
  return { desk: opened, directory: dir.path };
}

/**
 * Reads the hub's state directly, since the board's views carry no token id. Call it after
 * `CallNext` has been awaited and while the counter still holds the ticket.
 */
const activeToken = (desk: BoardDesk, counterId: string): string => desk.hub.state.counter(counterId)?.activeTokenId ?? "";

describe("the board stream", () => {
  it("opens with the event-stream head and the view of every open queue", async () => {
    // `desk_` is assigned at the end of the module, which is early enough because case bodies run
    // only after the whole module has been evaluated.
    const { desk } = await desk_();
    // Joining before the board opens puts the visitor in the opening view instead of in a second
    // one.
    await desk.walkIn("queue-1", 1);
    const board = await openBoardStream(desk.baseUrl);
    await board.untilViews(1);
    expect(board.status).toBe(200);
    // Only these four headers are compared; the reply may carry others.
    expect(board.headers).toMatchObject({
      "content-type": "text/event-stream",
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
    });
    // The comparison is of raw text, so it also fixes the member order that `boardView` writes:
    // reordering its object literals breaks this case even though the JSON means the same.
    expect(board.text()).toBe(
      ":ok\n\ndata: " +
        JSON.stringify({
          organization: boardOrganization,
          queues: [
            { name: "Prescriptions", waiting: 1, waitMinutes: null },
            { name: "Advice", waiting: 0, waitMinutes: null },
            { name: "Vaccines", waiting: 0, waitMinutes: null },
          ],
          calls: [],
        }) +
        "\n\n",
    );
    board.hangUp();
  });

  it("sends a view only when a call, a recall or a waiting count changes", async () => {
    const { desk } = await desk_();
    const board = await openBoardStream(desk.baseUrl);
    await board.untilViews(1);
    await desk.walkIn("queue-1", 1);
    await board.untilViews(2);
    expect(board.views()[1]?.queues[0]?.waiting).toBe(1);

    // One call takes the ticket out of the line and puts it on the board in a single hub change,
    // so view 3 shows both waiting 0 and the new call.
    await desk.staff({ type: "CallNext", counterId: "counter-1" });
    await board.untilViews(3);
    const called = board.views()[2];
    expect(called?.queues[0]?.waiting).toBe(0);
    expect(called?.calls).toHaveLength(1);
    expect(called?.calls[0]).toMatchObject({ number: "A-001", counter: "Counter 1", queue: "Prescriptions", recallCount: 0 });
    expect(called?.calls[0]?.calledAt).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);

    const tokenId = activeToken(desk, "counter-1");
    // A recall leaves ticket, leg and counter as they were, so the key stays and only
    // `recallCount` goes from 0 to 1.
    await desk.staff({ type: "RecallToken", counterId: "counter-1", tokenId });
    await board.untilViews(4);
    const recalled = board.views()[3]?.calls[0];
    expect(recalled).toMatchObject({ key: called?.calls[0]?.key, number: "A-001", recallCount: 1 });

    // Serving and finishing change nothing the board shows; the call stays on it.
    await desk.staff({ type: "StartService", counterId: "counter-1", tokenId });
    await desk.staff({ type: "CompleteService", counterId: "counter-1", tokenId });
    await desk.staff({ type: "SetCounterStatus", counterId: "counter-2", status: "paused" });
    // No view is expected, so there is nothing to wait for; the pause gives an unwanted fifth one
    // time to arrive before the count is checked.
    await wait(100);
    expect(board.views()).toHaveLength(4);
    board.hangUp();
  });

  it("keeps the six newest calls, newest first, one entry per ticket", async () => {
    const { desk } = await desk_();
    // All seven join before the stream opens, so the walk-ins add no views to the count below.
    for (let n = 1; n <= 7; n++) await desk.walkIn("queue-1", n);
    const board = await openBoardStream(desk.baseUrl);
    await board.untilViews(1);
    for (let n = 1; n <= 7; n++) {
      await desk.staff({ type: "CallNext", counterId: "counter-1" });
      const tokenId = activeToken(desk, "counter-1");
      await desk.staff({ type: "StartService", counterId: "counter-1", tokenId });
      await desk.staff({ type: "CompleteService", counterId: "counter-1", tokenId });
    }
    // The opening view and one for each of the seven calls make eight.
    await board.untilViews(8);
    const last = board.views().at(-1);
    // The queue's list is cut to `BOARD_CALLS`, 6: hearing A-007 pushes A-001 off the end.
    expect(last?.calls.map((call) => call.number)).toEqual(["A-007", "A-006", "A-005", "A-004", "A-003", "A-002"]);
    // Seven visitors served today give the line a pace: the board says the wait a newcomer has.
    const expected = estimatedWaitMinutes(desk.hub.state, "queue-1", 0, systemClock.now());
    // Without this check, a missing estimate on both sides would let the next comparison pass as
    // null against null.
    expect(expected).not.toBeNull();
    expect(last?.queues[0]?.waitMinutes).toBe(expected);
    board.hangUp();
  });

  it("shows a ticket handed to another counter as a new call there, in place of its old one", async () => {
    const { desk } = await desk_();
    await desk.walkIn("queue-1", 1);
    const board = await openBoardStream(desk.baseUrl);
    await board.untilViews(1);
    await desk.staff({ type: "CallNext", counterId: "counter-1" });
    await board.untilViews(2);
    const tokenId = activeToken(desk, "counter-1");
    // The counter is part of the call's identity, so the move yields a new key. The earlier entry
    // is dropped by token id, which is why the list still holds one call.
    await desk.staff({ type: "TransferToken", tokenId, toCounterId: "counter-2" });
    await board.untilViews(3);
    const [called, handedOn] = [board.views()[1]?.calls, board.views()[2]?.calls];
    expect(handedOn).toHaveLength(1);
    expect(handedOn?.[0]).toMatchObject({ number: "A-001", counter: "Counter 2", recallCount: 0 });
    // A new key: the board announces it again, so the visitor hears where to go now.
    expect(handedOn?.[0]?.key).not.toBe(called?.[0]?.key);
    board.hangUp();
  });

  it("carries no visitor name, join key or token id", async () => {
    const { desk } = await desk_();
    const board = await openBoardStream(desk.baseUrl);
    await desk.walkIn("queue-1", 1, "Maria Quintessa");
    await desk.staff({ type: "CallNext", counterId: "counter-1" });
    // View 1 is the opening one, view 2 the walk-in and view 3 the call.
    await board.untilViews(3);
    const text = board.text();
    // The search covers the stream's whole text, not just the last view. It is case-sensitive, so
    // the displayed name "Counter 1" does not match the id "counter-1".
    for (const secret of ["Maria", "Quintessa", "walkin-", "f".repeat(16), "queue-1", "counter-1"]) expect(text).not.toContain(secret);
    const json = await send(desk.baseUrl + "/v1/public/board");
    expect(json.status).toBe(200);
    expect(json.text).not.toContain("Maria");
    // The plain JSON reply and the stream must agree, as both are built by `boardView`.
    expect(json.json).toEqual(board.views().at(-1));
    board.hangUp();
  });

  it("limits a board to the queues its query names", async () => {
    const { desk } = await desk_();
    await desk.walkIn("queue-1", 1);
    await desk.walkIn("queue-2", 1);
    // A queue named in the query is shown even when it is not open, and an unknown id is left out
    // without an error; hence "Advice" and "Returns" below, in the state's order.
    const advice = await openBoardStream(desk.baseUrl, "?queue=queue-2&queue=queue-shut&queue=queue-unknown");
    await advice.untilViews(1);
    // This call touches only queue-1, so the board's text reads the same and nothing is sent. The
    // call at counter-b is the one that makes view 2.
    await desk.staff({ type: "CallNext", counterId: "counter-1" });
    await desk.staff({ type: "CallNext", counterId: "counter-b" });
    await advice.untilViews(2);
    // Leaves time for a view wrongly sent for the other queue to show up as a third.
    await wait(50);
    const views = advice.views();
    expect(views).toHaveLength(2);
    expect(views[1]?.queues.map((queue) => queue.name)).toEqual(["Advice", "Returns"]);
    expect(views[1]?.calls.map((call) => call.number)).toEqual(["B-001"]);
    advice.hangUp();
  });

  // The first value decodes to one with a space in it, the second is 65 characters long. Both get
  // an ordinary JSON reply in place of an event stream.
  it.each([
    ["?queue=a%20b", 400, "bad_request"],
    ["?queue=" + "q".repeat(65), 400, "bad_request"],
  ])("answers a board stream for %s with %i", async (query, status, code) => {
    const { desk } = await desk_();
    const reply = await send(desk.baseUrl + "/v1/public/board/events" + query);
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual({ code });
  });

  it("shows today's calls again after a restart of the hub, under the same keys", async () => {
    const dir = await temporaryDirectory();
    cleanups.push(dir.remove);
    // Opened without `desk()` because this case stops the first hub itself, halfway through.
    const first = await openBoardDesk(dir.path);
    await first.walkIn("queue-1", 1);
    await first.walkIn("queue-1", 2);
    await first.staff({ type: "CallNext", counterId: "counter-1" });
    await first.staff({ type: "CallNext", counterId: "counter-2" });
    const before = await openBoardStream(first.baseUrl);
    await before.untilViews(1);
    const port = first.server.visitorPort;
    // The first hub has to be down before the second opens, since both use the same directory and
    // visitor port.
    await first.stop();

    const second = await openBoardDesk(dir.path, { visitorPort: port });
    cleanups.push(second.stop);
    const after = await openBoardStream(second.baseUrl);
    await after.untilViews(1);
    // Keys are digests of token id, leg count and counter id, all restored with the state, so they
    // match. The views already received by `before` stay readable after its server has stopped.
    expect(after.views()[0]?.calls).toEqual(before.views()[0]?.calls);
    // After a restart the order of hearing is rebuilt by sorting today's calls on `calledAt`, so
    // the later call, A-002, is again first.
    expect(after.views()[0]?.calls.map((call) => call.number)).toEqual(["A-002", "A-001"]);
    before.hangUp();
    after.hangUp();
  });
});

describe("the board page", () => {
  it("is one document with a fresh nonce, the join QR codes and the chosen language", async () => {
    const { desk } = await desk_({ queues: 1 });
    // "de-CH" has no entry of its own and must find the German texts.
    const first = await send(desk.baseUrl + "/board", { headers: { "accept-language": "de-CH, en;q=0.5", host: "192.168.1.20:8080" } });
    const second = await send(desk.baseUrl + "/board?lang=ar");
    expect(first.status).toBe(200);
    expect(first.headers["content-type"]).toBe("text/html; charset=utf-8");
    // The capture group holds the nonce alone; if the policy has no 24-character nonce, the result
    // is undefined and the next line fails.
    const nonce = /script-src 'nonce-([A-Za-z0-9_-]{24})'/.exec(String(first.headers["content-security-policy"]))?.[1];
    expect(nonce).toBeDefined();
    // Two replies from the same server must not share a nonce.
    expect(second.headers["content-security-policy"]).not.toContain(String(nonce));
    expect(first.text).toContain('<html lang="de" dir="ltr">');
    expect(first.text).toContain("Scannen und mit dem Handy anstellen");
    expect(first.text).toContain('<svg class="qr"');
    // A name containing markup has to arrive escaped, and the raw form must be nowhere in the
    // page.
    expect(first.text).toContain("&lt;Pharmacy&gt;");
    expect(first.text).not.toContain("<Pharmacy>");
    expect(second.text).toContain('<html lang="ar" dir="rtl">');
  });
});

// The desk of the case; named apart so a case can destructure `desk` from it.
const desk_ = desk;
