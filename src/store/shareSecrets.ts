import { deleteItemAsync, getItemAsync, setItemAsync } from 'expo-secure-store';

import type { SecretStore, ShareSecret } from '../sync/client';
import { isShareId } from '../sync/protocol';
import { parseSecret, secretName } from './shareSecretForm';

// The phones keep a share's key and owner secret in the system's own keystore (the iOS keychain,
// Android's Keystore), apart from the stored lists and out of every back-up file. The keychain
// keeps its entries when the app is deleted, and a keystore cannot be listed: the shares whose
// secrets are kept are named in one more entry, INDEX, so that a new install can remove them.

const INDEX = 'quenvik.shares';

/**
 * Whether the secrets can outlive the app's stored values: iOS's keychain keeps them when the app
 * is deleted. Android's go with the app (and SecureStore's are left out of back-ups), so the first
 * start's check finds nothing to remove there.
 */
export const secretsOutliveApp = true;

async function readIndex(): Promise<string[]> {
  const text = await getItemAsync(INDEX);
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value)) return value.filter(isShareId);
  } catch {
    // Below.
  }
  console.warn('the index of kept share secrets cannot be read; it is written anew');
  return [];
}

async function writeIndex(shares: readonly string[]): Promise<void> {
  if (shares.length === 0) await deleteItemAsync(INDEX);
  else await setItemAsync(INDEX, JSON.stringify(shares));
}

/** Names `shares` in the index (secrets an earlier version kept without one). */
export async function indexSecrets(shares: Iterable<string>): Promise<void> {
  const index = await readIndex();
  const added = [...new Set(shares)].filter((s) => isShareId(s) && !index.includes(s));
  if (added.length > 0) await writeIndex([...index, ...added]);
}

/** Removes every secret the index names, then the index: what an earlier install left. */
export async function removeAllSecrets(): Promise<void> {
  for (const share of await readIndex()) await deleteItemAsync(secretName(share));
  await deleteItemAsync(INDEX);
}

export const shareSecrets: SecretStore = {
  async get(share) {
    const text = await getItemAsync(secretName(share));
    return text === null ? null : parseSecret(text);
  },
  async set(share, secret: ShareSecret) {
    // Named first: a secret is never kept where a new install could not find it.
    await indexSecrets([share]);
    await setItemAsync(secretName(share), JSON.stringify(secret));
  },
  async remove(share) {
    await deleteItemAsync(secretName(share));
    const index = await readIndex();
    if (index.includes(share)) await writeIndex(index.filter((s) => s !== share));
  },
};
