// A new queue: its name and its first service. The controller makes the queue with that service
// and one counter, "Counter 1", so the queue can be served at once.

import { useCallback, useRef, useState } from "react";
import { Button, Panel, Stack, TextField, useShowPanel } from "../../../ui";
import type { ClosePanel, ShowPanel } from "../../../ui";
import { useClientStore } from "../../window/use_client_view";
import { useTexts } from "../../window/use_texts";
import type { RunChange } from "./use_screen_notice";

/**
 * When it comes from the panel, both names are trimmed and neither is empty.
 */
export interface NewQueue {
  readonly name: string;
  readonly serviceName: string;
}

/**
 * Holds the typed text until it can answer through `close`: with the two names on a valid save,
 * with undefined on Cancel. A failed save doesn't call `close`, so the panel stays open with the
 * text kept.
 */
function _NewQueuePanel({ close }: { readonly close: ClosePanel<NewQueue> }) {
  const texts = useTexts();
  const [name, setName] = useState("");
  const [serviceName, setServiceName] = useState("");
  // False until a save fails, so a newly opened panel shows no errors. It is never set back, so
  // from then on the errors follow the typing.
  const [tried, setTried] = useState(false);
  const serviceField = useRef<HTMLInputElement | HTMLTextAreaElement>(null);

  // Shared by the create button and by Enter in the second field. "  Dental " with " Check-up"
  // closes with "Dental" and "Check-up"; if either name is blank after trimming, the errors are
  // turned on instead.
  const save = () => {
    const queue: NewQueue = { name: name.trim(), serviceName: serviceName.trim() };
    if (queue.name === "" || queue.serviceName === "") setTried(true);
    else close(queue);
  };
  // Tests the current text on each drawing, so a field's message goes away as soon as it holds
  // something other than spaces and returns if it is emptied again.
  const missing = (text: string) => (tried && text.trim() === "" ? texts.commonEnterValue : undefined);

  return (
    <Panel
      title={texts.newQueueTitle}
      actions={
        <>
          <Button variant="secondary" onClick={save}>
            {texts.newQueueCreate}
          </Button>
          <Button variant="quiet" onClick={() => close(undefined)}>
            {texts.commonCancel}
          </Button>
        </>
      }
    >
      <Stack gap="4">
        <TextField
          label={texts.queueNameLabel}
          value={name}
          onChange={setName}
          error={missing(name)}
          enterKeyHint="next"
          onSubmit={() => serviceField.current?.focus()}
          autoFocus
        />
        <TextField
          ref={serviceField}
          label={texts.newQueueFirstService}
          value={serviceName}
          onChange={setServiceName}
          error={missing(serviceName)}
          enterKeyHint="done"
          onSubmit={save}
        />
      </Stack>
    </Panel>
  );
}

/**
 * Takes `showPanel` as an argument instead of calling the hook, so it can run inside a callback.
 * The promise gives what the panel passed to `close`.
 */
export function askNewQueue(showPanel: ShowPanel): Promise<NewQueue | undefined> {
  return showPanel<NewQueue>((close) => <_NewQueuePanel close={close} />, { width: "narrow" });
}

/** Asks for the new queue and makes it; an outcome other than accepted shows through `run`. */
export function useNewQueue(run: RunChange): () => Promise<void> {
  const texts = useTexts();
  const showPanel = useShowPanel();
  const store = useClientStore();
  return useCallback(async () => {
    const queue = await askNewQueue(showPanel);
    // A cancelled panel ends here: nothing is sent and no notice is raised.
    if (queue === undefined) return;
    // The first counter's name is made from the texts here and sent along, with number 1.
    // QueueFacts and its flows go on from there, suggesting the number after the current count.
    await run(() => store.call("addQueue", { counterNames: [texts.counterName(1)], name: queue.name, serviceName: queue.serviceName }));
  }, [run, showPanel, store, texts]);
}
