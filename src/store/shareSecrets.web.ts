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
