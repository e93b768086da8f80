// Opening an export in Chromium with stored data, and knowing when its first rows are drawn.
import { bodiesText, trip, tripsText } from './data.mjs';

export const viewport = { width: 411, height: 820 };

// Runs in the page before its scripts: marks when each watched element first holds its
// text and the frame after that has been drawn.
function drawnDetector(targets) {
  if (window !== window.top) return;
  const marks = {};
  window.__benchMarks = marks;
  const pending = new Set(targets.map((t) => t.name));
  const check = () => {
    for (const t of targets) {
      if (!pending.has(t.name)) continue;
      const el = document.querySelector(t.selector);
      if (!el || !el.textContent.includes(t.text)) continue;
      pending.delete(t.name);
      marks[`${t.name}:dom`] = performance.now();
      // rAF runs before the frame is drawn; a message posted from it arrives after.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (marks[t.name] = performance.now());
        channel.port2.postMessage(0);
      });
    }
    if (pending.size === 0) observer.disconnect();
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/** Runs in the page before its scripts: stores `items` once per tab. */
export function seed(items) {
  if (window !== window.top || location.protocol !== 'http:') return;
  if (sessionStorage.getItem('bench-seeded')) return;
  sessionStorage.setItem('bench-seeded', '1');
  for (const [key, value] of items) localStorage.setItem(key, value);
}

export const appTargets = [
  { name: 'bar', selector: '[role="heading"]', text: '出行清单' },
  // The first row index.html paints before the script, where the export paints rows.
  { name: 'painted', selector: '#pre-paint .trip-title', text: trip(0).name },
  { name: 'drawn', selector: '[data-testid="trip-row-0"]', text: trip(0).name },
];
export const baselineTargets = [
  { name: 'drawn', selector: '[data-testid="baseline-text"]', text: 'Open up App.tsx' },
];

/**
 * Opens `url` in a fresh context with `trips` stored (as `storedTrips` writes them) and consent
 * given, and waits until the watched texts are drawn. Returns the page, its context, the marks and the JS it loaded.
 */
export async function openFresh(
  browser,
  url,
  { trips, targets, bodies = 0, storedTrips = tripsText },
) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const scripts = [];
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  const items = [['agreementConsent', 'true']];
  if (trips) items.push(['tripList', storedTrips(trips)]);
  if (bodies) items.push(['bodyList', bodiesText(bodies)]);
  await page.addInitScript(seed, items);
  await page.addInitScript(drawnDetector, targets);
  await page.goto(url, { waitUntil: 'commit' });
  try {
    await page.waitForFunction(() => window.__benchMarks?.drawn !== undefined, null, {
      polling: 100,
      timeout: 30_000,
    });
  } catch (e) {
    throw new Error(`${url} never drew its text (${errors.join('; ') || e.message})`);
  }
  const marks = await page.evaluate(() => ({
    ...window.__benchMarks,
    // The browser's own first paint of text or a picture: the frame index.html paints, if any.
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
  }));
  return { context, page, marks, scripts, errors };
}
