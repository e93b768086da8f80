// Packing a trip, and reusing, sharing and deleting trips and babies.
import assert from 'node:assert/strict';

import { doudou, grandma, seaside, xiaomi } from './fixtures.mjs';
import {
  atRest,
  expectedLines,
  packingControl,
  readStorage,
  readStoredText,
  screenshot,
  settled,
  setUpApp,
  takesPresses,
  tripRowLines,
  tripRows,
} from './helpers.mjs';
import {
  addBaby,
  answer,
  babyRow,
  button,
  expectToast,
  goBack,
  longPress,
  onScreen,
  openChooser,
  openTrip,
  pickDate,
  readBabies,
  readTrip,
  saveTrip,
  startApp,
  tripEditor,
} from './steps.mjs';

const { test } = setUpApp();

const json = JSON.stringify;

// Four items, split at a comma, a line break and an enumeration comma; under three headers:
// 尿布 and 湿巾 under 尿布洗护, 奶瓶 under 喂养, 小被子 under 睡眠.
const packing = { ...seaside, goods: '尿布，奶瓶\n湿巾、小被子' };

/** A header as its accessible name: its text, and whether it is folded. */
const open = (text) => `${text}，已展开`;
const folded = (text) => `${text}，已收起`;

// The page as it opens, and after 尿布 is ticked.
const UNTICKED = [
  open('尿布洗护 0/2'),
  '尿布',
  '湿巾',
  open('喂养 0/1'),
  '奶瓶',
  open('睡眠 0/1'),
  '小被子',
];
// 尿布 and 湿巾 ticked: 尿布洗护, full, folded.
const CARE_FULL = [folded('尿布洗护 2/2'), open('喂养 0/1'), '奶瓶', open('睡眠 0/1'), '小被子'];
const TAPPED = [
  open('尿布洗护 1/2'),
  '湿巾',
  '尿布 ✓',
  open('喂养 0/1'),
  '奶瓶',
  open('睡眠 0/1'),
  '小被子',
];

/** Opens the menu of trip row `index` with a long press and chooses `label`. */
async function fromMenu(page, index, label) {
  await longPress(page, page.getByTestId(`trip-row-${index}`), button(page, label));
  await button(page, label).click();
}

/** The packing page's headers (by name) and rows, top to bottom, a row as "text" or "text ✓". */
async function packRows(page) {
  return page
    .locator('[data-testid^="pack-header-"], [data-testid^="pack-row-"]')
    .evaluateAll((lines) =>
      lines.map((b) =>
        b.getAttribute('role') === 'checkbox'
          ? `${b.getAttribute('aria-label')}${b.getAttribute('aria-checked') === 'true' ? ' ✓' : ''}`
          : b.getAttribute('aria-label'),
      ),
    );
}

async function openPacking(page, index) {
  await packingControl(page, index).click();
  await onScreen(page, '打包清单');
}

const tick = (page, item) => page.getByRole('checkbox', { name: item, exact: true }).click();

test('ticks on the packing page show in its progress and the row, and outlast a reload', async ({
  page,
}) => {
  await startApp(page, { tripList: [packing, grandma] });
  assert.equal(await packingControl(page, 0).textContent(), '0/4');
  assert.equal(await packingControl(page, 1).textContent(), '0/2');

  await openPacking(page, 0);
  await page.getByText('海边', { exact: true }).filter({ visible: true }).waitFor();
  await page.getByText('已打包 0/4', { exact: true }).waitFor();
  assert.deepEqual(await packRows(page), UNTICKED);
  await tick(page, '奶瓶');
  await page.getByText('已打包 1/4', { exact: true }).waitFor();
  // 喂养, all of it packed, folds by itself.
  const ticked = [
    open('尿布洗护 0/2'),
    '尿布',
    '湿巾',
    folded('喂养 1/1'),
    open('睡眠 0/1'),
    '小被子',
  ];
  await atRest(page);
  assert.deepEqual(await packRows(page), ticked);
  await screenshot(page, 'packing');

  await goBack(page, '出行清单');
  assert.equal(await packingControl(page, 0).textContent(), '1/4');
  // The ticks follow the seven members; the goods text stays as typed.
  assert.equal(
    await readStoredText(page, 'tripList'),
    json([json({ ...packing, packed: ['奶瓶'] }), json(grandma)]),
  );

  await page.reload();
  await onScreen(page, '出行清单');
  await page.getByText('1/4', { exact: true }).waitFor();
  await openPacking(page, 0);
  assert.deepEqual(await packRows(page), ticked);
  await button(page, folded('喂养 1/1')).click();
  await page.getByRole('checkbox', { name: '奶瓶', checked: true }).waitFor();
  await tick(page, '奶瓶');
  await page.getByText('已打包 0/4', { exact: true }).waitFor();
  // The page shows a tick at once; it is stored a moment later.
  await page.waitForFunction(
    (expected) => localStorage.getItem('tripList') === expected,
    json([json(packing), json(grandma)]),
  );
  assert.deepEqual(await readStorage(page, 'tripList'), [packing, grandma]);
});

/** Clicks the middle of where `target` is now, then again after each of `gaps` ms. */
async function tapsOnSpot(page, target, gaps) {
  const box = await target.boundingBox();
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.click(x, y);
  for (const gap of gaps) {
    await page.waitForTimeout(gap);
    await page.mouse.click(x, y);
  }
}

// Longer than the page takes no tap after a tap (its rows' move and a double tap's time): the
// page shows nothing of that window, so the next tap waits it out.
const AT_REST_MS = 700;

const undoButton = (page) => button(page, '撤销');

for (const [taps, gaps] of [
  ['three taps 120 ms apart', [120, 120]],
  ['four taps 120 ms apart, the last well after the first', [120, 120, 120]],
  ['two taps 350 ms apart, the second on the row that moved into place', [350]],
]) {
  test(`${taps} on one row tick one item`, async ({ page }) => {
    await startApp(page, { tripList: [packing] });
    await openPacking(page, 0);
    await takesPresses(page);

    await tapsOnSpot(page, page.getByRole('checkbox', { name: '尿布', exact: true }), gaps);

    await page.getByText('已打包 1/4', { exact: true }).waitFor();
    await atRest(page);
    assert.deepEqual(await packRows(page), TAPPED);
    assert.deepEqual((await readStorage(page, 'tripList'))[0].packed, ['尿布']);
  });
}

test('a ticked item glides down; 撤销 takes the last tick back, into storage', async ({ page }) => {
  await startApp(page, { tripList: [packing] });
  await openPacking(page, 0);
  await takesPresses(page);
  // Every offset the ticked row is drawn at, as it is drawn.
  await page.evaluate(() => {
    window.__offsets = [];
    const row = document.querySelector('[data-testid="pack-move-0"]');
    new MutationObserver(() => window.__offsets.push(row.style.transform)).observe(row, {
      attributeFilter: ['style'],
    });
  });

  await tick(page, '尿布');
  await undoButton(page).waitFor();
  await screenshot(page, 'packing-undo');
  // It moves a second after the click's release.
  await atRest(page);
  const offsets = await page.evaluate(() => window.__offsets);
  const ys = offsets.map((t) => Number(/translateY\((-?[\d.]+)px\)/.exec(t)?.[1] ?? 0));
  assert.ok(ys.some((y) => y < 0) && ys.some((y) => y < 0 && y > ys[0]), `glides: ${ys}`);
  assert.equal(ys.at(-1), 0);

  // A second tick is the last one now; 尿布洗护, full, folds.
  await tick(page, '湿巾');
  await page.getByText('已勾选“湿巾”', { exact: true }).waitFor();
  await atRest(page);
  assert.deepEqual(await packRows(page), CARE_FULL);
  // The bar leaves the last row and the bottom button in view and within reach.
  const bar = await page.getByText('已勾选“湿巾”', { exact: true }).boundingBox();
  const foot = await button(page, '全部取消勾选').boundingBox();
  await page.getByRole('checkbox', { name: '小被子', exact: true }).scrollIntoViewIfNeeded();
  const last = await page.getByRole('checkbox', { name: '小被子', exact: true }).boundingBox();
  assert.ok(last.y + last.height <= bar.y, 'the last row ends above the bar');
  assert.ok(bar.y + bar.height <= foot.y, 'the bar ends above the bottom button');

  await undoButton(page).click();
  await undoButton(page).waitFor({ state: 'detached' });
  await page.getByText('已打包 1/4', { exact: true }).waitFor();
  assert.deepEqual(await packRows(page), TAPPED);
  await page.waitForFunction(
    () => JSON.parse(JSON.parse(localStorage.getItem('tripList'))[0]).packed?.length === 1,
  );
  assert.deepEqual((await readStorage(page, 'tripList'))[0].packed, ['尿布']);

  // Offered for three seconds only.
  await page.waitForTimeout(AT_REST_MS);
  await tick(page, '奶瓶');
  await undoButton(page).waitFor();
  await undoButton(page).waitFor({ state: 'detached', timeout: 5000 });
  assert.deepEqual((await readStorage(page, 'tripList'))[0].packed, ['尿布', '奶瓶']);
});

test('全部取消勾选 asks, then takes every tick back', async ({ page }) => {
  await startApp(page, { tripList: [{ ...packing, packed: ['尿布', '湿巾'] }] });
  await openPacking(page, 0);
  await page.getByText('已打包 2/4', { exact: true }).waitFor();

  await button(page, '全部取消勾选').click();
  await answer(page, '确定取消全部勾选？', '取消');
  // 尿布洗护, full, folded.
  assert.deepEqual(await packRows(page), CARE_FULL);

  await button(page, '全部取消勾选').click();
  await screenshot(page, 'packing-reset-question');
  await answer(page, '确定取消全部勾选？', '确定');
  await page.getByText('已打包 0/4', { exact: true }).waitFor();
  assert.deepEqual(await packRows(page), UNTICKED);
  // Without ticks the trip is stored exactly as before packing.
  assert.equal(await readStoredText(page, 'tripList'), json([json(packing)]));
});

test('goods without items show the empty-list picture on the packing page', async ({ page }) => {
  await startApp(page, { tripList: [{ ...seaside, goods: '，\n' }] });
  assert.equal(await packingControl(page, 0).textContent(), '0/0');
  await openPacking(page, 0);
  await page.getByText('没有可打包的物品', { exact: true }).waitFor();
  await page.getByTestId('no-data').waitFor();
  assert.equal(await page.getByRole('checkbox').count(), 0);
});

test('a copied trip opens as a new one without dates and is saved with the dates picked', async ({
  page,
}) => {
  const ticked = { ...packing, packed: ['奶瓶'] };
  await startApp(page, { tripList: [ticked], bodyList: [xiaomi] });
  await fromMenu(page, 0, '复制清单');
  await onScreen(page, '添加旅游清单');

  assert.deepEqual(await readTrip(page), {
    name: '海边（副本）',
    destination: '三亚',
    goods: packing.goods,
    baby: '小米',
    start: '请选择开始日期',
    end: '请选择结束日期',
  });
  assert.equal(await tripEditor(page).delete.count(), 0, 'a new trip has nothing to delete');
  const editor = tripEditor(page);
  const start = await pickDate(page, editor.start);
  const end = await pickDate(page, editor.end, { years: 1 });
  await saveTrip(page);

  const copy = { ...packing, name: '海边（副本）', startTime: start, endTime: end };
  assert.deepEqual(await tripRowLines(page), [expectedLines(ticked), expectedLines(copy)]);
  assert.equal(await packingControl(page, 1).textContent(), '0/4');
  assert.equal(await readStoredText(page, 'tripList'), json([json(ticked), json(copy)]));
});

test('sharing on the web copies the list to the clipboard without a share target', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Chromium on Linux has no Web Share API; make sure of it on every build.
  await page.addInitScript(() => delete Navigator.prototype.share);
  await startApp(page, { tripList: [{ ...packing, packed: ['湿巾'] }] });

  await fromMenu(page, 0, '分享清单');

  await expectToast(page, '已复制到剪贴板');
  assert.equal(
    await page.evaluate(() => navigator.clipboard.readText()),
    [
      '海边',
      '目的地: 三亚',
      '目的时间: 2026年1月2日 - 2026年1月9日',
      '宝宝: 小米',
      '☐ 尿布',
      '☐ 奶瓶',
      '☑ 湿巾',
      '☐ 小被子',
    ].join('\n'),
  );
});

test('sharing on the web uses the Web Share API where the browser has it', async ({ page }) => {
  await page.addInitScript(() => {
    window.__shared = [];
    Navigator.prototype.share = async (data) => void window.__shared.push(data);
  });
  await startApp(page, { tripList: [grandma] });

  await fromMenu(page, 0, '分享清单');

  await page.waitForFunction(() => window.__shared.length === 1);
  assert.deepEqual(await page.evaluate(() => window.__shared), [
    {
      title: '看外婆',
      text: '看外婆\n目的地: 成都\n目的时间: 2026年2月10日 - 2026年2月20日\n宝宝: 豆豆\n☐ 奶瓶\n☐ 小被子',
    },
  ]);
  assert.equal(await page.locator('[role="alert"],[role="alertdialog"]').count(), 0);
});

test('a trip is deleted from its row’s menu, after the question', async ({ page }) => {
  await startApp(page, { tripList: [packing, grandma] });
  await fromMenu(page, 0, '删除清单');
  await screenshot(page, 'trip-delete-question');
  await answer(page, '删除这个清单？', '取消');
  assert.equal(await tripRows(page).count(), 2);

  // The keyboard reaches the menu too: Shift+F10 on the focused row.
  await page.getByTestId('trip-row-0').getByRole('button').first().focus();
  await page.keyboard.press('Shift+F10');
  await settled(button(page, '删除清单'));
  await screenshot(page, 'trip-menu');
  await button(page, '删除清单').click();
  await answer(page, '删除这个清单？', '删除');

  await expectToast(page, '已删除');
  assert.deepEqual(await tripRowLines(page), [expectedLines(grandma)]);
  assert.deepEqual(await readStorage(page, 'tripList'), [grandma]);
});

test('with the keyboard, a row’s menu and the question after it give the focus back to the row', async ({
  page,
}) => {
  await startApp(page, { tripList: [packing, grandma] });
  const row = page.getByTestId('trip-row-1').getByRole('button').first();
  const backOnRow = async () =>
    page.waitForFunction((el) => document.activeElement === el, await row.elementHandle());
  const pressOn = async (label) => {
    await settled(button(page, label));
    await button(page, label).focus();
    await page.keyboard.press('Enter');
  };

  await row.focus();
  await page.keyboard.press('Shift+F10');
  await pressOn('取消');
  await backOnRow();

  await page.keyboard.press('Shift+F10');
  await pressOn('删除清单');
  await pressOn('取消');
  await backOnRow();
  assert.equal(await tripRows(page).count(), 2);
});

test('a trip is deleted from its editor, which then closes', async ({ page }) => {
  await startApp(page, { tripList: [packing] });
  await openTrip(page, 0);
  await tripEditor(page).delete.click();
  await answer(page, '删除这个清单？', '取消');
  await onScreen(page, '添加旅游清单');

  await tripEditor(page).delete.click();
  await answer(page, '删除这个清单？', '删除');

  await onScreen(page, '出行清单');
  await expectToast(page, '已删除');
  await page.getByTestId('no-data').waitFor();
  assert.deepEqual(await readStorage(page, 'tripList'), []);
});

test('a deleted baby’s id is never given out again; its trips keep its name', async ({ page }) => {
  await startApp(page, { tripList: [grandma], bodyList: [xiaomi, doudou] });
  await openTrip(page, 0);
  await openChooser(page);

  // A long press opens the row's menu; "删除宝宝" asks the question.
  await longPress(page, babyRow(page, '豆豆'), button(page, '编辑宝宝信息'));
  await screenshot(page, 'baby-menu');
  await button(page, '删除宝宝').click();
  await settled(page.getByText('删除宝宝“豆豆”？', { exact: true }));
  await screenshot(page, 'baby-delete-question');
  await answer(page, '删除宝宝“豆豆”？', '删除');
  await expectToast(page, '已删除');
  assert.deepEqual(
    (await readBabies(page)).map((b) => b.name),
    ['小米'],
  );
  assert.deepEqual(await readStorage(page, 'bodyList'), [xiaomi]);

  const added = await addBaby(page, { name: '乐乐', sex: '女' });
  assert.deepEqual(await readStorage(page, 'bodyList'), [xiaomi, { ...added, id: '3' }]);

  await goBack(page, '添加旅游清单');
  assert.equal((await readTrip(page)).baby, '豆豆');
  await goBack(page, '出行清单');
  assert.deepEqual(await readStorage(page, 'tripList'), [grandma]);
});
