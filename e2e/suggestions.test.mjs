import assert from 'node:assert/strict';

import {
  atRest,
  readStorage,
  readStoredText,
  screenshot,
  setUpApp,
  suiteDay,
  takesPresses,
  tripRows,
} from './helpers.mjs';
import {
  button,
  chooseBaby,
  confirmPicker,
  dateText,
  doubleTap,
  expectToast,
  expectWheelsOn,
  fillTrip,
  goBack,
  newTrip,
  onScreen,
  openChooser,
  openPicker,
  openTrip,
  pickDate,
  saveTrip,
  startApp,
  today,
  tripEditor,
  turnWheel,
} from './steps.mjs';

const { test } = setUpApp();

// 8 months old on 15 April 2026, the first day of a 3-day trip.
const xiaomi = { name: '小米', birthday: '2025年8月15日', sex: '女', id: '1' };
const seaside = {
  name: '海边',
  destination: '三亚',
  bodyName: '小米',
  bodyId: '1',
  startTime: '2026年4月15日',
  endTime: '2026年4月17日',
  goods: '纸尿裤\n奶瓶',
};

// What a baby of 8 months needs for 3 days, among the rest.
const FOR_8_MONTHS_3_DAYS = ['纸尿裤 × 24片', '湿巾 × 1包', '奶粉 × 20份', '辅食 × 8份'];
const HELD = '，已在清单中';
// The suggestions an 8-month-old's trip stores with "出门前再拿".
const LAST_MINUTE = {
  '冰箱里的母乳或辅食 × 1份': { lastMinute: true },
  '安抚奶嘴 × 1个': { lastMinute: true },
  '手机和充电宝 × 1套': { lastMinute: true },
};

const suggestButton = (page) => button(page, '智能推荐，根据宝宝月龄和出行天数推荐物品');

/** Each suggestion row as [its label, whether it is ticked], top to bottom. */
function readSuggestions(page) {
  return page
    .getByRole('checkbox')
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.getAttribute('aria-label'),
        row.getAttribute('aria-checked') === 'true',
      ]),
    );
}

/**
 * Waits until the suggestions, based on `line`, are up and take taps: on the web a screen that
 * has just appeared takes no tap for 300 ms (the second tap of the one that opened it).
 */
async function suggestionsShown(page, line) {
  await onScreen(page, '智能推荐');
  await page.getByText(line, { exact: true }).waitFor();
  await takesPresses(page);
}

/** Taps "智能推荐": the suggestions for the baby and the dates, based on `line`. */
async function openSuggestions(page, line) {
  await suggestButton(page).click();
  await suggestionsShown(page, line);
}

/** "加入清单": back in the editor; returns the lines it added, each a row's first text. */
async function addTicked(page) {
  const added = await page
    .getByRole('checkbox', { checked: true })
    .evaluateAll((rows) => rows.map((row) => row.querySelector('[dir="auto"]').textContent));
  await button(page, '加入清单').click();
  await onScreen(page, '添加旅游清单');
  return added;
}

test('an existing trip gets what an 8-month-old needs for 3 days; the goods grow only when saved', async ({
  page,
}) => {
  await startApp(page, { tripList: [seaside], bodyList: [xiaomi] });
  await tripRows(page).first().waitFor();
  const stored = await readStoredText(page, 'tripList');
  await openTrip(page, 0);
  await openSuggestions(page, '3天 · 宝宝8个月');

  const rows = new Map(await readSuggestions(page));
  assert.equal(rows.get(`纸尿裤 × 24片${HELD}`), false, 'the goods hold 纸尿裤 already');
  assert.equal(rows.get(`奶瓶 × 3个${HELD}`), false, 'the goods hold 奶瓶 already');
  for (const line of FOR_8_MONTHS_3_DAYS.slice(1)) assert.equal(rows.get(line), true, line);
  assert.equal(
    [...rows.values()].filter((on) => !on).length,
    2,
    'everything else is ticked by default',
  );
  await screenshot(page, 'suggestions');

  // Space ticks and unticks a focused row, as it does a native check box.
  const wipes = page.getByRole('checkbox', { name: '湿巾 × 1包' });
  await wipes.focus();
  await page.keyboard.press(' ');
  await page.getByRole('checkbox', { name: '湿巾 × 1包', checked: false }).waitFor();
  await page.keyboard.press(' ');
  await page.getByRole('checkbox', { name: '湿巾 × 1包', checked: true }).waitFor();
  await wipes.click();
  await page.getByRole('checkbox', { name: '湿巾 × 1包', checked: false }).waitFor();
  const added = await addTicked(page);
  assert.ok(!added.includes('湿巾 × 1包'));
  const goods = `${seaside.goods}\n${added.join('\n')}`;
  assert.equal(await tripEditor(page).goods.inputValue(), goods);
  assert.equal(await readStoredText(page, 'tripList'), stored, 'nothing is stored before 保存');

  await saveTrip(page);
  await tripRows(page).first().waitFor();
  assert.deepEqual(await readStorage(page, 'tripList'), [
    { ...seaside, goods, packing: { items: LAST_MINUTE } },
  ]);

  // Reopened, everything added is in the goods; only what was left out is ticked.
  await openTrip(page, 0);
  await openSuggestions(page, '3天 · 宝宝8个月');
  const again = await readSuggestions(page);
  assert.deepEqual(
    again.filter(([, on]) => on),
    [['湿巾 × 1包', true]],
  );
  assert.ok(again.every(([label, on]) => on || label.endsWith(HELD)));
  await goBack(page, '添加旅游清单');
  assert.equal(await tripEditor(page).goods.inputValue(), goods, 'the back arrow adds nothing');
  await openSuggestions(page, '3天 · 宝宝8个月');
});

test('a new trip asks for the baby and both dates, then appends the suggestions', async ({
  page,
}) => {
  // Born on the 1st, 8 months before the month of the trip, which starts today or 2 days ago.
  const now = suiteDay();
  const birth = new Date(now.getFullYear(), now.getMonth() - 8, 1);
  const doudou = {
    name: '豆豆',
    birthday: dateText([birth.getFullYear(), birth.getMonth() + 1, 1]),
    sex: '男',
    id: '2',
  };
  await startApp(page, { bodyList: [xiaomi, doudou] });
  await newTrip(page);
  const editor = tripEditor(page);

  await suggestButton(page).click();
  await expectToast(page, '请先选择宝宝和出行日期');
  await openChooser(page);
  await chooseBaby(page, '豆豆');
  await suggestButton(page).click();
  await expectToast(page, '请先选择宝宝和出行日期');

  // Three days within this month: today and the next two, or the two before and today.
  const [y, m, d] = await today(page);
  const lastDay = new Date(y, m, 0).getDate();
  const [first, last] = d + 2 <= lastDay ? [d, d + 2] : [d - 2, d];
  const start = await pickDay(page, editor.start, first - d);
  await pickDate(page, editor.end, { years: -1 });
  await suggestButton(page).click();
  await expectToast(page, '结束日期不能早于开始日期');
  const end = await pickDay(page, editor.end, last - d);
  await fillTrip(page, { name: '看外婆', destination: '成都', goods: '湿巾' });

  // A quick double tap opens one screen and ticks nothing off.
  await doubleTap(page, suggestButton(page));
  await suggestionsShown(page, '3天 · 宝宝8个月');
  const rows = await readSuggestions(page);
  assert.deepEqual(
    rows.filter(([, on]) => !on),
    [[`湿巾 × 1包${HELD}`, false]],
  );
  for (const line of ['纸尿裤 × 24片', '奶粉 × 20份', '辅食 × 8份']) {
    assert.ok(
      rows.some(([label, on]) => label === line && on),
      line,
    );
  }

  const added = await addTicked(page);
  assert.equal(added[0], '纸尿裤 × 24片');
  const goods = `湿巾\n${added.join('\n')}`;
  assert.equal(await editor.goods.inputValue(), goods);
  assert.equal(await readStoredText(page, 'tripList'), null, 'nothing is stored before 保存');
  await saveTrip(page);
  await tripRows(page).first().waitFor();
  assert.deepEqual(await readStorage(page, 'tripList'), [
    {
      name: '看外婆',
      destination: '成都',
      bodyName: '豆豆',
      bodyId: '2',
      startTime: start,
      endTime: end,
      goods,
      packing: { items: LAST_MINUTE },
    },
  ]);
});

test('the suggestions scroll to their last row above the button in every window', async ({
  page,
}) => {
  await startApp(page, { tripList: [seaside], bodyList: [xiaomi] });
  await openTrip(page, 0);
  await openSuggestions(page, '3天 · 宝宝8个月');
  for (const size of [
    { width: 411, height: 820 },
    { width: 820, height: 411 },
    { width: 1024, height: 768 },
  ]) {
    await page.setViewportSize(size);
    const add = button(page, '加入清单');
    // Laid out for the new window: the button at its foot (the column may keep its width).
    await page.waitForFunction(({ width, height }) => {
      const box = [...document.querySelectorAll('[role="button"]')]
        .find((b) => b.textContent === '加入清单')
        ?.getBoundingClientRect();
      return box?.bottom === height && box.right <= width;
    }, size);
    const lastRow = page.getByRole('checkbox').last();
    // The button and the list take the new window's size over a few frames (the button's box
    // can stand tall for a frame with its foot already in place): measure both again until
    // they have.
    let row;
    let foot;
    for (let tries = 0; tries < 20; tries++) {
      await lastRow.scrollIntoViewIfNeeded();
      row = await lastRow.boundingBox();
      foot = await add.boundingBox();
      if (row.y + row.height <= foot.y + 1) break;
      await atRest(page);
    }
    assert.ok(foot.y + foot.height <= size.height + 1, `加入清单 is on screen at ${size.width}`);
    assert.ok(row.y + row.height <= foot.y + 1, `the last row clears the button at ${size.width}`);
    await screenshot(page, `suggestions-end-${size.width}x${size.height}`);
  }
});

/** Picks today moved by `days` within this month on the day wheel; returns its date text. */
async function pickDay(page, opener, days) {
  await openPicker(page, opener);
  const [y, m, d] = await today(page);
  await expectWheelsOn(page, [y, m, d]);
  if (days !== 0) await turnWheel(page, '日', days);
  await confirmPicker(page);
  return dateText([y, m, d + days]);
}
