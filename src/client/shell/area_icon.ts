// Each area's icon: the same in the tab bar, the sidebar and the "More" list.

import type { IconName } from "../../ui";
import type { Area } from "../../shared/client/areas";

const icons: { readonly [A in Area]: IconName } = {
  home: "home",
  serve: "serve",
  queues: "queues",
  team: "team",
  reports: "reports",
  visitorAccess: "visitorAccess",
  backup: "backup",
  settings: "settings",
};

export function areaIcon(area: Area): IconName {
  return icons[area];
}
