// Shared set-up for the browser tests: one server and one Chromium per file, a fresh
// browser context per test, and the small steps most journeys need.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { launch } from './browser.mjs';
import { serve } from './server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
export const distDir = join(root, 'dist');
export const screenshotDir = join(root, 'artifacts', 'screenshots');

// A mid-sized Android phone, in logical pixels.
export const viewport = { width: 411, height: 820 };

/**
 * Starts the static server and the browser for the calling test file. Returns `test`,
 * which runs each case in a fresh browser context (so storage starts empty) and fails it
 * when the page threw an uncaught error.
 */
export function setUpApp({ root = distDir } = {}) {
  const app = { url: '', server: null, browser: null };

  before(async () => {
    if (!existsSync(join(root, 'index.html'))) {
      throw new Error('No web export in dist/. Run `npm run export:web` (`npm run e2e` does).');
    }
    const served = await serve(root);
    app.server = served.server;
    app.url = served.url;
    app.browser = await launch();
  });

  after(async () => {
    await app.browser?.close();
    if (app.server) await new Promise((done) => app.server.close(done));
  });

  /**
   * `fn` gets a {@link Session}; a failing case leaves a screenshot named after it.
   * `options.context` adds to the browser context's options (`hasTouch`, `viewport`, …).
   */
  function appTest(name, fn, { context, ...options } = {}) {
    return test(name, { timeout: 60_000, ...options }, async (t) => {
      const session = await newSession(app, context);
      const failedShot = `failed-${slug(name)}`;
      try {
        await fn(session, t);
        assert.deepEqual(session.errors, [], 'the page threw');
        await rm(join(screenshotDir, `${failedShot}.png`), { force: true });
      } catch (error) {
        await screenshot(session.page, failedShot).catch(() => {});
        throw error;
      } finally {
        await session.context.close();
      }
    });
  }

  return { test: appTest, app };
}

/** E2E_TODAY=YYYY-MM-DD runs the suite as on that day, every page's clock running from 10:00. */
export const suiteDay = () =>
  process.env.E2E_TODAY ? new Date(`${process.env.E2E_TODAY}T10:00:00`) : new Date();

/**
 * @typedef {object} Session
 * @property {import('playwright-core').BrowserContext} context
 * @property {import('playwright-core').Page} page
 * @property {string[]} errors uncaught page errors, as "name: message"
 * @property {{ type: string, text: string }[]} consoleLines every console message, in order
 * @property {(text: string) => number} logCount how many console lines are exactly `text`
 * @property {(text: string, timeout?: number) => Promise<void>} waitForLog
 */

async function newSession(app, options) {
  // The offline tests allow the service worker; elsewhere it would only cache behind the tests.
  const context = await app.browser.newContext({
    viewport,
    baseURL: app.url,
    serviceWorkers: 'block',
    ...options,
  });
  context.setDefaultTimeout(10_000);
  if (process.env.E2E_TODAY) await context.clock.install({ time: suiteDay() });
  const page = await context.newPage();
  const errors = [];
  const consoleLines = [];
  page.on('pageerror', (e) => errors.push(`${e.name}: ${e.message}`));
  page.on('console', (m) => consoleLines.push({ type: m.type(), text: m.text() }));
  const logCount = (text) => consoleLines.filter((l) => l.text === text).length;
  const waitForLog = async (text, timeout = 10_000) => {
    const end = Date.now() + timeout;
    while (logCount(text) === 0) {
      if (Date.now() > end) throw new Error(`"${text}" was not logged within ${timeout} ms`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  return { context, page, errors, consoleLines, logCount, waitForLog };
}

/** Opens the app at its start screen and waits until the trip list is up. */
export async function openApp(page) {
  await page.goto('/');
  await page.getByRole('heading', { name: '出行清单' }).waitFor();
}

/**
 * Stores values the way the app stores them, before the app's scripts run on the next
 * navigation. A list value is written as a JSON array of strings: an object member becomes
 * its JSON text, a string member is stored as it stands (so broken entries can be seeded).
 * Any other value is stored as its JSON text (`agreementConsent: true`). The values are
 * written once per tab, so a reload shows what the app itself left in storage.
 *
 * Call it before `openApp`.
 */
export async function seedStorage(page, values) {
  await seedStoredTexts(
    page,
    Object.fromEntries(Object.entries(values).map(([key, value]) => [key, encodeStored(value)])),
  );
}

/** Like `seedStorage`, with each value given as the exact text to store. */
export async function seedStoredTexts(page, texts) {
  const items = Object.entries(texts);
  const flag = `e2e-seeded-${++seedCount}`;
  await page.addInitScript(
    ({ items, flag }) => {
      // Not in frames, nor on the blank page before the app (it has no storage).
      if (window !== window.top || location.protocol === 'about:') return;
      if (sessionStorage.getItem(flag)) return;
      sessionStorage.setItem(flag, '1');
      for (const [key, value] of items) localStorage.setItem(key, value);
    },
    { items, flag },
  );
}

let seedCount = 0;

export function encodeStored(value) {
  if (Array.isArray(value)) {
    return JSON.stringify(value.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))));
  }
  return JSON.stringify(value);
}

/** The raw text stored under `key`, or null when absent. */
export function readStoredText(page, key) {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/**
 * The value stored under `key`, decoded: a list of records comes back as an array of
 * objects; undefined when absent.
 */
export async function readStorage(page, key) {
  const text = await readStoredText(page, key);
  if (text === null) return undefined;
  const value = JSON.parse(text);
  return Array.isArray(value) ? value.map((entry) => JSON.parse(entry)) : value;
}

/** The stored keys, sorted. */
export function storedKeys(page) {
  return page.evaluate(() => Object.keys(localStorage).sort());
}

/**
 * Waits until a sliding sheet, toast or page transition has stopped moving, so that a click
 * or a screenshot sees it where it rests.
 */
export async function settled(locator) {
  await locator.hover({ trial: true });
  return locator;
}

/** Saves a screenshot of the viewport as artifacts/screenshots/<name>.png. */
export async function screenshot(page, name) {
  await mkdir(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** The trip rows, top to bottom. */
export function tripRows(page) {
  return page.getByTestId(/^trip-row-\d+$/);
}

/** The text lines of every trip row, without its packing count: [[name, destination line, time line], …]. */
export async function tripRowLines(page) {
  const rows = await tripRows(page).all();
  return Promise.all(
    rows.map((row) => row.locator(`[dir="auto"]:not(${packingSelector} *)`).allTextContents()),
  );
}

// Named by the trip and the count: "打包清单 海边，已打包 1/4".
const packingSelector = '[role="button"][aria-label^="打包清单"]';

/** The packing control at the right end of trip row `index`. */
export function packingControl(page, index) {
  return page.getByTestId(`trip-row-${index}`).locator(packingSelector);
}

/** The lines a trip row shows for `trip`. */
export function expectedLines(trip) {
  return [
    trip.name ?? '',
    `目的地: ${trip.destination ?? ''}`,
    `目的时间: ${trip.startTime ?? ''} - ${trip.endTime ?? ''}`,
  ];
}

function slug(text) {
  return (
    text
      .replace(/[^\p{L}\p{N}]+/gu, '-')
      .replace(/^-|-$/g, '')
      .slice(0, 60) || 'test'
  );
}

/** The page's session history as the browser keeps it: its entries and the current one. */
async function navigationHistory(page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    return { cdp, ...(await cdp.send('Page.getNavigationHistory')) };
  } catch (error) {
    await cdp.detach();
    throw error;
  }
}

/**
 * Presses the browser's back (`steps` = -1) or forward (1) button: moves to the neighbouring
 * entry of the session history, which may be one of a frame's pages. Resolves false when there
 * is none. Waits until the app has done what it does about it (`whenAtRest`).
 */
export async function browserStep(page, steps) {
  const { cdp, entries, currentIndex } = await navigationHistory(page);
  const entry = entries[currentIndex + steps];
  if (!entry) {
    await cdp.detach();
    return false;
  }
  await whenAtRest(page, async () => {
    try {
      await cdp.send('Page.navigateToHistoryEntry', { entryId: entry.id });
    } finally {
      await cdp.detach();
    }
  });
  return true;
}

/**
 * Waits until the layer on top takes presses. A screen or sheet that has just come on top lets
 * presses pass for a moment (`pointer-events: none` on its press layer, in
 * src/components/pressGate.web.tsx); the layer starts that moment in an effect after it is
 * drawn, so the layers must be free for a few frames in a row, not at one look.
 */
export async function takesPresses(page, timeout = 5000) {
  await page.evaluate(
    ({ frames, timeout }) =>
      new Promise((resolve, reject) => {
        const end = performance.now() + timeout;
        let free = 0;
        const frame = () => {
          const passing = [...document.querySelectorAll('[data-press-layer]')].some(
            (layer) =>
              !layer.closest('[inert]') && getComputedStyle(layer).pointerEvents === 'none',
          );
          free = passing ? 0 : free + 1;
          if (free >= frames) resolve();
          else if (performance.now() > end) reject(new Error('the layer on top takes no press'));
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { frames: REST_FRAMES, timeout },
  );
}

/** Shown while the packing page holds its rows in place (the pointer on them, or just lifted). */
const heldSelector = '[data-testid="pack-moves-held"]';

/** Frames in a row without a change after which the page counts as at rest. */
const REST_FRAMES = 3;

/**
 * Runs `action`, then waits until the page has done all it set off: no request of the page in
 * flight, and neither the document nor the session history changed for a few frames in a row.
 * A step's answer (a screen, a `history.go` of the app's, a fetched screen's code) lands within
 * a frame of its cause, so a page at rest shows what the step led to, or that it led to nothing;
 * the packing rows' moves come once they are no longer held.
 */
export async function whenAtRest(page, action, timeout = 5000) {
  const inFlight = new Set();
  const started = (request) => inFlight.add(request);
  const ended = (request) => inFlight.delete(request);
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  try {
    await action();
    const end = Date.now() + timeout;
    for (;;) {
      const left = end - Date.now();
      if (left <= 0) throw new Error(`the page did not come to rest within ${timeout} ms`);
      if (inFlight.size > 0) {
        await page
          .waitForEvent('requestfinished', { timeout: Math.min(left, 100) })
          .catch(() => {});
        continue;
      }
      // Rows held in place under the pointer move a second after it was lifted.
      await page
        .locator(heldSelector)
        .waitFor({ state: 'detached', timeout: left })
        .catch(() => {});
      await page.evaluate(stillFor, REST_FRAMES);
      if (inFlight.size === 0 && (await page.locator(heldSelector).count()) === 0) return;
    }
  } finally {
    page.off('request', started);
    page.off('requestfinished', ended);
    page.off('requestfailed', ended);
  }
}

/** Waits until the page is at rest (`whenAtRest`) after what has already been done. */
export const atRest = (page) => whenAtRest(page, async () => {});

/** In the page: resolves once `frames` frames in a row went by with no change to the document. */
function stillFor(frames) {
  return new Promise((resolve) => {
    let still = 0;
    const changed = () => {
      still = 0;
    };
    const observer = new MutationObserver(changed);
    observer.observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    addEventListener('popstate', changed);
    addEventListener('hashchange', changed);
    const frame = () => {
      if (++still < frames) return requestAnimationFrame(frame);
      observer.disconnect();
      removeEventListener('popstate', changed);
      removeEventListener('hashchange', changed);
      resolve();
    };
    requestAnimationFrame(frame);
  });
}

export const browserBack = (page) => browserStep(page, -1);
export const browserForward = (page) => browserStep(page, 1);

/** How many entries the page's session history holds. */
export async function historyLength(page) {
  const { cdp, entries } = await navigationHistory(page);
  await cdp.detach();
  return entries.length;
}

/** Waits until `read` gives `expected`: another tab's write reaches this one a moment later. */
export async function eventually(read, expected, timeout = 5000) {
  const end = Date.now() + timeout;
  for (;;) {
    const actual = await read();
    try {
      return assert.deepEqual(actual, expected);
    } catch (error) {
      if (Date.now() > end) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
