// Banners: a sentence in a tone across the width of the page, with an optional title and an
// optional action. Screens show their failures this way ("problem banners": the danger tone).
// A banner that appears in answer to something the person did should be `live`, so that it is
// read out; one that is simply part of the page should not.

import type { ReactNode } from "react";
import type { Tone } from "../design/tokens";
import { Button } from "./button";
import { cx } from "./class_names";
import { Icon } from "./icon";
import type { IconName } from "./icon";
import "./banner.css";

const toneIcon: Record<Tone, IconName> = {
  neutral: "info",
  info: "info",
  success: "success",
  warning: "warning",
  danger: "problem",
  accent: "info",
};

export interface BannerAction {
  readonly label: string;
  readonly onClick: () => void;
  readonly busy?: boolean;
}

export interface BannerProps {
  readonly tone?: Tone;
  readonly title?: ReactNode;
  readonly children?: ReactNode;
  readonly action?: BannerAction;
  /** Read the banner out when it appears or changes: assertive for failures, polite otherwise. */
  readonly live?: boolean;
  readonly icon?: IconName;
  readonly className?: string;
}

export function Banner({ tone = "neutral", title, children, action, live, icon, className }: BannerProps) {
  const liveProps = live ? (tone === "danger" ? { role: "alert" } : { role: "status", "aria-live": "polite" as const }) : {};
  return (
    <div
      className={cx(
        "nv-banner",
        `nv-banner--${tone}`,
        title === undefined && "nv-banner--plain",
        action && "nv-banner--with-action",
        className,
      )}
      {...liveProps}
    >
      <span className="nv-banner__icon">
        <Icon name={icon ?? toneIcon[tone]} size={20} />
      </span>
      <div className="nv-banner__body">
        {title !== undefined && <div className="nv-banner__title">{title}</div>}
        {children !== undefined && <div className="nv-banner__text">{children}</div>}
      </div>
      {action && (
        <span className="nv-banner__action">
          <Button size="small" variant="secondary" onClick={action.onClick} busy={action.busy}>
            {action.label}
          </Button>
        </span>
      )}
    </div>
  );
}
