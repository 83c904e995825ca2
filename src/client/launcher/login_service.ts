// The hub as a systemd user service: the Debian package installs `nelvo.service` for every user,
// and each user who keeps the queue on this computer enables it for themselves, so that the queue
// starts at login (after a power cut too) and keeps running when the window is closed. Enabling
// only links the unit; it starts at the next login, while this process keeps the queue until then.
import { spawn } from "node:child_process";
import type { LoginServiceState } from "../../shared/client/login_service_state";

export const SERVICE_UNIT = "nelvo.service";

export interface LoginService {
  state(): Promise<LoginServiceState>;
  /** Enables or disables the service; gives the state after. */
  setEnabled(enabled: boolean): Promise<LoginServiceState>;
}

interface Finished {
  /** Undefined when the program could not be started at all. */
  readonly code: number | undefined;
  readonly stdout: string;
  readonly stderr: string;
}

/** How long one systemctl call may take; a hung user manager must not hang the settings screen. */
const SYSTEMCTL_TIMEOUT_MS = 10_000;

export class SystemdLoginService implements LoginService {
  constructor(
    private readonly _platform: NodeJS.Platform = process.platform,
    private readonly _env: NodeJS.ProcessEnv = process.env,
  ) {}

  async state(): Promise<LoginServiceState> {
    if (this._platform !== "linux") return "unavailable";
    // "offline" or a bus error: systemctl is there, but no user manager runs for this session.
    const manager = await this._systemctl("is-system-running");
    const running = manager.stdout.trim();
    if (manager.code === undefined || running === "" || running === "offline" || running === "unknown") return "unavailable";
    const unit = await this._systemctl("is-enabled", SERVICE_UNIT);
    const answer = unit.stdout.trim();
    if (answer === "" || answer === "not-found") return "notInstalled";
    return answer === "enabled" || answer === "enabled-runtime" ? "enabled" : "disabled";
  }

  async setEnabled(enabled: boolean): Promise<LoginServiceState> {
    const before = await this.state();
    if (before === "unavailable" || before === "notInstalled") return before;
    const done = await this._systemctl(enabled ? "enable" : "disable", SERVICE_UNIT);
    if (done.code !== 0) throw new Error(`systemctl could not ${enabled ? "enable" : "disable"} ${SERVICE_UNIT}: ${done.stderr.trim()}`);
    return this.state();
  }

  private _systemctl(...args: string[]): Promise<Finished> {
    return new Promise((resolve) => {
      const child = spawn("systemctl", ["--user", ...args], { env: this._env, stdio: ["ignore", "pipe", "pipe"], timeout: SYSTEMCTL_TIMEOUT_MS });
      let stdout = "";
      let stderr = "";
      child.stdout.setEncoding("utf8").on("data", (text: string) => (stdout += text));
      child.stderr.setEncoding("utf8").on("data", (text: string) => (stderr += text));
      child.once("error", () => resolve({ code: undefined, stdout: "", stderr: "" }));
      child.once("close", (code) => resolve({ code: code ?? undefined, stdout, stderr }));
    });
  }
}

/** For a device that has no way to start at login (tests, and platforms without a user service). */
export const noLoginService: LoginService = {
  state: () => Promise.resolve("unavailable"),
  setEnabled: () => Promise.resolve("unavailable"),
};
