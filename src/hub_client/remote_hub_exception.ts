import type { RemoteHubProblem } from "./remote_hub_values";

/** A sign-in or resume that failed, and why. */
export class RemoteHubException extends Error {
  override readonly name = "RemoteHubException";
  readonly problem: RemoteHubProblem;
  /** Only for `locked`: how long to wait before trying again, in whole seconds. */
  readonly retryAfter: number | undefined;

  constructor(problem: RemoteHubProblem, retryAfter?: number, options?: { readonly cause?: unknown }) {
    super(textOf(problem), options);
    this.problem = problem;
    this.retryAfter = problem === "locked" ? retryAfter : undefined;
  }

  override toString(): string {
    return textOf(this.problem);
  }
}

function textOf(problem: RemoteHubProblem): string {
  return "RemoteHubException(RemoteHubProblem." + problem + ")";
}
