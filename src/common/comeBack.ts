import { addNetworkStateListener } from 'expo-network';
import { AppState } from 'react-native';

// The phones: the app back in the foreground (AppState), and the network back (expo-network,
// which follows Android's ConnectivityManager and iOS's NWPathMonitor).

/** Calls `wake` when the app returns to the foreground or the network comes back. */
export function onComeBack(wake: () => void): () => void {
  const app = AppState.addEventListener('change', (state) => {
    if (state === 'active') wake();
  });
  // Unknown until the first event: a first "connected" wakes too, which does no harm.
  let online: boolean | undefined;
  const network = addNetworkStateListener(({ isConnected, isInternetReachable }) => {
    const now = isConnected === true && isInternetReachable !== false;
    if (now && online !== true) wake();
    online = now;
  });
  return () => {
    app.remove();
    network.remove();
  };
}
