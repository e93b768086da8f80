// The installable web app: its manifest and icons, a start without a network once it has been
// opened, and a new export that replaces the cached one at the next visit.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';

import { buildServiceWorker } from '../scripts/service-worker.mjs';
import { distDir, readStorage, setUpApp, tripRowLines, tripRows } from './helpers.mjs';
import {
  button,
  chooseBaby,
  expectToast,
  fillTrip,
  newTrip,
  onScreen,
  openChooser,
  pickDate,
  startApp,
  tripEditor,
} from './steps.mjs';
import { seaside, xiaomi } from './fixtures.mjs';

// A copy of the export, so that a test can put a new export in its place.
const root = mkdtempSync(join(tmpdir(), 'quenvik-web-'));
cpSync(distDir, root, { recursive: true });
after(() => rmSync(root, { recursive: true, force: true }));

const { test } = setUpApp({ root });
const withServiceWorker = { context: { serviceWorkers: 'allow' }, timeout: 180_000 };

const AGREEMENT_PATH = '/vrat_city/zcAdServiceAgreement.html';
// A worker's install fetches the whole export: on a busy machine that took over 30 s.
const WORKER_WAIT = 60_000;

/** Waits until the service worker has cached the export and controls the page. */
async function cachedForOffline(page) {
  const controlled = await page.evaluate(
    (wait) =>
      new Promise((done) => {
        setTimeout(() => done(false), wait);
        navigator.serviceWorker.ready.then(() => {
          if (navigator.serviceWorker.controller) done(true);
          navigator.serviceWorker.addEventListener('controllerchange', () => done(true));
        });
      }),
    WORKER_WAIT,
  );
  assert.ok(controlled, 'a service worker controls the page');
}

const documentHeading = (page, name) =>
  page.frameLocator('iframe').getByRole('heading', { name: `Quenvik单 ${name}` });

test('the page names its manifest, description and theme colour; the manifest makes it installable', async ({
  page,
}) => {
  await startApp(page);
  const head = page.locator('head');
  assert.equal(await head.locator('meta[name="theme-color"]').getAttribute('content'), '#E7CEE6');
  assert.match(
    (await head.locator('meta[name="description"]').getAttribute('content')) ?? '',
    /物品清单/,
  );
  const href = await head.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await page.evaluate(async (url) => {
    const response = await fetch(url);
    return { type: response.headers.get('content-type'), json: await response.json() };
  }, href);
  assert.match(manifest.type, /^application\/manifest\+json/);
  const { name, short_name, display, theme_color, start_url, icons } = manifest.json;
  assert.deepEqual(
    { name, short_name, display, theme_color, start_url },
    {
      name: 'Quenvik单',
      short_name: 'Quenvik单',
      display: 'standalone',
      theme_color: '#E7CEE6',
      start_url: '/',
    },
  );
  // Every icon it names is a picture of the size it says.
  const sizes = await page.evaluate(
    (list) =>
      Promise.all(
        list.map(async ({ src }) => {
          const bitmap = await createImageBitmap(await (await fetch(src)).blob());
          return `${bitmap.width}x${bitmap.height}`;
        }),
      ),
    icons,
  );
  assert.deepEqual(
    sizes,
    icons.map((icon) => icon.sizes),
  );
  for (const size of ['192x192', '512x512']) {
    assert.ok(
      icons.some((icon) => icon.sizes === size && icon.purpose.split(' ').includes('any')),
      `an icon of ${size}`,
    );
  }
});

test(
  'once opened, the app starts without a network: the stored trips, a new trip and both documents',
  async ({ page, context }) => {
    await startApp(page, { tripList: [seaside], bodyList: [xiaomi] });
    await cachedForOffline(page);
    // Every chunk of the export is kept, not only those the start has loaded.
    const chunks = readdirSync(join(root, '_expo/static/js/web')).map(
      (file) => `/_expo/static/js/web/${file}`,
    );
    assert.ok(chunks.length > 2, 'the export is split');
    const uncached = await page.evaluate(
      async (paths) =>
        (await Promise.all(paths.map(async (p) => ((await caches.match(p)) ? null : p)))).filter(
          Boolean,
        ),
      chunks,
    );
    assert.deepEqual(uncached, []);

    await context.setOffline(true);
    await page.reload();
    await onScreen(page, '出行清单');
    await tripRows(page).first().waitFor();

    await newTrip(page);
    const editor = tripEditor(page);
    await fillTrip(page, { name: '离线', destination: '山里', goods: '尿布' });
    await openChooser(page);
    await chooseBaby(page, '小米');
    await pickDate(page, editor.start);
    await pickDate(page, editor.end);
    await editor.save.click();
    await onScreen(page, '出行清单');
    await tripRows(page).nth(1).waitFor();
    assert.equal((await tripRowLines(page))[1][0], '离线');
    assert.equal((await readStorage(page, 'tripList')).length, 2);

    await button(page, '设置').click();
    for (const title of ['服务协议', '隐私政策']) {
      await button(page, title).click();
      await documentHeading(page, title).waitFor();
      await button(page, '返回').filter({ visible: true }).click();
      await onScreen(page, '设置');
    }
  },
  withServiceWorker,
);

test(
  'a new export replaces the cached one at the next visit',
  async ({ page, context }) => {
    await startApp(page);
    await cachedForOffline(page);
    assert.equal(await page.locator('meta[name="e2e-build"]').count(), 0);

    // The next export: another page and another document, and the service worker written anew.
    const index = join(root, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace(
        '</head>',
        '<meta name="e2e-build" content="2" /></head>',
      ),
    );
    const agreement = join(root, AGREEMENT_PATH);
    writeFileSync(
      agreement,
      readFileSync(agreement, 'utf8').replace('</h1>', '</h1><p>第二版</p>'),
    );
    await buildServiceWorker(root);

    await page.reload();
    await onScreen(page, '出行清单');
    assert.equal(await page.locator('meta[name="e2e-build"]').count(), 1, 'the new page at once');
    // The browser finds the new service worker by itself; it takes over with the new files.
    const updated = await page.evaluate(
      async ([path, wait]) => {
        const end = Date.now() + wait;
        while (Date.now() < end) {
          const response = await fetch(path);
          const registration = await navigator.serviceWorker.getRegistration();
          if (registration?.active && !registration.installing && !registration.waiting) {
            if ((await response.text()).includes('第二版')) return true;
          }
          await new Promise((wait) => setTimeout(wait, 200));
        }
        return false;
      },
      [AGREEMENT_PATH, WORKER_WAIT],
    );
    assert.ok(updated, 'the new service worker serves the new document');

    await context.setOffline(true);
    await page.reload();
    await onScreen(page, '出行清单');
    assert.equal(await page.locator('meta[name="e2e-build"]').count(), 1, 'offline too');
    await button(page, '设置').click();
    await button(page, '服务协议').click();
    await page.frameLocator('iframe').getByText('第二版').waitFor();
  },
  withServiceWorker,
);

test(
  'a page left open while a new export takes over still opens every screen offline',
  async ({ page, context }) => {
    await startApp(page, { tripList: [seaside], bodyList: [xiaomi] });
    await cachedForOffline(page);
    // The next export has none of the chunks that this page has not loaded yet: the new worker
    // drops them from the cache when it takes over.
    const loaded = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
    );
    const dir = join(root, '_expo/static/js/web');
    const later = readdirSync(dir)
      .map((file) => `/_expo/static/js/web/${file}`)
      .filter((path) => !loaded.includes(path));
    assert.ok(later.length > 0, 'the page has chunks still to load');
    for (const path of later) rmSync(join(root, path));
    await buildServiceWorker(root);

    // As the browser's own check for a new worker would find it.
    const dropped = await page.evaluate(
      async ([paths, wait]) => {
        const registration = await navigator.serviceWorker.getRegistration();
        const old = registration.active;
        await registration.update();
        const end = Date.now() + wait;
        while (Date.now() < end) {
          if (registration.active !== old && registration.active?.state === 'activated') {
            return (await Promise.all(paths.map((p) => caches.match(p)))).every((hit) => !hit);
          }
          await new Promise((wait) => setTimeout(wait, 200));
        }
        return false;
      },
      [later, WORKER_WAIT],
    );
    assert.ok(dropped, 'the new worker is in charge and the old chunks are gone from the cache');
    // Nor is the browser's own cache to be relied on: it may have evicted them.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');

    await context.setOffline(true);
    await button(page, '设置').click();
    await onScreen(page, '设置');
    await page.goBack();
    await onScreen(page, '出行清单');
    await newTrip(page);
    await tripEditor(page).save.click();
    await expectToast(page, '请输入旅游名称');
    await pickDate(page, tripEditor(page).start);
    await openChooser(page);
    await chooseBaby(page, '小米');
    await onScreen(page, '添加旅游清单');
  },
  withServiceWorker,
);
