// The serve area: the keyboard page with a card per counter on a computer, one counter at a
// time on a phone.

import { DesktopServe } from "./desktop_serve";
import { MobileServe } from "./mobile_serve";

export function ServeScreen({ desktop }: { readonly desktop: boolean }) {
  return desktop ? <DesktopServe /> : <MobileServe />;
}
