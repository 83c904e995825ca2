// A process of paired devices for the benchmark: signs in COUNT remote hubs as the owner (each a
// device as the app would hold it) and one reader that counts the bytes of every staff frame, and
// reports to its parent when each device holds each new state version.
import "../../src/hub/sha256_node";
import * as https from "node:https";
import { HubCertificate } from "../../src/hub_server/hub_certificate";
import { RemoteHub } from "../../src/hub_client/remote_hub";
import { RemoteHubStatus } from "../../src/hub_client/remote_hub_values";
import { STREAM_MODE_HEADER, STREAM_MODE_CHANGES } from "./stream_mode";
import type { PairedReport, PairedRequest } from "./messages";
import { wallClockMs } from "./messages";

const [address = "", fingerprint = "", email = "", password = "", countText = "20", firstText = "0", countFrames = ""] = process.argv.slice(2);
const count = Number(countText);
const first = Number(firstText);
let reconnects = 0;

function report(message: PairedReport): void {
  process.send?.(message);
}

/** Signs in over the staff API and gives the session's bearer token. */
function signIn(agent: https.Agent): Promise<string> {
  const url = new URL("/v1/sign-in", address);
  const body = JSON.stringify({ email, password, deviceName: "bench reader" });
  return new Promise((resolve, reject) => {
    const request = https.request(url, { method: "POST", agent, headers: { "content-type": "application/json" } }, (response) => {
      let text = "";
      response.setEncoding("utf8").on("data", (chunk: string) => (text += chunk));
      response.on("end", () => {
        if (response.statusCode !== 200) reject(new Error("sign-in answered " + String(response.statusCode) + ": " + text));
        else resolve((JSON.parse(text) as { token: string }).token);
      });
    });
    request.on("error", reject);
    request.end(body);
  });
}

/** Reads the staff stream as a client that asks for changes would, and reports each frame's size and version. */
function readFrames(agent: https.Agent, token: string): void {
  const url = new URL("/v1/events", address);
  const request = https.get(url, { agent, headers: { authorization: "Bearer " + token, [STREAM_MODE_HEADER]: STREAM_MODE_CHANGES } }, (response) => {
    let pending: Buffer[] = [];
    let pendingBytes = 0;
    response.on("data", (chunk: Buffer) => {
      let start = 0;
      for (;;) {
        const end = chunk.indexOf("\n\n", start);
        if (end < 0) {
          pending.push(chunk.subarray(start));
          pendingBytes += chunk.length - start;
          return;
        }
        const piece = chunk.subarray(start, end + 2);
        const frame = pending.length === 0 ? piece : Buffer.concat([...pending, piece]);
        const bytes = pendingBytes + piece.length;
        pending = [];
        pendingBytes = 0;
        start = end + 2;
        const head = frame.subarray(0, 200).toString("latin1");
        const match = /"version":(\d+)/.exec(head);
        if (match !== null) report({ type: "frame", version: Number(match[1]), bytes, at: wallClockMs() });
      }
    });
  });
  request.on("error", (error) => report({ type: "failed", message: "frame reader: " + error.message }));
}

async function main(): Promise<void> {
  const devices: RemoteHub[] = [];
  for (let device = first; device < first + count; device++) {
    const remote = await RemoteHub.signIn(address, "Bench device " + String(device), email, fingerprint, password);
    devices.push(remote);
    // Every new connection of a device's stream (a resync after a frame it could not apply, or a
    // dropped connection) shows as "connecting"; the benchmark reports how many there were.
    remote.statuses.listen((status) => {
      if (status === RemoteHubStatus.connecting) reconnects += 1;
    });
    let held = remote.version;
    remote.changes.listen(() => {
      if (remote.version === held) return;
      held = remote.version;
      report({ type: "held", device, version: held, at: wallClockMs() });
    });
  }
  if (countFrames === "count-frames") {
    const agent = HubCertificate.pinnedClient(fingerprint, { keepAlive: true });
    readFrames(agent, await signIn(agent));
  }
  process.on("message", (message: PairedRequest) => {
    if (message.type === "cpu") {
      const usage = process.cpuUsage();
      report({ type: "cpu", userMicros: usage.user, systemMicros: usage.system, reconnects });
    } else {
      for (const remote of devices) void remote.close();
      process.exit(0);
    }
  });
  report({ type: "ready", devices: devices.length, version: devices[0]?.version ?? 0 });
}

main().catch((error: unknown) => {
  report({ type: "failed", message: error instanceof Error ? (error.stack ?? error.message) : String(error) });
  process.exit(1);
});
