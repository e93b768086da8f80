// Whether a shared trip is connected, as the share screen, the packing page and the trip row say
// it, against the real sharing server (server/), stopped and started again mid-test; and sharing
// from the packing page, which asks first.
import assert from 'node:assert/strict';

import { beach, island, xiaomi } from './fixtures.mjs';
import { readStorage, screenshot, settled, setUpApp, takesPresses, tripRows } from './helpers.mjs';
import {
  SHARE_QUESTION,
  answerName,
  nameSheet,
  openPacking,
  packRow,
  shareRow,
  until,
} from './sharingSteps.mjs';
import { answer, button, goBack, noBlockingAxe, onScreen, startApp, tabTo } from './steps.mjs';
import { relaySync, syncServerOfFile } from './syncServer.mjs';

const { test } = setUpApp();

const server = syncServerOfFile();

const SYNCED_NOW = '已同步 · 刚刚';
const OFFLINE = '未连接，修改会在联网后同步';

/** What the screen's connection line says, or null when it shows none. */
async function stateLine(page) {
  const line = page.getByTestId('share-state');
  return (await line.count()) === 0 ? null : line.textContent();
}

/** Waits until the screen's connection line says `text`. */
const stateSays = (page, text, ms = 20_000) =>
  until(`the line says "${text}"`, async () => (await stateLine(page)) === text, ms);

/** Waits until trip row 0 shows `word` beside "已共享". */
const rowSays = (page, word, ms = 20_000) =>
  until(
    `the row says "${word}"`,
    async () => (await page.getByTestId('trip-shared-0').textContent()) === `已共享 · ${word}`,
    ms,
  );

const seeded = { tripList: [island, beach], bodyList: [xiaomi] };

test('the share screen, the packing page and the row say whether the trip is connected, the server stopped and started again', async ({
  context,
  page,
}) => {
  // The page's own clock, moved on to see the minutes pass.
  if (!process.env.E2E_TODAY) await context.clock.install();
  const relay = await relaySync(context, () => server.url);
  await startApp(page, seeded);
  await takesPresses(page);
  await tripRows(page).first().locator('[dir="auto"]').first().click({ button: 'right' });
  await settled(button(page, '与家人共享'));
  await button(page, '与家人共享').click();
  await answer(page, SHARE_QUESTION, '共享');
  await onScreen(page, '共享清单');
  await answerName(page);
  await page.getByRole('img', { name: '共享链接的二维码' }).waitFor();
  await stateSays(page, SYNCED_NOW);
  await screenshot(page, 'share-page-synced');

  // Nothing more is sent: the time since the last sync counts up while the screen shows.
  await page.clock.fastForward('02:05');
  await stateSays(page, '已同步 · 2 分钟前');

  // The server stops: the screen says so, and stays so while the engine tries again.
  await server.restart(async () => {
    await stateSays(page, OFFLINE);
    await screenshot(page, 'share-page-offline');
    await page.clock.fastForward('00:03');
    assert.equal(await stateLine(page), OFFLINE);
  });
  await page.clock.fastForward('01:00');
  await stateSays(page, SYNCED_NOW);

  await goBack(page, '出行清单');
  await rowSays(page, '已同步');
  await screenshot(page, 'trip-list-shared-synced');

  // Offline on the packing page: a tick is kept here, and goes once the page is back online.
  await openPacking(page);
  await stateSays(page, SYNCED_NOW);
  relay.offline(true);
  await stateSays(page, OFFLINE);
  await packRow(page, '尿布').click();
  await screenshot(page, 'packing-shared-offline');
  await goBack(page, '出行清单');
  await rowSays(page, '未连接');
  relay.offline(false);
  await page.evaluate(() => dispatchEvent(new Event('online')));
  await rowSays(page, '已同步');
  const [shared] = await readStorage(page, 'tripList');
  assert.ok(shared.packed.includes('尿布'));
  // The other trip, not shared, shows no state.
  assert.equal(await page.getByTestId('trip-state-1').count(), 0);
});

test('the packing page shares from its bar by the keyboard: it asks first, "取消" sends nothing, "共享" shares', async ({
  context,
  page,
}) => {
  const relay = await relaySync(context, () => server.url);
  await startApp(page, seeded);
  await openPacking(page);
  await noBlockingAxe(page, 'the packing page with its share control');
  assert.equal(await page.getByTestId('share-state').count(), 0, 'no state before sharing');

  await tabTo(page, '与家人共享');
  await page.keyboard.press('Enter');
  const question = page.getByRole('alertdialog').filter({ hasText: SHARE_QUESTION });
  await settled(question);
  await noBlockingAxe(page, 'the question');
  await tabTo(page, '取消');
  await page.keyboard.press('Enter');
  await question.waitFor({ state: 'detached' });
  await onScreen(page, '打包清单');
  assert.equal(relay.state.opened, 0, 'no connection after 取消');
  assert.equal((await readStorage(page, 'tripList'))[0].share, undefined);
  assert.equal(await readStorage(page, 'shareList'), undefined);

  await tabTo(page, '与家人共享');
  await page.keyboard.press('Enter');
  await settled(question);
  await tabTo(page, '共享');
  await page.keyboard.press('Enter');
  await onScreen(page, '共享清单');
  // "我的称呼", asked at this first share, by the keyboard too.
  const name = nameSheet(page);
  await settled(name);
  await noBlockingAxe(page, 'the question of 我的称呼');
  await tabTo(page, '妈妈');
  await page.keyboard.press('Enter');
  await name.waitFor({ state: 'detached' });
  await until('the name stored', async () => (await readStorage(page, 'myName')) === '妈妈');
  await stateSays(page, SYNCED_NOW);
  await noBlockingAxe(page, 'the share screen, synced');

  // Back on the packing page, the trip packed is the shared one.
  await goBack(page, '打包清单');
  await stateSays(page, SYNCED_NOW);
  await packRow(page, '湿巾').click();
  await until('the tick is stored on the shared trip', async () => {
    const [trip] = await readStorage(page, 'tripList');
    return trip.share !== undefined && trip.packed?.includes('湿巾');
  });
  assert.equal(await page.getByRole('alert').count(), 0, 'no toast');
});

test(
  'at 320 × 568 a shared row says its state in a word, as high as a row not shared, clear of the count',
  async ({ context, page }) => {
    const relay = await relaySync(context, () => server.url);
    await startApp(page, seeded);
    await shareRow(page);
    for (const [word, offline] of [
      ['已同步', false],
      ['未连接', true],
    ]) {
      relay.offline(offline);
      await rowSays(page, word);
      await screenshot(page, `trip-row-shared-320-${offline ? 'offline' : 'synced'}`);
      const [shared, own] = await Promise.all(
        [0, 1].map((i) => tripRows(page).nth(i).boundingBox()),
      );
      assert.ok(Math.abs(shared.height - own.height) < 0.5, `${shared.height} vs ${own.height}`);
      const mark = await page.getByTestId('trip-shared-0').boundingBox();
      const count = await page.getByTestId('pack-0').boundingBox();
      assert.ok(mark.x + mark.width <= count.x, 'the state stays clear of the count');
      const name = page.getByTestId('trip-row-0').getByText(island.name, { exact: true });
      assert.ok((await name.boundingBox()).width > 40, 'the name keeps room');
      const sideways = await page.evaluate(
        () => document.scrollingElement.scrollWidth > document.scrollingElement.clientWidth,
      );
      assert.equal(sideways, false, 'nothing scrolls sideways');
    }
  },
  { context: { viewport: { width: 320, height: 568 } } },
);
