// Headings, text and key hints. Headings are real heading elements, so screen-reader users can
// move through a page by its headings; the look is chosen apart from the level.

import type { ElementType, ReactNode } from "react";
import { cx } from "./class_names";
import "./typography.css";

export type HeadingLevel = 1 | 2 | 3 | 4 | 5 | 6;
export type HeadingLook = "title" | "heading" | "subheading" | "overline";

const defaultLook: Record<HeadingLevel, HeadingLook> = {
  1: "title",
  2: "heading",
  3: "subheading",
  4: "subheading",
  5: "overline",
  6: "overline",
};

export interface HeadingProps {
  readonly level: HeadingLevel;
  readonly look?: HeadingLook | undefined;
  readonly id?: string | undefined;
  readonly className?: string | undefined;
  readonly children: ReactNode;
}

export function Heading({ level, look, id, className, children }: HeadingProps) {
  const Tag = `h${level}` as const;
  return (
    <Tag id={id} className={cx("nv-heading", `nv-heading--${look ?? defaultLook[level]}`, className)}>
      {children}
    </Tag>
  );
}

export interface TextProps {
  readonly as?: ElementType;
  readonly size?: "body" | "small" | "caption";
  readonly muted?: boolean;
  readonly strong?: boolean;
  /** Digits of equal width, so running clocks and counts do not jitter. */
  readonly numeric?: boolean;
  /** Text a person copies by hand (links, codes): selectable and broken anywhere. */
  readonly selectable?: boolean;
  readonly id?: string;
  readonly className?: string;
  readonly children: ReactNode;
}

export function Text({ as: Tag = "p", size = "body", muted, strong, numeric, selectable, id, className, children }: TextProps) {
  return (
    <Tag
      id={id}
      className={cx(
        "nv-text",
        `nv-text--${size}`,
        muted && "nv-text--muted",
        strong && "nv-text--strong",
        numeric && "nv-text--numeric",
        selectable && "nv-text--selectable",
        className,
      )}
    >
      {children}
    </Tag>
  );
}

/** A keyboard key as shown in hints and legends. */
export function Kbd({ children }: { readonly children: ReactNode }) {
  return <kbd className="nv-kbd">{children}</kbd>;
}

export function Divider() {
  return <hr className="nv-divider" />;
}
