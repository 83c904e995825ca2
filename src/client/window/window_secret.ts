// How the window learns the launch secret. A browser the app starts is given an address with a
// one-time launch code in its fragment (its command line is readable by every local user), which
// the page trades for the secret over the bridge; the address printed for a person or a script
// carries the secret itself. Fragments are never sent to any server by the browser. The page
// takes either out of the address at once (so it is not left in the address bar or the history)
// and keeps the secret for this tab only, so that a reload still works; a new start of the app
// makes a new secret anyway.
import { LAUNCH_CODE_PATH, launchCodeFromFragment, secretFromFragment } from "../../shared/bridge/bridge_protocol";

const STORAGE_KEY = "nelvo.launch-secret";

/** What the page uses of the browser's window. */
export interface SecretWindow {
  readonly location: { readonly hash: string; readonly pathname: string; readonly search: string };
  readonly history: { replaceState(data: unknown, unused: string, url: string): void };
  readonly sessionStorage: { getItem(key: string): string | null; setItem(key: string, value: string): void };
  fetch(input: string, init: RequestInit): Promise<Response>;
}

/**
 * The secret from the fragment, or traded for the fragment's launch code (the fragment is then
 * removed from the address), or the one this tab kept; undefined without any, or when the code
 * was refused (used already, or too old).
 */
export async function takeLaunchSecret(window: SecretWindow): Promise<string | undefined> {
  const hash = window.location.hash;
  const fromFragment = secretFromFragment(hash);
  const code = launchCodeFromFragment(hash);
  if (fromFragment !== undefined || code !== undefined) {
    window.history.replaceState(null, "", window.location.pathname + window.location.search);
  }
  const secret = fromFragment ?? (code === undefined ? undefined : await tradeLaunchCode(window, code));
  if (secret !== undefined) {
    window.sessionStorage.setItem(STORAGE_KEY, secret);
    return secret;
  }
  const kept = window.sessionStorage.getItem(STORAGE_KEY);
  return kept === null || kept === "" ? undefined : kept;
}

async function tradeLaunchCode(window: SecretWindow, code: string): Promise<string | undefined> {
  try {
    const response = await window.fetch(LAUNCH_CODE_PATH, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ code }),
    });
    if (!response.ok) return undefined;
    const body: unknown = await response.json();
    const secret = typeof body === "object" && body !== null && "secret" in body ? body.secret : undefined;
    return typeof secret === "string" && secret !== "" ? secret : undefined;
  } catch {
    // The bridge is gone (the app stopped): the window has nothing to show either way.
    return undefined;
  }
}
