// The packing page's "添加物品", its rows held in place under the pointer, and the keyboard focus
// kept at its place when a row moves away.
import assert from 'node:assert/strict';

import { axeRecord } from './axe.mjs';
import { seaside } from './fixtures.mjs';
import { atRest, eventually, readStorage, setUpApp } from './helpers.mjs';
import {
  button,
  expectToast,
  goBack,
  onScreen,
  openPacking,
  openTrip,
  packLines,
  readTrip,
  startApp,
} from './steps.mjs';

const { test } = setUpApp();

// Under 尿布洗护 two items, under 喂养 one.
const trip = { ...seaside, goods: '尿布，湿巾\n奶瓶' };

/**
 * The name is the item's full text, count included, and ticking does not change it. One locator
 * therefore finds the row before and after it is packed, and 湿巾 does not match 湿巾 × 2包.
 */
const row = (page, name) => page.getByRole('checkbox', { name, exact: true });
const field = (page) => page.getByRole('textbox', { name: '添加物品', exact: true });
/**
 * Matches a marker that is in the page only while moves are held back, so its presence tells
 * whether the rows may move.
 */
const held = (page) => page.getByTestId('pack-moves-held');
/** The accessible name of the focused element. */
const focusedName = (page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

test('"添加物品" adds with Enter under its header, stays focused, says what is held, and is kept', async ({
  page,
}) => {
  await startApp(page, { tripList: [trip] });
  await openPacking(page);

  await field(page).focus();
  await page.keyboard.type('奶粉 × 2罐');
  await page.keyboard.press('Enter');
  await row(page, '奶粉 × 2罐').waitFor();
  // The count is read out of the typed text: × 2罐 gives the row a fraction that starts at 0/2罐.
  await page.getByText('0/2罐', { exact: true }).waitFor();
  // An accepted item empties the field and leaves the focus in it, which lets the next one be
  // typed without another click.
  assert.equal(await field(page).inputValue(), '');
  assert.equal(await focusedName(page), '添加物品');

  // The next one, straight away; then one already on the list.
  await page.keyboard.type('体温计');
  await page.keyboard.press('Enter');
  await row(page, '体温计').waitFor();
  await page.keyboard.type('湿巾 × 2包');
  await page.keyboard.press('Enter');
  // The count does not make it a different item: 湿巾 × 2包 is refused because 湿巾 is there. The
  // refused text stays in the field.
  await expectToast(page, '已在清单中');
  assert.equal(await field(page).inputValue(), '湿巾 × 2包');
  assert.equal(await focusedName(page), '添加物品');
  // The button adds nothing for an empty field.
  await field(page).fill('');
  await button(page, '添加').click();

  const lines = [
    '尿布洗护 0/2，已展开',
    '尿布',
    '湿巾',
    '喂养 0/2，已展开',
    '奶瓶',
    '奶粉 × 2罐',
    '药品护理 0/1，已展开',
    '体温计',
  ];
  assert.deepEqual(await packLines(page), lines);
  // Each added item goes on a line of its own at the end of the goods text. The refused item and
  // the press on an empty field leave no trace.
  const goods = '尿布，湿巾\n奶瓶\n奶粉 × 2罐\n体温计';
  await eventually(() => readStorage(page, 'tripList'), [{ ...trip, goods }]);

  await page.reload();
  await onScreen(page, '出行清单');
  await openPacking(page);
  // Headers are not written into the goods text, yet the same lines come back from it after the
  // reload.
  assert.deepEqual(await packLines(page), lines);
  await goBack(page, '出行清单');
  await openTrip(page, 0);
  assert.equal((await readTrip(page)).goods, goods);
});

test('a clicked row keeps its place while the button is down on the list, and moves a second after', async ({
  page,
}) => {
  await startApp(page, { tripList: [trip] });
  await openPacking(page);
  // The press is made from raw mouse steps, since a click would press and release in one go and
  // leave no moment to look at the hold.
  const box = await row(page, '尿布').boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Waits for attached, not the default visible, because the marker need not show anything.
  await held(page).waitFor({ state: 'attached' });
  await page.mouse.up();
  await page.getByText('已打包 1/3', { exact: true }).waitFor();
  const released = Date.now();
  const inPlace = ['尿布洗护 1/2，已展开', '尿布 ✓', '湿巾', '喂养 0/1，已展开', '奶瓶'];
  // Has to be read within the second after the release, before the hold ends and 尿布 sinks below
  // 湿巾.
  assert.deepEqual(await packLines(page), inPlace);

  // Ticked from the keyboard while the button is down on the list again (on the trip's name
  // above the rows): still in place.
  const name = await page.getByTestId('pack-list').getByText('海边', { exact: true }).boundingBox();
  await page.mouse.move(name.x + name.width / 2, name.y + name.height / 2);
  // This press has to begin before the first hold runs out. 尿布 then stays above 湿巾 through both
  // presses, as the lines below expect.
  await page.mouse.down();
  // Focusing from the script leaves the mouse alone, so the button stays down while Space ticks
  // the row.
  await row(page, '奶瓶').focus();
  await page.keyboard.press(' ');
  await page.getByText('已打包 2/3', { exact: true }).waitFor();
  // Longer than the hold lasts once the button is up: what is shown is that nothing moves.
  await page.waitForTimeout(1200);
  assert.equal(await held(page).count(), 1);
  // The hold covers folding too: 喂养 is full at 1/1 but still open, with its ticked row in place.
  assert.deepEqual(await packLines(page), [
    '尿布洗护 1/2，已展开',
    '尿布 ✓',
    '湿巾',
    '喂养 1/1，已展开',
    '奶瓶 ✓',
  ]);

  await page.mouse.up();
  // Taken once the button is up, so the time measured leaves out the time it was held down.
  const lifted = Date.now();
  await held(page).waitFor({ state: 'detached' });
  assert.ok(Date.now() - lifted >= 1000, 'held for a second after the release');
  assert.ok(Date.now() - released >= 1000);
  await atRest(page);
  // Both waiting changes happen after the hold: 尿布 sinks below 湿巾, and 喂养 folds, which takes 奶瓶
  // out of the lines.
  assert.deepEqual(await packLines(page), [
    '尿布洗护 1/2，已展开',
    '湿巾',
    '尿布 ✓',
    '喂养 1/1，已收起',
  ]);
});

test('Space ticks and the focus stays at its place; a header folding by itself takes it', async ({
  page,
}) => {
  await startApp(page, { tripList: [{ ...trip, goods: '尿布，湿巾，纸巾\n奶瓶' }] });
  await openPacking(page);
  await row(page, '尿布').focus();

  await page.keyboard.press(' ');
  // `and` needs one element to be both the row and ticked. Waiting for it makes sure the press has
  // taken effect before the list is judged to be at rest.
  await row(page, '尿布').and(page.locator('[aria-checked="true"]')).waitFor();
  await atRest(page);
  // 湿巾 rose into its place, and has the focus.
  assert.equal(await focusedName(page), '湿巾');
  await page.keyboard.press(' ');
  await atRest(page);
  // The order was 湿巾, 纸巾, 尿布 ✓; ticking 湿巾 brings 纸巾 to the first place, and the focus goes to it.
  assert.equal(await focusedName(page), '纸巾');
  await page.keyboard.press(' ');
  await page.getByRole('button', { name: '尿布洗护 3/3，已收起', exact: true }).waitFor();
  await atRest(page);
  // With the third tick the header folds and no row is left to focus, so the header takes the
  // focus.
  assert.equal(await focusedName(page), '尿布洗护 3/3，已收起');

  // Enter opens it again, the focus on the header.
  await page.keyboard.press('Enter');
  // Being full does not keep the header shut: it opens at 3/3 when asked to.
  await page.getByRole('button', { name: '尿布洗护 3/3，已展开', exact: true }).waitFor();
  assert.equal(await focusedName(page), '尿布洗护 3/3，已展开');
});

test('the number typed on the fraction is packed, from the keyboard', async ({ page }) => {
  await startApp(page, { tripList: [{ ...trip, goods: '纸尿裤 × 3片，湿巾\n奶瓶' }] });
  await openPacking(page);
  // The fraction is itself a button, and its name holds the current count, so it needs a new
  // locator after every change.
  await button(page, '纸尿裤已装 0/3片').focus();
  await page.keyboard.press('Enter');
  const number = page.getByRole('textbox', { name: '纸尿裤装了几片', exact: true });
  await number.waitFor();
  // The number field takes the focus as it opens, so the digit below is typed without a click.
  assert.equal(await focusedName(page), '纸尿裤装了几片');
  await page.keyboard.type('2');
  await page.keyboard.press('Enter');
  await button(page, '纸尿裤已装 2/3片').waitFor();
  await atRest(page);
  // The focus comes back to the fraction, and the next Enter relies on that to open the field
  // again.
  assert.equal(await focusedName(page), '纸尿裤已装 2/3片');
  await eventually(
    () => readStorage(page, 'tripList'),
    [
      {
        ...trip,
        goods: '纸尿裤 × 3片，湿巾\n奶瓶',
        packing: { items: { '纸尿裤 × 3片': { n: 2 } } },
      },
    ],
  );

  // Escape packs nothing; all of it packs the item, which sinks, the focus left at its place.
  await page.keyboard.press('Enter');
  await number.waitFor();
  await page.keyboard.type('1');
  await page.keyboard.press('Escape');
  // Still 2/3片: the 1 typed before Escape was dropped.
  await button(page, '纸尿裤已装 2/3片').waitFor();
  await page.keyboard.press('Enter');
  await number.waitFor();
  await page.keyboard.type('3');
  await page.keyboard.press('Enter');
  await page.getByText('已打包 1/3', { exact: true }).waitFor();
  await atRest(page);
  assert.deepEqual(await packLines(page), [
    '尿布洗护 1/2，已展开',
    '湿巾',
    '纸尿裤 × 3片 ✓',
    '喂养 0/1，已展开',
    '奶瓶',
  ]);
  // The focus does not follow 纸尿裤 down the list; it goes to 湿巾, which rose into the first place.
  assert.equal(await focusedName(page), '湿巾');
});

for (const [width, height] of [
  [360, 740],
  [820, 411],
  [1440, 900],
]) {
  test(
    `at ${width} × ${height} the add field stays in view, and axe finds nothing critical or serious on it and the number field`,
    async ({ page }) => {
      const record = axeRecord();
      await startApp(page, {
        tripList: [{ ...trip, goods: '尿布，湿巾，纸巾，奶瓶，奶粉，米粉，睡袋，推车，玩具' }],
      });
      await openPacking(page);
      await field(page).focus();
      await page.keyboard.type('体温计');
      await page.keyboard.press('Enter');
      await row(page, '体温计').waitFor();
      // The box is measured once, so a list still moving would give a passing position.
      await atRest(page);
      const box = await field(page).boundingBox();
      // The box is relative to the window, so the field is in view when its top is not above 0 and
      // its bottom not below the window's height.
      assert.ok(box.y >= 0 && box.y + box.height <= height, 'the field is in view');
      await record.check(page, 'add field');
      // Typed without focusing again, which works because adding 体温计 left the focus in the field.
      await page.keyboard.type('尿布');
      await page.keyboard.press('Enter');
      await expectToast(page, '已在清单中');
      await record.check(page, 'add field with its toast');
      // The field still holds the refused 尿布. `fill` replaces it, where typing would add to it,
      // and also focuses the field for the Enter that follows.
      await field(page).fill('纸尿裤 × 3片');
      await page.keyboard.press('Enter');
      await button(page, '纸尿裤已装 0/3片').click();
      await page.getByRole('textbox', { name: '纸尿裤装了几片', exact: true }).waitFor();
      await record.check(page, 'number field');
      await record.write(`packing-moves-${width}x${height}`);
      assert.deepEqual(record.failures(), []);
    },
    { context: { viewport: { width, height } }, timeout: 120_000 },
  );
}
