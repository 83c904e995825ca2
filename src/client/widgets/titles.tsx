// Section and panel headings. A section title may carry an add link at its right: a small
// quiet button with a plus icon and its label.

import type { ReactNode } from "react";
import { Button, Heading, PanelHeading } from "../../ui";
import "./widgets.css";

export interface SectionTitleProps {
  readonly children: ReactNode;
  /** The add link's label; shown with `onAdd`. */
  readonly addLabel?: string | undefined;
  readonly onAdd?: (() => void) | undefined;
  readonly id?: string | undefined;
}

export function SectionTitle({ children, addLabel, onAdd, id }: SectionTitleProps) {
  return (
    <div className="nv-section-title">
      <Heading level={2} look="subheading" id={id}>
        {children}
      </Heading>
      {onAdd !== undefined && addLabel !== undefined && (
        <Button variant="quiet" size="small" icon="plus" onClick={onAdd}>
          {addLabel}
        </Button>
      )}
    </div>
  );
}

/** A panel's heading: the dialog or sheet takes its spoken name from it. */
export function PanelTitle({ children }: { readonly children: ReactNode }) {
  return <PanelHeading>{children}</PanelHeading>;
}
