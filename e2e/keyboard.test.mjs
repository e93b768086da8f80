// The keyboard alone: a whole journey, the wheels' keys, and where the focus goes.
import assert from 'node:assert/strict';

import { readStorage, settled, setUpApp, tripRows } from './helpers.mjs';
import {
  button,
  dateText,
  expectToast,
  onScreen,
  shiftYear,
  startApp,
  today,
  wheelValues,
  wheelsAtRest,
} from './steps.mjs';

const { test } = setUpApp();

/** What the focused element is: its role and its name, as a screen reader would say them. */
const focused = (page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return { role: 'none', name: '' };
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
    return { role, name: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim() };
  });

const matches = (name, wanted) =>
  typeof wanted === 'string' ? name === wanted : wanted.test(name);

/** Presses Tab (or Shift+Tab) until the control named `name` has the focus. */
async function tabTo(page, name, { back = false, most = 30 } = {}) {
  const seen = [];
  for (let i = 0; i < most; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    seen.push(now.name || now.role);
    if (matches(now.name, name)) return;
  }
  assert.fail(`no ${name} among the Tab stops: ${seen.join(' | ')}`);
}

async function expectFocus(page, role, name) {
  await page
    .waitForFunction(
      ({ role, name, flags }) => {
        const el = document.activeElement;
        const wanted = flags === null ? name : new RegExp(name, flags);
        const own = (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim();
        const roleNow = el?.getAttribute('role') ?? el?.tagName.toLowerCase();
        return roleNow === role && (typeof wanted === 'string' ? own === wanted : wanted.test(own));
      },
      typeof name === 'string'
        ? { role, name, flags: null }
        : { role, name: name.source, flags: name.flags },
      { timeout: 3000 },
    )
    .catch(async () => {
      assert.deepEqual(await focused(page), { role, name: String(name) }, 'the focus');
    });
}

/** Presses `key` on the focused wheel and waits until every wheel rests. */
async function press(page, key, times = 1) {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
  await wheelsAtRest(page);
}

/** Opens the sheet of the focused field with Enter; the first wheel takes the focus. */
async function openSheet(page, title, firstWheel) {
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: title, exact: true });
  await settled(sheet);
  await expectFocus(page, 'slider', firstWheel);
  await wheelsAtRest(page);
}

async function closeSheet(page, key) {
  await page.keyboard.press(key);
  await page.getByTestId('picker-backdrop').waitFor({ state: 'detached' });
}

const heading = (page, title) => expectFocus(page, 'heading', title);

test('a trip with a new baby and both dates, ticked and deleted, by the keyboard alone', async ({
  page,
}) => {
  await startApp(page);
  const now = await today(page);
  const next = now[0] + 1;

  await tabTo(page, '添加清单');
  await page.keyboard.press('Enter');
  await onScreen(page, '添加旅游清单');
  await heading(page, '添加旅游清单');
  await tabTo(page, '旅游名称');
  await page.keyboard.type('看海');

  // A new baby, on the way: the chooser, then the baby editor.
  await tabTo(page, '请选择旅行要携带的宝宝');
  await page.keyboard.press('Enter');
  await onScreen(page, '宝宝信息');
  await heading(page, '宝宝信息');
  await tabTo(page, '添加宝宝信息');
  await page.keyboard.press('Enter');
  await onScreen(page, '宝宝信息填写');
  await heading(page, '宝宝信息填写');
  await tabTo(page, '宝宝名称');
  await page.keyboard.type('小米');
  await tabTo(page, '出生年月');
  await openSheet(page, '选择出生日期', '年');
  await press(page, 'ArrowDown', 2);
  const birthday = shiftYear(now, -2);
  assert.deepEqual(await wheelValues(page), [
    `${birthday[0]}年`,
    `${birthday[1]}月`,
    `${birthday[2]}日`,
  ]);
  await closeSheet(page, 'Enter');
  // Back on the field that opened the sheet, which says what it now holds.
  await expectFocus(page, 'button', `出生年月 ${dateText(birthday)}`);
  await tabTo(page, '性别');
  await openSheet(page, '选择性别', '选项');
  await press(page, 'ArrowUp');
  assert.deepEqual(await wheelValues(page), ['女']);
  await closeSheet(page, 'Enter');
  await expectFocus(page, 'button', '性别 女');
  await tabTo(page, '添加');
  await page.keyboard.press('Enter');

  // Back in the chooser, on the control that opened the baby editor.
  await onScreen(page, '宝宝信息');
  await expectFocus(page, 'button', '添加宝宝信息');
  await tabTo(page, `小米，出生日期: ${dateText(birthday)}`, { back: true });
  await page.keyboard.press(' ');
  await onScreen(page, '添加旅游清单');
  await expectFocus(page, 'button', '宝宝 小米');

  // Both dates on the wheels: the year a row on, then the month and the day.
  await tabTo(page, '请选择开始日期');
  await openSheet(page, '选择开始日期', '年');
  await press(page, 'ArrowUp');
  await tabTo(page, '月');
  await press(page, 'Home');
  await tabTo(page, '日');
  await press(page, 'Home');
  assert.deepEqual(await wheelValues(page), [`${next}年`, '1月', '1日']);
  await closeSheet(page, 'Enter');
  await expectFocus(page, 'button', `开始日期 ${next}年1月1日`);

  await tabTo(page, '请选择结束日期');
  await openSheet(page, '选择结束日期', '年');
  await press(page, 'ArrowUp');
  await tabTo(page, '月');
  await press(page, 'Home');
  await tabTo(page, '日');
  await press(page, 'End');
  await press(page, 'PageDown');
  assert.deepEqual(await wheelValues(page), [`${next}年`, '1月', '24日']);
  await closeSheet(page, 'Enter');
  await expectFocus(page, 'button', `结束日期 ${next}年1月24日`);

  await tabTo(page, '目的地');
  await page.keyboard.type('青岛');
  await tabTo(page, '携带物品');
  await page.keyboard.type('尿布，奶瓶，湿巾');
  await tabTo(page, '保存');
  await page.keyboard.press('Enter');
  await onScreen(page, '出行清单');
  await tripRows(page).first().waitFor();
  await expectFocus(page, 'button', '添加清单');

  const trip = {
    name: '看海',
    destination: '青岛',
    bodyName: '小米',
    bodyId: '1',
    startTime: `${next}年1月1日`,
    endTime: `${next}年1月24日`,
    goods: '尿布，奶瓶，湿巾',
  };
  assert.deepEqual(await readStorage(page, 'tripList'), [trip]);
  assert.deepEqual(await readStorage(page, 'bodyList'), [
    { name: '小米', birthday: dateText(birthday), sex: '女', id: '1' },
  ]);

  // Two items ticked on the packing page.
  await tabTo(page, '打包清单 看海，已打包 0/3', { back: true });
  await page.keyboard.press('Enter');
  await onScreen(page, '打包清单');
  await heading(page, '打包清单');
  await tabTo(page, '尿布');
  await page.keyboard.press(' ');
  await page.getByRole('checkbox', { name: '尿布', checked: true }).waitFor();
  await tabTo(page, '奶瓶', { back: true });
  await page.keyboard.press(' ');
  const progress = page.getByRole('progressbar', { name: '打包进度' });
  await page.locator('[role="progressbar"][aria-valuetext="已打包 2/3"]').waitFor();
  assert.equal(await progress.getAttribute('aria-valuenow'), '2');
  assert.equal(await progress.getAttribute('aria-valuemax'), '3');
  await page.waitForFunction(
    () => JSON.parse(JSON.parse(localStorage.getItem('tripList'))[0]).packed?.length === 2,
  );
  await tabTo(page, '返回', { back: true });
  await page.keyboard.press('Enter');
  await onScreen(page, '出行清单');
  await expectFocus(page, 'button', '打包清单 看海，已打包 2/3');

  // Deleted from the row's menu, after the question.
  await tabTo(page, /^看海/, { back: true });
  await page.keyboard.press('Shift+F10');
  await settled(page.getByRole('dialog', { name: '看海' }));
  await tabTo(page, '删除清单');
  await page.keyboard.press('Enter');
  await settled(page.getByRole('alertdialog', { name: '删除这个清单？' }));
  await tabTo(page, '删除');
  await page.keyboard.press('Enter');
  await expectToast(page, '已删除');
  assert.deepEqual(await readStorage(page, 'tripList'), []);
});

// The year wheel's last row keeps today's month and day unless they lie past the last date,
// 7 June 2099; the clock is set so that both sides of that bound are tried on any day.
for (const { opened, last } of [
  { opened: [2027, 1, 15], last: [2099, 1, 15] },
  { opened: [2026, 6, 7], last: [2099, 6, 7] },
  { opened: [2026, 12, 15], last: [2099, 6, 7] },
]) {
  test(`in a date sheet opened on ${dateText(opened)} Tab only moves between the wheels and the buttons; Escape keeps the field`, async ({
    page,
  }) => {
    await page.clock.install({ time: new Date(opened[0], opened[1] - 1, opened[2], 10) });
    await startApp(page);
    await button(page, '添加清单').click();
    await onScreen(page, '添加旅游清单');
    const wheels = ([y, m, d]) => [`${y}年`, `${m}月`, `${d}日`];
    assert.deepEqual(await today(page), opened, 'the page keeps the set clock');

    await button(page, '请选择结束日期').focus();
    await openSheet(page, '选择结束日期', '年');
    const stops = [];
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press(i % 4 === 3 ? 'Shift+Tab' : 'Tab');
      const { role, name } = await focused(page);
      stops.push(`${role} ${name.slice(0, 4)}`);
    }
    await wheelsAtRest(page);
    assert.deepEqual(await wheelValues(page), wheels(opened), 'Tab changed no wheel');
    assert.deepEqual(
      [...new Set(stops)].sort(),
      ['button 取消', 'button 确定', 'slider 年', 'slider 日', 'slider 月'],
      'the focus stays on the wheels and the buttons',
    );

    // The keys turn only the focused wheel, within its rows.
    await tabTo(page, '年');
    await press(page, 'PageUp');
    await press(page, 'End');
    assert.deepEqual(await wheelValues(page), wheels(last), 'the last year, within its bound');
    await press(page, 'Home');
    assert.equal((await wheelValues(page))[0], '2018年');

    await closeSheet(page, 'Escape');
    await expectFocus(page, 'button', '请选择结束日期');
    assert.equal(await page.getByText('请选择结束日期', { exact: true }).count(), 1);
  });
}
