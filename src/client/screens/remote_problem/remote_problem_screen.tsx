// A paired device that cannot use its hub: why, and the two ways on — try again, or connect to
// a different device (which forgets this one and goes back to setup).

import { useEffect, useRef, useState } from "react";
import { Banner, Button, LiveRegion } from "../../../ui";
import { useClientStore } from "../../window/use_client_view";
import { useTexts } from "../../window/use_texts";
import type { RemoteHubProblem } from "../../../shared/client/remote_hub_status";
import { remoteProblemContent } from "./remote_problem_content";
import "./remote_problem.css";

export interface RemoteProblemScreenProps {
  readonly problem: RemoteHubProblem;
  readonly organizationName: string;
}

/**
 * How long after a retry has answered the screen waits before it says the retry failed: the new
 * phase comes over the view stream, which may arrive just after the call's answer. A retry that
 * worked replaces this screen within that time, and nothing is said.
 */
const RETRY_VERDICT_MS = 1500;

export function RemoteProblemScreen({ problem, organizationName }: RemoteProblemScreenProps) {
  const texts = useTexts();
  const store = useClientStore();
  const [busy, setBusy] = useState(false);
  const [retries, setRetries] = useState(0);
  const heading = useRef<HTMLHeadingElement>(null);
  const { title, text, canRetry } = remoteProblemContent(texts, problem, organizationName);

  // The screen opens on its heading, so a screen reader starts with what went wrong.
  useEffect(() => {
    heading.current?.focus();
  }, []);

  const verdict = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(verdict.current), []);

  const run = (operation: "retryRemote" | "disconnectRemote") => {
    setBusy(true);
    // Both ways on stay open once the call has ended, however it went: a new phase replaces this
    // screen, but a retry that meets the same problem again leaves it in place, and the loading
    // phase in between may never reach the window.
    const done = () => {
      setBusy(false);
      if (operation !== "retryRemote") return;
      clearTimeout(verdict.current);
      verdict.current = setTimeout(() => setRetries((n) => n + 1), RETRY_VERDICT_MS);
    };
    store.call(operation, {}).then(done, done);
  };

  return (
    <div className="nv-remote-problem">
      <main className="nv-remote-problem__column">
        <Banner
          tone="danger"
          title={
            <h1 ref={heading} tabIndex={-1} className="nv-remote-problem__title">
              {title}
            </h1>
          }
        >
          {text}
        </Banner>
        {/* On the page from the start, so that a failed retry is read out when it is said. The
            same words after a second failure differ by an invisible space and are read again. */}
        <LiveRegion hidden>{retries === 0 ? "" : texts.retryFailed + (retries % 2 === 0 ? "\u00a0" : "")}</LiveRegion>
        <div className="nv-remote-problem__actions">
          {canRetry && (
            <Button variant="primary" size="large" fullWidth disabled={busy} onClick={() => run("retryRemote")}>
              {texts.problemTryAgain}
            </Button>
          )}
          <Button
            variant={canRetry ? "secondary" : "primary"}
            size="large"
            fullWidth
            disabled={busy}
            onClick={() => run("disconnectRemote")}
          >
            {texts.problemConnectElsewhere}
          </Button>
        </div>
      </main>
    </div>
  );
}
