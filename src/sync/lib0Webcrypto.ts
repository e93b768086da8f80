// lib0 (under yjs) asks React Native builds for isomorphic-webcrypto, which this app does not
// ship: Metro and jest hand it this instead. Yjs needs only random numbers (client ids), which
// expo-crypto reads from the system's secure generator.
import { getRandomValues } from 'expo-crypto';

const webcrypto = {
  ensureSecure() {},
  subtle: undefined,
  getRandomValues<T extends Uint8Array | Uint16Array | Uint32Array>(array: T): T {
    return getRandomValues(array);
  },
};

export default webcrypto;
