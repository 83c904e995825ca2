/*
 * Sends raw HTTP to a running bridge and compares its replies with the view stream, the
 * controller's state and the files on disk. The first group sets up one device and shares it, so
 * order counts there: the refusal cases expect a hub without tokens and have to run before the
 * walk-in is issued, while later cases compare against counts they take themselves. The second
 * group opens a device and leaves it without setup. The last one starts a bare `BridgeServer` with
 * stubs, to control the body limit and the timeout.
 */
import { readFile, symlink } from "node:fs/promises";
import * as net from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SnapshotCodec } from "../../engine";
import type { ViewJson } from "../../shared/bridge/bridge_protocol";
import type { ClientReady } from "../../shared/client/client_phase";
import { INDEX_HTML, ViewStream, callValue, openDevice, rawRequest, windowCall } from "./bridge.fixture";
import type { Device } from "./bridge.fixture";
import { BridgeServer } from "./bridge_server";
import { LaunchSecret } from "./launch_secret";
import { ViewFeed } from "./view";

/**
 * Narrows the phase so that callers can reach `link`, and names the actual phase when the device
 * is not ready.
 */
function readyPhase(device: Device): ClientReady {
  const phase = device.controller.phase;
  if (phase.type !== "ClientReady") throw new Error("the device should be ready, not " + phase.type);
  return phase;
}

/**
 * Buys a ticket with the window's full headers. Each call gives a new one, which opens a single
 * stream.
 */
async function ticket(device: Device): Promise<string> {
  const reply = await rawRequest(device.port, "POST", "/app/stream-ticket", device.windowHeaders);
  expect(reply.status).toBe(200);
  return (JSON.parse(reply.body) as { ticket: string }).ticket;
}

describe("a set-up device behind the bridge", () => {
  let device: Device;
  let queueId: string;
  let serviceId: string;

  beforeAll(async () => {
    device = await openDevice();
    await callValue(device, "completeSetup", { organizationName: "Harbour Pharmacy", industry: "health", template: "pharmacy", locale: "en" });
    // Takes the first queue the template made; its ids give the later calls real arguments.
    const [queue] = readyPhase(device).link.state.queues.values();
    if (queue === undefined) throw new Error("the pharmacy template should make a queue");
    queueId = queue.id;
    serviceId = queue.serviceIds.values().next().value ?? "";
  });

  afterAll(() => device.close());

  describe("refuses every request that does not come from its window", () => {
    // A value of undefined stands for a header to leave out.
    type Headers = Record<string, string | undefined>;
    const own = (device: Device): Headers => ({ ...device.windowHeaders });
    // Each fault starts from headers that would be accepted and spoils one of them, so the
    // expected status can be put down to that header. Faults in the secret give 401; a wrong Host,
    // Origin or Sec-Fetch-Site gives 403.
    const faults: [string, (device: Device) => Headers, number][] = [
      ["no launch secret", (d) => ({ ...own(d), authorization: undefined }), 401],
      ["a wrong launch secret", (d) => ({ ...own(d), authorization: "Bearer " + "A".repeat(43) }), 401],
      ["the secret without the Bearer word", (d) => ({ ...own(d), authorization: d.secret }), 401],
      ["the Bearer word in lower case", (d) => ({ ...own(d), authorization: "bearer " + d.secret }), 401],
      ["a rebound DNS name as Host", (d) => ({ ...own(d), host: `attacker.example:${d.port}` }), 403],
      ["localhost as Host", (d) => ({ ...own(d), host: `localhost:${d.port}` }), 403],
      ["another port in Host", (d) => ({ ...own(d), host: `127.0.0.1:${d.port + 1}` }), 403],
      // Node's HTTP server itself refuses an HTTP/1.1 request without Host.
      ["no Host", (d) => ({ ...own(d), host: undefined }), 400],
      ["a foreign Origin", (d) => ({ ...own(d), origin: "http://attacker.example" }), 403],
      ["the loopback origin of another port", (d) => ({ ...own(d), origin: `http://127.0.0.1:${d.port + 1}` }), 403],
      ["a cross-site fetch", (d) => ({ ...own(d), "sec-fetch-site": "cross-site" }), 403],
      ["a same-site fetch from another port", (d) => ({ ...own(d), "sec-fetch-site": "same-site" }), 403],
    ];
    const routes: [string, string, string][] = [
      ["a call", "POST", "/app/call/addWalkIn"],
      ["a stream ticket", "POST", "/app/stream-ticket"],
      ["the view stream", "GET", "/app/events"],
      ["a poster", "GET", "/app/poster/1"],
      ["a launch address", "POST", "/app/launch-url"],
    ];
    // Pairs each of the 5 routes with each of the 12 faults, 60 cases in all. The headers stay
    // functions because this list is built while the tests are collected, before `beforeAll` has
    // opened the device whose port and secret they read.
    const cases = routes.flatMap(([route, method, path]) => faults.map(([fault, headers, status]) => [route, fault, method, path, headers, status] as const));

    it.each(cases)("%s with %s", async (_route, _fault, method, path, headers, status) => {
      // Node's HTTP client throws on a header whose value is undefined, so such entries are
      // dropped before sending.
      const sent = Object.fromEntries(Object.entries(headers(device)).filter((entry): entry is [string, string] => entry[1] !== undefined));
      // The arguments are real ids, so a walk-in call that slipped past the checks would issue a
      // token and fail the count below.
      const body = method === "POST" ? JSON.stringify({ queueId, serviceId }) : undefined;
      const reply = await rawRequest(device.port, method, path, { ...sent, "content-type": "application/json" }, body);
      expect(reply.status).toBe(status);
      // The 400 is written by Node's HTTP server before the bridge sees the request, so its body
      // is not one of the bridge's error objects.
      if (status !== 400) expect(JSON.parse(reply.body)).toStrictEqual({ code: status === 401 ? "unauthorized" : "forbidden" });
      expect(readyPhase(device).link.state.tokens.size).toBe(0);
    });

    it("refuses a state-changing call that names no origin at all", async () => {
      // The secret and `sec-fetch-site: same-origin` are still sent, so the absent Origin alone
      // must be enough for the 403.
      const { origin: _origin, ...headers } = device.windowHeaders;
      const reply = await rawRequest(device.port, "POST", "/app/call/addWalkIn", headers, JSON.stringify({ queueId, serviceId }));
      expect(reply.status).toBe(403);
      expect(readyPhase(device).link.state.tokens.size).toBe(0);
    });

    it("takes no secret from the address of the view stream, and a ticket only once", async () => {
      const { authorization: _authorization, ...headers } = device.windowHeaders;
      // The secret is offered under both parameter names, and neither is accepted in place of a
      // ticket.
      const bySecret = await rawRequest(device.port, "GET", `/app/events?k=${device.secret}&ticket=${device.secret}`, headers);
      expect(bySecret.status).toBe(401);
      const once = await ticket(device);
      // `open` resolves only on a 200, so reaching the next line shows that the first use worked.
      // Closing the stream does not make the ticket good again.
      const stream = await ViewStream.open(device.port, headers, `/app/events?ticket=${once}`);
      stream.close();
      const again = await rawRequest(device.port, "GET", `/app/events?ticket=${once}`, headers);
      expect(again.status).toBe(401);
    });
  });

  describe("trades a launch code for the secret", () => {
    type Headers = Record<string, string | undefined>;
    /** The headers the window's page sends on its first call: it holds no secret yet. */
    const page = (device: Device): Headers => ({ host: device.windowHeaders.host, origin: device.windowHeaders.origin, "content-type": "application/json" });
    // Trades a code as the page would, without an authorization header. Passing undefined for
    // `headers` selects the page's own, which the table of refusals below relies on.
    const trade = (device: Device, code: string, headers: Headers = page(device)) => {
      const sent = Object.fromEntries(Object.entries(headers).filter((entry): entry is [string, string] => entry[1] !== undefined));
      return rawRequest(device.port, "POST", "/app/launch-code", sent, JSON.stringify({ code }));
    };
    // Reads the code from the address's fragment: "#c=abc" gives "abc", and a fragment without `c`
    // gives "".
    const codeOf = (url: string) => new URLSearchParams(new URL(url).hash.slice(1)).get("c") ?? "";

    it("once only, and the address holds only the code", async () => {
      const url = device.bridge.issueLaunchUrl();
      // The pattern is anchored at both ends, so the address can hold nothing besides the origin
      // and a 43-character code.
      expect(url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${device.port}/#c=[A-Za-z0-9_-]{43}$`));
      expect(url).not.toContain(device.secret);
      const first = await trade(device, codeOf(url));
      expect(first.status).toBe(200);
      expect(JSON.parse(first.body)).toStrictEqual({ secret: device.secret });
      // This reply carries the secret itself, so it must not be kept in a cache.
      expect(first.headers["cache-control"]).toBe("no-store");
      const again = await trade(device, codeOf(url));
      expect([again.status, JSON.parse(again.body)]).toStrictEqual([401, { code: "unauthorized" }]);
    });

    it("hands the window's own holder a fresh launch address, whose code trades once", async () => {
      const reply = await rawRequest(device.port, "POST", "/app/launch-url", { ...device.windowHeaders, "content-type": "application/json" }, "{}");
      expect(reply.status).toBe(200);
      const { launchUrl } = JSON.parse(reply.body) as { launchUrl: string };
      expect(launchUrl).not.toContain(device.secret);
      // The new code is traded with the page's headers, without the secret: asking for a launch
      // address needs the secret, trading its code does not.
      expect((await trade(device, codeOf(launchUrl))).status).toBe(200);
      expect((await trade(device, codeOf(launchUrl))).status).toBe(401);
    });

    // A row changes either the code or the headers; undefined keeps the default for the other. The
    // header rows therefore present a freshly issued code, and their 403 comes from the headers
    // alone.
    it.each([
      ["a code it never issued", () => "A".repeat(43), undefined, 401],
      ["the secret in place of a code", (d: Device) => d.secret, undefined, 401],
      ["a foreign Origin", undefined, (d: Device) => ({ ...page(d), origin: "http://attacker.example" }), 403],
      ["no Origin", undefined, (d: Device) => ({ ...page(d), origin: undefined }), 403],
      ["a rebound DNS name as Host", undefined, (d: Device) => ({ ...page(d), host: `attacker.example:${d.port}` }), 403],
      ["a cross-site fetch", undefined, (d: Device) => ({ ...page(d), "sec-fetch-site": "cross-site" }), 403],
    ] as const)("refuses %s", async (_case, code, headers, status) => {
      const issued = codeOf(device.bridge.issueLaunchUrl());
      const reply = await trade(device, code?.(device) ?? issued, headers?.(device));
      expect(reply.status).toBe(status);
      // Looks at the raw text, so the secret would be noticed anywhere in the reply, whatever its
      // shape.
      expect(reply.body).not.toContain(device.secret);
    });
  });

  it("issues a walk-in through a call, and the view stream shows it", async () => {
    const { authorization: _authorization, ...headers } = device.windowHeaders;
    // The stream is opened before the walk-in, so the views from before and after it arrive on the
    // same connection.
    const stream = await ViewStream.open(device.port, headers, `/app/events?ticket=${await ticket(device)}`);
    try {
      const before = await stream.next((view) => view.phase === "ClientReady");
      expect(before).toMatchObject({ showReady: true, remote: false, canEditSetup: true, recallLimit: 2, shellKind: "desktop" });
      expect(SnapshotCodec.decode(before.hub?.snapshot ?? "").state.tokens.size).toBe(0);

      const result = await callValue(device, "addWalkIn", { queueId, serviceId, visitorName: "Ada Lovelace" });
      expect(result).toMatchObject({ status: "accepted", events: [{ type: "TokenIssued", displayNumber: expect.any(String) }] });

      // `next` searches the views already received as well, so the condition asks for a higher
      // version than the one seen before; otherwise the old view would match at once.
      const after = await stream.next((view) => (view.hub?.version ?? 0) > (before.hub?.version ?? 0));
      const [token] = SnapshotCodec.decode(after.hub?.snapshot ?? "").state.tokens.values();
      expect(token).toMatchObject({ queueId, serviceId, visitorName: "Ada Lovelace" });
      // Saved before it was shown.
      const saved = SnapshotCodec.decode(await readFile(join(device.directory, "hub.json"), "utf8"));
      // Comparing the whole list of ids shows that the file holds this token and no other.
      expect([...saved.state.tokens.keys()]).toEqual([token?.id]);
    } finally {
      // Runs on a failed expectation too, so that the stream does not stay open into the following
      // tests.
      stream.close();
    }
  });

  describe("calls", () => {
    // Arguments are decoded before the operation runs. That is why the unknown template gives 400
    // although the device is already set up, while the valid setup arguments get as far as the
    // phase check and give 409.
    it.each([
      ["an operation it does not have", "/app/call/deleteEverything", "{}", 404, { code: "not_found" }],
      ["a body that is not JSON", "/app/call/addWalkIn", "{queueId:", 400, { code: "bad_request" }],
      ["an argument of the wrong type", "/app/call/addWalkIn", '{"queueId":7,"serviceId":"s"}', 400, { code: "bad_request", message: "queueId should be text" }],
      ["a body that is not an object", "/app/call/renameQueue", "[]", 400, { code: "bad_request", message: "not an object" }],
      ["an unknown template", "/app/call/completeSetup", '{"organizationName":"X","industry":"health","template":"zoo","locale":"en"}', 400, { code: "bad_request", message: 'template has unknown value "zoo"' }],
      ["setup on a device that is set up", "/app/call/completeSetup", '{"organizationName":"X","industry":"health","template":"shop","locale":"en"}', 409, { code: "not_ready" }],
      ["a body over its limit", "/app/call/renameQueue", JSON.stringify({ queueId: "q", name: "x".repeat(1024 * 1024) }), 413, { code: "too_large" }],
    ])("answers %s with an error object", async (_case, path, body, status, error) => {
      // In the last row the name alone takes 1024 × 1024 = 1,048,576 bytes, the limit of a call
      // that sets none of its own, and the JSON around it pushes the body over.
      const reply = await rawRequest(device.port, "POST", path, { ...device.windowHeaders, "content-type": "application/json" }, body);
      expect(reply.status).toBe(status);
      expect(JSON.parse(reply.body)).toStrictEqual(error);
      expect(reply.headers["cache-control"]).toBe("no-store");
    });

    it("hands a poster to the window to print, and only the one it made", async () => {
      const content = {
        organization: "Harbour Pharmacy",
        queueName: "Prescriptions",
        joinAddress: "http://192.168.1.20:8080/join/" + queueId,
        title: "Get your number",
        steps: ["Connect to the Wi-Fi of this place", "Scan the code with your phone camera", "Wait for your number. We will tell you."],
        footer: "No app and no account needed. Powered by Nelvo.",
      };
      // The call does not return the document, only an id to fetch it by and a job name, here the
      // queue's name.
      const printed = (await callValue(device, "printPoster", { content })) as { printed: boolean; poster: { id: number; jobName: string } };
      expect(printed).toStrictEqual({ printed: true, poster: { id: expect.any(Number), jobName: "Prescriptions" } });
      // A GET is accepted without an Origin header, unlike the state-changing POST above, but it
      // still carries the secret.
      const { origin: _origin, ...headers } = device.windowHeaders;
      const pdf = await rawRequest(device.port, "GET", `/app/poster/${printed.poster.id}`, headers);
      expect(pdf.status).toBe(200);
      expect(pdf.headers["content-type"]).toBe("application/pdf");
      expect(pdf.body.startsWith("%PDF-")).toBe(true);
      // The next id has not been handed out, so it must answer 404 and not fall back to the latest
      // poster.
      expect((await rawRequest(device.port, "GET", `/app/poster/${printed.poster.id + 1}`, headers)).status).toBe(404);
    });

    it("reads a backup's text only by a name the backups folder lists", async () => {
      // Makes sure the folder lists at least one file before the name is read from it.
      expect(await callValue(device, "backUpNow")).toBe(true);
      const listed = await device.controller.listBackups();
      const name = listed[0]?.file.split("/").at(-1) ?? "";
      expect(await callValue(device, "backupText", { name })).toBe(await readFile(listed[0]?.file ?? "", "utf8"));
      // Two of these point at the device's real hub.json, by a relative and by an absolute path.
      // The call still succeeds with null, since a name not in the listing is an answer and not an
      // error.
      for (const other of ["../hub.json", "../../etc/passwd", join(device.directory, "hub.json"), "profile.json"]) {
        expect(await callValue(device, "backupText", { name: other })).toBeNull();
      }
    });
  });

  it("follows a restore to the new hub, never showing a ready view without its state", async () => {
    const { authorization: _authorization, ...headers } = device.windowHeaders;
    // The backup is taken before the walk-in below, so with N tokens in it the live hub goes to N
    // + 1 and the restore has to bring it back to N.
    expect(await callValue(device, "backUpNow")).toBe(true);
    const backup = (await callValue(device, "latestBackupText")) as string;
    const tokensInBackup = SnapshotCodec.decode(backup).state.tokens.size;
    const stream = await ViewStream.open(device.port, headers, `/app/events?ticket=${await ticket(device)}`);
    try {
      await callValue(device, "addWalkIn", { queueId, serviceId });
      const tokensOf = (view: { hub: { snapshot: string } | null }) => SnapshotCodec.decode(view.hub?.snapshot ?? "").state.tokens.size;
      await stream.next((view) => view.hub !== null && tokensOf(view) === tokensInBackup + 1);
      // The added line breaks show that white space around the backup's text does not spoil a
      // restore.
      expect(await callValue(device, "restoreBackup", { text: "\n" + backup + "\n" })).toBe(true);
      // Views from before the walk-in also hold N tokens, and `next` would find them first.
      // Version 0 singles out the restored hub: the earlier walk-in had already raised the old
      // hub's version above 0.
      const restored = await stream.next((view) => view.hub !== null && view.hub.version === 0 && tokensOf(view) === tokensInBackup);
      expect(restored.phase).toBe("ClientReady");
      // Goes through all views received so far, including those sent while the old hub was being
      // replaced, not just the ones waited for.
      for (const view of stream.views) if (view.phase === "ClientReady") expect(view.hub).not.toBeNull();
      // Text that is no backup gives the value false with status 200; `callValue` would throw on
      // any other status.
      expect(await callValue(device, "restoreBackup", { text: "not a backup" })).toBe(false);
    } finally {
      stream.close();
    }
  });

  describe("the window's files", () => {
    beforeAll(async () => {
      // A link whose own path lies inside the window's folder while its target lies outside, so
      // checking the requested path alone would not catch it.
      await symlink(join(device.directory, "outside.txt"), join(device.uiRoot, "escape.txt"));
    });

    it.each([
      ["/", 200, INDEX_HTML],
      ["/index.html", 200, INDEX_HTML],
      ["/assets/app.js", 200, "console.log('window');\n"],
      ["/missing.js", 404, undefined],
      ["/assets", 404, undefined],
      ["/../outside.txt", 404, undefined],
      ["/%2e%2e/outside.txt", 404, undefined],
      ["/assets/%2e%2e/%2e%2e/outside.txt", 404, undefined],
      ["/assets/..%2f..%2foutside.txt", 404, undefined],
      ["/assets%5c..%5c..%5coutside.txt", 404, undefined],
      ["/assets/app.js%00.html", 404, undefined],
      ["/escape.txt", 404, undefined],
      ["/%E0%A4%A", 404, undefined],
    ])("GET %s answers %i, without the secret", async (path, status, body) => {
      // `rawRequest` sends the path as written, where `fetch` would resolve ".." before sending.
      // In the encoded forms %2e is ".", %2f is "/" and %5c is a backslash; %E0%A4%A is cut short
      // and cannot be decoded, which must give a 404 and not a server error. No secret is sent,
      // since the page has to load before it can hold one.
      const reply = await rawRequest(device.port, "GET", path, { host: `127.0.0.1:${device.port}` });
      expect(reply.status).toBe(status);
      if (body !== undefined) expect(reply.body).toBe(body);
      // This is the content of outside.txt, checked on each row so that a refusal cannot leak it
      // either.
      expect(reply.body).not.toContain("not for the window");
    });

    it("serves pages with headers that keep other pages from framing or sniffing them", async () => {
      const reply = await rawRequest(device.port, "GET", "/", { host: `127.0.0.1:${device.port}` });
      expect(reply.headers).toMatchObject({
        "content-type": "text/html; charset=utf-8",
        "cache-control": "no-store",
        "x-frame-options": "DENY",
        "x-content-type-options": "nosniff",
        "referrer-policy": "no-referrer",
      });
      expect(reply.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    });

    it("refuses the files to a foreign Host and to any method but GET and HEAD", async () => {
      expect((await rawRequest(device.port, "GET", "/", { host: `attacker.example:${device.port}` })).status).toBe(403);
      expect((await rawRequest(device.port, "POST", "/", { host: `127.0.0.1:${device.port}` })).status).toBe(405);
      const head = await rawRequest(device.port, "HEAD", "/", { host: `127.0.0.1:${device.port}` });
      // HEAD has to announce the length GET would send while its body stays empty. The header
      // counts bytes, hence `byteLength` and not the string's length.
      expect([head.status, head.body, head.headers["content-length"]]).toEqual([200, "", String(Buffer.byteLength(INDEX_HTML))]);
    });
  });
});

describe("a device that is not set up", () => {
  let device: Device;
  // `completeSetup` is left out on purpose here, which keeps the device in its setup phase.
  beforeAll(async () => {
    device = await openDevice();
  });
  afterAll(() => device.close());

  it("shows the setup phase and answers the ready-only operations 409 not_ready", async () => {
    const { authorization: _authorization, ...headers } = device.windowHeaders;
    const stream = await ViewStream.open(device.port, headers, `/app/events?ticket=${await ticket(device)}`);
    try {
      // Passes over a loading view, should the stream begin with one.
      const view = await stream.next((candidate) => candidate.phase !== "ClientLoading");
      expect(view).toMatchObject({ phase: "ClientNeedsSetup", hub: null, profile: null, canEditSetup: false, backups: [] });
    } finally {
      stream.close();
    }
    // The ids belong to nothing, but they are text and so decode; the phase is what stops the
    // call, with 409 instead of 400.
    const reply = await windowCall(device, "addWalkIn", { queueId: "queue-1", serviceId: "service-1" });
    expect([reply.status, JSON.parse(reply.body)]).toEqual([409, { code: "not_ready" }]);
    // Not every operation insists on the ready phase: this one runs and reports that no backup was
    // made.
    expect(await callValue(device, "backUpNow")).toBe(false);
  });
});

describe("a call whose body does not come as it should", () => {
  let bridge: BridgeServer;
  let feed: ViewFeed;
  let secret: LaunchSecret;
  beforeAll(async () => {
    // A feed without a controller: it builds an empty view, and its subscription never reports a
    // change. These cases do not open the stream.
    feed = new ViewFeed({ build: async () => ({ view: {} as Omit<ViewJson, "hub">, hub: null }) }, { subscribe: () => () => undefined });
    secret = LaunchSecret.generate();
    // The limit of 64 bytes is what the second case exceeds by one. `run` should not be reached in
    // either case, so its value must not show up in a reply.
    const calls = new Map([["echo", { bodyLimit: 64, run: async () => "done" }]]);
    // The short body timeout lets the stalled request end after 200 ms.
    bridge = await BridgeServer.start({ feed, calls, posters: { latest: undefined }, uiRoot: "no-window-here", secret, bodyTimeoutMs: 200 });
  });
  afterAll(async () => {
    feed.close();
    await bridge.close();
  });

  // The first case declares 20 bytes and sends 5, so the bridge waits for 15 that never come. The
  // second declares 65 against a limit of 64 and is refused on the declared length, though only 2
  // bytes are sent.
  it.each([
    ["a body that stops coming", 20, '{"a":', "408 Request Timeout", "timeout"],
    ["a body declared longer than the call's limit", 65, "{}", "413 Payload Too Large", "too_large"],
  ])("answers %s with its error and closes the connection", async (_case, length, sent, status, code) => {
    const { host, origin } = bridge.address;
    // A plain socket can leave a request unfinished, and it shows the exact bytes of the reply and
    // the moment the connection closes.
    const socket = net.connect(bridge.address.port, "127.0.0.1");
    const head = [`POST /app/call/echo HTTP/1.1`, `host: ${host}`, `origin: ${origin}`, `authorization: Bearer ${secret.reveal()}`, `content-length: ${length}`];
    socket.write(head.join("\r\n") + "\r\n\r\n" + sent);
    const text = await new Promise<string>((resolve) => {
      let received = "";
      socket.on("data", (chunk: Buffer) => (received += chunk.toString("utf8")));
      // Resolves on close and not on the first data, so a bridge that answered but kept the
      // connection open would make the test time out.
      socket.on("close", () => resolve(received));
    });
    expect(text.startsWith(`HTTP/1.1 ${status}\r\n`)).toBe(true);
    // Header names may be written in any case, so the reply is lowered before the search.
    expect(text.toLowerCase()).toContain("\r\nconnection: close\r\n");
    expect(text.endsWith(JSON.stringify({ code }))).toBe(true);
  });
});
