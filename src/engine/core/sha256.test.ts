/*
 * Checks the pure SHA-256 class against fixed vectors and against node:crypto, which is the
 * reference wherever no vector exists. Two helpers hash the same input both ways and return
 * hexadecimal text, so a comparison is of plain strings. The cases vary the length, the split into
 * updates and the text encoding, and the last one pins that reading the digest ends the hash.
 */
import { createHash } from "node:crypto";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { PureSha256 } from "./sha256";

const nodeHex = (data: Uint8Array | string): string => createHash("sha256").update(data).digest("hex");
const pureHex = (data: Uint8Array | string): string => new PureSha256().update(data).hex();

describe("PureSha256", () => {
  it.each([
    ["", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
    ["abc", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
    [
      "abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq",
      "248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1",
    ],
    ["a".repeat(1_000_000), "cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0"],
  ])("hashes the standard vector of length %#", (input, digest) => {
    expect(pureHex(input)).toBe(digest);
  });

  it("agrees with node:crypto on every length around the block and padding edges", () => {
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 131 + 7) & 0xff);
    // With 55 bytes the 0x80 marker and the 8-byte length still fit in one block; with 56 the
    // padding spills into a second. 300 bytes pass these edges several times over.
    for (let n = 0; n <= bytes.length; n++) {
      expect(pureHex(bytes.subarray(0, n))).toBe(nodeHex(bytes.subarray(0, n)));
    }
  });

  it("gives the same digest however the input is split into updates", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 700 }), fc.array(fc.nat(700), { maxLength: 6 }), (data, cuts) => {
        // Modulo length + 1 lets a cut fall on the very end: for 10 bytes, a cut of 25 becomes 3.
        // The comparator is needed because the default sort would order numbers as text.
        const points = [...new Set(cuts.map((c) => c % (data.length + 1)))].sort((a, b) => a - b);
        const hash = new PureSha256();
        let from = 0;
        for (const to of [...points, data.length]) {
          hash.update(data.subarray(from, to));
          from = to;
        }
        expect(hash.hex()).toBe(nodeHex(data));
      }),
    );
  });

  it("hashes text as its UTF-8 bytes, surrogate pairs across encoding chunks included", () => {
    // 65535 ASCII bytes then an astral character: the pair straddles the 64 KiB scratch buffer.
    const texts = ["Zoë – Ω 日本 😀", "x".repeat(65535) + "😀" + "é".repeat(40000), "lone \ud800 and \udc00"];
    for (const text of texts) expect(pureHex(text)).toBe(nodeHex(text));
  });

  it("refuses to be used after the digest was taken", () => {
    const hash = new PureSha256().update("abc");
    hash.hex();
    expect(() => hash.update("d")).toThrow(/already taken/);
  });
});
