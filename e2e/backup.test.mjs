// Back-up and restore on the web: the file downloaded, the data cleared, the file picked again.
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';

import { backupFile, exportBackup, openBackup, pastDoubleTap, pickFile } from './backupSteps.mjs';
import { doudou, grandma, seaside, xiaomi } from './fixtures.mjs';
import {
  expectedLines,
  openApp,
  readStoredText,
  screenshot,
  seedStorage,
  setUpApp,
  storedKeys,
  tripRowLines,
} from './helpers.mjs';
import {
  answer,
  button,
  doubleTap,
  expectToast,
  goBack,
  newTrip,
  onScreen,
  openChooser,
  readBabies,
  startApp,
} from './steps.mjs';

const { test } = setUpApp();

const json = JSON.stringify;
// An entry this version cannot read: it must come back exactly as it was.
const broken = '{"name":';
const stored = {
  tripList: [seaside, grandma, broken],
  bodyList: [xiaomi, doudou],
};
const REPLACE_QUESTION = '替换会删除当前所有数据，确定吗？';

let scratch = '';
before(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'quenvik-backup-'));
});
after(() => rm(scratch, { recursive: true, force: true }));

/** What the trip list and the baby chooser show, then back on the trip list. */
async function shownData(page) {
  const trips = await tripRowLines(page);
  await newTrip(page);
  await openChooser(page);
  const babies = (await readBabies(page)).map((b) => b.name);
  await goBack(page, '添加旅游清单');
  await goBack(page, '出行清单');
  return { trips, babies };
}

const expectedShown = {
  trips: [expectedLines(seaside), expectedLines(grandma)],
  babies: ['小米', '豆豆'],
};

test('export, clear, import with "替换": everything is back; import with "合并": nothing doubled', async ({
  page,
}) => {
  // Agree first, so that this run's consent check is over before everything is cleared.
  await seedStorage(page, stored);
  await openApp(page);
  const consent = page.getByRole('alertdialog').filter({ hasText: '服务协议和隐私政策' });
  await consent.getByRole('button', { name: '同意' }).click();
  await consent.waitFor({ state: 'detached' });
  assert.deepEqual(await shownData(page), expectedShown);
  const storedTexts = {
    tripList: await readStoredText(page, 'tripList'),
    bodyList: await readStoredText(page, 'bodyList'),
  };

  await openBackup(page);
  await screenshot(page, 'backup');
  const file = await exportBackup(page, scratch);
  await expectToast(page, '已导出 3 个清单，2 个宝宝');
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
  });
  assert.equal(file.name, `quenvik-backup-${today}.json`);
  const content = JSON.parse(await readFile(file.path, 'utf8'));
  assert.deepEqual(Object.keys(content), [
    'format',
    'version',
    'exportedAt',
    'tripList',
    'bodyList',
    'kitList',
  ]);
  assert.equal(content.format, 'quenvik-backup');
  assert.equal(content.version, 1);
  assert.ok(!Number.isNaN(Date.parse(content.exportedAt)));
  // The stored texts exactly as stored; no consent.
  assert.equal(json(content.tripList), storedTexts.tripList);
  assert.equal(json(content.bodyList), storedTexts.bodyList);

  await goBack(page, '设置');
  await button(page, '清除缓存').click();
  await answer(
    page,
    '删除全部 3 个清单和 2 个宝宝？删除后无法恢复，可先在“备份与恢复”中导出备份。',
    '清除',
  );
  await expectToast(page, '清除缓存成功');
  assert.deepEqual(await storedKeys(page), []);

  await button(page, '备份与恢复').click();
  await onScreen(page, '备份与恢复');
  await pastDoubleTap(page);
  await pickFile(page, file.path);
  await page.getByText('3 个清单，2 个宝宝', { exact: true }).waitFor();
  await screenshot(page, 'backup-import-question');
  await answer(page, '3 个清单，2 个宝宝', '替换');
  await answer(page, REPLACE_QUESTION, '确定');
  await expectToast(page, '已导入 3 个清单，2 个宝宝');
  assert.equal(await readStoredText(page, 'tripList'), storedTexts.tripList);
  assert.equal(await readStoredText(page, 'bodyList'), storedTexts.bodyList);
  assert.equal(await readStoredText(page, 'agreementConsent'), null, 'the consent is not restored');

  await goBack(page, '设置');
  await goBack(page, '出行清单');
  assert.deepEqual(await shownData(page), expectedShown);

  await openBackup(page);
  await pickFile(page, file.path);
  await answer(page, '3 个清单，2 个宝宝', '合并');
  await expectToast(page, '已导入 0 个清单，0 个宝宝');
  assert.equal(await readStoredText(page, 'tripList'), storedTexts.tripList);
  assert.equal(await readStoredText(page, 'bodyList'), storedTexts.bodyList);
  await goBack(page, '设置');
  await goBack(page, '出行清单');
  assert.deepEqual(await shownData(page), expectedShown);

  // What was restored is stored: it is there after a reload.
  await page.reload();
  await page.getByTestId('trip-row-1').waitFor();
  assert.deepEqual(await tripRowLines(page), expectedShown.trips);
});

test('a file that is not a back-up is refused with a message; nothing changes', async ({
  page,
}) => {
  await startApp(page, stored);
  await openBackup(page);
  const before = await storedKeys(page);
  const cases = [
    ['not-json.json', 'quenvik', '备份文件无法读取'],
    ['other.json', json({ tripList: [] }), '这不是 Quenvik单 的备份文件'],
    [
      'newer.json',
      json({ ...JSON.parse(backupFile({ tripList: [], bodyList: [] })), version: 2 }),
      '备份文件来自更新版本的应用，请先更新应用',
    ],
  ];
  for (const [name, text, message] of cases) {
    const path = join(scratch, name);
    await writeFile(path, text);
    await pickFile(page, path);
    await expectToast(page, message);
    assert.equal(await page.getByText(/个清单，/).count(), 0, 'no question is asked');
    await pastDoubleTap(page);
  }
  assert.deepEqual(await storedKeys(page), before);
  assert.equal(await readStoredText(page, 'tripList'), json(stored.tripList.map(textOf)));
});

test('a cancelled file chooser does nothing, and the next tap opens it again', async ({ page }) => {
  await startApp(page, stored);
  await openBackup(page);
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    button(page, '导入备份').click(),
  ]);
  // What the browser does when the user closes its file dialog.
  await chooser.element().dispatchEvent('cancel');
  await page.locator('input[type="file"]').waitFor({ state: 'detached' });
  assert.equal(
    await page.locator('[role="alert"],[role="alertdialog"]').count(),
    0,
    'no toast, no question',
  );

  await pastDoubleTap(page);
  const path = join(scratch, 'one.json');
  await writeFile(path, backupFile({ tripList: [json(seaside)], bodyList: [] }));
  await pickFile(page, path);
  await answer(page, '1 个清单，0 个宝宝', '取消');
  assert.equal(await readStoredText(page, 'tripList'), json(stored.tripList.map(textOf)));
});

test("in a browser without the file input's cancel event, closing the chooser frees the action", async ({
  page,
}) => {
  await startApp(page, stored);
  await openBackup(page);
  await Promise.all([page.waitForEvent('filechooser'), button(page, '导入备份').click()]);
  // The dialog closes without a word to the input; the page only gets the focus back.
  await page.evaluate(() => window.dispatchEvent(new FocusEvent('focus')));
  await page.locator('input[type="file"]').waitFor({ state: 'detached' });
  await pastDoubleTap(page);
  const path = join(scratch, 'again.json');
  await writeFile(path, backupFile({ tripList: [json(seaside)], bodyList: [] }));
  await pickFile(page, path);
  await answer(page, '1 个清单，0 个宝宝', '取消');
});

test('a double tap exports one file and opens one file chooser', async ({ page }) => {
  await startApp(page, stored);
  const downloads = [];
  page.on('download', (d) => downloads.push(d));
  const choosers = [];
  page.on('filechooser', (c) => choosers.push(c));

  // The double tap that opens the screen: its second tap lands on a row there.
  await button(page, '设置').click();
  await onScreen(page, '设置');
  // A screen that has just appeared takes no tap for a moment.
  await pastDoubleTap(page);
  await doubleTap(page, button(page, '备份与恢复'));
  await onScreen(page, '备份与恢复');
  await pastDoubleTap(page);
  assert.equal(await page.locator('input[type="file"]').count(), 0);
  assert.deepEqual([downloads.length, choosers.length], [0, 0]);

  await doubleTap(page, button(page, '导出备份'));
  await expectToast(page, '已导出 3 个清单，2 个宝宝');
  await Promise.all(downloads.map((d) => d.path()));
  assert.equal(downloads.length, 1);

  await doubleTap(page, button(page, '导入备份'));
  await page.waitForFunction(() => document.querySelectorAll('input[type="file"]').length > 0);
  assert.equal(choosers.length, 1);
  assert.equal(await page.locator('input[type="file"]').count(), 1);
});

for (const viewport of [
  { width: 411, height: 820 },
  { width: 820, height: 411 },
  { width: 1024, height: 768 },
]) {
  test(`the back-up screen fits ${viewport.width} × ${viewport.height}`, async ({ page }) => {
    await page.setViewportSize(viewport);
    await startApp(page, stored);
    await openBackup(page);
    for (const label of ['返回', '导出备份', '导入备份']) {
      const box = await button(page, label).boundingBox();
      assert.ok(box && box.y >= 0 && box.y + box.height <= viewport.height, `${label} in view`);
    }
    await page.getByText(/本应用不会把它发送到任何地方/).waitFor();
    await screenshot(page, `backup-${viewport.width}x${viewport.height}`);
  });
}

function textOf(entry) {
  return typeof entry === 'string' ? entry : json(entry);
}
