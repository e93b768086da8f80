import assert from 'node:assert/strict';

import {
  atRest,
  encodeStored,
  expectedLines,
  openApp,
  readStoredText,
  screenshot,
  seedStorage,
  setUpApp,
  storedKeys,
  tripRowLines,
  tripRows,
  whenAtRest,
} from './helpers.mjs';
import { grandma, seaside } from './fixtures.mjs';

const { test } = setUpApp();

// Saved before any field was filled in: every member absent.
const blank = {};
// Keeps the consent dialog, which opens two seconds after start, out of the way.
const agreed = { agreementConsent: true };

test('a fresh start shows the empty trip list under the app title', async ({ page }) => {
  await openApp(page);

  assert.equal(await page.title(), 'Quenvik单');
  await page.getByRole('button', { name: '设置' }).waitFor();
  await page.getByRole('button', { name: '添加清单' }).waitFor();
  const placeholder = page.getByTestId('no-data').locator('img');
  await placeholder.waitFor();
  assert.match((await placeholder.getAttribute('src')) ?? '', /no_data_icon/);
  await assert.doesNotReject(
    placeholder.evaluate((img) => img.decode()),
    'the placeholder picture loads',
  );
  assert.equal(await tripRows(page).count(), 0);
  await screenshot(page, 'trip-list-empty');

  // Loading only reads: nothing is written on a fresh start.
  await page.waitForTimeout(300);
  assert.deepEqual(await storedKeys(page), []);
});

test('"HomeStore--onReady" is logged once and not again after visiting the settings', async ({
  page,
  waitForLog,
  logCount,
}) => {
  await seedStorage(page, agreed);
  await openApp(page);
  await waitForLog('HomeStore--onReady');

  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('heading', { name: '设置' }).waitFor();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('heading', { name: '出行清单' }).waitFor();
  await atRest(page);

  assert.equal(logCount('HomeStore--onReady'), 1);
});

test('stored trips show as rows in stored order', async ({ page }) => {
  await seedStorage(page, { ...agreed, tripList: [seaside, blank, grandma] });
  await openApp(page);

  await tripRows(page).nth(2).waitFor();
  assert.equal(await page.getByTestId('no-data').count(), 0);
  assert.deepEqual(await tripRowLines(page), [seaside, blank, grandma].map(expectedLines));
  assert.deepEqual((await tripRowLines(page))[0], [
    '海边',
    '目的地: 三亚',
    '目的时间: 2026年1月2日 - 2026年1月9日',
  ]);
  await screenshot(page, 'trip-list');
});

test('unreadable stored entries are skipped and the rest keep their order', async ({ page }) => {
  const stored = [seaside, 'not json', { ...seaside, bodyId: 1 }, '[1]', grandma];
  await seedStorage(page, { ...agreed, tripList: stored });
  await openApp(page);

  await tripRows(page).nth(1).waitFor();
  await atRest(page);
  assert.deepEqual(await tripRowLines(page), [seaside, grandma].map(expectedLines));
  // Nothing is repaired behind the user's back: the stored list is left as it was.
  assert.equal(await readStoredText(page, 'tripList'), encodeStored(stored));
});

test('stored trips are still there after a reload', async ({ page }) => {
  await seedStorage(page, { ...agreed, tripList: [seaside, grandma] });
  await openApp(page);
  await tripRows(page).nth(1).waitFor();
  const stored = await readStoredText(page, 'tripList');

  await page.reload();
  await page.getByRole('heading', { name: '出行清单' }).waitFor();
  await tripRows(page).nth(1).waitFor();

  assert.deepEqual(await tripRowLines(page), [seaside, grandma].map(expectedLines));
  assert.equal(await readStoredText(page, 'tripList'), stored);
});

test('the gear opens the settings and the back arrow returns to the trip list', async ({
  page,
}) => {
  await seedStorage(page, { ...agreed, tripList: [seaside] });
  await openApp(page);
  await tripRows(page).first().waitFor();

  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('heading', { name: '设置' }).waitFor();
  assert.equal(await page.getByRole('heading', { name: '出行清单' }).isVisible(), false);
  assert.equal(await page.getByRole('button', { name: '添加清单' }).isVisible(), false);

  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('heading', { name: '出行清单' }).waitFor();
  await page.getByRole('heading', { name: '设置' }).waitFor({ state: 'detached' });
  assert.deepEqual(await tripRowLines(page), [expectedLines(seaside)]);
  assert.equal(await page.title(), 'Quenvik单');
});

// A long list: the first screenful at once, then a virtual list that draws only the rows near
// the window, starting where the first one had been scrolled to.
const manyTrips = Array.from({ length: 300 }, (_, i) => ({ ...seaside, name: `行程${i + 1}` }));
const rowNames = (page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="trip-row-"]')].map(
      (row) => row.querySelector('div[dir="auto"]').textContent,
    ),
  );
// The trip list's scroll container: the nearest scrolling ancestor of its first row.
const scrollList = (page, to) =>
  page.evaluate((to) => {
    let node = document.querySelector('[data-testid="trip-row-0"]');
    while (
      node &&
      !(
        node.scrollHeight > node.clientHeight &&
        /auto|scroll/.test(getComputedStyle(node).overflowY)
      )
    )
      node = node.parentElement;
    if (to !== undefined) node.scrollTop = to === 'end' ? node.scrollHeight : to;
    return node.scrollTop;
  }, to);

test('300 stored trips: rows only near the window, the last one reached, a deep row opens its own trip', async ({
  page,
}) => {
  await seedStorage(page, { ...agreed, tripList: manyTrips });
  await openApp(page);
  await tripRows(page).first().waitFor();
  await page.waitForLoadState('networkidle');
  await atRest(page);
  const drawn = await rowNames(page);
  assert.ok(drawn.length < 300, `${drawn.length} rows drawn of 300`);
  assert.deepEqual(drawn.slice(0, 3), ['行程1', '行程2', '行程3']);

  for (let i = 0; i < 40 && !(await rowNames(page)).includes('行程300'); i++) {
    await whenAtRest(page, () => scrollList(page, 'end'));
  }
  await page.getByTestId('trip-row-299').scrollIntoViewIfNeeded();
  assert.ok((await rowNames(page)).includes('行程300'), 'the last row is drawn at the end');

  await page.getByTestId('trip-row-298').click();
  const name = page.getByRole('textbox', { name: '旅游名称', exact: true });
  await name.waitFor();
  assert.equal(await name.inputValue(), '行程299');
});

test('the virtual list takes over where the list was scrolled to, with the focus on the same row', async ({
  page,
}) => {
  await seedStorage(page, { ...agreed, tripList: manyTrips });
  let release;
  const held = new Promise((resolve) => (release = resolve));
  await page.route('**/virtualRows-*.js', async (route) => {
    await held;
    await route.continue();
  });
  await openApp(page);
  await page.getByTestId('trip-row-20').waitFor({ state: 'attached' });
  await page.getByTestId('trip-row-15').getByRole('button').first().focus();
  assert.equal(await scrollList(page, 1000), 1000);
  const before = await page.getByTestId('trip-row-15').boundingBox();
  // Scrolled, and the virtual list's code not there yet: the rows go on to the last.
  await page.getByTestId('trip-row-299').waitFor({ state: 'attached' });

  release();
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid^="trip-row-"]').length < 300,
  );
  assert.equal(await scrollList(page), 1000);
  assert.deepEqual(await page.getByTestId('trip-row-15').boundingBox(), before);
  const focusedRow = () =>
    page.evaluate(() => {
      const row = document.activeElement?.closest('[data-testid^="trip-row-"]');
      return [
        row?.getAttribute('data-testid'),
        row?.querySelector('[tabindex]') === document.activeElement,
      ];
    });
  assert.deepEqual(await focusedRow(), ['trip-row-15', true]);
});
