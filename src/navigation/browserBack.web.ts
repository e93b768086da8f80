import { navigationRef } from './navigation';

// The browser's back button does what the app's back action does at that moment. While the
// app has something to go back to (a screen over the trip list, an open sheet), it keeps one
// entry of its own on top of the page's history; the browser's back leaves that entry, and the
// popstate is turned into the app's back action. The address never changes, so a reload starts
// at the trip list, and nothing piles up however often screens open and close.
//
// The document viewer's frame adds its own pages after that entry, so the browser walks them
// back by itself; only once the frame is back on its first page does the back reach the app.

const MARK = { quenvik: 'back' };
const isMark = (state: unknown) =>
  typeof state === 'object' && state !== null && (state as typeof MARK).quenvik === MARK.quenvik;

const actions: (() => void)[] = [];
let installed = false;
// Whether the page's current history entry is the app's own.
let armed = false;
// Our own history.back() calls whose popstate has not arrived yet.
let ownBacks = 0;
let ownBackTimer: ReturnType<typeof setTimeout> | undefined;
// A back asked for by the viewer that has not landed yet (a popstate, or a frame's load).
let walking = false;
let walkTimer: ReturnType<typeof setTimeout> | undefined;

function landed() {
  walking = false;
  clearTimeout(walkTimer);
}

const canGoBack = () =>
  actions.length > 0 || (navigationRef.isReady() && navigationRef.canGoBack());

function install() {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  // A reload on the app's entry: the app starts afresh with nothing to go back to.
  armed = isMark(window.history.state);
  window.addEventListener('popstate', onPopState);
  // A frame's load does not bubble, but passes the document on its way down.
  document.addEventListener('load', (e) => e.target instanceof HTMLIFrameElement && landed(), true);
}

function goBackOurselves() {
  ownBacks += 1;
  armed = false;
  window.history.back();
  // Should the traversal never report (no entry before), stop waiting for it.
  clearTimeout(ownBackTimer);
  ownBackTimer = setTimeout(() => {
    ownBacks = 0;
    armed = isMark(window.history.state);
    syncBrowserBack();
  }, 1000);
}

function onPopState(event: PopStateEvent) {
  landed();
  if (ownBacks > 0) {
    ownBacks -= 1;
    if (ownBacks === 0) clearTimeout(ownBackTimer);
    armed = isMark(event.state);
    syncBrowserBack();
    return;
  }
  if (isMark(event.state)) {
    // Forward onto an entry the app has left: there is nothing there to reopen.
    armed = true;
    syncBrowserBack();
    return;
  }
  armed = false;
  runAppBack();
  syncBrowserBack();
}

/** The app's back action: the newest registered action, else closing the screen on top. */
function runAppBack() {
  const action = actions.at(-1);
  if (action) action();
  else if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

export function syncBrowserBack(): void {
  install();
  if (!installed || ownBacks > 0) return;
  const want = canGoBack();
  if (want && !armed) {
    window.history.pushState(MARK, '', window.location.href);
    armed = true;
  } else if (!want && armed) {
    goBackOurselves();
  }
}

export function onBrowserBack(action: () => void): () => void {
  actions.push(action);
  syncBrowserBack();
  return () => {
    const at = actions.lastIndexOf(action);
    if (at >= 0) actions.splice(at, 1);
    syncBrowserBack();
  };
}

export function browserGoBack(): boolean {
  install();
  if (!armed || ownBacks > 0) return false;
  // A second tap before the first back has landed would go one entry too far, out of the app.
  if (walking) return true;
  walking = true;
  clearTimeout(walkTimer);
  walkTimer = setTimeout(landed, 1000);
  window.history.back();
  return true;
}
