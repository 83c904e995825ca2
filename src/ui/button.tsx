// Buttons. A busy button keeps its place in the tab order and its name, shows a spinner, says
// it is busy and ignores presses, so a double click cannot send an action twice. A disabled
// button is truly disabled.

import type { MouseEvent, ReactNode, Ref } from "react";
import { cx } from "./class_names";
import { Icon } from "./icon";
import type { IconName } from "./icon";
import { Spinner } from "./progress";
import { Kbd } from "./typography";
import "./button.css";

export type ButtonVariant = "primary" | "secondary" | "quiet" | "danger" | "dangerQuiet";
export type ButtonSize = "small" | "medium" | "large";

export interface ButtonProps {
  readonly variant?: ButtonVariant | undefined;
  readonly size?: ButtonSize | undefined;
  readonly busy?: boolean | undefined;
  readonly disabled?: boolean | undefined;
  readonly icon?: IconName | undefined;
  /** An icon after the label (a chevron). */
  readonly trailingIcon?: IconName | undefined;
  /** The key that does the same as this button ("N", "Enter"), shown beside the label. */
  readonly keyHint?: string | undefined;
  readonly fullWidth?: boolean | undefined;
  readonly type?: "button" | "submit" | undefined;
  readonly onClick?: ((event: MouseEvent<HTMLButtonElement>) => void) | undefined;
  /** A spoken name that differs from the label (rare: prefer visible words). */
  readonly "aria-label"?: string | undefined;
  readonly "aria-expanded"?: boolean | undefined;
  readonly "aria-controls"?: string | undefined;
  readonly autoFocus?: boolean | undefined;
  readonly ref?: Ref<HTMLButtonElement> | undefined;
  readonly className?: string | undefined;
  readonly children: ReactNode;
}

export function Button({
  variant = "secondary",
  size = "medium",
  busy = false,
  disabled = false,
  icon,
  trailingIcon,
  keyHint,
  fullWidth,
  type = "button",
  onClick,
  autoFocus,
  ref,
  className,
  children,
  ...aria
}: ButtonProps) {
  const iconSize = size === "small" ? 16 : 20;
  return (
    <button
      ref={ref}
      type={type}
      className={cx("nv-button", `nv-button--${variant}`, `nv-button--${size}`, fullWidth && "nv-button--full", className)}
      disabled={disabled}
      aria-busy={busy || undefined}
      aria-disabled={busy || undefined}
      aria-keyshortcuts={keyHint}
      autoFocus={autoFocus}
      onClick={(event) => {
        if (busy) {
          event.preventDefault();
          return;
        }
        onClick?.(event);
      }}
      {...aria}
    >
      {busy ? <Spinner size="small" /> : icon && <Icon name={icon} size={iconSize} />}
      <span className="nv-button__label">{children}</span>
      {trailingIcon && <Icon name={trailingIcon} size={iconSize} />}
      {keyHint && (
        <span className="nv-button__hint" aria-hidden>
          <Kbd>{keyHint}</Kbd>
        </span>
      )}
    </button>
  );
}

export interface IconButtonProps {
  readonly icon: IconName;
  /** The spoken name: an icon button has no visible words, so this is required. */
  readonly label: string;
  readonly onClick: () => void;
  readonly disabled?: boolean;
  readonly className?: string;
  readonly ref?: Ref<HTMLButtonElement>;
}

export function IconButton({ icon, label, onClick, disabled, className, ref }: IconButtonProps) {
  return (
    <button
      ref={ref}
      type="button"
      className={cx("nv-icon-button", className)}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
    >
      <Icon name={icon} size={22} />
    </button>
  );
}
