// Caps on the connections a group of listeners holds open, overall and per remote address.
//
// Every open connection holds a file descriptor, and the process shares one limit of them with
// its own listeners (the bridge included), its files and its worker threads. Without caps, a
// flood of idle connections uses them up, and then every port of the process resets connections
// until the flood closes. The caps keep the group well below the limit; the per-address cap keeps
// one address from taking the whole group's share from the others.
import { readFileSync } from "node:fs";
import type { Server, Socket } from "node:net";

export interface ConnectionCaps {
  /** The most connections the group holds open at once. */
  readonly overall: number;
  /** The most of them from one remote address. */
  readonly perAddress: number;
}

/** The limit assumed where the system does not say it. */
const ASSUMED_FILE_LIMIT = 1024;
/** The group's share of the file limit: the rest stays for everything else the process opens. */
const SHARE_OF_FILE_LIMIT = 0.5;
/** However high the file limit, the group holds no more than this. */
const MOST_OVERALL = 8192;
const FEWEST_OVERALL = 16;
/** One address holds at most a quarter of the group's share, and never more than this. */
const MOST_PER_ADDRESS = 256;

/** The process's limit of open files (Linux tells it in /proc), or undefined where unknown. */
export function openFileLimit(limitsText: () => string = () => readFileSync("/proc/self/limits", "utf8")): number | undefined {
  let text: string;
  try {
    text = limitsText();
  } catch {
    return undefined;
  }
  const soft = /^Max open files\s+(\d+|unlimited)\s/m.exec(text)?.[1];
  if (soft === undefined || soft === "unlimited") return undefined;
  return Number(soft);
}

/** Caps that keep the group at half of the file limit, and one address at a quarter of that. */
export function connectionCapsFor(fileLimit: number = openFileLimit() ?? ASSUMED_FILE_LIMIT): ConnectionCaps {
  const overall = Math.min(MOST_OVERALL, Math.max(FEWEST_OVERALL, Math.floor(fileLimit * SHARE_OF_FILE_LIMIT)));
  return { overall, perAddress: Math.min(MOST_PER_ADDRESS, Math.max(1, Math.floor(overall / 4))) };
}

/** The open connections of a group of listeners, counted against its caps. */
export class ConnectionBudget {
  private _open = 0;
  private readonly _byAddress = new Map<string, number>();

  constructor(readonly caps: ConnectionCaps) {
    for (const [name, value] of Object.entries(caps)) {
      if (!Number.isInteger(value) || value < 1) throw new RangeError(`the ${name} connection cap should be a whole number of at least 1`);
    }
  }

  get openCount(): number {
    return this._open;
  }

  /** Holds a place for the socket until it closes; false, holding nothing, when a cap is reached. */
  admit(socket: Socket): boolean {
    const address = socket.remoteAddress ?? "unknown";
    const fromAddress = this._byAddress.get(address) ?? 0;
    if (this._open >= this.caps.overall || fromAddress >= this.caps.perAddress) return false;
    this._open++;
    this._byAddress.set(address, fromAddress + 1);
    socket.once("close", () => {
      this._open--;
      const left = (this._byAddress.get(address) ?? 1) - 1;
      if (left > 0) this._byAddress.set(address, left);
      else this._byAddress.delete(address);
    });
    return true;
  }
}

/** Drops, as soon as it is accepted, each connection of `server` the budget has no place for. */
export function capConnections(server: Server, budget: ConnectionBudget): void {
  // First of the connection's listeners, so a dropped one is never set up for TLS or HTTP.
  server.prependListener("connection", (socket: Socket) => {
    if (!budget.admit(socket)) socket.destroy();
  });
}
