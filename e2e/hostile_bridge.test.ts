// The window bridge of the real app process, called by something that is not the window: a
// rebound DNS name, another web page in the same browser, a program guessing the secret. Each
// forged request is a state-changing call (visitors may no longer join) or a read of the view;
// every one must be refused with the bridge's JSON error, and afterwards the setting is still
// as it was and the window itself still gets through.
import { mkdtemp, rm } from "node:fs/promises";
import * as http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawRequest } from "../src/client/bridge/bridge.fixture";
import { type KillableApp, startKillableApp } from "./support/reliability_app";

/**
 * One app process and one data folder serve the whole file, so the tests share state and run in
 * order. The refusals must come first, because the last test really turns the setting off.
 */
let dataDir: string;
let app: KillableApp;

// Brings the app to the state the tests start from: set up, hosting, and with visitorJoinEnabled
// true. That true is the value the forged calls try to change, so it is checked here before any of
// them is sent.
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "nelvo-bridge-hostile-"));
  app = await startKillableApp(dataDir);
  expect((await app.settledView()).phase).toBe("ClientNeedsSetup");
  const setup = await app.call("completeSetup", { organizationName: "Harbour Pharmacy", industry: "health", template: "pharmacy", locale: "en" });
  expect(setup.status).toBe(200);
  expect((await app.settledView({ hosting: true })).visitorJoinEnabled).toBe(true);
}, 60_000);

// The app is stopped before its folder is removed, so that it does not lose files it still uses.
// The optional call covers a beforeAll that failed before app was assigned.
afterAll(async () => {
  await app?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

type Headers = Record<string, string>;

/** The window's own headers with some replaced (undefined removes one). */
function forged(changes: Readonly<Record<string, string | undefined>>): Headers {
  // The spread makes a copy, so one case's changes do not leak into app.headers and from there
  // into the next case. Names must be spelt exactly as the keys in app.headers, since a different
  // case would remove or replace nothing.
  const headers: Headers = { ...app.headers, "content-type": "application/json" };
  for (const [name, value] of Object.entries(changes)) {
    // Only undefined removes a header. An empty or nearly empty value such as "Bearer " is still
    // sent, which is a case of its own.
    if (value === undefined) delete headers[name];
    else headers[name] = value;
  }
  return headers;
}

/**
 * These are functions because the table below is built while the module loads, when app is not yet
 * assigned.
 */
const port = (): number => app.port;
const secret = (): string => app.secret;

/**
 * Each row changes one header of a set that otherwise gets through, so a refusal can only come
 * from that header. Wrong Host, Origin or Sec-Fetch-Site gives 403, a wrong secret 401. The
 * headers are a function for the same reason as port. The row with a changed last letter picks "B"
 * when the secret ends in "A" and "A" otherwise, so it is sure to differ from the real one.
 */
const calls: readonly { readonly name: string; readonly headers: () => Headers; readonly status: number; readonly code: string }[] = [
  { name: "a rebound name in Host", headers: () => forged({ host: "evil.example:" + String(port()) }), status: 403, code: "forbidden" },
  { name: "localhost in Host", headers: () => forged({ host: "localhost:" + String(port()) }), status: 403, code: "forbidden" },
  { name: "another port in Host", headers: () => forged({ host: "127.0.0.1:" + String(port() + 1) }), status: 403, code: "forbidden" },
  { name: "a Host with a suffix", headers: () => forged({ host: "127.0.0.1:" + String(port()) + ".evil.example" }), status: 403, code: "forbidden" },
  // HTTP/1.1 needs a Host: the HTTP layer itself refuses the request before the bridge sees it.
  { name: "no Host", headers: () => forged({ host: undefined }), status: 400, code: "" },
  { name: "another origin", headers: () => forged({ origin: "http://evil.example" }), status: 403, code: "forbidden" },
  { name: "the null origin", headers: () => forged({ origin: "null" }), status: 403, code: "forbidden" },
  { name: "no origin", headers: () => forged({ origin: undefined }), status: 403, code: "forbidden" },
  { name: "an origin on another port", headers: () => forged({ origin: "http://127.0.0.1:" + String(port() + 1) }), status: 403, code: "forbidden" },
  { name: "a cross-site fetch", headers: () => forged({ "sec-fetch-site": "cross-site" }), status: 403, code: "forbidden" },
  { name: "a same-site fetch", headers: () => forged({ "sec-fetch-site": "same-site" }), status: 403, code: "forbidden" },
  { name: "no secret", headers: () => forged({ authorization: undefined }), status: 401, code: "unauthorized" },
  { name: "an empty secret", headers: () => forged({ authorization: "Bearer " }), status: 401, code: "unauthorized" },
  { name: "the secret in lower-case bearer", headers: () => forged({ authorization: "bearer " + secret() }), status: 401, code: "unauthorized" },
  { name: "the secret with its last letter changed", headers: () => forged({ authorization: "Bearer " + secret().slice(0, -1) + (secret().endsWith("A") ? "B" : "A") }), status: 401, code: "unauthorized" },
  { name: "half the secret", headers: () => forged({ authorization: "Bearer " + secret().slice(0, 21) }), status: 401, code: "unauthorized" },
  { name: "the secret twice", headers: () => forged({ authorization: "Bearer " + secret() + secret() }), status: 401, code: "unauthorized" },
  { name: "the secret as Basic", headers: () => forged({ authorization: "Basic " + Buffer.from(":" + secret()).toString("base64") }), status: 401, code: "unauthorized" },
  { name: "a huge secret", headers: () => forged({ authorization: "Bearer " + "x".repeat(12_000) }), status: 401, code: "unauthorized" },
];

describe("forged calls to the bridge", () => {
  it.each(calls)("refuses a call with $name", async ({ headers, status, code }) => {
    // The setting is true at this point, so asking for false would leave a visible trace if a call
    // got through.
    const reply = await rawRequest(port(), "POST", "/app/call/setVisitorJoinEnabled", headers(), JSON.stringify({ enabled: false }));
    // An empty code marks the row whose answer does not come from the bridge, so its body is not
    // parsed as JSON. The other rows compare status, code and content type together, and a failure
    // shows all three.
    if (code === "") expect(reply.status).toBe(status);
    else expect([reply.status, (JSON.parse(reply.body) as { code?: unknown }).code, reply.headers["content-type"]]).toEqual([status, code, "application/json; charset=utf-8"]);
  });

  it("refuses the view to other origins and to requests without the secret or with a used ticket", async () => {
    // Keeps only the status, which is enough for a refused read.
    const read = (headers: Headers, path = "/app/events") => rawRequest(port(), "GET", path, headers).then((reply) => reply.status);
    expect(await read(forged({ origin: "http://evil.example" }))).toBe(403);
    expect(await read(forged({ host: "evil.example:" + String(port()) }))).toBe(403);
    expect(await read(forged({ authorization: undefined }))).toBe(401);
    expect(await read(forged({ authorization: undefined }), "/app/events?ticket=" + "A".repeat(43))).toBe(401);
    // The real secret is refused when it stands in the address: it counts in the authorization
    // header only.
    expect(await read(forged({ authorization: undefined }), "/app/events?secret=" + secret())).toBe(401);
    // A ticket opens one stream, once.
    const issued = await rawRequest(port(), "POST", "/app/stream-ticket", forged({}));
    const ticket = (JSON.parse(issued.body) as { ticket: string }).ticket;
    // Settles as soon as the response headers arrive, because an accepted event stream stays open
    // and has no end to wait for.
    const first = await new Promise<number>((resolve, reject) => {
      // With setHost false Node adds no Host of its own and the one from forged is sent. The
      // secret is left out, so the ticket alone opens the stream.
      const request = http.request({ host: "127.0.0.1", port: port(), path: "/app/events?ticket=" + ticket, headers: forged({ authorization: undefined }), setHost: false, agent: false }, (response) => {
        resolve(response.statusCode ?? 0);
        // Closes the open stream. An error raised by this comes after resolve and no longer
        // changes the promise.
        request.destroy();
      });
      request.on("error", reject);
      request.end();
    });
    expect(first).toBe(200);
    // The same ticket that gave 200 a moment ago now gives 401, so the first use spent it.
    expect(await read(forged({ authorization: undefined }), "/app/events?ticket=" + ticket)).toBe(401);
  });

  it("refuses paths outside the window's files", async () => {
    // Dot segments appear plain, percent-encoded (%2e is a dot, %2f a slash) and mixed. They are
    // passed as raw strings, since a URL parser would fold many of them away before sending.
    for (const path of ["/../package.json", "/%2e%2e/package.json", "/assets/../../package.json", "/..%2fpackage.json", "/%2e%2e%2f%2e%2e%2fpackage.json", "//etc/passwd", "/app/../../package.json"]) {
      // The other headers are the window's own, so the path is the only reason left for a refusal.
      const reply = await rawRequest(port(), "GET", path, forged({ "content-type": undefined }));
      // The path is part of the compared object so that a failure names it.
      expect({ path, leaked: reply.body.includes('"name": "nelvo"') || reply.body.includes("root:") }).toEqual({ path, leaked: false });
      expect(reply.status, path).toBeGreaterThanOrEqual(400);
    }
  });

  it("still lets the window through, and nothing forged took effect", async () => {
    // Read before the genuine call below, which changes the setting. Still true here means that
    // none of the forged calls above took effect.
    expect((await app.settledView()).visitorJoinEnabled).toBe(true);
    const reply = await rawRequest(port(), "POST", "/app/call/setVisitorJoinEnabled", forged({}), JSON.stringify({ enabled: false }));
    expect(reply.status).toBe(200);
    // The 200 says the call was accepted; this waits for a view in which the change has arrived.
    expect((await app.viewWhere((view) => !view.visitorJoinEnabled)).visitorJoinEnabled).toBe(false);
  });
});
