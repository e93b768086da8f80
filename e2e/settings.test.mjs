/*
 * Drives the settings screen in a browser: the two legal documents in their viewer, the clearing
 * of stored data, and the document pages opened on their own. The app tests seed storage before
 * `openApp`, so that the app starts with that data, then press controls by their accessible names
 * and check both the screen and what is left in storage. Screens stack, so the helpers for the
 * title and the back arrow take the last match in the page. The consent dialog is silenced by
 * seeding `agreed`, except in the clearing test, which needs to see it come back.
 */
import assert from 'node:assert/strict';

import {
  atRest,
  openApp,
  readStoredText,
  screenshot,
  seedStorage,
  settled,
  setUpApp,
  storedKeys,
  takesPresses,
  tripRows,
} from './helpers.mjs';
import { answer, doubleTap, expectToast } from './steps.mjs';

const { test, app } = setUpApp();

/**
 * Used in two ways: appended to `app.url` to compare full addresses, and passed bare to
 * `page.goto`, which needs the page to have a base URL.
 */
const AGREEMENT_PATH = '/vrat_city/zcAdServiceAgreement.html';
const PRIVACY_PATH = '/vrat_city/zcAdPrivacyPolicy.html';

// Keeps the consent dialog, which opens two seconds after start, out of the way.
const agreed = { agreementConsent: true };

/** The app bar title of the screen on top. */
const topTitle = (page) => page.getByRole('heading').last();
/** The back arrow of the screen on top. */
const topBack = (page) => page.getByRole('button', { name: '返回' }).last();
/** The consent dialog, found by its title. */
const dialog = (page) => page.getByRole('alertdialog').filter({ hasText: '服务协议和隐私政策' });
/** The heading of the document shown in the viewer. */
const documentHeading = (page, name) =>
  page.frameLocator('iframe').getByRole('heading', { name: `Quenvik单 ${name}` });

/** Waits until the toast saying `text` has left: it stays in the page, transparent. */
async function toastGone(page, text) {
  // The function runs inside the browser and cannot see variables of this file, so `text` is
  // handed over as an argument. With no such toast in the page it returns at once, so call it
  // after the toast has been seen.
  await page.waitForFunction(
    (text) => {
      const toast = [...document.querySelectorAll('[role="alert"]')].find(
        (el) => el.textContent === text,
      );
      if (!toast) return true;
      // An element's computed opacity leaves out that of its ancestors, so they are multiplied up
      // to the root: a toast at 1 inside a wrapper at 0 comes to 0.
      let opacity = 1;
      for (let el = toast; el; el = el.parentElement) {
        opacity *= Number(getComputedStyle(el).opacity);
      }
      return opacity < 0.01;
    },
    text,
    { timeout: 6000 },
  );
}

/** The question "清除缓存" asks with `trips` trips and `babies` babies stored. */
const clearMessage = (trips, babies) =>
  `删除全部 ${trips} 个清单和 ${babies} 个宝宝？删除后无法恢复，可先在“备份与恢复”中导出备份。`;
/**
 * Matches the whole sentence, so a dialog with other counts is not found: waiting for this
 * question also checks the numbers in it.
 */
const clearQuestion = (page, trips, babies) =>
  page
    .getByRole('alertdialog')
    .filter({ has: page.getByText(clearMessage(trips, babies), { exact: true }) });

/** From the trip list: the trip editor, then its baby chooser. */
async function openChooser(page) {
  // Must start on the trip list. Waiting for the heading after each press keeps the next press
  // from being made before its screen is there.
  await page.getByRole('button', { name: '添加清单' }).click();
  await page.getByRole('heading', { name: '添加旅游清单' }).waitFor();
  await page.getByRole('button', { name: '请选择旅行要携带的宝宝' }).click();
  await page.getByRole('heading', { name: '宝宝信息' }).waitFor();
}

/** From the baby chooser back to the trip list. */
async function leaveChooser(page) {
  // `topBack` is looked up anew at each click, so the second press goes to the editor's arrow once
  // the chooser has gone.
  await topBack(page).click();
  await page.getByRole('heading', { name: '添加旅游清单' }).waitFor();
  await topBack(page).click();
  await page.getByRole('heading', { name: '出行清单' }).waitFor();
}

test('settings opens the agreement; a link inside leads to the policy; back walks back, then closes', async ({
  page,
}) => {
  await seedStorage(page, agreed);
  await openApp(page);

  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('heading', { name: '设置' }).waitFor();
  // `evaluateAll` takes the buttons as they are and does not wait, hence the wait for the heading
  // before it. The comparison covers order and number too, so a button added to the screen has to
  // be added to this list.
  const names = await page
    .getByRole('button')
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? b.textContent));
  assert.deepEqual(names, [
    '返回',
    '服务协议',
    '隐私政策',
    '备份与恢复',
    '常用物品包',
    '加入共享清单',
    '我的称呼，未设置',
    '清除缓存',
  ]);
  await screenshot(page, 'settings');

  await page.getByRole('button', { name: '服务协议' }).click();
  await page.getByRole('heading', { name: '服务协议', exact: true }).waitFor();
  await documentHeading(page, '服务协议').waitFor();
  assert.equal(await page.locator('iframe').getAttribute('src'), app.url + AGREEMENT_PATH);
  // The picture is taken only after the loading sign has left and the frame has come to rest;
  // otherwise it could show a half-loaded document.
  await page.getByLabel('加载中').waitFor({ state: 'detached' });
  await settled(page.locator('iframe'));
  await screenshot(page, 'document-agreement');

  await page.frameLocator('iframe').getByRole('link', { name: '《隐私政策》' }).click();
  await documentHeading(page, '隐私政策').waitFor();
  // The title is the document's as opened, whatever page it has moved on to.
  assert.equal(await topTitle(page).textContent(), '服务协议');
  await screenshot(page, 'document-privacy-via-link');

  // Following the link added a history entry inside the frame, so this press returns to the
  // agreement and the viewer stays open. The next one finds no entry left and closes it.
  await topBack(page).click();
  await documentHeading(page, '服务协议').waitFor();
  assert.equal(await page.locator('iframe').count(), 1, 'the viewer stays after going back');
  assert.equal(await topTitle(page).textContent(), '服务协议');

  await topBack(page).click();
  await page.locator('iframe').waitFor({ state: 'detached' });
  await page.getByRole('heading', { name: '设置' }).waitFor();
  assert.equal(await topTitle(page).textContent(), '设置');
});

test('the privacy policy opens from settings and, without history, closes at the first back', async ({
  page,
}) => {
  await seedStorage(page, agreed);
  await openApp(page);

  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '隐私政策' }).click();
  await documentHeading(page, '隐私政策').waitFor();
  assert.equal(await topTitle(page).textContent(), '隐私政策');
  assert.equal(await page.locator('iframe').getAttribute('src'), app.url + PRIVACY_PATH);

  // No link was followed here, so a single press closes the viewer.
  await topBack(page).click();
  await page.locator('iframe').waitFor({ state: 'detached' });
  assert.equal(await topTitle(page).textContent(), '设置');
});

test('"清除缓存" wipes trips, babies and the consent, says so each time, and the dialog returns on the next start', async ({
  page,
}) => {
  const trip = { name: '海边', destination: '三亚', bodyName: '小米', bodyId: '1' };
  const body = { name: '小米', birthday: '2024年1月2日', sex: '女', id: '1' };
  // No consent is seeded, so the dialog opens and the test can agree to it; that stored consent is
  // one of the things cleared later.
  await seedStorage(page, { tripList: [trip], bodyList: [body] });
  await openApp(page);
  await tripRows(page).first().waitFor();

  // Agree first, so that the consent check of this run is over before anything is cleared.
  await dialog(page).getByRole('button', { name: '同意' }).click({ timeout: 5000 });
  await dialog(page).waitFor({ state: 'detached' });
  assert.equal(await readStoredText(page, 'agreementConsent'), 'true');

  // Shows the baby in the chooser before the clearing, so that the empty chooser further down is a
  // real change.
  await openChooser(page);
  await page.getByRole('checkbox', { name: '小米' }).waitFor();
  await leaveChooser(page);

  await page.getByRole('button', { name: '设置' }).click();
  // Everything goes: it asks first, and 取消 keeps it all.
  const stored = await storedKeys(page);
  await page.getByRole('button', { name: '清除缓存' }).click();
  await settled(clearQuestion(page, 1, 1));
  await screenshot(page, 'settings-clear-question');
  await answer(page, clearMessage(1, 1), '取消');
  // Compares the names of the stored keys, not their values.
  assert.deepEqual(await storedKeys(page), stored);
  assert.equal(await topTitle(page).textContent(), '设置');

  await page.getByRole('button', { name: '清除缓存' }).click();
  await answer(page, clearMessage(1, 1), '清除');
  await expectToast(page, '清除缓存成功');
  await screenshot(page, 'settings-cleared');
  assert.deepEqual(await storedKeys(page), []);

  // Once the first toast has gone, a second clearing, with nothing left, asks nothing and says
  // so again.
  await toastGone(page, '清除缓存成功');
  // The same text is expected again, so `expectToast` could be satisfied by the first toast if it
  // were still showing.
  await page.getByRole('button', { name: '清除缓存' }).click();
  await expectToast(page, '清除缓存成功');
  // `count` does not wait, so it comes after the toast: by then the clearing has finished without
  // a question. The pattern leaves the numbers open, so a question with any counts would be
  // noticed.
  assert.equal(await page.getByText(/^删除全部/).count(), 0);
  assert.equal(await topTitle(page).textContent(), '设置');
  assert.deepEqual(await storedKeys(page), []);

  await topBack(page).click();
  await page.getByTestId('no-data').waitFor();
  assert.equal(await tripRows(page).count(), 0);

  await openChooser(page);
  // The trip list beneath may still have its own `no-data` in the page, and a wait on two matches
  // fails, so the last one, the chooser's, is taken.
  await page.getByTestId('no-data').last().waitFor();
  assert.equal(await page.getByRole('checkbox').count(), 0, 'no baby to choose');
  await leaveChooser(page);

  // A fresh start reads storage again: the consent is gone, so the dialog must return. The limit
  // of five seconds leaves room for its two-second delay.
  await page.reload();
  await page.getByTestId('no-data').waitFor();
  await dialog(page).waitFor({ timeout: 5000 });
  assert.equal(await tripRows(page).count(), 0);
});

test('"清除缓存" asks once on a double tap, counting what is stored', async ({ page }) => {
  const trip = { name: '海边', destination: '三亚' };
  // Three entries, a repeated trip and a string that is no trip, and the question is expected to
  // say 3: it counts what is stored, without dropping duplicates or invalid entries.
  await seedStorage(page, {
    ...agreed,
    tripList: [trip, trip, 'not a trip'],
    bodyList: [{ name: '小米', birthday: '2024年1月2日', sex: '女', id: '1' }],
  });
  await openApp(page);
  await page.getByRole('button', { name: '设置' }).click();
  await topTitle(page).filter({ hasText: '设置' }).waitFor();
  // A screen that has just appeared takes no press for a moment.
  await takesPresses(page);

  await doubleTap(page, page.getByRole('button', { name: '清除缓存' }));
  await settled(clearQuestion(page, 3, 1));
  // Gives a second question from the other tap time to appear; counting straight away could miss
  // it.
  await atRest(page);
  assert.equal(await clearQuestion(page, 3, 1).count(), 1);
  await answer(page, clearMessage(3, 1), '取消');
  // Looks for any alert dialog, so a second question hidden behind the first would show up here.
  // The seeded consent keeps the consent dialog from being counted.
  assert.equal(await page.getByRole('alertdialog').count(), 0, 'no second question');
  assert.equal(JSON.parse(await readStoredText(page, 'tripList')).length, 3);
});

for (const [path, title, other] of [
  [AGREEMENT_PATH, '服务协议', PRIVACY_PATH],
  [PRIVACY_PATH, '隐私政策', AGREEMENT_PATH],
]) {
  test(`${path} is a phone-sized page that links to the other document`, async ({ page }) => {
    // Opened directly, not in the viewer, so the heading is looked up in the page itself and not
    // through the frame.
    await page.goto(path);
    await page.getByRole('heading', { name: `Quenvik单 ${title}` }).waitFor();
    assert.equal(await page.title(), `Quenvik单 ${title}`);
    assert.match(
      (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? '',
      /width=device-width/,
    );
    // The `href` property is the resolved address, whereas the attribute may be relative, so it
    // can be compared with `app.url` plus the path.
    const hrefs = await page.locator('a').evaluateAll((links) => links.map((a) => a.href));
    assert.ok(hrefs.includes(app.url + other), `links to ${other}`);
  });
}
