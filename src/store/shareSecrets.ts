import { deleteItemAsync, getItemAsync, setItemAsync } from 'expo-secure-store';

import type { SecretStore, ShareSecret } from '../sync/client';
import { parseSecret, secretName } from './shareSecretForm';

// The phones keep a share's key and owner secret in the system's own keystore (the iOS keychain,
// Android's Keystore), apart from the stored lists and out of every back-up file.

export const shareSecrets: SecretStore = {
  async get(share) {
    const text = await getItemAsync(secretName(share));
    return text === null ? null : parseSecret(text);
  },
  async set(share, secret: ShareSecret) {
    await setItemAsync(secretName(share), JSON.stringify(secret));
  },
  async remove(share) {
    await deleteItemAsync(secretName(share));
  },
};
