// Steps of the sharing journeys: a second parent beside the test's, sharing a trip and joining it
// by its link, and the packing page both parents tick on.
import assert from 'node:assert/strict';

import { beach, island, xiaomi } from './fixtures.mjs';
import {
  packingControl,
  readStorage,
  screenshot,
  settled,
  takesPresses,
  tripRows,
} from './helpers.mjs';
import { answer, button, goBack, onScreen, startApp } from './steps.mjs';
import { relaySync } from './syncServer.mjs';

/** What 共享清单 asks before it shares a trip not yet shared. */
export const SHARE_QUESTION = '共享后，家人打开链接就能一起编辑这个清单。';

/** What a share link the app is opened by asks before it joins anything. */
export const JOIN_QUESTION = '加入家人共享的清单？加入后，这个清单会与分享它的家人同步。';

/** "我的称呼", which the first share or join of a device asks once the trip is on its way. */
export const NAME_QUESTION = '我的称呼：共享的清单上，家人会看到谁打包了什么。';

/** Whether the next share or join of `page` asks "我的称呼": none was ever stored. */
export const asksName = async (page) => (await readStorage(page, 'myName')) === undefined;

/** The sheet that asks "我的称呼". */
export const nameSheet = (page) => page.getByRole('dialog', { name: NAME_QUESTION });

/** Answers "我的称呼" with `choice` ("跳过", or a name offered). */
export async function answerName(page, choice = '跳过') {
  const sheet = nameSheet(page);
  await settled(sheet);
  await sheet.getByRole('button', { name: choice, exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
}

/** Tells `page` it is online again, as the browser does, so that it connects at once. */
export const backOnline = (page) => page.evaluate(() => dispatchEvent(new Event('online')));

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `ok()` holds, for at most `ms`; fails naming `what`. */
export async function until(what, ok, ms = 10_000) {
  const end = Date.now() + ms;
  for (;;) {
    if (await ok()) return;
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`);
    await sleep(50);
  }
}

/** Makes second parents for `app` (setUpApp's): each a browser context of its own. */
export function secondParentOf(app) {
  return async (t) => {
    const context = await app.browser.newContext({
      viewport: { width: 411, height: 820 },
      baseURL: app.url,
      serviceWorkers: 'block',
    });
    context.setDefaultTimeout(10_000);
    t.after(() => context.close());
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (e) => errors.push(`${e.name}: ${e.message}`));
    return { context, page, errors };
  };
}

/**
 * The share link of the trip in row `index`, by "与家人共享" (answering "共享" to its question,
 * and `name` to "我的称呼" when it is asked) and "分享链接" (the clipboard).
 */
export async function shareRow(page, index = 0, name = '跳过') {
  const asked = await asksName(page);
  const { origin } = new URL(page.url());
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
  await takesPresses(page);
  await tripRows(page).nth(index).locator('[dir="auto"]').first().click({ button: 'right' });
  await settled(button(page, '与家人共享'));
  await button(page, '与家人共享').click();
  await answer(page, SHARE_QUESTION, '共享');
  await onScreen(page, '共享清单');
  // Asked once the share is made, over its screen.
  if (asked) await answerName(page, name);
  await page.getByRole('img', { name: '共享链接的二维码' }).waitFor();
  await screenshot(page, 'share-page');
  await button(page, '分享链接').click();
  await page.getByRole('alert').getByText('已复制到剪贴板').waitFor();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  assert.match(link, new RegExp(`^${origin}/#share=[\\w-]{22}\\.[\\w-]{43}$`));
  await goBack(page, '出行清单');
  return link;
}

/**
 * Opens the web app by `link`, as a parent does who was sent it; joins, answering `name` to
 * "我的称呼"; waits for the trip.
 */
export async function joinByLink(page, link, name = '跳过') {
  await startAppAt(page, link);
  const asked = await asksName(page);
  await answer(page, JOIN_QUESTION, '加入');
  await page.getByRole('alert').getByText('已加入共享清单，同步后会出现在清单列表中').waitFor();
  if (asked) await answerName(page, name);
  await page.getByTestId('trip-shared-0').waitFor();
}

/**
 * Parent A, with `trip` (the island unless given) and a beach trip of its own, shares `trip`;
 * parent B joins it by the link, each answering `names` to "我的称呼" ("跳过" unless given). Both pages are relayed to `url()`; `watch(context)` runs on each
 * context once its relay is set up. Answers the two relays.
 */
export async function shareTrip(a, b, url, { trip = island, watch, names = [] } = {}) {
  const relays = [];
  for (const side of [a, b]) {
    relays.push(await relaySync(side.context, url));
    await watch?.(side.context);
  }
  await startApp(a.page, { tripList: [trip, beach], bodyList: [xiaomi] });
  await joinByLink(b.page, await shareRow(a.page, 0, names[0]), names[1]);
  await until('B has the trip', async () => (await storedTrip(b.page))?.goods === trip.goods);
  return relays;
}

export async function startAppAt(page, url) {
  await page.addInitScript(() => {
    if (window === window.top && !localStorage.getItem('agreementConsent')) {
      localStorage.setItem('agreementConsent', 'true');
    }
  });
  await page.goto(url);
  await page.getByRole('heading', { name: '出行清单' }).waitFor();
}

/** The trip in row `slot` as the page stores it, the device's own baby id left out. */
export async function storedTrip(page, slot = 0) {
  const entry = ((await readStorage(page, 'tripList')) ?? [])[slot];
  if (!entry) return null;
  const { bodyId: _own, packed = [], ...rest } = entry;
  return { ...rest, packed: [...packed].sort() };
}

export const packRow = (page, item) => page.getByRole('checkbox', { name: item, exact: true });
export const isTicked = async (page, item) =>
  (await packRow(page, item).getAttribute('aria-checked')) === 'true';

/** Opens the packing page of trip row `index`. */
export async function openPacking(page, index = 0) {
  await packingControl(page, index).click();
  await onScreen(page, '打包清单');
}
