// The queue screens' notice: one banner per screen that shows what went wrong with the last
// change. Commands go through `ScreenActions`, which clears the banner first and words every
// result other than accepted; results that arrive after the screen left are dropped.

import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { HubResult } from "../../../shared/link/hub_result";
import { problemNotice } from "../../../ui";
import type { Notice } from "../../../ui";
import { useTexts } from "../../window/use_texts";
import type { MessageTexts } from "../../../shared/client/messages";
import { ScreenActions } from "../../../shared/client/screen_actions";
import type { ScreenActionsHost } from "../../../shared/client/screen_actions";

/** Sends one change and shows its outcome; `wording` replaces the usual sentences. */
export type RunChange = (action: () => Promise<HubResult>, wording?: Partial<MessageTexts>) => Promise<HubResult>;

export interface ScreenNotice {
  readonly notice: Notice | undefined;
  readonly run: RunChange;
}

export function useScreenNotice(): ScreenNotice {
  const texts = useTexts();
  const [notice, setNotice] = useState<Notice | undefined>(undefined);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const host = useMemo<ScreenActionsHost>(
    () => ({
      isShown: () => shown.current,
      showProblem: (text) => setNotice(problemNotice(text)),
      clearNotice: () => setNotice(undefined),
    }),
    [],
  );
  const actions = useMemo(() => new ScreenActions(host, texts), [host, texts]);

  const run = useCallback<RunChange>(
    (action, wording) => (wording === undefined ? actions : new ScreenActions(host, { ...texts, ...wording })).run(action),
    [actions, host, texts],
  );
  return { notice, run };
}
