// axe-core on every screen, in a phone's window, a phone turned sideways and a desktop window.
import assert from 'node:assert/strict';

import { axeRecord } from './axe.mjs';
import { SHARE_QUESTION, answerName, nameSheet } from './sharingSteps.mjs';
import { doudou, seaside, xiaomi } from './fixtures.mjs';
import {
  openApp,
  packingControl,
  seedStorage,
  settled,
  setUpApp,
  takesPresses,
  tripRows,
} from './helpers.mjs';
import {
  answer,
  babyEditor,
  babyRow,
  button,
  cancelPicker,
  goBack,
  newBaby,
  newTrip,
  onScreen,
  openChooser,
  openPicker,
  openTrip,
  tripEditor,
} from './steps.mjs';

const { test } = setUpApp();

const consentDialog = (page) =>
  page.getByRole('alertdialog').filter({ hasText: '服务协议和隐私政策' });

/** Goes through every screen, sheet and dialog of the app, and axe checks each of them. */
async function checkEveryScreen(page, record) {
  const check = (screen) => record.check(page, screen);

  await openApp(page);
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'zh-CN');
  await settled(consentDialog(page));
  await check('consent dialog');
  await consentDialog(page).getByRole('button', { name: '同意' }).click();
  await consentDialog(page).waitFor({ state: 'detached' });
  await check('trip list, empty');

  // A trip of two children: the editor lists the second with its remove control.
  const family = { ...seaside, moreBodies: [{ id: '2', name: '豆豆' }] };
  await seedStorage(page, { tripList: [family], bodyList: [xiaomi, doudou] });
  await page.reload();
  await tripRows(page).first().waitFor();
  await check('trip list');

  // The row's menu, and the question that one of its actions asks.
  await takesPresses(page);
  await tripRows(page).first().getByText(seaside.name, { exact: true }).click({ button: 'right' });
  await settled(button(page, '删除清单'));
  await check('row menu');
  await button(page, '删除清单').click();
  await settled(page.getByText('删除这个清单？', { exact: true }));
  await check('question');
  await answer(page, '删除这个清单？', '取消');

  await packingControl(page, 0).click();
  await onScreen(page, '打包清单');
  await check('packing');
  await goBack(page, '出行清单');

  // Sharing: the screen with the link's QR code, its stop question, the shared row, the delete
  // question of a shared trip. No sharing server is needed for these: the share is made here.
  await takesPresses(page);
  await tripRows(page).first().getByText(seaside.name, { exact: true }).click({ button: 'right' });
  await button(page, '与家人共享').click();
  await settled(page.getByText(SHARE_QUESTION, { exact: true }));
  await check('share question');
  await answer(page, SHARE_QUESTION, '共享');
  await onScreen(page, '共享清单');
  await settled(nameSheet(page));
  await check('我的称呼 question');
  await answerName(page);
  await page.getByRole('img', { name: '共享链接的二维码' }).waitFor();
  await check('share page');
  await button(page, '停止共享').click();
  await settled(page.getByRole('alertdialog'));
  await check('stop sharing question');
  await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
  await goBack(page, '出行清单');
  await page.getByTestId('trip-shared-0').waitFor();
  await check('trip list, a shared trip');
  await takesPresses(page);
  await tripRows(page).first().getByText(seaside.name, { exact: true }).click({ button: 'right' });
  await button(page, '删除清单').click();
  await settled(page.getByRole('alertdialog'));
  await check('delete question, a shared trip');
  await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();

  await button(page, '设置').click();
  await onScreen(page, '设置');
  await check('settings');
  await button(page, '备份与恢复').click();
  await onScreen(page, '备份与恢复');
  await check('back-up');
  await goBack(page, '设置');
  await button(page, '加入共享清单').click();
  await onScreen(page, '加入共享清单');
  await check('join a shared trip');
  await goBack(page, '设置');
  await button(page, '服务协议').click();
  await onScreen(page, '服务协议');
  await page.getByLabel('加载中').waitFor({ state: 'detached' });
  await check('document viewer');
  await goBack(page, '设置');
  await goBack(page, '出行清单');

  await openTrip(page, 0);
  await check('trip editor, a stored trip');
  await openPicker(page, tripEditor(page).start);
  await check('date sheet');
  await cancelPicker(page);
  await takesPresses(page);
  await button(page, '智能推荐，根据宝宝月龄和出行天数推荐物品').click();
  await onScreen(page, '智能推荐');
  await check('suggestions');
  await goBack(page, '添加旅游清单');
  await openChooser(page);
  await check('baby chooser');
  await takesPresses(page);
  await babyRow(page, '豆豆').click({ button: 'right' });
  await settled(button(page, '编辑宝宝信息'));
  await check('baby menu');
  await button(page, '编辑宝宝信息').click();
  await onScreen(page, '宝宝信息填写');
  await check('baby editor, correcting a baby');
  await goBack(page, '宝宝信息');
  await newBaby(page);
  await check('baby editor');
  await openPicker(page, babyEditor(page).sex);
  await check('sex sheet');
  await cancelPicker(page);
  await goBack(page, '宝宝信息');
  await goBack(page, '添加旅游清单');
  await goBack(page, '出行清单');
  await newTrip(page);
  await check('trip editor, a new trip');

  // The two documents, as the viewer's frame shows them.
  for (const [name, path] of [
    ['service agreement', '/vrat_city/zcAdServiceAgreement.html'],
    ['privacy policy', '/vrat_city/zcAdPrivacyPolicy.html'],
  ]) {
    await page.goto(path);
    await check(`document: ${name}`);
  }
}

for (const [width, height] of [
  [411, 820],
  [820, 411],
  [1440, 900],
]) {
  test(
    `at ${width} × ${height} axe finds nothing critical or serious on any screen`,
    async ({ page }) => {
      const record = axeRecord();
      await checkEveryScreen(page, record);
      await record.write(`${width}x${height}`);
      assert.deepEqual(record.failures(), []);
      // Everything on screen lies in a landmark: the app bar's header, the screen's main region
      // or a dialog.
      assert.deepEqual(record.found(/^(region|landmark-)/), []);
    },
    { context: { viewport: { width, height } }, timeout: 180_000 },
  );
}
