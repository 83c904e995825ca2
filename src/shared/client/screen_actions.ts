// How a serving or queue-editing screen sends a command and shows its outcome. Framework-free:
// the screen hands in its own banner and busy flag, so a React binding is a few lines, and the
// rules (what is cleared, what is shown, when nothing may change any more) live here once.

import type { HubResult } from "../link/hub_result";
import { HubNotReached } from "../link/hub_result";
import type { MessageTexts } from "./messages";
import { resultMessage } from "./messages";

/** What `ScreenActions` needs of the screen it serves. */
export interface ScreenActionsHost {
  /** False once the screen has left; a result that arrives later changes nothing on it. */
  isShown(): boolean;
  /** Shows a text in the screen's problem banner. */
  showProblem(text: string): void;
  /** Takes the banner away. */
  clearNotice(): void;
  /** Disables the screen's action buttons while a command is under way; optional. */
  setBusy?(busy: boolean): void;
}

export class ScreenActions {
  private readonly _host: ScreenActionsHost;
  private readonly _texts: MessageTexts;
  private _running = 0;

  constructor(host: ScreenActionsHost, texts: MessageTexts) {
    this._host = host;
    this._texts = texts;
  }

  /**
   * Runs one command and gives its result. The banner is cleared at the start; a result other than
   * accepted puts its message there. An accepted command shows nothing: the new state reaches the
   * screen through the hub's changes. An action that throws instead of answering is reported as
   * unconfirmed, since nobody can say whether it took effect.
   */
  async run(action: () => Promise<HubResult>): Promise<HubResult> {
    this._running += 1;
    this._host.setBusy?.(true);
    this._host.clearNotice();
    let result: HubResult;
    try {
      result = await action();
    } catch {
      result = HubNotReached();
    } finally {
      this._running -= 1;
    }
    if (this._host.isShown()) {
      // Keys may start a second command while one is under way; the screen stays busy until the
      // last of them has answered.
      if (this._running === 0) this._host.setBusy?.(false);
      if (result.type !== "HubAccepted") this._host.showProblem(resultMessage(this._texts, result));
    }
    return result;
  }
}
