// One tap, one action: a quick second tap never lands on the screen that the first one
// uncovered or opened. Each case runs with two touch taps 120 ms apart (a phone's browser) and
// with a mouse double click (a desktop's).
import assert from 'node:assert/strict';

import { atRest, openApp, readStorage, seedStorage, settled, setUpApp } from './helpers.mjs';
import {
  babyEditor,
  babyRow,
  button,
  newBaby,
  openChooser,
  openTrip,
  pickDate,
  pickSex,
  readBabies,
  readTrip,
  startApp,
  tripEditor,
} from './steps.mjs';
import { doudou, seaside, xiaomi } from './fixtures.mjs';

const { test } = setUpApp();

const TAP_GAP_MS = 120;
const CLICK_GAP_MS = 100;

/** The titles of the screens in view, bottom first (a dialog shows the screen under it). */
const titlesShown = (page) => page.getByRole('heading').filter({ visible: true }).allTextContents();

const sheetOpen = async (page) => (await page.getByTestId('picker-backdrop').count()) > 0;

const dialog = (page) => page.getByRole('alertdialog').filter({ hasText: '服务协议和隐私政策' });

/** Taps the middle of `target` `count` times in quick succession, by touch or by mouse. */
async function tapRepeatedly(page, target, count, by) {
  await settled(target);
  const box = await target.boundingBox();
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  if (by === 'mouse') await page.mouse.move(x, y);
  for (let i = 0; i < count; i++) {
    if (i > 0) await page.waitForTimeout(by === 'mouse' ? CLICK_GAP_MS : TAP_GAP_MS);
    if (by === 'mouse') {
      // The clicks of one double (or triple) click, as a hand makes them.
      await page.mouse.down({ clickCount: i + 1 });
      await page.mouse.up({ clickCount: i + 1 });
    } else {
      await page.touchscreen.tap(x, y);
    }
  }
  // Whatever a tap would do (open or close a screen, save) has been done once the page rests.
  await atRest(page);
}

const cases = [
  {
    name: '"保存" saves once and opens no new trip editor',
    async setUp(page) {
      await startApp(page, { tripList: [seaside], bodyList: [xiaomi] });
      await openTrip(page, 0);
      return tripEditor(page).save;
    },
    async check(page) {
      assert.deepEqual(await titlesShown(page), ['出行清单']);
      assert.deepEqual(await readStorage(page, 'tripList'), [seaside]);
    },
  },
  {
    name: '"添加" adds one baby and opens no new baby editor',
    async setUp(page) {
      await startApp(page, { tripList: [seaside], bodyList: [xiaomi] });
      await openTrip(page, 0);
      await openChooser(page);
      await newBaby(page);
      await babyEditor(page).name.fill('豆豆');
      await pickDate(page, babyEditor(page).birthday);
      await pickSex(page, '男');
      return babyEditor(page).add;
    },
    async check(page) {
      assert.deepEqual(await titlesShown(page), ['宝宝信息']);
      assert.deepEqual(
        (await readStorage(page, 'bodyList')).map((b) => b.name),
        ['小米', '豆豆'],
      );
    },
  },
  {
    name: "the chooser's back arrow leaves the trip editor open with its edits",
    async setUp(page) {
      await startApp(page, { tripList: [seaside], bodyList: [xiaomi] });
      await openTrip(page, 0);
      await tripEditor(page).name.fill('改过');
      await openChooser(page);
      return button(page, '返回').filter({ visible: true });
    },
    async check(page) {
      assert.deepEqual(await titlesShown(page), ['添加旅游清单']);
      assert.equal((await readTrip(page)).name, '改过');
    },
  },
  {
    name: 'the baby selector opens the chooser and picks nobody in it',
    async setUp(page) {
      await startApp(page, { tripList: [seaside], bodyList: [xiaomi, doudou] });
      await openTrip(page, 0);
      return tripEditor(page).baby;
    },
    async check(page) {
      assert.deepEqual(await titlesShown(page), ['宝宝信息']);
      assert.deepEqual(
        (await readBabies(page)).map((b) => b.checked),
        [true, false],
      );
    },
  },
  {
    name: 'a date field opens the sheet and leaves it open',
    async setUp(page) {
      await startApp(page, { tripList: [seaside] });
      await openTrip(page, 0);
      return tripEditor(page).start;
    },
    async check(page) {
      assert.equal(await sheetOpen(page), true);
      await settled(button(page, '确定'));
      await button(page, '取消').click();
      await page.getByTestId('picker-backdrop').waitFor({ state: 'detached' });
      assert.equal((await readTrip(page)).start, seaside.startTime);
    },
  },
  {
    name: '"同意" closes the dialog and opens no trip under it',
    async setUp(page) {
      // Enough rows that one lies under the dialog's buttons.
      await seedStorage(page, { tripList: Array(8).fill(seaside) });
      await openApp(page);
      await dialog(page).waitFor({ timeout: 5000 });
      return dialog(page).getByRole('button', { name: '同意' });
    },
    async check(page) {
      assert.equal(await dialog(page).count(), 0);
      assert.deepEqual(await titlesShown(page), ['出行清单']);
      assert.equal(await readStorage(page, 'agreementConsent'), true);
    },
  },
  {
    name: 'a chooser row chooses once and opens nothing in the trip editor',
    async setUp(page) {
      await startApp(page, { tripList: [seaside], bodyList: [xiaomi, doudou] });
      await openTrip(page, 0);
      await openChooser(page);
      return babyRow(page, '豆豆');
    },
    async check(page) {
      assert.deepEqual(await titlesShown(page), ['添加旅游清单']);
      assert.equal(await sheetOpen(page), false);
      assert.equal((await readTrip(page)).baby, '豆豆');
    },
  },
  {
    name: "the baby editor's back arrow, three times, closes the baby editor only",
    count: 3,
    async setUp(page) {
      await startApp(page, { tripList: [seaside], bodyList: [xiaomi] });
      await openTrip(page, 0);
      await tripEditor(page).name.fill('改过');
      await openChooser(page);
      await newBaby(page);
      return button(page, '返回').filter({ visible: true });
    },
    async check(page) {
      assert.deepEqual(await titlesShown(page), ['宝宝信息']);
      await button(page, '返回').filter({ visible: true }).click();
      await page.getByRole('heading', { name: '添加旅游清单' }).waitFor();
      assert.equal((await readTrip(page)).name, '改过');
    },
  },
];

for (const by of ['touch', 'mouse']) {
  for (const { name, count = 2, setUp, check } of cases) {
    const how =
      by === 'touch' ? `${count} touch taps` : `a mouse ${count === 2 ? 'double' : 'triple'} click`;
    test(
      `${how}: ${name}`,
      async ({ page }) => {
        const target = await setUp(page);
        await tapRepeatedly(page, target, count, by);
        await check(page);
      },
      by === 'touch' ? { context: { hasTouch: true } } : {},
    );
  }
}
