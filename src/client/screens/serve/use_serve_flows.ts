// The serve actions that ask something first: skip (a confirmation), move and send on (a
// chooser), and the walk-in form. Each panel works on the values it was opened with; a command
// that has gone stale meanwhile is refused by the hub and shows as the screen's banner.

import { useCallback } from "react";
import type { EngineState, Queue } from "../../../engine";
import { useShowPanel } from "../../../ui";
import type { ClientStore } from "../../window/client_store";
import { useTexts } from "../../window/use_texts";
import type { CounterPanel } from "../../../shared/client/serve_model";
import { openWalkIn } from "../walk_in/walk_in";
import { confirmSkip } from "./skip_confirmation";
import type { ServeActions } from "./use_serve_actions";
import { chooseReferTarget, chooseTransferTarget } from "./visitor_choosers";

/**
 * Runs the questions that stand between a button and its command. Skip, move and send on share one
 * path: without a token on the panel they return before opening anything, otherwise they await the
 * answer, build the command from the panel and pass it to `send` of the given `ServeActions`,
 * which handles the busy flag, banner and announcement. The walk-in form takes another path: it
 * gets two callbacks that call the store directly.
 */
export interface ServeFlows {
  skip(panel: CounterPanel): Promise<void>;
  move(panel: CounterPanel): Promise<void>;
  sendOn(panel: CounterPanel): Promise<void>;
  walkIn(queue: Queue): Promise<void>;
}

export function useServeFlows(
  store: ClientStore,
  state: EngineState,
  serviceName: (serviceId: string) => string,
  actions: ServeActions,
  serviceOrder: ReadonlyMap<string, string> = new Map(),
): ServeFlows {
  const texts = useTexts();
  const showPanel = useShowPanel();
  // Taken out on its own because the hook behind `actions` returns a new object on each render
  // while `send` is memoized; depending on `actions` would renew the callbacks every time.
  const { send } = actions;

  const skip = useCallback(
    async (panel: CounterPanel) => {
      if (panel.token === undefined) return;
      if (await confirmSkip(showPanel, texts, panel.token.displayNumber)) await send(panel.skipCommand());
    },
    [showPanel, texts, send],
  );

  const move = useCallback(
    async (panel: CounterPanel) => {
      if (panel.token === undefined) return;
      const target = await chooseTransferTarget(showPanel, texts, panel, state);
      // No choice sends nothing, so the busy flag and the banner stay as they were.
      if (target !== undefined) await send(panel.transferCommand(target));
    },
    [showPanel, texts, state, send],
  );

  const sendOn = useCallback(
    async (panel: CounterPanel) => {
      if (panel.token === undefined) return;
      const target = await chooseReferTarget(showPanel, texts, panel, state, serviceName, serviceOrder);
      if (target !== undefined) await send(panel.referCommand(target));
    },
    [showPanel, texts, state, serviceName, serviceOrder, send],
  );

  const walkIn = useCallback(
    (queue: Queue) =>
      openWalkIn(showPanel, {
        queue,
        serviceName,
        serviceOrder,
        // Bypasses `send`, so the result goes back to the form and not to the screen's banner.
        issue: (queueId, serviceId, visitorName) => store.call("addWalkIn", { queueId, serviceId, visitorName }),
        openQueue: (queueId) => store.call("staff", { command: { type: "SetQueueStatus", queueId, status: "open", waitingPolicy: "keep" } }),
      }),
    [showPanel, serviceName, serviceOrder, store],
  );

  return { skip, move, sendOn, walkIn };
}
