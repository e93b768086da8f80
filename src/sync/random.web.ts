import { checkedRandom } from './randomCheck';

export const randomBytes = (length: number): Uint8Array =>
  checkedRandom(globalThis.crypto.getRandomValues(new Uint8Array(length)));
