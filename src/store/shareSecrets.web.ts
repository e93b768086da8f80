import type { SecretStore, ShareSecret } from '../sync/client';
import { parseSecret, secretName } from './shareSecretForm';

// A browser has no keystore a page can use: the web keeps a share's key in localStorage under a
// name of its own, where only pages of the app's own origin can read it. It is never in the trip
// list nor in a back-up file, and "清除缓存" removes it with everything else.

const storage = () => globalThis.localStorage;

export const shareSecrets: SecretStore = {
  async get(share) {
    const text = storage().getItem(secretName(share));
    return text === null ? null : parseSecret(text);
  },
  async set(share, secret: ShareSecret) {
    storage().setItem(secretName(share), JSON.stringify(secret));
  },
  async remove(share) {
    storage().removeItem(secretName(share));
  },
};

// The secrets live in the page's own storage beside the lists, and go with them whichever way
// they go (清除缓存, the browser's site data cleared): nothing outlives them to be found later.

/** Whether the secrets can outlive the app's stored values: not here, see above. */
export const secretsOutliveApp = false;

/** Nothing to name: see above. */
export async function indexSecrets(_shares: Iterable<string>): Promise<void> {}

/** Nothing an earlier install could have left: see above. */
export async function removeAllSecrets(): Promise<void> {}
