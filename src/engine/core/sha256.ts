// SHA-256 for the engine, synchronous and isomorphic.
//
// The engine hashes whole snapshots on every accepted change, in Node and in the browser, and
// must not import Node modules. So hashing goes through this one facade: by default it runs the
// pure implementation below (correct everywhere, a few hundred MB/s); a Node process imports
// `src/hub/sha256_node` once at start, which installs node:crypto (hardware SHA where the CPU
// has it). Both give the same digests; only the speed differs.

/** An incremental hash: feed bytes or text (as UTF-8), then read the digest once. */
export interface Sha256 {
  update(data: Uint8Array | string): Sha256;
  /** The digest as 64 lower-case hexadecimal digits. The hash cannot be updated afterwards. */
  hex(): string;
}

export type Sha256Factory = () => Sha256;

let factory: Sha256Factory = () => new PureSha256();

/** Replaces the implementation behind `createSha256` (node:crypto in Node processes). */
export function useSha256(next: Sha256Factory): void {
  factory = next;
}

export function createSha256(): Sha256 {
  return factory();
}

/** Lower-case hexadecimal SHA-256 of the bytes, or of the UTF-8 bytes of the text. */
export function sha256Hex(data: Uint8Array | string): string {
  return createSha256().update(data).hex();
}

const K = new Int32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, "0"));

/** The pure implementation: FIPS 180-4 over Uint8Array, 32-bit arithmetic in Int32 registers. */
export class PureSha256 implements Sha256 {
  private readonly _h = new Int32Array([
    0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
  ]);
  private readonly _w = new Int32Array(64);
  private readonly _block = new Uint8Array(64);
  private _blockLength = 0;
  private _totalBytes = 0;
  private _done = false;
  private _scratch: Uint8Array | undefined;

  update(data: Uint8Array | string): Sha256 {
    if (this._done) throw new Error("SHA-256 digest already taken; create a new hash");
    if (typeof data === "string") this._updateText(data);
    else this._updateBytes(data);
    return this;
  }

  hex(): string {
    if (this._done) throw new Error("SHA-256 digest already taken; create a new hash");
    this._done = true;
    const bits = this._totalBytes * 8;
    const block = this._block;
    block[this._blockLength++] = 0x80;
    if (this._blockLength > 56) {
      block.fill(0, this._blockLength);
      this._compress(block, 0);
      this._blockLength = 0;
    }
    block.fill(0, this._blockLength, 56);
    // Message length in bits, big-endian 64-bit; exact for inputs below 2^53 bits.
    const high = Math.floor(bits / 0x100000000);
    const low = bits >>> 0;
    block[56] = high >>> 24;
    block[57] = high >>> 16;
    block[58] = high >>> 8;
    block[59] = high;
    block[60] = low >>> 24;
    block[61] = low >>> 16;
    block[62] = low >>> 8;
    block[63] = low;
    this._compress(block, 0);
    let out = "";
    for (const word of this._h) {
      out += HEX[(word >>> 24) & 0xff]! + HEX[(word >>> 16) & 0xff]! + HEX[(word >>> 8) & 0xff]! + HEX[word & 0xff]!;
    }
    return out;
  }

  private _updateText(text: string): void {
    // Encode in bounded chunks, so a multi-megabyte text never becomes one more giant copy.
    // encodeInto never splits a surrogate pair across two chunks.
    const scratch = (this._scratch ??= new Uint8Array(65536));
    const encoder = textEncoder;
    let rest = text;
    while (rest.length > 0) {
      const { read, written } = encoder.encodeInto(rest, scratch);
      this._updateBytes(scratch.subarray(0, written));
      rest = rest.slice(read);
    }
  }

  private _updateBytes(data: Uint8Array): void {
    const block = this._block;
    let offset = 0;
    const length = data.length;
    this._totalBytes += length;
    if (this._blockLength > 0) {
      const take = Math.min(64 - this._blockLength, length);
      block.set(data.subarray(0, take), this._blockLength);
      this._blockLength += take;
      offset = take;
      if (this._blockLength < 64) return;
      this._compress(block, 0);
      this._blockLength = 0;
    }
    const whole = (length - offset) & ~63;
    if (whole > 0) {
      this._compress(data, offset, offset + whole);
      offset += whole;
    }
    if (offset < length) {
      block.set(data.subarray(offset), 0);
      this._blockLength = length - offset;
    }
  }

  /** Runs the compression function over the 64-byte blocks of data[offset, end). */
  private _compress(data: Uint8Array, offset: number, end = offset + 64): void {
    const w = this._w;
    const h = this._h;
    const k = K;
    let h0 = h[0]!;
    let h1 = h[1]!;
    let h2 = h[2]!;
    let h3 = h[3]!;
    let h4 = h[4]!;
    let h5 = h[5]!;
    let h6 = h[6]!;
    let h7 = h[7]!;
    for (let p = offset; p < end; p += 64) {
      for (let i = 0; i < 16; i++) {
        const q = p + i * 4;
        w[i] = (data[q]! << 24) | (data[q + 1]! << 16) | (data[q + 2]! << 8) | data[q + 3]!;
      }
      for (let i = 16; i < 64; i++) {
        const x = w[i - 15]!;
        const y = w[i - 2]!;
        const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
        const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
        w[i] = (w[i - 16]! + s0 + w[i - 7]! + s1) | 0;
      }
      let a = h0;
      let b = h1;
      let c = h2;
      let d = h3;
      let e = h4;
      let f = h5;
      let g = h6;
      let hh = h7;
      for (let i = 0; i < 64; i++) {
        const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
        const ch = (e & f) ^ (~e & g);
        const t1 = (hh + S1 + ch + k[i]! + w[i]!) | 0;
        const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
        const maj = (a & b) ^ (a & c) ^ (b & c);
        hh = g;
        g = f;
        f = e;
        e = (d + t1) | 0;
        d = c;
        c = b;
        b = a;
        a = (t1 + S0 + maj) | 0;
      }
      h0 = (h0 + a) | 0;
      h1 = (h1 + b) | 0;
      h2 = (h2 + c) | 0;
      h3 = (h3 + d) | 0;
      h4 = (h4 + e) | 0;
      h5 = (h5 + f) | 0;
      h6 = (h6 + g) | 0;
      h7 = (h7 + hh) | 0;
    }
    h[0] = h0;
    h[1] = h1;
    h[2] = h2;
    h[3] = h3;
    h[4] = h4;
    h[5] = h5;
    h[6] = h6;
    h[7] = h7;
  }
}

const textEncoder = new TextEncoder();
