// Opens the app window: Chromium or Chrome in app mode (a window without tabs or address bar)
// when one is found, else the system's browser. The address goes on a command line that every
// local user can read, so it carries only a one-time launch code; nothing here prints it or puts
// it in an error message all the same.
import { spawn } from "node:child_process";
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";

const CHROMIUM_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "chrome"];

export interface OpenerEnvironment {
  readonly platform: NodeJS.Platform;
  readonly env: NodeJS.ProcessEnv;
}

/** `CHROMIUM_PATH` when set, else the first Chromium or Chrome on the PATH. */
export function findChromium({ platform, env }: OpenerEnvironment): string | undefined {
  const given = env.CHROMIUM_PATH;
  if (given !== undefined && given !== "") return isExecutable(given) ? given : undefined;
  const suffixes = platform === "win32" ? [".exe"] : [""];
  for (const directory of (env.PATH ?? "").split(delimiter)) {
    if (directory === "") continue;
    for (const name of CHROMIUM_NAMES) {
      for (const suffix of suffixes) {
        const candidate = join(directory, name + suffix);
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  return undefined;
}

/** How the window was opened; `noDisplay` when there is no screen to open it on, `none` when no browser would start. */
export type OpenedWith = "chromium" | "system" | "noDisplay" | "none";

/**
 * A browser that cannot run (no display it can use, a broken profile) exits within moments of
 * starting; one that hands the address to a browser already running exits too, but with success.
 */
const EARLY_EXIT_MS = 1_500;

/**
 * Whether this session has a screen to show a window on. On Linux and the BSDs a browser needs
 * an X or Wayland display; a machine reached over SSH or a service started without one has none.
 */
export function hasDisplay({ platform, env }: OpenerEnvironment): boolean {
  switch (platform) {
    case "darwin":
    case "win32":
    case "android":
      return true;
    default:
      return nonEmpty(env.DISPLAY) || nonEmpty(env.WAYLAND_DISPLAY);
  }
}

/**
 * Opens `url`. Chromium gets its own profile in `profileDirectory`, so the app window is a
 * process of its own and never a tab of the person's everyday browser session.
 */
export async function openWindow(url: string, profileDirectory: string, environment: OpenerEnvironment): Promise<OpenedWith> {
  if (!hasDisplay(environment)) return "noDisplay";
  const chromium = findChromium(environment);
  if (chromium !== undefined) {
    const args = [`--app=${url}`, `--user-data-dir=${profileDirectory}`, "--no-first-run", "--no-default-browser-check"];
    // Chromium refuses to start as root unless its sandbox is off; ordinary users keep it.
    if (runsAsRoot()) args.push("--no-sandbox");
    if (await launch(environment.env, chromium, args)) return "chromium";
  }
  if (await launch(environment.env, ...systemOpener(environment.platform, url))) return "system";
  return "none";
}

function systemOpener(platform: NodeJS.Platform, url: string): [string, string[], boolean] {
  switch (platform) {
    case "darwin":
      return ["open", [url], false];
    case "win32":
      // `start` takes its first quoted argument as the window title, hence the empty one. The
      // line is given to cmd as it stands: the address holds no quotes or cmd metacharacters.
      return ["cmd", ["/d", "/s", "/c", `start "" "${url}"`], true];
    default:
      return ["xdg-open", [url], false];
  }
}

/**
 * Starts a detached program (found on the PATH of `env`). True once it runs, or has exited with
 * success, a moment later; false when it could not be started or failed at once.
 */
function launch(env: NodeJS.ProcessEnv, command: string, args: readonly string[], verbatim = false): Promise<boolean> {
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn(command, args, { env, detached: true, stdio: "ignore", windowsHide: true, windowsVerbatimArguments: verbatim });
    } catch {
      resolve(false);
      return;
    }
    let timer: NodeJS.Timeout | undefined;
    child.once("error", () => resolve(false));
    child.once("exit", (code) => {
      clearTimeout(timer);
      resolve(code === 0);
    });
    child.once("spawn", () => {
      child.unref();
      timer = setTimeout(() => resolve(true), EARLY_EXIT_MS);
    });
  });
}

function nonEmpty(text: string | undefined): boolean {
  return text !== undefined && text !== "";
}

function runsAsRoot(): boolean {
  return process.getuid?.() === 0;
}

function isExecutable(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
