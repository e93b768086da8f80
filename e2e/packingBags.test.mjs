// The packing page's bags ("按包", "新建包", "放进…"), "待购买" and "出门前再拿".
import assert from 'node:assert/strict';

import { axeRecord } from './axe.mjs';
import { seaside } from './fixtures.mjs';
import { atRest, eventually, readStorage, settled, setUpApp } from './helpers.mjs';
import {
  button,
  expectToast,
  longPress,
  onScreen,
  openPacking,
  packLines,
  startApp,
} from './steps.mjs';

const { test } = setUpApp();

// Under 尿布洗护 尿布 and 湿巾, under 喂养 奶瓶; the trip starts on 2026年1月2日.
const trip = { ...seaside, goods: '尿布，奶瓶，湿巾' };
// The day before it starts, and two days before.
const DAY_BEFORE = new Date(2026, 0, 1, 10);
/**
 * `Date` counts months from zero, so month 11 is December: this is 31 December 2025 at ten, local
 * time, and the trip starts on 2 January 2026.
 */
const TWO_DAYS_BEFORE = new Date(2025, 11, 31, 10);

/**
 * The exact name matters: a row marked to buy is named "奶瓶，待购买", so the bare "奶瓶" finds it only
 * while the mark is off.
 */
const row = (page, name) => page.getByRole('checkbox', { name, exact: true });
const radio = (page, name) => page.getByRole('radio', { name, exact: true });

/** Opens the menu of `item`'s row from the keyboard and chooses `label` with Enter. */
async function fromMenu(page, item, label) {
  await row(page, item).focus();
  await page.keyboard.press('Shift+F10');
  // Enter goes to whatever holds the focus, so the menu entry has to be there before it is focused
  // and pressed.
  await settled(button(page, label));
  await button(page, label).focus();
  await page.keyboard.press('Enter');
}

/** Focuses the control and presses Enter. */
async function enter(page, locator) {
  await locator.focus();
  await page.keyboard.press('Enter');
}

/**
 * The reload throws away what the page holds in memory, so what shows afterwards has come from
 * storage.
 */
async function reopen(page) {
  await page.reload();
  await onScreen(page, '出行清单');
  await openPacking(page);
}

test('bags from the keyboard: "按包", "新建包" offered and typed, "放进…", kept after a reload', async ({
  page,
}) => {
  await startApp(page, { tripList: [trip] });
  await openPacking(page);
  assert.equal(await radio(page, '按分类').getAttribute('aria-checked'), 'true');
  await enter(page, radio(page, '按包'));
  // No item has a bag yet, so all three stand under the one header for unbagged items.
  await page.getByRole('button', { name: '未放入包 0/3，已展开', exact: true }).waitFor();
  assert.equal(await radio(page, '按包').getAttribute('aria-checked'), 'true');

  // An empty name is refused, and said so.
  await enter(page, button(page, '新建包'));
  // A locator is looked up anew at each use, so this one serves both to find the field and,
  // further down, to wait until it is gone.
  const name = page.getByRole('textbox', { name: '包的名称', exact: true });
  await name.waitFor();
  await name.focus();
  await page.keyboard.press('Enter');
  await page.getByText('请输入包的名称', { exact: true }).waitFor();
  // The field keeps the focus for the name typed next.
  await settled(page.getByText('请输入包的名称', { exact: true }));
  // The name below is typed with no new focus call, so those keys would be lost if the refusal had
  // moved the focus away.
  assert.equal(
    await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
    '包的名称',
  );
  await page.keyboard.type('爸爸的包');
  await page.keyboard.press('Enter');
  // The field goes away only once a name is accepted; the next "新建包" starts from there.
  await name.waitFor({ state: 'detached' });
  await enter(page, button(page, '新建包'));
  await enter(page, button(page, '妈咪包'));
  // Storage is polled, as the write may come after the page has changed. The bags stand in the
  // order they were made.
  await eventually(async () => (await readStorage(page, 'tripList'))[0].packing, {
    bags: ['爸爸的包', '妈咪包'],
    view: 'bags',
  });

  await fromMenu(page, '奶瓶', '放进…');
  await settled(page.getByText('把“奶瓶”放进', { exact: true }));
  await enter(page, button(page, '妈咪包'));
  await page.getByRole('button', { name: '妈咪包 0/1，已展开', exact: true }).waitFor();
  await atRest(page);
  // "爸爸的包" holds nothing and so has no header; the unbagged items come after the bag, their count
  // down from 3 to 2.
  const bagged = ['妈咪包 0/1，已展开', '奶瓶', '未放入包 0/2，已展开', '尿布', '湿巾'];
  assert.deepEqual(await packLines(page), bagged);
  await eventually(
    () => readStorage(page, 'tripList'),
    [
      {
        ...trip,
        packing: { items: { 奶瓶: { bag: '妈咪包' } }, bags: ['爸爸的包', '妈咪包'], view: 'bags' },
      },
    ],
  );

  // A bag header folds like a category's.
  await enter(page, page.getByRole('button', { name: '妈咪包 0/1，已展开', exact: true }));
  await page.getByRole('button', { name: '妈咪包 0/1，已收起', exact: true }).waitFor();

  // The bag and the chosen view outlast the reload, but the fold does not: the header that was
  // just folded comes back open.
  await reopen(page);
  await page.getByRole('button', { name: '妈咪包 0/1，已展开', exact: true }).waitFor();
  assert.deepEqual(await packLines(page), bagged);
  await enter(page, radio(page, '按分类'));
  await page.getByRole('button', { name: '喂养 0/1，已展开', exact: true }).waitFor();
  // Sorting by category is the default and is stored as no `view` at all; the bags and the item's
  // place in one stay.
  await eventually(async () => (await readStorage(page, 'tripList'))[0].packing, {
    items: { 奶瓶: { bag: '妈咪包' } },
    bags: ['爸爸的包', '妈咪包'],
  });
});

test('"新建包" says when the trip has twelve bags already', async ({ page }) => {
  // Gives 包1 to 包12, which is exactly the limit, so the next bag is the first to be refused.
  const bags = Array.from({ length: 12 }, (_, i) => `包${i + 1}`);
  await startApp(page, { tripList: [{ ...trip, packing: { bags } }] });
  await openPacking(page);
  await enter(page, button(page, '新建包'));
  await page.getByText('最多12个包', { exact: true }).waitFor();
  // `count()` does not wait, so it is read only after the message has shown that the press was
  // handled.
  assert.equal(await page.getByRole('textbox', { name: '包的名称' }).count(), 0);
});

test('"待购买" marks an item, lists it, shares the list, and "已买" takes the mark away', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Init scripts run before the page's own on every load, so the share API is still missing after
  // the reload and the list goes to the clipboard.
  await page.addInitScript(() => delete Navigator.prototype.share);
  await startApp(page, { tripList: [trip] });
  await openPacking(page);

  await fromMenu(page, '奶瓶', '待购买');
  await row(page, '奶瓶，待购买').waitFor();
  await page.getByText('待购买 1', { exact: true }).waitFor();
  await eventually(
    () => readStorage(page, 'tripList'),
    [{ ...trip, packing: { items: { 奶瓶: { toBuy: true } } } }],
  );

  await reopen(page);
  await enter(page, button(page, '分享待购买清单'));
  await expectToast(page, '已复制到剪贴板');
  // Only the marked item is listed, under the trip's name and the count; 尿布 and 湿巾 are left out.
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), '海边\n待购买 1\n☐ 奶瓶');

  // "已买" is a checkbox of its own, named apart from the item's packing row.
  await enter(page, row(page, '已买奶瓶'));
  await row(page, '奶瓶').waitFor();
  assert.equal(await page.getByText('待购买 1', { exact: true }).count(), 0);
  // With its last mark gone the trip has no `packing` member left and is stored as it was at
  // first.
  await eventually(() => readStorage(page, 'tripList'), [trip]);
});

test('"出门前再拿" stands first the day before leaving, and the shared list holds it apart', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.addInitScript(() => delete Navigator.prototype.share);
  // The clock is set before the app starts, so the app reads the fixed day from its first look at
  // the date.
  await page.clock.install({ time: DAY_BEFORE });
  await startApp(page, { tripList: [trip] });
  await openPacking(page);

  await fromMenu(page, '湿巾', '出门前再拿');
  await page.getByRole('button', { name: '出门前再拿 0/1，已展开', exact: true }).waitFor();
  await atRest(page);
  // 湿巾 is moved, not shown twice: 尿布洗护 counts one item here instead of two.
  assert.deepEqual(await packLines(page), [
    '出门前再拿 0/1，已展开',
    '湿巾',
    '尿布洗护 0/1，已展开',
    '尿布',
    '喂养 0/1，已展开',
    '奶瓶',
  ]);
  await eventually(
    () => readStorage(page, 'tripList'),
    [{ ...trip, packing: { items: { 湿巾: { lastMinute: true } } } }],
  );

  await page.reload();
  await onScreen(page, '出行清单');
  await longPress(page, page.getByTestId('trip-row-0'), button(page, '分享清单'));
  await button(page, '分享清单').click();
  await expectToast(page, '已复制到剪贴板');
  // The first four lines are the trip's name, destination, dates and baby; the items start at
  // index 4.
  assert.deepEqual(
    (await page.evaluate(() => navigator.clipboard.readText())).split('\n').slice(4),
    ['☐ 尿布', '☐ 奶瓶', '出门前再拿:', '☐ 湿巾'],
  );
});

test('"出门前再拿" leaves the item in place earlier than the day before', async ({ page }) => {
  await page.clock.install({ time: TWO_DAYS_BEFORE });
  await startApp(page, {
    tripList: [{ ...trip, packing: { items: { 湿巾: { lastMinute: true } } } }],
  });
  await openPacking(page);
  // The full count of 0/2 shows that the list is drawn with 湿巾 in its category, so the missing
  // header below is not just a page still loading.
  await page.getByRole('button', { name: '尿布洗护 0/2，已展开', exact: true }).waitFor();
  assert.equal(await page.getByRole('button', { name: /^出门前再拿 / }).count(), 0);
});

for (const [width, height] of [
  [360, 740],
  [820, 411],
  [1440, 900],
]) {
  test(
    `at ${width} × ${height} axe finds nothing critical or serious on the bags and flags`,
    async ({ page }) => {
      const record = axeRecord();
      await page.clock.install({ time: DAY_BEFORE });
      // One trip brings up every case at once: 湿巾 is for the last minute, 奶瓶 is both bagged and to
      // buy, and 尿布 has neither bag nor mark.
      await startApp(page, {
        tripList: [
          {
            ...trip,
            packing: {
              items: { 湿巾: { lastMinute: true }, 奶瓶: { toBuy: true, bag: '妈咪包' } },
              bags: ['妈咪包'],
              view: 'bags',
            },
          },
        ],
      });
      await openPacking(page);
      await page.getByRole('button', { name: '出门前再拿 0/1，已展开', exact: true }).waitFor();
      await page.getByText('待购买 1', { exact: true }).waitFor();
      await enter(page, button(page, '新建包'));
      await page.getByRole('textbox', { name: '包的名称', exact: true }).waitFor();
      await record.check(page, 'bags view, new bag, to buy, last minute');

      // 尿布 is used because its row keeps its bare name; that of 奶瓶 carries the to-buy mark and
      // would not match exactly.
      await fromMenu(page, '尿布', '放进…');
      await settled(page.getByText('把“尿布”放进', { exact: true }));
      await record.check(page, 'bag sheet');
      // Written before the assertion, so that a failing run leaves its record too, under a name of
      // its own for each size.
      await record.write(`packing-bags-${width}x${height}`);
      assert.deepEqual(record.failures(), []);
    },
    { context: { viewport: { width, height } }, timeout: 120_000 },
  );
}
