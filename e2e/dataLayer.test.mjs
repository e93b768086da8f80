// The stored lists under bad data and with two tabs of the app open.
import assert from 'node:assert/strict';

import { grandma, seaside, xiaomi } from './fixtures.mjs';
import {
  eventually,
  expectedLines,
  openApp,
  readStorage,
  readStoredText,
  seedStoredTexts,
  setUpApp,
  tripRowLines,
} from './helpers.mjs';
import {
  addBaby,
  agreed,
  answer,
  button,
  expectToast,
  fillTrip,
  goBack,
  onScreen,
  openChooser,
  openTrip,
  readBabies,
  newTrip,
  startApp,
  tripEditor,
} from './steps.mjs';

const { test } = setUpApp();

const json = JSON.stringify;

const rowsShow = (page, trips) => eventually(() => tripRowLines(page), trips);

test('a damaged baby list hides no trip, is said in the chooser, and is kept aside when a baby is added', async ({
  page,
}) => {
  await seedStoredTexts(page, {
    agreementConsent: 'true',
    tripList: json([json(seaside), json(grandma)]),
    bodyList: '{"x":1}',
  });
  await openApp(page);

  await rowsShow(page, [expectedLines(seaside), expectedLines(grandma)]);
  await newTrip(page);
  await openChooser(page);
  await expectToast(page, '清单数据无法读取');
  await page.getByTestId('no-data').waitFor();
  await addBaby(page, { name: '小米', sex: '女' });

  // The ids the unreadable list held are unknown: the new baby takes none the trips name.
  assert.deepEqual(
    (await readStorage(page, 'bodyList')).map((b) => [b.name, b.id]),
    [['小米', '3']],
  );
  assert.equal(await readStoredText(page, 'bodyList.damaged'), json(['{"x":1}']));
  assert.equal(
    await readStoredText(page, 'tripList'),
    json([json(seaside), json(grandma)]),
    'the trips are untouched',
  );
});

test('entries that are not texts are skipped and kept; both lists still show', async ({ page }) => {
  const trips = `[${json(json(seaside))},5,null,{"name":"x"},["y"],${json(json(grandma))}]`;
  await seedStoredTexts(page, {
    agreementConsent: 'true',
    tripList: trips,
    bodyList: `[${json(json(xiaomi))},7]`,
  });
  await openApp(page);

  await rowsShow(page, [expectedLines(seaside), expectedLines(grandma)]);
  // The second row is the last stored entry: editing it leaves the others where they are.
  await openTrip(page, 1);
  await fillTrip(page, { name: '看奶奶' });
  await tripEditor(page).save.click();
  await onScreen(page, '出行清单');
  assert.equal(
    await readStoredText(page, 'tripList'),
    `[${json(json(seaside))},5,null,{"name":"x"},["y"],${json(json({ ...grandma, name: '看奶奶' }))}]`,
  );

  await openTrip(page, 0);
  await openChooser(page);
  assert.deepEqual(
    (await readBabies(page)).map((b) => b.name),
    ['小米'],
  );
});

test('two tabs: each shows what the other stored, and a stale edit is refused', async ({
  page: a,
  context,
}) => {
  await startApp(a, { tripList: [seaside] });
  const b = await context.newPage();
  await openApp(b);
  const bOpened = Date.now();
  await rowsShow(b, [expectedLines(seaside)]);

  // B opens the trip, then A renames it. (A hidden tab draws no frames: bring each forward.)
  await openTrip(b, 0);
  await a.bringToFront();
  await openTrip(a, 0);
  await fillTrip(a, { name: '海边A' });
  await tripEditor(a).save.click();
  await onScreen(a, '出行清单');

  await b.bringToFront();
  await fillTrip(b, { name: '海边B' });
  await tripEditor(b).save.click();
  await expectToast(b, '清单已在别处修改，请重新打开');
  assert.equal(await tripEditor(b).name.inputValue(), '海边B');
  assert.deepEqual(
    (await readStorage(a, 'tripList')).map((t) => t.name),
    ['海边A'],
  );
  await goBack(b, '出行清单');
  await rowsShow(b, [expectedLines({ ...seaside, name: '海边A' })]);

  // B opens the trip again; A clears everything and adds a new trip meanwhile.
  await openTrip(b, 0);
  // B's consent check, two seconds after it opened, must not see the data cleared.
  await b.waitForTimeout(Math.max(0, 3000 - (Date.now() - bOpened)));
  await a.bringToFront();
  await button(a, '设置').click();
  await onScreen(a, '设置');
  await button(a, '清除缓存').click();
  await answer(
    a,
    '删除全部 1 个清单和 0 个宝宝？删除后无法恢复，可先在“备份与恢复”中导出备份。',
    '清除',
  );
  await expectToast(a, '清除缓存成功');
  await a.evaluate(
    ({ trip, consent }) => {
      localStorage.setItem('agreementConsent', consent);
      localStorage.setItem('tripList', JSON.stringify([JSON.stringify(trip)]));
    },
    { trip: grandma, consent: json(agreed.agreementConsent) },
  );
  await b.bringToFront();
  await tripEditor(b).save.click();
  await expectToast(b, '清单已在别处修改，请重新打开');
  assert.deepEqual(await readStorage(a, 'tripList'), [grandma]);
  await goBack(b, '出行清单');
  await rowsShow(b, [expectedLines(grandma)]);
});

test('two tabs adding a baby each give it its own id', async ({ page: a, context }) => {
  await startApp(a);
  const b = await context.newPage();
  await openApp(b);
  for (const tab of [a, b]) {
    await tab.bringToFront();
    await newTrip(tab);
    await openChooser(tab);
  }

  await a.bringToFront();
  await addBaby(a, { name: '小米', sex: '女' });
  await b.bringToFront();
  await addBaby(b, { name: '豆豆', sex: '男' });

  const stored = await readStorage(a, 'bodyList');
  assert.deepEqual(
    stored.map((baby) => [baby.name, baby.id]),
    [
      ['小米', '1'],
      ['豆豆', '2'],
    ],
  );
  // Each chooser lists both babies.
  for (const tab of [a, b]) {
    await eventually(
      async () => (await readBabies(tab)).map((baby) => baby.name),
      ['小米', '豆豆'],
    );
  }
});
