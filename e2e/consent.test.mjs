import assert from 'node:assert/strict';

import {
  atRest,
  openApp,
  readStoredText,
  screenshot,
  settled,
  setUpApp,
  storedKeys,
  whenAtRest,
} from './helpers.mjs';

const { test } = setUpApp();

/** The consent dialog, found by its title. */
const dialog = (page) => page.getByRole('alertdialog').filter({ hasText: '服务协议和隐私政策' });
/** Its body text. */
const dialogBody = (page) => dialog(page).getByText('请你务必审慎', { exact: false });
/** The back arrow of the screen on top. */
const topBack = (page) => page.getByRole('button', { name: '返回' }).last();

// The body, word for word; the marks around the three names are plain ASCII quotes.
const BODY =
  '请你务必审慎、充分理解"服务协议"和"隐私政策"各条款，包括但不限于：你的清单和宝宝信息只保存在本设备上，只有在你主动与家人共享某个清单时，该清单才会加密后经服务器同步，你可以在"设置"查看、变更、删除个人信息并管理你的权限。';

// What the dialog says where the app cannot end itself.
const REFUSED_NOTE = '需要同意后才能使用。你可以随时关闭本应用。';

test('a fresh start shows the trip list alone at first and the dialog over it about two seconds later', async ({
  page,
}) => {
  await openApp(page);
  const listShown = Date.now();

  await page.waitForTimeout(1000);
  assert.equal(await dialog(page).count(), 0, 'no dialog one second after start');

  await dialog(page).waitFor({ timeout: 3500 - (Date.now() - listShown) });
  // The trip list stays underneath.
  assert.equal(await page.getByText('出行清单', { exact: true }).isVisible(), true);
  assert.equal(await page.getByTestId('no-data').isVisible(), true);

  const body = (await dialogBody(page).textContent()) ?? '';
  assert.equal(body, BODY);
  for (const name of ['服务协议', '隐私政策', '设置']) {
    assert.ok(body.includes(`"${name}"`), `"${name}" stands between quotation marks`);
  }
  assert.deepEqual(await dialog(page).getByRole('link').allTextContents(), [
    '《服务协议》',
    '《隐私政策》',
  ]);
  assert.deepEqual(await dialog(page).getByRole('button').allTextContents(), ['暂不使用', '同意']);

  await settled(dialog(page));
  await screenshot(page, 'consent-dialog');
});

test('the dialog ignores the dim area and "暂不使用", shows both documents, and "同意" is remembered', async ({
  page,
}) => {
  await openApp(page);
  await dialog(page).waitFor({ timeout: 5000 });
  const body = await dialogBody(page).textContent();

  // A tap on the dimmed gear neither closes the dialog nor reaches the gear.
  const gear = await page.locator('[aria-label="设置"]').boundingBox();
  assert.ok(gear, 'the gear is laid out under the dialog');
  await whenAtRest(page, () => page.mouse.click(gear.x + gear.width / 2, gear.y + gear.height / 2));
  assert.equal(await dialog(page).isVisible(), true, 'the dialog stays after a tap outside');
  assert.equal(await page.getByText('设置', { exact: true }).count(), 0, 'settings not opened');

  await dialog(page).getByRole('link', { name: '《隐私政策》' }).click();
  await page.getByRole('heading', { name: '隐私政策', exact: true }).waitFor();
  await page.frameLocator('iframe').getByRole('heading', { name: 'Quenvik单 隐私政策' }).waitFor();
  await page.getByLabel('加载中').waitFor({ state: 'detached' });
  await screenshot(page, 'consent-privacy-policy');

  await topBack(page).click();
  await page.locator('iframe').waitFor({ state: 'detached' });
  await dialog(page).waitFor();
  assert.equal(await dialogBody(page).textContent(), body, 'the dialog comes back unchanged');

  await dialog(page).getByRole('link', { name: '《服务协议》' }).click();
  await page.getByRole('heading', { name: '服务协议', exact: true }).waitFor();
  await page.frameLocator('iframe').getByRole('heading', { name: 'Quenvik单 服务协议' }).waitFor();
  await topBack(page).click();
  await page.locator('iframe').waitFor({ state: 'detached' });
  await dialog(page).waitFor();

  // The web cannot end the app: the dialog stays and says so, and nothing is stored.
  assert.equal(await dialog(page).getByText(REFUSED_NOTE).count(), 0, 'no note before the tap');
  const buttonsBefore = await dialog(page).getByRole('button', { name: '同意' }).boundingBox();
  await dialog(page).getByRole('button', { name: '暂不使用' }).click();
  const note = dialog(page).getByText(REFUSED_NOTE, { exact: true });
  await note.waitFor();
  await atRest(page);
  assert.equal(await dialog(page).isVisible(), true);
  assert.deepEqual(await storedKeys(page), []);
  // Under the buttons, inside the dialog, announced to screen readers.
  const [noteBox, agreeBox, dialogBox] = await Promise.all([
    note.boundingBox(),
    dialog(page).getByRole('button', { name: '同意' }).boundingBox(),
    dialog(page).boundingBox(),
  ]);
  assert.ok(noteBox.y >= agreeBox.y + agreeBox.height - 0.5, 'the note is under the buttons');
  assert.ok(noteBox.y + noteBox.height <= dialogBox.y + dialogBox.height + 0.5);
  assert.ok(agreeBox.y < buttonsBefore.y, 'the buttons made room for it');
  assert.equal(await note.evaluate((el) => el.closest('[aria-live]')?.ariaLive), 'polite');
  await screenshot(page, 'consent-refused');
  await dialog(page).getByRole('button', { name: '暂不使用' }).click();
  assert.equal(await dialog(page).getByText(REFUSED_NOTE).count(), 1, 'said once');

  await dialog(page).getByRole('button', { name: '同意' }).click();
  await dialog(page).waitFor({ state: 'detached' });
  await page.getByRole('heading', { name: '出行清单' }).waitFor();
  assert.equal(await readStoredText(page, 'agreementConsent'), 'true');

  await page.reload();
  await page.getByRole('heading', { name: '出行清单' }).waitFor();
  await page.waitForTimeout(4000);
  assert.equal(await dialog(page).count(), 0, 'no dialog once agreed');
});

test('the dialog opens over the trip editor opened early, and "同意" closes only the dialog', async ({
  page,
}) => {
  await openApp(page);
  await page.getByRole('button', { name: '添加清单' }).click();
  await page.getByRole('heading', { name: '添加旅游清单' }).waitFor();
  assert.equal(await dialog(page).count(), 0, 'the editor opened before the consent check');

  await dialog(page).waitFor({ timeout: 5000 });
  assert.equal(await page.getByText('添加旅游清单', { exact: true }).isVisible(), true);
  await settled(dialog(page));
  await screenshot(page, 'consent-over-editor');

  await dialog(page).getByRole('button', { name: '同意' }).click();
  await dialog(page).waitFor({ state: 'detached' });
  await page.getByRole('heading', { name: '添加旅游清单' }).waitFor();
  assert.equal(await page.getByRole('heading', { name: '出行清单' }).isVisible(), false);
  assert.equal(await readStoredText(page, 'agreementConsent'), 'true');

  await topBack(page).click();
  await page.getByRole('heading', { name: '出行清单' }).waitFor();
});

/** What the focused element says: its label or its text. */
const focusedName = (page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el?.getAttribute('aria-label') || el?.textContent || el?.tagName || '';
  });
const focusInDialog = (page) => dialog(page).evaluate((el) => el.contains(document.activeElement));

test('while the dialog is shown the keyboard cycles inside it and nothing under it can be reached', async ({
  page,
}) => {
  await openApp(page);
  await dialog(page).waitFor({ timeout: 5000 });
  await settled(dialog(page));
  assert.equal(await focusInDialog(page), true, 'the dialog takes the focus');

  const controls = ['《服务协议》', '《隐私政策》', '暂不使用', '同意'];
  const forward = [];
  for (let i = 0; i < controls.length * 2; i++) {
    await page.keyboard.press('Tab');
    assert.equal(await focusInDialog(page), true, `Tab ${i + 1} stays in the dialog`);
    forward.push(await focusedName(page));
  }
  assert.deepEqual(forward, [...controls, ...controls]);
  // And backwards from the first to the last.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Shift+Tab');
  assert.equal(await focusedName(page), '同意');

  // The trip list under it takes no focus, no key and no pointer.
  await dialog(page).focus();
  const add = page.getByText('添加清单', { exact: true });
  await add.evaluate((el) => el.closest('[tabindex]')?.focus());
  assert.equal(await focusInDialog(page), true, '"添加清单" cannot take the focus');
  await whenAtRest(page, () => page.keyboard.press('Enter'));
  assert.equal(await page.getByRole('heading', { name: '添加旅游清单' }).count(), 0);
  assert.equal(await dialog(page).count(), 1);
  const box = await add.boundingBox();
  await whenAtRest(page, () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2));
  assert.equal(await page.getByRole('heading', { name: '添加旅游清单' }).count(), 0);

  // The keyboard works the dialog: Enter follows a link, and the focus comes back after it.
  await dialog(page).getByRole('link', { name: '《隐私政策》' }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: '隐私政策', exact: true }).waitFor();
  await topBack(page).click();
  await page.locator('iframe').waitFor({ state: 'detached' });
  await dialog(page).waitFor();
  await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'alertdialog');
  // And Enter on "同意" agrees.
  await dialog(page).getByRole('button', { name: '同意' }).focus();
  await page.keyboard.press('Enter');
  await dialog(page).waitFor({ state: 'detached' });
  assert.equal(await readStoredText(page, 'agreementConsent'), 'true');
});

test('a picker sheet open when the dialog comes is closed first, without a choice, and the dialog is on top', async ({
  page,
}) => {
  await openApp(page);
  await page.getByRole('button', { name: '添加清单' }).click();
  await page.getByRole('heading', { name: '添加旅游清单' }).waitFor();
  const start = page.getByRole('button', { name: '请选择开始日期' });
  await start.click();
  await settled(page.getByRole('button', { name: '确定' }));
  assert.equal(await dialog(page).count(), 0, 'the sheet opened before the consent check');

  await dialog(page).waitFor({ timeout: 5000 });
  await page.getByTestId('picker-backdrop').waitFor({ state: 'detached', timeout: 2000 });
  await settled(dialog(page));
  await screenshot(page, 'consent-over-closed-sheet');
  // A tap on "同意" reaches it: nothing lies above the dialog.
  await dialog(page).getByRole('button', { name: '同意' }).click({ timeout: 2000 });
  await dialog(page).waitFor({ state: 'detached' });
  await page.getByRole('heading', { name: '添加旅游清单' }).waitFor();
  assert.equal(await start.count(), 1, 'the date field still shows its hint');
});
