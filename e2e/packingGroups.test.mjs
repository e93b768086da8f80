// The packing page's headers, their folds, moving an item under another header, and counts.
import assert from 'node:assert/strict';

import { axeRecord } from './axe.mjs';
import { seaside } from './fixtures.mjs';
import { atRest, eventually, packingControl, readStorage, settled, setUpApp } from './helpers.mjs';
import { button, goBack, longPress, onScreen, openPacking, packLines, startApp } from './steps.mjs';

const { test } = setUpApp();

// Under 尿布洗护 a counted item and 湿巾, under 喂养 奶瓶.
const trip = { ...seaside, goods: '纸尿裤 × 3片，奶瓶，湿巾' };

/**
 * The exact name carries both the count and the fold state, so waiting for a header also waits for
 * that state. Once either changes, a locator made with the old name matches nothing and a new one
 * is needed.
 */
const header = (page, name) => page.getByRole('button', { name, exact: true });
/**
 * Looks at the focus once, without retrying, so wait for the change that moves the focus before
 * calling this.
 */
const focused = (page, locator) =>
  locator.evaluate((el) => document.activeElement === el).then((yes) => assert.ok(yes));

test('a header folds and unfolds from the keyboard, and folds by itself once full', async ({
  page,
}) => {
  await startApp(page, { tripList: [trip] });
  await openPacking(page);
  // Grouping outranks the order of the goods text: 湿巾 is written last there, yet stands above 奶瓶
  // because its header comes first.
  assert.deepEqual(await packLines(page), [
    '尿布洗护 0/2，已展开',
    '纸尿裤 × 3片',
    '湿巾',
    '喂养 0/1，已展开',
    '奶瓶',
  ]);
  const feeding = header(page, '喂养 0/1，已展开');
  assert.equal(await feeding.getAttribute('aria-expanded'), 'true');

  await feeding.focus();
  await page.keyboard.press('Enter');
  const shut = header(page, '喂养 0/1，已收起');
  await shut.waitFor();
  assert.equal(await shut.getAttribute('aria-expanded'), 'false');
  assert.equal(await page.getByRole('checkbox', { name: '奶瓶', exact: true }).count(), 0);
  // The focus stays on the header it folded.
  await focused(page, shut);

  // Space goes to whatever has the focus, so this unfolds the header only because the focus stayed
  // on it.
  await page.keyboard.press(' ');
  await page.getByRole('checkbox', { name: '奶瓶', exact: true }).waitFor();
  await page.getByRole('checkbox', { name: '奶瓶', exact: true }).click();
  await header(page, '喂养 1/1，已收起').waitFor();
  // packLines reads the page once, so the list has to stop moving first.
  await atRest(page);
  assert.deepEqual(await packLines(page), [
    '尿布洗护 0/2，已展开',
    '纸尿裤 × 3片',
    '湿巾',
    '喂养 1/1，已收起',
  ]);
  // The total counts items, not pieces: the three 片 of 纸尿裤 are one item of the 3.
  await page.getByText('已打包 1/3', { exact: true }).waitFor();
});

test('"移到…" from the keyboard moves an item under the header chosen, kept for the trip', async ({
  page,
}) => {
  await startApp(page, { tripList: [trip] });
  await openPacking(page);

  await page.getByRole('checkbox', { name: '湿巾', exact: true }).focus();
  await page.keyboard.press('Shift+F10');
  await settled(button(page, '移到…'));
  await button(page, '移到…').focus();
  await page.keyboard.press('Enter');
  await settled(page.getByText('把“湿巾”移到', { exact: true }));
  // The header it is under is no choice.
  assert.equal(await button(page, '尿布洗护').count(), 0);
  // 出行装备 has no items yet and so no header in the list, but it is offered here. Choosing it makes
  // the header appear.
  await button(page, '出行装备').focus();
  await page.keyboard.press('Enter');

  await header(page, '出行装备 0/1，已展开').waitFor();
  assert.deepEqual(await packLines(page), [
    '尿布洗护 0/1，已展开',
    '纸尿裤 × 3片',
    '喂养 0/1，已展开',
    '奶瓶',
    '出行装备 0/1，已展开',
    '湿巾',
  ]);
  // The move is stored apart from the goods text, keyed by the item's text. Items that were not
  // moved get no entry.
  await eventually(
    () => readStorage(page, 'tripList'),
    [{ ...trip, packing: { items: { 湿巾: { category: '出行装备' } } } }],
  );

  // A right click opens the same menu; after a reload the item is still where it was moved.
  await page.reload();
  await onScreen(page, '出行清单');
  await openPacking(page);
  await header(page, '出行装备 0/1，已展开').waitFor();
  await page.getByRole('checkbox', { name: '湿巾', exact: true }).click({ button: 'right' });
  await settled(button(page, '移到…'));
  // Cancelling closes the menu without a move; the wait makes sure it has left the page.
  await button(page, '取消').click();
  await button(page, '移到…').waitFor({ state: 'detached' });
});

test('a counted item packs in steps from clicks and keys, and counts as packed once full', async ({
  page,
}) => {
  await startApp(page, { tripList: [trip] });
  await openPacking(page);
  // The steppers are named after the item without its count, plus the unit, so these names stay
  // the same while the fraction changes.
  const plus = button(page, '纸尿裤多装一片');
  const minus = button(page, '纸尿裤少装一片');
  await page.getByText('0/3片', { exact: true }).waitFor();
  // At 0 there is nothing to take out, so the count cannot be stepped below zero.
  assert.ok(await minus.isDisabled());

  await plus.click();
  await page.getByText('1/3片', { exact: true }).waitFor();
  await plus.focus();
  await page.keyboard.press('Enter');
  await page.getByText('2/3片', { exact: true }).waitFor();
  // In part: in place, neither packed nor counted as packed.
  assert.deepEqual(await packLines(page), [
    '尿布洗护 0/2，已展开',
    '纸尿裤 × 3片 ½',
    '湿巾',
    '喂养 0/1，已展开',
    '奶瓶',
  ]);
  await page.getByText('已打包 0/3', { exact: true }).waitFor();
  // A partial count is stored as `n` under the item's full text, count included, and `packed` is
  // left as it was.
  await eventually(
    () => readStorage(page, 'tripList'),
    [{ ...trip, packing: { items: { '纸尿裤 × 3片': { n: 2 } } } }],
  );

  await minus.focus();
  await page.keyboard.press(' ');
  await page.getByText('1/3片', { exact: true }).waitFor();

  // A long press on "+" packs all of it: it sinks and counts as packed.
  await longPress(page, plus, page.getByText('3/3片', { exact: true }));
  await page.getByText('已打包 1/3', { exact: true }).waitFor();
  await atRest(page);
  assert.deepEqual(await packLines(page), [
    '尿布洗护 1/2，已展开',
    '湿巾',
    '纸尿裤 × 3片 ✓',
    '喂养 0/1，已展开',
    '奶瓶',
  ]);
  // A full item is listed in `packed` and keeps its `n` of 3 as well, so both records have to
  // agree.
  await eventually(
    () => readStorage(page, 'tripList'),
    [{ ...trip, packed: ['纸尿裤 × 3片'], packing: { items: { '纸尿裤 × 3片': { n: 3 } } } }],
  );
  // The trip list shows the same fraction of items as the packing page: 1 of 3.
  await goBack(page, '出行清单');
  assert.equal(await packingControl(page, 0).textContent(), '1/3');
});

// Each size registers a test of its own, with the size in its title and in the name of its record.
for (const [width, height] of [
  [360, 740],
  [820, 411],
  [1440, 900],
]) {
  test(
    `at ${width} × ${height} axe finds nothing critical or serious on the headers, steppers and the move`,
    async ({ page }) => {
      const record = axeRecord();
      // The stored state sets up every case without a press: 奶瓶 packed makes 喂养 1/1, which starts
      // folded, and `n: 1` of 3 leaves 纸尿裤 packed in part.
      await startApp(page, {
        tripList: [
          {
            ...trip,
            packed: ['奶瓶'],
            packing: { items: { '纸尿裤 × 3片': { n: 1 } } },
          },
        ],
      });
      await openPacking(page);
      // A folded header, an open one, a count packed in part.
      await header(page, '喂养 1/1，已收起').waitFor();
      await page.getByText('1/3片', { exact: true }).waitFor();
      await record.check(page, 'packing headers and counts');

      await page.getByRole('checkbox', { name: '湿巾', exact: true }).focus();
      await page.keyboard.press('Shift+F10');
      await settled(button(page, '移到…'));
      await record.check(page, 'item menu');
      await button(page, '移到…').click();
      await settled(page.getByText('把“湿巾”移到', { exact: true }));
      await record.check(page, 'move sheet');
      // Written before the failures are asserted, so a failing assertion does not keep the record
      // from being written.
      await record.write(`packing-groups-${width}x${height}`);
      assert.deepEqual(record.failures(), []);
    },
    { context: { viewport: { width, height } }, timeout: 120_000 },
  );
}
