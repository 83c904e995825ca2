// An on/off switch. Its label is tied to it (visible, or spoken only when the row around it
// already shows the words), and a description can explain the current state.

import { useId } from "react";
import type { ReactNode } from "react";
import { cx } from "./class_names";
import "./switch.css";

export interface SwitchProps {
  readonly label: string;
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
  readonly description?: ReactNode;
  /** Keep the label for assistive technology only (the row shows it already). */
  readonly labelHidden?: boolean;
  readonly disabled?: boolean;
  readonly className?: string;
}

export function Switch({ label, checked, onChange, description, labelHidden, disabled, className }: SwitchProps) {
  const id = useId();
  const labelId = `${id}-label`;
  const descriptionId = description === undefined ? undefined : `${id}-description`;
  return (
    <div className={cx("nv-switch-field", className)}>
      <span className={labelHidden ? "nv-visually-hidden" : "nv-switch-field__text"}>
        <span id={labelId} className="nv-switch-field__label">
          {label}
        </span>
        {description !== undefined && (
          <span id={descriptionId} className="nv-switch-field__description">
            {description}
          </span>
        )}
      </span>
      <button
        type="button"
        role="switch"
        aria-checked={checked}
        aria-labelledby={labelId}
        aria-describedby={descriptionId}
        disabled={disabled}
        className="nv-switch"
        onClick={() => onChange(!checked)}
      >
        <span className="nv-switch__thumb" />
      </button>
    </div>
  );
}
