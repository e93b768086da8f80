// Families: several children on one trip, a baby's details corrected, suggestions for each.
import assert from 'node:assert/strict';

import { doudou, seaside, xiaomi } from './fixtures.mjs';
import {
  readStorage,
  readStoredText,
  screenshot,
  settled,
  setUpApp,
  takesPresses,
  tripRows,
  whenAtRest,
} from './helpers.mjs';
import {
  answer,
  babyEditor,
  babyRow,
  button,
  chooseBaby,
  doubleTap,
  expectToast,
  fillTrip,
  fromBabyMenu,
  goBack,
  longPress,
  newTrip,
  onScreen,
  openChooser,
  openTrip,
  pickDate,
  readBabies,
  readBabyChoices,
  readTripBabies,
  saveTrip,
  startApp,
  tripEditor,
} from './steps.mjs';

const { test } = setUpApp();

const json = JSON.stringify;

// A trip of 小米 and 豆豆, as the app stores it.
const family = { ...seaside, moreBodies: [{ id: '2', name: '豆豆' }] };

/** Taps "再添加一个宝宝" and the chooser's row of `name`: back in the trip editor. */
async function addToTrip(page, name) {
  await tripEditor(page).addBaby.click();
  await onScreen(page, '宝宝信息');
  assert.deepEqual(
    (await readBabies(page)).filter((b) => b.checked),
    [],
    'the chooser opens with no baby ticked',
  );
  await chooseBaby(page, name);
}

test('a trip of two children is added, reopened, and one taken away is saved as one baby stores it', async ({
  page,
}) => {
  await startApp(page, { bodyList: [xiaomi, doudou] });
  await newTrip(page);
  assert.equal(await tripEditor(page).addBaby.count(), 0, 'nothing to add to before a first');
  await openChooser(page);
  await chooseBaby(page, '小米');
  await addToTrip(page, '豆豆');
  assert.deepEqual(await readTripBabies(page), ['小米', '豆豆']);
  // A baby on the trip already is not added twice.
  await addToTrip(page, '小米');
  await expectToast(page, '这个宝宝已在清单中');
  assert.deepEqual(await readTripBabies(page), ['小米', '豆豆']);

  await fillTrip(page, { name: '海边', destination: '三亚', goods: '尿布' });
  const editor = tripEditor(page);
  const start = await pickDate(page, editor.start);
  const end = await pickDate(page, editor.end, { years: 1 });
  await screenshot(page, 'trip-editor-two-children');
  await saveTrip(page);

  const saved = { ...family, startTime: start, endTime: end };
  assert.equal(await readStoredText(page, 'tripList'), json([json(saved)]));

  await page.reload();
  await tripRows(page).first().waitFor();
  await openTrip(page, 0);
  assert.deepEqual(await readTripBabies(page), ['小米', '豆豆']);
  await button(page, '移除豆豆').click();
  assert.deepEqual(await readTripBabies(page), ['小米']);
  // The control that was pressed is gone: the focus is on the row that adds one.
  await page.waitForFunction(() => document.activeElement?.textContent === '再添加一个宝宝');
  await saveTrip(page);

  const { moreBodies: _, ...oneBaby } = saved;
  assert.equal(await readStoredText(page, 'tripList'), json([json(oneBaby)]));
});

test('a double tap on 移除 takes one baby away, not the one that moves into its place', async ({
  page,
}) => {
  const lele = { ...doudou, name: '乐乐', id: '3' };
  const three = { ...family, moreBodies: [...family.moreBodies, { id: '3', name: '乐乐' }] };
  await startApp(page, { tripList: [three], bodyList: [xiaomi, doudou, lele] });
  await openTrip(page, 0);
  await takesPresses(page);

  await whenAtRest(page, () => doubleTap(page, button(page, '移除豆豆')));

  assert.deepEqual(await readTripBabies(page), ['小米', '乐乐']);
  await onScreen(page, '添加旅游清单');
});

test("a baby's name corrected in the chooser is the name on every trip that names it", async ({
  page,
}) => {
  const grandma = { ...seaside, name: '看外婆', bodyName: '豆豆', bodyId: '2' };
  const other = { ...seaside, name: '山里', bodyName: '乐乐', bodyId: '9' };
  await startApp(page, { tripList: [family, grandma, other], bodyList: [xiaomi, doudou] });
  await openTrip(page, 0);
  await openChooser(page);

  await fromBabyMenu(page, '豆豆', '编辑宝宝信息');
  await onScreen(page, '宝宝信息填写');
  const editor = babyEditor(page);
  assert.equal(await editor.name.inputValue(), '豆豆');
  assert.deepEqual(await readBabyChoices(page), { birthday: doudou.birthday, sex: doudou.sex });
  await screenshot(page, 'baby-editor-correcting');
  await editor.name.fill('豆包');
  await editor.add.click();

  await onScreen(page, '宝宝信息');
  await babyRow(page, '豆包').waitFor();
  assert.deepEqual(await readStorage(page, 'bodyList'), [xiaomi, { ...doudou, name: '豆包' }]);
  await goBack(page, '添加旅游清单');
  assert.deepEqual(await readTripBabies(page), ['小米', '豆包']);
  await saveTrip(page);

  assert.equal(
    await readStoredText(page, 'tripList'),
    json([
      json({ ...family, moreBodies: [{ id: '2', name: '豆包' }] }),
      json({ ...grandma, bodyName: '豆包' }),
      json(other),
    ]),
  );
  await page.getByTestId('pack-0').click();
  await onScreen(page, '打包清单');
  await page.getByText('宝宝: 小米、豆包', { exact: true }).waitFor();
});

test('the chooser’s menu: 取消 changes nothing, 删除宝宝 asks first, and the trip keeps the name', async ({
  page,
}) => {
  await startApp(page, { tripList: [family], bodyList: [xiaomi, doudou] });
  await openTrip(page, 0);
  await openChooser(page);

  await longPress(page, babyRow(page, '豆豆'), button(page, '编辑宝宝信息'));
  await settled(button(page, '取消'));
  await button(page, '取消').click();
  await fromBabyMenu(page, '豆豆', '删除宝宝');
  await answer(page, '删除宝宝“豆豆”？', '删除');
  await expectToast(page, '已删除');
  await goBack(page, '添加旅游清单');

  assert.deepEqual(await readTripBabies(page), ['小米', '豆豆']);
  assert.deepEqual(await readStorage(page, 'tripList'), [family]);
});

test('the suggestions count for both children and name each in the first line', async ({
  page,
}) => {
  // 8 months and 3 years old on the first day of a 3-day trip in April.
  const mi = { ...xiaomi, birthday: '2025年8月15日' };
  const dou = { ...doudou, birthday: '2023年4月15日' };
  const trip = { ...family, startTime: '2026年4月15日', endTime: '2026年4月17日', goods: '帽子' };
  await startApp(page, { tripList: [trip], bodyList: [mi, dou] });
  await openTrip(page, 0);

  await button(page, '智能推荐，根据宝宝月龄和出行天数推荐物品').click();
  await onScreen(page, '智能推荐');
  await page.getByText('3天 · 小米8个月、豆豆3岁', { exact: true }).waitFor();
  const rows = await page
    .getByRole('checkbox')
    .evaluateAll((boxes) => boxes.map((b) => b.getAttribute('aria-label')));
  assert.deepEqual(rows, [
    '纸尿裤 × 24片',
    // 72 wipes for the nappies, 40 for hands and faces: two packs of 80.
    '湿巾 × 2包',
    '护臀膏 × 1支',
    '奶粉 × 20份',
    '冰箱里的母乳或辅食 × 1份',
    '奶瓶 × 3个',
    '保温水壶 × 1个，冲奶粉的水不低于70 °C',
    '奶瓶清洗消毒用品 × 1套',
    '学饮杯 × 1个',
    '辅食 × 8份',
    '儿童餐具 × 1套',
    '安抚奶嘴 × 1个',
    '换洗衣服 × 8套',
    // A sleeping bag for the baby, a quilt for the older one.
    '睡袋 × 1个，选1.0 tog',
    '小被子 × 1条',
    // The medicines are shared.
    '体温计 × 1支',
    '儿童退烧药 × 1瓶，6个月起可用布洛芬',
    '口服补液盐 × 3袋',
    '生理盐水滴鼻液 × 1瓶',
    '创可贴 × 1盒',
    // April: sunscreen to share, a hat each.
    '防晒霜 × 1支',
    '遮阳帽 × 2顶',
    '安全座椅 × 2个',
    // One pushchair for the family.
    '婴儿推车 × 1辆',
    '手机和充电宝 × 1套',
    '户口本或出生医学证明 × 2份',
    '医保卡 × 2张',
    '预防接种证 × 2本',
  ]);
  await screenshot(page, 'suggestions-two-children');
});

test('sharing and copying a trip of two children carry both', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.addInitScript(() => delete Navigator.prototype.share);
  await startApp(page, { tripList: [family], bodyList: [xiaomi, doudou] });
  const menu = async (label) => {
    await longPress(page, page.getByTestId('trip-row-0'), button(page, label));
    await button(page, label).click();
  };

  await menu('分享清单');
  await expectToast(page, '已复制到剪贴板');
  assert.equal(
    await page.evaluate(() => navigator.clipboard.readText()),
    [
      '海边',
      '目的地: 三亚',
      '目的时间: 2026年1月2日 - 2026年1月9日',
      '宝宝: 小米、豆豆',
      '☐ 尿布',
    ].join('\n'),
  );

  await menu('复制清单');
  await onScreen(page, '添加旅游清单');
  assert.deepEqual(await readTripBabies(page), ['小米', '豆豆']);
  // The trip list's rows show no baby.
  await goBack(page, '出行清单');
  assert.equal(
    await tripRows(page)
      .first()
      .getByText(/小米|豆豆/)
      .count(),
    0,
  );
});
