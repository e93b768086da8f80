import { addEventListener, getInitialURL } from 'expo-linking';

// The phones are brought to the app by a share link through its own scheme ("quenvik://share#…")
// or, where the build sets the web app's address, that address (an app link / universal link).

/**
 * Calls `onLink` with each address the app is opened by, the one it started with first. That one
 * is `again` as well: Android hands it over anew when the app is started from Recents after its
 * process was ended.
 */
export function watchIncomingLinks(onLink: (text: string, again: boolean) => void): () => void {
  let live = true;
  getInitialURL().then(
    (url) => {
      if (live && url) onLink(url, true);
    },
    (e: unknown) => console.warn(`the address the app was opened by is unknown: ${String(e)}`),
  );
  const sub = addEventListener('url', ({ url }) => onLink(url, false));
  return () => {
    live = false;
    sub.remove();
  };
}
