// What a tap starts is done to what the tap saw: a screen whose code arrives late acts on the
// trip its row showed, and a save that lands after its screen was left closes nothing else.
import assert from 'node:assert/strict';

import { grandma, seaside, xiaomi } from './fixtures.mjs';
import {
  atRest,
  eventually,
  expectedLines,
  openApp,
  packingControl,
  readStorage,
  setUpApp,
  tripRowLines,
} from './helpers.mjs';
import {
  answer,
  button,
  chooseBaby,
  expectToast,
  fillTrip,
  goBack,
  newTrip,
  onScreen,
  openChooser,
  openTrip,
  pickDate,
  startApp,
  tripEditor,
} from './steps.mjs';

const { test } = setUpApp();

const trips = ['X0', 'X1', 'X2'].map((name, i) => ({
  ...seaside,
  name,
  destination: `目的地${i}`,
  goods: `物品${i}甲，物品${i}乙`,
}));

/**
 * Holds back the chunk whose file name starts with `name`, as a slow network does. Resolves,
 * once the page has asked for it, with the way to let it through.
 */
async function holdChunk(page, name) {
  const pattern = new RegExp(`/_expo/static/js/web/${name}-[0-9a-f]{32}\\.js$`);
  let asked;
  const requested = new Promise((resolve) => (asked = resolve));
  let release;
  const released = new Promise((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    asked();
    await released;
    await route.continue();
  });
  return { requested, release };
}

/** Tab A deletes trip X0 through its editor. */
async function deleteFirst(a) {
  await a.bringToFront();
  await openTrip(a, 0);
  await tripEditor(a).delete.click();
  await answer(a, '删除这个清单？', '删除');
  await onScreen(a, '出行清单');
  assert.deepEqual(
    (await readStorage(a, 'tripList')).map((t) => t.name),
    ['X1', 'X2'],
  );
}

/** Two tabs on the trip list of X0, X1 and X2. */
async function twoTabs(a, context) {
  await startApp(a, { tripList: trips });
  const b = await context.newPage();
  await openApp(b);
  await eventually(() => tripRowLines(b), trips.map(expectedLines));
  return b;
}

test('an editor whose code came after another tab deleted the trip above refuses to save or delete', async ({
  page: a,
  context,
}) => {
  const b = await twoTabs(a, context);
  const chunk = await holdChunk(b, 'inventoryPage');
  await b.getByTestId('trip-row-1').click();
  await chunk.requested;

  await deleteFirst(a);
  await b.bringToFront();
  await eventually(() => tripRowLines(b), trips.slice(1).map(expectedLines));
  chunk.release();

  await onScreen(b, '添加旅游清单');
  assert.equal(await tripEditor(b).name.inputValue(), 'X1');
  await fillTrip(b, { name: 'X1改' });
  await tripEditor(b).save.click();
  await expectToast(b, '清单已在别处修改，请重新打开');
  assert.equal(await tripEditor(b).name.inputValue(), 'X1改');

  await tripEditor(b).delete.click();
  await answer(b, '删除这个清单？', '删除');
  await expectToast(b, '清单已在别处修改，请重新打开');
  await onScreen(b, '添加旅游清单');
  assert.deepEqual(await readStorage(b, 'tripList'), trips.slice(1));
});

test('a packing page whose code came after another tab deleted the trip above refuses ticks', async ({
  page: a,
  context,
}) => {
  const b = await twoTabs(a, context);
  const chunk = await holdChunk(b, 'packPage');
  await packingControl(b, 1).click();
  await chunk.requested;

  await deleteFirst(a);
  await b.bringToFront();
  await eventually(() => tripRowLines(b), trips.slice(1).map(expectedLines));
  chunk.release();

  await onScreen(b, '打包清单');
  // The trip tapped, not the one that took its row.
  await b.getByText('X1', { exact: true }).filter({ visible: true }).waitFor();
  await b.getByRole('checkbox', { name: '物品1甲', exact: true }).click();
  await expectToast(b, '清单已在别处修改，请重新打开');
  assert.equal(
    await b.getByRole('checkbox', { name: '物品1甲', exact: true }).getAttribute('aria-checked'),
    'false',
  );
  assert.deepEqual(await readStorage(b, 'tripList'), trips.slice(1));
});

/**
 * Another tab of the app takes the store's lock and keeps it until the returned function is
 * called: every store operation of the first tab waits meanwhile, as on a slow device.
 */
async function holdStore(context) {
  const other = await context.newPage();
  await openApp(other);
  await other.evaluate(
    () =>
      new Promise((held) => {
        navigator.locks.request(
          'quenvik-store',
          () =>
            new Promise((release) => {
              window.__releaseStore = release;
              held();
            }),
        );
      }),
  );
  return () => other.evaluate(() => window.__releaseStore());
}

test('a save that lands after its editor was left closes neither the editor opened since nor the typing', async ({
  page,
  context,
}) => {
  await startApp(page, { tripList: [seaside, grandma], bodyList: [xiaomi] });
  const release = await holdStore(context);
  await page.bringToFront();

  await openTrip(page, 0);
  await fillTrip(page, { name: '海边改' });
  await tripEditor(page).save.click();
  await goBack(page, '出行清单');
  await openTrip(page, 1);
  await fillTrip(page, { name: '看外婆改' });

  await release();
  await eventually(
    async () => (await readStorage(page, 'tripList')).map((t) => t.name),
    ['海边改', '看外婆'],
  );
  // The trip list shows the save: it has landed, and the second editor is still open.
  await atRest(page);
  await onScreen(page, '添加旅游清单');
  assert.equal(await tripEditor(page).name.inputValue(), '看外婆改');
  await tripEditor(page).save.click();
  await onScreen(page, '出行清单');
  assert.deepEqual(
    (await readStorage(page, 'tripList')).map((t) => t.name),
    ['海边改', '看外婆改'],
  );
});

test('a new trip saved and left by the back arrow closes not the settings opened since', async ({
  page,
  context,
}) => {
  await startApp(page, { tripList: [seaside], bodyList: [xiaomi] });
  const release = await holdStore(context);
  await page.bringToFront();

  await newTrip(page);
  await fillTrip(page, { name: '看海', destination: '青岛', goods: '尿布' });
  await openChooser(page);
  await chooseBaby(page, '小米');
  await pickDate(page, tripEditor(page).start);
  await pickDate(page, tripEditor(page).end, { years: 1 });
  await tripEditor(page).save.click();
  await goBack(page, '出行清单');
  await button(page, '设置').click();
  await onScreen(page, '设置');

  await release();
  await eventually(
    async () => (await readStorage(page, 'tripList')).map((t) => t.name),
    ['海边', '看海'],
  );
  await atRest(page);
  await onScreen(page, '设置');
  await goBack(page, '出行清单');
  assert.equal((await tripRowLines(page)).length, 2);
});
