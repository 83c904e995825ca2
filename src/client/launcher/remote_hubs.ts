// How this device reaches another device's hub. Until the remote hub client is part of the
// application, every sign-in and resume fails as unreachable, which the first-run and problem
// screens already word ("We could not reach the queue device...").
import type { RemoteHubConnector, RemoteHubFailure } from "../state/controller_ports";

const unreachable: RemoteHubFailure = Object.freeze({ problem: "unreachable" });

export const unavailableRemoteHubs: RemoteHubConnector = {
  signIn: () => Promise.reject(unreachable),
  resume: () => Promise.reject(unreachable),
};
