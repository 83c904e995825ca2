// The serve screens' own state: the busy flag, the problem banner and the sentence the screen
// reader is told, with `ScreenActions` to send each command through the controller's `staff`
// operation. Nothing of the queue is kept here: an accepted command shows as the new state, which
// arrives through the view.

import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { Command, EngineState } from "../../../engine";
import type { HubResult } from "../../../shared/link/hub_result";
import { problemNotice } from "../../../ui";
import type { Notice } from "../../../ui";
import type { ClientStore } from "../../window/client_store";
import { useTexts } from "../../window/use_texts";
import { ScreenActions } from "../../../shared/client/screen_actions";
import { serveAnnouncement } from "../../../shared/client/serve_announcement";

/** The last sentence for the live region; `serial` tells two equal sentences apart. */
export interface Announcement {
  readonly text: string;
  readonly serial: number;
}

export interface ServeActions {
  readonly busy: boolean;
  readonly notice: Notice | undefined;
  readonly announcement: Announcement | undefined;
  /** Sends a command as the device's person; a refusal goes to the banner. Both are announced. */
  readonly send: (command: Command) => Promise<HubResult>;
}

export function useServeActions(store: ClientStore, state: EngineState, recallLimit: number): ServeActions {
  const texts = useTexts();
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<Notice | undefined>(undefined);
  const [announcement, setAnnouncement] = useState<Announcement | undefined>(undefined);
  const shown = useRef(true);
  // The state a command is sent against still holds the tokens and counters its events name.
  const latest = useRef({ state, recallLimit });
  latest.current = { state, recallLimit };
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
  const send = useCallback(
    async (command: Command) => {
      const { state: sentAgainst, recallLimit: limit } = latest.current;
      const result = await actions.run(() => store.call("staff", { command }));
      if (shown.current) {
        const text = serveAnnouncement(texts, result, sentAgainst, limit);
        setAnnouncement((last) => ({ text, serial: (last?.serial ?? 0) + 1 }));
      }
      return result;
    },
    [actions, store, texts],
  );
  return { busy, notice, announcement, send };
}
