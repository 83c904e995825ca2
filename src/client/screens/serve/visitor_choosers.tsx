// The two ways a visitor leaves a counter other than being served: moved to another free counter
// of the same queue, or sent on to wait in another queue or for another service. Both choosers
// list the places from the state as it is when they open; the hub refuses a choice that has gone
// stale meanwhile.

import type { Counter, EngineState } from "../../../engine";
import type { ShowPanel } from "../../../ui";
import type { Texts } from "../../../shared/l10n/texts";
import type { CounterPanel, ReferTarget } from "../../../shared/client/serve_model";
import { counterLabel } from "../../../shared/client/counter_label";
import { compareNames, servicesInOrder, sortedByName } from "../../../shared/client/display_order";
import { chooseOne } from "./choice_sheet";

const byCounterName = (a: Counter, b: Counter): number => compareNames(a.name, b.name);

/** The targets by queue in the screens' order, and within a queue by the services' order. */
function referTargetsInOrder(targets: readonly ReferTarget[], serviceNames: ReadonlyMap<string, string>): readonly ReferTarget[] {
  if (targets.length === 0) return targets;
  const queues = new Map(targets.map((target) => [target.queue.id, target.queue] as const));
  const ordered: ReferTarget[] = [];
  for (const queue of sortedByName(queues.values())) {
    const ofQueue = targets.filter((target) => target.queue.id === queue.id);
    for (const serviceId of servicesInOrder(ofQueue.map((target) => target.serviceId), serviceNames)) {
      const target = ofQueue.find((each) => each.serviceId === serviceId);
      if (target !== undefined) ordered.push(target);
    }
  }
  return ordered;
}

export type ChooserTexts = Pick<
  Texts,
  "counterInQueue" | "moveTitle" | "moveHint" | "moveAction" | "moveNone" | "sendOnTitle" | "sendOnHint" | "sendOnAction" | "sendOnNone"
>;

/** The counter to move the panel's visitor to, or nothing. */
export function chooseTransferTarget(
  showPanel: ShowPanel,
  texts: ChooserTexts,
  panel: CounterPanel,
  state: EngineState,
): Promise<Counter | undefined> {
  const number = panel.token?.displayNumber ?? "";
  return chooseOne(showPanel, {
    title: texts.moveTitle(number),
    hint: texts.moveHint,
    emptyText: texts.moveNone,
    options: [...panel.transferTargets(state)]
      .sort(byCounterName)
      .map((counter) => ({ title: counterLabel(texts, counter, panel.queue, state.queueList().length), value: counter })),
    actionLabel: texts.moveAction,
  });
}

/** The queue and service to send the panel's visitor on to, or nothing. */
export function chooseReferTarget(
  showPanel: ShowPanel,
  texts: ChooserTexts,
  panel: CounterPanel,
  state: EngineState,
  serviceName: (serviceId: string) => string,
  serviceOrder: ReadonlyMap<string, string> = new Map(),
): Promise<ReferTarget | undefined> {
  const number = panel.token?.displayNumber ?? "";
  return chooseOne(showPanel, {
    title: texts.sendOnTitle(number),
    hint: texts.sendOnHint,
    emptyText: texts.sendOnNone,
    options: referTargetsInOrder(panel.referTargets(state), serviceOrder).map((target) => ({
      title: serviceName(target.serviceId),
      subtitle: target.queue.name,
      value: target,
    })),
    actionLabel: texts.sendOnAction,
  });
}
