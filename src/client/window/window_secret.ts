// How the window learns the launch secret. The launcher hands it over in the address's fragment,
// which the browser never sends to any server. The page takes it out of the address at once (so
// it is not left in the address bar or the history) and keeps it for this tab only, so that a
// reload still works; a new start of the app makes a new secret anyway.
import { secretFromFragment } from "../../shared/bridge/bridge_protocol";

const STORAGE_KEY = "nelvo.launch-secret";

/** What the page uses of the browser's window. */
export interface SecretWindow {
  readonly location: { readonly hash: string; readonly pathname: string; readonly search: string };
  readonly history: { replaceState(data: unknown, unused: string, url: string): void };
  readonly sessionStorage: { getItem(key: string): string | null; setItem(key: string, value: string): void };
}

/** The secret from the fragment (then removed from the address), or the one this tab kept; undefined without either. */
export function takeLaunchSecret(window: SecretWindow): string | undefined {
  const fromFragment = secretFromFragment(window.location.hash);
  if (fromFragment !== undefined) {
    window.sessionStorage.setItem(STORAGE_KEY, fromFragment);
    window.history.replaceState(null, "", window.location.pathname + window.location.search);
    return fromFragment;
  }
  const kept = window.sessionStorage.getItem(STORAGE_KEY);
  return kept === null || kept === "" ? undefined : kept;
}
