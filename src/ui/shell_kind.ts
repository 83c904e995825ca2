// The shell the window runs in, for the kit's components to lay themselves out by.
import { createContext, useContext } from "react";
import type { ShellKind } from "../shared/client/shell_kind";

export type { ShellKind } from "../shared/client/shell_kind";

export const ShellKindContext = createContext<ShellKind>("desktop");

export function useShellKind(): ShellKind {
  return useContext(ShellKindContext);
}
