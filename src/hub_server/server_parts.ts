// Puts the staff side and the visitor side of a hub server together: each port keeps its own
// handler, and a hub change or a heartbeat tick runs every side's work, none waiting for another.
import type { HubServer, HubServerParts } from "./hub_server";

type ServerTask = (server: HubServer) => void | Promise<void>;

export function combineParts(...sides: readonly HubServerParts[]): HubServerParts {
  const staff = sides.find((side) => side.staff !== undefined)?.staff;
  const visitor = sides.find((side) => side.visitor !== undefined)?.visitor;
  const onError = sides.find((side) => side.onError !== undefined)?.onError;
  return {
    ...(staff === undefined ? {} : { staff }),
    ...(visitor === undefined ? {} : { visitor }),
    ...(onError === undefined ? {} : { onError }),
    onChange: all(sides.map((side) => side.onChange)),
    onHeartbeat: all(sides.map((side) => side.onHeartbeat)),
  };
}

/** Starts every task at once; fails (for the server's report) when any of them failed. */
function all(tasks: readonly (ServerTask | undefined)[]): ServerTask {
  const present = tasks.filter((task): task is ServerTask => task !== undefined);
  return async (server) => {
    const outcomes = await Promise.allSettled(present.map((task) => Promise.resolve().then(() => task(server))));
    const failed = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === "rejected");
    if (failed !== undefined) throw failed.reason;
  };
}
