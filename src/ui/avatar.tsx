// An avatar made from a name's initials, in a soft colour chosen by the name. It is decoration
// next to the name itself; give `label` only where the avatar stands without the name.

import { cssVars, cx } from "./class_names";
import { initialsOf, paletteIndex } from "./initials";
import "./avatar.css";

const PALETTE: readonly (readonly [string, string])[] = [
  ["#E4EBFF", "#1C3AB5"],
  ["#E3F5EA", "#136B3B"],
  ["#FFF0DB", "#824D00"],
  ["#F3E8FF", "#6B2BB0"],
  ["#E0F4F7", "#0A5E6B"],
  ["#FDE8EF", "#9C1C4A"],
];

export interface AvatarProps {
  readonly name: string;
  readonly size?: "small" | "medium" | "large";
  readonly label?: string;
  readonly className?: string;
}

export function Avatar({ name, size = "medium", label, className }: AvatarProps) {
  const [bg, fg] = PALETTE[paletteIndex(name, PALETTE.length)] ?? ["#EDEFF3", "#394152"];
  const a11y = label === undefined ? { "aria-hidden": true } : { role: "img", "aria-label": label };
  return (
    <span
      className={cx("nv-avatar", `nv-avatar--${size}`, className)}
      style={cssVars({ "--nv-avatar-bg": bg, "--nv-avatar-fg": fg })}
      {...a11y}
    >
      {initialsOf(name)}
    </span>
  );
}
