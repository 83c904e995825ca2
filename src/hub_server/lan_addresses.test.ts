/*
 * These tests feed lanAddresses made-up interface listings, so its filtering and ordering can be
 * checked without depending on the machine. One test takes the real listing and checks only the
 * dotted form, which holds even for an empty result.
 */
import { describe, expect, it } from "vitest";
import { type InterfaceListing, addressRank, lanAddresses } from "./lan_addresses";

const v4 = (address: string, internal = false) => ({ address, family: "IPv4", internal });

describe("lanAddresses", () => {
  it("lists the private ranges in rank order after dropping loopback, link-local and IPv6", async () => {
    const listing: InterfaceListing = () => ({
      lo: [v4("127.0.0.1", true), { address: "::1", family: "IPv6", internal: true }],
      eth0: [v4("10.0.0.5"), v4("172.20.1.1"), { address: "fe80::1", family: "IPv6", internal: false }],
      wlan0: [v4("192.168.1.4"), v4("169.254.3.3")],
      tun0: [v4("172.32.0.1")],
    });
    expect(await lanAddresses(listing)).toEqual(["192.168.1.4", "10.0.0.5", "172.20.1.1", "172.32.0.1"]);
  });

  it("is empty on a device with only loopback and link-local addresses", async () => {
    expect(await lanAddresses(() => ({ lo: [v4("127.0.0.1", true)], eth0: [v4("169.254.10.2")], none: undefined }))).toEqual([]);
  });

  it("reads the real interface listing", async () => {
    for (const address of await lanAddresses()) expect(address).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
  });
});

describe("addressRank", () => {
  // The pairs sit on the range edges. In 172.1600.0.1 the whole digit run 1600 is compared, so it
  // gets 3.
  it.each([
    ["192.168.0.1", 0],
    ["10.1.2.3", 1],
    ["172.16.0.1", 2],
    ["172.31.255.1", 2],
    ["172.15.0.1", 3],
    ["172.32.0.1", 3],
    ["172.1600.0.1", 3],
    ["100.64.0.1", 3],
    ["192.169.0.1", 3],
  ])("ranks %s as %i", (address, rank) => {
    expect(addressRank(address)).toBe(rank);
  });
});
