// Binds a shortcut table to the document while the component is on the screen. Listening on the
// document, not on the page, keeps the keys working after a click left the focus on the body;
// an open panel takes them all (the kit stops its keys from bubbling, and `active` is false).

import { useEffect, useRef } from "react";
import { shortcutFor } from "./shortcuts";
import type { Shortcut } from "./shortcuts";

export function useShortcuts<C>(table: readonly Shortcut<C>[], context: C, active: boolean): void {
  const latest = useRef({ table, context, active });
  latest.current = { table, context, active };
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const { table: shortcuts, context: now, active: listening } = latest.current;
      if (!listening || event.defaultPrevented) return;
      const shortcut = shortcutFor(shortcuts, event, now);
      if (shortcut === undefined) return;
      event.preventDefault();
      shortcut.perform(now);
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, []);
}
