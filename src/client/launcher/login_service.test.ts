/*
 * Runs SystemdLoginService against a shell script named systemctl, so real child processes are
 * spawned while the machine's own user manager stays untouched. The script keeps the unit's state
 * in one file and logs its arguments in another, both in a directory made afresh for each test.
 * The state file has to carry over between calls, because setEnabled reads the state, changes it
 * and reads it again.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SystemdLoginService } from "./login_service";

describe.skipIf(process.platform === "win32")("the login service", () => {
  let directory: string;
  beforeEach(async () => {
    directory = await mkdtemp(join(tmpdir(), "nelvo-systemctl-"));
  });
  afterEach(() => rm(directory, { recursive: true, force: true }));

  /**
   * A stand-in systemctl: it logs each call, answers `is-system-running` with `manager`, and keeps
   * the unit's state in a file that `enable` and `disable` change, as linking the unit would.
   */
  async function systemctl(manager: string, unit: string | undefined, { refuse = false } = {}): Promise<{ env: NodeJS.ProcessEnv; calls: () => Promise<string[]> }> {
    const state = join(directory, "state");
    const log = join(directory, "calls");
    // Without this file the script's is-enabled prints only to stderr, and the service reads the
    // missing answer as notInstalled.
    if (unit !== undefined) await writeFile(state, unit);
    // The case looks at "$2" because "$1" is "--user". Only "running" exits with 0, yet "degraded"
    // must still count as a manager, so the service has to go by the printed word. With refuse
    // set, the catch-all comes last and the two queries keep working.
    await writeFile(
      join(directory, "systemctl"),
      [
        "#!/bin/sh",
        `echo "$*" >> '${log}'`,
        'case "$2" in',
        `  is-system-running) echo '${manager}'; [ '${manager}' = running ] ;;`,
        `  is-enabled) if [ -f '${state}' ]; then cat '${state}'; else echo 'Failed to get unit file state for nelvo.service: No such file or directory' >&2; exit 1; fi ;;`,
        refuse ? "  *) echo 'Access denied' >&2; exit 1 ;;" : `  enable) echo enabled > '${state}' ;;\n  disable) echo disabled > '${state}' ;;`,
        "esac",
      ].join("\n") + "\n",
    );
    await chmod(join(directory, "systemctl"), 0o755);
    // The system's PATH after ours, for the shell tools the stand-in uses.
    return { env: { PATH: directory + delimiter + (process.env.PATH ?? "") }, calls: async () => (await readFile(log, "utf8")).trimEnd().split("\n") };
  }

  it.each([
    ["a running user manager with the unit enabled", "running", "enabled", "enabled"],
    ["a degraded one with the unit disabled", "degraded", "disabled", "disabled"],
    ["a masked unit", "running", "masked", "disabled"],
    ["no unit installed (a build or a checkout)", "running", undefined, "notInstalled"],
    ["no user manager for this session", "offline", "disabled", "unavailable"],
  ] as const)("reads %s", async (_case, manager, unit, expected) => {
    const { env } = await systemctl(manager, unit);
    expect(await new SystemdLoginService("linux", env).state()).toBe(expected);
  });

  it("says there is none without systemctl, and off Linux", async () => {
    // The directory holds no script yet, so the spawn itself fails and the exit code stays
    // undefined.
    expect(await new SystemdLoginService("linux", { PATH: directory }).state()).toBe("unavailable");
    expect(await new SystemdLoginService("darwin", process.env).state()).toBe("unavailable");
  });

  it("enables and disables the user's own unit", async () => {
    const { env, calls } = await systemctl("running", "disabled");
    const service = new SystemdLoginService("linux", env);
    expect(await service.setEnabled(true)).toBe("enabled");
    expect(await service.setEnabled(false)).toBe("disabled");
    // Each setEnabled makes five calls, two queries before the change and two after it, so the
    // filter keeps 2 of 10 lines.
    expect((await calls()).filter((line) => !line.includes("is-"))).toEqual(["--user enable nelvo.service", "--user disable nelvo.service"]);
  });

  it("passes on a refusal, and does not try where there is no user manager", async () => {
    const refusing = await systemctl("running", "disabled", { refuse: true });
    await expect(new SystemdLoginService("linux", refusing.env).setEnabled(true)).rejects.toThrow("systemctl could not enable nelvo.service: Access denied");
    await rm(join(directory, "calls"));
    const offline = await systemctl("offline", "disabled");
    expect(await new SystemdLoginService("linux", offline.env).setEnabled(true)).toBe("unavailable");
    // One call proves that setEnabled stopped at the manager's answer, before asking about the
    // unit or trying to enable it.
    expect(await offline.calls()).toEqual(["--user is-system-running"]);
  });
});
