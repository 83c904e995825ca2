// Binds a shortcut table to the document while the component is on the screen. The keys act only
// while the focus is inside `scope` (the page that owns them): single letters must not fire from
// the sidebar or from anything else on the screen. An open panel takes them all (the kit stops
// its keys from bubbling, and `active` is false).

import { useEffect, useRef } from "react";
import type { RefObject } from "react";
import { shortcutFor } from "./shortcuts";
import type { Shortcut } from "./shortcuts";

export function useShortcuts<C>(table: readonly Shortcut<C>[], context: C, active: boolean, scope: RefObject<Element | null>): void {
  const latest = useRef({ table, context, active });
  latest.current = { table, context, active };
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const { table: shortcuts, context: now, active: listening } = latest.current;
      if (!listening || event.defaultPrevented) return;
      const within = scope.current;
      if (within === null || !(event.target instanceof Node) || !within.contains(event.target)) return;
      const shortcut = shortcutFor(shortcuts, event, now);
      if (shortcut === undefined) return;
      event.preventDefault();
      shortcut.perform(now);
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [scope]);
}
