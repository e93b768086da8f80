// Draft: the two documents from the settings screen, and the viewer's back action.
import assert from 'node:assert/strict';

import {
  openApp,
  screenshot,
  seedStorage,
  settled,
  setUpApp,
  storedKeys,
  tripRows,
} from './helpers.mjs';

const { test } = setUpApp();

// Keeps the consent dialog, which opens two seconds after start, out of the way.
const agreed = { agreementConsent: true };

/** The app bar title of the screen on top. */
const topTitle = (page) => page.getByRole('heading').last();
/** The back arrow of the screen on top. */
const topBack = (page) => page.getByRole('button', { name: '返回' }).last();

test('settings opens the agreement; a link inside leads to the policy; back walks back, then closes', async ({
  page,
}) => {
  await seedStorage(page, agreed);
  await openApp(page);

  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('heading', { name: '设置' }).waitFor();
  await screenshot(page, 'settings');

  await page.getByRole('button', { name: '服务协议' }).click();
  await page.getByRole('heading', { name: '服务协议', exact: true }).waitFor();
  const frame = page.frameLocator('iframe');
  await frame.getByRole('heading', { name: 'Quenvik单 服务协议' }).waitFor();
  assert.match(
    (await page.locator('iframe').getAttribute('src')) ?? '',
    /^http:\/\/127\.0\.0\.1:\d+\/vrat_city\/zcAdServiceAgreement\.html$/,
  );
  await page.getByLabel('加载中').waitFor({ state: 'detached' });
  await settled(page.locator('iframe'));
  await screenshot(page, 'document-agreement');

  await frame.getByRole('link', { name: '《隐私政策》' }).click();
  await frame.getByRole('heading', { name: 'Quenvik单 隐私政策' }).waitFor();
  // The title is the document's as opened, whatever page it has moved on to.
  assert.equal(await topTitle(page).textContent(), '服务协议');
  await screenshot(page, 'document-privacy-via-link');

  await topBack(page).click();
  await frame.getByRole('heading', { name: 'Quenvik单 服务协议' }).waitFor();
  assert.equal(await page.locator('iframe').count(), 1, 'the viewer stays after going back');

  await topBack(page).click();
  await page.locator('iframe').waitFor({ state: 'detached' });
  await page.getByRole('heading', { name: '设置' }).waitFor();
  assert.equal(await topTitle(page).textContent(), '设置');
});

test('the privacy policy opens from settings and closes at once without history', async ({
  page,
}) => {
  await seedStorage(page, agreed);
  await openApp(page);

  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '隐私政策' }).click();
  await page.frameLocator('iframe').getByRole('heading', { name: 'Quenvik单 隐私政策' }).waitFor();
  assert.equal(await topTitle(page).textContent(), '隐私政策');

  await topBack(page).click();
  await page.locator('iframe').waitFor({ state: 'detached' });
  assert.equal(await topTitle(page).textContent(), '设置');
});

test('"清除缓存" wipes everything, says so, and the trip list shows its placeholder at once', async ({
  page,
}) => {
  const trip = { name: '海边', destination: '三亚', bodyName: '小米', bodyId: '1' };
  const body = { name: '小米', birthday: '2024年1月2日', sex: '女', id: '1' };
  await seedStorage(page, { ...agreed, tripList: [trip], bodyList: [body] });
  await openApp(page);
  await tripRows(page).first().waitFor();

  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '清除缓存' }).click();
  const toast = page.getByRole('alert').filter({ hasText: '清除缓存成功' });
  await settled(toast);
  await screenshot(page, 'settings-cleared');
  assert.deepEqual(await storedKeys(page), []);

  // A second time, with nothing left to clear.
  await page.getByRole('button', { name: '清除缓存' }).click();
  await settled(page.getByRole('alert').filter({ hasText: '清除缓存成功' }));
  assert.equal(await topTitle(page).textContent(), '设置');

  await topBack(page).click();
  await page.getByTestId('no-data').waitFor();
  assert.equal(await tripRows(page).count(), 0);
});
