// Signed-in staff devices, kept in sessions.json. The hub keeps only each bearer token's digest:
// the token itself exists in clear once, in the sign-in reply.
import { createHash, randomBytes } from "node:crypto";
import { type CredentialStore, CredentialFileInvalid, arrayMember, objectAt, parseJsonObject, stringMember } from "./credential_store";

const FILE = "sessions.json";
const TOKEN_PREFIX = "ovs_";
const TOKEN_BYTES = 32;
/** Thirty days; sessions are not prolonged by use. */
export const SESSION_LIFETIME_MS = 2_592_000 * 1000;

/** One signed-in device. Instants are milliseconds since the Unix epoch, UTC. */
export interface StaffSession {
  readonly person: string;
  readonly deviceName: string;
  readonly createdAt: number;
  readonly expiresAt: number;
}

export interface StartedSession {
  readonly session: StaffSession;
  /** The bearer token for the device; never stored on the hub. */
  readonly token: string;
}

/** The lower-case hexadecimal SHA-256 digest of a secret's UTF-8 bytes: what the hub keeps of it. */
export function digestOf(secret: string): string {
  return createHash("sha256").update(secret, "utf8").digest("hex");
}

export class SessionRegistry {
  private _sessions: ReadonlyMap<string, StaffSession>;
  // Changes run one at a time, each from the map its predecessor left, so none is lost.
  private _turn: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly _store: CredentialStore,
    private readonly _now: () => number,
    sessions: ReadonlyMap<string, StaffSession>,
  ) {
    this._sessions = sessions;
  }

  /** Reads the registry; a missing file is an empty one, a malformed file fails. */
  static async open(store: CredentialStore, now: () => number = Date.now): Promise<SessionRegistry> {
    const text = await store.read();
    return new SessionRegistry(store, now, text === undefined ? new Map() : decode(text));
  }

  /** Signs a person's device in for thirty days. */
  start(personId: string, deviceName: string): Promise<StartedSession> {
    const token = TOKEN_PREFIX + randomBytes(TOKEN_BYTES).toString("base64url");
    const createdAt = this._now();
    const session: StaffSession = Object.freeze({
      person: personId,
      deviceName,
      createdAt,
      expiresAt: createdAt + SESSION_LIFETIME_MS,
    });
    const key = digestOf(token);
    return this._change((current) => ({ next: new Map(current).set(key, session), result: { session, token } }));
  }

  /** The token's session while it has not expired; an expired one is kept but never found. */
  find(token: string): StaffSession | undefined {
    const session = this._sessions.get(digestOf(token));
    if (session === undefined || session.expiresAt <= this._now()) return undefined;
    return session;
  }

  /** Signs the token's device out; writes nothing for an unknown token. */
  end(token: string): Promise<void> {
    const key = digestOf(token);
    return this._change((current) => {
      if (!current.has(key)) return { result: undefined };
      const next = new Map(current);
      next.delete(key);
      return { next, result: undefined };
    });
  }

  /** Signs every device of the person out, expired sessions included; writes only when one was there. */
  endAllFor(personId: string): Promise<void> {
    return this._change((current) => {
      const next = new Map([...current].filter(([, session]) => session.person !== personId));
      return { next: next.size === current.size ? undefined : next, result: undefined };
    });
  }

  private _change<T>(edit: (current: ReadonlyMap<string, StaffSession>) => { next?: Map<string, StaffSession> | undefined; result: T }): Promise<T> {
    const turn = this._turn.then(async () => {
      const { next, result } = edit(this._sessions);
      if (next !== undefined) {
        await this._store.save(encode(next));
        this._sessions = next;
      }
      return result;
    });
    this._turn = turn.catch(() => undefined);
    return turn;
  }
}

function encode(sessions: ReadonlyMap<string, StaffSession>): string {
  const entries = [...sessions].map(([hash, s]) => ({
    hash,
    person: s.person,
    deviceName: s.deviceName,
    createdAt: new Date(s.createdAt).toISOString(),
    expiresAt: new Date(s.expiresAt).toISOString(),
  }));
  return JSON.stringify({ sessions: entries });
}

function decode(text: string): Map<string, StaffSession> {
  const list = arrayMember(FILE, parseJsonObject(FILE, text), "sessions");
  const sessions = new Map<string, StaffSession>();
  list.forEach((item, index) => {
    const where = `sessions[${index}]`;
    const entry = objectAt(FILE, item, where);
    const field = (key: string): string => stringMember(FILE, entry, key, where + ".");
    const instant = (key: string): number => {
      const value = parseUtcTime(field(key));
      if (value === undefined) throw new CredentialFileInvalid(FILE, `${where}.${key} should be an ISO 8601 UTC time`);
      return value;
    };
    const hash = field("hash");
    sessions.set(
      hash,
      Object.freeze({ person: field("person"), deviceName: field("deviceName"), createdAt: instant("createdAt"), expiresAt: instant("expiresAt") }),
    );
  });
  return sessions;
}

const UTC_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?Z$/;

/** Milliseconds of an ISO 8601 UTC text as `toISOString` writes it (more fraction digits are cut). */
function parseUtcTime(text: string): number | undefined {
  const match = UTC_TIME.exec(text);
  if (match === null) return undefined;
  const [, year, month, day, hour, minute, second, fraction = ""] = match.map((part) => part ?? "") as string[];
  const millis = Number((fraction + "000").slice(0, 3));
  const value = Date.UTC(Number(year), Number(month) - 1, Number(day), Number(hour), Number(minute), Number(second), millis);
  // Date.UTC rolls 31 April over into May; such a text is not a time.
  const back = new Date(value);
  if (back.getUTCFullYear() !== Number(year) || back.getUTCMonth() !== Number(month) - 1 || back.getUTCDate() !== Number(day)) return undefined;
  if (back.getUTCHours() !== Number(hour) || back.getUTCMinutes() !== Number(minute) || back.getUTCSeconds() !== Number(second)) return undefined;
  return value;
}
