// Keeping keyboard focus inside an open panel: Tab from the last control goes to the first,
// Shift+Tab from the first to the last, so nothing behind the panel can be reached.

import type { KeyboardEvent } from "react";

const TABBABLE = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type='hidden'])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]:not([tabindex='-1'])",
  "[contenteditable='true']",
].join(",");

function tabbables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (element) => element.tabIndex >= 0 && !element.closest("[hidden], [inert]"),
  );
}

/** Handles Tab inside a container; other keys pass. */
export function trapTab(event: KeyboardEvent<HTMLElement>, container: HTMLElement): void {
  if (event.key !== "Tab") return;
  const items = tabbables(container);
  const first = items[0];
  const last = items[items.length - 1];
  if (first === undefined || last === undefined) {
    event.preventDefault();
    container.focus();
    return;
  }
  const active = document.activeElement;
  const inside = active instanceof Node && container.contains(active);
  if (event.shiftKey && (active === first || active === container || !inside)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !inside)) {
    event.preventDefault();
    first.focus();
  }
}

/** Where focus goes when a panel opens: a field to type in when there is one, else the panel. */
export function initialFocus(container: HTMLElement): HTMLElement {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== container && container.contains(active)) return active;
  const chosen = container.querySelector<HTMLElement>("[data-autofocus]");
  if (chosen) return chosen;
  const field = tabbables(container).find(
    (element) => element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement,
  );
  return field ?? container;
}
