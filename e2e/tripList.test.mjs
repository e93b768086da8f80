import assert from 'node:assert/strict';

import {
  encodeStored,
  expectedLines,
  openApp,
  readStoredText,
  screenshot,
  seedStorage,
  storedKeys,
  tripRowLines,
  tripRows,
  setUpApp,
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
  await page.waitForTimeout(300);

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
  await page.waitForTimeout(300);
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
