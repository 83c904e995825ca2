// The setup changes of one queue, each a short conversation: ask (a name panel, a row menu or a
// question), then call the controller and let the screen's notice show what went wrong. The
// panels work on the values they were opened with; the hub refuses what has become stale.

import { useMemo } from "react";
import type { Counter, Queue } from "../../../engine";
import { HubAccepted, HubNotSaved } from "../../../shared/link/hub_result";
import { ChoicePanel, useShowPanel } from "../../../ui";
import type { ShowPanel } from "../../../ui";
import { useClientStore } from "../../window/use_client_view";
import type { Texts } from "../../../shared/l10n/texts";
import { useTexts } from "../../window/use_texts";
import { askName } from "../../widgets";
import type { RunChange } from "./use_screen_notice";

export interface QueueFlows {
  addCounter(counterCount: number): Promise<void>;
  addService(): Promise<void>;
  counterMenu(counter: Counter): Promise<void>;
  serviceMenu(serviceId: string, name: string): Promise<void>;
  renameQueue(): Promise<void>;
  deleteQueue(): Promise<void>;
}

export interface QueueFlowsOptions {
  readonly queue: Queue;
  readonly run: RunChange;
  /** After the queue was deleted. */
  readonly onDeleted?: (() => void) | undefined;
}

type RowAction = "rename" | "remove";

function askRowAction(showPanel: ShowPanel, texts: Texts, name: string): Promise<RowAction | undefined> {
  return showPanel<RowAction>(
    (close) => (
      <ChoicePanel<RowAction>
        title={name}
        choices={[
          { label: texts.commonRename, value: "rename", variant: "secondary" },
          { label: texts.commonRemove, value: "remove", variant: "danger" },
        ]}
        cancelLabel={texts.commonCancel}
        close={close}
      />
    ),
    { width: "narrow" },
  );
}

function confirmDelete(showPanel: ShowPanel, texts: Texts, queueName: string): Promise<boolean | undefined> {
  return showPanel<boolean>(
    (close) => (
      <ChoicePanel
        title={texts.deleteQueueTitle(queueName)}
        text={texts.deleteQueueText}
        choices={[{ label: texts.queueDelete, value: true, variant: "danger" }]}
        cancelLabel={texts.commonCancel}
        close={close}
      />
    ),
    { width: "narrow" },
  );
}

export function useQueueFlows({ queue, run, onDeleted }: QueueFlowsOptions): QueueFlows {
  const texts = useTexts();
  const showPanel = useShowPanel();
  const store = useClientStore();

  return useMemo<QueueFlows>(() => {
    const renameFor = (initial: string) =>
      askName(showPanel, { title: texts.queueRenameTitle, label: texts.queueRowNameLabel, saveLabel: texts.commonSave, initial });

    return {
      async addCounter(counterCount) {
        const name = await askName(showPanel, {
          title: texts.queueAddTitle,
          label: texts.queueCounterNameLabel,
          saveLabel: texts.commonSave,
          initial: texts.counterName(counterCount + 1),
        });
        if (name !== undefined) await run(() => store.call("addCounterTo", { queueId: queue.id, name }));
      },

      async addService() {
        const name = await askName(showPanel, { title: texts.queueAddTitle, label: texts.queueServiceNameLabel, saveLabel: texts.commonSave });
        if (name !== undefined) await run(() => store.call("addServiceTo", { queueId: queue.id, name }));
      },

      async counterMenu(counter) {
        const action = await askRowAction(showPanel, texts, counter.name);
        if (action === "remove") {
          await run(() => store.call("removeCounter", { counterId: counter.id }));
        } else if (action === "rename") {
          const name = await renameFor(counter.name);
          if (name !== undefined) await run(() => store.call("renameCounter", { counterId: counter.id, name }));
        }
      },

      async serviceMenu(serviceId, shownName) {
        const action = await askRowAction(showPanel, texts, shownName);
        if (action === "remove") {
          await run(() => store.call("removeServiceFrom", { queueId: queue.id, serviceId }));
        } else if (action === "rename") {
          const name = await renameFor(shownName);
          if (name === undefined) return;
          // A service's name lives in this device's profile: there is no hub result, only the
          // profile's save, which can fail and then reads as a change that was not saved.
          await run(async () => {
            try {
              await store.call("renameService", { serviceId, name });
              return HubAccepted([]);
            } catch (error) {
              return HubNotSaved(error);
            }
          });
        }
      },

      async renameQueue() {
        const name = await askName(showPanel, {
          title: texts.queueRenameTitle,
          label: texts.queueNameLabel,
          saveLabel: texts.commonSave,
          initial: queue.name,
        });
        if (name !== undefined) await run(() => store.call("renameQueue", { queueId: queue.id, name }));
      },

      async deleteQueue() {
        if ((await confirmDelete(showPanel, texts, queue.name)) !== true) return;
        // The usual sentence for a queue with history speaks of changing it; here it was a delete.
        const result = await run(() => store.call("deleteQueue", { queueId: queue.id }), {
          rejectedQueueHasHistory: texts.deleteQueueHasHistory,
        });
        if (result.type === "HubAccepted") onDeleted?.();
      },
    };
  }, [queue, run, onDeleted, texts, showPanel, store]);
}
