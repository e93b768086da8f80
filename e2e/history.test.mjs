// The browser's back (and forward) button: it does what the app's back action does at that
// moment, the address stays the app's own, and history never piles up.
import assert from 'node:assert/strict';

import {
  browserBack,
  browserForward,
  historyLength,
  openApp,
  readStoredText,
  setUpApp,
  storedKeys,
  tripRows,
} from './helpers.mjs';
import {
  babyEditor,
  button,
  newBaby,
  newTrip,
  onScreen,
  openChooser,
  openPicker,
  openTrip,
  pickSex,
  readBabyChoices,
  readTrip,
  startApp,
  tripEditor,
  turnWheel,
} from './steps.mjs';
import { doudou, seaside, xiaomi } from './fixtures.mjs';

const { test } = setUpApp();

/** The titles of the screens in view, bottom first (a dialog shows the screen under it). */
const titlesShown = (page) => page.getByRole('heading').filter({ visible: true }).allTextContents();

const dialog = (page) => page.getByRole('alertdialog').filter({ hasText: '服务协议和隐私政策' });
const documentHeading = (page, name) =>
  page.frameLocator('iframe').getByRole('heading', { name: `Quenvik单 ${name}` });
const sheetGone = (page) => page.getByTestId('picker-backdrop').waitFor({ state: 'detached' });

test('the back leaves an editor without saving, keeps the baby when it leaves the chooser, and forward reopens nothing', async ({
  page,
}) => {
  // Goods of 10,000 characters travel with the trip but never into the address.
  const trip = { ...seaside, goods: '尿布、奶瓶、小被子。'.repeat(1000) };
  await startApp(page, { tripList: [trip], bodyList: [xiaomi, doudou] });
  await tripRows(page).first().waitFor();
  const address = page.url();
  const stored = await readStoredText(page, 'tripList');

  await openTrip(page, 0);
  await tripEditor(page).name.fill('改了');
  await openChooser(page);
  assert.equal(page.url(), address);
  assert.equal(await browserBack(page), true);
  assert.deepEqual(await titlesShown(page), ['添加旅游清单']);
  assert.deepEqual(await readTrip(page), {
    name: '改了',
    destination: trip.destination,
    goods: trip.goods,
    baby: '小米',
    start: trip.startTime,
    end: trip.endTime,
  });
  // Forward does not bring back a chooser that has been left.
  await browserForward(page);
  assert.deepEqual(await titlesShown(page), ['添加旅游清单']);

  await browserBack(page);
  assert.deepEqual(await titlesShown(page), ['出行清单']);
  assert.equal(await readStoredText(page, 'tripList'), stored, 'nothing saved');
  await browserForward(page);
  assert.deepEqual(await titlesShown(page), ['出行清单']);

  // A new trip, half typed, left the same way.
  await newTrip(page);
  await tripEditor(page).name.fill('不要了');
  await browserBack(page);
  assert.deepEqual(await titlesShown(page), ['出行清单']);
  assert.equal(await readStoredText(page, 'tripList'), stored);
  assert.equal(page.url(), address);
});

test('with a picker sheet open the back closes only the sheet, without a choice', async ({
  page,
}) => {
  await startApp(page, { tripList: [seaside], bodyList: [xiaomi] });
  await openTrip(page, 0);
  const editor = tripEditor(page);
  await openPicker(page, editor.start);
  await turnWheel(page, '年', -2);
  await browserBack(page);
  await sheetGone(page);
  assert.deepEqual(await titlesShown(page), ['添加旅游清单']);
  assert.equal((await readTrip(page)).start, seaside.startTime);

  await openChooser(page);
  await newBaby(page);
  await pickSex(page, '女');
  await openPicker(page, babyEditor(page).sex);
  await turnWheel(page, '选项', -1);
  await browserBack(page);
  await sheetGone(page);
  assert.deepEqual(await readBabyChoices(page), { birthday: '', sex: '女' });

  // Then screen by screen, as the back arrows would.
  await browserBack(page);
  assert.deepEqual(await titlesShown(page), ['宝宝信息']);
  await browserBack(page);
  assert.deepEqual(await titlesShown(page), ['添加旅游清单']);
  await browserBack(page);
  assert.deepEqual(await titlesShown(page), ['出行清单']);
  assert.deepEqual(await storedKeys(page), ['agreementConsent', 'bodyList', 'tripList']);
});

test("the back walks the viewer's pages, then closes it, then the settings", async ({ page }) => {
  await startApp(page);
  await button(page, '设置').click();
  await onScreen(page, '设置');
  await button(page, '服务协议').click();
  await documentHeading(page, '服务协议').waitFor();
  await page.frameLocator('iframe').getByRole('link', { name: '《隐私政策》' }).click();
  await documentHeading(page, '隐私政策').waitFor();

  await browserBack(page);
  await documentHeading(page, '服务协议').waitFor();
  assert.deepEqual(await titlesShown(page), ['服务协议']);
  await browserBack(page);
  assert.deepEqual(await titlesShown(page), ['设置']);
  assert.equal(await page.locator('iframe').count(), 0);
  // Forward does not reopen the document.
  await browserForward(page);
  assert.deepEqual(await titlesShown(page), ['设置']);
  await browserBack(page);
  assert.deepEqual(await titlesShown(page), ['出行清单']);
});

test('with the consent dialog shown the back closes it and stores nothing, as the back key does', async ({
  page,
}) => {
  await openApp(page);
  await dialog(page).waitFor({ timeout: 5000 });
  await browserBack(page);
  assert.equal(await dialog(page).count(), 0);
  assert.deepEqual(await titlesShown(page), ['出行清单']);
  assert.deepEqual(await storedKeys(page), []);
  await browserForward(page);
  assert.equal(await dialog(page).count(), 0, 'the dialog is not shown again in this run');
  assert.deepEqual(await titlesShown(page), ['出行清单']);

  // Its documents are walked and closed the same way, back to the dialog.
  await page.reload();
  await dialog(page).waitFor({ timeout: 5000 });
  await dialog(page).getByRole('link', { name: '《隐私政策》' }).click();
  await documentHeading(page, '隐私政策').waitFor();
  await browserBack(page);
  await dialog(page).waitFor();
  assert.deepEqual(await storedKeys(page), []);
});

test('screens opened and closed many times add one history entry at most, and a reload starts at the trip list', async ({
  page,
}) => {
  await startApp(page, { tripList: [seaside], bodyList: [xiaomi] });
  await tripRows(page).first().waitFor();
  const address = page.url();
  const entries = await historyLength(page);
  for (let round = 0; round < 2; round++) {
    await openTrip(page, 0);
    await openChooser(page);
    await browserBack(page);
    await button(page, '返回').filter({ visible: true }).click();
    await onScreen(page, '出行清单');
    await button(page, '设置').click();
    await onScreen(page, '设置');
    await browserBack(page);
    assert.deepEqual(await titlesShown(page), ['出行清单']);
  }
  assert.ok((await historyLength(page)) <= entries + 1, 'no pile of entries');
  assert.equal(page.url(), address);

  const stored = await readStoredText(page, 'tripList');
  await openTrip(page, 0);
  await openChooser(page);
  await page.reload();
  await onScreen(page, '出行清单');
  assert.deepEqual(await titlesShown(page), ['出行清单']);
  assert.equal(page.url(), address);
  await tripRows(page).first().waitFor();
  assert.equal(await readStoredText(page, 'tripList'), stored);
  // The app's old entry is dropped: one back from the trip list leaves the app.
  assert.ok((await historyLength(page)) <= entries + 1);
  await browserBack(page);
  assert.equal(page.url(), 'about:blank', 'the back left the app');
});
