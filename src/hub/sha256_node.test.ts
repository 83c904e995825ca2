/*
 * Checks that the hashing facade gives one digest for a text under the pure and the Node
 * implementation, and that its incremental form agrees with node:crypto used directly.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { createSha256, PureSha256, sha256Hex, useSha256 } from "../engine";
import { nodeSha256 } from "./sha256_node";

const nodeHex = (data: Uint8Array | string): string => createHash("sha256").update(data).digest("hex");

describe("the hashing facade", () => {
  it("serves the installed implementation, and both implementations agree", () => {
    const text = "{\"a\":\"Zoë\"}";
    useSha256(() => new PureSha256());
    const pure = sha256Hex(text);
    // Installed last, so Node's implementation stays in place afterwards.
    useSha256(nodeSha256);
    expect(sha256Hex(text)).toBe(pure);
    expect(createSha256().update(new TextEncoder().encode(text)).hex()).toBe(nodeHex(text));
  });
});
