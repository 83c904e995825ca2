// Which screen each area shows, in one table: a screen of its own plugs in by replacing its
// area's line. Every screen gets the desktop flag and, when the page it stands on has a way
// back (the phone's full pages), the back action; `areaView` wraps it in the connection frame.

import type { ComponentType } from "react";
import { Fragment } from "react";
import type { ShellKind } from "../../ui";
import type { Area } from "../../shared/client/areas";
import { HomeScreen } from "../screens/home/home_screen";
import { QueuesScreen } from "../screens/queues/queues_screen";
import { ReportsScreen } from "../screens/reports/reports_screen";
import { ServeScreen } from "../screens/serve/serve_screen";
import { BackupScreen } from "../screens/backup/backup_screen";
import { SettingsScreen } from "../screens/settings/settings_screen";
import { TeamScreen } from "../screens/team/team_screen";
import { VisitorAccessScreen } from "../screens/visitor_access/visitor_access_screen";
import { ConnectionFrame } from "./connection_frame";

/** What every area screen is given. */
export interface AreaScreenProps {
  readonly desktop: boolean;
  /** Closes the page the area stands on; given only where there is a way back. */
  readonly onBack?: (() => void) | undefined;
}

const areaScreens: { readonly [A in Area]: ComponentType<AreaScreenProps> } = {
  home: HomeScreen,
  serve: ServeScreen,
  queues: QueuesScreen,
  team: TeamScreen,
  reports: ReportsScreen,
  visitorAccess: VisitorAccessScreen,
  backup: BackupScreen,
  settings: SettingsScreen,
};

/** The area's screen in its connection frame, keyed by area so a switch builds a fresh screen. */
export function areaView(area: Area, shellKind: ShellKind, onBack?: () => void) {
  const Screen = areaScreens[area];
  return (
    <Fragment key={area}>
      <ConnectionFrame>
        <Screen desktop={shellKind === "desktop"} onBack={onBack} />
      </ConnectionFrame>
    </Fragment>
  );
}
