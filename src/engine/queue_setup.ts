/*
 * Decides the setup commands for queues, counters, services and the recall limit. Each exported
 * function checks its command against the state it receives and returns a rejection, a
 * nothing-to-do result or an accepted new state with its events. The checks come before the clock
 * is read, so refusals and empty edits take no time. An accepted change reads the clock once and
 * puts that one time on all its events. New states are derived step by step from the old one,
 * which stays available for lookups while the next is built.
 */
import type { Counter } from "./domain/counter";
import type { EngineState } from "./domain/engine_state";
import type { Queue } from "./domain/queue";
import { sameMembers } from "./domain/sets";
import type {
  AddCounter,
  AddQueue,
  AddServiceToQueue,
  DeleteQueue,
  EditCounter,
  EditQueue,
  RemoveCounter,
  RemoveServiceFromQueue,
  SetCounterStatus,
  SetQueueStatus,
  SetRecallLimit,
} from "./commands";
import type { Decision } from "./decision";
import { accepted, nothingToDo, rejected } from "./decision";
import type { EngineContext } from "./engine_context";
import type { EngineEvent } from "./events";

/**
 * One to three letters or digits of any script. The u flag makes \\p work and counts code points,
 * so a letter outside the basic plane counts as one. Spaces and dashes fail.
 */
const prefixPattern = /^[\p{L}\p{N}]{1,3}$/u;

/** The prefix as a queue stores it (trimmed, upper-cased), or undefined when it breaks the prefix rule. */
function normalizePrefix(prefix: string): string | undefined {
  // Upper-casing comes before the length test because it can lengthen the text: \"ßß\" becomes
  // \"SSSS\" and is refused.
  const normalized = prefix.trim().toUpperCase();
  return prefixPattern.test(normalized) ? normalized : undefined;
}

/** The name as stored (trimmed), or undefined when nothing is left. */
function cleanName(name: string): string | undefined {
  const trimmed = name.trim();
  return trimmed.length === 0 ? undefined : trimmed;
}

// Callers inside the process can hand over any number, so fractions and NaN are refused here too.
function isWaitingLimit(value: number): boolean {
  // The smallest limit is 1. A queue without a limit has undefined here, not 0.
  return Number.isInteger(value) && value >= 1;
}

/**
 * Whole numbers from 1 to 9. Number.isInteger also turns away NaN and the infinities.
 */
function isRecallLimit(value: number): boolean {
  return Number.isInteger(value) && value >= 1 && value <= 9;
}

/** True when another queue of the same location has exactly this prefix. */
function prefixUsed(state: EngineState, queue: Queue, prefix: string): boolean {
  // The comparison is exact, so callers must pass a normalized prefix; a raw \"a\" would miss a
  // stored \"A\". The queue itself is skipped by id.
  for (const other of state.queues.values()) {
    if (other.id !== queue.id && other.locationId === queue.locationId && other.prefix === prefix) return true;
  }
  return false;
}

/**
 * Returns a new array in the iteration order of the state's counters. deleteQueue reports its
 * removals in this order.
 */
function countersOf(state: EngineState, queueId: string): Counter[] {
  return [...state.counters.values()].filter((counter) => counter.queueId === queueId);
}

/**
 * The order of the checks decides which rejection a command with several faults gets: id, name,
 * prefix, services, limit, then the prefix clash.
 */
export function addQueue(context: EngineContext, state: EngineState, command: AddQueue): Decision {
  const queue = command.queue;
  if (state.queue(queue.id) !== undefined) return rejected({ type: "QueueAlreadyExists", queueId: queue.id });
  const name = cleanName(queue.name);
  if (name === undefined) return rejected({ type: "InvalidValue", field: "name" });
  const prefix = normalizePrefix(queue.prefix);
  if (prefix === undefined) return rejected({ type: "InvalidValue", field: "prefix" });
  if (queue.serviceIds.size === 0) return rejected({ type: "InvalidValue", field: "services" });
  if (queue.maxWaiting !== undefined && !isWaitingLimit(queue.maxWaiting)) {
    return rejected({ type: "InvalidValue", field: "maxWaiting" });
  }
  // Uses the normalized prefix, so \" a \" clashes with a stored \"A\" at the same location.
  if (prefixUsed(state, queue, prefix)) return rejected({ type: "PrefixTaken", prefix });

  const now = context.clock.now();
  return accepted(state.withQueue(queue.copyWith({ name, prefix })), [{ type: "QueueAdded", at: now, queueId: queue.id }]);
}

/**
 * A field left undefined in the command keeps its present value. The name and prefix are
 * normalized first, so that the comparison further down sees them as they would be stored.
 */
export function editQueue(context: EngineContext, state: EngineState, command: EditQueue): Decision {
  const queue = state.queue(command.queueId);
  if (queue === undefined) return rejected({ type: "UnknownQueue", queueId: command.queueId });
  let name: string | undefined;
  if (command.name !== undefined) {
    name = cleanName(command.name);
    if (name === undefined) return rejected({ type: "InvalidValue", field: "name" });
  }
  let prefix: string | undefined;
  if (command.prefix !== undefined) {
    prefix = normalizePrefix(command.prefix);
    if (prefix === undefined) return rejected({ type: "InvalidValue", field: "prefix" });
    // Repeating the current prefix is no change, so it skips both checks below. That lets a form
    // send back all its fields for a queue that already has history.
    if (prefix !== queue.prefix) {
      // Display numbers already given out must keep meaning the queue they came from.
      if (state.hasHistory(queue.id)) return rejected({ type: "QueueHasHistory", queueId: queue.id });
      if (prefixUsed(state, queue, prefix)) return rejected({ type: "PrefixTaken", prefix });
    }
  }
  // Checked even when clearMaxWaiting is set, so a limit of 0 is refused although the flag would
  // drop it.
  if (command.maxWaiting !== undefined && !isWaitingLimit(command.maxWaiting)) {
    return rejected({ type: "InvalidValue", field: "maxWaiting" });
  }
  const edited = queue.copyWith({
    name,
    prefix,
    maxWaiting: command.maxWaiting,
    clearMaxWaiting: command.clearMaxWaiting,
  });
  // Comparing these three is enough because an edit cannot touch any other field.
  if (edited.name === queue.name && edited.prefix === queue.prefix && edited.maxWaiting === queue.maxWaiting) {
    return nothingToDo(state);
  }

  const now = context.clock.now();
  return accepted(state.withQueue(edited), [{ type: "QueueEdited", at: now, queueId: queue.id }]);
}

/**
 * History blocks deletion even when every token is finished. The queue's counters go with it,
 * since a counter belongs to one queue.
 */
export function deleteQueue(context: EngineContext, state: EngineState, command: DeleteQueue): Decision {
  const queue = state.queue(command.queueId);
  if (queue === undefined) return rejected({ type: "UnknownQueue", queueId: command.queueId });
  if (state.hasHistory(queue.id)) return rejected({ type: "QueueHasHistory", queueId: queue.id });

  const now = context.clock.now();
  let next = state.withoutQueue(queue.id);
  const events: EngineEvent[] = [];
  // Walks the counters of the original state while next shrinks. Their events come before
  // QueueDeleted, so a reader of the events sees the counters go first.
  for (const counter of countersOf(state, queue.id)) {
    next = next.withoutCounter(counter.id);
    events.push({ type: "CounterRemoved", at: now, counterId: counter.id });
  }
  events.push({ type: "QueueDeleted", at: now, queueId: queue.id });
  return accepted(next, events);
}

export function addServiceToQueue(context: EngineContext, state: EngineState, command: AddServiceToQueue): Decision {
  const queue = state.queue(command.queueId);
  if (queue === undefined) return rejected({ type: "UnknownQueue", queueId: command.queueId });
  if (queue.serviceIds.has(command.serviceId)) return nothingToDo(state);

  const now = context.clock.now();
  // The new service goes at the end, which keeps the order of the others. Counters are not
  // touched: one that lists its services will not serve the new one until edited, while one with
  // an empty set serves it at once.
  const edited = queue.copyWith({ serviceIds: [...queue.serviceIds, command.serviceId] });
  return accepted(state.withQueue(edited), [{ type: "QueueEdited", at: now, queueId: queue.id }]);
}

/** True when a token of the queue for the service is still waiting, called or in service. */
function serviceHasLiveTokens(state: EngineState, queueId: string, serviceId: string): boolean {
  // Covers the tokens still in line; the loop over the counters covers those that have left it but
  // are not finished.
  for (const token of state.waitingLine(queueId)) if (token.serviceId === serviceId) return true;
  // A token that is called or in service is always some counter's active token.
  for (const counter of state.counters.values()) {
    if (counter.activeTokenId === undefined) continue;
    const token = state.token(counter.activeTokenId);
    // The loop visits the counters of all queues, so the token's own queue has to match as well as
    // its service.
    if (token !== undefined && token.queueId === queueId && token.serviceId === serviceId) return true;
  }
  return false;
}

/**
 * Takes a service from the queue and from the counters that list it among others. It is refused
 * while something still depends on the service.
 */
export function removeServiceFromQueue(
  context: EngineContext,
  state: EngineState,
  command: RemoveServiceFromQueue,
): Decision {
  const queue = state.queue(command.queueId);
  if (queue === undefined) return rejected({ type: "UnknownQueue", queueId: command.queueId });
  const serviceId = command.serviceId;
  if (!queue.serviceIds.has(serviceId)) return nothingToDo(state);
  const counters = countersOf(state, queue.id);
  // The third condition protects the meaning of an empty set. A counter listing only this service
  // would be left with no entries and would then serve every service instead of none.
  const inUse =
    queue.serviceIds.size === 1 ||
    serviceHasLiveTokens(state, queue.id, serviceId) ||
    counters.some((counter) => counter.supportedServices.size === 1 && counter.supportedServices.has(serviceId));
  if (inUse) return rejected({ type: "ServiceInUse", queueId: queue.id, serviceId });

  const now = context.clock.now();
  let next = state.withQueue(queue.copyWith({ serviceIds: [...queue.serviceIds].filter((id) => id !== serviceId) }));
  for (const counter of counters) {
    // Counters with an empty set are passed over here too, as they list nothing to remove.
    if (!counter.supportedServices.has(serviceId)) continue;
    const supportedServices = [...counter.supportedServices].filter((id) => id !== serviceId);
    next = next.withCounter(counter.copyWith({ supportedServices }));
  }
  // Narrowed counters get no event of their own. Their new service lists can be seen only in the
  // returned state.
  return accepted(next, [{ type: "QueueEdited", at: now, queueId: queue.id }]);
}

/**
 * The queue is looked up before the counter id, so a known id with an unknown queue is reported as
 * UnknownQueue.
 */
export function addCounter(context: EngineContext, state: EngineState, command: AddCounter): Decision {
  const counter = command.counter;
  const queue = state.queue(counter.queueId);
  if (queue === undefined) return rejected({ type: "UnknownQueue", queueId: counter.queueId });
  if (state.counter(counter.id) !== undefined) return rejected({ type: "CounterAlreadyExists", counterId: counter.id });
  const name = cleanName(counter.name);
  if (name === undefined) return rejected({ type: "InvalidValue", field: "name" });
  // An empty set passes this loop untouched, which is how a counter for every service is added.
  for (const serviceId of counter.supportedServices) {
    if (!queue.serviceIds.has(serviceId)) return rejected({ type: "InvalidValue", field: "services" });
  }
  // A new counter must start free; it cannot be added with a token already assigned.
  if (counter.activeTokenId !== undefined) return rejected({ type: "CounterHasActiveToken", tokenId: counter.activeTokenId });

  const now = context.clock.now();
  return accepted(state.withCounter(counter.copyWith({ name })), [{ type: "CounterAdded", at: now, counterId: counter.id }]);
}

export function editCounter(context: EngineContext, state: EngineState, command: EditCounter): Decision {
  const counter = state.counter(command.counterId);
  if (counter === undefined) return rejected({ type: "UnknownCounter", counterId: command.counterId });
  let name: string | undefined;
  if (command.name !== undefined) {
    name = cleanName(command.name);
    if (name === undefined) return rejected({ type: "InvalidValue", field: "name" });
  }
  if (command.supportedServices !== undefined) {
    // If the queue is not found, nothing counts as offered: any listed service is refused, while
    // an empty set still passes.
    const offered = state.queue(counter.queueId)?.serviceIds ?? new Set<string>();
    for (const serviceId of command.supportedServices) {
      if (!offered.has(serviceId)) return rejected({ type: "InvalidValue", field: "services" });
    }
  }
  const edited = counter.copyWith({ name, supportedServices: command.supportedServices });
  // Compares the edited copy and not the command, so a name that differs only in surrounding
  // spaces is no change.
  if (edited.name === counter.name && sameMembers(edited.supportedServices, counter.supportedServices)) {
    return nothingToDo(state);
  }

  const now = context.clock.now();
  return accepted(state.withCounter(edited), [{ type: "CounterEdited", at: now, counterId: counter.id }]);
}

export function removeCounter(context: EngineContext, state: EngineState, command: RemoveCounter): Decision {
  const counter = state.counter(command.counterId);
  if (counter === undefined) return rejected({ type: "UnknownCounter", counterId: command.counterId });
  // The token has to leave the counter first. Removing its counter would leave it called or in
  // service with no counter holding it.
  if (counter.activeTokenId !== undefined) return rejected({ type: "CounterHasActiveToken", tokenId: counter.activeTokenId });

  const now = context.clock.now();
  return accepted(state.withoutCounter(counter.id), [{ type: "CounterRemoved", at: now, counterId: counter.id }]);
}

export function setQueueStatus(context: EngineContext, state: EngineState, command: SetQueueStatus): Decision {
  const queue = state.queue(command.queueId);
  if (queue === undefined) return rejected({ type: "UnknownQueue", queueId: command.queueId });
  // Leaves before the waiting policy is read, so closing an already closed queue with cancel does
  // not cancel its line.
  if (queue.status === command.status) return nothingToDo(state);

  const now = context.clock.now();
  let next = state.withQueue(queue.copyWith({ status: command.status }));
  const events: EngineEvent[] = [{ type: "QueueStatusChanged", at: now, queueId: queue.id, status: command.status }];
  // The policy matters only for closing; pausing with cancel leaves the line as it is.
  if (command.status === "closed" && command.waitingPolicy === "cancel") {
    // Reads the line from the original state, so the cancellations gathered in next cannot disturb
    // the loop. Called tokens are not in this line and stay with their counters.
    for (const token of state.waitingIn(queue.id)) {
      next = next.withToken(token.copyWith({ status: "cancelled", finishedAt: now }));
      events.push({ type: "TokenCancelled", at: now, tokenId: token.id });
    }
  }
  return accepted(next, events);
}

export function setCounterStatus(context: EngineContext, state: EngineState, command: SetCounterStatus): Decision {
  const counter = state.counter(command.counterId);
  if (counter === undefined) return rejected({ type: "UnknownCounter", counterId: command.counterId });
  if (counter.status === command.status) return nothingToDo(state);
  // A counter holding a token may be opened but not paused or closed, since the token still has to
  // be finished there.
  if (counter.activeTokenId !== undefined && command.status !== "open") {
    return rejected({ type: "CounterHasActiveToken", tokenId: counter.activeTokenId });
  }

  const now = context.clock.now();
  return accepted(state.withCounter(counter.copyWith({ status: command.status })), [
    { type: "CounterStatusChanged", at: now, counterId: counter.id, status: command.status },
  ]);
}

export function setRecallLimit(context: EngineContext, state: EngineState, command: SetRecallLimit): Decision {
  if (!isRecallLimit(command.limit)) return rejected({ type: "InvalidValue", field: "recallLimit" });
  // Compares with the limit in force, which is the configured default while the state has none.
  // Asking for that default then stores nothing, so the state keeps following the configuration.
  if (command.limit === (state.recallLimit ?? context.config.defaultRecallLimit)) return nothingToDo(state);

  const now = context.clock.now();
  return accepted(state._copy({ recallLimit: command.limit }), [
    { type: "RecallLimitChanged", at: now, limit: command.limit },
  ]);
}
