// A device for the bridge's tests: the real controller over real stores in a temporary
// application-support directory, a LAN host on loopback ports the system chooses, and the bridge
// in front of it with a small built window of real files. Requests go out as raw HTTP, so a test
// can send any Host, Origin or Sec-Fetch-Site header a browser or an attacker would.
import "../../hub/sha256_node";
import * as http from "node:http";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FileHubStore } from "../../hub/file_hub_store";
import { remoteHubConnector } from "../../hub_client/remote_hub_connector";
import { PasswordHasher } from "../../hub_server/password_hasher";
import { BackupFolder } from "../state/backup";
import { ClientController } from "../state/client_controller";
import { LanHubHost } from "../state/hub_host";
import { SystemPosterPrinter } from "../state/poster_printer";
import { FileProfileStore } from "../state/profile_store";
import { FileRemoteConnectionStore } from "../state/remote_connection";
import { SecureTokenStore } from "../state/secure_token_store";
import { bridgeCalls } from "./bridge_calls";
import { EVENTS_PATH, VIEW_EVENT } from "../../shared/bridge/bridge_protocol";
import type { HubJson, ViewJson, ViewWireJson } from "../../shared/bridge/bridge_protocol";
import { parseIsoTime, Snapshot, SnapshotCodec } from "../../engine";
import { isHubPatch, StreamHub } from "../../shared/bridge/hub_patch";
import { BridgeServer } from "./bridge_server";
import { LaunchSecret } from "./launch_secret";
import { ViewBuilder, ViewFeed } from "./view";

export const INDEX_HTML = '<!doctype html><html><head><title>Nelvo</title></head><body><div id="root"></div></body></html>';

export interface Device {
  readonly directory: string;
  readonly uiRoot: string;
  readonly controller: ClientController;
  readonly host: LanHubHost;
  readonly posters: SystemPosterPrinter;
  readonly bridge: BridgeServer;
  readonly secret: string;
  readonly port: number;
  /** The headers the window sends on a call: its own Host and Origin, and the secret. */
  readonly windowHeaders: Readonly<Record<string, string>>;
  close(): Promise<void>;
}

/** A device with a built window in `<dir>/ui` and a file outside it that no request may reach. */
export async function openDevice(): Promise<Device> {
  const directory = await mkdtemp(join(tmpdir(), "nelvo-bridge-"));
  const uiRoot = join(directory, "ui");
  await mkdir(join(uiRoot, "assets"), { recursive: true });
  await writeFile(join(uiRoot, "index.html"), INDEX_HTML);
  await writeFile(join(uiRoot, "assets", "app.js"), "console.log('window');\n");
  await writeFile(join(directory, "outside.txt"), "not for the window");

  const host = new LanHubHost({
    directory: join(directory, "hosting"),
    staffPort: 0,
    visitorPort: 0,
    hasher: new PasswordHasher(1),
    addresses: async () => ["127.0.0.1"],
    bindAddress: "127.0.0.1",
  });
  const posters = new SystemPosterPrinter();
  const controller = new ClientController({
    backups: new BackupFolder(join(directory, "backups")),
    deviceName: "Test computer",
    host,
    hubStore: new FileHubStore(directory),
    profileStore: new FileProfileStore(join(directory, "profile.json")),
    remoteStore: new FileRemoteConnectionStore(join(directory, "remote.txt"), SecureTokenStore.inFile(join(directory, "token.secret"))),
    remoteHubs: remoteHubConnector(),
    posterPrinter: posters,
  });
  const feed = new ViewFeed(new ViewBuilder(controller, "desktop"), controller);
  const secret = LaunchSecret.generate();
  const bridge = await BridgeServer.start({ feed, calls: bridgeCalls(controller, posters), posters, uiRoot, secret });
  const port = bridge.address.port;
  await controller.start();
  return {
    directory,
    uiRoot,
    controller,
    host,
    posters,
    bridge,
    secret: secret.reveal(),
    port,
    windowHeaders: {
      host: `127.0.0.1:${port}`,
      origin: `http://127.0.0.1:${port}`,
      "sec-fetch-site": "same-origin",
      authorization: `Bearer ${secret.reveal()}`,
    },
    async close() {
      feed.close();
      await bridge.close();
      await host.stop();
      const phase = controller.phase;
      if (phase.type === "ClientReady") await (phase.link as { close?: () => Promise<void> }).close?.();
      await rm(directory, { recursive: true, force: true });
    },
  };
}

export interface RawReply {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
}

/** One request with exactly the headers given (Host included, which `fetch` would not allow). */
export function rawRequest(
  port: number,
  method: string,
  path: string,
  headers: Readonly<Record<string, string>>,
  body?: string | Buffer,
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const request = http.request({ host: "127.0.0.1", port, method, path, headers, setHost: false, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks).toString("utf8") }));
      response.on("error", reject);
    });
    request.on("error", reject);
    request.end(body);
  });
}

/** A call as the window makes it. */
export async function windowCall(device: Device, operation: string, args: object = {}): Promise<RawReply> {
  return rawRequest(device.port, "POST", `/app/call/${operation}`, { ...device.windowHeaders, "content-type": "application/json" }, JSON.stringify(args));
}

/** The value of a call that should succeed. */
export async function callValue(device: Device, operation: string, args: object = {}): Promise<unknown> {
  const reply = await windowCall(device, operation, args);
  if (reply.status !== 200) throw new Error(`${operation} answered ${reply.status} ${reply.body}`);
  return (JSON.parse(reply.body) as { value: unknown }).value;
}

/**
 * The view stream read as a browser would, one parsed view at a time. A view whose hub came as a
 * patch is applied as the window applies it, and handed on whole, with the snapshot text the Node
 * side would have written for it, so tests read every view alike.
 */
export class ViewStream {
  private readonly _views: ViewJson[] = [];
  private readonly _hub = new StreamHub();
  private _waiters: (() => void)[] = [];
  private _buffer = "";
  private _ended = false;

  private constructor(private readonly _request: http.ClientRequest) {}

  static open(port: number, headers: Readonly<Record<string, string>>, path: string = EVENTS_PATH): Promise<ViewStream> {
    return new Promise((resolve, reject) => {
      const request = http.request({ host: "127.0.0.1", port, method: "GET", path, headers, setHost: false, agent: false });
      const stream = new ViewStream(request);
      request.on("response", (response) => {
        if (response.statusCode !== 200) {
          response.resume();
          reject(new Error(`the view stream answered ${response.statusCode ?? 0}`));
          return;
        }
        response.setEncoding("utf8");
        response.on("data", (text: string) => stream._take(text));
        response.on("end", () => stream._end());
        response.on("error", () => stream._end());
        resolve(stream);
      });
      request.on("error", reject);
      request.end();
    });
  }

  get views(): readonly ViewJson[] {
    return this._views;
  }

  /** The first view so far, or to come, that `test` accepts. */
  async next(test: (view: ViewJson) => boolean, timeoutMs = 5000): Promise<ViewJson> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this._views.find(test);
      if (found !== undefined) return found;
      if (this._ended) throw new Error("the view stream ended");
      const left = deadline - Date.now();
      if (left <= 0) throw new Error("no such view came; the last was " + JSON.stringify(this._views.at(-1)));
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this._waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  close(): void {
    this._request.destroy();
  }

  private _take(text: string): void {
    this._buffer += text;
    let end: number;
    while ((end = this._buffer.indexOf("\n\n")) >= 0) {
      const block = this._buffer.slice(0, end);
      this._buffer = this._buffer.slice(end + 2);
      const lines = block.split("\n");
      const event = lines.find((line) => line.startsWith("event: "))?.slice("event: ".length);
      const data = lines.filter((line) => line.startsWith("data: ")).map((line) => line.slice("data: ".length)).join("");
      if (event === VIEW_EVENT && data !== "") this._views.push(this._whole(JSON.parse(data) as ViewWireJson));
    }
    this._wake();
  }

  private _whole(view: ViewWireJson): ViewJson {
    const hub = view.hub;
    if (hub === null) return { ...view, hub };
    const known = this._hub.take(hub);
    if (!isHubPatch(hub)) return { ...view, hub };
    const takenAt = parseIsoTime(hub.patch.takenAt);
    if (takenAt === undefined) throw new Error("a patch's takenAt should be a time");
    const whole: HubJson = { version: hub.version, revision: hub.revision, snapshot: SnapshotCodec.encode(new Snapshot(takenAt.instant, known.state, known.access)) };
    return { ...view, hub: whole };
  }

  private _end(): void {
    this._ended = true;
    this._wake();
  }

  private _wake(): void {
    const waiters = this._waiters;
    this._waiters = [];
    for (const wake of waiters) wake();
  }
}
