import { execFile } from "node:child_process";
import { X509Certificate, createPrivateKey } from "node:crypto";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import * as https from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as tls from "node:tls";
import { promisify } from "node:util";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CredentialFileInvalid, FileCredentialStore } from "./credential_store";
import { CertificatePinMismatch, HubCertificate, type PinnedAgent } from "./hub_certificate";

const run = promisify(execFile);
const certificate = HubCertificate.generate();
const other = HubCertificate.generate();

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "certificate-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function openssl(...args: string[]): Promise<string> {
  const path = join(dir, "hub.pem");
  await writeFile(path, certificate.certificate);
  return (await run("openssl", ["x509", "-in", path, "-noout", ...args])).stdout;
}

describe("HubCertificate.generate", () => {
  it("makes a version 3 self-signed P-256 certificate for Velmor hub, serial 1, SAN localhost", async () => {
    const text = await openssl("-text");
    for (const line of [
      "Version: 3 (0x2)",
      "Serial Number: 1 (0x1)",
      "Issuer: CN = Velmor hub",
      "Subject: CN = Velmor hub",
      "ASN1 OID: prime256v1",
      "NIST CURVE: P-256",
      "DNS:localhost",
    ]) {
      expect(text).toContain(line);
    }
    expect(text.match(/Signature Algorithm: ecdsa-with-SHA256/g)).toHaveLength(2);
    const notBefore = Date.parse(/Not Before: (.+)/.exec(text)![1]!);
    const notAfter = Date.parse(/Not After : (.+)/.exec(text)![1]!);
    expect(notAfter - notBefore).toBe(3650 * 86_400_000);
    expect(Math.abs(notBefore - Date.now())).toBeLessThan(60_000);
    const x509 = new X509Certificate(certificate.certificate);
    expect(x509.verify(x509.publicKey)).toBe(true);
    expect(certificate.privateKey).toMatch(/^-----BEGIN EC PRIVATE KEY-----\n/);
    expect(x509.checkPrivateKey(createPrivateKey(certificate.privateKey))).toBe(true);
  });

  it("has the fingerprint that openssl gives, lower case and without colons", async () => {
    const stdout = await openssl("-fingerprint", "-sha256");
    const expected = /=([0-9A-F:]+)/.exec(stdout)![1]!.replace(/:/g, "").toLowerCase();
    expect(certificate.fingerprint).toBe(expected);
    expect(HubCertificate.fingerprintOf(new X509Certificate(certificate.certificate).raw)).toBe(expected);
  });

  it("makes a new key and fingerprint each time", () => {
    expect(other.fingerprint).not.toBe(certificate.fingerprint);
    expect(other.privateKey).not.toBe(certificate.privateKey);
  });

  it("writes validity dates from 2050 as GeneralizedTime", async () => {
    const late = HubCertificate.generate(new Date(Date.UTC(2045, 0, 1)));
    const path = join(dir, "late.pem");
    await writeFile(path, late.certificate);
    const { stdout } = await run("openssl", ["x509", "-in", path, "-noout", "-dates"]);
    expect(stdout).toContain("notBefore=Jan  1 00:00:00 2045 GMT");
    expect(stdout).toContain("notAfter=Dec 30 00:00:00 2054 GMT");
  });
});

describe("HubCertificate.loadOrCreate", () => {
  it("creates and saves a certificate once, then keeps using it", async () => {
    const store = new FileCredentialStore(join(dir, "certificate.json"));
    const created = await HubCertificate.loadOrCreate(store);
    const stored = JSON.parse(await readFile(join(dir, "certificate.json"), "utf8")) as unknown;
    expect(stored).toEqual({ certificate: created.certificate, privateKey: created.privateKey });
    const loaded = await HubCertificate.loadOrCreate(store);
    expect(loaded.fingerprint).toBe(created.fingerprint);
  });

  const cases: [string, unknown, string][] = [
    ["privateKey missing", { certificate: certificate.certificate }, "privateKey should be a string"],
    ["certificate not a string", { certificate: 1, privateKey: certificate.privateKey }, "certificate should be a string"],
    ["certificate not PEM", { certificate: "hello", privateKey: certificate.privateKey }, "certificate should be a PEM certificate"],
    ["another certificate's key", { certificate: certificate.certificate, privateKey: other.privateKey }, "privateKey should be the PEM private key of the certificate"],
    ["privateKey not PEM", { certificate: certificate.certificate, privateKey: "x" }, "privateKey should be the PEM private key of the certificate"],
    ["not an object", "text", "the document should be an object"],
  ];
  it.each(cases)("fails with %s and leaves the file alone", async (_name, content, detail) => {
    const path = join(dir, "certificate.json");
    await writeFile(path, JSON.stringify(content));
    const failure = await HubCertificate.loadOrCreate(new FileCredentialStore(path)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CredentialFileInvalid);
    expect((failure as Error).message).toBe(`certificate.json is malformed: ${detail}`);
    expect(await readFile(path, "utf8")).toBe(JSON.stringify(content));
  });
});

describe("the pinned client against real TLS servers on loopback", () => {
  let hubServer: https.Server;
  let hubPort: number;
  let impostor: tls.Server;
  let impostorPort: number;
  const impostorReceived: Buffer[] = [];
  let impostorConnections = 0;

  beforeAll(async () => {
    hubServer = https.createServer(certificate.securityContext(), (request, response) => {
      response.setHeader("content-type", "application/json");
      response.end(JSON.stringify({ path: request.url }));
    });
    // The impostor is a plain TLS server so that every byte a client sends after the handshake is seen.
    impostor = tls.createServer(other.securityContext(), (socket) => {
      socket.on("data", (chunk: Buffer) => impostorReceived.push(chunk));
      socket.on("error", () => undefined);
    });
    impostor.on("connection", () => impostorConnections++);
    impostor.on("tlsClientError", () => undefined);
    hubPort = await listen(hubServer);
    impostorPort = await listen(impostor);
  });
  afterAll(async () => {
    await new Promise((resolve) => hubServer.close(resolve));
    await new Promise((resolve) => impostor.close(resolve));
  });

  function get(agent: PinnedAgent, port: number, path = "/v1/info"): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const request = https.request({ host: "127.0.0.1", port, path, method: "GET", agent }, (response) => {
        let body = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => (body += chunk));
        response.on("end", () => resolve({ status: response.statusCode ?? 0, body }));
      });
      request.on("error", reject);
      request.end();
    });
  }

  it("accepts the hub's certificate, with the pin in either case", async () => {
    for (const pin of [certificate.fingerprint, certificate.fingerprint.toUpperCase()]) {
      const agent = HubCertificate.pinnedClient(pin);
      expect(await get(agent, hubPort)).toEqual({ status: 200, body: '{"path":"/v1/info"}' });
      agent.destroy();
    }
  });

  it("keeps using a checked connection for later requests", async () => {
    const agent = HubCertificate.pinnedClient(certificate.fingerprint, { keepAlive: true });
    expect((await get(agent, hubPort, "/a")).body).toBe('{"path":"/a"}');
    expect((await get(agent, hubPort, "/b")).body).toBe('{"path":"/b"}');
    agent.destroy();
  });

  it("refuses a server with another certificate and sends it nothing", async () => {
    const agent = HubCertificate.pinnedClient(certificate.fingerprint);
    const failure = await get(agent, impostorPort).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CertificatePinMismatch);
    expect((failure as CertificatePinMismatch).presented).toBe(other.fingerprint);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(impostorConnections).toBe(1); // the client did connect...
    expect(Buffer.concat(impostorReceived).length).toBe(0); // ...and not one byte of the request followed
    agent.destroy();
  });

  it("refuses the hub itself when the pin differs in one digit", async () => {
    const last = certificate.fingerprint.at(-1) === "0" ? "1" : "0";
    const agent = HubCertificate.pinnedClient(certificate.fingerprint.slice(0, -1) + last);
    await expect(get(agent, hubPort)).rejects.toBeInstanceOf(CertificatePinMismatch);
    agent.destroy();
  });
});

function listen(server: tls.Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)));
}
