// The pairing code: everything a staff device needs to reach a hub device on the local network
// and to trust it, as one text ("ov1:" + URL-safe Base64 of a small JSON object) or as a link.
import { decodeUtf8Strict, isJsonObject, member, parseJson, wholeNumberOf } from "../core/json";

const TEXT_PREFIX = "ov1:";
const LINK_PREFIX = "velmor://pair?c=";
const HOST = /^[A-Za-z0-9.-]{1,100}$/;
const FINGERPRINT = /^[0-9a-f]{64}$/;
/** The most hosts a pairing code carries, so that its text and QR code stay small. */
export const MAX_HOSTS = 6;
const MAX_ORGANIZATION = 120;

const BASE64URL = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
const BASE64URL_VALUE = new Map([...BASE64URL].map((c, i) => [c, i]));

function base64UrlEncode(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i]!;
    const b1 = bytes[i + 1];
    const b2 = bytes[i + 2];
    out += BASE64URL[b0 >> 2]! + BASE64URL[((b0 & 3) << 4) | ((b1 ?? 0) >> 4)]!;
    if (b1 !== undefined) out += BASE64URL[((b1 & 15) << 2) | ((b2 ?? 0) >> 6)]!;
    if (b2 !== undefined) out += BASE64URL[b2 & 63]!;
  }
  return out;
}

/** URL-safe Base64 without padding; undefined for any other character or an impossible length. */
function base64UrlDecode(text: string): Uint8Array | undefined {
  if (text.length % 4 === 1) return undefined;
  const out = new Uint8Array(Math.floor((text.length * 3) / 4));
  let bits = 0;
  let buffered = 0;
  let at = 0;
  for (const c of text) {
    const value = BASE64URL_VALUE.get(c);
    if (value === undefined) return undefined;
    buffered = (buffered << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (buffered >> bits) & 0xff;
    }
  }
  return out;
}

function validPort(port: number): boolean {
  return Number.isInteger(port) && port >= 1 && port <= 65535;
}

/** Why the fields cannot make a pairing code, or undefined when they can. */
function problemOf(
  organization: string,
  hosts: readonly string[],
  staffPort: number,
  visitorPort: number,
  fingerprint: string,
): string | undefined {
  if (organization.length > MAX_ORGANIZATION) return "the organization name has more than 120 characters";
  if (hosts.length < 1 || hosts.length > MAX_HOSTS) return `a pairing code holds 1 to ${MAX_HOSTS} hosts`;
  const badHost = hosts.find((host) => !HOST.test(host));
  if (badHost !== undefined) return "not a host name or IPv4 address: " + badHost;
  if (!validPort(staffPort) || !validPort(visitorPort)) return "ports are whole numbers from 1 to 65535";
  if (!FINGERPRINT.test(fingerprint)) return "the fingerprint is 64 lower-case hexadecimal digits";
  return undefined;
}

/** How to reach and trust a hub device. Immutable; equal when the text forms are equal. */
export class PairingCode {
  readonly organization: string;
  /** Best first. */
  readonly hosts: readonly string[];
  readonly staffPort: number;
  readonly visitorPort: number;
  /** SHA-256 of the hub's certificate, 64 lower-case hexadecimal digits. */
  readonly fingerprint: string;
  /** The text form. */
  readonly text: string;

  /**
   * Throws a RangeError for fields that no pairing code may carry (more than 6 hosts, an IPv6
   * literal, port 0, ...), since a code made of them could not be read back on the other device.
   */
  constructor(organization: string, hosts: readonly string[], staffPort: number, visitorPort: number, fingerprint: string) {
    const problem = problemOf(organization, hosts, staffPort, visitorPort, fingerprint);
    if (problem !== undefined) throw new RangeError("Not a valid pairing code: " + problem);
    this.organization = organization;
    this.hosts = Object.freeze([...hosts]);
    this.staffPort = staffPort;
    this.visitorPort = visitorPort;
    this.fingerprint = fingerprint;
    const json = JSON.stringify({ o: organization, h: this.hosts, p: staffPort, v: visitorPort, f: fingerprint });
    this.text = TEXT_PREFIX + base64UrlEncode(new TextEncoder().encode(json));
  }

  /** The link form: "velmor://pair?c=" and the text form as a URI query component. */
  get link(): string {
    return LINK_PREFIX + encodeURIComponent(this.text);
  }

  /**
   * The code in a typed, pasted or scanned text or link, or undefined; never throws. Surrounding
   * white space is ignored.
   */
  static tryParse(input: string): PairingCode | undefined {
    let text = input.trim();
    if (text.startsWith("velmor://")) {
      try {
        text = new URL(text).searchParams.get("c") ?? "";
      } catch {
        text = "";
      }
    }
    if (!text.startsWith(TEXT_PREFIX)) return undefined;
    const bytes = base64UrlDecode(text.slice(TEXT_PREFIX.length));
    if (bytes === undefined) return undefined;
    let value: unknown;
    try {
      value = parseJson(decodeUtf8Strict(bytes));
    } catch {
      return undefined;
    }
    if (!isJsonObject(value)) return undefined;
    const hosts = member(value, "h");
    const staffPort = wholeNumberOf(member(value, "p"));
    const visitorPort = wholeNumberOf(member(value, "v"));
    const fingerprint = member(value, "f");
    const organization = member(value, "o");
    if (!Array.isArray(hosts) || !hosts.every((host) => typeof host === "string")) return undefined;
    if (staffPort === undefined || visitorPort === undefined) return undefined;
    if (typeof fingerprint !== "string" || typeof organization !== "string") return undefined;
    const list = hosts as readonly string[];
    if (problemOf(organization, list, staffPort, visitorPort, fingerprint) !== undefined) return undefined;
    return new PairingCode(organization, list, staffPort, visitorPort, fingerprint);
  }

  /**
   * The join page of a queue for visitors, always over plain HTTP on the visitor port. The queue
   * id is one path segment, escaped, so no id can point the link at another path or query.
   */
  joinUri(host: string, queueId: string): URL {
    return new URL("http://" + host + ":" + String(this.visitorPort) + "/join/" + encodeURIComponent(queueId));
  }

  equals(other: unknown): boolean {
    return other instanceof PairingCode && other.text === this.text;
  }

  hashCode(): number {
    let hash = 0;
    for (let i = 0; i < this.text.length; i++) hash = (Math.imul(hash, 31) + this.text.charCodeAt(i)) | 0;
    return hash;
  }

  toString(): string {
    return this.text;
  }
}
