// Which shell the window runs in. It is fixed when the application starts (a phone or tablet is
// "mobile", a computer "desktop") and never follows the window's width: panels open as dialogs
// on the desktop shell and as bottom sheets on the mobile one.

import { createContext, useContext } from "react";

export type ShellKind = "desktop" | "mobile";

export const ShellKindContext = createContext<ShellKind>("desktop");

export function useShellKind(): ShellKind {
  return useContext(ShellKindContext);
}
