// The checksum of a snapshot's `data`: "sha256:" and the digest of the UTF-8 bytes of its
// canonical text.
import { writeCanonical, type JsonValue } from "../core/json";
import { createSha256 } from "../core/sha256";

/** The checksum of a `data` value, written canonically first. */
export function checksumOfData(data: JsonValue): string {
  // Hashed as it is written, in chunks: the text of a large state is never held whole.
  const hash = createSha256();
  let chunk = "";
  writeCanonical(data, {
    write(text) {
      chunk += text;
      if (chunk.length >= 65536) {
        hash.update(chunk);
        chunk = "";
      }
    },
  });
  return "sha256:" + hash.update(chunk).hex();
}

/** The checksum of a `data` value whose canonical text is already at hand. */
export function checksumOfCanonicalText(text: string): string {
  return "sha256:" + createSha256().update(text).hex();
}

/** The checksum of a `data` value whose canonical text is at hand as UTF-8 bytes. */
export function checksumOfCanonicalBytes(bytes: Uint8Array): string {
  return "sha256:" + createSha256().update(bytes).hex();
}
