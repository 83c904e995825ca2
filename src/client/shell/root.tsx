// The window's root: one screen for each phase of the controller. Every new view rebuilds it,
// so a phase change replaces the whole screen.

import { useState } from "react";
import { Banner, Centered, Spinner, useShellKind } from "../../ui";
import { useClientStore, useClientView } from "../window/use_client_view";
import { useTexts } from "../window/use_texts";
import { FirstRunScreen } from "../screens/first_run/first_run_screen";
import { ReadyScreen } from "../screens/ready/ready_screen";
import { RemoteProblemScreen } from "../screens/remote_problem/remote_problem_screen";
import { DesktopShell } from "./desktop_shell";
import { MobileShell } from "./mobile_shell";
import type { Area } from "../../shared/client/areas";
import "./shell.css";

/**
 * All the hooks run before the switch, so their order stays the same whichever phase a view
 * brings.
 */
export function Root() {
  const { view } = useClientView();
  const store = useClientStore();
  const texts = useTexts();
  const desktop = useShellKind() === "desktop";
  // "Open my queue" means the queue itself: the shell opened from the ready screen starts on Serve.
  const [openedFromReady, setOpenedFromReady] = useState(false);
  // Undefined leaves the choice of first area to the shell. The flag lives here because the ready
  // screen is gone by the time the shell mounts.
  const initialArea: Area | undefined = openedFromReady ? "serve" : undefined;
  const phase = view.phase;
  switch (phase.type) {
    case "ClientLoading":
      return (
        <Centered>
          <Spinner size="large" label={texts.rootLoading} />
        </Centered>
      );
    case "ClientNeedsSetup":
      return <FirstRunScreen desktop={desktop} />;
    case "ClientReady":
      if (view.showReady) {
        // The flag is set before the call, so it is already in place when a view with `showReady`
        // false mounts the shell. `MobileShell` reads `initialArea` only on its first render and
        // would ignore a later change.
        const open = () => {
          setOpenedFromReady(true);
          return store.call("acknowledgeReady", {});
        };
        return <ReadyScreen desktop={desktop} onOpen={open} />;
      }
      return desktop ? <DesktopShell ready={phase} initialArea={initialArea} /> : <MobileShell ready={phase} initialArea={initialArea} />;
    case "ClientRemoteProblem":
      return <RemoteProblemScreen problem={phase.problem} organizationName={phase.organizationName} />;
    case "ClientBroken":
      return (
        <Centered>
          <div className="nv-root-broken">
            <Banner tone="danger" title={texts.brokenTitle}>
              {texts.brokenText}
            </Banner>
          </div>
        </Centered>
      );
    default: {
      // Compiles only while the cases above cover the whole phase union; a new phase without a
      // case becomes a type error here.
      const _never: never = phase;
      return _never;
    }
  }
}
