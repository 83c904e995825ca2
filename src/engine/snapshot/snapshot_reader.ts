// The snapshot document's reader: every field is read with a typed read that names where it is,
// the cross-references are checked, and only a whole, consistent snapshot comes back.
import { Access } from "../access/access";
import { Grant } from "../access/grant";
import { Member } from "../access/member";
import { allMemberStatuses, MemberStatus } from "../access/member_status";
import { isPermission, ownerOnlyPermissions, type Permission } from "../access/permission";
import { Role } from "../access/role";
import { CounterScope, LocationScope, QueueScope, organizationScope, type Scope } from "../access/scopes";
import { CalendarDate } from "../core/calendar_date";
import type { Instant } from "../core/instant";
import {
  JsonSyntaxError,
  decodeUtf8Strict,
  isJsonObject,
  member,
  parseJsonWithMember,
  wholeNumberOf,
  type JsonObject,
  type JsonValue,
  type ParsedWithMember,
} from "../core/json";
import { Counter } from "../domain/counter";
import { EngineState, type IssuedCount } from "../domain/engine_state";
import { counterStatuses, isAtCounterStatus, queueStatuses, tokenStatuses } from "../domain/enums";
import { Queue } from "../domain/queue";
import { Token } from "../domain/token";
import { VisitLeg } from "../domain/visit_leg";
import { Snapshot } from "./snapshot";
import { checksumOfCanonicalText, checksumOfData } from "./snapshot_checksum";
import { SnapshotCorrupt, SnapshotInvalid, SnapshotUnsupportedVersion } from "./snapshot_exception";
import { SNAPSHOT_FORMAT, SNAPSHOT_SCHEMA_VERSION } from "./snapshot_writer";
import { parseIsoTime, parseTimeText } from "./time_text";

const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** What the reads of one document share: the dates already read (a few hundred days for tens of thousands of tokens). */
interface _Shared {
  readonly dates: Map<string, CalendarDate | undefined>;
}

/**
 * Typed reads over one JSON object. Its path names the object ("" at the top,
 * "data.engine.queues[2]." in the third queue), so each message says which value is wrong:
 * path + key + " should be " + what. A large document has tens of thousands of objects and
 * nearly always reads without a fault, so the path text is only put together for a message.
 */
class _Reader {
  private _pathText: string | undefined;

  constructor(
    private readonly _object: JsonObject,
    path: string | undefined,
    private readonly _shared: _Shared = { dates: new Map() },
    private readonly _parent?: _Reader,
    /** The name this object has in its parent: a key, or a key and a list index. */
    private readonly _key = "",
    private readonly _index = -1,
  ) {
    this._pathText = path;
  }

  private _path(): string {
    if (this._pathText === undefined) {
      const name = this._index < 0 ? this._key : this._key + "[" + String(this._index) + "]";
      this._pathText = (this._parent === undefined ? "" : this._parent._path()) + name + ".";
    }
    return this._pathText;
  }

  private _value(key: string): JsonValue | undefined {
    return member(this._object, key);
  }

  private _fail(key: string, expectation: string): never {
    throw new SnapshotInvalid(this._path() + key + " should be " + expectation);
  }

  private _absent(key: string): boolean {
    const value = this._value(key);
    return value === undefined || value === null;
  }

  text(key: string): string {
    const value = this._value(key);
    if (typeof value !== "string") this._fail(key, "text");
    return value;
  }

  integer(key: string): number {
    const value = wholeNumberOf(this._value(key));
    if (value === undefined) this._fail(key, "a whole number");
    return value;
  }

  trueOrFalse(key: string): boolean {
    const value = this._value(key);
    if (typeof value !== "boolean") this._fail(key, "true or false");
    return value;
  }

  object(key: string): _Reader {
    const value = this._value(key);
    if (!isJsonObject(value)) this._fail(key, "an object");
    return new _Reader(value, undefined, this._shared, this, key);
  }

  /** The raw object under the key, checked to be one. */
  rawObject(key: string): JsonObject {
    const value = this._value(key);
    if (!isJsonObject(value)) this._fail(key, "an object");
    return value;
  }

  objects(key: string): _Reader[] {
    const value = this._value(key);
    if (!Array.isArray(value)) this._fail(key, "a list");
    const list = value as readonly JsonValue[];
    const readers = new Array<_Reader>(list.length);
    for (let i = 0; i < list.length; i++) {
      const item = list[i];
      if (!isJsonObject(item)) this._fail(key + "[" + String(i) + "]", "an object");
      readers[i] = new _Reader(item, undefined, this._shared, this, key, i);
    }
    return readers;
  }

  texts(key: string): string[] {
    const value = this._value(key);
    if (!Array.isArray(value) || !value.every((item) => typeof item === "string")) this._fail(key, "a list of text");
    return [...(value as readonly string[])];
  }

  utcTime(key: string): Instant {
    const value = this._value(key);
    if (typeof value !== "string") this._fail(key, "a UTC time");
    // The form the writer uses first, without the general reader's result object.
    const written = parseTimeText(value);
    if (written !== undefined) return written;
    const parsed = parseIsoTime(value);
    if (parsed === undefined || !parsed.zoned) this._fail(key, "a UTC time");
    return parsed.instant;
  }

  date(key: string): CalendarDate {
    const value = this._value(key);
    if (typeof value !== "string" || !DATE_TEXT.test(value)) this._fail(key, "a date");
    const dates = this._shared.dates;
    let date = dates.get(value);
    if (date === undefined && !dates.has(value)) {
      date = CalendarDate.parse(value);
      dates.set(value, date);
    }
    if (date === undefined) this._fail(key, "a real date");
    return date;
  }

  enumeration<T extends string>(key: string, names: readonly T[]): T {
    const text = this.text(key);
    for (const name of names) if (name === text) return name;
    return this._fail(key, "one of " + names.join(", "));
  }

  optionalText(key: string): string | undefined {
    return this._absent(key) ? undefined : this.text(key);
  }

  optionalInteger(key: string): number | undefined {
    return this._absent(key) ? undefined : this.integer(key);
  }

  optionalUtcTime(key: string): Instant | undefined {
    return this._absent(key) ? undefined : this.utcTime(key);
  }
}

/** The reading steps, in order: parsing, the version, the checksum, the state, the access. */
export function readSnapshot(text: string | Uint8Array): Snapshot {
  let source: string;
  let parsed: ParsedWithMember;
  try {
    // Text decoded from strict UTF-8 holds no unpaired surrogate.
    source = typeof text === "string" ? text : decodeUtf8Strict(text);
    parsed = parseJsonWithMember(source, "data", typeof text !== "string");
  } catch (error) {
    if (error instanceof JsonSyntaxError) throw new SnapshotInvalid("not JSON");
    throw error;
  }
  if (!isJsonObject(parsed.value)) throw new SnapshotInvalid("the top level is not an object");
  const top = new _Reader(parsed.value, "");
  if (top.text("format") !== SNAPSHOT_FORMAT) throw new SnapshotInvalid("not a Velmor snapshot");
  const version = top.integer("schemaVersion");
  if (version > SNAPSHOT_SCHEMA_VERSION) throw new SnapshotUnsupportedVersion(version, SNAPSHOT_SCHEMA_VERSION);
  const dataObject = top.rawObject("data");
  const checksum = top.text("checksum");
  // A document as the writer wrote it holds the canonical text of its data as it stands: hash
  // that, rather than write it again.
  const span = parsed.span;
  const expected = span === undefined ? checksumOfData(dataObject) : checksumOfCanonicalText(source.slice(span[0], span[1]));
  if (checksum !== expected) throw new SnapshotCorrupt();
  const data = top.object("data");
  const state = readEngine(data.object("engine"));
  const access = readAccess(data.object("access"));
  const takenAt = top.utcTime("takenAt");
  return new Snapshot(takenAt, state, access);
}

function readQueue(r: _Reader): Queue {
  const id = r.text("id");
  const locationId = r.text("locationId");
  const name = r.text("name");
  const prefix = r.text("prefix");
  const serviceIds = r.texts("serviceIds");
  const status = r.enumeration("status", queueStatuses);
  const maxWaiting = r.optionalInteger("maxWaiting");
  return new Queue({ id, locationId, name, prefix, serviceIds, status, maxWaiting });
}

function readCounter(r: _Reader): Counter {
  const id = r.text("id");
  const queueId = r.text("queueId");
  const name = r.text("name");
  const supportedServices = r.texts("supportedServices");
  const status = r.enumeration("status", counterStatuses);
  const activeTokenId = r.optionalText("activeTokenId");
  return new Counter({ id, queueId, name, supportedServices, status, activeTokenId });
}

function readLeg(r: _Reader): VisitLeg {
  const queueId = r.text("queueId");
  const serviceId = r.text("serviceId");
  const readyAt = r.utcTime("readyAt");
  const counterId = r.optionalText("counterId");
  const calledAt = r.optionalUtcTime("calledAt");
  const startedAt = r.optionalUtcTime("startedAt");
  const finishedAt = r.optionalUtcTime("finishedAt");
  return new VisitLeg({ queueId, serviceId, readyAt, counterId, calledAt, startedAt, finishedAt });
}

function readToken(r: _Reader): Token {
  const id = r.text("id");
  const queueId = r.text("queueId");
  const serviceId = r.text("serviceId");
  const displayNumber = r.text("displayNumber");
  const serviceDate = r.date("serviceDate");
  const sequence = r.integer("sequence");
  const status = r.enumeration("status", tokenStatuses);
  const issuedAt = r.utcTime("issuedAt");
  const requestId = r.text("requestId");
  const joinKeyHash = r.text("joinKeyHash");
  const counterId = r.optionalText("counterId");
  const calledAt = r.optionalUtcTime("calledAt");
  const startedAt = r.optionalUtcTime("startedAt");
  const finishedAt = r.optionalUtcTime("finishedAt");
  const recallCount = r.integer("recallCount");
  const readyAt = r.utcTime("readyAt");
  const visitorName = r.optionalText("visitorName");
  const legs = r.objects("legs").map(readLeg);
  return new Token({
    id, queueId, serviceId, displayNumber, serviceDate, sequence, status, issuedAt, requestId, joinKeyHash,
    counterId, calledAt, startedAt, finishedAt, recallCount, readyAt, visitorName, legs,
  });
}

function readIssuedCount(r: _Reader): IssuedCount {
  const queueId = r.text("queueId");
  const date = r.date("date");
  const count = r.integer("count");
  return { queueId, date, count };
}

function readEngine(r: _Reader): EngineState {
  const queues = r.objects("queues").map(readQueue);
  const counters = r.objects("counters").map(readCounter);
  const tokens = r.objects("tokens").map(readToken);
  const issuedCounts = r.objects("issuedCounts").map(readIssuedCount);
  const nextSequence = r.integer("nextSequence");
  const recallLimit = r.optionalInteger("recallLimit");
  if (recallLimit !== undefined && (recallLimit < 1 || recallLimit > 9)) {
    throw new SnapshotInvalid("recall limit out of range");
  }
  checkEngine(queues, counters, tokens, nextSequence);
  return EngineState.restore(queues, counters, tokens, issuedCounts, nextSequence, recallLimit);
}

function byUniqueId<T extends { readonly id: string }>(items: readonly T[], duplicate: string): Map<string, T> {
  const map = new Map<string, T>();
  for (const item of items) {
    if (map.has(item.id)) throw new SnapshotInvalid(duplicate);
    map.set(item.id, item);
  }
  return map;
}

/** Items by id, for lookups only. */
interface ById<T> {
  has(id: string): boolean;
  get(id: string): T | undefined;
}

/** Items in strictly ascending id order, looked up by halving. */
class _SortedById<T extends { readonly id: string }> implements ById<T> {
  constructor(private readonly _items: readonly T[]) {}

  has(id: string): boolean {
    return this.get(id) !== undefined;
  }

  get(id: string): T | undefined {
    let low = 0;
    let high = this._items.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const item = this._items[middle]!;
      if (item.id === id) return item;
      if (item.id < id) low = middle + 1;
      else high = middle;
    }
    return undefined;
  }
}

/**
 * `byUniqueId`, with the same failure. A written document lists every kind of item sorted by id,
 * and items in strictly ascending order have no id twice: that list serves as it is, with no map
 * of tens of thousands of tokens built only to be dropped.
 */
function uniqueIds<T extends { readonly id: string }>(items: readonly T[], duplicate: string): ById<T> {
  for (let i = 1; i < items.length; i++) if (!(items[i - 1]!.id < items[i]!.id)) return byUniqueId(items, duplicate);
  return new _SortedById(items);
}

/** The cross-references that every state the engine produces keeps. */
function checkEngine(queues: readonly Queue[], counters: readonly Counter[], tokens: readonly Token[], nextSequence: number): void {
  const queueById = uniqueIds(queues, "duplicate queue id");
  const counterById = uniqueIds(counters, "duplicate counter id");
  const tokenById = uniqueIds(tokens, "duplicate token id");
  for (const counter of counters) {
    if (!queueById.has(counter.queueId)) throw new SnapshotInvalid("counter " + counter.id + " is in an unknown queue");
    if (counter.activeTokenId !== undefined) {
      const token = tokenById.get(counter.activeTokenId);
      if (token === undefined || token.counterId !== counter.id || !isAtCounterStatus(token.status)) {
        throw new SnapshotInvalid("counter " + counter.id + " holds a token that does not agree");
      }
    }
  }
  for (const token of tokens) {
    if (!queueById.has(token.queueId)) throw new SnapshotInvalid("token " + token.id + " is in an unknown queue");
    if (!(token.sequence < nextSequence)) {
      throw new SnapshotInvalid("token " + token.id + " is ahead of the next sequence number");
    }
    if (isAtCounterStatus(token.status)) {
      const counter = token.counterId === undefined ? undefined : counterById.get(token.counterId);
      if (counter === undefined || counter.activeTokenId !== token.id) {
        throw new SnapshotInvalid("token " + token.id + " is not at the counter it names");
      }
    } else if (token.counterId !== undefined) {
      throw new SnapshotInvalid("token " + token.id + " names a counter it is not at");
    }
  }
}

function readRole(r: _Reader): Role {
  const id = r.text("id");
  const name = r.text("name");
  const permissions: Permission[] = [];
  for (const text of r.texts("permissions")) {
    if (!isPermission(text)) throw new SnapshotInvalid('unknown value "' + text + '"');
    permissions.push(text);
  }
  return new Role(id, name, permissions);
}

function readScope(r: _Reader): Scope {
  const type = r.text("type");
  switch (type) {
    case "organization":
      return organizationScope;
    case "location":
      return new LocationScope(r.text("locationId"));
    case "queue": {
      const queueId = r.text("queueId");
      return new QueueScope(queueId, r.text("locationId"));
    }
    case "counter": {
      const counterId = r.text("counterId");
      const queueId = r.text("queueId");
      return new CounterScope(counterId, queueId, r.text("locationId"));
    }
    default:
      throw new SnapshotInvalid('unknown scope type "' + type + '"');
  }
}

function readGrant(r: _Reader): Grant {
  const roleId = r.text("roleId");
  return new Grant(roleId, readScope(r.object("scope")));
}

interface ReadMember {
  readonly member: Member;
  /** As listed, before the member's set folds equal grants together. */
  readonly grants: readonly Grant[];
}

function readMember(r: _Reader): ReadMember {
  const id = r.text("id");
  const status = r.enumeration("status", allMemberStatuses);
  const isOwner = r.trueOrFalse("isOwner");
  const grants = r.objects("grants").map(readGrant);
  return { member: new Member(id, status, isOwner, grants), grants };
}

function readAccess(r: _Reader): Access {
  const roles = r.objects("roles").map(readRole);
  const members = r.objects("members").map(readMember);
  const roleById = byUniqueId(roles, "duplicate role id");
  byUniqueId(members.map((m) => m.member), "duplicate member id");
  for (const role of roles) {
    for (const permission of role.permissions) {
      if (ownerOnlyPermissions.has(permission)) {
        throw new SnapshotInvalid("role " + role.id + " holds rights only owners may have");
      }
    }
  }
  for (const { member: m, grants } of members) {
    for (const grant of grants) {
      if (!roleById.has(grant.roleId)) throw new SnapshotInvalid("member " + m.id + " holds an unknown role " + grant.roleId);
    }
  }
  if (!members.some(({ member: m }) => m.isOwner && m.status === MemberStatus.active)) {
    throw new SnapshotInvalid("the organization has no active owner");
  }
  return Access.restore(
    members.map((m) => m.member),
    roles,
  );
}

/**
 * The reading steps for single parts of a snapshot's `data`, with the document's own checks and
 * messages (`path` names the part, as "data.engine.tokens[3]." would), for code that keeps a
 * state read from a snapshot up to date with only the parts that changed.
 */
export const snapshotPartReaders = {
  queue: (object: JsonObject, path: string): Queue => readQueue(new _Reader(object, path)),
  counter: (object: JsonObject, path: string): Counter => readCounter(new _Reader(object, path)),
  token: (object: JsonObject, path: string): Token => readToken(new _Reader(object, path)),
  issuedCount: (object: JsonObject, path: string): IssuedCount => readIssuedCount(new _Reader(object, path)),
  access: (object: JsonObject, path: string): Access => readAccess(new _Reader(object, path)),
  /** The engine's cross-references, checked as a read snapshot's are. */
  checkEngine,
} as const;
