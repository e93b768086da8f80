import { AppState } from 'react-native';

// The web: the tab shown again (react-native-web's AppState follows the page's visibility), and
// the browser's "online".

/** Calls `wake` when the page is shown again or the network comes back. */
export function onComeBack(wake: () => void): () => void {
  const app = AppState.addEventListener('change', (state) => {
    if (state === 'active') wake();
  });
  const win = typeof window !== 'undefined' ? window : undefined;
  win?.addEventListener?.('online', wake);
  return () => {
    app.remove();
    win?.removeEventListener?.('online', wake);
  };
}
