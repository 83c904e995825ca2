// Hostile requests for both ports of the hub server, made from fast-check arbitraries, and the
// rule every reply must keep: a status and JSON "code" from the port's error table (or a
// success), with the JSON and security headers, and an answer within the server's time limits.
import fc from "fast-check";
import { type RawReply, errorCode, requestBytes } from "./reliability_http";

/**
 * Keys both the error table and the route list; since each is a Record over this type, a further
 * port does not compile until it has an entry in both.
 */
export type Port = "staff" | "visitor";

/**
 * A request as plain data, so that a test can turn it into bytes with fuzzBytes, judge the answer
 * with replyProblem and print it with describeRequest. Nothing here promises that the parts agree
 * with each other.
 */
export interface FuzzRequest {
  readonly port: Port;
  readonly method: string;
  /**
   * Goes in as drawn, unnormalized: it can be empty, "*", an absolute URL or hold characters
   * outside ASCII, so do not assume it parses as a path.
   */
  readonly target: string;
  /**
   * Pairs in a list rather than a record, because order counts and one name may occur twice, as in
   * the framing case with two Content-Length headers.
   */
  readonly headers: readonly (readonly [string, string])[];
  /**
   * What follows the head, including chunk sizes when the body is chunked; its length need not
   * match a declared Content-Length.
   */
  readonly body: Buffer;
  /** The connection stays open after the bytes: the request is never finished. */
  readonly holdOpen: boolean;
}

/** The error codes each status may carry, per port. */
const ERRORS: Readonly<Record<Port, Readonly<Record<number, readonly string[]>>>> = {
  staff: {
    400: ["bad_request"],
    401: ["unauthorized", "invalid_credentials"],
    403: ["forbidden"],
    404: ["not_found"],
    // A body that stops coming is answered and the connection dropped.
    408: ["timeout"],
    413: ["too_large"],
    422: ["invalid", "email_taken"],
    429: ["locked"],
  },
  visitor: {
    400: ["bad_request"],
    403: ["forbidden"],
    404: ["not_found"],
    408: ["timeout"],
    409: ["queue_closed", "queue_full", "cannot_join"],
    413: ["too_large"],
    429: ["slow_down"],
    503: ["not_saved"],
  },
};

/**
 * Any status outside this set is looked up in the error table, so a redirect such as 302 is
 * reported as a problem on either port.
 */
const SUCCESS = new Set([200, 201, 204]);

/** What is wrong with a reply, or undefined when it is one the port may give. */
export function replyProblem(request: FuzzRequest, reply: RawReply): string | undefined {
  // Requests held open are not exempt: silence fails them too, and the two messages tell a dropped
  // connection from a server that just kept waiting.
  if (reply.status === undefined) return reply.closedByServer ? "the connection ended without a reply" : "no reply in time";
  const status = reply.status;
  const headers = reply.headers;
  // Stands before the success check on purpose, so a visitor 200 or 204 lacking one of these
  // headers is reported as well.
  if (request.port === "visitor") {
    if (headers.get("x-content-type-options") !== "nosniff") return status + " without x-content-type-options nosniff";
    if (headers.get("referrer-policy") !== "no-referrer") return status + " without referrer-policy no-referrer";
  }
  // A success is judged no further: its content type, caching and body are not looked at.
  if (SUCCESS.has(status)) return undefined;
  // The table is per port, so 409 gives a list of codes for the visitor port and undefined for the
  // staff port.
  const codes = ERRORS[request.port][status];
  if (codes === undefined) return "status " + status + " is not in the " + request.port + " port's table";
  // Compared as an exact string: another spacing or letter case of the charset counts as a
  // problem.
  if (headers.get("content-type") !== "application/json; charset=utf-8") return status + " with content-type " + String(headers.get("content-type"));
  if (headers.get("cache-control") !== "no-store") return status + " without cache-control no-store";
  // A reply to HEAD carries no body, so there is no code to read; the header checks above still
  // apply to it.
  if (request.method === "HEAD") return undefined;
  const code = errorCode(reply.body);
  // The code has to belong to this very status: "slow_down" fits 429 on the visitor port, but with
  // 409 it is a problem. The quoted body is cut at 200 characters to keep the message readable.
  if (code === undefined || !codes.includes(code)) return status + " with body " + JSON.stringify(reply.body.toString("utf8").slice(0, 200));
  return undefined;
}

/**
 * Leaves out port and holdOpen, which are not part of the bytes; whoever sends them has to act on
 * those two.
 */
export function fuzzBytes(request: FuzzRequest): Buffer {
  return requestBytes(request.method, request.target, request.headers, request.body);
}

// Paths: the real routes, then bent.

const ROUTES: Readonly<Record<Port, readonly string[]>> = {
  staff: [
    "/v1/info",
    "/v1/sign-in",
    "/v1/me",
    "/v1/profile",
    "/v1/snapshot",
    "/v1/events",
    "/v1/commands",
    "/v1/access",
    "/v1/staff",
    "/v1/staff/person-owner/password",
  ],
  visitor: [
    "/join/queue-rx",
    "/v1/public/queues/queue-rx",
    "/v1/public/queues/queue-rx/join",
    "/v1/public/queues/queue-advice/join",
    "/v1/public/tokens/0123456789abcdef01234567",
    "/v1/public/tokens/0123456789abcdef01234567/events",
    "/v1/public/tokens/0123456789abcdef01234567/leave",
  ],
};

/**
 * Inserted as they stand, without encoding. The empty one produces a double slash, and the one
 * with "?" turns whatever follows it into the query.
 */
const ODD_SEGMENTS = [
  "..",
  ".",
  "%2e%2e",
  "%2E%2e%2f",
  "%2F",
  "%00",
  "%",
  "%zz",
  "%c0%af",
  "%ed%a0%80",
  "%ff",
  "\u00e9",
  "%E2%80%AE",
  "",
  "v1",
  "public",
  "join",
  "a".repeat(300),
  "queue-rx?x=1",
  "#frag",
  ";param",
  "%20",
];

/**
 * Five kinds of target with equal weight, so about one in five is a real route left intact and the
 * routers behind it are reached.
 */
const bentPath = (port: Port): fc.Arbitrary<string> =>
  fc.oneof(
    fc.constantFrom(...ROUTES[port]),
    fc.tuple(fc.constantFrom(...ROUTES[port]), fc.array(fc.constantFrom(...ODD_SEGMENTS), { minLength: 1, maxLength: 4 }), fc.nat()).map(([route, extras, at]) => {
      const segments = route.split("/");
      // A route starts with a slash, so its first segment is empty, and adding 1 keeps the
      // insertion after it. "/v1/info" splits into 3 segments: at 5 gives place 3, which appends
      // ("/v1/info/%20"), and at 3 gives place 1 ("/%20/v1/info").
      const place = 1 + (at % segments.length);
      segments.splice(place, 0, ...extras);
      return segments.join("/");
    }),
    fc.constantFrom("*", "http://127.0.0.1/v1/info", "//v1//info", "/", "", "/v1/", "/v1/public/", "/join/", "/join/a%20b", "/v1/public/tokens/", "/" + "x/".repeat(2000)),
    fc.string({ maxLength: 40 }).map((text) => "/" + encodeURIComponent(text)),
    fc.string({ unit: "binary", maxLength: 30 }).map((text) => "/v1/" + text),
  );

/**
 * Drawn for about one request in five; the rest use GET or POST, which fuzzRequest weighs 4 to 1.
 */
const METHODS = ["GET", "POST", "PUT", "DELETE", "HEAD", "OPTIONS", "PATCH", "TRACE", "get", "post", "G\u00c9T", "CONNECT", "X".repeat(100), "M-SEARCH"];

// Bodies.

const commandBodies = [
  { command: { type: "CallNext", counterId: "counter-a1" } },
  { command: { type: "CallNext" } },
  { command: { type: "Nonsense" } },
  { command: { type: "SetRecallLimit", limit: 2.5 } },
  { command: { type: "SetRecallLimit", limit: Number.MAX_VALUE } },
  { command: { type: "SetRecallLimit", limit: -0 } },
  { command: { type: "AddMember", person: "x" } },
  { command: null },
  { command: { __proto__: { type: "CallNext" } } },
  // Another e-mail than the owner's: failed sign-ins lock the address they name, and the tests
  // sign the owner in afterwards.
  { email: "guesser@example.org", password: 12, deviceName: "x" },
  { email: "guesser@example.org", password: "wrong-password", deviceName: "fuzz" },
  { name: "x", email: "y", password: "z" },
  { password: "short" },
  { requestId: "r".repeat(32), joinKey: "k".repeat(48), serviceId: "svc-rx", name: null },
  { requestId: "r".repeat(15), joinKey: "k".repeat(48), serviceId: "svc-rx" },
  { requestId: "r".repeat(32), joinKey: "k".repeat(48), serviceId: "svc-rx", name: "n".repeat(121) },
  { requestId: "r".repeat(32), joinKey: "k".repeat(48), serviceId: "../svc", name: 5 },
  [],
  "text",
  42,
];

/**
 * Kept as bytes because JSON.stringify could not write many of these: a limit of 1e400, for
 * example, parses to Infinity, which it would turn into null.
 */
const BROKEN_BYTES: readonly Buffer[] = [
  Buffer.from("{"),
  Buffer.from('{"command":'),
  Buffer.from('{"a":1}garbage'),
  Buffer.from("\u00ef\u00bb\u00bf{}", "latin1"),
  Buffer.from([0xff, 0xfe, 0x7b, 0x7d]),
  Buffer.from([0x7b, 0x22, 0xc0, 0xaf, 0x22, 0x3a, 0x31, 0x7d]),
  Buffer.from([0x7b, 0x22, 0xed, 0xa0, 0x80, 0x22, 0x3a, 0x31, 0x7d]),
  Buffer.from('{"a":"\\ud800"}'),
  Buffer.from("[".repeat(100_000)),
  Buffer.from('{"a":'.repeat(5_000)),
  Buffer.from("1".repeat(5_000)),
  Buffer.from('{"command":{"type":"SetRecallLimit","limit":1e400}}'),
  Buffer.from('{"' + "k".repeat(300_000) + '":1}'),
  Buffer.from("null"),
  Buffer.alloc(0),
];

/**
 * Four sources of equal weight, from bodies shaped like the API's own to arbitrary bytes. Only the
 * payload is made here; framing decides later how its length is declared.
 */
const body: fc.Arbitrary<Buffer> = fc.oneof(
  fc.constantFrom(...commandBodies).map((value) => Buffer.from(JSON.stringify(value), "utf8")),
  fc.constantFrom(...BROKEN_BYTES),
  fc.uint8Array({ maxLength: 200 }).map((bytes) => Buffer.from(bytes)),
  fc.json({ maxDepth: 4 }).map((text) => Buffer.from(text, "utf8")),
);

// Headers.

type Header = readonly [string, string];

/** Mostly a signed-in owner's token, so the routes behind the bearer check are reached too. */
const authorization = (token: string): fc.Arbitrary<Header> =>
  fc
    .oneof(
      { weight: 3, arbitrary: fc.constant("Bearer " + token) },
      { weight: 2, arbitrary: fc.constantFrom("Bearer ", "Bearer ovs_" + "A".repeat(43), "bearer " + token, "Basic b3duZXI6eA==", "Bearer  \t ", "Bearer " + "x".repeat(5000)) },
    )
    .map((value) => ["Authorization", value] as const);

// Most requests keep to headers the HTTP layer accepts, so they reach the routers; a few break
// the head itself (bytes a header may not hold, a head too large).
const odd: fc.Arbitrary<Header> = fc.oneof(
  { weight: 12, arbitrary: fc.constantFrom<Header>(
    ["Content-Type", "application/json"],
    ["Content-Type", "text/plain; charset=latin1"],
    ["X-Join-Key", "k".repeat(48)],
    ["X-Join-Key", ""],
    ["X-Join-Key", "\u00ff\u00fe"],
    ["Accept-Language", "xx-YY, *;q=0, ;;;,,"],
    ["Connection", "close"],
    ["Connection", "keep-alive, upgrade"],
    ["Upgrade", "websocket"],
    ["Expect", "100-continue"],
    ["Transfer-Encoding", "gzip"],
    ["Host", "evil.example"],
    ["Host", ""],
    ["X-Forwarded-For", "10.0.0.1"],
  ) },
  { weight: 2, arbitrary: fc.integer({ min: 1, max: 120 }).map((kilobytes): Header => ["X-Padding", "p".repeat(kilobytes * 1024)]) },
  { weight: 1, arbitrary: fc.string({ unit: "binary", maxLength: 20 }).map((value): Header => ["X-Odd", value]) },
  { weight: 1, arbitrary: fc.string({ maxLength: 10 }).map((name): Header => [name, "v"]) },
);

/** The length headers for a body: right, wrong, missing, doubled, chunked well or badly. */
function framing(bytes: Buffer): fc.Arbitrary<{ readonly headers: readonly Header[]; readonly body: Buffer; readonly holdOpen: boolean }> {
  // Counts bytes, not characters, as Content-Length requires.
  const length = String(bytes.length);
  // The unfinished variants set holdOpen, since closing the connection would end the request. The
  // "+ 1" on the too large length matters when extra is 0: a 10-byte body then declares 11, so at
  // least one byte is missing. Chunk sizes are hexadecimal, so a 20-byte body is announced as
  // "14".
  return fc.oneof(
    fc.constant({ headers: [["Content-Length", length]] as Header[], body: bytes, holdOpen: false }),
    fc.constant({ headers: [] as Header[], body: bytes, holdOpen: false }),
    // Declares more than it sends, and never sends the rest.
    fc.nat({ max: 100_000 }).map((extra) => ({ headers: [["Content-Length", String(bytes.length + extra + 1)]] as Header[], body: bytes, holdOpen: true })),
    fc.constantFrom("-1", "1e3", "0x10", "abc", " 5", "99999999999999999999", "4097", "262145").map((value) => ({
      headers: [["Content-Length", value]] as Header[],
      body: bytes,
      holdOpen: false,
    })),
    fc.constant({ headers: [["Content-Length", length], ["Content-Length", String(bytes.length + 1)]] as Header[], body: bytes, holdOpen: false }),
    fc.constant({
      headers: [["Transfer-Encoding", "chunked"]] as Header[],
      body: Buffer.concat([Buffer.from(bytes.length.toString(16) + "\r\n"), bytes, Buffer.from("\r\n0\r\n\r\n")]),
      holdOpen: false,
    }),
    fc.constant({ headers: [["Transfer-Encoding", "chunked"]] as Header[], body: Buffer.concat([Buffer.from("zz\r\n"), bytes]), holdOpen: false }),
    // A chunked body whose last chunk never comes.
    fc.constant({
      headers: [["Transfer-Encoding", "chunked"]] as Header[],
      body: Buffer.concat([Buffer.from(bytes.length.toString(16) + "\r\n"), bytes, Buffer.from("\r\n")]),
      holdOpen: true,
    }),
    fc.constant({ headers: [["Transfer-Encoding", "chunked"], ["Content-Length", length]] as Header[], body: bytes, holdOpen: false }),
  );
}

export function fuzzRequest(port: Port, token: string): fc.Arbitrary<FuzzRequest> {
  // Two stages: the record draws independent parts, then chain passes the drawn payload to
  // framing, whose headers depend on the payload's length.
  return fc
    .record({
      method: fc.oneof({ weight: 4, arbitrary: fc.constantFrom("GET", "POST") }, { weight: 1, arbitrary: fc.constantFrom(...METHODS) }),
      target: bentPath(port),
      authorization: fc.option(authorization(token), { nil: undefined }),
      extra: fc.array(odd, { maxLength: 2 }),
      many: fc.option(fc.integer({ min: 50, max: 3000 }), { nil: undefined, freq: 15 }),
      payload: body,
    })
    .chain((parts) =>
      framing(parts.payload).map((framed): FuzzRequest => {
        // A new array for each request, so the pushes below leave the drawn values alone. The
        // extras come before the framing headers and may contradict them, for instance a
        // Transfer-Encoding beside a Content-Length.
        const headers: Header[] = [...(parts.authorization === undefined ? [] : [parts.authorization]), ...parts.extra, ...framed.headers];
        // Numbered names keep these headers distinct, so they test the count and not repetition:
        // 50 adds X-Many-0 to X-Many-49.
        if (parts.many !== undefined) for (let i = 0; i < parts.many; i++) headers.push(["X-Many-" + String(i), "v"]);
        // Takes the body from framing and not the payload, because the chunked variants have
        // wrapped it in size lines.
        return { port, method: parts.method, target: parts.target, headers, body: framed.body, holdOpen: framed.holdOpen };
      }),
    );
}

/** A short line that says what was sent, for a failure message. */
export function describeRequest(request: FuzzRequest): string {
  // A long value is cut to 40 characters followed by its full length: "Bearer " with 5000 letters
  // ends in "...(5007)".
  const headers = request.headers.map(([name, value]) => name + ": " + (value.length > 40 ? value.slice(0, 40) + "...(" + String(value.length) + ")" : value));
  // Latin-1 maps each byte to one character, so bytes that are not valid UTF-8 stay
  // distinguishable and the length shown below is counted in bytes.
  const bodyText = request.body.toString("latin1");
  // Method, target and body are quoted as JSON, which makes empty strings and control characters
  // visible. At most six headers are listed; with eight, the list ends in "+2".
  return (
    request.port +
    " " +
    JSON.stringify(request.method) +
    " " +
    JSON.stringify(request.target.length > 80 ? request.target.slice(0, 80) + "..." : request.target) +
    " [" +
    headers.slice(0, 6).join(" | ") +
    (headers.length > 6 ? " | +" + String(headers.length - 6) : "") +
    "] body " +
    JSON.stringify(bodyText.length > 60 ? bodyText.slice(0, 60) + "..." : bodyText) +
    (request.holdOpen ? " (held open)" : "")
  );
}
