// The snapshot document's reader: every field is read with a `PathReader` read that names where
// it is, the cross-references are checked, and only a whole, consistent snapshot comes back.
import { Access } from "../access/access";
import { Grant } from "../access/grant";
import { Member } from "../access/member";
import { allMemberStatuses, MemberStatus } from "../access/member_status";
import { ownerOnlyPermissions } from "../access/permission";
import { JsonSyntaxError, decodeUtf8Strict, isJsonObject, parseJsonWithMember, type ParsedWithMember } from "../core/json";
import type { Counter } from "../domain/counter";
import { EngineState, type IssuedCount } from "../domain/engine_state";
import { isAtCounterStatus, tokenStatuses } from "../domain/enums";
import type { Queue } from "../domain/queue";
import { Token } from "../domain/token";
import { VisitLeg } from "../domain/visit_leg";
import { PathReader } from "./path_reader";
import { Snapshot } from "./snapshot";
import { checksumOfCanonicalBytes, checksumOfCanonicalText, checksumOfData } from "./snapshot_checksum";
import { SnapshotCorrupt, SnapshotInvalid, SnapshotUnsupportedVersion } from "./snapshot_exception";
import { SNAPSHOT_FORMAT, SNAPSHOT_SCHEMA_VERSION } from "./snapshot_writer";
import { readCounter, readQueue, readRole, readScope } from "./value_readers";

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
  const top = PathReader.at(parsed.value, "");
  if (top.string("format") !== SNAPSHOT_FORMAT) throw new SnapshotInvalid("not a Velmor snapshot");
  const version = top.integer("schemaVersion");
  if (version > SNAPSHOT_SCHEMA_VERSION) throw new SnapshotUnsupportedVersion(version, SNAPSHOT_SCHEMA_VERSION);
  const dataObject = top.jsonObject("data");
  const checksum = top.string("checksum");
  // A document as the writer wrote it holds the canonical text of its data as it stands: hash
  // that, rather than write it again.
  const span = parsed.span;
  const expected =
    span === undefined
      ? checksumOfData(dataObject)
      : typeof text === "string"
        ? checksumOfCanonicalText(source.slice(span[0], span[1]))
        : // The same text's UTF-8 bytes are at hand: hashed as they are, not encoded once more.
          checksumOfCanonicalBytes(text.subarray(utf8Length(source.slice(0, span[0])), text.length - utf8Length(source.slice(span[1]))));
  if (checksum !== expected) throw new SnapshotCorrupt();
  const data = top.object("data");
  const state = readEngine(data.object("engine"));
  const access = readAccess(data.object("access"));
  const takenAt = top.utcTime("takenAt");
  return new Snapshot(takenAt, state, access);
}

/** The UTF-8 length of a short text (the parts of a document around its data). */
function utf8Length(text: string): number {
  return utf8.encode(text).length;
}

const utf8 = new TextEncoder();

function readLeg(r: PathReader): VisitLeg {
  const queueId = r.string("queueId");
  const serviceId = r.string("serviceId");
  const readyAt = r.utcTime("readyAt");
  const counterId = r.stringOrNull("counterId");
  const calledAt = r.utcTimeOrNull("calledAt");
  const startedAt = r.utcTimeOrNull("startedAt");
  const finishedAt = r.utcTimeOrNull("finishedAt");
  return new VisitLeg({ queueId, serviceId, readyAt, counterId, calledAt, startedAt, finishedAt });
}

function readToken(r: PathReader): Token {
  const id = r.string("id");
  const queueId = r.string("queueId");
  const serviceId = r.string("serviceId");
  const displayNumber = r.string("displayNumber");
  const serviceDate = r.date("serviceDate");
  const sequence = r.integer("sequence");
  const status = r.named("status", tokenStatuses);
  const issuedAt = r.utcTime("issuedAt");
  const requestId = r.string("requestId");
  const joinKeyHash = r.string("joinKeyHash");
  const counterId = r.stringOrNull("counterId");
  const calledAt = r.utcTimeOrNull("calledAt");
  const startedAt = r.utcTimeOrNull("startedAt");
  const finishedAt = r.utcTimeOrNull("finishedAt");
  const recallCount = r.integer("recallCount");
  const readyAt = r.utcTime("readyAt");
  const visitorName = r.stringOrNull("visitorName");
  const legs = r.objects("legs").map(readLeg);
  return new Token({
    id, queueId, serviceId, displayNumber, serviceDate, sequence, status, issuedAt, requestId, joinKeyHash,
    counterId, calledAt, startedAt, finishedAt, recallCount, readyAt, visitorName, legs,
  });
}

function readIssuedCount(r: PathReader): IssuedCount {
  const queueId = r.string("queueId");
  const date = r.date("date");
  const count = r.integer("count");
  return { queueId, date, count };
}

function readEngine(r: PathReader): EngineState {
  const queues = r.objects("queues").map(readQueue);
  const counters = r.objects("counters").map(readCounter);
  const tokens = r.objects("tokens").map(readToken);
  const issuedCounts = r.objects("issuedCounts").map(readIssuedCount);
  const nextSequence = r.integer("nextSequence");
  const recallLimit = readRecallLimit(r);
  checkEngine(queues, counters, tokens, nextSequence);
  return EngineState.restore(queues, counters, tokens, issuedCounts, nextSequence, recallLimit);
}

/** The engine's `recallLimit`: none, or 1 to 9. */
function readRecallLimit(engine: PathReader): number | undefined {
  const recallLimit = engine.integerOrNull("recallLimit");
  if (recallLimit !== undefined && (recallLimit < 1 || recallLimit > 9)) {
    throw new SnapshotInvalid("recall limit out of range");
  }
  return recallLimit;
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

function readGrant(r: PathReader): Grant {
  const roleId = r.string("roleId");
  return new Grant(roleId, readScope(r.object("scope")));
}

interface ReadMember {
  readonly member: Member;
  /** As listed, before the member's set folds equal grants together. */
  readonly grants: readonly Grant[];
}

function readMember(r: PathReader): ReadMember {
  const id = r.string("id");
  const status = r.named("status", allMemberStatuses);
  const isOwner = r.boolean("isOwner");
  const grants = r.objects("grants").map(readGrant);
  return { member: new Member(id, status, isOwner, grants), grants };
}

function readAccess(r: PathReader): Access {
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
 * messages (a `PathReader` at the part's path, as "data.engine.tokens[3]."), for code that keeps
 * a state read from a snapshot up to date with only the parts that changed.
 */
export const snapshotPartReaders = {
  queue: readQueue,
  counter: readCounter,
  token: readToken,
  issuedCount: readIssuedCount,
  /** The engine object's `recallLimit`, with its range checked. */
  recallLimit: readRecallLimit,
  access: readAccess,
  /** The engine's cross-references, checked as a read snapshot's are. */
  checkEngine,
} as const;
