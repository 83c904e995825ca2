/*
 * Exercises a LAN host against a real hub, real files in a temporary directory and real sockets on
 * loopback. Setup opens the hub, tests build hosts through one helper that registers them, and
 * teardown stops those hosts before closing the hub and removing the directory. Hosts built within
 * one test share the same hosting directory, so a later host picks up the ports, join address,
 * certificate and accounts an earlier one saved there. A failed start does not reject, so tests
 * look at the collected errors and at whether pairing details were published.
 */
import { readFile, rm, writeFile, mkdir } from "node:fs/promises";
import * as http from "node:http";
import * as https from "node:https";
import * as net from "node:net";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileHubStore } from "../../hub/file_hub_store";
import { Hub } from "../../hub/hub";
import { engineWith, foundedSnapshot, issue, steppingClock, temporaryDirectory } from "../../hub/hub.fixture";
import { CredentialFileInvalid } from "../../hub_server/credential_store";
import { HubCertificate } from "../../hub_server/hub_certificate";
import { PasswordHasher } from "../../hub_server/password_hasher";
import { type LanHubHostOptions, LanHubHost } from "./hub_host";
import { PairingCode } from "../../engine";

let dir: { path: string; remove: () => Promise<void> };
/**
 * Only a path: setup does not create it or its parent. The first start has to make both, and tests
 * that plant a file there beforehand make the directory themselves.
 */
let hosting: string;
let hub: Hub;
/**
 * Filled by `host()` in order of creation, so `hosts[0]` is the first host a test made.
 */
let hosts: LanHubHost[];
let errors: unknown[];

beforeEach(async () => {
  dir = await temporaryDirectory();
  hosting = join(dir.path, "support", "hosting");
  // One clock is shared by the engine, the founding snapshot and the hub, so their times come from
  // a single sequence.
  const clock = steppingClock();
  hub = await Hub.open(engineWith(clock), () => foundedSnapshot(clock), new FileHubStore(dir.path), clock);
  hosts = [];
  errors = [];
});
afterEach(async () => {
  // Hosts stop before the hub they serve is closed. Stopping one that a test already stopped, or
  // that never started, finds no server and does nothing.
  for (const host of hosts) await host.stop();
  await hub.close();
  await dir.remove();
});

/**
 * Listening on port 0 makes the system pick an unused port. The probe is fully closed before the
 * number is returned, because the host under test must bind that port itself.
 */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const port = (probe.address() as net.AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * Builds a host without starting it. `options` is spread last, so a test can replace any default,
 * and each call without port options gets fresh preferred ports.
 */
async function host(options: Partial<LanHubHostOptions> = {}): Promise<LanHubHost> {
  const made = new LanHubHost({
    directory: hosting,
    staffPort: await freePort(),
    visitorPort: await freePort(),
    hasher: new PasswordHasher(1000),
    addresses: async () => ["192.168.1.4", "10.0.0.5"],
    bindAddress: "127.0.0.1",
    parts: { staff: (_s, _req, res) => void res.end("hub"), visitor: (s, _req, res) => void res.end(String(s.visitorJoinEnabled)) },
    // `start` resolves even when hosting fails, so this list is where a test sees the reason.
    onError: (error) => errors.push(error),
    ...options,
  });
  hosts.push(made);
  return made;
}

/**
 * Resolves with the body whatever the status code, and rejects only on a request error such as a
 * refused connection. `agent` is needed for the staff port's TLS; visitor requests go without one.
 */
function get(url: string, agent?: https.Agent): Promise<string> {
  return new Promise((resolve, reject) => {
    const client = url.startsWith("https:") ? https : http;
    const request = client.get(url, { agent }, (response) => {
      let body = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (body += chunk));
      response.on("end", () => resolve(body));
    });
    request.on("error", reject);
  });
}

describe("LanHubHost.start", () => {
  it("hosts on the preferred ports and publishes the pairing details", async () => {
    const lan = await host();
    await lan.start(hub, "Corner Pharmacy", () => new Map());
    const pairing = lan.hosting!.pairingCode;
    expect(pairing).toMatchObject({ organization: "Corner Pharmacy", hosts: ["192.168.1.4", "10.0.0.5"], staffPort: lan.staffPort, visitorPort: lan.visitorPort });
    expect(PairingCode.tryParse(pairing.text)).toEqual(pairing);
    // The client is built from the published fingerprint alone, which is what a pairing device
    // would have to go on.
    const agent = HubCertificate.pinnedClient(pairing.fingerprint);
    expect(await get(`https://127.0.0.1:${pairing.staffPort}/v1/info`, agent)).toBe("hub");
    agent.destroy();
    expect(errors).toEqual([]);
    expect(lan.staffDirectory).toBeDefined();
    expect(lan.sessions).toBeDefined();
  });

  it("falls back to system-chosen ports for both when the staff port is taken", async () => {
    const blocker = net.createServer();
    const taken = await freePort();
    await new Promise<void>((resolve) => blocker.listen(taken, "127.0.0.1", resolve));
    const lan = await host({ staffPort: taken });
    await lan.start(hub, "Corner Pharmacy", () => new Map());
    const pairing = lan.hosting!.pairingCode;
    expect(pairing.staffPort).not.toBe(taken);
    // The visitor port was free, yet it changes too: ports are tried as a pair, and when one
    // cannot be bound the whole pair is given up. With no earlier record the next attempt is 0 and
    // 0.
    expect(pairing.visitorPort).not.toBe(lan.visitorPort);
    expect(pairing.staffPort).toBe(lan.server!.staffPort);
    expect(pairing.visitorPort).toBe(lan.server!.visitorPort);
    expect(await get(`http://127.0.0.1:${pairing.visitorPort}/`)).toBe("true");
    await new Promise((resolve) => blocker.close(resolve));
  });

  it("keeps one server and one fingerprint over two starts in a row", async () => {
    const lan = await host();
    const first = lan.start(hub, "Corner Pharmacy", () => new Map());
    const second = lan.start(hub, "Corner Pharmacy", () => new Map());
    await first;
    // Must be read straight after the first start settles. The second start is already queued and
    // begins by clearing `server`, so another await in between could find it undefined.
    const firstServer = lan.server;
    await second;
    expect(lan.server).toBeDefined();
    expect(lan.server).not.toBe(firstServer);
    expect(lan.hosting!.pairingCode.staffPort).toBe(lan.staffPort); // the first server let its port go
    await lan.start(hub, "Corner Pharmacy", () => new Map());
    const fingerprints = new Set([lan.hosting!.pairingCode.fingerprint]);
    await lan.start(hub, "Corner Pharmacy", () => new Map());
    fingerprints.add(lan.hosting!.pairingCode.fingerprint);
    expect(fingerprints.size).toBe(1);
    expect(errors).toEqual([]);
  });

  it("offers localhost alone when the device has no usable LAN address, and at most six hosts", async () => {
    const lonely = await host({ addresses: async () => [] });
    await lonely.start(hub, "Corner Pharmacy", () => new Map());
    expect(lonely.hosting!.pairingCode.hosts).toEqual(["localhost"]);
    // Frees the ports before the next host starts, since that host reads the saved record and
    // tries these same ports first.
    await lonely.stop();
    const crowded = await host({ addresses: async () => ["10.0.0.1", "10.0.0.2", "10.0.0.3", "10.0.0.4", "10.0.0.5", "10.0.0.6", "10.0.0.7"] });
    await crowded.start(hub, "Corner Pharmacy", () => new Map());
    expect(crowded.hosting!.pairingCode.hosts).toHaveLength(6);
  });

  it("makes a new certificate after certificate.json is deleted", async () => {
    const lan = await host();
    await lan.start(hub, "Corner Pharmacy", () => new Map());
    const before = lan.hosting!.pairingCode.fingerprint;
    // Each start opens the credential files again, so a deletion takes effect at the next start of
    // the same host.
    await rm(join(hosting, "certificate.json"));
    await lan.start(hub, "Corner Pharmacy", () => new Map());
    expect(lan.hosting!.pairingCode.fingerprint).not.toBe(before);
  });
});

/**
 * Unlike `freePort`, keeps listening until `release` is called, so a host's attempt to bind the
 * port fails. The default 0 lets the system choose.
 */
async function holdPort(port = 0): Promise<{ port: number; release: () => Promise<void> }> {
  const blocker = net.createServer();
  await new Promise<void>((resolve) => blocker.listen(port, "127.0.0.1", resolve));
  return { port: (blocker.address() as net.AddressInfo).port, release: () => new Promise((resolve) => blocker.close(() => resolve())) };
}

describe("the address the host served last", () => {
  const start = async (lan: LanHubHost) => {
    await lan.start(hub, "Corner Pharmacy", () => new Map());
    const pairing = lan.hosting!.pairingCode;
    // `change` is captured while hosting, because the getter gives undefined once the host has
    // stopped.
    return { staffPort: pairing.staffPort, visitorPort: pairing.visitorPort, change: lan.joinAddressChange };
  };

  it("serves the same system-chosen ports again while another socket holds the preferred visitor port", async () => {
    const held = await holdPort();
    const preferred = { staffPort: await freePort(), visitorPort: held.port };
    const first = await start(await host(preferred));
    expect(first.visitorPort).not.toBe(held.port);
    // Lets go of the system-chosen ports. The next host is a new object, so it can know them only
    // from the saved record.
    await hosts[0]!.stop();
    const second = await start(await host(preferred));
    expect(second).toStrictEqual({ staffPort: first.staffPort, visitorPort: first.visitorPort, change: undefined });
    expect(await get(`http://127.0.0.1:${second.visitorPort}/`)).toBe("true");
    expect(errors).toEqual([]);
    await held.release();
  });

  it("shows a changed join address until it is acknowledged, also to the next start", async () => {
    const first = await start(await host({ addresses: async () => ["192.168.1.4"] }));
    expect(first.change).toBeUndefined();
    await hosts[0]!.stop();
    const moved = await host({ addresses: async () => ["192.168.1.9"] });
    const second = await start(moved);
    // Both addresses carry the same port: the second host binds the last served pair again, so
    // only the IP address differs.
    const change = { previous: `http://192.168.1.4:${first.visitorPort}`, current: `http://192.168.1.9:${first.visitorPort}` };
    expect(second.change).toStrictEqual(change);
    await moved.stop();
    expect(moved.joinAddressChange).toBeUndefined(); // not hosting: nothing to show
    expect((await start(moved)).change).toStrictEqual(change);
    await moved.acknowledgeJoinAddress();
    expect(moved.joinAddressChange).toBeUndefined();
    await moved.stop();
    // A fresh host has nothing in memory, so no change here means the acknowledgement reached the
    // file.
    expect((await start(await host({ addresses: async () => ["192.168.1.9"] }))).change).toBeUndefined();
  });

  it("takes the preferred ports when the last ones are taken, and says the address changed", async () => {
    const first = await start(await host());
    await hosts[0]!.stop();
    // Holding only the visitor port is enough to rule out the last served pair. The new host then
    // moves on to its own preferred ports, which differ from the first host's.
    const held = await holdPort(first.visitorPort);
    const lan = await host();
    const second = await start(lan);
    expect(second.staffPort).toBe(lan.staffPort);
    expect(second.visitorPort).toBe(lan.visitorPort);
    expect(second.change).toStrictEqual({ previous: `http://192.168.1.4:${first.visitorPort}`, current: `http://192.168.1.4:${lan.visitorPort}` });
    await held.release();
  });

  // All three cases must act like a first start: nothing to try before the preferred ports, and
  // the new address counts as acknowledged, so no change shows. 70000 lies above 65535, the
  // highest port number.
  it.each([
    ["no record (a hosting directory from before)", undefined],
    ["a record that is not JSON", "{"],
    ["a record with a port out of range", JSON.stringify({ staffPort: 70000, visitorPort: 1, joinAddress: "x" })],
  ])("starts on the preferred ports with %s, and writes a readable record", async (_, text) => {
    await mkdir(hosting, { recursive: true });
    if (text !== undefined) await writeFile(join(hosting, "served.json"), text);
    const lan = await host();
    const served = await start(lan);
    expect(served).toStrictEqual({ staffPort: lan.staffPort, visitorPort: lan.visitorPort, change: undefined });
    expect(JSON.parse(await readFile(join(hosting, "served.json"), "utf8"))).toStrictEqual({
      staffPort: lan.staffPort,
      visitorPort: lan.visitorPort,
      joinAddress: `http://192.168.1.4:${lan.visitorPort}`,
      acknowledgedJoinAddress: `http://192.168.1.4:${lan.visitorPort}`,
    });
    expect(errors).toEqual([]);
  });
});

describe("hosting unavailable", () => {
  // File, its text and the expected message, one row for each credential file a start opens. In
  // the first row the account has an id but no name, so the message points at `accounts[0].name`.
  const cases: [string, string, string][] = [
    ["staff.json", '{"accounts":[{"id":"a"}]}', "staff.json is malformed: accounts[0].name should be a string"],
    ["sessions.json", "not json", "sessions.json is malformed: the text should be JSON"],
    ["certificate.json", '{"certificate":"x"}', "certificate.json is malformed: privateKey should be a string"],
  ];
  it.each(cases)("with a malformed %s, while the hub works and the file stays", async (file, text, message) => {
    await mkdir(hosting, { recursive: true });
    await writeFile(join(hosting, file), text);
    const lan = await host();
    await lan.start(hub, "Corner Pharmacy", () => new Map());
    expect(lan.hosting).toBeUndefined();
    expect(lan.server).toBeUndefined();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(CredentialFileInvalid);
    expect((errors[0] as Error).message).toBe(message);
    // The bad file must stay byte for byte as it was, so that a start never replaces accounts,
    // sessions or a key it could not read.
    expect(await readFile(join(hosting, file), "utf8")).toBe(text);
    expect((await hub.visitorJoin(issue(1))).type).toBe("HubAccepted");
    // Nothing of the failed start is left listening.
    await expect(bind(lan.staffPort)).resolves.toBeUndefined();
  });

  it("when the hosting directory cannot be made", async () => {
    // A regular file where the parent directory belongs makes the recursive mkdir fail, which is
    // the first step of a start.
    await writeFile(join(dir.path, "support"), "a file where the directory should be");
    const lan = await host();
    await lan.start(hub, "Corner Pharmacy", () => new Map());
    expect(lan.hosting).toBeUndefined();
    expect(errors).toHaveLength(1);
  });
});

describe("LanHubHost settings and sessions", () => {
  it("writes visitorJoinEnabled through to the running server, and a new host starts with it on", async () => {
    const lan = await host();
    await lan.start(hub, "Corner Pharmacy", () => new Map());
    const url = `http://127.0.0.1:${lan.hosting!.pairingCode.visitorPort}/`;
    expect(await get(url)).toBe("true");
    lan.visitorJoinEnabled = false;
    expect(await get(url)).toBe("false");
    // A restart builds a new server, which must take over the host's current setting instead of
    // going back to on.
    await lan.start(hub, "Corner Pharmacy", () => new Map());
    expect(await get(`http://127.0.0.1:${lan.hosting!.pairingCode.visitorPort}/`)).toBe("false");
    await lan.stop();
    expect((await host()).visitorJoinEnabled).toBe(true);
  });

  it("stops hosting but keeps accounts and sessions, and ends a person's sessions", async () => {
    const lan = await host();
    await lan.endSessionsOf("p1"); // nothing open yet: nothing to do
    await lan.start(hub, "Corner Pharmacy", () => new Map([["service-1", "Prescriptions"]]));
    expect(lan.server!.serviceName("service-1")).toBe("Prescriptions");
    // An id missing from the map is shown as itself.
    expect(lan.server!.serviceName("service-9")).toBe("service-9");
    const { token } = await lan.sessions!.start("p1", "tablet");
    await lan.stop();
    expect([lan.server, lan.hosting]).toEqual([undefined, undefined]);
    // Stopping drops the server and the pairing details but not the session registry, so the token
    // still resolves and sessions can be ended while not hosting.
    expect(lan.sessions!.find(token)).toBeDefined();
    await lan.endSessionsOf("p1");
    expect(lan.sessions!.find(token)).toBeUndefined();
  });
});

/**
 * Resolves if the port can be bound and rejects if it is in use. The probe closes again before
 * resolving, so the check leaves the port free.
 */
function bind(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve()));
  });
}
