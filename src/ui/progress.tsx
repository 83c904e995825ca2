// Progress indicators: a spinner for work of unknown length, a bar for work with an end, a row
// of step segments for multi-step flows, and a plain bar meter for figures (not progress).

import type { ReactNode } from "react";
import { cx } from "./class_names";
import "./progress.css";

export interface SpinnerProps {
  /** Spoken name ("Loading"); without one the spinner is decoration inside a labelled control. */
  readonly label?: string;
  readonly size?: "small" | "medium" | "large";
  readonly className?: string;
}

export function Spinner({ label, size = "medium", className }: SpinnerProps) {
  const a11y = label === undefined ? { "aria-hidden": true } : { role: "progressbar", "aria-label": label };
  return <span className={cx("nv-spinner", `nv-spinner--${size}`, className)} {...a11y} />;
}

export interface ProgressBarProps {
  readonly label: string;
  /** Done so far, from 0 to 1; absent for work of unknown length. */
  readonly value?: number;
}

export function ProgressBar({ label, value }: ProgressBarProps) {
  const known = value !== undefined;
  const fraction = known ? Math.min(1, Math.max(0, value)) : 0;
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={known ? 0 : undefined}
      aria-valuemax={known ? 100 : undefined}
      aria-valuenow={known ? Math.round(fraction * 100) : undefined}
      className={cx("nv-progress", !known && "nv-progress--indeterminate")}
    >
      <div className="nv-progress__fill" style={known ? { width: `${fraction * 100}%` } : undefined} />
    </div>
  );
}

export interface StepProgressProps {
  readonly label: string;
  readonly steps: number;
  /** How many steps are filled. */
  readonly done: number;
}

export function StepProgress({ label, steps, done }: StepProgressProps) {
  const filled = Math.min(steps, Math.max(0, done));
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={steps}
      aria-valuenow={filled}
      className="nv-steps"
    >
      {Array.from({ length: steps }, (_, i) => (
        <span key={i} className={cx("nv-steps__segment", i < filled && "nv-steps__segment--done")} />
      ))}
    </div>
  );
}

/** A bar whose length shows a figure's share of the largest one; the figure itself is text. */
export function BarMeter({ value, max }: { readonly value: number; readonly max: number }) {
  const share = max > 0 ? Math.min(1, Math.max(0, value / max)) : 0;
  return (
    <div className="nv-bar-meter" aria-hidden>
      <div className="nv-bar-meter__fill" style={{ width: `${share * 100}%` }} />
    </div>
  );
}

/** Centres its content in the window: the loading and broken-data screens. */
export function Centered({ children }: { readonly children: ReactNode }) {
  return <div className="nv-centered">{children}</div>;
}
