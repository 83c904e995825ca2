// The command line of the application.
import { parseArgs } from "node:util";
import type { ShellKind } from "../../shared/client/shell_kind";

/** Starts the one stdout line that scripts and tests read the window's address from. */
export const WINDOW_LINE_PREFIX = "NELVO_WINDOW ";

export interface LaunchOptions {
  readonly dataDir: string | undefined;
  /** 0: the system chooses. */
  readonly uiPort: number;
  readonly staffPort: number | undefined;
  readonly visitorPort: number | undefined;
  readonly shell: ShellKind | undefined;
  /** Only print the window's address. */
  readonly noOpen: boolean;
}

export const USAGE = [
  "Usage: nelvo [options]",
  "  --data-dir <dir>       keep the application's files in <dir> (or set NELVO_DATA_DIR)",
  "  --ui-port <port>       the window's port on 127.0.0.1 (default: chosen by the system)",
  "  --staff-port <port>    the staff port of the LAN hub (default 8443; 0: chosen by the system)",
  "  --visitor-port <port>  the visitor port of the LAN hub (default 8080; 0: chosen by the system)",
  "  --shell mobile|desktop the layout of the window (default: by platform)",
  "  --no-open              print the window's address without opening it",
].join("\n");

/** A command line that cannot be used; the message says which part and what it should be. */
export class LaunchOptionsError extends Error {
  override readonly name = "LaunchOptionsError";
}

export function parseLaunchOptions(args: readonly string[]): LaunchOptions {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...args],
      strict: true,
      allowPositionals: false,
      options: {
        "data-dir": { type: "string" },
        "ui-port": { type: "string" },
        "staff-port": { type: "string" },
        "visitor-port": { type: "string" },
        shell: { type: "string" },
        "no-open": { type: "boolean" },
      },
    }));
  } catch (error) {
    throw new LaunchOptionsError(error instanceof Error ? error.message : String(error));
  }
  const shell = values.shell;
  if (shell !== undefined && shell !== "mobile" && shell !== "desktop") {
    throw new LaunchOptionsError(`--shell should be mobile or desktop, not "${shell}"`);
  }
  return {
    dataDir: values["data-dir"],
    uiPort: portOption("--ui-port", values["ui-port"]) ?? 0,
    staffPort: portOption("--staff-port", values["staff-port"]),
    visitorPort: portOption("--visitor-port", values["visitor-port"]),
    shell,
    noOpen: values["no-open"] ?? false,
  };
}

function portOption(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 0 && port <= 65535)) throw new LaunchOptionsError(`${name} should be a port number from 0 to 65535, not "${text}"`);
  return port;
}

/**
 * Sets how often the LAN hub's streams send a heartbeat, in milliseconds. A session ended on the
 * hub reaches a paired device's open stream at the next heartbeat at the latest, so tests that
 * wait for it set a short one; people have no need for it.
 */
export const HEARTBEAT_VARIABLE = "NELVO_HEARTBEAT_MS";

/** The longest delay a Node timer keeps; a longer one would fire at once. */
const LONGEST_TIMER_MS = 2_147_483_647;

/** The heartbeat that `NELVO_HEARTBEAT_MS` asks for; undefined (the hub's own) when it is unset. */
export function heartbeatFromEnvironment(env: NodeJS.ProcessEnv): number | undefined {
  const text = env[HEARTBEAT_VARIABLE];
  if (text === undefined) return undefined;
  const milliseconds = /^\d{1,10}$/.test(text) ? Number(text) : NaN;
  if (!(milliseconds >= 1 && milliseconds <= LONGEST_TIMER_MS)) {
    throw new LaunchOptionsError(`${HEARTBEAT_VARIABLE} should be a whole number of milliseconds from 1 to ${LONGEST_TIMER_MS}, not "${text}"`);
  }
  return milliseconds;
}

/** Fixed at start by platform: Android gives the phone layout, everything else the desktop one. */
export function shellKindFor(option: ShellKind | undefined, platform: NodeJS.Platform): ShellKind {
  return option ?? (platform === "android" ? "mobile" : "desktop");
}
