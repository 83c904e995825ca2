// What the remote-problem screen says for each problem, and whether trying again can help.

import type { Texts } from "../../../shared/l10n/texts";
import type { RemoteHubProblem } from "../../../shared/client/remote_hub_status";

/**
 * Turns a remote problem into the words the screen shows and a `canRetry` flag, which decides both
 * whether the retry button appears and which button is the primary one.
 */
export interface RemoteProblemContent {
  readonly title: string;
  readonly text: string;
  readonly canRetry: boolean;
}

export function remoteProblemContent(texts: Texts, problem: RemoteHubProblem, organizationName: string): RemoteProblemContent {
  switch (problem) {
    case "notTheHub":
      return { title: texts.problemNotTheHubTitle, text: texts.problemNotTheHubText, canRetry: false };
    case "signedOut":
    case "invalidCredentials":
      return { title: texts.problemSignedOutTitle(organizationName), text: texts.problemSignedOutText, canRetry: false };
    case "incompatible":
      return { title: texts.problemCannotReachTitle(organizationName), text: texts.problemIncompatibleText, canRetry: true };
    case "unreachable":
    case "locked":
    case "unexpected":
      return { title: texts.problemCannotReachTitle(organizationName), text: texts.problemUnreachableText, canRetry: true };
    // Assigning to `never` stops compilation when a new problem gets no case of its own. "locked",
    // for example, must be listed above even though it shares the words of "unreachable".
    default: {
      const _never: never = problem;
      return _never;
    }
  }
}
