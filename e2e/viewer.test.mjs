// The document viewer on the web: a page that cannot be loaded says so, the back walks the
// frame's real history whatever the pages are, and mail and phone links reach the system.
import assert from 'node:assert/strict';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { browserBack, distDir, screenshot, seedStorage, setUpApp, whenAtRest } from './helpers.mjs';
import { agreed, button, onScreen, startApp } from './steps.mjs';

const { test, app } = setUpApp();

const AGREEMENT_PATH = '/vrat_city/zcAdServiceAgreement.html';
const OTHER_ORIGIN = 'http://other.test';

/** The back arrow of the screen on top. */
const topBack = (page) => button(page, '返回').filter({ visible: true });
const frame = (page) => page.frameLocator('iframe');
const frameHeading = (page, name) => frame(page).getByRole('heading', { name, exact: true });
const titlesShown = (page) => page.getByRole('heading').filter({ visible: true }).allTextContents();

const html = (title, body) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head>` +
  `<body><h1>${title}</h1>${body}</body></html>`;

// The agreement as a page that links everywhere a document may.
const linkingDocument = html(
  '链接',
  [
    `<p><a href="${OTHER_ORIGIN}/page.html">别的网站</a></p>`,
    `<p><a href="data:text/html;charset=utf-8,${encodeURIComponent(html('数据页', ''))}">数据页</a></p>`,
    '<p><a href="mailto:help@quenvik.app">写信</a></p>',
    '<p><a href="tel:+8610123456">打电话</a></p>',
  ].join(''),
);

/** Serves the linking document as the agreement, and a page of another origin. */
async function routeDocuments(page) {
  await page.route(app.url + AGREEMENT_PATH, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: linkingDocument }),
  );
  await page.route(`${OTHER_ORIGIN}/**`, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: html('别处', '') }),
  );
}

/** From the trip list: settings, then the agreement in the viewer. */
async function openAgreement(page) {
  await button(page, '设置').click();
  await onScreen(page, '设置');
  await button(page, '服务协议').click();
  await onScreen(page, '服务协议');
}

test('with no document host it may use, the viewer says the page cannot be loaded', async ({
  page,
  consoleLines,
}) => {
  // The app served over plain http from a host that is not this machine: no document host.
  const origin = 'http://quenvik.test';
  await page.route(`${origin}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = join(distDir, path);
    const found = existsSync(file) && statSync(file).isFile();
    return route.fulfill({ path: found ? file : join(distDir, 'index.html') });
  });
  await seedStorage(page, agreed);
  await page.goto(origin + '/');
  await onScreen(page, '出行清单');
  await openAgreement(page);

  await page.getByText('页面无法加载', { exact: true }).waitFor();
  assert.equal(await page.locator('iframe').count(), 0);
  assert.equal(await page.getByLabel('加载中').count(), 0, 'no spinner that never stops');
  assert.ok(consoleLines.some((l) => l.text.startsWith('no usable document host')));
  await screenshot(page, 'document-cannot-load');
  await topBack(page).click();
  await onScreen(page, '设置');
});

test('the back walks pages of another origin and data: pages, then closes the viewer', async ({
  page,
}) => {
  await routeDocuments(page);
  await startApp(page);
  await openAgreement(page);
  await frameHeading(page, '链接').waitFor();

  await frame(page).getByRole('link', { name: '别的网站' }).click();
  await frameHeading(page, '别处').waitFor();
  await topBack(page).click();
  await frameHeading(page, '链接').waitFor();
  assert.deepEqual(await titlesShown(page), ['服务协议'], 'the viewer stays');

  await frame(page).getByRole('link', { name: '数据页' }).click();
  await frameHeading(page, '数据页').waitFor();
  await topBack(page).click();
  await frameHeading(page, '链接').waitFor();
  assert.deepEqual(await titlesShown(page), ['服务协议']);

  await topBack(page).click();
  await onScreen(page, '设置');
  assert.equal(await page.locator('iframe').count(), 0);
});

test("after the browser's own back in the frame, the back arrow still closes the viewer (no Navigation API)", async ({
  page,
}) => {
  // A browser without the Navigation API, in the app and in the frame alike.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'navigation', { value: undefined, configurable: true });
  });
  await startApp(page);
  await openAgreement(page);
  await frameHeading(page, 'Quenvik单 服务协议').waitFor();
  await frame(page).getByRole('link', { name: '《隐私政策》' }).click();
  await frameHeading(page, 'Quenvik单 隐私政策').waitFor();

  await browserBack(page);
  await frameHeading(page, 'Quenvik单 服务协议').waitFor();
  assert.deepEqual(await titlesShown(page), ['服务协议']);
  await topBack(page).click();
  await onScreen(page, '设置');
  assert.equal(await page.locator('iframe').count(), 0);
});

test("mail and phone links in a document go to the system's handler", async ({
  page,
  consoleLines,
}) => {
  await routeDocuments(page);
  await startApp(page);
  await openAgreement(page);
  await frameHeading(page, '链接').waitFor();

  for (const name of ['写信', '打电话']) {
    await whenAtRest(page, () => frame(page).getByRole('link', { name }).click());
    await frameHeading(page, '链接').waitFor();
  }
  const blocked = consoleLines.filter((l) => /blocked by sandbox/i.test(l.text));
  assert.deepEqual(blocked, [], 'the frame may hand mailto: and tel: to the system');
  assert.deepEqual(await titlesShown(page), ['服务协议']);
});

test('a double click on the back arrow of a document without history closes the viewer only', async ({
  page,
}) => {
  await startApp(page);
  const address = page.url();
  await openAgreement(page);
  await frameHeading(page, 'Quenvik单 服务协议').waitFor();
  await whenAtRest(page, () => topBack(page).dblclick());
  assert.equal(page.url(), address, 'still in the app');
  assert.deepEqual(await titlesShown(page), ['设置']);
});
