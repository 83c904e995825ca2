// Arrow-key movement inside a group of choices (segmented controls, chip rows, option cards).
// Only the chosen item is in the tab order; arrows, Home and End move the focus between items
// and Enter or Space picks the focused one. Picking is left to an explicit key because some
// choices ask a question first (pausing a queue): moving through them must not ask it.

import type { KeyboardEvent } from "react";

const NEXT = new Set(["ArrowRight", "ArrowDown"]);
const PREVIOUS = new Set(["ArrowLeft", "ArrowUp"]);

export function moveChoiceFocus(event: KeyboardEvent<HTMLElement>): void {
  const group = event.currentTarget;
  const items = Array.from(group.querySelectorAll<HTMLElement>('[role="radio"]:not(:disabled)'));
  if (items.length === 0) return;
  const current = items.findIndex((item) => item === document.activeElement);
  let target: number;
  if (NEXT.has(event.key)) target = current < 0 ? 0 : (current + 1) % items.length;
  else if (PREVIOUS.has(event.key)) target = current < 0 ? items.length - 1 : (current - 1 + items.length) % items.length;
  else if (event.key === "Home") target = 0;
  else if (event.key === "End") target = items.length - 1;
  else return;
  event.preventDefault();
  items[target]?.focus();
}

/** The tab stop of a group: the chosen item, or the first one when nothing is chosen. */
export function tabStopIndex<T>(values: readonly T[], chosen: T | undefined): number {
  const index = chosen === undefined ? -1 : values.indexOf(chosen);
  return index < 0 ? 0 : index;
}
