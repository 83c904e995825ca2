// A started hub server whose visitor port answers "visitor" to every request, with the given
// connection limits: what the connection-cap tests flood, in their own process or in a child.
import { FileHubStore } from "../hub/file_hub_store";
import { Hub } from "../hub/hub";
import { engineWith, foundedSnapshot, steppingClock, temporaryDirectory } from "../hub/hub.fixture";
import { FileCredentialStore } from "./credential_store";
import { HubCertificate } from "./hub_certificate";
import { HubServer, type HubServerOptions } from "./hub_server";
import { PasswordHasher } from "./password_hasher";
import { SessionRegistry } from "./session_registry";
import { StaffDirectory } from "./staff_directory";

/**
 * Starts a complete hub server on loopback with a temporary directory for its files, and returns
 * it with a `close` that the caller must run to release the server, the hub and the directory.
 */
export type ConnectionLimits = NonNullable<HubServerOptions["connectionLimits"]>;

/**
 * Generated by the first start and kept for the life of the process, so later servers reuse it.
 */
let certificate: HubCertificate | undefined;

/**
 * The hub's store, the sessions and the staff file all live in one new directory, so servers
 * started side by side share no saved state.
 */
export async function startCappedHubServer(limits: ConnectionLimits): Promise<{ readonly server: HubServer; readonly close: () => Promise<void> }> {
  const dir = await temporaryDirectory();
  const clock = steppingClock();
  const hub = await Hub.open(engineWith(clock), () => foundedSnapshot(clock), new FileHubStore(dir.path), clock);
  const server = new HubServer({
    hub,
    organization: "Corner Pharmacy",
    // Services have no display names here; an id stands for itself.
    serviceName: (id) => id,
    serviceNames: () => new Map(),
    sessions: await SessionRegistry.open(new FileCredentialStore(dir.path + "/sessions.json")),
    staffDirectory: await StaffDirectory.open(new FileCredentialStore(dir.path + "/staff.json"), new PasswordHasher(1)),
    securityContext: (certificate ??= HubCertificate.generate()).securityContext(),
    visitorJoinEnabled: true,
    parts: { visitor: (_s, _request, response) => void response.end("visitor") },
    connectionLimits: limits,
  });
  // Bound to loopback, so the flood of connections stays on this machine.
  await server.start("127.0.0.1");
  // The order matters: the server stops before the hub it uses, and the hub closes before its
  // directory is removed.
  const close = async (): Promise<void> => {
    await server.close();
    await hub.close();
    await dir.remove();
  };
  return { server, close };
}
