import { addEventListener, getInitialURL } from 'expo-linking';

// The phones are brought to the app by a share link through its own scheme ("quenvik://share#…")
// or, where the build sets the web app's address, that address (an app link / universal link).

/** Calls `onLink` with each address the app is opened by, the one it started with first. */
export function watchIncomingLinks(onLink: (text: string) => void): () => void {
  let live = true;
  getInitialURL().then(
    (url) => {
      if (live && url) onLink(url);
    },
    (e: unknown) => console.warn(`the address the app was opened by is unknown: ${String(e)}`),
  );
  const sub = addEventListener('url', ({ url }) => onLink(url));
  return () => {
    live = false;
    sub.remove();
  };
}
