// Live regions: text that assistive technology reads out when it changes (an issued number,
// a count that updates). The region must already be on the page before its text changes, so
// screens keep it mounted and change only its children.

import type { ReactNode } from "react";
import { cx } from "./class_names";

export type Politeness = "polite" | "assertive";

export interface LiveRegionProps {
  readonly politeness?: Politeness;
  /** Read out only, not shown. */
  readonly hidden?: boolean;
  /** Read the whole region, not just the part that changed. */
  readonly atomic?: boolean;
  readonly className?: string;
  readonly children?: ReactNode;
}

export function LiveRegion({ politeness = "polite", hidden, atomic = true, className, children }: LiveRegionProps) {
  return (
    <div
      role={politeness === "assertive" ? "alert" : "status"}
      aria-live={politeness}
      aria-atomic={atomic}
      className={cx(hidden && "nv-visually-hidden", className)}
    >
      {children}
    </div>
  );
}

/** Text for assistive technology only. */
export function VisuallyHidden({ children }: { readonly children: ReactNode }) {
  return <span className="nv-visually-hidden">{children}</span>;
}
