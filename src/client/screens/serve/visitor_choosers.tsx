// The two ways a visitor leaves a counter other than being served: moved to another free counter
// of the same queue, or sent on to wait in another queue or for another service. Both choosers
// list the places from the state as it is when they open; the hub refuses a choice that has gone
// stale meanwhile.

import type { Counter, EngineState } from "../../../engine";
import type { ShowPanel } from "../../../ui";
import type { Texts } from "../../../shared/l10n/texts";
import type { CounterPanel, ReferTarget } from "../../../shared/client/serve_model";
import { chooseOne } from "./choice_sheet";

export type ChooserTexts = Pick<
  Texts,
  "moveTitle" | "moveHint" | "moveAction" | "moveNone" | "sendOnTitle" | "sendOnHint" | "sendOnAction" | "sendOnNone"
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
    options: panel.transferTargets(state).map((counter) => ({ title: counter.name, value: counter })),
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
): Promise<ReferTarget | undefined> {
  const number = panel.token?.displayNumber ?? "";
  return chooseOne(showPanel, {
    title: texts.sendOnTitle(number),
    hint: texts.sendOnHint,
    emptyText: texts.sendOnNone,
    options: panel.referTargets(state).map((target) => ({
      title: serviceName(target.serviceId),
      subtitle: target.queue.name,
      value: target,
    })),
    actionLabel: texts.sendOnAction,
  });
}
