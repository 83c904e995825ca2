// Cards, rows and figures. A card is a surface that groups things; a tappable card is a real
// button. Rows stand in cards one under the other; a row that opens something is a button, one
// that only shows something is not, so assistive technology never offers what does nothing.

import { Children, isValidElement } from "react";
import type { ElementType, ReactNode } from "react";
import { cx } from "./class_names";
import { Icon } from "./icon";
import "./card.css";

export type CardPadding = "none" | "small" | "medium" | "large";

export interface CardProps {
  readonly as?: ElementType;
  readonly padding?: CardPadding;
  readonly selected?: boolean;
  /** Makes the whole card one button. */
  readonly onClick?: () => void;
  readonly "aria-label"?: string;
  readonly "aria-labelledby"?: string;
  readonly className?: string;
  readonly children: ReactNode;
}

export function Card({ as, padding = "medium", selected, onClick, className, children, ...aria }: CardProps) {
  const classes = cx(
    "nv-card",
    `nv-card--pad-${padding}`,
    selected && "nv-card--selected",
    onClick && "nv-card--interactive",
    className,
  );
  if (onClick) {
    return (
      <button type="button" className={classes} onClick={onClick} aria-pressed={selected} {...aria}>
        {children}
      </button>
    );
  }
  const Tag = as ?? "div";
  return (
    <Tag className={classes} {...aria}>
      {children}
    </Tag>
  );
}

export interface RowProps {
  readonly title: ReactNode;
  readonly subtitle?: ReactNode | undefined;
  readonly leading?: ReactNode | undefined;
  readonly trailing?: ReactNode | undefined;
  /** Makes the row a button that opens or selects something. */
  readonly onClick?: (() => void) | undefined;
  /** Shows that the row opens a page or sheet. */
  readonly chevron?: boolean | undefined;
  readonly selected?: boolean | undefined;
  readonly disabled?: boolean | undefined;
  readonly className?: string | undefined;
}

export function Row({ title, subtitle, leading, trailing, onClick, chevron, selected, disabled, className }: RowProps) {
  const content = (
    <>
      {leading !== undefined && <span className="nv-row__leading">{leading}</span>}
      <span className="nv-row__text">
        <span className="nv-row__title">{title}</span>
        {subtitle !== undefined && subtitle !== null && subtitle !== "" && <span className="nv-row__subtitle">{subtitle}</span>}
      </span>
      {trailing !== undefined && <span className="nv-row__trailing">{trailing}</span>}
      {chevron && (
        <span className="nv-row__chevron">
          <Icon name="chevronRight" size={20} />
        </span>
      )}
    </>
  );
  const classes = cx("nv-row", selected && "nv-row--selected", className);
  if (onClick) {
    return (
      <button type="button" className={classes} onClick={onClick} disabled={disabled} aria-current={selected || undefined}>
        {content}
      </button>
    );
  }
  return <div className={classes}>{content}</div>;
}

/** Rows as a list, so assistive technology says how many there are. Each child is one item. */
export function RowList({ children, label }: { readonly children: ReactNode; readonly label?: string | undefined }) {
  return (
    <ul className="nv-rows" aria-label={label}>
      {Children.toArray(children).map((child, index) => (
        <li key={isValidElement(child) && child.key !== null ? child.key : index}>{child}</li>
      ))}
    </ul>
  );
}

/** A figure with its label above it ("Served" 12). */
export function Stat({ label, value }: { readonly label: ReactNode; readonly value: ReactNode }) {
  return (
    <div className="nv-stat">
      <span className="nv-stat__label">{label}</span>
      <span className="nv-stat__value">{value}</span>
    </div>
  );
}
