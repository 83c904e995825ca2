// The staff port's self-signed certificate, kept in certificate.json, and the pinned HTTPS client
// with which paired devices reach that port: they trust the certificate's fingerprint alone.
import { X509Certificate, createHash, createPrivateKey, generateKeyPairSync, sign } from "node:crypto";
import type { Duplex } from "node:stream";
import * as https from "node:https";
import * as tls from "node:tls";
import { type CredentialStore, CredentialFileInvalid, parseJsonObject, stringMember } from "./credential_store";

const FILE = "certificate.json";
const COMMON_NAME = "Velmor hub";
const VALIDITY_DAYS = 3650;
const DAY_MS = 86_400_000;

/** The lower-case hexadecimal SHA-256 digest of a certificate's DER bytes. */
export function fingerprintOf(der: Uint8Array): string {
  return createHash("sha256").update(der).digest("hex");
}

export class HubCertificate {
  /**
   * @param certificate the certificate as PEM text
   * @param privateKey its P-256 key as PEM text, in the SEC 1 EC private key form
   */
  constructor(
    readonly certificate: string,
    readonly privateKey: string,
  ) {}

  /** A new self-signed certificate with a new P-256 key, valid for 3650 days from `now`. */
  static generate(now: Date = new Date()): HubCertificate {
    const { publicKey, privateKey } = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
    const notBefore = new Date(Math.floor(now.getTime() / 1000) * 1000);
    const notAfter = new Date(notBefore.getTime() + VALIDITY_DAYS * DAY_MS);
    const name = sequence(set(sequence(oid(OID_COMMON_NAME), utf8String(COMMON_NAME))));
    const tbs = sequence(
      explicit(0, integer(2)), // version 3
      integer(1), // serial number
      ECDSA_WITH_SHA256,
      name, // issuer
      sequence(time(notBefore), time(notAfter)),
      name, // subject
      publicKey.export({ type: "spki", format: "der" }),
      explicit(3, sequence(sequence(oid(OID_SUBJECT_ALT_NAME), octetString(sequence(tagged(0x82, Buffer.from("localhost", "ascii"))))))),
    );
    const signature = sign("sha256", tbs, { key: privateKey, dsaEncoding: "der" });
    const der = sequence(tbs, ECDSA_WITH_SHA256, bitString(signature));
    return new HubCertificate(pem("CERTIFICATE", der), privateKey.export({ type: "sec1", format: "pem" }).toString());
  }

  /** The stored certificate, used as it is; a new one, saved first, when there is none. */
  static async loadOrCreate(store: CredentialStore): Promise<HubCertificate> {
    const text = await store.read();
    if (text === undefined) {
      const created = HubCertificate.generate();
      await store.save(JSON.stringify({ certificate: created.certificate, privateKey: created.privateKey }));
      return created;
    }
    const stored = parseJsonObject(FILE, text);
    const certificate = stringMember(FILE, stored, "certificate");
    const privateKey = stringMember(FILE, stored, "privateKey");
    // Checked here so that a damaged file says so, instead of failing later as a TLS error.
    let x509: X509Certificate;
    try {
      x509 = new X509Certificate(certificate);
    } catch {
      throw new CredentialFileInvalid(FILE, "certificate should be a PEM certificate");
    }
    let matches: boolean;
    try {
      matches = x509.checkPrivateKey(createPrivateKey(privateKey));
    } catch {
      matches = false;
    }
    if (!matches) throw new CredentialFileInvalid(FILE, "privateKey should be the PEM private key of the certificate");
    return new HubCertificate(certificate, privateKey);
  }

  /** The fingerprint of this certificate, from the DER bytes inside its PEM text. */
  get fingerprint(): string {
    const base64 = this.certificate
      .split(/\r?\n/)
      .filter((line) => !line.startsWith("-----"))
      .join("")
      .replace(/\s/g, "");
    return fingerprintOf(Buffer.from(base64, "base64"));
  }

  static fingerprintOf(der: Uint8Array): string {
    return fingerprintOf(der);
  }

  /**
   * The staff port's TLS settings: this certificate as the chain, its key, no built-in roots.
   * They are options rather than a built `SecureContext` because a TLS server takes its context
   * from such options (`https.createServer(context, ...)`); a bad key or certificate fails here.
   */
  securityContext(): tls.SecureContextOptions {
    const options: tls.SecureContextOptions = {
      cert: Buffer.from(this.certificate, "utf8"),
      key: Buffer.from(this.privateKey, "utf8"),
      ca: [],
    };
    tls.createSecureContext(options);
    return options;
  }

  /** An HTTPS client that talks only to a server whose certificate has this fingerprint. */
  static pinnedClient(fingerprint: string, options?: https.AgentOptions): PinnedAgent {
    return new PinnedAgent(fingerprint, options);
  }
}

/** The server's certificate is not the pinned one; nothing was sent to it. */
export class CertificatePinMismatch extends Error {
  readonly code = "ERR_CERTIFICATE_PIN_MISMATCH";
  constructor(readonly expected: string, readonly presented: string | undefined) {
    super("the server's certificate should have the pinned fingerprint");
    this.name = "CertificatePinMismatch";
  }
}

type ConnectCallback = (error: Error | null, stream: Duplex) => void;

/**
 * An `https.Agent` whose connections trust nothing but the pin. Chain and host-name checks are
 * switched off (the certificate is self-signed and reached by IP address), so the pin must be
 * checked before a single request byte is written: each TLS socket is handed to the HTTP layer
 * only after its handshake, and only when the peer's certificate has the pinned fingerprint.
 * (`checkServerIdentity` cannot do this: it is not called when chain checking fails.)
 */
export class PinnedAgent extends https.Agent {
  readonly pin: string;
  private readonly _handshaking = new Set<tls.TLSSocket>();

  constructor(fingerprint: string, options?: https.AgentOptions) {
    super(options);
    this.pin = fingerprint.toLowerCase();
  }

  override createConnection(options: https.RequestOptions, callback?: ConnectCallback): Duplex | null | undefined {
    const socket = tls.connect({
      ...(options as tls.ConnectionOptions),
      rejectUnauthorized: false,
      ca: [],
      checkServerIdentity: () => undefined,
    });
    this._handshaking.add(socket);
    let settled = false;
    const settle = (error: Error | null): void => {
      if (settled) return;
      settled = true;
      this._handshaking.delete(socket);
      socket.off("error", settle);
      socket.off("timeout", onTimeout);
      if (error !== null) socket.destroy();
      callback?.(error, socket);
    };
    const onTimeout = (): void => settle(new Error("the TLS handshake timed out"));
    socket.once("secureConnect", () => {
      const raw = socket.getPeerCertificate().raw as Buffer | undefined;
      const presented = raw === undefined ? undefined : fingerprintOf(raw);
      settle(presented === this.pin ? null : new CertificatePinMismatch(this.pin, presented));
    });
    socket.on("error", settle);
    socket.once("timeout", onTimeout);
    socket.once("close", () => settle(new Error("the connection closed during the TLS handshake")));
    // Handed over through the callback once checked, never returned directly.
    return undefined;
  }

  /** Drops every connection, including those still in their handshake. */
  override destroy(): void {
    for (const socket of this._handshaking) socket.destroy();
    this._handshaking.clear();
    super.destroy();
  }
}

// A few DER building blocks, enough for this one certificate.

const OID_COMMON_NAME = "2.5.4.3";
const OID_SUBJECT_ALT_NAME = "2.5.29.17";
const ECDSA_WITH_SHA256 = sequence(oid("1.2.840.10045.4.3.2"));

function tagged(tag: number, ...contents: Uint8Array[]): Buffer {
  const body = Buffer.concat(contents);
  return Buffer.concat([Buffer.from([tag]), derLength(body.length), body]);
}

function derLength(length: number): Buffer {
  if (length < 0x80) return Buffer.from([length]);
  const bytes: number[] = [];
  for (let rest = length; rest > 0; rest = Math.floor(rest / 256)) bytes.unshift(rest % 256);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

function sequence(...contents: Uint8Array[]): Buffer {
  return tagged(0x30, ...contents);
}

function set(...contents: Uint8Array[]): Buffer {
  return tagged(0x31, ...contents);
}

function explicit(number: number, content: Uint8Array): Buffer {
  return tagged(0xa0 | number, content);
}

function integer(value: number): Buffer {
  // Small non-negative values only: one byte, high bit clear.
  return tagged(0x02, Buffer.from([value]));
}

function oid(dotted: string): Buffer {
  const [first = 0, second = 0, ...rest] = dotted.split(".").map(Number);
  const bytes: number[] = [first * 40 + second];
  for (const arc of rest) {
    const group: number[] = [arc & 0x7f];
    for (let value = arc >>> 7; value > 0; value >>>= 7) group.unshift(0x80 | (value & 0x7f));
    bytes.push(...group);
  }
  return tagged(0x06, Buffer.from(bytes));
}

function utf8String(text: string): Buffer {
  return tagged(0x0c, Buffer.from(text, "utf8"));
}

function octetString(content: Uint8Array): Buffer {
  return tagged(0x04, content);
}

function bitString(content: Uint8Array): Buffer {
  return tagged(0x03, Buffer.from([0]), content);
}

/** UTCTime through 2049, GeneralizedTime from 2050 on, as X.509 requires. */
function time(at: Date): Buffer {
  const digits = at.toISOString().replace(/[-:T]/g, "").slice(0, 14); // YYYYMMDDHHMMSS
  const year = at.getUTCFullYear();
  if (year < 2050) return tagged(0x17, Buffer.from(digits.slice(2) + "Z", "ascii"));
  return tagged(0x18, Buffer.from(digits + "Z", "ascii"));
}

function pem(label: string, der: Uint8Array): string {
  const lines = Buffer.from(der).toString("base64").match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join("\n")}\n-----END ${label}-----\n`;
}
