// "常用物品包": the kits under the settings, saved from and added to a trip, kept and backed up.
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';

import { axeRecord } from './axe.mjs';
import { exportBackup, pastDoubleTap, pickFile } from './backupSteps.mjs';
import { seaside } from './fixtures.mjs';
import {
  eventually,
  packingControl,
  readStorage,
  settled,
  setUpApp,
  storedKeys,
  takesPresses,
} from './helpers.mjs';
import { answer, button, expectToast, goBack, onScreen, startApp } from './steps.mjs';

const { test } = setUpApp();

/**
 * The goods mix a full-width comma and a line break as separators, so they read as three items. 湿巾
 * is also in the medicine kit, which is what makes adding that kit a partial overlap.
 */
const trip = { ...seaside, goods: '尿布，奶瓶\n湿巾' };
/**
 * 沐浴露 has no category and the kit has no bag, so both fields are covered as optional. Its two
 * items give the row label "洗澡包（2 件）".
 */
const bath = { name: '洗澡包', items: [{ text: '浴巾', category: '衣物' }, { text: '沐浴露' }] };
const medicine = {
  name: '药品包',
  items: [{ text: '体温计 × 1', category: '药品护理' }, { text: '湿巾' }, { text: '退烧贴' }],
  bag: '随身包',
};

/**
 * Shared by the whole file: filled before the first test runs, and removed with everything in it
 * after the last.
 */
let scratch = '';
before(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'quenvik-kits-'));
});
after(() => rm(scratch, { recursive: true, force: true }));

/** The kit rows of "常用物品包", top to bottom. */
const kitRows = (page) =>
  page
    .getByRole('button', { name: /件）$/ })
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));

/** From the trip list: settings, then "常用物品包", by the keyboard. */
async function openKits(page) {
  await button(page, '设置').click();
  await onScreen(page, '设置');
  await takesPresses(page);
  // Focus and Enter stand in for a click, so this step fails if the settings row cannot be reached
  // or pressed from the keyboard.
  await button(page, '常用物品包').focus();
  await page.keyboard.press('Enter');
  await onScreen(page, '常用物品包');
  await takesPresses(page);
}

/** Chooses `label` in the sheet that is up, from the keyboard. */
async function choose(page, label) {
  const choice = button(page, label);
  await settled(choice);
  await choice.focus();
  await page.keyboard.press('Enter');
  // The sheet has to be gone before the caller goes on, because its next step acts on the page
  // underneath.
  await choice.waitFor({ state: 'detached' });
}

/** "清除缓存" on the settings, with `trips` trips and kits of the parent's own stored. */
async function clearAll(page, trips) {
  await button(page, '清除缓存').click();
  // The question is matched with its counts. The baby count is fixed at 0, so a test that stores
  // babies cannot use this helper as it stands.
  await answer(
    page,
    `删除全部 ${trips} 个清单和 0 个宝宝以及常用物品包？删除后无法恢复，可先在“备份与恢复”中导出备份。`,
    '清除',
  );
  await expectToast(page, '清除缓存成功');
}

async function openPacking(page) {
  // Index 0 is the first trip, so the trip list must be showing and hold at least one trip.
  await packingControl(page, 0).click();
  await onScreen(page, '打包清单');
  await takesPresses(page);
}

test('the kits that come with the app show, and nothing is written, until one is changed; a change is kept after a reload', async ({
  page,
}) => {
  await startApp(page, {});
  await openKits(page);
  const rows = await kitRows(page);
  // The item count is cut off each label, so the check holds the kits' names and order but not how
  // many items each one has.
  assert.deepEqual(
    rows.map((r) => r.replace(/（\d+ 件）$/, '')),
    ['妈咪包', '药品包'],
  );
  // No kit list was stored at the start, and looking at the kits must not create one: the consent
  // is still the only key.
  assert.deepEqual(await storedKeys(page), ['agreementConsent']);

  // Rename and edit from the keyboard alone.
  await button(page, rows[1]).focus();
  await page.keyboard.press('Enter');
  await onScreen(page, '编辑物品包');
  await takesPresses(page);
  const name = page.getByLabel('物品包名称', { exact: true });
  await name.focus();
  // Selecting the old name first makes the typing replace it instead of adding to it.
  await page.keyboard.press('Control+A');
  await page.keyboard.type('小药箱');
  const items = page.getByLabel('物品包里的物品', { exact: true });
  // Two separators are used, "，" and "、", while the spaces and quantities belong to the items. The
  // text therefore splits into three, which the row's "3 件" and the stored texts below confirm.
  await items.fill('体温计 × 1，退烧贴、口服补液盐 × 3袋');
  await button(page, '保存').focus();
  await page.keyboard.press('Enter');
  await onScreen(page, '常用物品包');
  await button(page, '小药箱（3 件）').waitFor();

  // Changing one kit stores the whole list, so the untouched 妈咪包 is expected beside the renamed
  // one.
  const stored = await readStorage(page, 'kitList');
  assert.deepEqual(
    stored.map((k) => k.name),
    ['妈咪包', '小药箱'],
  );
  assert.deepEqual(
    stored[1].items.map((i) => i.text),
    ['体温计 × 1', '退烧贴', '口服补液盐 × 3袋'],
  );

  // A reload starts on the trip list.
  await page.reload();
  await onScreen(page, '出行清单');
  await openKits(page);
  assert.deepEqual(
    (await kitRows(page)).map((r) => r.replace(/（\d+ 件）$/, '')),
    ['妈咪包', '小药箱'],
  );
});

test('a kit is deleted only once the parent says so, and "清除缓存" brings back those that come with the app', async ({
  page,
}) => {
  await startApp(page, { kitList: [bath, medicine] });
  await openKits(page);
  await button(page, '洗澡包（2 件）').click();
  await onScreen(page, '编辑物品包');
  await takesPresses(page);

  await button(page, '删除').click();
  await answer(page, '删除物品包“洗澡包”？', '取消');
  // Cancelling must leave storage as it was, with both kits, before the same question is answered
  // with "删除".
  assert.equal((await readStorage(page, 'kitList')).length, 2);
  await button(page, '删除').click();
  await answer(page, '删除物品包“洗澡包”？', '删除');
  await onScreen(page, '常用物品包');
  await eventually(async () => kitRows(page), ['药品包（3 件）']);
  assert.deepEqual(
    (await readStorage(page, 'kitList')).map((k) => k.name),
    ['药品包'],
  );

  // The clearing helper presses a button on the settings, so the kit list has to be left first.
  await goBack(page, '设置');
  await clearAll(page, 0);
  // Clearing removes every key, the consent included. With no stored kit list, the app's own two
  // kits show again below, not the remaining 药品包.
  assert.deepEqual(await storedKeys(page), []);
  await button(page, '常用物品包').click();
  await onScreen(page, '常用物品包');
  assert.deepEqual(
    (await kitRows(page)).map((r) => r.replace(/（\d+ 件）$/, '')),
    ['妈咪包', '药品包'],
  );
});

test('"添加物品包" on the packing page adds what the trip lacks, into its bag; "存为物品包" saves a header', async ({
  page,
}) => {
  await startApp(page, { tripList: [trip], kitList: [medicine] });
  await openPacking(page);

  await button(page, '添加物品包').focus();
  await page.keyboard.press('Enter');
  await choose(page, '药品包');
  // Of the kit's three items, 湿巾 is already among the goods, so 2 are added and 1 is reported as
  // present. The trip then holds 3 + 2 = 5 items, none packed.
  await expectToast(page, '已添加 2 件，1 件已在清单中');
  await page.getByText('已打包 0/5', { exact: true }).waitFor();
  // Both added items count here, though only 体温计 × 1 carries this category in the kit; 退烧贴 is
  // stored there without one.
  await button(page, '药品护理 0/2，已展开').waitFor();
  const [stored] = await readStorage(page, 'tripList');
  // The existing text keeps its own separators, and each new item is appended on a line of its
  // own.
  assert.equal(stored.goods, '尿布，奶瓶\n湿巾\n体温计 × 1\n退烧贴');
  // Entries are keyed by the item's full text, quantity included. 湿巾 has no entry, so an item the
  // trip already had is not moved into the kit's bag.
  assert.deepEqual(stored.packing, {
    items: { '体温计 × 1': { bag: '随身包' }, 退烧贴: { bag: '随身包' } },
    bags: ['随身包'],
  });

  await button(page, '存为物品包').focus();
  await page.keyboard.press('Enter');
  await choose(page, '喂养');
  await onScreen(page, '存为物品包');
  assert.equal(await page.getByLabel('物品包名称', { exact: true }).inputValue(), '喂养');
  // Of the five items only 奶瓶 falls under the chosen header, and the header's text is offered as
  // the kit's name.
  assert.equal(await page.getByLabel('物品包里的物品', { exact: true }).inputValue(), '奶瓶');
  await button(page, '保存').click();
  await onScreen(page, '打包清单');
  // The new kit goes after the existing one, and the order is part of the check.
  await eventually(
    async () => (await readStorage(page, 'kitList')).map((k) => k.name),
    ['药品包', '喂养'],
  );
});

test('"添加物品包" in the trip editor adds the lines to the goods, saved with the kit\'s bag', async ({
  page,
}) => {
  await startApp(page, { tripList: [trip], kitList: [medicine] });
  await page.getByText('海边', { exact: true }).click();
  await onScreen(page, '添加旅游清单');
  await takesPresses(page);

  await button(page, '添加物品包').click();
  await choose(page, '药品包');
  await expectToast(page, '已添加 2 件，1 件已在清单中');
  const goods = page.getByLabel('携带物品', { exact: true });
  // The field already holds the merged goods before saving; the trip in storage is read only after
  // "保存".
  assert.equal(await goods.inputValue(), '尿布，奶瓶\n湿巾\n体温计 × 1\n退烧贴');
  await button(page, '保存').click();
  await onScreen(page, '出行清单');
  const [stored] = await readStorage(page, 'tripList');
  assert.equal(stored.packing.bags[0], '随身包');
});

test('the kits go out in the back-up and come back with "替换", and "合并" adds only new ones', async ({
  page,
}) => {
  await startApp(page, { tripList: [trip], kitList: [bath] });
  await button(page, '设置').click();
  await onScreen(page, '设置');
  await button(page, '备份与恢复').click();
  await onScreen(page, '备份与恢复');
  await pastDoubleTap(page);
  const file = await exportBackup(page, scratch);
  await expectToast(page, '已导出 1 个清单，0 个宝宝');
  const content = JSON.parse(await readFile(file.path, 'utf8'));
  // Each kit in the file is itself a JSON string inside the JSON document, hence the second parse.
  assert.deepEqual(
    content.kitList.map((k) => JSON.parse(k).name),
    ['洗澡包'],
  );

  await goBack(page, '设置');
  // Emptying the app first means that whatever the import shows afterwards can only have come from
  // the file.
  await clearAll(page, 1);

  await button(page, '备份与恢复').click();
  await onScreen(page, '备份与恢复');
  await pastDoubleTap(page);
  await pickFile(page, file.path);
  await answer(page, '1 个清单，0 个宝宝', '替换');
  // "替换" asks a second time because it deletes the current data; "合并" below goes ahead after one
  // answer.
  await answer(page, '替换会删除当前所有数据，确定吗？', '确定');
  await expectToast(page, '已导入 1 个清单，0 个宝宝');
  assert.deepEqual(
    (await readStorage(page, 'kitList')).map((k) => k.name),
    ['洗澡包'],
  );

  // The same file is imported again over identical data, so the merge must report 0 trips and
  // leave one 洗澡包, not two.
  await pastDoubleTap(page);
  await pickFile(page, file.path);
  await answer(page, '1 个清单，0 个宝宝', '合并');
  await expectToast(page, '已导入 0 个清单，0 个宝宝');
  assert.deepEqual(
    (await readStorage(page, 'kitList')).map((k) => k.name),
    ['洗澡包'],
  );
  await goBack(page, '设置');
  await button(page, '常用物品包').click();
  await onScreen(page, '常用物品包');
  // The count in the label shows that the kit's two items came back along with its name.
  assert.deepEqual(await kitRows(page), ['洗澡包（2 件）']);
});

for (const [width, height] of [
  [360, 740],
  [820, 411],
  [1440, 900],
]) {
  test(
    `at ${width} × ${height} axe finds nothing critical or serious on the kits, their editor and the packing page's kit controls`,
    async ({ page }) => {
      // One record gathers the results of all five checks, and they are asserted together at the
      // end.
      const record = axeRecord();
      await startApp(page, { tripList: [trip], kitList: [bath, medicine] });
      await openPacking(page);
      await button(page, '添加物品包').waitFor();
      await record.check(page, 'packing page with its kit controls');
      await button(page, '存为物品包').click();
      await settled(button(page, '整个清单'));
      await record.check(page, 'save sheet');
      // Cancelling closes the sheet without saving a kit, so the list checked later still holds
      // the two it started with.
      await choose(page, '取消');
      await button(page, '添加物品包').click();
      await settled(button(page, '洗澡包'));
      await record.check(page, 'kit sheet');
      await choose(page, '取消');
      // Opening the kits starts from the trip list, so the packing page has to be left first.
      await goBack(page, '出行清单');

      await openKits(page);
      await record.check(page, 'kit list');
      await button(page, '洗澡包（2 件）').click();
      await onScreen(page, '编辑物品包');
      await record.check(page, 'kit editor');
      // Written before the assertion, so the report exists even when that fails. The window size
      // in its name, such as kits-360x740, keeps the three runs apart.
      await record.write(`kits-${width}x${height}`);
      assert.deepEqual(record.failures(), []);
    },
    { context: { viewport: { width, height } }, timeout: 120_000 },
  );
}
