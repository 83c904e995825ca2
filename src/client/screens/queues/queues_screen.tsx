// The queues area: the table with its detail panel on a computer, the cards and pages on a phone.

import { DesktopQueues } from "./desktop_queues";
import { MobileQueues } from "./mobile_queues";

export function QueuesScreen({ desktop }: { readonly desktop: boolean }) {
  return desktop ? <DesktopQueues /> : <MobileQueues />;
}
