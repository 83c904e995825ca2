// The phone's shell: the shown area above a bottom tab bar. Areas without a tab of their own are
// listed on the more screen; one opened from there becomes a full page whose back arrow closes it.

import { useState } from "react";
import { Icon } from "../../ui";
import type { IconName } from "../../ui";
import { useTexts } from "../window/use_texts";
import { areaLabel, areasFor } from "../../shared/client/areas";
import type { Area } from "../../shared/client/areas";
import type { ViewReady } from "../window/client_store";
import { MoreScreen } from "../screens/more/more_screen";
import { areaIcon } from "./area_icon";
import { areaView } from "./area_view";
import { mobileLayout } from "./shell_model";
import "./shell.css";

export interface ShellProps {
  readonly ready: ViewReady;
  /** The area shown first; the shell's own first area when absent or not allowed. */
  readonly initialArea?: Area | undefined;
}

export function MobileShell({ ready, initialArea }: ShellProps) {
  const texts = useTexts();
  const [selected, setSelected] = useState<Area | undefined>(initialArea);
  const [moreShowing, setMoreShowing] = useState(false);
  const [page, setPage] = useState<Area | undefined>(undefined);
  const areas = areasFor(ready.access, ready.state, ready.profile.personId);
  if (areas.length === 0) return null;
  const layout = mobileLayout(areas, selected, moreShowing);
  const label = (area: Area) => areaLabel(texts, area);

  // A page stays open only while its area is still allowed.
  if (page !== undefined && layout.more.includes(page)) {
    return (
      <div className="nv-mobile-shell nv-mobile-shell--page">
        <main className="nv-mobile-shell__body">{areaView(page, "mobile", () => setPage(undefined))}</main>
      </div>
    );
  }

  return (
    <div className={layout.tabBar ? "nv-mobile-shell" : "nv-mobile-shell nv-mobile-shell--no-tabs"}>
      <main className="nv-mobile-shell__body">
        {layout.body === "more" ? (
          <MoreScreen areas={layout.more} label={label} icon={areaIcon} onOpen={setPage} />
        ) : (
          areaView(layout.body, "mobile")
        )}
      </main>
      {layout.tabBar && (
        <nav className="nv-tabbar">
          {layout.tabs.map((area) => (
            <TabEntry
              key={area}
              label={label(area)}
              icon={areaIcon(area)}
              current={layout.highlighted === area}
              onClick={() => {
                setSelected(area);
                setMoreShowing(false);
              }}
            />
          ))}
          {layout.more.length > 0 && (
            <TabEntry label={texts.areaMore} icon="more" current={layout.highlighted === "more"} onClick={() => setMoreShowing(true)} />
          )}
        </nav>
      )}
    </div>
  );
}

interface TabEntryProps {
  readonly label: string;
  readonly icon: IconName;
  readonly current: boolean;
  readonly onClick: () => void;
}

function TabEntry({ label, icon, current, onClick }: TabEntryProps) {
  return (
    <button type="button" className="nv-tabbar__entry" aria-current={current ? "page" : undefined} onClick={onClick}>
      <Icon name={icon} size={24} />
      <span className="nv-tabbar__label">{label}</span>
    </button>
  );
}
