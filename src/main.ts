// The application's entry: resolve the application-support directory and take its lock (or hand
// over to the process that holds it), build the stores, the LAN host and the client controller,
// put up the window's bridge and open the window, then start the controller. The window shows the
// loading phase until the controller has decided its mode.
import "./hub/sha256_node";
import { homedir, hostname } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { FileHubStore } from "./hub/file_hub_store";
import { remoteHubConnector } from "./hub_client/remote_hub_connector";
import { lanAddresses } from "./hub_server/lan_addresses";
import { PasswordHasher } from "./hub_server/password_hasher";
import { combineParts } from "./hub_server/server_parts";
import { staffParts } from "./hub_server/staff_router";
import { visitorParts } from "./hub_server/visitor_router";
import { bridgeCalls } from "./client/bridge/bridge_calls";
import { BridgeServer } from "./client/bridge/bridge_server";
import { ViewBuilder, ViewFeed } from "./client/bridge/view";
import { appSupportDirectory, createAppSupportDirectory } from "./client/launcher/app_directory";
import {
  LaunchOptionsError,
  USAGE,
  WINDOW_LINE_PREFIX,
  heartbeatFromEnvironment,
  parseLaunchOptions,
  shellKindFor,
} from "./client/launcher/launch_options";
import { acquireDataLock } from "./client/launcher/data_lock";
import type { DataLock, LockResult } from "./client/launcher/data_lock";
import { SystemdLoginService } from "./client/launcher/login_service";
import { handOverToHolder, windowProblem } from "./client/launcher/second_start";
import { openWindow } from "./client/launcher/window_opener";
import { BackupFolder } from "./client/state/backup";
import { ClientController } from "./client/state/client_controller";
import { LanHubHost, STAFF_PORT, VISITOR_PORT } from "./client/state/hub_host";
import { SystemPosterPrinter } from "./client/state/poster_printer";
import { FileDeviceSettingsStore } from "./client/state/device_settings_store";
import { FileProfileStore } from "./client/state/profile_store";
import { FileRemoteConnectionStore } from "./client/state/remote_connection";
import { SecureTokenStore } from "./client/state/secure_token_store";

const PASSWORD_ITERATIONS = 150_000;
/** How long a second start waits for a holder that is still starting to put up its window. */
const HOLDER_START_WAIT_MS = 15_000;
const UI_ROOT = fileURLToPath(new URL("../dist/ui", import.meta.url));

async function main(): Promise<void> {
  let options;
  let heartbeatMs;
  try {
    options = parseLaunchOptions(process.argv.slice(2));
    heartbeatMs = heartbeatFromEnvironment(process.env);
  } catch (error) {
    if (!(error instanceof LaunchOptionsError)) throw error;
    process.stderr.write(`${error.message}\n${USAGE}\n`);
    process.exitCode = 2;
    return;
  }

  const directory = appSupportDirectory(options.dataDir, { platform: process.platform, env: process.env, home: homedir() });
  await createAppSupportDirectory(directory);

  // One process per data directory: a second start hands over to the first and opens no hub.
  const locked = await lockDataDirectory(directory);
  if (locked.type === "held") {
    process.exitCode = await handOverToHolder({
      holder: locked.holder,
      directory,
      noOpen: options.noOpen,
      environment: { platform: process.platform, env: process.env },
      openWindow,
      out: (line) => process.stdout.write(line + "\n"),
      err: (line) => process.stderr.write(line + "\n"),
    });
    return;
  }
  const lock = locked.lock;
  releaseOnExit(lock);

  const host = new LanHubHost({
    directory: join(directory, "hosting"),
    staffPort: options.staffPort ?? STAFF_PORT,
    visitorPort: options.visitorPort ?? VISITOR_PORT,
    hasher: new PasswordHasher(PASSWORD_ITERATIONS),
    addresses: lanAddresses,
    // The staff API with its streams, and the visitors' join page and API.
    parts: combineParts(staffParts(), visitorParts()),
    heartbeatMs,
  });
  host.visitorJoinEnabled = true;
  const posterPrinter = new SystemPosterPrinter();
  const controller = new ClientController({
    backups: new BackupFolder(join(directory, "backups")),
    deviceName: deviceName(),
    host,
    hubStore: new FileHubStore(directory),
    profileStore: new FileProfileStore(join(directory, "profile.json")),
    remoteStore: new FileRemoteConnectionStore(join(directory, "remote.txt"), await SecureTokenStore.open(directory)),
    remoteHubs: remoteHubConnector(),
    posterPrinter,
    deviceSettings: new FileDeviceSettingsStore(join(directory, "device.json")),
  });

  const shellKind = shellKindFor(options.shell, process.platform);
  const feed = new ViewFeed(new ViewBuilder(controller, shellKind), controller);
  const bridge = await BridgeServer.start({
    feed,
    calls: bridgeCalls(controller, posterPrinter, new SystemdLoginService()),
    posters: posterPrinter,
    uiRoot: UI_ROOT,
    port: options.uiPort,
  });

  let stopping: Promise<void> | undefined;
  const stop = (): Promise<void> => {
    stopping ??= (async () => {
      feed.close();
      await bridge.close();
      await host.stop();
      const phase = controller.phase;
      if (phase.type === "ClientReady") {
        // The local hub finishes its queued commands (and saves) before it closes; a remote one just disconnects.
        const link = phase.link as { readonly close?: () => unknown };
        await link.close?.();
      }
    })();
    return stopping;
  };
  // SIGHUP: the terminal the app was started from was closed.
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
    process.once(signal, () => {
      stop().then(
        () => process.exit(0),
        (error: unknown) => {
          process.stderr.write(`Nelvo did not stop cleanly: ${error instanceof Error ? error.message : String(error)}\n`);
          process.exit(1);
        },
      );
    });
  }

  // The address, and with it the secret, goes only to the person or script that started the app,
  // and into the lock in the owner-only data directory, for a later start by the same user.
  await lock.recordWindow(bridge.windowUrl);
  process.stdout.write(WINDOW_LINE_PREFIX + bridge.windowUrl + "\n");
  if (!options.noOpen) {
    // The browser's arguments are in the process list for every local user to read: it gets a one-time code, never the secret.
    // The hub starts meanwhile: a browser that fails takes a moment to say so.
    void openWindow(bridge.issueLaunchUrl(), join(directory, "window"), { platform: process.platform, env: process.env }).then((opened) => {
      if (opened === "noDisplay" || opened === "none") process.stderr.write(windowProblem(opened) + "\n");
    });
  }

  await controller.start();
}

/** The lock of the data directory, or its holder; waits a while for a holder that is still starting to put up its window. */
async function lockDataDirectory(directory: string): Promise<LockResult> {
  const deadline = Date.now() + HOLDER_START_WAIT_MS;
  for (;;) {
    const result = await acquireDataLock(directory);
    if (result.type === "acquired" || result.holder.windowUrl !== undefined || Date.now() > deadline) return result;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Removes the lock however the process ends, short of being killed outright (a later start takes over that lock). */
function releaseOnExit(lock: DataLock): void {
  process.once("exit", () => lock.release());
}

/** The name this device gives itself when it signs in to another device's hub. */
function deviceName(): string {
  if (process.platform === "android") return "Android phone";
  const name = hostname().trim();
  return name === "" ? "Computer" : name;
}

main().catch((error: unknown) => {
  process.stderr.write(`Nelvo could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
