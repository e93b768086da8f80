// The trip list's frame that index.html paints before the script has run: the same boxes and
// the same pixels as the app's first frame in every window, handed over in one paint, never a
// control, and gone once the app is up.
import assert from 'node:assert/strict';

import { openApp, screenshot, seedStorage, seedStoredTexts, setUpApp } from './helpers.mjs';
import { agreed, button, onScreen } from './steps.mjs';

const { test, app } = setUpApp();

const windows = [
  { width: 411, height: 820 },
  { width: 820, height: 411 },
  { width: 1024, height: 768 },
  // A small phone, and a portrait window wider than the column.
  { width: 360, height: 740 },
  { width: 600, height: 1024 },
];

/** The boxes of the painted frame's parts (runs in the page). */
function paintedBoxes() {
  const box = (selector) => {
    const r = document.querySelector(`#pre-paint ${selector}`).getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  };
  return {
    bar: box('.bar'),
    title: box('.title'),
    gear: box('svg'),
    foot: box('.foot'),
    label: box('.label'),
  };
}

/**
 * Before the app's scripts (runs in the page): when the painted frame is taken away, notes the
 * boxes of the app's frame at that moment, before the browser paints again.
 */
function watchHandOver() {
  if (window !== window.top) return;
  const box = (el) => {
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0
      ? { x: r.x, y: r.y, width: r.width, height: r.height }
      : null;
  };
  const observer = new MutationObserver((records) => {
    if (!records.some((r) => [...r.removedNodes].some((n) => n.id === 'pre-paint'))) return;
    observer.disconnect();
    const title = document.querySelector('[role="heading"]');
    const label = [...document.querySelectorAll('div[dir="auto"]')].find(
      (el) => el.textContent === '添加清单',
    );
    window.__handOver = {
      bar: box(title?.parentElement.parentElement),
      title: box(title),
      gear: box(document.querySelector('[role="button"][aria-label="设置"] svg')),
      foot: box(label?.parentElement.parentElement),
      label: box(label),
    };
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** The page before any script of the app has arrived. */
async function paintedOnly(page) {
  await page.route('**/_expo/**', (route) => route.abort());
  await page.goto('/');
  await page.locator('#pre-paint').waitFor();
}

/**
 * How many pixels of the rows `bands` ([top, bottom)) differ between two screenshots, leaving
 * out the boxes `masks` ({ x, y, width, height }). A channel off by no more than `rounding`
 * (of 255) counts as the same: Chromium's rasteriser rounds an anti-aliased edge that crosses
 * one of its tiles a level or three apart from the same edge elsewhere on the page.
 */
function differingPixels(page, a, b, bands, { masks = [], rounding = 0 } = {}) {
  return page.evaluate(
    async ({ a, b, bands, masks, rounding }) => {
      const pixels = async (png) => {
        const img = await createImageBitmap(
          await (await fetch(`data:image/png;base64,${png}`)).blob(),
        );
        const canvas = new OffscreenCanvas(img.width, img.height);
        const g = canvas.getContext('2d');
        g.drawImage(img, 0, 0);
        return { width: img.width, data: g.getImageData(0, 0, img.width, img.height).data };
      };
      const [pa, pb] = await Promise.all([pixels(a), pixels(b)]);
      let count = 0;
      for (const [top, bottom] of bands) {
        for (let y = top; y < bottom; y++) {
          for (let x = 0; x < pa.width; x++) {
            const masked = masks.some(
              (m) => x >= m.x && x < m.x + m.width && y >= m.y && y < m.y + m.height,
            );
            if (masked) continue;
            const i = (y * pa.width + x) * 4;
            if ([0, 1, 2].some((k) => Math.abs(pa.data[i + k] - pb.data[i + k]) > rounding))
              count++;
          }
        }
      }
      return count;
    },
    { a: a.toString('base64'), b: b.toString('base64'), bands, masks, rounding },
  );
}

for (const size of windows) {
  const name = `${size.width}x${size.height}`;
  test(
    `at ${size.width} × ${size.height} the frame painted before the script is the app's first frame, box for box and pixel for pixel`,
    async ({ context, page }) => {
      await paintedOnly(page);
      const painted = await page.evaluate(paintedBoxes);
      const before = await page.screenshot();
      await screenshot(page, `pre-paint-${name}`);

      const appPage = await context.newPage();
      await seedStorage(appPage, agreed);
      await appPage.addInitScript(watchHandOver);
      await openApp(appPage);
      const handedOver = await appPage.evaluate(() => window.__handOver);
      assert.ok(handedOver, 'the painted frame was taken away');
      const after = await appPage.screenshot();
      await screenshot(appPage, `first-frame-${name}`);

      for (const part of Object.keys(painted)) {
        assert.ok(handedOver[part], `the app's ${part} is there when the painted one goes`);
        for (const side of ['x', 'y', 'width', 'height']) {
          const off = Math.abs(handedOver[part][side] - painted[part][side]);
          assert.ok(
            off <= 1,
            `${part} ${side}: ${painted[part][side]} painted, app ${handedOver[part][side]}`,
          );
        }
      }
      // The bar with its shadow, and the foot: the list between fills only once the app runs.
      const bands = [
        [0, Math.ceil(painted.bar.y + painted.bar.height) + 4],
        [Math.floor(painted.foot.y), size.height],
      ];
      assert.equal(await differingPixels(page, before, after, bands), 0, 'the same pixels');
    },
    { context: { viewport: size } },
  );
}

test('the painted frame is no control, and it is gone once the app is up, on every screen', async ({
  page,
}) => {
  await paintedOnly(page);
  const frame = page.locator('#pre-paint');
  // The frame goes in the commit that draws the stored list, which may come a moment after the
  // title; the app takes at most 3 s.
  const gone = () => frame.waitFor({ state: 'detached', timeout: 3500 });
  assert.equal(await frame.getAttribute('aria-hidden'), 'true');
  assert.equal(await frame.evaluate((el) => el.inert), true);
  assert.equal(await page.getByRole('heading').count(), 0);
  assert.equal(await page.getByRole('button').count(), 0);

  await seedStorage(page, agreed);
  await page.unrouteAll();
  await openApp(page);
  await gone();
  assert.equal(await button(page, '设置').count(), 1, 'one gear');
  assert.equal(await page.getByText('添加清单', { exact: true }).count(), 1);

  await button(page, '设置').click();
  await onScreen(page, '设置');
  await gone();
  // A reload on another screen starts at the trip list; a page left and come back to keeps the
  // app as it was drawn.
  await page.reload();
  await onScreen(page, '出行清单');
  await gone();
  await page.goto(`${app.url}/vrat_city/zcAdServiceAgreement.html`);
  await page.goBack();
  await onScreen(page, '出行清单');
  await gone();
});

test(
  'without JavaScript the page says it needs it, and paints no frame that would never work',
  async ({ page }) => {
    await page.goto('/');
    assert.equal(await page.locator('#pre-paint').isVisible(), false);
    assert.match(await page.locator('body').innerText(), /You need to enable JavaScript/);
    await screenshot(page, 'no-javascript');
  },
  { context: { javaScriptEnabled: false } },
);

// The stored rows index.html paints before the script, in the frame: the rows that fit the
// window, box for box and pixel for pixel the app's own first rows.

const rowWindows = [
  { width: 411, height: 820 },
  { width: 820, height: 411 },
  { width: 1024, height: 768 },
  { width: 1440, height: 900 },
];

/** Trip `i` of a stored list: names long and short, ticks, brackets, a shared one now and then. */
function storedTrip(i) {
  const trip = {
    name:
      i % 7 === 3
        ? `第${i + 1}次带宝宝去很远很远的海边度假的清单，名字长得一行放不下`
        : `行程${i + 1}`,
    destination: i % 5 === 4 ? '' : ['三亚', '成都', '大理', '青岛'][i % 4],
    bodyName: '小米',
    bodyId: '1',
    startTime: `2026年${(i % 12) + 1}月${(i % 28) + 1}日`,
    endTime: i % 6 === 5 ? '' : `2026年${(i % 12) + 1}月${(i % 28) + 2}日`,
    goods: ['尿布，奶瓶\n湿巾、小被子', '奶粉（一段，900克），奶瓶', '', '药(退烧, 止泻)；围兜'][
      i % 4
    ],
  };
  if (i % 4 === 1) trip.packed = ['奶瓶', '不在清单里'];
  if (i % 3 === 2) trip.share = { id: `share-${i}` };
  return JSON.stringify(trip);
}

const storedTrips = (n) => Array.from({ length: n }, (_, i) => storedTrip(i));

/** The painted rows' parts (runs in the page): row, picture, badge, icon and every text. */
function paintedRows() {
  const box = (el) => {
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  };
  return [...document.querySelectorAll('#pre-paint .trip')].map((row) => ({
    row: box(row),
    picture: box(row.querySelector('.picture')),
    badge: box(row.querySelector('.badge')),
    icons: [...row.querySelectorAll('svg')].map(box),
    texts: [...row.querySelectorAll('.trip-title, .mark-label, .line, .count')].map((el) => ({
      text: el.textContent,
      ...box(el),
    })),
  }));
}

/**
 * Before the app's scripts (runs in the page): when the painted frame is taken away, notes the
 * same parts of the app's rows, before the browser paints again.
 */
function watchRowsHandOver() {
  if (window !== window.top) return;
  const box = (el) => {
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  };
  const observer = new MutationObserver((records) => {
    if (!records.some((r) => [...r.removedNodes].some((n) => n.id === 'pre-paint'))) return;
    observer.disconnect();
    window.__rowsHandOver = [...document.querySelectorAll('[data-testid^="trip-row-"]')].map(
      (row) => {
        const texts = [...row.querySelectorAll('div[dir="auto"]')];
        const picture = row.querySelector('img').parentElement;
        return {
          row: box(row),
          picture: box(picture),
          badge: box(texts.at(-1).parentElement),
          icons: [...row.querySelectorAll('svg')].map(box),
          // A picture not drawn yet would flash empty as the painted rows go.
          pictureShown: [...picture.children].some((c) => /url\(/.test(c.style.backgroundImage)),
          texts: texts.map((el) => ({ text: el.textContent, ...box(el) })),
        };
      },
    );
  });
  observer.observe(document, { childList: true, subtree: true });
}

function assertBoxes(painted, app, what) {
  for (const side of ['x', 'y', 'width', 'height']) {
    const off = Math.abs(painted[side] - app[side]);
    assert.ok(off <= 1, `${what} ${side}: ${painted[side]} painted, app ${app[side]}`);
  }
}

/** Opens the app with `tripList` stored as `text`; the painted page and the app's, compared. */
async function paintedAndApp(context, page, text, others = {}) {
  await seedStoredTexts(page, { tripList: text, ...others });
  await paintedOnly(page);
  const painted = await page.evaluate(paintedRows);
  const before = await page.screenshot();

  const appPage = await context.newPage();
  const errors = [];
  appPage.on('pageerror', (e) => errors.push(String(e)));
  await seedStorage(appPage, agreed);
  await seedStoredTexts(appPage, { tripList: text, ...others });
  await appPage.addInitScript(watchRowsHandOver);
  await openApp(appPage);
  await appPage.waitForFunction(() => window.__rowsHandOver !== undefined);
  const handedOver = await appPage.evaluate(() => window.__rowsHandOver);
  // The rows after the first screenful come in batches; the screen is the same once they have.
  await appPage.waitForLoadState('networkidle');
  const after = await appPage.screenshot();
  return { painted, before, handedOver, after, appPage, errors };
}

for (const size of rowWindows) {
  for (const count of [0, 1, 12, 100]) {
    test(
      `at ${size.width} × ${size.height} with ${count} stored trips the rows painted before the script are the app's first rows`,
      async ({ context, page }) => {
        const { painted, before, handedOver, after, appPage, errors } = await paintedAndApp(
          context,
          page,
          JSON.stringify(storedTrips(count)),
        );
        assert.deepEqual(errors, []);
        if (count > 0) assert.ok(painted.length > 0, 'rows are painted');
        assert.ok(painted.length <= count);
        // As many as reach into the window, and no more.
        const list = await page.locator('#pre-paint .list').boundingBox();
        if (painted.length < count) {
          const last = painted.at(-1).row;
          assert.ok(last.y + last.height >= list.y + list.height, 'the window is filled');
          assert.ok(last.y < list.y + list.height, 'no row wholly below the window');
        }
        assert.ok(handedOver.length >= painted.length, 'the app draws every painted row at once');
        painted.forEach((row, i) => {
          const app = handedOver[i];
          assert.ok(app.pictureShown, `row ${i}'s picture is drawn as the painted one goes`);
          for (const part of ['row', 'picture', 'badge'])
            assertBoxes(row[part], app[part], `row ${i} ${part}`);
          assert.equal(row.icons.length, app.icons.length, `row ${i}'s shared mark`);
          row.icons.forEach((icon, k) => assertBoxes(icon, app.icons[k], `row ${i} icon`));
          assert.deepEqual(
            row.texts.map((t) => t.text),
            app.texts.map((t) => t.text),
            `row ${i}'s texts`,
          );
          row.texts.forEach((t, k) => assertBoxes(t, app.texts[k], `row ${i} "${t.text}"`));
        });
        // Every pixel of the frame and the rows but the pictures, which the browser resamples
        // from the same file in its own way for a background and for a picture element; an
        // empty list is the placeholder's, which only the app draws.
        const bottom = count > 0 ? size.height : Math.ceil(list.y);
        const bands = [[0, bottom]];
        if (count === 0) bands.push([Math.floor(list.y + list.height), size.height]);
        const masks = painted.map((row) => ({
          x: Math.floor(row.picture.x),
          y: Math.floor(row.picture.y),
          width: Math.ceil(row.picture.width) + 2,
          height: Math.ceil(row.picture.height) + 2,
        }));
        assert.equal(
          await differingPixels(page, before, after, bands, { masks, rounding: 4 }),
          0,
          'the same pixels',
        );
        if (count === 12) await screenshot(page, `pre-paint-rows-${size.width}x${size.height}`);
        await appPage.close();
      },
      { context: { viewport: size } },
    );
  }
}

test(
  'on a screen of two device pixels a pixel the painted rows and the app draw the one same picture file',
  async ({ context, page }) => {
    const pictures = new Set();
    context.on('request', (r) => {
      if (/itemIcon/.test(r.url())) pictures.add(new URL(r.url()).pathname);
    });
    const { painted, handedOver, appPage } = await paintedAndApp(
      context,
      page,
      JSON.stringify(storedTrips(12)),
    );
    assert.ok(painted.length > 0);
    assert.ok(handedOver.every((row) => row.pictureShown));
    const drawn = await appPage
      .locator('[data-testid="trip-row-0"] img')
      .evaluate((img) => new URL(img.src).pathname);
    assert.deepEqual([...pictures], [drawn]);
    await appPage.close();
  },
  { context: { viewport: { width: 411, height: 820 }, deviceScaleFactor: 2 } },
);

test('a stored trip list that cannot be read paints no rows and throws nothing', async ({
  context,
  page,
}) => {
  for (const text of ['{"not json', '"行程1"', '{"tripList":[]}', 'null']) {
    const { painted, errors, appPage } = await paintedAndApp(context, page, text);
    assert.deepEqual(painted, [], `nothing painted for ${text}`);
    assert.deepEqual(errors, [], `no error for ${text}`);
    assert.equal(await appPage.getByTestId('no-data').count(), 1, 'the app shows the list empty');
    await appPage.close();
    await page.unrouteAll();
  }
});

test('entries the app cannot read are left out of the painted rows as the app leaves them out', async ({
  context,
  page,
}) => {
  const entries = [
    storedTrip(0),
    42,
    '{"name": "半个',
    '[1, 2]',
    JSON.stringify({ name: 7, destination: '三亚' }),
    JSON.stringify({ name: '目的地不是文字', destination: ['三亚'] }),
    null,
    storedTrip(1),
    JSON.stringify({ name: '只有名字' }),
    storedTrip(2),
  ];
  const { painted, handedOver, errors } = await paintedAndApp(
    context,
    page,
    JSON.stringify(entries),
  );
  assert.deepEqual(errors, []);
  const titles = (rows) => rows.map((r) => r.texts[0].text);
  assert.deepEqual(titles(painted), ['行程1', '行程2', '只有名字', '行程3']);
  assert.deepEqual(titles(handedOver), titles(painted));
  painted.forEach((row, i) => assertBoxes(row.row, handedOver[i].row, `row ${i}`));
});

test('a write of several values left unfinished: the rows painted are what the app reads', async ({
  context,
  page,
}) => {
  const stored = JSON.stringify([storedTrip(0)]);
  const kept = JSON.stringify([storedTrip(1)]);
  const cases = [
    // The journal's value stands until the write is undone.
    [{ before: [['tripList', kept]] }, ['行程2']],
    // Not a journal the store can undo from: the stored value stands.
    [{ before: [['tripList', kept], [1]] }, ['行程1']],
  ];
  for (const [journal, titles] of cases) {
    const { painted, handedOver, errors, appPage } = await paintedAndApp(context, page, stored, {
      '@quenvik/journal': JSON.stringify(journal),
    });
    assert.deepEqual(errors, []);
    const shown = (rows) => rows.map((r) => r.texts[0].text);
    assert.deepEqual(shown(painted), titles, JSON.stringify(journal));
    assert.deepEqual(shown(handedOver), titles);
    await appPage.close();
    await page.unrouteAll();
  }
});
