import { loadAllLaterCode } from './laterCode';

/**
 * Lets the exported web app start without a network once it has been opened (sw.js is written
 * at export time; the development server has none).
 */
export function registerServiceWorker(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // After the page has loaded, so that caching never competes with the start. The scripts are
  // asked for after the first paint, which can be after the load: then once the app's first
  // frame is done and the page is idle.
  const register = () =>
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
  if (document.readyState !== 'complete') {
    window.addEventListener('load', register, { once: true });
  } else if (typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(register);
  } else {
    setTimeout(register, 0);
  }
}
