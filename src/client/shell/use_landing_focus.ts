// Where the focus goes when a shell opens: the button that opened it (the ready screen's "Open my
// queue") is gone, and a focus left on the page body makes a screen reader start over at the top
// and the keyboard start from nowhere. The area's heading takes it instead, unless the area has
// already placed the focus itself (the serve page takes it for its keys).

import { useEffect } from "react";
import type { RefObject } from "react";

export function useLandingFocus(main: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = main.current;
    if (element === null) return;
    const focused = document.activeElement;
    if (focused !== null && focused !== document.body && focused.isConnected) return;
    const heading = element.querySelector<HTMLElement>("h1");
    const target = heading ?? element;
    if (!target.hasAttribute("tabindex")) target.setAttribute("tabindex", "-1");
    target.focus({ preventScroll: true });
  }, [main]);
}
