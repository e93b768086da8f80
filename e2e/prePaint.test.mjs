// The trip list's frame that index.html paints before the script has run: the same boxes and
// the same pixels as the app's first frame in every window, handed over in one paint, never a
// control, and gone once the app is up.
import assert from 'node:assert/strict';

import { openApp, screenshot, seedStorage, setUpApp } from './helpers.mjs';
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

/** How many pixels of the rows `bands` ([top, bottom)) differ between two screenshots. */
function differingPixels(page, a, b, bands) {
  return page.evaluate(
    async ({ a, b, bands }) => {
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
            const i = (y * pa.width + x) * 4;
            if ([0, 1, 2].some((k) => pa.data[i + k] !== pb.data[i + k])) count++;
          }
        }
      }
      return count;
    },
    { a: a.toString('base64'), b: b.toString('base64'), bands },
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
  assert.equal(await frame.getAttribute('aria-hidden'), 'true');
  assert.equal(await frame.evaluate((el) => el.inert), true);
  assert.equal(await page.getByRole('heading').count(), 0);
  assert.equal(await page.getByRole('button').count(), 0);

  await seedStorage(page, agreed);
  await page.unrouteAll();
  await openApp(page);
  assert.equal(await frame.count(), 0);
  assert.equal(await button(page, '设置').count(), 1, 'one gear');
  assert.equal(await page.getByText('添加清单', { exact: true }).count(), 1);

  await button(page, '设置').click();
  await onScreen(page, '设置');
  assert.equal(await frame.count(), 0);
  // A reload on another screen starts at the trip list; a page left and come back to keeps the
  // app as it was drawn.
  await page.reload();
  await onScreen(page, '出行清单');
  assert.equal(await frame.count(), 0);
  await page.goto(`${app.url}/vrat_city/zcAdServiceAgreement.html`);
  await page.goBack();
  await onScreen(page, '出行清单');
  assert.equal(await frame.count(), 0);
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
