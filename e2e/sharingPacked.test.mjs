// Two parents packing one shared trip, against the real sharing server (server/): counts packed
// by both offline add up, and each sees what the other packed, with the other's name.
import assert from 'node:assert/strict';

import { axeViolations, blocking } from './axe.mjs';
import { island } from './fixtures.mjs';
import { readStorage, settled, setUpApp } from './helpers.mjs';
import {
  backOnline,
  isTicked,
  nameSheet,
  openPacking,
  packRow,
  secondParentOf,
  shareTrip,
  storedTrip,
  until,
} from './sharingSteps.mjs';
import { button, onScreen, startApp } from './steps.mjs';
import { syncServerOfFile } from './syncServer.mjs';

const { test, app } = setUpApp();
const secondParent = secondParentOf(app);
const server = syncServerOfFile();

/**
 * This goods line is also the key of its entry in the stored `packing.items`, so the text must be
 * the same in both places.
 */
const NAPPIES = '纸尿裤 × 24片';
// One more item under each header the parents pack, so that none folds its rows away.
const trip = { ...island, goods: `${NAPPIES}\n尿布\n湿巾\n护臀霜\n紫色奶瓶\n奶瓶刷\n奶粉` };

/**
 * The counter stands beside the checkbox, not inside it, so the search climbs to the parent
 * element first. The pattern takes the whole text, such as "6/24片".
 */
const piecesShown = (page) =>
  packRow(page, NAPPIES)
    .locator('xpath=..')
    .getByText(/^\d+\/24片$/)
    .textContent();
const nameUnder = (page, item) => packRow(page, item).getByTestId('packed-by');

/**
 * Uses the space key because a tap soon after another is taken for a double tap. The item must be
 * unticked: pressing on a ticked one would untick it, and the wait would run out.
 */
async function tick(page, item) {
  await packRow(page, item).focus();
  await page.keyboard.press(' ');
  await until(`${item} stored`, async () => (await storedTrip(page)).packed.includes(item));
}

/**
 * `expected` is the count this page should show after the press. Waiting for it keeps the next
 * press from coming before this one is counted.
 */
async function packOneMore(page, expected) {
  await button(page, '纸尿裤多装一片').click();
  await until(`${expected} shown`, async () => (await piecesShown(page)) === `${expected}/24片`);
}

test(
  'two parents each pack 6 of 24 offline and both end at 12/24; each sees what the other packed, with the name',
  async (a, t) => {
    const b = await secondParent(t);
    const [relayA, relayB] = await shareTrip(a, b, () => server.url, {
      trip,
      names: ['妈妈', '爸爸'],
    });
    await openPacking(a.page);
    await openPacking(b.page);

    // 妈妈 packs three things while her phone is offline; they reach 爸爸 together.
    relayA.offline(true);
    for (const item of ['尿布', '湿巾', '紫色奶瓶']) await tick(a.page, item);
    relayA.offline(false);
    await backOnline(a.page);
    // The three ticks were made offline and travel together, which is what makes them one burst of
    // 3 on B's page and not three messages.
    await until('B has A’s ticks', async () => (await storedTrip(b.page)).packed.length === 3);
    const burst = b.page.getByTestId('pack-burst');
    await until(
      'the line for the burst',
      async () => (await burst.textContent()) === '妈妈 刚打包了 3 件',
    );
    for (const item of ['尿布', '湿巾', '紫色奶瓶']) {
      assert.equal(await isTicked(b.page, item), true, item);
      assert.equal(await nameUnder(b.page, item).textContent(), '妈妈', item);
    }
    // On her own page, no name under what she packed, and no line.
    assert.equal(await nameUnder(a.page, '尿布').count(), 0);
    // The line's element is there on her page too, but empty: her own ticks are not announced to
    // her.
    assert.equal(await a.page.getByTestId('pack-burst').textContent(), '');
    assert.deepEqual(blocking(await axeViolations(b.page)), [], 'axe on the name and the line');

    // Both offline, each packs 6 of the 24 nappies.
    relayA.offline(true);
    relayB.offline(true);
    // The pages take turns while cut off from each other, and each must show its own n. Were
    // anything to cross, A would show 3 and not 2 in the second round.
    for (let n = 1; n <= 6; n++) {
      await packOneMore(a.page, n);
      await packOneMore(b.page, n);
    }
    relayA.offline(false);
    relayB.offline(false);
    await backOnline(a.page);
    await backOnline(b.page);
    for (const page of [a.page, b.page]) {
      // 6 + 6 = 12. If the last writer's count simply replaced the other, both would stop at 6.
      await until('12 of 24 shown', async () => (await piecesShown(page)) === '12/24片', 20_000);
      assert.equal((await storedTrip(page)).packing.items[NAPPIES].n, 12);
    }
    // "−" after the merge takes one off on both.
    await button(a.page, '纸尿裤少装一片').click();
    // Taking one off after the merge works on the sum: 12 - 1 = 11, on the page that did not press
    // as well.
    await until('11 of 24 on B', async () => (await piecesShown(b.page)) === '11/24片');
    assert.deepEqual(b.errors, []);
  },
  { timeout: 120_000 },
);

test('我的称呼 under settings: a name offered, or one typed on its own screen, by the keyboard', async ({
  page,
}) => {
  await startApp(page, { tripList: [island] });
  await button(page, '设置').click();
  await onScreen(page, '设置');
  // The button's label includes the current name, so finding it by its full label also checks what
  // settings shows.
  await button(page, '我的称呼，未设置').focus();
  await page.keyboard.press('Enter');
  await settled(nameSheet(page));
  assert.deepEqual(blocking(await axeViolations(page)), [], 'axe on the question');
  await nameSheet(page).getByRole('button', { name: '奶奶', exact: true }).focus();
  await page.keyboard.press('Enter');
  await button(page, '我的称呼，奶奶').waitFor();
  assert.equal(await readStorage(page, 'myName'), '奶奶');

  await button(page, '我的称呼，奶奶').click();
  await settled(nameSheet(page));
  await nameSheet(page).getByRole('button', { name: '自己填写', exact: true }).click();
  await onScreen(page, '我的称呼');
  const field = page.getByRole('textbox', { name: '我的称呼' });
  // The field opens with the name in use, so that it can be corrected instead of typed anew.
  assert.equal(await field.inputValue(), '奶奶');
  assert.deepEqual(blocking(await axeViolations(page)), [], 'axe on the screen to type it');
  await field.fill('姥姥');
  // Enter in the field saves and returns to settings; no button is pressed for it.
  await page.keyboard.press('Enter');
  await onScreen(page, '设置');
  await button(page, '我的称呼，姥姥').waitFor();
  assert.equal(await readStorage(page, 'myName'), '姥姥');
});
