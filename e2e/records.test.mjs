// The last ways a record could be filed under another baby, or shown twice: ids given out
// again, names changed in another tab, the parent's own back-up, ids at the top, repeated
// children, and the data 清除缓存 deletes without being able to count it.
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';

import { backupFile, exportBackup, openBackup, pickFile } from './backupSteps.mjs';
import { doudou, grandma, seaside, xiaomi } from './fixtures.mjs';
import {
  openApp,
  readStorage,
  readStoredText,
  seedStoredTexts,
  setUpApp,
  storedKeys,
  takesPresses,
} from './helpers.mjs';
import {
  addBaby,
  answer,
  babyEditor,
  babyRow,
  button,
  chooseBaby,
  expectToast,
  fillTrip,
  fromBabyMenu,
  goBack,
  newTrip,
  onScreen,
  openChooser,
  openTrip,
  pickDate,
  readBabies,
  readTripBabies,
  saveTrip,
  startApp,
  tripEditor,
} from './steps.mjs';

const { test } = setUpApp();

const json = JSON.stringify;

let scratch = '';
before(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'quenvik-records-'));
});
after(() => rm(scratch, { recursive: true, force: true }));

/** In the chooser: corrects the name of the baby `name` to `corrected`, back in the chooser. */
async function correctBaby(page, name, corrected) {
  await fromBabyMenu(page, name, '编辑宝宝信息');
  await onScreen(page, '宝宝信息填写');
  await babyEditor(page).name.fill(corrected);
  await babyEditor(page).add.click();
  await onScreen(page, '宝宝信息');
  await babyRow(page, corrected).waitFor();
}

/** The names the chooser lists, from the trip list and back. */
async function chooserNames(page) {
  await newTrip(page);
  await openChooser(page);
  const names = (await readBabies(page)).map((b) => b.name);
  await goBack(page, '添加旅游清单');
  await goBack(page, '出行清单');
  return names;
}

test('with no highest id kept, a new baby does not take the id of a deleted one that trips still name', async ({
  page,
}) => {
  // 豆豆 "2" was deleted; one trip names it first, one as a further child.
  const trips = [json(grandma), json({ ...seaside, moreBodies: [{ id: '2', name: '豆豆' }] })];
  await startApp(page, { tripList: trips, bodyList: [xiaomi] });
  assert.equal(await readStoredText(page, 'lastBodyId'), null);
  await newTrip(page);
  await openChooser(page);

  await addBaby(page, { name: '乐乐', sex: '女' });
  assert.deepEqual(
    (await readStorage(page, 'bodyList')).map((b) => [b.name, b.id]),
    [
      ['小米', '1'],
      ['乐乐', '3'],
    ],
  );
  await correctBaby(page, '乐乐', '乐乐改');

  assert.equal(await readStoredText(page, 'tripList'), json(trips), 'the old trips keep 豆豆');
});

test('a trip saved in one tab takes the names its babies were given in another meanwhile', async ({
  page: a,
  context,
}) => {
  await startApp(a, { bodyList: [xiaomi, doudou] });
  await newTrip(a);
  await openChooser(a);
  await chooseBaby(a, '小米');
  await tripEditor(a).addBaby.click();
  await onScreen(a, '宝宝信息');
  await chooseBaby(a, '豆豆');
  await fillTrip(a, { name: '海边', destination: '三亚', goods: '尿布' });
  const start = await pickDate(a, tripEditor(a).start);
  const end = await pickDate(a, tripEditor(a).end, { years: 1 });

  const b = await context.newPage();
  await openApp(b);
  await newTrip(b);
  await openChooser(b);
  await correctBaby(b, '小米', '小米改');
  await correctBaby(b, '豆豆', '豆豆改');

  await a.bringToFront();
  assert.deepEqual(await readTripBabies(a), ['小米', '豆豆'], 'the editor was filled before');
  await saveTrip(a);

  assert.deepEqual(await readStorage(a, 'tripList'), [
    {
      ...seaside,
      bodyName: '小米改',
      startTime: start,
      endTime: end,
      moreBodies: [{ id: '2', name: '豆豆改' }],
    },
  ]);
});

test('"合并" of the back-up made before a baby was corrected adds nothing', async ({ page }) => {
  await startApp(page, { tripList: [seaside, grandma], bodyList: [xiaomi, doudou] });
  await openBackup(page);
  const file = await exportBackup(page, scratch);
  await expectToast(page, '已导出 2 个清单，2 个宝宝');
  await goBack(page, '设置');
  await goBack(page, '出行清单');
  await newTrip(page);
  await openChooser(page);
  await correctBaby(page, '豆豆', '豆豆改');
  await goBack(page, '添加旅游清单');
  await goBack(page, '出行清单');
  const lists = [await readStoredText(page, 'tripList'), await readStoredText(page, 'bodyList')];

  await openBackup(page);
  await pickFile(page, file.path);
  await answer(page, '2 个清单，2 个宝宝', '合并');
  await expectToast(page, '已导入 0 个清单，0 个宝宝');

  assert.deepEqual(
    [await readStoredText(page, 'tripList'), await readStoredText(page, 'bodyList')],
    lists,
  );
  await goBack(page, '设置');
  await goBack(page, '出行清单');
  assert.deepEqual(await chooserNames(page), ['小米', '豆豆改']);
});

for (const mode of ['合并', '替换']) {
  test(`"${mode}" of a file baby numbered 9007199254740991 gives it a new id, and babies can be added after`, async ({
    page,
  }) => {
    const top = '9007199254740991';
    const path = join(scratch, `top-${mode}.json`);
    const trip = { ...grandma, bodyId: top };
    await writeFile(
      path,
      backupFile({ tripList: [json(trip)], bodyList: [json({ ...doudou, id: top })] }),
    );
    await startApp(page, { bodyList: [xiaomi] });
    await openBackup(page);

    await pickFile(page, path);
    await answer(page, '1 个清单，1 个宝宝', mode);
    if (mode === '替换') await answer(page, '替换会删除当前所有数据，确定吗？', '确定');
    await expectToast(page, '已导入 1 个清单，1 个宝宝');
    assert.deepEqual(await readStorage(page, 'tripList'), [{ ...trip, bodyId: '2' }]);

    await goBack(page, '设置');
    await goBack(page, '出行清单');
    await newTrip(page);
    await openChooser(page);
    await addBaby(page, { name: '乐乐', sex: '女' });
    assert.deepEqual(
      (await readStorage(page, 'bodyList')).map((b) => [b.name, b.id]),
      [...(mode === '合并' ? [['小米', '1']] : []), ['豆豆', '2'], ['乐乐', '3']],
    );
  });
}

test('a trip stored with repeated children and more than six shows and counts each once, the first six, and is saved so', async ({
  page,
}) => {
  const names = ['乐乐', '花花', '朵朵', '甜甜', '果果'];
  const others = names.map((name, i) => ({ id: String(i + 3), name }));
  const stored = {
    ...seaside,
    moreBodies: [
      { id: '2', name: '豆豆' },
      { id: '2', name: '豆豆' },
      { id: '1', name: '小米' },
      ...others,
    ],
  };
  const shown = ['小米', '豆豆', ...names.slice(0, 4)];
  await startApp(page, { tripList: [stored], bodyList: [xiaomi, doudou] });

  await page.getByTestId('pack-0').click();
  await onScreen(page, '打包清单');
  await page.getByText(`宝宝: ${shown.join('、')}`, { exact: true }).waitFor();
  await goBack(page, '出行清单');

  await openTrip(page, 0);
  assert.deepEqual(await readTripBabies(page), shown);
  await button(page, '智能推荐，根据宝宝月龄和出行天数推荐物品').click();
  await onScreen(page, '智能推荐');
  await page.getByRole('checkbox', { name: '户口本或出生医学证明 × 6' }).waitFor();
  await goBack(page, '添加旅游清单');
  // Only a save writes the list cleaned.
  assert.equal(await readStoredText(page, 'tripList'), json([json(stored)]));
  await saveTrip(page);

  assert.deepEqual(await readStorage(page, 'tripList'), [
    { ...seaside, moreBodies: [{ id: '2', name: '豆豆' }, ...others.slice(0, 4)] },
  ]);
});

const clearQuestion = (trips, babies) =>
  `删除全部 ${trips} 个清单和 ${babies} 个宝宝以及无法读取的清单数据？删除后无法恢复，可先在“备份与恢复”中导出备份。`;

for (const [what, texts, counts] of [
  ['only a trip list that cannot be read', { tripList: '"abc"' }, [0, 0]],
  [
    'a damaged list kept aside beside readable ones',
    {
      tripList: json([json(seaside)]),
      bodyList: json([json(xiaomi)]),
      'bodyList.damaged': json(['{"name":']),
    },
    [1, 1],
  ],
]) {
  test(`"清除缓存" with ${what} names the unreadable data in its question`, async ({ page }) => {
    await seedStoredTexts(page, { agreementConsent: 'true', ...texts });
    await openApp(page);
    await button(page, '设置').click();
    await onScreen(page, '设置');
    await takesPresses(page);

    await button(page, '清除缓存').click();
    await answer(page, clearQuestion(...counts), '清除');
    await expectToast(page, '清除缓存成功');
    assert.deepEqual(await storedKeys(page), []);
  });
}
