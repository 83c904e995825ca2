// A paired device that cannot use its hub: why, and the two ways on — try again, or connect to
// a different device (which forgets this one and goes back to setup).

import { useState } from "react";
import { Banner, Button } from "../../../ui";
import { useClientStore } from "../../window/use_client_view";
import { useTexts } from "../../window/use_texts";
import type { RemoteHubProblem } from "../../../shared/client/remote_hub_status";
import { remoteProblemContent } from "./remote_problem_content";
import "./remote_problem.css";

export interface RemoteProblemScreenProps {
  readonly problem: RemoteHubProblem;
  readonly organizationName: string;
}

export function RemoteProblemScreen({ problem, organizationName }: RemoteProblemScreenProps) {
  const texts = useTexts();
  const store = useClientStore();
  const [busy, setBusy] = useState(false);
  const { title, text, canRetry } = remoteProblemContent(texts, problem, organizationName);

  const run = (operation: "retryRemote" | "disconnectRemote") => {
    setBusy(true);
    // Both ways on stay open once the call has ended, however it went: a new phase replaces this
    // screen, but a retry that meets the same problem again leaves it in place, and the loading
    // phase in between may never reach the window.
    const done = () => setBusy(false);
    store.call(operation, {}).then(done, done);
  };

  return (
    <div className="nv-remote-problem">
      <main className="nv-remote-problem__column">
        <Banner tone="danger" title={title}>
          {text}
        </Banner>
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
