// A share link opens the web app with the share in the address's fragment. The fragment holds the
// share's key: it is taken as the app's code first runs and removed from the address at once, so
// that it stays neither in the address bar nor in the browser's history (the app's own history
// entries copy the address they are made at).

const MARK = /#share=/;

function takeFromAddress(): string | null {
  if (typeof window === 'undefined' || !MARK.test(window.location.hash)) return null;
  const link = window.location.href;
  const { pathname, search } = window.location;
  window.history.replaceState(window.history.state, '', pathname + search);
  return link;
}

let pending = takeFromAddress();

/**
 * Calls `onLink` with the share link the page was opened by, and with any put in later. None is
 * ever handed over `again`: the address keeps no link once it is taken.
 */
export function watchIncomingLinks(onLink: (text: string, again: boolean) => void): () => void {
  if (pending) {
    const link = pending;
    pending = null;
    onLink(link, false);
  }
  if (typeof window === 'undefined') return () => {};
  const onHash = () => {
    const link = takeFromAddress();
    if (link) onLink(link, false);
  };
  window.addEventListener('hashchange', onHash);
  return () => window.removeEventListener('hashchange', onHash);
}
