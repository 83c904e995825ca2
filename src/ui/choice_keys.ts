// A group of choices that works as a radio group (segmented controls, chip rows, option cards):
// what the group and its items carry, and the arrow-key movement inside it. Only the chosen
// item is in the tab order; arrows, Home and End move the focus between items and Enter or
// Space picks the focused one. In a group whose picking only changes what is chosen (a template,
// a kind of work, a counter to show), the arrows pick as they move, as a radio group does; where
// picking sends a command or asks a question first (pausing a queue, the recall limit), moving
// through the items must not do either, so picking is left to an explicit key.

import type { KeyboardEvent } from "react";

const NEXT = new Set(["ArrowRight", "ArrowDown"]);
const PREVIOUS = new Set(["ArrowLeft", "ArrowUp"]);

function moveChoiceFocus(event: KeyboardEvent<HTMLElement>, pick: boolean): void {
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
  const item = items[target];
  item?.focus();
  if (pick && item?.getAttribute("aria-checked") !== "true") item?.click();
}

/** The tab stop of a group: the chosen item, or the first one when nothing is chosen. */
function tabStopIndex<T>(values: readonly T[], chosen: T | undefined): number {
  const index = chosen === undefined ? -1 : values.indexOf(chosen);
  return index < 0 ? 0 : index;
}

/** What the element around a choice group's items carries. */
export interface ChoiceGroupProps {
  readonly role: "radiogroup";
  readonly "aria-label": string | undefined;
  readonly "aria-labelledby": string | undefined;
  readonly "aria-disabled": true | undefined;
  readonly onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
}

/**
 * A group named by `label` or by the element `labelledBy`, whose keys move the focus between its
 * items and, with `pickOnMove`, pick the item they move to.
 */
export function choiceGroup(
  label: string | undefined,
  labelledBy: string | undefined,
  disabled?: boolean,
  pickOnMove = false,
): ChoiceGroupProps {
  return {
    role: "radiogroup",
    "aria-label": label,
    "aria-labelledby": labelledBy,
    "aria-disabled": disabled || undefined,
    onKeyDown: (event) => moveChoiceFocus(event, pickOnMove),
  };
}

/** What each item's button of a choice group carries. */
export interface ChoiceItemProps {
  readonly type: "button";
  readonly role: "radio";
  readonly "aria-checked": boolean;
  readonly tabIndex: number;
  readonly disabled: boolean | undefined;
  readonly onClick: () => void;
}

export interface ChoiceItem<O> {
  readonly option: O;
  readonly checked: boolean;
  readonly props: ChoiceItemProps;
}

/**
 * The items of a group that chooses one of `options`, in their order: each one checked when it
 * holds `value`, only the tab stop in the tab order, disabled with the group or on its own, and
 * calling `onChange` when clicked unless it is chosen already. The element around them takes
 * `choiceGroup`.
 */
export function choiceItems<T, O extends { readonly value: T; readonly disabled?: boolean }>(
  options: readonly O[],
  value: T | undefined,
  onChange: (value: T) => void,
  disabled: boolean | undefined,
): ChoiceItem<O>[] {
  const stop = tabStopIndex(
    options.map((o) => o.value),
    value,
  );
  return options.map((option, index) => {
    const checked = option.value === value;
    return {
      option,
      checked,
      props: {
        type: "button",
        role: "radio",
        "aria-checked": checked,
        tabIndex: index === stop ? 0 : -1,
        disabled: disabled || option.disabled,
        onClick: () => {
          if (!checked) onChange(option.value);
        },
      },
    };
  });
}
