/*
 * Decides the steps of a visit: issuing a ticket, calling it to a counter, recalling, starting,
 * completing or skipping it, and cancelling it while it waits. Each decision function takes the
 * current state and a command, returns at the first failed check, and otherwise reads the clock
 * once and returns a new state with one event. A token moves from waiting to called to inService,
 * and ends as completed, skipped or cancelled. While it is at a counter, token and counter point
 * at each other, so calling sets both links and finishing clears both.
 */
import type { Instant } from "./core/instant";
import type { Counter } from "./domain/counter";
import type { EngineState } from "./domain/engine_state";
import type { TokenStatus } from "./domain/enums";
import { Token } from "./domain/token";
import type {
  CallNext,
  CancelToken,
  CompleteService,
  IssueToken,
  RecallToken,
  SkipToken,
  StartService,
} from "./commands";
import type { Decision } from "./decision";
import { accepted, nothingToDo, rejected } from "./decision";
import type { EngineContext } from "./engine_context";
import type { Rejection } from "./rejections";

const maxVisitorNameLength = 60;

/** The display number: prefix, "-", the day's number padded to at least three digits (A-007, A-1000). */
export function displayNumberOf(prefix: string, n: number): string {
  // Padding only adds characters: 7 becomes "007", while 1000 is already longer than three and
  // stays whole.
  return prefix + "-" + String(n).padStart(3, "0");
}

/** Trimmed; empty becomes absent; longer than 60 UTF-16 code units is cut to the first 60. */
export function cleanVisitorName(name: string | undefined): string | undefined {
  if (name === undefined) return undefined;
  // Trimmed before measuring, so surrounding spaces do not use up the length limit.
  const trimmed = name.trim();
  if (trimmed.length === 0) return undefined;
  if (trimmed.length <= maxVisitorNameLength) return trimmed;
  // Never cut a character in two: a high surrogate at the cut would leave half a character behind.
  const last = trimmed.charCodeAt(maxVisitorNameLength - 1);
  // If index 59 holds a high surrogate, the end moves from 60 to 59 and the whole pair is dropped.
  // A low surrogate there means the pair fits, and the end stays at 60.
  const end = last >= 0xd800 && last <= 0xdbff ? maxVisitorNameLength - 1 : maxVisitorNameLength;
  return trimmed.slice(0, end);
}

/**
 * The request is matched before the queue is looked at, so repeating a request that succeeded is
 * still answered with nothing to do after the queue has closed or filled up.
 */
export function issueToken(context: EngineContext, state: EngineState, command: IssueToken): Decision {
  const known = state.tokenForRequest(command.requestId);
  if (known !== undefined) {
    // Only the join key is compared; a repeat that names another queue, service or token id still
    // counts as the same request.
    return known.joinKeyHash === command.joinKeyHash
      ? nothingToDo(state)
      : rejected({ type: "JoinKeyMismatch", requestId: command.requestId });
  }
  // A token id already in use belongs to another request: the new request cannot be matched to
  // that ticket, and the existing ticket must stay as it is.
  if (state.token(command.tokenId) !== undefined) {
    return rejected({ type: "JoinKeyMismatch", requestId: command.requestId });
  }
  const queue = state.queue(command.queueId);
  if (queue === undefined) return rejected({ type: "UnknownQueue", queueId: command.queueId });
  if (!queue.serviceIds.has(command.serviceId)) {
    return rejected({ type: "ServiceNotInQueue", queueId: command.queueId, serviceId: command.serviceId });
  }
  if (queue.status !== "open") return rejected({ type: "QueueNotAcceptingJoins", status: queue.status });
  // An undefined limit means no limit. With a limit of 2, a second token may join (1 >= 2 is
  // false) but a third may not.
  if (queue.maxWaiting !== undefined && state.waitingCount(queue.id) >= queue.maxWaiting) {
    return rejected({ type: "QueueFull", maxWaiting: queue.maxWaiting });
  }

  // One reading serves the service date, both timestamps and the event, so a ticket issued around
  // a change of day cannot disagree with itself.
  const now = context.clock.now();
  const serviceDate = context.serviceDateOf(now);
  // Numbers start at 1 for each queue and service date, because the count of a fresh date is 0.
  const n = state.issuedOn(queue.id, serviceDate) + 1;
  const token = new Token({
    id: command.tokenId,
    queueId: queue.id,
    serviceId: command.serviceId,
    displayNumber: displayNumberOf(queue.prefix, n),
    serviceDate,
    sequence: state.nextSequence,
    status: "waiting",
    issuedAt: now,
    requestId: command.requestId,
    joinKeyHash: command.joinKeyHash,
    recallCount: 0,
    readyAt: now,
    visitorName: cleanVisitorName(command.visitorName),
  });
  // n goes along with the token so that the state can record it as the day's count for the next
  // ticket.
  return accepted(state.withIssued(token, n), [
    { type: "TokenIssued", at: now, tokenId: token.id, displayNumber: token.displayNumber },
  ]);
}

/**
 * Gives a free, open counter the first token in its queue's line that it can serve. The queue is
 * checked before the counter, so a paused queue is reported even when the counter is closed as
 * well.
 */
export function callNext(context: EngineContext, state: EngineState, command: CallNext): Decision {
  const counter = state.counter(command.counterId);
  if (counter === undefined) return rejected({ type: "UnknownCounter", counterId: command.counterId });
  // A counter's queue always exists; a missing one is treated like a paused queue: nothing to call from.
  const queue = state.queue(counter.queueId);
  if (queue === undefined || queue.status === "paused") return rejected({ type: "QueuePausedForCalling" });
  if (counter.status !== "open") return rejected({ type: "CounterNotOpen", status: counter.status });
  if (counter.activeTokenId !== undefined) return rejected({ type: "CounterBusy", activeTokenId: counter.activeTokenId });
  let next: Token | undefined;
  // Walks the line from the front and stops at the first match. Tokens passed over are not changed
  // and keep their places for a counter that serves them.
  for (const token of state.waitingLine(queue.id)) {
    if (counter.supports(token.serviceId)) {
      next = token;
      break;
    }
  }
  // Reached both when the line is empty and when nobody in it wants a service of this counter.
  if (next === undefined) return rejected({ type: "NothingWaiting" });

  const now = context.clock.now();
  const called = next.copyWith({ status: "called", counterId: counter.id, calledAt: now });
  // Both ends of the link are set in one new state; held relies on the counter's activeTokenId for
  // the commands that follow.
  const newState = state.withToken(called).withCounter(counter.copyWith({ activeTokenId: called.id }));
  return accepted(newState, [{ type: "TokenCalled", at: now, tokenId: called.id, counterId: counter.id }]);
}

/** The token the counter holds in the expected status, or the first failing check. */
function held(
  state: EngineState,
  counterId: string,
  tokenId: string,
  expected: TokenStatus,
): { readonly token: Token; readonly counter: Counter } | { readonly rejection: Rejection } {
  const counter = state.counter(counterId);
  if (counter === undefined) return { rejection: { type: "UnknownCounter", counterId } };
  const token = state.token(tokenId);
  if (token === undefined) return { rejection: { type: "UnknownToken", tokenId } };
  // The counter's own record decides, so a waiting token and one at another counter fail alike.
  // The status is compared only after this.
  if (counter.activeTokenId !== tokenId) return { rejection: { type: "TokenNotAtCounter", counterId, tokenId } };
  if (token.status !== expected) {
    return { rejection: { type: "TokenNotInExpectedState", tokenId, expected, actual: token.status } };
  }
  return { token, counter };
}

/** Ends the visit of the token the counter holds with a final status; the counter's own status stays. */
function finish(state: EngineState, token: Token, counter: Counter, status: TokenStatus, at: Instant): EngineState {
  // Both links are removed together. Leaving activeTokenId set would keep the counter busy, and
  // callNext would refuse it.
  return state
    .withToken(token.copyWith({ status, finishedAt: at, clearCounter: true }))
    .withCounter(counter.copyWith({ clearActiveToken: true }));
}

export function recallToken(context: EngineContext, state: EngineState, command: RecallToken): Decision {
  const found = held(state, command.counterId, command.tokenId, "called");
  if ("rejection" in found) return rejected(found.rejection);
  // A limit stored in the state wins over the configured default. Because ?? falls back only on
  // null or undefined, a stored 0 counts and refuses every recall.
  const limit = state.recallLimit ?? context.config.defaultRecallLimit;
  // With a limit of 2, counts 0 and 1 pass and 2 is refused. A count already above a lowered limit
  // is refused too.
  if (found.token.recallCount >= limit) return rejected({ type: "RecallLimitReached", limit });

  const now = context.clock.now();
  // The status stays "called", so the token can be recalled again, started or skipped; calledAt
  // moves to the latest call.
  const recalled = found.token.copyWith({ calledAt: now, recallCount: found.token.recallCount + 1 });
  return accepted(state.withToken(recalled), [
    { type: "TokenRecalled", at: now, tokenId: recalled.id, counterId: command.counterId, recallCount: recalled.recallCount },
  ]);
}

export function startService(context: EngineContext, state: EngineState, command: StartService): Decision {
  const found = held(state, command.counterId, command.tokenId, "called");
  if ("rejection" in found) return rejected(found.rejection);

  const now = context.clock.now();
  // The counter is not touched, since it already holds the token and must keep it until the visit
  // ends.
  const started = found.token.copyWith({ status: "inService", startedAt: now });
  return accepted(state.withToken(started), [
    { type: "ServiceStarted", at: now, tokenId: started.id, counterId: command.counterId },
  ]);
}

export function completeService(context: EngineContext, state: EngineState, command: CompleteService): Decision {
  // Requires "inService", so a token that was only called cannot be completed without startService
  // first.
  const found = held(state, command.counterId, command.tokenId, "inService");
  if ("rejection" in found) return rejected(found.rejection);

  const now = context.clock.now();
  return accepted(finish(state, found.token, found.counter, "completed", now), [
    { type: "ServiceCompleted", at: now, tokenId: found.token.id, counterId: command.counterId },
  ]);
}

export function skipToken(context: EngineContext, state: EngineState, command: SkipToken): Decision {
  // Skipping works only before service starts; from "inService" the way out here is
  // completeService.
  const found = held(state, command.counterId, command.tokenId, "called");
  if ("rejection" in found) return rejected(found.rejection);

  const now = context.clock.now();
  return accepted(finish(state, found.token, found.counter, "skipped", now), [
    { type: "TokenSkipped", at: now, tokenId: found.token.id, counterId: command.counterId },
  ]);
}

/**
 * Does not go through held, because a waiting token has no counter to check or to free.
 */
export function cancelToken(context: EngineContext, state: EngineState, command: CancelToken): Decision {
  const token = state.token(command.tokenId);
  if (token === undefined) return rejected({ type: "UnknownToken", tokenId: command.tokenId });
  if (token.status !== "waiting") {
    return rejected({ type: "TokenNotInExpectedState", tokenId: token.id, expected: "waiting", actual: token.status });
  }

  const now = context.clock.now();
  // No link needs clearing: the new status alone takes the token out of the waiting line.
  return accepted(state.withToken(token.copyWith({ status: "cancelled", finishedAt: now })), [
    { type: "TokenCancelled", at: now, tokenId: token.id },
  ]);
}
