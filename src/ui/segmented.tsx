// Choosing one of a few values: a segmented control for short words side by side (Open, Paused,
// Closed; Today, 7 days, 30 days), and option cards for choices that need a sentence each (the
// start templates, which device runs the queue, where to send a visitor).

import { useId } from "react";
import type { ReactNode } from "react";
import { cx } from "./class_names";
import { choiceGroup, choiceItems } from "./choice_keys";
import type { ChoiceOption } from "./chip";
import { Icon } from "./icon";
import type { IconName } from "./icon";
import "./segmented.css";

export interface SegmentedChoiceProps<T> {
  /** The group's spoken name; give `labelledBy` instead when a visible label names it. */
  readonly label?: string;
  readonly labelledBy?: string;
  readonly options: readonly ChoiceOption<T>[];
  readonly value: T | undefined;
  /** Called only for a value other than the current one. */
  readonly onChange: (value: T) => void;
  /** Shows the value but takes no input. */
  readonly disabled?: boolean;
  readonly fullWidth?: boolean;
}

export function SegmentedChoice<T>({ label, labelledBy, options, value, onChange, disabled, fullWidth }: SegmentedChoiceProps<T>) {
  return (
    <div {...choiceGroup(label, labelledBy, disabled)} className={cx("nv-segmented", fullWidth && "nv-segmented--full")}>
      {choiceItems(options, value, onChange, disabled).map(({ option, props }, index) => (
        <button key={index} {...props} className="nv-segmented__item" title={option.label}>
          {option.label}
        </button>
      ))}
    </div>
  );
}

export interface OptionCard<T> extends ChoiceOption<T> {
  readonly description?: ReactNode;
  readonly icon?: IconName;
}

export interface OptionCardsProps<T> {
  readonly label?: string | undefined;
  readonly labelledBy?: string | undefined;
  readonly options: readonly OptionCard<T>[];
  readonly value: T | undefined;
  readonly onChange: (value: T) => void;
  readonly disabled?: boolean | undefined;
}

export function OptionCards<T>({ label, labelledBy, options, value, onChange, disabled }: OptionCardsProps<T>) {
  const id = useId();
  return (
    <div {...choiceGroup(label, labelledBy, false, true)} className="nv-options">
      {choiceItems(options, value, onChange, disabled).map(({ option, checked, props }, index) => (
        <button
          key={index}
          {...props}
          className="nv-option"
          aria-labelledby={`${id}-${index}`}
          aria-describedby={option.description ? `${id}-${index}-d` : undefined}
        >
          <span className="nv-option__mark" aria-hidden>
            {checked && <Icon name="check" size={14} />}
          </span>
          {option.icon && (
            <span className="nv-option__icon">
              <Icon name={option.icon} size={22} />
            </span>
          )}
          <span className="nv-option__text">
            <span id={`${id}-${index}`} className="nv-option__title">
              {option.label}
            </span>
            {option.description && (
              <span id={`${id}-${index}-d`} className="nv-option__description">
                {option.description}
              </span>
            )}
          </span>
        </button>
      ))}
    </div>
  );
}
