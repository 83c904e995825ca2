// The page of an area. On the desktop shell: a header bar with the title, an optional subtitle
// and the actions at its right, over a body that scrolls on its own, in a column aligned to the
// top left. On the phone: one scrolling page that starts with the back arrow (when there is a
// way back), the title and the actions, followed by the content.

import type { ReactNode } from "react";
import { Heading, Text } from "../../ui";
import { BackArrow } from "./back_arrow";
import "./widgets.css";

/** The width of an area's column on the desktop shell. */
export const AREA_COLUMN_WIDTH = 880;

export interface AreaPageProps {
  readonly title: string;
  readonly subtitle?: ReactNode | undefined;
  readonly desktop: boolean;
  /** Buttons of the header, at its right on the desktop and in a row under the title on the phone. */
  readonly actions?: ReactNode | undefined;
  readonly onBack?: (() => void) | undefined;
  /** A narrower column than the usual one (the home screen's). */
  readonly maxWidth?: number | undefined;
  readonly children?: ReactNode | undefined;
}

export function AreaPage({ title, subtitle, desktop, actions, onBack, maxWidth = AREA_COLUMN_WIDTH, children }: AreaPageProps) {
  const heading = (
    <div className="nv-area-page__heading">
      <Heading level={1}>{title}</Heading>
      {subtitle !== undefined && <Text muted>{subtitle}</Text>}
    </div>
  );
  if (desktop) {
    return (
      <div className="nv-area-page nv-area-page--desktop">
        <header className="nv-area-page__bar">
          {onBack !== undefined && <BackArrow onBack={onBack} />}
          {heading}
          {actions !== undefined && <div className="nv-area-page__actions">{actions}</div>}
        </header>
        <div className="nv-area-page__scroll">
          <div className="nv-area-page__column" style={{ maxWidth }}>
            {children}
          </div>
        </div>
      </div>
    );
  }
  return (
    <div className="nv-area-page nv-area-page--mobile">
      <header className="nv-area-page__header">
        {onBack !== undefined && (
          <div className="nv-area-page__back">
            <BackArrow onBack={onBack} />
          </div>
        )}
        {heading}
        {actions !== undefined && <div className="nv-area-page__actions">{actions}</div>}
      </header>
      <div className="nv-area-page__column">{children}</div>
    </div>
  );
}
