/*
 * Exercises the session registry against a real file in a fresh temporary directory, with a clock
 * the tests move by hand. Opening a second registry over the same `path` acts like a restart: it
 * knows only what the first one saved. Counted saves show whether a call wrote at all, which the
 * file's content alone could not tell. The last group writes sessions.json by hand and checks
 * which texts are accepted and how a refusal is worded.
 */
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CredentialFileInvalid, FileCredentialStore } from "./credential_store";
import { SESSION_LIFETIME_MS, SessionRegistry } from "./session_registry";

let dir: string;
let path: string;
let saves: number;
/**
 * Registries read this through a closure, so assigning it moves the time of those already open.
 */
let now: number;

class CountingStore extends FileCredentialStore {
  override save(text: string): Promise<void> {
    // Counted before the write is tried, so a failing save would count too.
    saves++;
    return super.save(text);
  }
}

function open(): Promise<SessionRegistry> {
  return SessionRegistry.open(new CountingStore(path), () => now);
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "sessions-"));
  path = join(dir, "sessions.json");
  saves = 0;
  now = Date.UTC(2025, 2, 7, 9, 5, 0, 123);
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("SessionRegistry", () => {
  it("hands out an ovs_ token once and stores only its digest, for thirty days", async () => {
    const sessions = await open();
    const { session, token } = await sessions.start("p1", "Desk tablet");
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43
    // characters.
    expect(token).toMatch(/^ovs_[A-Za-z0-9_-]{43}$/);
    expect(session).toEqual({ person: "p1", deviceName: "Desk tablet", createdAt: now, expiresAt: now + 2_592_000_000 });
    const text = await readFile(path, "utf8");
    // Drops the four characters of `ovs_`, so the random part must not appear even without its
    // prefix.
    expect(text).not.toContain(token.slice(4));
    expect(JSON.parse(text)).toEqual({
      sessions: [
        {
          hash: createHash("sha256").update(token).digest("hex"),
          person: "p1",
          deviceName: "Desk tablet",
          createdAt: "2025-03-07T09:05:00.123Z",
          expiresAt: "2025-04-06T09:05:00.123Z",
        },
      ],
    });
    expect((await open()).find(token)).toEqual(session);
    expect(sessions.find(token + "x")).toBeUndefined();
  });

  it("does not find a session whose expiry is now, yet keeps it", async () => {
    const sessions = await open();
    const { token } = await sessions.start("p1", "d");
    // One millisecond before expiry the session is still found; `find` refuses it as soon as
    // `expiresAt` equals the clock.
    now += SESSION_LIFETIME_MS - 1;
    expect(sessions.find(token)).toBeDefined();
    now += 1;
    expect(sessions.find(token)).toBeUndefined();
    expect(JSON.parse(await readFile(path, "utf8")).sessions).toHaveLength(1);
  });

  it("ends one session, writing nothing for an unknown token", async () => {
    const sessions = await open();
    const first = await sessions.start("p1", "a");
    const second = await sessions.start("p1", "b");
    // Forgets the two saves made by the sign-ins above.
    saves = 0;
    await sessions.end("ovs_unknown");
    expect(saves).toBe(0);
    await sessions.end(first.token);
    expect(saves).toBe(1);
    const reopened = await open();
    expect(reopened.find(first.token)).toBeUndefined();
    expect(reopened.find(second.token)).toBeDefined();
  });

  it("ends all of a person's sessions, expired ones too, and writes nothing when there are none", async () => {
    const sessions = await open();
    const old = await sessions.start("p1", "a");
    // Brings the first session exactly to its expiry. `find` no longer returns it, but it stays in
    // the map, so only the file's content below can show that it was really removed.
    now += SESSION_LIFETIME_MS;
    const fresh = await sessions.start("p1", "b");
    const other = await sessions.start("p2", "c");
    saves = 0;
    await sessions.endAllFor("p3");
    expect(saves).toBe(0);
    await sessions.endAllFor("p1");
    expect(saves).toBe(1);
    const file = JSON.parse(await readFile(path, "utf8")) as { sessions: { person: string }[] };
    expect(file.sessions.map((s) => s.person)).toEqual(["p2"]);
    expect([old, fresh, other].map((s) => sessions.find(s.token) !== undefined)).toEqual([false, false, true]);
  });

  it("keeps every one of several overlapping sign-ins", async () => {
    const sessions = await open();
    // All four calls are made before any save finishes. Each edit must start from the map the
    // previous one left; if all started from the empty map, the last save would keep only one
    // session.
    const started = await Promise.all(["a", "b", "c", "d"].map((device) => sessions.start("p1", device)));
    const reopened = await open();
    expect(started.map((s) => reopened.find(s.token)?.deviceName)).toEqual(["a", "b", "c", "d"]);
  });

  it("leaves memory and file as they were when a write fails", async () => {
    const sessions = await open();
    const kept = await sessions.start("p1", "a");
    const before = await readFile(path, "utf8");
    // A directory under this name makes the following saves fail.
    await mkdir(path + ".next");
    await expect(sessions.start("p2", "b")).rejects.toThrow();
    await expect(sessions.end(kept.token)).rejects.toThrow();
    await expect(sessions.endAllFor("p1")).rejects.toThrow();
    // The map is replaced only after its save succeeds, so the failed `end` and `endAllFor` leave
    // this session usable.
    expect(sessions.find(kept.token)).toBeDefined();
    expect(await readFile(path, "utf8")).toBe(before);
  });
});

describe("sessions.json", () => {
  const entry = { hash: "h", person: "p", deviceName: "d", createdAt: "2025-03-07T09:05:00.000Z", expiresAt: "2025-04-06T09:05:00.000Z" };
  // Each case gives a title, the file's content and the expected detail. `JSON.stringify` drops a
  // member set to undefined, so `person` is truly absent from the file. 31 April fits the time
  // pattern, but `Date.UTC` turns it into 1 May, and the day read back no longer matches.
  const cases: [string, unknown, string][] = [
    ["not an object", [], "the document should be an object"],
    ["no sessions", { session: [] }, "sessions should be an array"],
    ["a missing member", { sessions: [{ ...entry, person: undefined }] }, "sessions[0].person should be a string"],
    ["a number instant", { sessions: [entry, { ...entry, createdAt: 1 }] }, "sessions[1].createdAt should be a string"],
    ["a time with an offset", { sessions: [{ ...entry, expiresAt: "2025-04-06T09:05:00.000+02:00" }] }, "sessions[0].expiresAt should be an ISO 8601 UTC time"],
    ["a day that does not exist", { sessions: [{ ...entry, createdAt: "2025-04-31T09:05:00.000Z" }] }, "sessions[0].createdAt should be an ISO 8601 UTC time"],
  ];
  it.each(cases)("fails to open with %s", async (_name, content, detail) => {
    await writeFile(path, JSON.stringify(content));
    // Turns the rejection into a value, so that both its class and its message can be checked.
    const failure = await open().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CredentialFileInvalid);
    expect((failure as Error).message).toBe(`sessions.json is malformed: ${detail}`);
  });

  it("reads times with microseconds or none", async () => {
    const token = "ovs_x";
    const hash = createHash("sha256").update(token).digest("hex");
    // Any time before the expiry on 6 April will do; later, `find` would hide the session.
    now = Date.UTC(2025, 2, 8);
    await writeFile(path, JSON.stringify({ sessions: [{ ...entry, hash, createdAt: "2025-03-07T09:05:00Z", expiresAt: "2025-04-06T09:05:00.123456Z" }] }));
    // Fraction digits past the third are cut, so .123456 gives 123 ms; a missing fraction gives 0.
    expect((await open()).find(token)).toMatchObject({ createdAt: Date.UTC(2025, 2, 7, 9, 5), expiresAt: Date.UTC(2025, 3, 6, 9, 5, 0, 123) });
  });
});
