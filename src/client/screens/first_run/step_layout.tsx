// One step of the first-run flow: what stands at the top (the brand, the progress or a back
// arrow), the title and subtitle, the step's fields, then the problem banner above the main
// button and an optional control under it.

import { useEffect, useRef } from "react";
import type { ReactNode } from "react";
import { Banner, Heading, Text } from "../../../ui";
import "./first_run.css";

export interface StepLayoutProps {
  readonly desktop: boolean;
  readonly top: ReactNode;
  readonly title: string;
  readonly subtitle?: string | undefined;
  /** Moves the focus to the title on arrival, for steps without a field that takes it. */
  readonly focusTitle?: boolean | undefined;
  readonly error?: string | undefined;
  readonly mainButton: ReactNode;
  readonly secondary?: ReactNode | undefined;
  readonly children?: ReactNode | undefined;
}

export const STEP_TITLE_ID = "first-run-title";

export function StepLayout({ desktop, top, title, subtitle, focusTitle, error, mainButton, secondary, children }: StepLayoutProps) {
  const heading = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (focusTitle) heading.current?.focus({ preventScroll: true });
  }, [focusTitle]);
  return (
    <div className={desktop ? "nv-first-run nv-first-run--desktop" : "nv-first-run"}>
      <main className="nv-first-run__column" aria-labelledby={STEP_TITLE_ID}>
        <div className="nv-first-run__top">{top}</div>
        <div className="nv-first-run__heading" ref={heading} tabIndex={-1}>
          <Heading level={1} id={STEP_TITLE_ID}>
            {title}
          </Heading>
          {subtitle !== undefined && <Text muted>{subtitle}</Text>}
        </div>
        {children !== undefined && <div className="nv-first-run__fields">{children}</div>}
        <div className="nv-first-run__footer">
          {error !== undefined && (
            <Banner tone="danger" live>
              {error}
            </Banner>
          )}
          {mainButton}
          {secondary}
        </div>
      </main>
    </div>
  );
}
