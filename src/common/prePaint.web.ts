/**
 * Takes away the trip list's frame that index.html paints before the script runs. Called in
 * the commit that draws the trip list, so the browser never shows both nor neither.
 */
export function removePrePaint(): void {
  document.getElementById('pre-paint')?.remove();
}
