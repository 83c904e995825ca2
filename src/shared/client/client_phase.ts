// The client's situation as one value: what every screen reads first.
import type { HubLink } from "../link/hub_link";
import type { RemoteHubProblem } from "./remote_hub_status";
import type { Profile } from "./profile";

export type ClientPhase = ClientLoading | ClientNeedsSetup | ClientReady | ClientRemoteProblem | ClientBroken;

export type ClientPhaseType = ClientPhase["type"];

/** Start-up or a retry is under way. */
export interface ClientLoading {
  readonly type: "ClientLoading";
}

/** Nothing usable is stored: the first-run flow runs. */
export interface ClientNeedsSetup {
  readonly type: "ClientNeedsSetup";
}

/**
 * Working. `link` is the local `Hub` (`remote` false) or the remote hub of a paired device
 * (`remote` true); `profile.personId` is who every command is sent as.
 */
export interface ClientReady {
  readonly type: "ClientReady";
  readonly link: HubLink;
  readonly profile: Profile;
  readonly remote: boolean;
}

/** The remote hub cannot be used now; the screen offers a retry and a disconnect. */
export interface ClientRemoteProblem {
  readonly type: "ClientRemoteProblem";
  readonly problem: RemoteHubProblem;
  readonly organizationName: string;
}

/** Stored data could not be read; nothing was overwritten, and nothing leads out of it. */
export interface ClientBroken {
  readonly type: "ClientBroken";
}

export const ClientLoading: ClientLoading = Object.freeze({ type: "ClientLoading" });

export const ClientNeedsSetup: ClientNeedsSetup = Object.freeze({ type: "ClientNeedsSetup" });

export const ClientBroken: ClientBroken = Object.freeze({ type: "ClientBroken" });

export function ClientReady(link: HubLink, profile: Profile, remote: boolean): ClientReady {
  return Object.freeze({ type: "ClientReady", link, profile, remote });
}

export function ClientRemoteProblem(problem: RemoteHubProblem, organizationName: string): ClientRemoteProblem {
  return Object.freeze({ type: "ClientRemoteProblem", problem, organizationName });
}

/**
 * An operation was called in a phase it does not run in: most need the ready phase, setup and
 * pairing the setup phase. The window offers each only in its own phase, so this is a race with a
 * phase change, not a fault of the device.
 */
export class ClientNotReadyError extends Error {
  constructor(
    readonly phase: ClientPhaseType,
    readonly needed: "ClientReady" | "ClientNeedsSetup" = "ClientReady",
  ) {
    super(`The client should be ${needed === "ClientReady" ? "ready" : "asking for setup"} for this, but it is in ${phase}`);
    this.name = "ClientNotReadyError";
  }
}
