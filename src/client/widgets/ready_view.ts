// What the area screens read first: the controller's view while it is ready. Screens are shown
// only in the ready phase, but a view of another phase can arrive before the shell goes away.

import { useClientView } from "../window/use_client_view";
import type { ClientView, ViewReady } from "../window/client_store";
import type { PairingCode } from "../../engine";

export interface ReadyView {
  readonly view: ClientView;
  readonly ready: ViewReady;
}

export function useReadyView(): ReadyView | undefined {
  const { view } = useClientView();
  return view.phase.type === "ClientReady" ? { view, ready: view.phase } : undefined;
}

/** A queue's join page for visitors, on the pairing code's first (best) address. */
export function joinAddress(code: PairingCode, queueId: string): string | undefined {
  const host = code.hosts[0];
  return host === undefined ? undefined : code.joinUri(host, queueId).toString();
}

/** The waiting-room board's address on the pairing code's first host, where the join links are too. */
export function boardAddress(code: PairingCode): string | undefined {
  const host = code.hosts[0];
  return host === undefined ? undefined : new URL("http://" + host + ":" + String(code.visitorPort) + "/board").toString();
}
