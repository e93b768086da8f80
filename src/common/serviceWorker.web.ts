import { loadAllLaterCode } from './laterCode';

/**
 * Lets the exported web app start without a network once it has been opened (sw.js is written
 * at export time; the development server has none).
 */
export function registerServiceWorker(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // After the page has loaded, so that caching never competes with the start.
  window.addEventListener('load', () => {
    navigator.serviceWorker
      .register('/sw.js')
      .then((registration) => {
        // A new export's worker is installing: take the old export's later code while the
        // worker in charge still has it.
        registration.addEventListener('updatefound', () => {
          if (navigator.serviceWorker.controller) void loadAllLaterCode();
        });
      })
      .catch((e: unknown) => console.warn(`the offline cache is not available: ${String(e)}`));
  });
}
