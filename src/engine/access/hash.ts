// Small 32-bit hash helpers for the access values, which the platform gives no hash protocol for.

export function hashText(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) {
    hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  }
  return hash;
}

/** Combines hashes in order: the same parts in another order give (almost always) another hash. */
export function combineHashes(...parts: readonly number[]): number {
  let hash = 17;
  for (const part of parts) {
    hash = (Math.imul(hash, 31) + part) | 0;
  }
  return hash;
}

/** Combines hashes without regard to order, for sets. */
export function unorderedHash(parts: Iterable<number>): number {
  let hash = 0;
  for (const part of parts) {
    hash = (hash + part) | 0;
  }
  return hash;
}
