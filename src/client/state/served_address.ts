// What the host remembers of where it last served, in `served.json` in the hosting directory.
//
// Posters and QR codes carry the join address, so an address that changes at every start (the
// preferred visitor port was taken and the system chose another) leaves every printed poster
// pointing nowhere. The host asks for the ports it served last before anything else, and keeps
// the join address the owner last saw, so that a change (a port it could not get back, or a new
// LAN address of the device) can be shown until the owner has acknowledged it.
//
// The file is an addition of this host: a hosting directory without it (or with one this version
// cannot read) is simply a host that has not served yet, and nothing else depends on it.

import type { CredentialStore } from "../../hub_server/credential_store";

export interface ServedAddress {
  readonly staffPort: number;
  readonly visitorPort: number;
  /** The join address ("http://" + best host + ":" + visitor port) served last. */
  readonly joinAddress: string;
  /** The join address the owner last saw and acknowledged (posters were printed with it). */
  readonly acknowledgedJoinAddress: string;
}

/** A join address that differs from the one the owner acknowledged. */
export interface JoinAddressChange {
  readonly previous: string;
  readonly current: string;
}

function isPort(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value > 0 && value < 65536;
}

/** The record in `text`, or undefined for anything that is not one: the host then starts afresh. */
export function parseServedAddress(text: string): ServedAddress | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const { staffPort, visitorPort, joinAddress, acknowledgedJoinAddress } = record;
  if (!isPort(staffPort) || !isPort(visitorPort) || typeof joinAddress !== "string") return undefined;
  return {
    staffPort,
    visitorPort,
    joinAddress,
    acknowledgedJoinAddress: typeof acknowledgedJoinAddress === "string" ? acknowledgedJoinAddress : joinAddress,
  };
}

export function servedAddressText(record: ServedAddress): string {
  return JSON.stringify({
    staffPort: record.staffPort,
    visitorPort: record.visitorPort,
    joinAddress: record.joinAddress,
    acknowledgedJoinAddress: record.acknowledgedJoinAddress,
  });
}

/** The join address of a host and visitor port: what every join link begins with. */
export function joinAddressOf(host: string, visitorPort: number): string {
  return "http://" + host + ":" + String(visitorPort);
}

/** The change the owner has not acknowledged yet, if any. */
export function pendingChange(record: ServedAddress): JoinAddressChange | undefined {
  return record.joinAddress === record.acknowledgedJoinAddress ? undefined : { previous: record.acknowledgedJoinAddress, current: record.joinAddress };
}

export class ServedAddressFile {
  constructor(private readonly _store: CredentialStore) {}

  /** The record, or undefined when there is none or it cannot be read. */
  async load(): Promise<ServedAddress | undefined> {
    try {
      const text = await this._store.read();
      return text === undefined ? undefined : parseServedAddress(text);
    } catch {
      return undefined;
    }
  }

  save(record: ServedAddress): Promise<void> {
    return this._store.save(servedAddressText(record));
  }
}
