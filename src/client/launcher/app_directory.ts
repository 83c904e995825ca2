// Where the application keeps its files: the platform's application-support directory, unless
// the person starting it names another (several instances on one machine, tests).
import { isAbsolute, join, resolve } from "node:path";
import { ensureOwnerOnlyDirectory } from "../../hub/durable_file";

export interface DirectoryEnvironment {
  readonly platform: NodeJS.Platform;
  readonly env: NodeJS.ProcessEnv;
  readonly home: string;
}

/**
 * The application-support directory: `--data-dir`, else `NELVO_DATA_DIR`, else the platform's
 * convention (`$XDG_DATA_HOME/nelvo` or `~/.local/share/nelvo`, `~/Library/Application
 * Support/Nelvo`, `%APPDATA%\Nelvo`). Always an absolute path.
 */
export function appSupportDirectory(dataDirOption: string | undefined, { platform, env, home }: DirectoryEnvironment): string {
  const chosen = nonEmpty(dataDirOption) ?? nonEmpty(env.NELVO_DATA_DIR);
  if (chosen !== undefined) return resolve(chosen);
  switch (platform) {
    case "darwin":
      return join(home, "Library", "Application Support", "Nelvo");
    case "win32":
      return join(nonEmpty(env.APPDATA) ?? join(home, "AppData", "Roaming"), "Nelvo");
    default: {
      // The XDG base directory rules ignore a relative XDG_DATA_HOME.
      const xdg = nonEmpty(env.XDG_DATA_HOME);
      return join(xdg !== undefined && isAbsolute(xdg) ? xdg : join(home, ".local", "share"), "nelvo");
    }
  }
}

/**
 * Creates the directory with its parents, or tightens it when it exists: it is the user's alone,
 * since it holds visitor names, every ticket, the members, the hub's certificate key, password
 * hashes and session files. A directory someone made readable by others is made private at start.
 */
export async function createAppSupportDirectory(directory: string): Promise<void> {
  await ensureOwnerOnlyDirectory(directory);
}

function nonEmpty(text: string | undefined): string | undefined {
  return text === undefined || text.trim() === "" ? undefined : text;
}
