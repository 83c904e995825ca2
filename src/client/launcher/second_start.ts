// A start over a data directory that another Nelvo process holds: it opens no hub of its own, but
// brings the running app's window back (the person clicked "Nelvo" in the menu while the service
// runs, or closed the window earlier), or says which process holds the directory.
import * as http from "node:http";
import { join } from "node:path";
import { LAUNCH_URL_PATH, secretFromFragment } from "../../shared/bridge/bridge_protocol";
import type { LockHolder } from "./data_lock";
import { WINDOW_LINE_PREFIX } from "./launch_options";
import type { OpenedWith, OpenerEnvironment } from "./window_opener";

export interface SecondStart {
  readonly holder: LockHolder;
  readonly directory: string;
  readonly noOpen: boolean;
  readonly environment: OpenerEnvironment;
  readonly openWindow: (url: string, profileDirectory: string, environment: OpenerEnvironment) => Promise<OpenedWith>;
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
}

const REQUEST_TIMEOUT_MS = 5_000;

/** Hands over to the holder; gives the exit code: 0 when its window was brought back (or, with `--no-open`, its address printed). */
export async function handOverToHolder(start: SecondStart): Promise<number> {
  const { holder, directory, err, out } = start;
  const who = `Nelvo is already running over ${directory} in process ${holder.pid}, so this start opened no second hub.`;
  let launchUrl: string | undefined;
  if (holder.windowUrl !== undefined) launchUrl = await requestLaunchUrl(holder.windowUrl).catch(() => undefined);
  if (holder.windowUrl === undefined || launchUrl === undefined) {
    err(`${who} Its window could not be reached. Stop process ${holder.pid} before starting Nelvo again over this folder, or give this start another --data-dir.`);
    return 1;
  }
  if (start.noOpen) {
    out(WINDOW_LINE_PREFIX + holder.windowUrl);
    err(`${who} The NELVO_WINDOW line is the address of its window.`);
    return 0;
  }
  const opened = await start.openWindow(launchUrl, join(directory, "window"), start.environment);
  switch (opened) {
    case "chromium":
    case "system":
      err(`${who} Its window was opened.`);
      return 0;
    case "noDisplay":
    case "none":
      out(WINDOW_LINE_PREFIX + holder.windowUrl);
      err(`${who} ${windowProblem(opened)}`);
      return 1;
  }
}

/** What to tell the person when the window could not be opened, pointing to the address printed on standard output. */
export function windowProblem(opened: "noDisplay" | "none"): string {
  switch (opened) {
    case "noDisplay":
      return "No display was found, so no window was opened. Open the NELVO_WINDOW address in a browser on this computer.";
    case "none":
      return "The window could not be opened: no browser started, or it closed at once. Open the NELVO_WINDOW address in a browser on this computer.";
  }
}

/** Asks the running app's bridge for a fresh one-time window address, proving itself with the secret from the lock. */
export function requestLaunchUrl(windowUrl: string): Promise<string> {
  const url = new URL(windowUrl);
  const secret = secretFromFragment(url.hash);
  if (secret === undefined || url.protocol !== "http:") return Promise.reject(new Error("the lock names no usable window address"));
  return new Promise((resolve, reject) => {
    const body = "{}";
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        method: "POST",
        path: LAUNCH_URL_PATH,
        timeout: REQUEST_TIMEOUT_MS,
        // No kept-alive connection: this process ends right after.
        agent: false,
        headers: {
          host: url.host,
          origin: url.origin,
          authorization: `Bearer ${secret}`,
          "content-type": "application/json",
          "content-length": String(Buffer.byteLength(body)),
        },
      },
      (response) => {
        let text = "";
        response.setEncoding("utf8").on("data", (chunk: string) => (text += chunk));
        response.on("end", () => {
          const launchUrl = response.statusCode === 200 ? launchUrlOf(text) : undefined;
          if (launchUrl === undefined) reject(new Error(`the window bridge answered ${String(response.statusCode)}`));
          else resolve(launchUrl);
        });
        response.on("error", reject);
      },
    );
    request.on("timeout", () => request.destroy(new Error("the window bridge did not answer in time")));
    request.on("error", reject);
    request.end(body);
  });
}

function launchUrlOf(text: string): string | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null) return undefined;
    const launchUrl = (value as Record<string, unknown>).launchUrl;
    return typeof launchUrl === "string" ? launchUrl : undefined;
  } catch {
    return undefined;
  }
}
