// A copied trip for a child grown since: the offer above the goods, the change screen and
// "应用"; after a trip, "这次没用上？" and the note it leaves on the suggestions. From the mouse
// and the keyboard, in a phone's and a desktop's window.
import assert from 'node:assert/strict';

import { axeViolations, blocking } from './axe.mjs';
import { packingControl, setUpApp, takesPresses } from './helpers.mjs';
import {
  answer,
  button,
  goBack,
  longPress,
  onScreen,
  openTrip,
  startApp,
  tripEditor,
} from './steps.mjs';

const { test } = setUpApp();

// 小米 was 2 months old on the trip copied, and is 14 months old on the page's day.
const baby = { name: '小米', birthday: '2025年1月10日', sex: '女', id: '1' };
/**
 * The order of the four goods matters: the tests below look up the lines of the changed list by
 * index, from the formula at 0 to the sleeping bag at 3.
 */
const trip = {
  name: '海边',
  destination: '三亚',
  bodyName: '小米',
  bodyId: '1',
  startTime: '2025年3月15日',
  endTime: '2025年3月17日',
  goods: '奶粉 × 24份\n奶瓶 × 4\n围兜\n睡袋 × 1',
};
/**
 * Ten days past the day of the month on which 小米 was born: from 10 January 2025 to 20 March 2026
 * is 14 full months, the age the offer must name.
 */
const TODAY = new Date('2026-03-20T10:00:00');
/**
 * The age is fixed at 14 while the number of changes is left open, so a longer or shorter set of
 * changes still matches.
 */
const OFFER = /^小米现在14个月，清单中有 \d+ 项需要调整$/;

/** Sets the page's clock to `day`, the suite's own clock or not. */
async function onToday(context, day = TODAY) {
  // With E2E_TODAY set the clock is only moved to the day; otherwise it is installed first. The
  // tests call this before the app starts, so that its first look at the date already gives the
  // chosen day.
  if (process.env.E2E_TODAY) await context.clock.setSystemTime(day);
  else await context.clock.install({ time: day });
}

/**
 * Compares the filtered violations with an empty list, so that a failure prints the violations
 * themselves and not just a count.
 */
async function noBlockingAxe(page, what) {
  assert.deepEqual(blocking(await axeViolations(page)), [], `axe on ${what}`);
}

/** Copies the first trip from its row's menu and waits for the new trip's editor. */
async function copyTrip(page) {
  // Seeds one trip and one baby, so the row pressed is row 0. The clock must be set before this,
  // because the offer depends on the child's age on the page's day.
  await startApp(page, { tripList: [trip], bodyList: [baby] });
  await takesPresses(page);
  await longPress(page, page.getByTestId('trip-row-0'), button(page, '复制清单'));
  await button(page, '复制清单').click();
  await onScreen(page, '添加旅游清单');
  // Callers press controls in the editor straight away, so it has to be ready for them before this
  // returns.
  await takesPresses(page);
}

const goodsLines = async (page) => (await tripEditor(page).goods.inputValue()).split('\n');
const offerButton = (page) => page.getByRole('button', { name: /^查看，/ });
/**
 * Takes every checkbox it can find, so it is meant for use once the change screen is open.
 */
const changeBoxes = (page) => page.getByRole('checkbox');

// The phone's and the desktop's windows run the same steps, as the offer has to stand above the
// goods in both layouts.
for (const viewport of [
  { width: 360, height: 740 },
  { width: 1440, height: 900 },
]) {
  const size = `${viewport.width} × ${viewport.height}`;

  test(
    `${size}: a copy offers the changes for the child's age now, and "应用" makes the ticked ones`,
    async ({ context, page }) => {
      await onToday(context);
      await copyTrip(page);
      await page.getByText(OFFER).waitFor();
      // Above the goods.
      const offerBox = await page.getByText(OFFER).boundingBox();
      const goodsBox = await tripEditor(page).goods.boundingBox();
      // The bottom edge of the offer, its y plus its height, may touch the top edge of the goods
      // but not pass it.
      assert.ok(offerBox.y + offerBox.height <= goodsBox.y, 'the offer is above the goods');
      await noBlockingAxe(page, 'the editor with the offer');

      await offerButton(page).click();
      await onScreen(page, '调整清单');
      await takesPresses(page);
      const boxes = changeBoxes(page);
      // The four counted on are the ones checked further down: milk for the formula, the bottles
      // removed, a quilt for the sleeping bag and children's tableware added. More are allowed.
      assert.ok((await boxes.count()) >= 4);
      for (const state of await boxes.evaluateAll((bs) =>
        bs.map((b) => b.getAttribute('aria-checked')),
      )) {
        assert.equal(state, 'true', 'every change is ticked');
      }
      await noBlockingAxe(page, 'the change screen');

      // The bottles stay, unticked from the keyboard; the rest is applied.
      const bottles = page.getByRole('checkbox', { name: '− 奶瓶', exact: true });
      // A removal is named by a minus sign and the item without its amount, so "奶瓶 × 4" appears
      // here as "− 奶瓶".
      await bottles.focus();
      await page.keyboard.press(' ');
      // Waits for the box to show the change, so that "应用" is not pressed while the bottles still
      // count as ticked.
      await page.waitForFunction(
        () =>
          document.querySelector('[aria-label="− 奶瓶"]')?.getAttribute('aria-checked') === 'false',
      );
      await button(page, '应用').click();
      await onScreen(page, '添加旅游清单');

      const lines = await goodsLines(page);
      // Replacements keep their line: milk stands at 0 where the formula was and the quilt at 3
      // where the sleeping bag was. Between them are the bottles, kept by the unticking, and the
      // bib, which no change touched. The added tableware is looked for on any line.
      assert.match(lines[0], /^牛奶/);
      assert.deepEqual(lines.slice(1, 3), ['奶瓶 × 4', '围兜']);
      assert.match(lines[3], /^小被子/);
      assert.ok(
        lines.some((l) => l.startsWith('儿童餐具')),
        lines.join('|'),
      );
      // Offered once.
      await page.getByText(OFFER).waitFor({ state: 'detached' });
    },
    { context: { viewport } },
  );
}

test('from the keyboard alone: "查看", a change unticked and "应用"', async ({ context, page }) => {
  await onToday(context);
  await copyTrip(page);
  await page.getByText(OFFER).waitFor();

  await offerButton(page).focus();
  await page.keyboard.press('Enter');
  await onScreen(page, '调整清单');
  await takesPresses(page);
  const first = changeBoxes(page).first();
  // Only the start of this label is pinned below, so the full text is read from the page and used
  // to find the same box again.
  const label = await first.getAttribute('aria-label');
  assert.match(label, /^奶粉 × 24份 → 牛奶/);
  await first.focus();
  await page.keyboard.press(' ');
  // The function runs in the browser and cannot see the test's variables, so the label is handed
  // over as an argument.
  await page.waitForFunction(
    (name) =>
      document.querySelector(`[aria-label="${name}"]`)?.getAttribute('aria-checked') === 'false',
    label,
  );
  await button(page, '应用').focus();
  await page.keyboard.press('Enter');
  await onScreen(page, '添加旅游清单');

  const lines = await goodsLines(page);
  // The reverse of the test above: here the formula stays because its change was unticked, and the
  // bottles go because theirs was left ticked.
  assert.equal(lines[0], '奶粉 × 24份', 'the unticked change is not made');
  assert.ok(!lines.includes('奶瓶 × 4'), lines.join('|'));
});

test('back from the change screen changes nothing and offers no more', async ({
  context,
  page,
}) => {
  await onToday(context);
  await copyTrip(page);
  await offerButton(page).click();
  await onScreen(page, '调整清单');
  await goBack(page, '添加旅游清单');
  // The whole text is compared, so a changed line break or amount would fail as well as a changed
  // item.
  assert.equal(await tripEditor(page).goods.inputValue(), trip.goods);
  await page.getByText(OFFER).waitFor({ state: 'detached' });
});

test('a copy for a child in the same age bands offers nothing', async ({ context, page }) => {
  // Ten days after the copied trip began: 小米 is 2 full months old on both 15 and 25 March 2025.
  await onToday(context, new Date('2025-03-25T10:00:00'));
  await copyTrip(page);
  // The editor has to be drawn before the count, which does not wait. The pattern leaves out the
  // age, because OFFER names 14 months and would miss an offer made for any other age.
  await tripEditor(page).goods.waitFor();
  assert.equal(await page.getByText(/需要调整/).count(), 0);
});

// Over since 10 March; 小米 is 14 months old on the page's day.
const over = {
  ...trip,
  startTime: '2026年3月1日',
  endTime: '2026年3月10日',
  goods: '围兜\n奶瓶 × 3\n纸尿裤 × 24',
};
const afterTrip = (page) => page.getByRole('button', { name: /^这次没用上？/ });
/**
 * Serves twice: as the text shown among the suggestions and as the end of the name of the button
 * that removes it.
 */
const NOTE = '上次没用上：围兜';

/** Presses `target` from the keyboard, or clicks it. */
async function press(page, target, keyboard, key = 'Enter') {
  // A mouse click ignores `key`. From the keyboard, Enter is the default for buttons, and
  // checkboxes are given a space instead.
  if (!keyboard) return target.click();
  await target.focus();
  await page.keyboard.press(key);
}

// Each window is paired with one way of pressing, so two runs cover both sizes and both kinds of
// input, though not every combination.
for (const [viewport, keyboard] of [
  [{ width: 360, height: 740 }, false],
  [{ width: 1440, height: 900 }, true],
]) {
  const size = `${viewport.width} × ${viewport.height}`;
  const by = keyboard ? 'the keyboard' : 'the mouse';

  test(
    `${size}, by ${by}: "这次没用上？" once after a trip, and its note on the suggestions until removed`,
    async ({ context, page }) => {
      // The page's day, 20 March 2026, is ten days after this trip's end, so it counts as over.
      await onToday(context);
      await startApp(page, { tripList: [over], bodyList: [baby] });
      await takesPresses(page);
      await packingControl(page, 0).click();
      await onScreen(page, '打包清单');
      await takesPresses(page);
      await afterTrip(page).waitFor();
      await noBlockingAxe(page, 'the packing page with the question');

      await press(page, afterTrip(page), keyboard);
      await onScreen(page, '这次没用上？');
      await takesPresses(page);
      const boxes = page.getByRole('checkbox');
      // Exactly three boxes, one for each line of the goods, and none ticked beforehand.
      assert.deepEqual(
        await boxes.evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-checked'))),
        ['false', 'false', 'false'],
      );
      await noBlockingAxe(page, 'the question');
      const bib = page.getByRole('checkbox', { name: '围兜', exact: true });
      await press(page, bib, keyboard, ' ');
      // The packing page below holds a row of that name too.
      await bib.and(page.locator('[aria-checked="true"]')).waitFor();
      await press(page, button(page, '保存'), keyboard);
      await onScreen(page, '打包清单');
      await afterTrip(page).waitFor({ state: 'detached' });
      // Kept on this device alone.
      const stored = await page.evaluate(() => localStorage.getItem('unusedNotes'));
      // The note names the trip by its name and two dates as one JSON string, the child by id and
      // the item by name. Only the ticked bib is in it.
      assert.deepEqual(JSON.parse(stored), [
        {
          trip: JSON.stringify([over.name, over.startTime, over.endTime]),
          children: ['1'],
          items: ['围兜'],
        },
      ]);

      // Asked once: not again when the page opens anew (the page test holds the check that
      // waits for the answers to be read).
      await goBack(page, '出行清单');
      await packingControl(page, 0).click();
      await onScreen(page, '打包清单');
      // The item's row shows that the page is drawn; without this wait, a count of zero could come
      // from a page still empty.
      await page.getByRole('checkbox', { name: '围兜', exact: true }).waitFor();
      assert.equal(await afterTrip(page).count(), 0);
      await goBack(page, '出行清单');

      // The suggestions are reached through the same trip's editor, whose child has the id kept in
      // the note.
      await openTrip(page, 0);
      await takesPresses(page);
      await press(page, page.getByRole('button', { name: /^智能推荐/ }), keyboard);
      await onScreen(page, '智能推荐');
      await page.getByText(NOTE, { exact: true }).waitFor();
      await noBlockingAxe(page, 'the suggestions with the note');
      await press(page, button(page, `删除记录，${NOTE}`), keyboard);
      // Removal asks first, and the note is expected to go only after "删除" is answered.
      await answer(page, '删除这条记录？以后的推荐不再按它减少。', '删除');
      await page.getByText(NOTE, { exact: true }).waitFor({ state: 'detached' });
    },
    { context: { viewport } },
  );
}
