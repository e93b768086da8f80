// Every window size: a phone turned sideways, a small one, a desktop window; and the rows'
// texts exactly as stored.
import assert from 'node:assert/strict';

import {
  expectedLines,
  readStorage,
  screenshot,
  settled,
  setUpApp,
  tripRowLines,
  tripRows,
} from './helpers.mjs';
import {
  babyEditor,
  button,
  chooseBaby,
  expectToast,
  fillTrip,
  newBaby,
  newTrip,
  onScreen,
  openChooser,
  pickDate,
  pickSex,
  readTrip,
  startApp,
  tripEditor,
} from './steps.mjs';
import { seaView, xiaomi } from './fixtures.mjs';

const { test } = setUpApp();

/** Asserts that `target` lies wholly in the window and is what a tap on its middle reaches. */
async function expectInView(page, target, what) {
  const box = await target.boundingBox();
  const { width, height } = page.viewportSize();
  assert.ok(box, `${what} is laid out`);
  assert.ok(
    box.x >= 0 &&
      box.y >= 0 &&
      box.x + box.width <= width + 0.5 &&
      box.y + box.height <= height + 0.5,
    `${what} lies in the ${width} × ${height} window (at ${Math.round(box.y)}–${Math.round(box.y + box.height)})`,
  );
  // A screen that has just opened lets taps pass for a moment.
  const reached = await target
    .evaluate(
      (el, { x, y }) =>
        new Promise((done) => {
          const end = Date.now() + 2000;
          const check = () => {
            if (el.contains(document.elementFromPoint(x, y))) done(true);
            else if (Date.now() > end) done(false);
            else setTimeout(check, 50);
          };
          check();
        }),
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    )
    .catch(() => false);
  assert.ok(reached, `a tap on ${what} reaches it`);
}

/** A new trip with a new baby, saved; every bottom button is checked in view before its tap. */
async function saveTripWithNewBaby(page, shot) {
  await newTrip(page);
  const editor = tripEditor(page);
  await expectInView(page, editor.save, '"保存"');
  await fillTrip(page, seaView);
  await openChooser(page);
  await newBaby(page);
  const baby = babyEditor(page);
  await expectInView(page, baby.add, '"添加"');
  await baby.name.fill('小米');
  const birthday = await pickDate(page, baby.birthday, { years: -2 });
  await pickSex(page, '女');
  await expectInView(page, baby.add, '"添加"');
  await baby.add.click();
  await onScreen(page, '宝宝信息');
  await chooseBaby(page, '小米');
  const start = await pickDate(page, editor.start);
  const end = await pickDate(page, editor.end);
  if (shot) await screenshot(page, shot);
  await expectInView(page, editor.save, '"保存"');
  await editor.save.click();
  await onScreen(page, '出行清单');
  const trip = { ...seaView, bodyName: '小米', bodyId: '1', startTime: start, endTime: end };
  await tripRows(page).first().waitFor();
  assert.deepEqual(await tripRowLines(page), [expectedLines(trip)]);
  assert.deepEqual(await readStorage(page, 'tripList'), [trip]);
  assert.deepEqual(await readStorage(page, 'bodyList'), [
    { name: '小米', birthday, sex: '女', id: '1' },
  ]);
}

for (const [width, height, what, deviceScaleFactor = 1] of [
  [820, 411, 'a phone turned sideways'],
  [915, 412, 'a large phone turned sideways'],
  [1024, 600, 'a small laptop'],
  [1024, 768, 'a desktop window'],
  // Browser zoom shrinks the window in CSS pixels and raises the pixel ratio.
  [720, 450, 'a 1440 × 900 window at 200 %', 2],
]) {
  test(
    `at ${width} × ${height} (${what}) the editors scroll and a trip and a baby can be saved`,
    async ({ page }) => {
      await startApp(page);
      await saveTripWithNewBaby(page, `trip-editor-${width}x${height}`);
    },
    { context: { viewport: { width, height }, deviceScaleFactor } },
  );
}

test('turning the window while the trip editor is open keeps the entries and the button in view', async ({
  page,
}) => {
  await startApp(page, { bodyList: [xiaomi] });
  await newTrip(page);
  const editor = tripEditor(page);
  await fillTrip(page, { name: '看外婆', destination: '成都', goods: '奶瓶' });
  await openChooser(page);
  await chooseBaby(page, '小米');
  const start = await pickDate(page, editor.start);
  const before = await readTrip(page);

  await page.setViewportSize({ width: 820, height: 411 });
  await expectInView(page, editor.save, '"保存" after turning');
  assert.deepEqual(await readTrip(page), before);
  await page.setViewportSize({ width: 411, height: 820 });
  await expectInView(page, editor.save, '"保存" after turning back');
  assert.deepEqual(await readTrip(page), before);

  // A small phone, sideways.
  await page.setViewportSize({ width: 640, height: 360 });
  const end = await pickDate(page, editor.end, { years: 1 });
  await expectInView(page, editor.save, '"保存"');
  await editor.save.click();
  await onScreen(page, '出行清单');
  await tripRows(page).first().waitFor();
  assert.deepEqual(await readStorage(page, 'tripList'), [
    {
      name: '看外婆',
      destination: '成都',
      bodyName: '小米',
      bodyId: xiaomi.id,
      startTime: start,
      endTime: end,
      goods: '奶瓶',
    },
  ]);
});

test(
  'in a short window the keyboard reaches every field of the trip editor, and typing stays there',
  async ({ page }) => {
    await startApp(page);
    await newTrip(page);
    await settled(tripEditor(page).save);
    await button(page, '返回').filter({ visible: true }).focus();
    const focused = [];
    for (let i = 0; i < 15; i++) {
      await page.keyboard.press('Tab');
      focused.push(
        await page.evaluate(() => {
          const el = document.activeElement;
          return el?.getAttribute('aria-label') || el?.tagName;
        }),
      );
      if (focused.at(-1) === '携带物品') break;
    }
    assert.ok(!focused.includes('BODY'), `the focus never drops out: ${focused.join(', ')}`);
    assert.equal(focused.at(-1), '携带物品');
    // The field lies below the window's fold: the editor scrolled to it and it kept the focus.
    await page.keyboard.type('尿布');
    assert.equal(await tripEditor(page).goods.inputValue(), '尿布');
    // Past "智能推荐" and "添加物品包" to "保存".
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expectToast(page, '请输入旅游名称');
  },
  { context: { viewport: { width: 820, height: 411 } } },
);

// Texts as stored: runs of blanks, leading and trailing blanks, names of blanks only, no name.
const spaced = { name: '  海边  度假 ', destination: ' 三亚  湾', startTime: '2026年1月2日' };
const blanks = { name: '   ', destination: '' };
const nameless = {};
const long = { name: '一次很长很长的旅行'.repeat(12), destination: '远方' };

/**
 * Per row, each line's text as the page renders it and its height and top within the row (the
 * trip row's packing count is not one of its lines).
 */
function renderedLines(rows) {
  return rows.evaluateAll((all) =>
    all.map((row) => {
      const top = row.getBoundingClientRect().top;
      const lines = [...row.querySelectorAll('[dir="auto"]')].filter(
        (line) => !line.closest('[data-testid^="pack-"]'),
      );
      return lines.map((line) => {
        const box = line.getBoundingClientRect();
        return {
          text: line.innerText,
          height: Math.round(box.height),
          top: Math.round(box.top - top),
          cut: line.scrollWidth > line.clientWidth,
          ellipsis: getComputedStyle(line).textOverflow === 'ellipsis',
        };
      });
    }),
  );
}

test('trip rows show their texts as stored, blanks and all, and keep an empty name line', async ({
  page,
}) => {
  const trips = [spaced, blanks, nameless, long];
  await startApp(page, { tripList: trips });
  await tripRows(page).nth(3).waitFor();
  await screenshot(page, 'trip-list-texts-as-stored');
  const rows = await renderedLines(tripRows(page));
  assert.deepEqual(
    rows.map((lines) => lines.map((l) => l.text)),
    trips.map(expectedLines),
  );
  const [first] = rows;
  for (const lines of rows) {
    // The same three lines at the same heights and places, whatever the name.
    assert.deepEqual(
      lines.map(({ height, top }) => ({ height, top })),
      first.map(({ height, top }) => ({ height, top })),
    );
  }
  assert.ok(first[0].height > 0);
  const longName = rows[3][0];
  assert.ok(longName.cut && longName.ellipsis, 'a long name is cut with an ellipsis');
});

test('baby rows show their names as stored and keep an empty name line', async ({ page }) => {
  const babies = [
    { name: ' 小  米 ', birthday: '2024年5月1日', sex: '女', id: '1' },
    { name: '  ', birthday: '2023年1月1日', sex: '男', id: '2' },
    { birthday: '2022年2月2日', sex: '女', id: '3' },
  ];
  await startApp(page, { tripList: [], bodyList: babies });
  await newTrip(page);
  await openChooser(page);
  const rows = page.getByRole('checkbox');
  await rows.nth(2).waitFor();
  const lines = (await renderedLines(rows)).map((row) => row.slice(0, 2));
  assert.deepEqual(
    lines.map((row) => row.map((l) => l.text)),
    babies.map((b) => [b.name ?? '', `出生日期: ${b.birthday}`]),
  );
  for (const row of lines) {
    assert.deepEqual(
      row.map(({ height, top }) => ({ height, top })),
      lines[0].map(({ height, top }) => ({ height, top })),
    );
  }
  assert.ok(lines[0][0].height > 0);
});
