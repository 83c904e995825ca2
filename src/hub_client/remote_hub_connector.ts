// The client controller makes its remote hubs through a connector of its own shape; this is
// `RemoteHub`'s pair of factories in that shape, with the options every remote hub gets.
import type { RemoteHubConnector, RemoteHubSession } from "../client/state/controller_ports";
import { RemoteHub, type RemoteHubOptions } from "./remote_hub";

export function remoteHubConnector(options: RemoteHubOptions = {}): RemoteHubConnector {
  return {
    signIn: (address, deviceName, email, fingerprint, password): Promise<RemoteHubSession> =>
      RemoteHub.signIn(address, deviceName, email, fingerprint, password, options),
    resume: (address, fingerprint, token): Promise<RemoteHubSession> => RemoteHub.resume(address, fingerprint, token, options),
  };
}
