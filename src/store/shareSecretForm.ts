import type { ShareSecret } from '../sync/client';
import { isKey32, isShareId } from '../sync/protocol';

/** Where a share's secret is kept: a name the keystores take (letters, digits, ".", "-", "_"). */
export function secretName(share: string): string {
  if (!isShareId(share)) throw new Error('not a share id');
  return `quenvik.share.${share}`;
}

/** A kept secret, checked; what is not one reads as none (and says so, without its content). */
export function parseSecret(text: string): ShareSecret | null {
  try {
    const value = JSON.parse(text) as Partial<ShareSecret> | null;
    if (value && isKey32(value.key)) {
      const owner = value.ownerSecret;
      if (owner === undefined) return { key: value.key };
      if (isKey32(owner)) return { key: value.key, ownerSecret: owner };
    }
  } catch {
    // Below.
  }
  console.warn('a kept share secret cannot be read');
  return null;
}
