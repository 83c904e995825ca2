// Where the application keeps its files: the platform's application-support directory, unless
// the person starting it names another (several instances on one machine, tests).
import { mkdir } from "node:fs/promises";
import { isAbsolute, join, resolve } from "node:path";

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
 * Creates the directory with its parents. New directories are the user's alone: they hold the
 * hub's certificate key, password hashes and session files.
 */
export async function createAppSupportDirectory(directory: string): Promise<void> {
  await mkdir(directory, { recursive: true, mode: 0o700 });
}

function nonEmpty(text: string | undefined): string | undefined {
  return text === undefined || text.trim() === "" ? undefined : text;
}
