import { loadAllLaterCode } from './laterCode';

/**
 * A new worker takes over by itself, but Chromium leaves it waiting when one of this page's
 * fetches meets the old worker's hand-over; asked again once the page is quiet, it goes on.
 */
function askToTakeOver(registration: ServiceWorkerRegistration): void {
  registration.waiting?.postMessage({ type: 'SKIP_WAITING' });
}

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
        // A worker parked by an earlier page.
        askToTakeOver(registration);
        // A new export's worker is installing: take the old export's later code while the
        // worker in charge still has it, then let the new one take over.
        registration.addEventListener('updatefound', () => {
          const worker = registration.installing;
          const taken = navigator.serviceWorker.controller ? loadAllLaterCode() : Promise.resolve();
          worker?.addEventListener('statechange', () => {
            if (worker.state === 'installed') void taken.then(() => askToTakeOver(registration));
          });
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
