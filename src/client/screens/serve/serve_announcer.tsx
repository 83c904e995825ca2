// The serve page's spoken outcomes: a polite live region that is on the page from the start (a
// region added together with its text is not read) and whose text changes after every command.
// The same sentence twice in a row ("Recall 1 of 2" refused twice) differs by an invisible space,
// so it is read again.

import { LiveRegion } from "../../../ui";
import type { Announcement } from "./use_serve_actions";

export function ServeAnnouncer({ announcement }: { readonly announcement: Announcement | undefined }) {
  return (
    <LiveRegion hidden className="nv-serve__announcer">
      {announcement === undefined ? "" : announcement.text + (announcement.serial % 2 === 0 ? "\u00a0" : "")}
    </LiveRegion>
  );
}
