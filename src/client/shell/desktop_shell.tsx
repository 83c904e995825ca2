// The computer's shell: a sidebar of the areas beside the shown area. From 900 pixels wide the
// sidebar is expanded (names, counts, the organization and the person); narrower windows get the
// compact one, with icons alone.

import { useState } from "react";
import { Avatar, BrandMark, Chip, Icon, Text } from "../../ui";
import { useTexts } from "../window/use_texts";
import { areaLabel, areasFor } from "../../shared/client/areas";
import type { Area } from "../../shared/client/areas";
import type { ViewReady } from "../window/client_store";
import { areaIcon } from "./area_icon";
import { areaView } from "./area_view";
import { personName, shownArea, sidebarAreas, waitingTotal } from "./shell_model";
import { useMinWidth } from "./use_min_width";
import "./shell.css";

/** The narrowest window with the expanded sidebar. */
const EXPANDED_SIDEBAR_WIDTH = 900;

export interface ShellProps {
  readonly ready: ViewReady;
  /** The area shown first; the shell's own first area when absent or not allowed. */
  readonly initialArea?: Area | undefined;
}

export function DesktopShell({ ready, initialArea }: ShellProps) {
  const texts = useTexts();
  const expanded = useMinWidth(EXPANDED_SIDEBAR_WIDTH);
  const [selected, setSelected] = useState<Area | undefined>(initialArea);
  const areas = areasFor(ready.access, ready.state, ready.profile.personId);
  const shown = shownArea(areas, selected);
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
          onClick={() => setSelected(area)}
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
      <main className="nv-desktop-shell__body">{areaView(shown, "desktop")}</main>
    </div>
  );
}
