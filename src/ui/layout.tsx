// Stacks: the one layout helper screens need for spacing things apart without their own CSS.

import type { CSSProperties, ElementType, ReactNode } from "react";
import { spaceVar } from "../design/tokens";
import type { Space } from "../design/tokens";
import { cx } from "./class_names";

export interface StackProps {
  readonly as?: ElementType;
  readonly direction?: "column" | "row";
  readonly gap?: Space;
  readonly align?: CSSProperties["alignItems"];
  readonly justify?: CSSProperties["justifyContent"];
  readonly wrap?: boolean;
  /** Lets the stack grow to fill its parent's row. */
  readonly grow?: boolean;
  /** Caps the width in pixels (the area pages' columns). */
  readonly maxWidth?: number;
  readonly className?: string;
  readonly id?: string;
  readonly children: ReactNode;
}

export function Stack({
  as: Tag = "div",
  direction = "column",
  gap = "4",
  align,
  justify,
  wrap,
  grow,
  maxWidth,
  className,
  id,
  children,
}: StackProps) {
  const style: CSSProperties = {
    display: "flex",
    flexDirection: direction,
    gap: spaceVar(gap),
    alignItems: align,
    justifyContent: justify,
    flexWrap: wrap ? "wrap" : undefined,
    flex: grow ? "1 1 auto" : undefined,
    minWidth: 0,
    maxWidth: maxWidth === undefined ? undefined : `${maxWidth}px`,
    width: maxWidth === undefined ? undefined : "100%",
  };
  return (
    <Tag id={id} className={cx("nv-stack", className)} style={style}>
      {children}
    </Tag>
  );
}
