// Nelvo as users get it: the built app folder started by its launcher, and the Debian package
// installed, set up, upgraded and removed. The package is built once for the whole file.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { chmod, readFile, writeFile } from "node:fs/promises";
import * as https from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ViewStream, rawRequest } from "../src/client/bridge/bridge.fixture";
import { PairingCode, presetRoles } from "../src/engine";
import { HubCertificate } from "../src/hub_server/hub_certificate";
import { LOCK_FILE_NAME, decodeHolder } from "../src/client/launcher/data_lock";
import { launchCodeFromFragment, secretFromFragment } from "../src/shared/bridge/bridge_protocol";
import type { ViewJson } from "../src/shared/bridge/bridge_protocol";
import { buildPackage, call, fingerprintTree, runToEnd, startUntilWindowLine, stop } from "./support/packaged_app";
import type { Started } from "./support/packaged_app";
import { portBelowEphemeralRange } from "./support/ports";

const has = (program: string): boolean => spawnSync("sh", ["-c", `command -v ${program}`]).status === 0;
const canInstall = process.platform === "linux" && process.getuid?.() === 0 && has("dpkg") && has("dpkg-deb");
/** A machine that has Nelvo installed for real keeps it: the test would replace and remove it. */
const installedAlready = canInstall && spawnSync("dpkg-query", ["-W", "nelvo"]).status === 0;
const TIMEOUT = 90_000;

/** No display, so that nothing tries to open a window on the test machine's screen. */
const headless: NodeJS.ProcessEnv = { ...process.env, DISPLAY: "", WAYLAND_DISPLAY: "", CHROMIUM_PATH: "" };

let work: string;
let deb: string | undefined;

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), "nelvo-package-"));
  deb = buildPackage(join(work, "nelvo"), canInstall && !installedAlready);
}, 180_000);

afterAll(() => rmSync(work, { recursive: true, force: true }));

/** A request to the LAN hub's staff port named by the pairing code, over TLS pinned to its certificate. */
function staffRequest(code: PairingCode | undefined, method: string, path: string, token?: string, body?: object): Promise<{ status: number; body: string }> {
  if (code === undefined) return Promise.reject(new Error("no pairing code"));
  const agent = HubCertificate.pinnedClient(code.fingerprint);
  return new Promise((resolve, reject) => {
    const request = https.request(
      { host: "127.0.0.1", port: code.staffPort, method, path, agent, headers: { ...(token === undefined ? {} : { authorization: `Bearer ${token}` }), "content-type": "application/json" } },
      (response) => {
        let text = "";
        response.setEncoding("utf8").on("data", (chunk: string) => (text += chunk));
        response.on("end", () => {
          agent.destroy();
          resolve({ status: response.statusCode ?? 0, body: text });
        });
      },
    );
    request.on("error", (error) => {
      agent.destroy();
      reject(error);
    });
    request.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/** A stand-in browser that writes the arguments it was started with to a file, one a line, and exits. */
async function recordingBrowser(directory: string): Promise<{ path: string; args: () => Promise<string[]> }> {
  const path = join(directory, "chromium");
  const out = join(directory, "arguments");
  await writeFile(path, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > '${out}.part'\nmv '${out}.part' '${out}'\n`);
  await chmod(path, 0o755);
  return {
    path,
    args: async () => {
      for (let attempt = 0; attempt < 100; attempt++) {
        const text = await readFile(out, "utf8").catch(() => undefined);
        if (text !== undefined) return text.trimEnd().split("\n");
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      throw new Error("the browser was never started");
    },
  };
}

async function readyView(app: Started, test: (view: ViewJson) => boolean): Promise<ViewJson> {
  const stream = await ViewStream.open(app.port, app.headers);
  try {
    return await stream.next(test, 20_000);
  } finally {
    stream.close();
  }
}

describe("the built app", () => {
  it(
    "keeps one process over a data directory: a second start names the holder and opens no hub",
    async () => {
      const nelvo = join(work, "nelvo", "bin", "nelvo");
      const dataDir = mkdtempSync(join(work, "data-"));
      const args = ["--data-dir", dataDir, "--staff-port", "0", "--visitor-port", "0"];
      const first = await startUntilWindowLine(nelvo, ["--no-open", ...args], headless);
      try {
        await readyView(first, (view) => view.phase === "ClientNeedsSetup");
        // The window's files came with the build.
        const page = await rawRequest(first.port, "GET", "/", { host: first.headers.host ?? "" });
        expect([page.status, page.body]).toEqual([200, expect.stringContaining('<div id="root">')]);
        const pid = first.child.pid ?? 0;
        // The launcher execs the runtime, so the holder is the process the launcher started.
        expect(decodeHolder(readFileSync(join(dataDir, LOCK_FILE_NAME), "utf8"))?.pid).toBe(pid);

        // From a terminal without a display: the running app is named, and its address given.
        const windowed = await runToEnd(nelvo, args, headless);
        expect(windowed.code).toBe(1);
        expect(windowed.stderr).toContain(`Nelvo is already running over ${dataDir} in process ${pid}, so this start opened no second hub.`);
        expect(windowed.stderr).toContain("No display was found, so no window was opened.");
        expect(windowed.stdout).toBe(`NELVO_WINDOW ${first.windowUrl}\n`);

        // With --no-open it prints the running app's window line, as the first start did.
        const printed = await runToEnd(nelvo, ["--no-open", ...args], headless);
        expect([printed.code, printed.stdout]).toEqual([0, `NELVO_WINDOW ${first.windowUrl}\n`]);
        expect(printed.stderr).toContain(`in process ${pid}`);
        expect(decodeHolder(readFileSync(join(dataDir, LOCK_FILE_NAME), "utf8"))?.pid).toBe(pid);

        // From the menu, on a display: the browser opens the running app's window, with a
        // one-time code that the window trades for that app's secret.
        const browser = await recordingBrowser(work);
        const menu = await runToEnd(nelvo, args, { ...headless, DISPLAY: ":99", CHROMIUM_PATH: browser.path });
        expect([menu.code, menu.stdout]).toEqual([0, ""]);
        expect(menu.stderr).toContain(`in process ${pid}, so this start opened no second hub. Its window was opened.`);
        const launchUrl = new URL((await browser.args()).find((arg) => arg.startsWith("--app="))?.slice("--app=".length) ?? "");
        expect(launchUrl.origin).toBe(new URL(first.windowUrl).origin);
        const traded = await rawRequest(first.port, "POST", "/app/launch-code", { host: launchUrl.host, origin: launchUrl.origin, "content-type": "application/json" }, JSON.stringify({ code: launchCodeFromFragment(launchUrl.hash) }));
        expect(JSON.parse(traded.body)).toStrictEqual({ secret: secretFromFragment(new URL(first.windowUrl).hash) });
      } finally {
        first.child.kill("SIGKILL");
        await first.exited;
      }

      // Killed outright, the holder leaves its lock behind; the next start takes it over. With no
      // display it says so, rather than only printing the address.
      expect(existsSync(join(dataDir, LOCK_FILE_NAME))).toBe(true);
      const next = await startUntilWindowLine(nelvo, args, headless);
      expect(next.windowUrl).not.toBe(first.windowUrl);
      await expect.poll(() => next.stderr()).toContain("No display was found, so no window was opened. Open the NELVO_WINDOW address in a browser on this computer.");
      expect(await stop(next)).toBe(0);
      // Released on a clean stop.
      expect(existsSync(join(dataDir, LOCK_FILE_NAME))).toBe(false);
    },
    TIMEOUT,
  );
});

describe.skipIf(!canInstall || installedAlready)("the Debian package", () => {
  let installed = false;
  afterAll(() => {
    if (installed) spawnSync("dpkg", ["-r", "nelvo"]);
  });

  const dpkg = (...args: string[]) => {
    const result = spawnSync("dpkg", args, { encoding: "utf8" });
    if (result.status !== 0) throw new Error(`dpkg ${args.join(" ")} failed:\n${result.stdout}\n${result.stderr}`);
  };

  it(
    "installs, is set up, keeps its hub, pairing and staff sessions across an upgrade, and leaves the data on removal",
    async () => {
      if (deb === undefined) throw new Error("the build made no package");
      dpkg("-i", deb);
      installed = true;
      for (const path of ["/usr/bin/nelvo", "/usr/share/applications/nelvo.desktop", "/usr/share/icons/hicolor/scalable/apps/nelvo.svg", "/usr/lib/systemd/user/nelvo.service"]) {
        expect(existsSync(path), path).toBe(true);
      }

      const dataDir = mkdtempSync(join(work, "installed-"));
      // Fixed ports, so that the pairing code can be compared across the upgrade.
      const args = ["--no-open", "--data-dir", dataDir, "--staff-port", String(await portBelowEphemeralRange()), "--visitor-port", String(await portBelowEphemeralRange())];
      const first = await startUntilWindowLine("nelvo", args, headless);
      let pairingCode: string | null;
      let token: string;
      try {
        await readyView(first, (view) => view.phase === "ClientNeedsSetup");
        await call(first, "completeSetup", { organizationName: "Harbour Pharmacy", industry: "health", template: "pharmacy", locale: "en" });
        pairingCode = (await readyView(first, (view) => view.phase === "ClientReady" && view.pairingCode !== null)).pairingCode;
        // The poster's fonts come with the package.
        const printed = (await call(first, "printPoster", {
          content: { organization: "Harbour Pharmacy", queueName: "Pharmacy", joinAddress: "http://192.168.1.4:8080/join/q", title: "Take a ticket", steps: ["Scan"], footer: "Nelvo" },
        })) as { printed: boolean; poster: { id: number } | null };
        expect(printed.printed).toBe(true);
        const pdf = await rawRequest(first.port, "GET", `/app/poster/${printed.poster?.id ?? 0}`, { host: first.headers.host ?? "", authorization: first.headers.authorization ?? "" });
        expect([pdf.status, pdf.body.slice(0, 5)]).toEqual([200, "%PDF-"]);
        // A staff device signs in over the LAN hub, trusting only its certificate.
        const operator = presetRoles.find((role) => role.id === "preset-operator");
        const role = { id: operator?.id, name: operator?.name, permissions: [...(operator?.permissions ?? [])].sort() };
        expect(await call(first, "addPerson", { email: "ana@example.org", name: "Ana Berg", password: "long enough password", role })).toBe("created");
        const signedIn = await staffRequest(PairingCode.tryParse(pairingCode ?? ""), "POST", "/v1/sign-in", undefined, { email: "ana@example.org", password: "long enough password", deviceName: "Counter 2" });
        expect(signedIn.status).toBe(200);
        token = (JSON.parse(signedIn.body) as { token: string }).token;
      } finally {
        expect(await stop(first)).toBe(0);
      }

      // The certificate, the staff accounts and the sessions of the LAN hub.
      const hosting = fingerprintTree(join(dataDir, "hosting"));
      expect(Object.keys(hosting)).toEqual(expect.arrayContaining(["certificate.json", "sessions.json", "staff.json"]));
      dpkg("-i", deb);
      const again = await startUntilWindowLine("nelvo", args, headless);
      try {
        const view = await readyView(again, (candidate) => candidate.phase === "ClientReady" && candidate.pairingCode !== null);
        expect(view.profile).toContain('"organizationName":"Harbour Pharmacy"');
        expect(view.showReady).toBe(false);
        // Same certificate, same ports: paired devices still reach it, and stay signed in.
        expect(view.pairingCode).toBe(pairingCode);
        const me = await staffRequest(PairingCode.tryParse(pairingCode ?? ""), "GET", "/v1/me", token);
        expect([me.status, (JSON.parse(me.body) as { person: { email: string } }).person.email]).toEqual([200, "ana@example.org"]);
      } finally {
        expect(await stop(again)).toBe(0);
      }
      expect(fingerprintTree(join(dataDir, "hosting"))).toMatchObject({ "certificate.json": hosting["certificate.json"], "staff.json": hosting["staff.json"] });

      const before = fingerprintTree(dataDir);
      dpkg("-r", "nelvo");
      installed = false;
      expect(existsSync("/usr/bin/nelvo")).toBe(false);
      expect(existsSync("/usr/lib/nelvo")).toBe(false);
      expect(fingerprintTree(dataDir)).toStrictEqual(before);
      expect(Object.keys(before)).toEqual(expect.arrayContaining(["hub.json", "profile.json", "hosting/certificate.json"]));
    },
    TIMEOUT,
  );
});
