/*
 * Checks that the snapshot codec writes one exact text for a state, reads it back to an equal
 * state and refuses damaged documents with an exact message. For the broken documents, `edited`
 * encodes the rich snapshot, parses it to a plain object, applies an Edit, takes the checksum
 * again and returns new text, which `decodeFailure` gives to the decoder. Written text is held
 * against `referenceText`, built from the plain data objects, and the checksum against one
 * computed in Python. Property tests add random texts, times, tokens and mutated documents.
 */
import { spawnSync } from "node:child_process";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import "../../hub/sha256_node";
import { Access } from "../access/access";
import { instantFromMicros } from "../core/instant";
import { canonicalJson, type JsonValue } from "../core/json";
import { CalendarDate } from "../core/calendar_date";
import { EngineState } from "../domain/engine_state";
import { tokenStatuses } from "../domain/enums";
import { Queue } from "../domain/queue";
import type { Token } from "../domain/token";
import { VisitLeg } from "../domain/visit_leg";
import { Snapshot } from "./snapshot";
import { SnapshotCodec } from "./snapshot_codec";
import { SnapshotCorrupt, SnapshotException, SnapshotInvalid, SnapshotUnsupportedVersion } from "./snapshot_exception";
import { at, richSnapshot, token } from "./snapshot.fixture";
import { snapshotData, tokenObject, tokenText } from "./snapshot_writer";
import { timeText } from "./time_text";

type Doc = Record<string, unknown>;
/**
 * An Edit changes the parsed document in place and returns nothing, so several can run one after
 * another on the same object.
 */
type Edit = (doc: Doc) => void;

/** The object holding the last key of a dotted path ("data.engine.queues.0.status"), and that key. */
function locate(doc: Doc, path: string): [Doc, string] {
  const keys = path.split(".");
  let node = doc;
  // List positions work as string keys, so "queues.0" steps into the first queue. The steps before
  // the last must exist: a path through an absent object throws a TypeError here, which shows a
  // wrong path in a test at once.
  for (const key of keys.slice(0, -1)) node = node[key] as Doc;
  return [node, keys[keys.length - 1]!];
}

/**
 * Also adds the key when the object does not have it yet, since it is a plain assignment.
 */
const set = (path: string, value: unknown): Edit => (doc) => {
  const [node, key] = locate(doc, path);
  node[key] = value;
};
const drop = (path: string): Edit => (doc) => {
  const [node, key] = locate(doc, path);
  delete node[key];
};
const push = (path: string, value: unknown): Edit => (doc) => {
  const [node, key] = locate(doc, path);
  (node[key] as unknown[]).push(value);
};
/**
 * The edits run from left to right on one document, so a later path is resolved against what the
 * earlier edits left. The test with reversed lists relies on this.
 */
const both = (...edits: Edit[]): Edit => (doc) => edits.forEach((edit) => edit(doc));

/** The document as the format defines it: canonical text of the whole, built value by value. */
function referenceText(snapshot: Snapshot): string {
  // Goes through the plain data objects and the general canonical writer, so a difference in the
  // text that `encode` puts together shows up as a failed comparison.
  const data = snapshotData(snapshot);
  return canonicalJson({
    format: "velmor-snapshot",
    schemaVersion: 1,
    takenAt: timeText(snapshot.takenAt),
    checksum: SnapshotCodec.checksumOf(data),
    data,
  });
}

/** The text form of what decoding throws. */
function decodeFailure(text: string): string {
  try {
    SnapshotCodec.decode(text);
  } catch (error) {
    // Any other error, such as a TypeError from a careless read, fails the test here instead of
    // passing as a refusal.
    expect(error).toBeInstanceOf(SnapshotException);
    return String(error);
  }
  // Stands after the try statement on purpose: thrown inside it, this error would be caught above
  // and treated as something the decoder threw.
  throw new Error("the document was read");
}

/** A valid document, edited, with its checksum made to match the edited data again. */
function edited(edit: Edit, fixChecksum = true): string {
  // Each call encodes and parses anew, so no edit leaks into another case. Positions in a path
  // refer to the written lists, which are sorted by id, not to the order in the fixture: tokens.0
  // is t-called and tokens.4 is t-waiting.
  const doc = JSON.parse(SnapshotCodec.encode(richSnapshot())) as Doc;
  edit(doc);
  // With the old checksum an edit inside data would be reported as a checksum mismatch before the
  // rule under test is reached. Cases that remove data or the checksum itself pass false, because
  // this line would fail on the one or put the other back.
  if (fixChecksum) doc["checksum"] = SnapshotCodec.checksumOf(doc["data"] as JsonValue);
  return JSON.stringify(doc);
}

describe("SnapshotCodec round trip", () => {
  it.each([
    ["with a recall limit", richSnapshot(3)],
    ["without a recall limit", richSnapshot(undefined)],
  ])("reads back what it wrote, %s, and writes the same text again", (_name, snapshot) => {
    const text = SnapshotCodec.encode(snapshot);
    expect(text).toBe(referenceText(snapshot));
    expect(text.includes('"recallLimit"')).toBe(snapshot.state.recallLimit !== undefined);
    const back = SnapshotCodec.decode(text);
    expect(SnapshotCodec.encode(back)).toBe(text);
    expect(back.takenAt).toBe(snapshot.takenAt);
    expect(back.state.recallLimit).toBe(snapshot.state.recallLimit);
    // Compares field by field through `equals`, since decoding builds new Token objects.
    for (const original of snapshot.state.tokens.values()) expect(back.state.token(original.id)?.equals(original)).toBe(true);
    // Looks the token up by request, which shows that decoding also restores this lookup and not
    // just the list of tokens. The id "req-t-done" is the fixture's default, "req-" before the
    // token id.
    expect(back.state.tokenForRequest("req-t-done")?.id).toBe("t-done");
    expect(back.state.issuedOn("q-a", new CalendarDate(2025, 3, 6))).toBe(9);
    // Sorted texts make the comparison independent of the order in which the grants are held.
    const grantTexts = (s: Snapshot) => [...s.access.members.get("p-staff")!.grants].map(String).sort();
    expect(grantTexts(back)).toStrictEqual(grantTexts(snapshot));
    expect(back.access.role("preset-operator")?.equals(snapshot.access.role("preset-operator")!)).toBe(true);
  });

  it("round-trips arbitrary texts and microsecond times", () => {
    // Draws single UTF-16 code units from the whole range, so the texts include control
    // characters, quotes and unpaired surrogates, the inputs on which escaping is most likely to
    // differ.
    const anyUnits = fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)), maxLength: 12 });
    // The upper bound stays below 2^53 - 1, the largest integer up to which a double keeps whole
    // numbers exact, so a time that fails to come back is not a matter of rounding in the
    // generator.
    const micros = fc.integer({ min: 0, max: 8_000_000_000_000_000 }).map(instantFromMicros);
    const tokenArb = fc.record({ id: anyUnits, name: fc.option(anyUnits, { nil: undefined }), issued: micros, finished: micros });
    // Ids are unique because the decoder refuses two tokens with one id; without the selector, a
    // random collision would fail the property for the wrong reason.
    fc.assert(
      fc.property(fc.uniqueArray(tokenArb, { selector: (t) => t.id, maxLength: 6 }), anyUnits, (drafts, queueName) => {
        const queue = new Queue({ id: "q-a", locationId: "l", name: queueName, prefix: "A", serviceIds: [queueName], status: "open" });
        // The drafts must form a state the decoder accepts. Completed tokens need no counter, and
        // sequences run from 1 to the number of drafts while the next one is that number plus one:
        // with six drafts, 1 to 6 and then 7.
        const tokens = drafts.map((s, i) =>
          token({ id: s.id, sequence: i + 1, visitorName: s.name, joinKeyHash: s.id, issuedAt: s.issued, status: "completed", finishedAt: s.finished }),
        );
        const snapshot = new Snapshot(at(), EngineState.restore([queue], [], tokens, [], tokens.length + 1, undefined), Access.founded(queueName));
        const text = SnapshotCodec.encode(snapshot);
        // Comparing the two texts covers all that is written, without a separate comparison for
        // each kind of object.
        expect(SnapshotCodec.encode(SnapshotCodec.decode(text))).toBe(text);
      }),
      { numRuns: 200 },
    );
  });

  it("writes a freshly founded organization as the smallest document", () => {
    const queue = new Queue({ id: "q1", locationId: "l1", name: "Front", prefix: "A", serviceIds: ["s1"], status: "open" });
    const snapshot = new Snapshot(at(), EngineState.initial([queue], []), Access.founded("p1"));
    const data = (JSON.parse(SnapshotCodec.encode(snapshot)) as Doc)["data"];
    // Pins which absent values are written: a queue without a limit has maxWaiting as null, while
    // the engine has no recallLimit key at all. toStrictEqual would also fail on an additional
    // key.
    expect(data).toStrictEqual({
      access: { members: [{ grants: [], id: "p1", isOwner: true, status: "active" }], roles: [] },
      engine: {
        counters: [],
        issuedCounts: [],
        nextSequence: 1,
        queues: [{ id: "q1", locationId: "l1", maxWaiting: null, name: "Front", prefix: "A", serviceIds: ["s1"], status: "open" }],
        tokens: [],
      },
    });
  });
});

describe("the checksum", () => {
  it("is the SHA-256 of the canonical data text as another implementation writes it", () => {
    const text = SnapshotCodec.encode(richSnapshot());
    // These options are the canonical form in Python's terms: sorted keys, no spaces after
    // separators, and non-ASCII characters written as themselves, not as escapes. A change to the
    // canonical form must be possible to express here too, or the two digests part.
    const script = [
      "import sys, json, hashlib",
      "doc = json.loads(sys.stdin.buffer.read().decode('utf-8'))",
      "data = json.dumps(doc['data'], sort_keys=True, separators=(',', ':'), ensure_ascii=False)",
      "print('sha256:' + hashlib.sha256(data.encode('utf-8')).hexdigest())",
    ].join("\n");
    // The text goes in as UTF-8 bytes and the script reads raw bytes, so the locale's encoding
    // plays no part. The test needs python3 on the path; when it cannot be started, spawnSync
    // returns without throwing and the expectations below fail.
    const python = spawnSync("python3", ["-c", script], { input: Buffer.from(text, "utf8"), encoding: "utf8" });
    expect(python.stderr).toBe("");
    expect(python.status).toBe(0);
    expect(python.stdout.trim()).toBe((JSON.parse(text) as Doc)["checksum"]);
  });

  it("is computed on the data as read, so key order and white space inside it do not matter", () => {
    const doc = JSON.parse(SnapshotCodec.encode(richSnapshot())) as Doc;
    // Reverses the keys of objects at every depth but leaves list order alone, since the order of
    // a list is part of its value. The null test is needed because typeof null is "object".
    const reordered = (value: unknown): unknown =>
      Array.isArray(value)
        ? value.map(reordered)
        : typeof value === "object" && value !== null
          ? Object.fromEntries(Object.entries(value).reverse().map(([k, v]) => [k, reordered(v)]))
          : value;
    // The checksum is carried over from the original document, so decoding succeeds only if it is
    // taken over the canonical form of the data and not over this indented text.
    const text = JSON.stringify({ ...doc, data: reordered(doc["data"]) }, null, 3);
    expect(SnapshotCodec.encode(SnapshotCodec.decode(text))).toBe(SnapshotCodec.encode(richSnapshot()));
  });

  it("reads a written document's data text as it stands only where that is the canonical text", () => {
    // An unpaired surrogate is escaped in canonical text; written raw it is the same value, and
    // the checksum still has to be taken over the escaped form.
    const queue = new Queue({ id: "q-a", locationId: "l", name: "Front", prefix: "A", serviceIds: [], status: "open" });
    // Ends the name with a high surrogate that has no partner. The token is completed so that it
    // needs no counter in this small state.
    const tokens = [token({ id: "t1", sequence: 1, visitorName: "Ann \ud800", status: "completed", finishedAt: at() })];
    const snapshot = new Snapshot(at(), EngineState.restore([queue], [], tokens, [], 2, undefined), Access.founded("p1"));
    const text = SnapshotCodec.encode(snapshot);
    // Turns the six characters of the escape into the one code unit they stand for. The next
    // expectation makes sure the replacement found its target, as an unchanged text would prove
    // nothing.
    const raw = text.replace("Ann \\ud800", "Ann \ud800");
    expect(raw).not.toBe(text);
    expect(SnapshotCodec.encode(SnapshotCodec.decode(raw))).toBe(text);
    // One space inside data is enough to make the text differ from the canonical one while its
    // value stays the same.
    const spaced = text.replace('"engine":{', '"engine": {');
    expect(SnapshotCodec.encode(SnapshotCodec.decode(spaced))).toBe(text);
    // Next sequence 3 would be a valid state, as the only token has sequence 1, so nothing but the
    // checksum can catch this change. It must do so in text that is not canonical as well.
    expect(decodeFailure(spaced.replace('"nextSequence":2', '"nextSequence":3'))).toBe("SnapshotCorrupt: the checksum does not match");
  });

  it("catches any change inside data, and ignores takenAt", () => {
    const text = SnapshotCodec.encode(richSnapshot());
    // Here too the changed value is valid by itself: the highest token sequence is 6, so 8 passes
    // the rules on sequences and the refusal has to come from the checksum.
    expect(decodeFailure(text.replace('"nextSequence":7', '"nextSequence":8'))).toBe("SnapshotCorrupt: the checksum does not match");
    expect(decodeFailure(text.replace("Desk 1", "Desk 7"))).toBe("SnapshotCorrupt: the checksum does not match");
    // Adds a digit to the checksum and leaves data alone, so damage to either side of the
    // comparison is covered.
    expect(decodeFailure(text.replace('"checksum":"sha256:', '"checksum":"sha256:0'))).toBe("SnapshotCorrupt: the checksum does not match");
    // takenAt stands outside data, so the checksum does not cover it, and the altered document
    // decodes with the new time.
    const later = text.replace('"takenAt":"2025-03-07T09:05:00.123456Z"', '"takenAt":"2026-01-01T00:00:00.000Z"');
    expect(SnapshotCodec.decode(later).takenAt).toBe(instantFromMicros(Date.UTC(2026, 0, 1) * 1000));
  });
});

describe("reading broken documents", () => {
  // Path prefixes for the two halves of data. Messages write a list position in brackets where an
  // edit's path has a dot: tokens.0 in the path is tokens[0] in the message.
  const E = "data.engine.";
  const A = "data.access.";
  // Each row holds a name, a document and the exact failure. An edit may break several rules, so
  // the message also pins which check comes first. To reach the rule that a called token is at the
  // counter it names, a row first sets the activeTokenId of c-2 to null; otherwise the check on
  // counters would report c-2 before any token is looked at.
  it.each<[string, string, string]>([
    ["empty text", "", "SnapshotInvalid: not JSON"],
    ["not JSON", "{format:", "SnapshotInvalid: not JSON"],
    ["a list", "[]", "SnapshotInvalid: the top level is not an object"],
    ["null", "null", "SnapshotInvalid: the top level is not an object"],
    ["another format", edited(set("format", "velmor-backup")), "SnapshotInvalid: not a Velmor snapshot"],
    ["no format", edited(drop("format")), "SnapshotInvalid: format should be text"],
    ["a textual version", edited(set("schemaVersion", "1")), "SnapshotInvalid: schemaVersion should be a whole number"],
    ["version 1.0", edited(() => {}).replace('"schemaVersion":1', '"schemaVersion":1.0'), "SnapshotInvalid: schemaVersion should be a whole number"],
    ["version 2, data unreadable", JSON.stringify({ format: "velmor-snapshot", schemaVersion: 2, data: 7 }), "SnapshotUnsupportedVersion: found 2, this build reads up to 1"],
    ["no data", edited(drop("data"), false), "SnapshotInvalid: data should be an object"],
    ["no checksum", edited(drop("checksum"), false), "SnapshotInvalid: checksum should be text"],
    ["no engine", edited(drop("data.engine")), "SnapshotInvalid: data.engine should be an object"],
    ["queues not a list", edited(set(E + "queues", {})), "SnapshotInvalid: data.engine.queues should be a list"],
    ["a queue not an object", edited(push(E + "queues", 5)), "SnapshotInvalid: data.engine.queues[2] should be an object"],
    ["queue status in capitals", edited(set(E + "queues.0.status", "Open")), "SnapshotInvalid: data.engine.queues[0].status should be one of open, paused, closed"],
    ["queue status a number", edited(set(E + "queues.1.status", 1)), "SnapshotInvalid: data.engine.queues[1].status should be text"],
    ["queue services not texts", edited(set(E + "queues.0.serviceIds", ["s", 1])), "SnapshotInvalid: data.engine.queues[0].serviceIds should be a list of text"],
    ["queue limit a fraction", edited(set(E + "queues.1.maxWaiting", 2.5)), "SnapshotInvalid: data.engine.queues[1].maxWaiting should be a whole number"],
    ["queue without a name", edited(drop(E + "queues.0.name")), "SnapshotInvalid: data.engine.queues[0].name should be text"],
    ["counter status unknown", edited(set(E + "counters.2.status", "busy")), "SnapshotInvalid: data.engine.counters[2].status should be one of open, paused, closed"],
    ["counter token a number", edited(set(E + "counters.0.activeTokenId", 4)), "SnapshotInvalid: data.engine.counters[0].activeTokenId should be text"],
    ["not a real date", edited(set(E + "tokens.0.serviceDate", "2023-02-29")), "SnapshotInvalid: data.engine.tokens[0].serviceDate should be a real date"],
    ["a short date", edited(set(E + "tokens.0.serviceDate", "2023-2-28")), "SnapshotInvalid: data.engine.tokens[0].serviceDate should be a date"],
    ["a time without zone", edited(set(E + "tokens.0.issuedAt", "2025-03-07T09:05:00")), "SnapshotInvalid: data.engine.tokens[0].issuedAt should be a UTC time"],
    ["a time that is no time", edited(set(E + "tokens.1.finishedAt", "soon")), "SnapshotInvalid: data.engine.tokens[1].finishedAt should be a UTC time"],
    // Instants are whole microseconds kept exact in a double, so they end within 2255.
    ["a time after 2255", edited(set(E + "tokens.0.issuedAt", "2255-06-05T23:47:34.740992Z")), "SnapshotInvalid: data.engine.tokens[0].issuedAt should be a UTC time"],
    ["a time before 1684", edited(set(E + "tokens.0.issuedAt", "1684-07-28T00:12:25.259008Z")), "SnapshotInvalid: data.engine.tokens[0].issuedAt should be a UTC time"],
    ["a sequence as text", edited(set(E + "tokens.0.sequence", "2")), "SnapshotInvalid: data.engine.tokens[0].sequence should be a whole number"],
    ["token status unknown", edited(set(E + "tokens.2.status", "Completed")), "SnapshotInvalid: data.engine.tokens[2].status should be one of waiting, called, inService, completed, skipped, cancelled"],
    ["legs not a list", edited(set(E + "tokens.3.legs", {})), "SnapshotInvalid: data.engine.tokens[3].legs should be a list"],
    ["a leg not an object", edited(set(E + "tokens.3.legs.1", [])), "SnapshotInvalid: data.engine.tokens[3].legs[1] should be an object"],
    ["a leg without its start", edited(set(E + "tokens.3.legs.0.readyAt", null)), "SnapshotInvalid: data.engine.tokens[3].legs[0].readyAt should be a UTC time"],
    ["visitor name a list", edited(set(E + "tokens.4.visitorName", [])), "SnapshotInvalid: data.engine.tokens[4].visitorName should be text"],
    ["issued count as text", edited(set(E + "issuedCounts.0.count", "9")), "SnapshotInvalid: data.engine.issuedCounts[0].count should be a whole number"],
    ["no next sequence", edited(drop(E + "nextSequence")), "SnapshotInvalid: data.engine.nextSequence should be a whole number"],
    ["recall limit 0", edited(set(E + "recallLimit", 0)), "SnapshotInvalid: recall limit out of range"],
    ["recall limit 10", edited(set(E + "recallLimit", 10)), "SnapshotInvalid: recall limit out of range"],
    ["two queues, one id", edited(set(E + "queues.1.id", "q-a")), "SnapshotInvalid: duplicate queue id"],
    ["two counters, one id", edited(set(E + "counters.1.id", "c-1")), "SnapshotInvalid: duplicate counter id"],
    ["two tokens, one id", edited(set(E + "tokens.1.id", "t-called")), "SnapshotInvalid: duplicate token id"],
    ["a counter in no queue", edited(set(E + "counters.1.queueId", "q-gone")), "SnapshotInvalid: counter c-2 is in an unknown queue"],
    ["a counter naming a waiting token", edited(set(E + "counters.0.activeTokenId", "t-waiting")), "SnapshotInvalid: counter c-1 holds a token that does not agree"],
    ["a counter naming no token", edited(set(E + "counters.0.activeTokenId", "t-gone")), "SnapshotInvalid: counter c-1 holds a token that does not agree"],
    // t-called is called at c-2 while c-2 names t-serving: the counter check comes first.
    ["a counter naming another's token", edited(set(E + "counters.1.activeTokenId", "t-serving")), "SnapshotInvalid: counter c-2 holds a token that does not agree"],
    ["a token in no queue", edited(set(E + "tokens.4.queueId", "q-gone")), "SnapshotInvalid: token t-waiting is in an unknown queue"],
    ["a token ahead of the sequence", edited(set(E + "tokens.4.sequence", 7)), "SnapshotInvalid: token t-waiting is ahead of the next sequence number"],
    [
      "a called token at a counter that does not hold it",
      edited(both(set(E + "counters.1.activeTokenId", null), set(E + "tokens.0.counterId", "c-1"))),
      "SnapshotInvalid: token t-called is not at the counter it names",
    ],
    [
      "a called token at no counter",
      edited(both(set(E + "counters.1.activeTokenId", null), set(E + "tokens.0.counterId", null))),
      "SnapshotInvalid: token t-called is not at the counter it names",
    ],
    ["a waiting token at a counter", edited(set(E + "tokens.4.counterId", "c-1")), "SnapshotInvalid: token t-waiting names a counter it is not at"],
    ["no access", edited(drop("data.access")), "SnapshotInvalid: data.access should be an object"],
    ["an unknown permission", edited(push(A + "roles.1.permissions", "fly")), 'SnapshotInvalid: unknown value "fly"'],
    ["member status unknown", edited(set(A + "members.0.status", "gone")), "SnapshotInvalid: data.access.members[0].status should be one of active, suspended"],
    ["owner flag as text", edited(set(A + "members.1.isOwner", "yes")), "SnapshotInvalid: data.access.members[1].isOwner should be true or false"],
    ["grants not a list", edited(set(A + "members.2.grants", null)), "SnapshotInvalid: data.access.members[2].grants should be a list"],
    ["an unknown scope", edited(set(A + "members.2.grants.0.scope", { type: "region" })), 'SnapshotInvalid: unknown scope type "region"'],
    ["a scope as text", edited(set(A + "members.2.grants.0.scope", "organization")), "SnapshotInvalid: data.access.members[2].grants[0].scope should be an object"],
    ["a queue scope without location", edited(drop(A + "members.2.grants.3.scope.locationId")), "SnapshotInvalid: data.access.members[2].grants[3].scope.locationId should be text"],
    ["two roles, one id", edited(set(A + "roles.1.id", "desk")), "SnapshotInvalid: duplicate role id"],
    ["two members, one id", edited(set(A + "members.1.id", "p-away")), "SnapshotInvalid: duplicate member id"],
    ["a role with owner rights", edited(push(A + "roles.1.permissions", "manageOwners")), "SnapshotInvalid: role preset-operator holds rights only owners may have"],
    ["a grant of no role", edited(set(A + "members.2.grants.1.roleId", "ghost")), "SnapshotInvalid: member p-staff holds an unknown role ghost"],
    ["no active owner", edited(set(A + "members.1.status", "suspended")), "SnapshotInvalid: the organization has no active owner"],
    ["taken at no zone", edited(set("takenAt", "2025-03-07T09:05:00.123")), "SnapshotInvalid: takenAt should be a UTC time"],
  ])("%s", (_name, text, message) => {
    // The text includes the exception's name, so a row fails when the right message comes from the
    // wrong kind of exception.
    expect(decodeFailure(text)).toBe(message);
  });

  it("checks ids and the counters' tokens alike in lists out of order", () => {
    // Written lists are sorted by id and looked up as they stand; others take a map.
    const reversed = (edit: Edit): string =>
      edited(both((doc) => ((locate(doc, E + "tokens")[0]["tokens"] as unknown[]).reverse(), undefined), edit));
    // Shows first that the reversed lists are accepted and written sorted again, so the failures
    // below come from the edits and not from the order.
    expect(SnapshotCodec.encode(SnapshotCodec.decode(reversed(() => {})))).toBe(SnapshotCodec.encode(richSnapshot()));
    // The reversal runs before the edit, so tokens.0 is now t-waiting and t-called is last. The
    // two equal ids stand at opposite ends of the list, where comparing neighbours would not find
    // them.
    expect(decodeFailure(reversed(set(E + "tokens.0.id", "t-called")))).toBe("SnapshotInvalid: duplicate token id");
    expect(decodeFailure(reversed(set(E + "counters.0.activeTokenId", "t-gone")))).toBe("SnapshotInvalid: counter c-1 holds a token that does not agree");
    // In sorted lists, c-1 names a token that exists but is completed, so finding the id is not
    // enough: the token must also agree that it is at the counter.
    expect(decodeFailure(edited(set(E + "counters.0.activeTokenId", "t-done")))).toBe("SnapshotInvalid: counter c-1 holds a token that does not agree");
  });

  it("reads a time with an offset as UTC, and any version up to 1 as version 1", () => {
    // schemaVersion lies outside data, and the checksum is taken over the edited data with the
    // offset still in its text. The time 09:05 at +01:00 is 08:05 in UTC.
    const snapshot = SnapshotCodec.decode(
      edited(both(set("schemaVersion", 0), set("data.engine.tokens.4.issuedAt", "2025-03-07T09:05:00+01:00"))),
    );
    expect(timeText(snapshot.state.token("t-waiting")!.issuedAt)).toBe("2025-03-07T08:05:00.000Z");
  });

  it("takes the later of two issued counts for one queue and day, and null optional values as absent", () => {
    // The pushed entry comes after the fixture's count of 9 for the same queue and day, so 11 must
    // win. queues.1 is q-b, whose limit of 20 becomes null and must read as undefined, not as null
    // or 0.
    const snapshot = SnapshotCodec.decode(
      edited(
        both(
          push("data.engine.issuedCounts", { count: 11, date: "2025-03-06", queueId: "q-a" }),
          set("data.engine.recallLimit", null),
          set("data.engine.queues.1.maxWaiting", null),
        ),
      ),
    );
    expect(snapshot.state.issuedOn("q-a", new CalendarDate(2025, 3, 6))).toBe(11);
    expect(snapshot.state.recallLimit).toBeUndefined();
    expect(snapshot.state.queue("q-b")!.maxWaiting).toBeUndefined();
  });

  it("reads bytes as strict UTF-8", () => {
    const bytes = new TextEncoder().encode(SnapshotCodec.encode(richSnapshot()));
    expect(SnapshotCodec.encode(SnapshotCodec.decode(bytes))).toBe(SnapshotCodec.encode(richSnapshot()));
    // The byte 0xff occurs in no UTF-8 text. A lenient decoder would put a replacement character
    // there and go on, whereas a strict one stops, which the codec reports as "not JSON".
    const broken = Uint8Array.from([...bytes.subarray(0, 40), 0xff, ...bytes.subarray(40)]);
    expect(() => SnapshotCodec.decode(broken)).toThrow(new SnapshotInvalid("not JSON"));
  });

  it("gives each kind of failure its fields and text form", () => {
    const unsupported = new SnapshotUnsupportedVersion(3, 1);
    expect([unsupported.found, unsupported.supported, String(unsupported)]).toStrictEqual([3, 1, "SnapshotUnsupportedVersion: found 3, this build reads up to 1"]);
    expect(String(new SnapshotCorrupt())).toBe("SnapshotCorrupt: the checksum does not match");
    expect([new SnapshotInvalid("x").message, String(new SnapshotInvalid("x"))]).toStrictEqual(["x", "SnapshotInvalid: x"]);
  });

  it("throws nothing but its own exceptions for random and mutated documents", () => {
    // Parsed once and shared by all runs of the property, which is why each mutation works on a
    // clone.
    const valid = JSON.parse(SnapshotCodec.encode(richSnapshot())) as Doc;
    // Replace one value somewhere in the document, found by walking down by the given choices.
    const mutated = (choices: number[], replacement: unknown, fixChecksum: boolean): string => {
      const doc = structuredClone(valid);
      let node: Doc = doc;
      // Walks down one level per choice, taking the key at the choice modulo the number of keys.
      // It replaces the value when that is no object or list, or when the choice is divisible by
      // 3. In an object with two keys, 4 picks the first and goes into it if it can, while 3 picks
      // the second and replaces it. If the choices run out first, the document stays as it was.
      for (const choice of choices) {
        const keys = Object.keys(node);
        if (keys.length === 0) break;
        const key = keys[choice % keys.length]!;
        const child = node[key];
        if (typeof child !== "object" || child === null || choice % 3 === 0) {
          node[key] = replacement;
          break;
        }
        node = child as Doc;
      }
      // With a matching checksum the damage gets past that comparison and reaches the readers and
      // the rules on the state; without it, a change in data ends at the mismatch. The property
      // tries both.
      if (fixChecksum) doc["checksum"] = SnapshotCodec.checksumOf((doc["data"] ?? null) as JsonValue);
      return JSON.stringify(doc);
    };
    // A document that decodes is fine too, as a mutation may leave it valid. Other errors are
    // thrown on, so that fast-check reports them with a smaller example.
    const decodesOrThrowsOwn = (text: string): void => {
      try {
        SnapshotCodec.decode(text);
      } catch (error) {
        if (!(error instanceof SnapshotException)) throw error;
      }
    };
    // Random JSON seldom looks like a snapshot and so exercises the outermost checks; the mutated
    // documents in the next property reach the deeper ones and get more runs.
    fc.assert(fc.property(fc.json(), decodesOrThrowsOwn), { numRuns: 300 });
    fc.assert(
      fc.property(fc.array(fc.nat(), { minLength: 1, maxLength: 9 }), fc.jsonValue(), fc.boolean(), (choices, value, fix) =>
        decodesOrThrowsOwn(mutated(choices, value, fix)),
      ),
      { numRuns: 2000 },
    );
  });
});

describe("the snapshot writer", () => {
  it("writes each token as the canonical text of its object", () => {
    const anyUnits = fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)), maxLength: 8 });
    const time = fc.integer({ min: 0, max: 8_000_000_000_000_000 }).map(instantFromMicros);
    // Gives either a value or undefined, so a token or leg can have any mix of its optional
    // fields, including combinations no real visit would have.
    const optional = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: undefined });
    const leg = fc
      .record({ queueId: anyUnits, serviceId: anyUnits, readyAt: time, counterId: optional(anyUnits), calledAt: optional(time), startedAt: optional(time), finishedAt: optional(time) })
      .map((fields) => new VisitLeg(fields));
    // The values need not make a valid state, as the token is never put into an EngineState: a
    // negative sequence or a start without a call is fine here. Only the text of the token
    // matters.
    fc.assert(
      fc.property(
        fc.record({
          id: anyUnits, queueId: anyUnits, serviceId: anyUnits, displayNumber: anyUnits, requestId: anyUnits, joinKeyHash: anyUnits,
          sequence: fc.integer({ min: -1e9, max: 1e9 }), recallCount: fc.nat(), status: fc.constantFrom(...tokenStatuses),
          issuedAt: time, readyAt: time, calledAt: optional(time), startedAt: optional(time), finishedAt: optional(time),
          counterId: optional(anyUnits), visitorName: optional(anyUnits), legs: fc.array(leg, { maxLength: 3 }),
          serviceDate: fc.date({ min: new Date("0001-01-01"), max: new Date("9999-12-31"), noInvalidDate: true }).map(
            (d) => new CalendarDate(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()),
          ),
        }),
        (fields) => {
          const t = token(fields);
          // tokenObject with the general writer is the definition; tokenText produces the text
          // directly. A field added to one and not to the other fails here as soon as it is
          // present.
          expect(tokenText(t)).toBe(canonicalJson(tokenObject(t)));
        },
      ),
      { numRuns: 500 },
    );
  });

  it("gives the definition's text through a history of states", () => {
    const base = richSnapshot();
    const tokens = (snapshot: Snapshot): Token[] => [...snapshot.state.tokens.values()];
    // Rebuilds the state around a list of tokens, keeping the base's queues, counters, issue
    // counts and access. The default next sequence, 20, is above the highest used below, 11.
    const withTokens = (list: Token[], next = 20) =>
      new Snapshot(at(9), EngineState.restore(base.state.queues.values(), base.state.counters.values(), list, base.state.issuedCounts(), next, 4), base.access);
    // Replaces one token by a changed copy and passes on the others as the same objects, as an
    // ordinary command would.
    const changed = tokens(base).map((t) => (t.id === "t-waiting" ? t.copyWith({ status: "cancelled", finishedAt: at(99) }) : t));
    // The new ids sort before, between and after the existing ones, so the written list has to
    // take in tokens at its start, middle and end.
    const grown = [...changed, token({ id: "t-m", sequence: 8 }), token({ id: "a-first", sequence: 9 }), token({ id: "u-last", sequence: 10 })];
    // Leaves out one token and adds another, so the number of tokens is still five although their
    // ids differ.
    const swapped = [...tokens(base).slice(1), token({ id: "t-other", sequence: 11 })];
    // Repeats a content in a separate state, goes back to the base, and ends with a state that has
    // an earlier one's tokens but another next sequence. Text carried over from one call of the
    // encoder to the next would show up in one of these steps.
    const history = [base, withTokens(changed), withTokens(grown), withTokens(grown), base, withTokens(swapped), withTokens(grown, 21)];

    for (const snapshot of history) {
      const plain = SnapshotCodec.encode(snapshot);
      expect(plain).toBe(referenceText(snapshot));
      // The byte form must be exactly the UTF-8 encoding of the text form, for each state in the
      // history.
      expect(SnapshotCodec.encodeBytes(snapshot)).toStrictEqual(new TextEncoder().encode(plain));
    }
  });

});
