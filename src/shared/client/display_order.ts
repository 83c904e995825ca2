// The one order in which every screen and the join page list queues, counters and services.
//
// The hub keeps its sets and maps sorted by identifier (that is what makes a snapshot canonical),
// and identifiers are random, so the state's own order is meaningless to a person and differs
// between two setups of the same template. People look for things by name, so queues and counters
// are listed by name, with numbers inside names in numeric order ("Counter 2" before
// "Counter 10"), and a queue's counters stay together under their queue.
//
// Services are the one list whose first entry matters (it is the preselected choice of the
// walk-in form and of the join page), so they keep the order in which they were added. Nothing
// in the snapshot remembers that order, but the profile's service names do: the map is kept in
// insertion order, written in that order to its file and read back in it, and a paired device
// receives it in the same order. Services the names map does not know (made by a peer that
// stored no name) come after the known ones, by identifier, so even they stay put.

import type { Counter, EngineState, Queue } from "../../engine";
import { CounterPanel } from "./serve_model";

const names = new Intl.Collator("en", { numeric: true, sensitivity: "base" });

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Names in the order people expect: numbers by value, letters regardless of case and accents;
 * names that differ only there are then told apart by their exact text, so the order is total.
 */
export function compareNames(a: string, b: string): number {
  return names.compare(a, b) || byCodeUnits(a, b);
}

function byNameThenId<T extends { readonly name: string; readonly id: string }>(a: T, b: T): number {
  return compareNames(a.name, b.name) || byCodeUnits(a.id, b.id);
}

/** Named things (queues, counters) by name; the same name twice by identifier. */
export function sortedByName<T extends { readonly name: string; readonly id: string }>(items: Iterable<T>): T[] {
  return [...items].sort(byNameThenId);
}

/** The state's queues by name. */
export function queuesInOrder(state: EngineState): readonly Queue[] {
  return sortedByName(state.queueList());
}

/** The counters of one queue by name. */
export function countersOfQueue(state: EngineState, queueId: string): readonly Counter[] {
  return state
    .counterList()
    .filter((counter) => counter.queueId === queueId)
    .sort(byNameThenId);
}

/**
 * Every counter, grouped by queue in the queues' order and by name within each queue. Counters of
 * a queue the state lacks (which no screen can show) come last, by name.
 */
export function countersInOrder(state: EngineState): readonly Counter[] {
  const rank = new Map(queuesInOrder(state).map((queue, index) => [queue.id, index] as const));
  const last = rank.size;
  return [...state.counterList()].sort(
    (a, b) => (rank.get(a.queueId) ?? last) - (rank.get(b.queueId) ?? last) || byNameThenId(a, b),
  );
}

/** The panels of every counter that has its queue, in `countersInOrder`. */
export function counterPanelsInOrder(state: EngineState): readonly CounterPanel[] {
  const panels: CounterPanel[] = [];
  for (const counter of countersInOrder(state)) {
    const panel = CounterPanel.of(state, counter);
    if (panel !== undefined) panels.push(panel);
  }
  return panels;
}

/**
 * The given services in the order they were added: the order of the service-name map, then the
 * ones it does not name, by identifier.
 */
export function servicesInOrder(serviceIds: Iterable<string>, serviceNames: ReadonlyMap<string, string>): readonly string[] {
  const wanted = new Set(serviceIds);
  const ordered: string[] = [];
  for (const id of serviceNames.keys()) if (wanted.delete(id)) ordered.push(id);
  return [...ordered, ...[...wanted].sort(byCodeUnits)];
}
