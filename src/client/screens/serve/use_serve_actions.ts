// The serve screens' own state: the busy flag and the problem banner, with `ScreenActions` to
// send each command through the controller's `staff` operation. Nothing of the queue is kept
// here: an accepted command shows as the new state, which arrives through the view.

import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { Command } from "../../../engine";
import type { HubResult } from "../../../shared/link/hub_result";
import { problemNotice } from "../../../ui";
import type { Notice } from "../../../ui";
import type { ClientStore } from "../../window/client_store";
import { useTexts } from "../../window/use_texts";
import { ScreenActions } from "../../../shared/client/screen_actions";

export interface ServeActions {
  readonly busy: boolean;
  readonly notice: Notice | undefined;
  /** Sends a command as the device's person; a refusal goes to the banner. */
  readonly send: (command: Command) => Promise<HubResult>;
}

export function useServeActions(store: ClientStore): ServeActions {
  const texts = useTexts();
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<Notice | undefined>(undefined);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const actions = useMemo(
    () =>
      new ScreenActions(
        {
          isShown: () => shown.current,
          showProblem: (text) => setNotice(problemNotice(text)),
          clearNotice: () => setNotice(undefined),
          setBusy,
        },
        texts,
      ),
    [texts],
  );
  const send = useCallback((command: Command) => actions.run(() => store.call("staff", { command })), [actions, store]);
  return { busy, notice, send };
}
