// The root every window of the application sits in: the design's styles, the shell kind, the
// toasts and the panels. Screens below it can call `useToast`, `useShowPanel` and
// `useShellKind`.

import type { ReactNode } from "react";
import "../design/styles";
import { PanelHost } from "./panel";
import { ShellKindContext } from "./shell_kind";
import type { ShellKind } from "./shell_kind";
import { ToastProvider } from "./toast";

export interface KitRootProps {
  readonly shellKind: ShellKind;
  readonly children: ReactNode;
}

export function KitRoot({ shellKind, children }: KitRootProps) {
  return (
    <ShellKindContext.Provider value={shellKind}>
      <ToastProvider>
        <PanelHost>{children}</PanelHost>
      </ToastProvider>
    </ShellKindContext.Provider>
  );
}
