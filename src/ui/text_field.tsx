// Text fields: a visible label tied to the input, an optional hint, and an error that marks the
// input invalid and is part of its description, so a screen reader says what is wrong. The
// "done" action of a phone keyboard is Enter here: `onSubmit` runs on Enter in a one-line field.

import { useId, useState } from "react";
import type { HTMLInputAutoCompleteAttribute, KeyboardEvent, ReactNode, Ref } from "react";
import { cx } from "./class_names";
import { Icon } from "./icon";
import "./text_field.css";

export interface RevealLabels {
  /** The toggle's words while the text is hidden ("Show") and while it is shown ("Hide"). */
  readonly show: string;
  readonly hide: string;
}

export interface TextFieldProps {
  readonly label: ReactNode;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly hint?: ReactNode | undefined;
  /** Shown under the field; the field is then marked invalid. */
  readonly error?: ReactNode | undefined;
  readonly type?: "text" | "email" | "password" | undefined;
  /** For a password field: the toggle that shows the typed text. */
  readonly reveal?: RevealLabels | undefined;
  readonly multiline?: boolean | undefined;
  readonly rows?: number | undefined;
  /** The keyboard's done action (Enter in a one-line field). */
  readonly onSubmit?: (() => void) | undefined;
  /** What the phone keyboard's action key says. */
  readonly enterKeyHint?: "done" | "next" | "go" | "send" | undefined;
  readonly autoFocus?: boolean | undefined;
  readonly autoComplete?: HTMLInputAutoCompleteAttribute | undefined;
  readonly placeholder?: string | undefined;
  readonly disabled?: boolean | undefined;
  readonly readOnly?: boolean | undefined;
  /** Typed codes and pasted data: a fixed-width face, no spelling help. */
  readonly code?: boolean | undefined;
  readonly maxLength?: number | undefined;
  /** The input (or, when multiline, the text area), to focus the first invalid field. */
  readonly ref?: Ref<HTMLInputElement | HTMLTextAreaElement> | undefined;
  readonly className?: string | undefined;
}

export function TextField({
  label,
  value,
  onChange,
  hint,
  error,
  type = "text",
  reveal,
  multiline,
  rows = 4,
  onSubmit,
  enterKeyHint,
  autoFocus,
  autoComplete,
  placeholder,
  disabled,
  readOnly,
  code,
  maxLength,
  ref,
  className,
}: TextFieldProps) {
  const id = useId();
  const [revealed, setRevealed] = useState(false);
  const hasError = error !== undefined && error !== null && error !== false && error !== "";
  // A hint that says the same as the error ("At least 10 characters.") is not said twice.
  const showHint = hint !== undefined && !(hasError && hint === error);
  const hintId = showHint ? `${id}-hint` : undefined;
  const errorId = hasError ? `${id}-error` : undefined;
  const describedBy = [errorId, hintId].filter(Boolean).join(" ") || undefined;

  const common = {
    id,
    value,
    onChange: (event: { currentTarget: { value: string } }) => onChange(event.currentTarget.value),
    "aria-invalid": hasError || undefined,
    "aria-describedby": describedBy,
    autoFocus,
    autoComplete,
    placeholder,
    disabled,
    readOnly,
    maxLength,
    className: cx("nv-field__input", code && "nv-field__input--mono"),
    spellCheck: code || type !== "text" ? false : undefined,
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // A composing input method uses Enter to pick a word, not to submit.
    if (event.key === "Enter" && !event.nativeEvent.isComposing && onSubmit) {
      event.preventDefault();
      onSubmit();
    }
  };

  return (
    <div className={cx("nv-field", hasError && "nv-field--invalid", disabled && "nv-field--disabled", className)}>
      <label htmlFor={id} className="nv-field__label">
        {label}
      </label>
      <div className="nv-field__box">
        {multiline ? (
          <textarea {...common} ref={ref as Ref<HTMLTextAreaElement> | undefined} rows={rows} />
        ) : (
          <input
            {...common}
            ref={ref as Ref<HTMLInputElement> | undefined}
            type={type === "password" && revealed ? "text" : type}
            inputMode={type === "email" ? "email" : undefined}
            autoCapitalize={type === "email" || type === "password" || code ? "none" : undefined}
            autoCorrect={type === "email" || type === "password" || code ? "off" : undefined}
            enterKeyHint={enterKeyHint ?? (onSubmit ? "done" : undefined)}
            onKeyDown={onKeyDown}
          />
        )}
        {type === "password" && reveal && !multiline && (
          <button
            type="button"
            className="nv-field__reveal"
            aria-controls={id}
            onClick={() => setRevealed((shown) => !shown)}
            disabled={disabled}
          >
            {revealed ? reveal.hide : reveal.show}
          </button>
        )}
      </div>
      {hasError && (
        <div id={errorId} className="nv-field__error">
          <Icon name="problem" size={16} />
          <span>{error}</span>
        </div>
      )}
      {showHint && (
        <div id={hintId} className="nv-field__hint">
          {hint}
        </div>
      )}
    </div>
  );
}
