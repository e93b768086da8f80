import { getRandomValues } from 'expo-crypto';

import { checkedRandom } from './randomCheck';

// Hermes has no crypto.getRandomValues; expo-crypto reads the system's secure generator.
export const randomBytes = (length: number): Uint8Array =>
  checkedRandom(getRandomValues(new Uint8Array(length)));
