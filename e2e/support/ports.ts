// Ports for tests in which a server must come back on the port it had, or stay gone from it. The
// system hands out ports for `listen(0)` and for outgoing connections from its ephemeral range
// (32768-60999 on Linux, from 49152 elsewhere); with many processes of the run binding and
// connecting at once, a port freed there can go to another program within seconds. These are
// picked below that range, where only a program that names a port explicitly gets one.
import { createServer } from "node:net";

const LOWEST = 20_000;
const HIGHEST = 32_767;
const ATTEMPTS = 50;

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "0.0.0.0", () => probe.close(() => resolve(true)));
  });
}

/** A port below the ephemeral range that was free a moment ago. */
export async function portBelowEphemeralRange(): Promise<number> {
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const port = LOWEST + Math.floor(Math.random() * (HIGHEST - LOWEST + 1));
    if (await isFree(port)) return port;
  }
  throw new Error(`No free port found from ${LOWEST} to ${HIGHEST}.`);
}
