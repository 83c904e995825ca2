// The snapshot document's writer. The document is canonical: keys sorted by UTF-16 code unit at
// every level, lists sorted by their stated keys, compact JSON. `snapshotData` builds the `data`
// value as plain JSON objects (the definition); the writer assembles the same text from pieces.
// The element texts here (`tokenText` and the part objects) are also what the hub's incremental
// encoder keeps between saves, so both write the same bytes by construction.
import type { Access } from "../access/access";
import type { Grant } from "../access/grant";
import type { Member } from "../access/member";
import type { Role } from "../access/role";
import type { Scope } from "../access/scopes";
import type { Instant } from "../core/instant";
import { canonicalJson, quoteJson } from "../core/json";
import { createSha256 } from "../core/sha256";
import type { Counter } from "../domain/counter";
import type { EngineState, IssuedCount } from "../domain/engine_state";
import type { Queue } from "../domain/queue";
import type { Token } from "../domain/token";
import type { VisitLeg } from "../domain/visit_leg";
import type { Snapshot } from "./snapshot";
import { timeText } from "./time_text";

export const SNAPSHOT_FORMAT = "velmor-snapshot";
export const SNAPSHOT_SCHEMA_VERSION = 1;

type JsonOut = null | boolean | number | string | readonly JsonOut[] | { readonly [key: string]: JsonOut };

/** Plain UTF-16 code-unit order. */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function sortedTexts(items: Iterable<string>): string[] {
  return [...items].sort(compareText);
}

function sortedBy<T>(items: Iterable<T>, keyOf: (item: T) => string): T[] {
  return [...items]
    .map((item) => [keyOf(item), item] as const)
    .sort((a, b) => compareText(a[0], b[0]))
    .map(([, item]) => item);
}

function optionalTime(instant: Instant | undefined): string | null {
  return instant === undefined ? null : timeText(instant);
}

// The data value, element by element.

export function queueObject(queue: Queue): JsonOut {
  return {
    id: queue.id,
    locationId: queue.locationId,
    maxWaiting: queue.maxWaiting ?? null,
    name: queue.name,
    prefix: queue.prefix,
    serviceIds: sortedTexts(queue.serviceIds),
    status: queue.status,
  };
}

export function counterObject(counter: Counter): JsonOut {
  return {
    activeTokenId: counter.activeTokenId ?? null,
    id: counter.id,
    name: counter.name,
    queueId: counter.queueId,
    status: counter.status,
    supportedServices: sortedTexts(counter.supportedServices),
  };
}

export function legObject(leg: VisitLeg): JsonOut {
  return {
    calledAt: optionalTime(leg.calledAt),
    counterId: leg.counterId ?? null,
    finishedAt: optionalTime(leg.finishedAt),
    queueId: leg.queueId,
    readyAt: timeText(leg.readyAt),
    serviceId: leg.serviceId,
    startedAt: optionalTime(leg.startedAt),
  };
}

export function tokenObject(token: Token): JsonOut {
  return {
    calledAt: optionalTime(token.calledAt),
    counterId: token.counterId ?? null,
    displayNumber: token.displayNumber,
    finishedAt: optionalTime(token.finishedAt),
    id: token.id,
    issuedAt: timeText(token.issuedAt),
    joinKeyHash: token.joinKeyHash,
    legs: token.legs.map(legObject),
    queueId: token.queueId,
    readyAt: timeText(token.readyAt),
    recallCount: token.recallCount,
    requestId: token.requestId,
    sequence: token.sequence,
    serviceDate: token.serviceDate.toString(),
    serviceId: token.serviceId,
    startedAt: optionalTime(token.startedAt),
    status: token.status,
    visitorName: token.visitorName ?? null,
  };
}

export function issuedCountObject(entry: IssuedCount): JsonOut {
  return { count: entry.count, date: entry.date.toString(), queueId: entry.queueId };
}

/** The scope object of the snapshot and of the access wire. */
export function scopeObject(scope: Scope): { readonly type: string; readonly [key: string]: string } {
  switch (scope.type) {
    case "OrganizationScope":
      return { type: "organization" };
    case "LocationScope":
      return { type: "location", locationId: scope.locationId };
    case "QueueScope":
      return { type: "queue", queueId: scope.queueId, locationId: scope.locationId };
    case "CounterScope":
      return { type: "counter", counterId: scope.counterId, queueId: scope.queueId, locationId: scope.locationId };
    default: {
      const _never: never = scope;
      return _never;
    }
  }
}

export function grantObject(grant: Grant): JsonOut {
  return { roleId: grant.roleId, scope: scopeObject(grant.scope) };
}

/** Grants sort by role id, "|" and the scope's text form. */
export function sortedGrants(grants: Iterable<Grant>): Grant[] {
  return sortedBy(grants, (grant) => grant.roleId + "|" + grant.scope.toString());
}

export function memberObject(member: Member): JsonOut {
  return {
    grants: sortedGrants(member.grants).map(grantObject),
    id: member.id,
    isOwner: member.isOwner,
    status: member.status,
  };
}

export function roleObject(role: Role): JsonOut {
  return { id: role.id, name: role.name, permissions: sortedTexts(role.permissions) };
}

export function accessObject(access: Access): JsonOut {
  return {
    members: sortedBy(access.members.values(), (m) => m.id).map(memberObject),
    roles: sortedBy(access.roles.values(), (r) => r.id).map(roleObject),
  };
}

function sortedIssuedCounts(state: EngineState): IssuedCount[] {
  return sortedBy(state.issuedCounts(), (entry) => entry.queueId + "/" + entry.date.toString());
}

/** The engine object without its `tokens`, which the writer adds piece by piece. */
export function engineObjectWithoutTokens(state: EngineState): Record<string, JsonOut> {
  const engine: Record<string, JsonOut> = {
    counters: sortedBy(state.counters.values(), (c) => c.id).map(counterObject),
    issuedCounts: sortedIssuedCounts(state).map(issuedCountObject),
    nextSequence: state.nextSequence,
    queues: sortedBy(state.queues.values(), (q) => q.id).map(queueObject),
  };
  if (state.recallLimit !== undefined) engine["recallLimit"] = state.recallLimit;
  return engine;
}

export function engineObject(state: EngineState): JsonOut {
  return { ...engineObjectWithoutTokens(state), tokens: sortedBy(state.tokens.values(), (t) => t.id).map(tokenObject) };
}

/** The snapshot's `data` value as plain JSON: the definition that the writer's text follows. */
export function snapshotData(snapshot: Snapshot): JsonOut {
  return { access: accessObject(snapshot.access), engine: engineObject(snapshot.state) };
}

// Canonical texts, element by element.

const str = quoteJson;

function timeOrNull(instant: Instant | undefined): string {
  return instant === undefined ? "null" : '"' + timeText(instant) + '"';
}

function textOrNull(text: string | undefined): string {
  return text === undefined ? "null" : str(text);
}

function legText(leg: VisitLeg): string {
  return (
    '{"calledAt":' + timeOrNull(leg.calledAt) +
    ',"counterId":' + textOrNull(leg.counterId) +
    ',"finishedAt":' + timeOrNull(leg.finishedAt) +
    ',"queueId":' + str(leg.queueId) +
    ',"readyAt":"' + timeText(leg.readyAt) +
    '","serviceId":' + str(leg.serviceId) +
    ',"startedAt":' + timeOrNull(leg.startedAt) +
    "}"
  );
}

/**
 * The canonical text of one token object: `canonicalJson(tokenObject(token))`, written directly
 * with the keys in their sorted order, since this runs for every new or changed token.
 */
export function tokenText(token: Token): string {
  let legs = "";
  for (const leg of token.legs) legs += (legs === "" ? "" : ",") + legText(leg);
  return (
    '{"calledAt":' + timeOrNull(token.calledAt) +
    ',"counterId":' + textOrNull(token.counterId) +
    ',"displayNumber":' + str(token.displayNumber) +
    ',"finishedAt":' + timeOrNull(token.finishedAt) +
    ',"id":' + str(token.id) +
    ',"issuedAt":"' + timeText(token.issuedAt) +
    '","joinKeyHash":' + str(token.joinKeyHash) +
    ',"legs":[' + legs +
    '],"queueId":' + str(token.queueId) +
    ',"readyAt":"' + timeText(token.readyAt) +
    '","recallCount":' + String(token.recallCount) +
    ',"requestId":' + str(token.requestId) +
    ',"sequence":' + String(token.sequence) +
    ',"serviceDate":"' + token.serviceDate.toString() +
    '","serviceId":' + str(token.serviceId) +
    ',"startedAt":' + timeOrNull(token.startedAt) +
    ',"status":"' + token.status +
    '","visitorName":' + textOrNull(token.visitorName) +
    "}"
  );
}

/**
 * The text of the `data` value around its token list: what comes before the first token and
 * after the last. `tokens` sorts last among the engine's keys and `engine` after `access`, so
 * the token list is the very end of `data`.
 */
function dataAroundTokens(snapshot: Snapshot): readonly [string, string] {
  const engine = canonicalJson(engineObjectWithoutTokens(snapshot.state));
  const head = '{"access":' + canonicalJson(accessObject(snapshot.access)) + ',"engine":' + engine.slice(0, -1) + ',"tokens":[';
  return [head, "]}}"];
}

/** Where the 64 digest digits start: after {"checksum":"sha256: */
const CHECKSUM_DIGEST_OFFSET = '{"checksum":"sha256:'.length;

/** Everything after the data value; sorted keys put `format`, `schemaVersion`, `takenAt` there. */
function documentTail(snapshot: Snapshot): string {
  return (
    ',"format":"' + SNAPSHOT_FORMAT +
    '","schemaVersion":' + String(SNAPSHOT_SCHEMA_VERSION) +
    ',"takenAt":"' + timeText(snapshot.takenAt) +
    '"}'
  );
}

const COMMA = 0x2c;

function sortedTokens(tokens: ReadonlyMap<string, Token>): Token[] {
  return [...tokens.values()].sort((a, b) => compareText(a.id, b.id));
}

/**
 * The document as UTF-8 bytes, written plainly: every token encoded, in one buffer, the data part
 * of which is hashed. This is the reference that the hub's incremental encoder (which writes again
 * only what changed between saves) is checked against byte for byte.
 */
export function encodeSnapshotBytes(snapshot: Snapshot): Uint8Array {
  const pieces = sortedTokens(snapshot.state.tokens).map((token) => textEncoder.encode(tokenText(token)));
  let tokensLength = pieces.length === 0 ? 0 : pieces.length - 1;
  for (const piece of pieces) tokensLength += piece.length;

  const [dataHead, dataTail] = dataAroundTokens(snapshot);
  // The checksum's digits are written last, over these placeholder zeros.
  const start = textEncoder.encode('{"checksum":"sha256:' + "0".repeat(64) + '","data":');
  const head = textEncoder.encode(dataHead);
  const tail = textEncoder.encode(dataTail);
  const end = textEncoder.encode(documentTail(snapshot));

  const out = new Uint8Array(start.length + head.length + tokensLength + tail.length + end.length);
  out.set(start, 0);
  out.set(head, start.length);
  let at = start.length + head.length;
  for (let i = 0; i < pieces.length; i++) {
    if (i > 0) out[at++] = COMMA;
    const bytes = pieces[i]!;
    out.set(bytes, at);
    at += bytes.length;
  }
  out.set(tail, at);
  at += tail.length;
  out.set(end, at);
  const digest = createSha256().update(out.subarray(start.length, at)).hex();
  out.set(textEncoder.encode(digest), CHECKSUM_DIGEST_OFFSET);
  return out;
}

/** The document text. */
export function encodeSnapshot(snapshot: Snapshot): string {
  return textDecoder.decode(encodeSnapshotBytes(snapshot));
}

const textEncoder = new TextEncoder();
const textDecoder = new TextDecoder();
