/**
 * Refuses bytes that are all zero: what a missing or stubbed generator gives back, and for a
 * nonce or key of 16 bytes or more never the output of a working one. A repeated nonce would
 * give the key away.
 */
export function checkedRandom(bytes: Uint8Array): Uint8Array {
  if (bytes.length >= 16 && bytes.every((b) => b === 0)) {
    throw new Error('the secure random generator gave no random bytes');
  }
  return bytes;
}
