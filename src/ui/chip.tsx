// Chips: a small status word in a tone ("Called", "Suspended"), and a row of chips that chooses
// one value (the kind of work, a role, the counter to show).

import type { ReactNode } from "react";
import type { Tone } from "../design/tokens";
import { tone as toneColors } from "../design/tokens";
import { cssVars, cx } from "./class_names";
import { choiceGroup, choiceItems } from "./choice_keys";
import { Icon } from "./icon";
import type { IconName } from "./icon";
import "./chip.css";

export interface ChipProps {
  readonly tone?: Tone;
  readonly icon?: IconName;
  readonly className?: string;
  readonly children: ReactNode;
}

export function Chip({ tone = "neutral", icon, className, children }: ChipProps) {
  return (
    <span className={cx("nv-chip", `nv-chip--${tone}`, className)}>
      {icon && <Icon name={icon} size={14} />}
      <span className="nv-chip__label">{children}</span>
    </span>
  );
}

export interface ChoiceOption<T> {
  readonly value: T;
  readonly label: string;
  readonly disabled?: boolean;
}

export interface ChipChoiceOption<T> extends ChoiceOption<T> {
  /** A coloured dot before the label, telling apart options in different states. */
  readonly dot?: Tone;
}

export interface ChipChoiceProps<T> {
  /** The group's spoken name; give `labelledBy` instead when a visible heading names it. */
  readonly label?: string;
  readonly labelledBy?: string;
  readonly options: readonly ChipChoiceOption<T>[];
  readonly value: T | undefined;
  readonly onChange: (value: T) => void;
  readonly disabled?: boolean;
  /** One line that scrolls sideways instead of wrapping (a phone's row of counters). */
  readonly scroll?: boolean;
}

export function ChipChoice<T>({ label, labelledBy, options, value, onChange, disabled, scroll }: ChipChoiceProps<T>) {
  return (
    <div {...choiceGroup(label, labelledBy, disabled, true)} className={cx("nv-chip-choice", scroll && "nv-chip-choice--scroll")}>
      {choiceItems(options, value, onChange, disabled).map(({ option, checked, props }, index) => (
        <button key={index} {...props} className="nv-chip-option">
          {option.dot && <span className="nv-chip-option__dot" style={cssVars({ "--nv-dot": dotColor(option.dot) })} />}
          {checked && <Icon name="check" size={16} />}
          <span>{option.label}</span>
        </button>
      ))}
    </div>
  );
}

function dotColor(t: Tone): string {
  return t === "accent" ? toneColors.accent.bg : toneColors[t].fg;
}
