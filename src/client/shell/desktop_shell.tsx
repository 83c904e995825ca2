// The computer's shell: a sidebar of the areas beside the shown area. From 900 pixels wide the
// sidebar is expanded (names, counts, the organization and the person); narrower windows get the
// compact one, with icons alone; a window too narrow for any sidebar gets the phone's layout.

import { useRef, useState } from "react";
import { Avatar, BrandMark, Chip, Icon, Text } from "../../ui";
import { useTexts } from "../window/use_texts";
import { areaLabel, areasFor } from "../../shared/client/areas";
import type { Area } from "../../shared/client/areas";
import type { ViewReady } from "../window/client_store";
import { areaIcon } from "./area_icon";
import { areaView } from "./area_view";
import { MobileShell } from "./mobile_shell";
import { personName, shownArea, sidebarAreas, waitingTotal } from "./shell_model";
import { useMinWidth } from "./use_min_width";
import { useLandingFocus } from "./use_landing_focus";
import { useWindowTitle } from "./use_window_title";
import "./shell.css";

/** The narrowest window with the expanded sidebar. */
const EXPANDED_SIDEBAR_WIDTH = 900;

/**
 * The narrowest window the sidebar and the desktop screens fit into. Below it (a small window, or
 * a large one zoomed to 200 % and more) the phone's layout takes over, which reflows down to
 * 320 pixels: tabs at the bottom and one column, rather than words broken a letter per line.
 */
const SIDEBAR_LAYOUT_WIDTH = 600;

export interface ShellProps {
  readonly ready: ViewReady;
  /** The area shown first; the shell's own first area when absent or not allowed. */
  readonly initialArea?: Area | undefined;
}

export function DesktopShell({ ready, initialArea }: ShellProps) {
  const fits = useMinWidth(SIDEBAR_LAYOUT_WIDTH);
  // The area the person last opened, in either layout, so that crossing the width keeps it.
  const [area, setArea] = useState<Area | undefined>(initialArea);
  return fits ? (
    <SidebarShell ready={ready} initialArea={area} onArea={setArea} />
  ) : (
    <MobileShell ready={ready} initialArea={area} onArea={setArea} />
  );
}

interface SidebarShellProps {
  readonly ready: ViewReady;
  readonly initialArea: Area | undefined;
  readonly onArea: (area: Area) => void;
}

function SidebarShell({ ready, initialArea, onArea }: SidebarShellProps) {
  const texts = useTexts();
  const expanded = useMinWidth(EXPANDED_SIDEBAR_WIDTH);
  const [selected, setSelected] = useState<Area | undefined>(initialArea);
  const areas = areasFor(ready.access, ready.state, ready.profile.personId);
  const shown = shownArea(areas, selected);
  useWindowTitle(shown === undefined ? texts.productName : areaLabel(texts, shown));
  const main = useRef<HTMLElement>(null);
  useLandingFocus(main);
  if (shown === undefined) return null;

  const { primary, other } = sidebarAreas(areas);
  const waiting = waitingTotal(ready.state);
  const name = personName(ready.profile, texts.teamYou);
  // The footer names the person as the owner only when they are one: a receptionist signed in
  // on a paired device must not be told they own the organization.
  const isOwner = ready.access.member(ready.profile.personId)?.isOwner === true;

  const entry = (area: Area) => {
    const label = areaLabel(texts, area);
    const count = area === "serve" && waiting > 0 && expanded ? waiting : undefined;
    return (
      <li key={area}>
        <button
          type="button"
          className="nv-sidebar__entry"
          aria-current={area === shown ? "page" : undefined}
          aria-label={expanded ? undefined : label}
          title={expanded ? undefined : label}
          onClick={() => {
            setSelected(area);
            onArea(area);
          }}
        >
          <Icon name={areaIcon(area)} size={22} />
          {expanded && <span className="nv-sidebar__label">{label}</span>}
          {count !== undefined && <span className="nv-sidebar__count">{count}</span>}
        </button>
      </li>
    );
  };

  return (
    <div className={expanded ? "nv-desktop-shell" : "nv-desktop-shell nv-desktop-shell--compact"}>
      <nav className="nv-sidebar">
        <div className="nv-sidebar__header">
          <BrandMark size={expanded ? 36 : 32} />
          {expanded && (
            <div className="nv-sidebar__organization">
              <Text strong className="nv-sidebar__organization-name">
                {ready.profile.organizationName}
              </Text>
              <Text size="small" muted>
                {texts.sidebarMainLocation}
              </Text>
            </div>
          )}
        </div>
        <ul className="nv-sidebar__list">{primary.map(entry)}</ul>
        {other.length > 0 && <ul className="nv-sidebar__list nv-sidebar__list--other">{other.map(entry)}</ul>}
        <div className="nv-sidebar__footer">
          {expanded ? (
            <>
              <Chip tone={ready.remote ? "info" : "success"}>
                {ready.remote ? texts.sidebarStatusRemote : texts.sidebarStatusLocal}
              </Chip>
              <div className="nv-sidebar__person">
                <Avatar name={name} />
                <div className="nv-sidebar__person-text">
                  <Text size="small" strong className="nv-sidebar__person-name">
                    {name}
                  </Text>
                  {isOwner && (
                    <Text size="caption" muted>
                      {texts.sidebarOwner}
                    </Text>
                  )}
                </div>
              </div>
            </>
          ) : (
            <Avatar name={name} label={name} />
          )}
        </div>
      </nav>
      <main ref={main} className="nv-desktop-shell__body">{areaView(shown, "desktop")}</main>
    </div>
  );
}
