// This device's LAN addresses for the pairing code, most likely home or office network first.
import { networkInterfaces } from "node:os";

/** What the platform reports of the network interfaces (the shape of `os.networkInterfaces()`). */
export type InterfaceListing = () => NodeJS.Dict<readonly { readonly address: string; readonly family: string | number; readonly internal: boolean }[]>;

/** The usable IPv4 addresses as dotted text, best first: no loopback, no link-local. */
export async function lanAddresses(list: InterfaceListing = networkInterfaces): Promise<string[]> {
  const addresses: string[] = [];
  for (const entries of Object.values(list())) {
    for (const entry of entries ?? []) {
      // Node 18.0 to 18.3 reported the family as a number.
      if (entry.family !== "IPv4" && entry.family !== 4) continue;
      if (entry.internal || entry.address.startsWith("127.") || entry.address.startsWith("169.254.")) continue;
      addresses.push(entry.address);
    }
  }
  return addresses.sort((a, b) => addressRank(a) - addressRank(b));
}

/** 0 for 192.168.*, 1 for 10.*, 2 for 172.16.* to 172.31.*, 3 for anything else; lower is better. */
export function addressRank(address: string): number {
  if (address.startsWith("192.168.")) return 0;
  if (address.startsWith("10.")) return 1;
  const match = /^172\.(\d+)\./.exec(address);
  if (match !== null) {
    const second = Number(match[1]);
    if (second >= 16 && second <= 31) return 2;
  }
  return 3;
}
