// The browser's back button exists only on the web; phones have their own back key, which the
// native stack, the viewer and the picker sheet's Modal each take themselves.

/** Keeps the browser's history in step with whether the app has something to go back to. */
export function syncBrowserBack(): void {}

/** While registered, the browser's back runs `action` first; returns the remover. */
export function onBrowserBack(_action: () => void): () => void {
  return () => {};
}

/** Goes back through the browser's own history when the app has a place in it. */
export function browserGoBack(): boolean {
  return false;
}
