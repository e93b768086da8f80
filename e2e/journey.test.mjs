// The trip editor's "出行方式" and "目的地天气": chosen from the keyboard, kept after a reload,
// the mode shown on the packing page's header.
import assert from 'node:assert/strict';

import { axeRecord } from './axe.mjs';
import { seaside, xiaomi } from './fixtures.mjs';
import { packingControl, readStorage, settled, setUpApp, takesPresses } from './helpers.mjs';
import {
  button,
  goBack,
  onScreen,
  openTrip,
  startApp,
  wheelValues,
  wheelsAtRest,
} from './steps.mjs';

const { test } = setUpApp();

/** The accessible name of the focused element. */
const focusedName = (page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');

/** Waits until the element named `name` has the focus. */
async function expectFocus(page, name) {
  // Polls the page for up to 3 seconds, since the focus may move a moment after the key press. On
  // a timeout the name is read again and compared, so a failure shows the name found beside the
  // name wanted.
  await page
    .waitForFunction((n) => document.activeElement?.getAttribute('aria-label') === n, name, {
      timeout: 3000,
    })
    .catch(async () => assert.equal(await focusedName(page), name, 'the focus'));
}

/**
 * From the focused row, Enter opens its sheet on `from`; ArrowUp `rows` times turns the wheel
 * to `to`, and Enter takes it, the focus back on the row.
 */
async function chooseByKeys(page, { title, from, rows, to, row }) {
  // Enter goes to whatever holds the focus, so the caller must have brought it to the row first.
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: title, exact: true });
  await settled(sheet);
  // The values are read only once the wheels stand still; a turning wheel could give a row it is
  // merely passing.
  await wheelsAtRest(page);
  assert.deepEqual(await wheelValues(page), [from]);
  for (let i = 0; i < rows; i++) await page.keyboard.press('ArrowUp');
  await wheelsAtRest(page);
  assert.deepEqual(await wheelValues(page), [to]);
  await page.keyboard.press('Enter');
  await page.getByTestId('picker-backdrop').waitFor({ state: 'detached' });
  // A row that holds a choice carries it in its accessible name, for example "出行方式 高铁/火车". This
  // one wait therefore checks both that the focus came back and that the choice was taken.
  await expectFocus(page, `${row} ${to}`);
}

// Both widths run the same steps, and the size goes into the record's name below, so the two runs
// are kept apart.
for (const [width, height] of [
  [360, 740],
  [1440, 900],
]) {
  test(
    `at ${width} × ${height} the journey rows take a choice from the keyboard, kept after a reload and on the packing page`,
    async ({ page }) => {
      const record = axeRecord();
      await startApp(page, { bodyList: [xiaomi], tripList: [seaside] });
      await openTrip(page, 0);
      await takesPresses(page);
      // The bare label is the name of a row without a choice, which is how both rows must start.
      assert.equal(await button(page, '出行方式').count(), 1);
      assert.equal(await button(page, '目的地天气').count(), 1);
      await record.check(page, 'trip editor');

      // Right after the destination, in the order they stand.
      await page.getByRole('textbox', { name: '目的地', exact: true }).focus();
      // A single Tab, not a search through the stops: another control between the destination and
      // this row would fail the test.
      await page.keyboard.press('Tab');
      await expectFocus(page, '出行方式');
      // The sheet is first opened and left by Escape. Its wheel already stands on a mode, so this
      // shows that opening alone chooses nothing.
      await page.keyboard.press('Enter');
      await settled(page.getByRole('dialog', { name: '选择出行方式', exact: true }));
      await record.check(page, 'travel mode sheet');
      await page.keyboard.press('Escape');
      await page.getByTestId('picker-backdrop').waitFor({ state: 'detached' });
      // Left without "确定": still none.
      await expectFocus(page, '出行方式');

      // The wheel opens on "飞机" again because nothing was taken before; one ArrowUp moves it one
      // row on.
      await chooseByKeys(page, {
        title: '选择出行方式',
        from: '飞机',
        rows: 1,
        to: '高铁/火车',
        row: '出行方式',
      });
      await page.keyboard.press('Tab');
      await expectFocus(page, '目的地天气');
      await chooseByKeys(page, {
        title: '选择目的地天气',
        from: '炎热',
        rows: 1,
        to: '温暖',
        row: '目的地天气',
      });
      await record.check(page, 'trip editor with the choices');
      await button(page, '保存').click();
      await onScreen(page, '出行清单');

      const [stored] = await readStorage(page, 'tripList');
      // The last two entries are compared as an ordered list, so the keys, their values and their
      // place at the end of the stored trip all count.
      assert.deepEqual(Object.entries(stored).slice(-2), [
        ['mode', '高铁/火车'],
        ['weather', '温暖'],
      ]);

      // A reload drops what the page held in memory, so the values the editor shows next come from
      // storage.
      await page.reload();
      await page.getByRole('heading', { name: '出行清单' }).waitFor();
      await openTrip(page, 0);
      await button(page, '出行方式 高铁/火车').waitFor();
      await button(page, '目的地天气 温暖').waitFor();
      await goBack(page, '出行清单');

      await packingControl(page, 0).click();
      await onScreen(page, '打包清单');
      await page.getByText('出行方式: 高铁/火车', { exact: true }).waitFor();
      await record.check(page, 'packing page with the mode');

      // Written before the failures are asserted, so the record exists even when the next line
      // fails.
      await record.write(`journey-${width}x${height}`);
      assert.deepEqual(record.failures(), []);
    },
    { context: { viewport: { width, height } }, timeout: 120_000 },
  );
}

test('a trip stored without the journey shows empty rows and no mode on the packing page', async ({
  page,
}) => {
  // This trip does carry a mode, "轮船", yet the rows and the packing page are expected to treat it
  // as none.
  await startApp(page, { bodyList: [xiaomi], tripList: [{ ...seaside, mode: '轮船' }] });
  await packingControl(page, 0).click();
  await onScreen(page, '打包清单');
  // The count below does not wait. The baby's line must be there first, or a header not yet drawn
  // would pass as one without a mode.
  await page.getByText('宝宝: 小米', { exact: true }).waitFor();
  assert.equal(await page.getByTestId('pack-mode').count(), 0);
  await goBack(page, '出行清单');
  await openTrip(page, 0);
  await button(page, '出行方式').waitFor();
  await button(page, '目的地天气').waitFor();
});
