// The layout in every window: a phone held upright is drawn as e2e/portrait/ shows it; any other
// window shows the app in a centred column with readable text and rows no taller than on the
// phone; browser zoom enlarges the app; nothing needs scrolling sideways at 320 px.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { screenshot, setUpApp, tripRows } from './helpers.mjs';
import { openScreen, portraitDir, screens, shoot } from './screens.mjs';
import { onScreen, startApp } from './steps.mjs';

const { test, app } = setUpApp();

const PHONE = { width: 411, height: 820 };

// The windows the app is held to, and what each must show of a long trip list.
const windows = [
  { width: 360, height: 740, kind: 'portrait' },
  { width: 411, height: 820, kind: 'portrait' },
  { width: 820, height: 411, kind: 'short', rows: 3 },
  { width: 915, height: 412, kind: 'short', rows: 3 },
  { width: 1024, height: 600, kind: 'short', rows: 3 },
  { width: 1024, height: 768, kind: 'wide', rows: 6 },
  { width: 1440, height: 900, kind: 'wide', rows: 6 },
  { width: 1920, height: 1080, kind: 'wide', rows: 6 },
];

// The width of the app's column: a phone's whole window, else a large phone's width.
const columnWidth = ({ width, height }) => Math.min(width, height >= width ? 480 : 411);

const ACCENT = 'rgb(231, 206, 230)';
const PAGE = [109, 106, 106];

/**
 * What the page shows (runs in the page): the smallest text, the tallest control, the app bars
 * and bottom bars, the trip rows wholly between them, and whether anything scrolls sideways.
 */
function measure(accent) {
  const seen = (r) =>
    r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight;
  const box = (el) => {
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height, bottom: r.bottom };
  };
  let smallestText = Infinity;
  let smallestWhat = '';
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!node.textContent.trim()) continue;
    const el = node.parentElement;
    if (!el || el.closest('#pre-paint, noscript')) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    if (!seen(range.getBoundingClientRect())) continue;
    const size = parseFloat(getComputedStyle(el).fontSize);
    if (size < smallestText) [smallestText, smallestWhat] = [size, node.textContent.trim()];
  }
  const controls = [
    ...document.querySelectorAll('[role="button"], [role="checkbox"], [role="slider"], input'),
  ].filter((el) => seen(el.getBoundingClientRect()));
  const tallest = controls.reduce(
    (most, el) => {
      const { height } = el.getBoundingClientRect();
      return height > most.height ? { height, what: el.textContent.slice(0, 20) } : most;
    },
    { height: 0, what: '' },
  );
  // Bars are the accent's boxes: app bars hold the screen's title, bottom bars its button.
  const bars = [...document.querySelectorAll('div, header')].filter(
    (el) => getComputedStyle(el).backgroundColor === accent && seen(el.getBoundingClientRect()),
  );
  const appBars = bars.filter((el) => el.querySelector('[role="heading"]')).map(box);
  const bottomBars = bars.filter((el) => !el.querySelector('[role="heading"]')).map(box);
  const top = Math.max(0, ...appBars.map((b) => b.bottom));
  const bottom = Math.min(innerHeight, ...bottomBars.map((b) => b.y));
  const rows = [...document.querySelectorAll('[data-testid^="trip-row-"]')].filter((row) => {
    const r = row.getBoundingClientRect();
    return r.height > 0 && r.top >= top - 0.5 && r.bottom <= bottom + 0.5;
  }).length;
  const sideways = [document.scrollingElement, ...document.querySelectorAll('*')]
    .filter((el) => {
      if (el.clientWidth === 0 || el.scrollWidth <= el.clientWidth + 1) return false;
      const { overflowX } = getComputedStyle(el);
      return el === document.scrollingElement || overflowX === 'auto' || overflowX === 'scroll';
    })
    .map((el) => `${el.tagName} ${el.scrollWidth} > ${el.clientWidth}`);
  return {
    smallestText,
    smallestWhat,
    tallest,
    appBar: Math.max(0, ...appBars.map((b) => b.height)),
    bottomBar: Math.max(0, ...bottomBars.map((b) => b.height)),
    appBars,
    bottomBars,
    rows,
    sideways,
  };
}

const measured = (page) => page.evaluate(measure, ACCENT);

/** The colour of one pixel of a PNG (runs in the page). */
function pixelAt({ png, x, y }) {
  return (async () => {
    const img = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
    const canvas = new OffscreenCanvas(img.width, img.height);
    const g = canvas.getContext('2d');
    g.drawImage(img, 0, 0);
    return [...g.getImageData(x, y, 1, 1).data.slice(0, 3)];
  })();
}

// Twelve trips, more than any window shows at once.
const manyTrips = Array.from({ length: 12 }, (_, i) => ({
  name: `旅行${i + 1}`,
  destination: '三亚',
  bodyName: '小米',
  bodyId: '1',
  startTime: '2026年4月15日',
  endTime: '2026年4月17日',
  goods: '纸尿裤\n奶瓶',
}));

// The screens whose sizes are checked in every window (the others repeat one of these).
const checked = screens.filter((s) => !['trip-list-empty', 'trip-editor-new'].includes(s.name));

/** A browser context of its own, as the tests' contexts are, with `options`. */
function newContext(browser, options) {
  return browser.newContext({ baseURL: app.url, serviceWorkers: 'block', ...options });
}

/**
 * Runs `fn` on a page of a fresh browser context with the window of `like`, or `options`
 * (storage starts empty: the consent dialog shows only while no consent is stored).
 */
async function inFreshPage(like, fn, options = {}) {
  const viewport = like.pages()[0]?.viewportSize();
  const context = await newContext(like.browser(), { viewport, ...options });
  context.setDefaultTimeout(10_000);
  try {
    return await fn(await context.newPage());
  } finally {
    await context.close();
  }
}

/** Opens every checked screen in a fresh context and measures it. */
async function measureScreens(like, shots, options) {
  const results = {};
  for (const screen of checked) {
    results[screen.name] = await inFreshPage(
      like,
      async (page) => {
        await openScreen(page, screen);
        if (shots) await screenshot(page, `${screen.name}-${shots}`);
        return measured(page);
      },
      options,
    );
  }
  return results;
}

let portrait;
/** The phone's own figures, screen by screen, measured once. */
async function phoneFigures(like) {
  portrait ??= await measureScreens(like, undefined, { viewport: PHONE });
  return portrait;
}

for (const size of windows) {
  const name = `${size.width}x${size.height}`;
  test(
    `at ${size.width} × ${size.height} every screen has readable text, rows and bars no taller than on the phone, and nothing scrolls sideways`,
    async ({ context }) => {
      const phone = await phoneFigures(context);
      const figures = await measureScreens(context, name);
      for (const [screen, f] of Object.entries(figures)) {
        const at = `${screen} at ${name}`;
        assert.ok(f.smallestText >= 12, `${at}: "${f.smallestWhat}" is ${f.smallestText} px`);
        assert.deepEqual(f.sideways, [], `${at}: nothing scrolls sideways`);
        if (size.kind === 'portrait') continue;
        const p = phone[screen];
        assert.ok(
          f.tallest.height <= p.tallest.height + 0.5,
          `${at}: the tallest control "${f.tallest.what}" is ${f.tallest.height} px, ${p.tallest.height} on the phone`,
        );
        assert.ok(
          f.appBar <= p.appBar + 0.5,
          `${at}: app bar ${f.appBar}, ${p.appBar} on the phone`,
        );
        assert.ok(
          f.bottomBar <= p.bottomBar + 0.5,
          `${at}: bottom bar ${f.bottomBar}, ${p.bottomBar} on the phone`,
        );
      }
    },
    { context: { viewport: size }, timeout: 180_000 },
  );

  test(
    `at ${size.width} × ${size.height} the trip list is a centred column ${columnWidth(size)} wide${size.rows ? ` showing at least ${size.rows} rows` : ''}`,
    async ({ page }) => {
      await startApp(page, { tripList: manyTrips, bodyList: [] });
      await tripRows(page).nth(11).waitFor({ state: 'attached' });
      const f = await measured(page);
      const png = await shoot(page, `trip-list-many-${name}`);
      const column = columnWidth(size);
      const margin = (size.width - column) / 2;
      for (const bar of [...f.appBars, ...f.bottomBars]) {
        assert.ok(Math.abs(bar.width - column) < 0.5, `a bar spans the column: ${bar.width}`);
        assert.ok(Math.abs(bar.x - margin) < 0.5, `the column is centred: at ${bar.x}`);
      }
      assert.equal(f.appBars.length, 1);
      assert.equal(f.bottomBars.length, 1);
      for (const row of await tripRows(page).all()) {
        const box = await row.boundingBox();
        assert.ok(Math.abs(box.width - column) < 0.5 && Math.abs(box.x - margin) < 0.5);
      }
      if (margin >= 1) {
        const around = await page.evaluate(pixelAt, {
          png: png.toString('base64'),
          x: Math.floor(margin / 2),
          y: Math.floor(size.height / 2),
        });
        assert.deepEqual(around, PAGE, "the page's background around the column");
      }
      if (size.rows) {
        assert.ok(f.rows >= size.rows, `${f.rows} whole rows in view, at least ${size.rows}`);
      }
    },
    { context: { viewport: size } },
  );
}

test('at 411 × 820 every screen is the same picture as its reference, pixel for pixel', async ({
  context,
}) => {
  const differing = [];
  for (const screen of screens) {
    const count = await inFreshPage(context, async (page) => {
      await openScreen(page, screen);
      return differingFromPicture(page, screen.name);
    });
    if (count !== 0) differing.push(`${screen.name}: ${count} pixels`);
  }
  assert.deepEqual(differing, [], 'screens that differ from e2e/portrait/');
});

/**
 * Takes out of the layout the rows that the reference pictures do not hold (runs in the page): the
 * trip editor's row for one more child, its journey rows and its "出发提醒", the packing page's
 * lines naming the children and the travel mode, its share control, its bags bar and its
 * "添加物品", the suggestions marked "出门前再拿", the settings row and the menu entry for
 * sharing, and the consent dialog's note after "暂不使用".
 * The consent body, which says what the app keeps where the pictures' says otherwise, is given the pictures' text,
 * so that its box and everything below it are compared too. Every other pixel of those screens
 * is still compared.
 */
function addedSince({ recordedBody, note }) {
  const added = [
    ...document.querySelectorAll(
      '[data-testid="add-child"], [data-testid="pack-babies"], [data-testid="pack-view-bar"], [data-testid="pack-add"], [data-testid="departure-reminder"], [data-testid="pack-mode"]',
    ),
    // The trip editor's journey rows, each with its box.
    ...[...document.querySelectorAll('[data-testid^="journey-"]')].map((row) => row.parentElement),
    // The suggestions marked "出门前再拿".
    ...[...document.querySelectorAll('[role="checkbox"]')].filter((el) =>
      /^(冰箱里的母乳或辅食|安抚奶嘴|手机和充电宝) × /.test(el.getAttribute('aria-label') ?? ''),
    ),
    // The settings rows for sharing, the kits and the family name, the menu entry for sharing,
    // the packing page's share control and its kit controls.
    ...[...document.querySelectorAll('[role="button"]')].filter(
      (el) =>
        ['加入共享清单', '与家人共享', '常用物品包', '存为物品包', '添加物品包'].includes(
          el.textContent,
        ) ||
        el.getAttribute('aria-label') === '与家人共享' ||
        el.getAttribute('aria-label')?.startsWith('我的称呼，'),
    ),
    ...[...document.querySelectorAll('[dir="auto"]')].filter((el) => el.textContent === note),
  ];
  for (const el of added) el.style.display = 'none';
  const body = [...document.querySelectorAll('[dir="auto"]')].find((el) =>
    el.textContent.startsWith('请你务必审慎'),
  );
  if (body) body.textContent = recordedBody;
}

// The texts of the pictures where the app's differ on purpose.
const recordedTexts = {
  recordedBody: [
    '请你务必审慎、充分理解',
    '服务协议',
    '和',
    '隐私政策',
    '各条款，包括单不限于：为了向你提供内容服务，我们需要收集你的设备信息、操作日志等个人信息，你可以在',
    '设置',
    '查看、变更、删除个人信息并管理你的权限。',
  ].join('"'),
  note: '需要同意后才能使用。你可以随时关闭本应用。',
};

/**
 * How many pixels of `page` differ from the picture of `name`, once the changes are taken out;
 * the screenshot is kept as `shot`.
 */
async function differingFromPicture(page, name, shot = `portrait-${name}`) {
  await page.evaluate(addedSince, recordedTexts);
  const after = await shoot(page, shot);
  const before = await readFile(join(portraitDir, `${name}.png`));
  return page.evaluate(countDiffering, {
    a: before.toString('base64'),
    b: after.toString('base64'),
    masks: await page.evaluate(movedOnPurpose),
    recoloured: await page.evaluate(recolouredOnPurpose, DARKENED),
  });
}

const consentScreen = screens.find((s) => s.name === 'consent');

test('at 411 × 820 the consent dialog after "暂不使用" is the same picture, its note taken out', async ({
  context,
}) => {
  const count = await inFreshPage(context, async (page) => {
    await openScreen(page, consentScreen);
    await page.getByRole('button', { name: '暂不使用' }).click();
    await page.getByText(recordedTexts.note, { exact: true }).waitFor();
    return differingFromPicture(page, 'consent', 'portrait-consent-refused');
  });
  assert.equal(count, 0, 'pixels that differ from e2e/portrait/consent.png');
});

/**
 * The parts of each trip row drawn otherwise than in the pictures, on purpose (runs in the page):
 * the time line, shown whole where the pictures cut it, and the packing count, at the row's top
 * right.
 */
function movedOnPurpose() {
  // The documents' text is not the pictures' (it tells of sharing); the viewer's own frame is
  // still compared.
  const documents = [...document.querySelectorAll('iframe')].map((frame) => {
    const r = frame.getBoundingClientRect();
    return { x: r.x, y: r.y, right: r.right, bottom: r.bottom };
  });
  return [
    ...documents,
    ...[...document.querySelectorAll('[data-testid^="trip-row-"]')].flatMap((row) => {
      const r = row.getBoundingClientRect();
      const lines = [...row.querySelectorAll('[dir="auto"]')].filter(
        (line) => !line.closest('[data-testid^="pack-"]'),
      );
      const time = lines.at(-1).getBoundingClientRect();
      const count = row.querySelector('[data-testid^="pack-"]').getBoundingClientRect();
      return [
        { x: time.x, y: time.y, right: r.right, bottom: time.bottom },
        { x: count.x, y: r.y, right: r.right, bottom: r.bottom },
      ];
    }),
  ];
}

// The two colours that texts too faint to read took on purpose, as the page computes them:
// textSecondary (was 45 % black or the hint grey) and linkText (was the link blue).
const DARKENED = ['rgba(0, 0, 0, 0.6)', 'rgb(21, 101, 192)'];

/** The boxes of the texts drawn in one of `colours` (runs in the page). */
function recolouredOnPurpose(colours) {
  return [...document.querySelectorAll('[dir="auto"]')]
    .filter((el) => colours.includes(getComputedStyle(el).color))
    .map((el) => el.getBoundingClientRect())
    .filter((r) => r.width > 0 && r.height > 0)
    .map((r) => ({ x: r.x, y: r.y, right: r.right, bottom: r.bottom }));
}

/**
 * How many pixels differ between two PNGs of one size (runs in the page): outside `masks`, and
 * inside the `recoloured` boxes only where one picture has ink and the other has none, so a text
 * drawn in another colour counts only where its glyphs moved or changed shape. Ink is more than
 * 8 steps from what lies behind on some channel, none at most 2: a glyph's faintest edge, 1 step
 * from the background in the lighter colour, may be 0 or 2 in the darker one.
 */
async function countDiffering({ a, b, masks, recoloured }) {
  const pixels = async (png) => {
    const img = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
    const canvas = new OffscreenCanvas(img.width, img.height);
    const g = canvas.getContext('2d');
    g.drawImage(img, 0, 0);
    return {
      width: img.width,
      height: img.height,
      data: g.getImageData(0, 0, img.width, img.height).data,
    };
  };
  const [pa, pb] = await Promise.all([pixels(a), pixels(b)]);
  if (pa.width !== pb.width || pa.height !== pb.height) return pa.width * pa.height;
  const { width, height } = pa;
  const colour = (data, i) => (data[i] << 16) | (data[i + 1] << 8) | data[i + 2];
  // How far a colour is from a background: its largest step on one channel.
  const ink = (c, background) =>
    Math.max(
      ...[16, 8, 0].map((shift) => Math.abs(((c >> shift) & 255) - ((background >> shift) & 255))),
    );
  // Pixel boxes, clipped to the picture.
  const pixelBox = (m) => ({
    x0: Math.max(0, Math.floor(m.x)),
    y0: Math.max(0, Math.floor(m.y)),
    x1: Math.min(width, Math.ceil(m.right)),
    y1: Math.min(height, Math.ceil(m.bottom)),
  });
  const inside = (box, x, y) => x >= box.x0 && x < box.x1 && y >= box.y0 && y < box.y1;
  const masked = masks.map(pixelBox);
  const texts = recoloured.map(pixelBox);
  const same = (x, y) => {
    const i = (y * width + x) * 4;
    return colour(pa.data, i) === colour(pb.data, i);
  };
  // What lies behind a text at (x, y): the nearest pixel of its row, to the left or else to the
  // right, that both pictures have alike (a box may be partly under a sheet or a dimmed layer).
  const background = (x, y) => {
    for (const step of [-1, 1]) {
      for (let at = x + step; at >= 0 && at < width; at += step) {
        if (same(at, y)) return colour(pa.data, (y * width + at) * 4);
      }
    }
    return undefined;
  };
  let count = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const [ca, cb] = [colour(pa.data, i), colour(pb.data, i)];
      if (ca === cb || masked.some((m) => inside(m, x, y))) continue;
      const behind = texts.some((t) => inside(t, x, y)) ? background(x, y) : undefined;
      if (behind !== undefined) {
        const [ia, ib] = [ink(ca, behind), ink(cb, behind)];
        if (!((ia > 8 && ib <= 2) || (ib > 8 && ia <= 2))) continue;
      }
      count++;
    }
  }
  return count;
}

// The two figures that browser zoom changes: the window in CSS pixels, and device pixels per
// CSS pixel. 200 % on a 1440 × 900 window is a 720 × 450 window at twice the pixel ratio.
const HUNDRED = { viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1 };
const TWO_HUNDRED = { viewport: { width: 720, height: 450 }, deviceScaleFactor: 2 };

/** Every text of the trip list with its size, and the app bar's, in device pixels. */
async function deviceSizes(page) {
  await startApp(page, { tripList: manyTrips.slice(0, 3), bodyList: [] });
  await tripRows(page).nth(2).waitFor();
  return page.evaluate(() => {
    const ratio = devicePixelRatio;
    const texts = [...document.querySelectorAll('[dir="auto"]')]
      .filter((el) => el.getBoundingClientRect().height > 0)
      .map((el) => [el.textContent, parseFloat(getComputedStyle(el).fontSize) * ratio]);
    const title = document.querySelector('[role="heading"]');
    const bar = title.parentElement.parentElement.getBoundingClientRect();
    return {
      window: [innerWidth, innerHeight],
      ratio,
      texts,
      bar: { width: bar.width * ratio, height: bar.height * ratio },
    };
  });
}

test('at 200 % zoom of a 1440 × 900 window the text is twice as large on the screen as at 100 %', async ({
  context: own,
}) => {
  const measure = (options) => inFreshPage(own, deviceSizes, options);
  const hundred = await measure(HUNDRED);
  const twice = await measure(TWO_HUNDRED);
  assert.deepEqual([twice.window, twice.ratio], [[720, 450], 2], 'zoom as the browser does it');
  assert.deepEqual(
    twice.texts.map(([text]) => text),
    hundred.texts.map(([text]) => text),
  );
  twice.texts.forEach(([text, size], i) =>
    assert.ok(
      Math.abs(size - 2 * hundred.texts[i][1]) < 0.01,
      `"${text}": ${size} at 200 %, ${hundred.texts[i][1]} at 100 %`,
    ),
  );
  assert.ok(Math.abs(twice.bar.height - 2 * hundred.bar.height) < 0.5);
  assert.ok(Math.abs(twice.bar.width - 2 * hundred.bar.width) < 0.5);
});

test('the page lets the user zoom: its viewport neither fixes the scale nor caps it', async ({
  page,
}) => {
  await startApp(page);
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  const settings = Object.fromEntries(
    viewport.split(',').map((part) =>
      part
        .trim()
        .split('=')
        .map((s) => s.trim()),
    ),
  );
  assert.equal(settings.width, 'device-width');
  assert.notEqual(settings['user-scalable'], 'no');
  assert.notEqual(settings['user-scalable'], '0');
  assert.ok(!settings['maximum-scale'] || Number(settings['maximum-scale']) >= 5, viewport);
});

for (const size of [
  { width: 320, height: 568 },
  // A 1280 × 1024 window at 400 %.
  { width: 320, height: 256 },
]) {
  test(
    `at ${size.width} × ${size.height} no screen needs scrolling sideways`,
    async ({ context }) => {
      for (const screen of checked) {
        const { sideways } = await inFreshPage(context, async (page) => {
          await openScreen(page, screen);
          return measured(page);
        });
        assert.deepEqual(sideways, [], `${screen.name}`);
      }
    },
    { context: { viewport: size }, timeout: 120_000 },
  );
}

const longDates = {
  name: '冬天去哈尔滨看冰雪大世界',
  destination: '哈尔滨',
  bodyName: '小米',
  bodyId: '1',
  startTime: '2026年11月28日',
  endTime: '2026年12月12日',
  goods: '纸尿裤，奶瓶，湿巾，围兜，帽子，手套，小被子，推车，保温杯，奶粉，辅食，玩具',
  packed: ['奶瓶', '湿巾'],
};

for (const size of [
  { width: 360, height: 740 },
  { width: 411, height: 820 },
]) {
  test(
    `at ${size.width} × ${size.height} the trip row shows its whole time line, and the count is a finger-sized tap area of its own`,
    async ({ page }) => {
      await startApp(page, { tripList: [longDates] });
      const row = page.getByTestId('trip-row-0');
      await row.waitFor();
      await screenshot(page, `trip-row-${size.width}x${size.height}`);
      const time = row.getByText('目的时间: 2026年11月28日 - 2026年12月12日', { exact: true });
      const cut = await time.evaluate((el) => el.scrollWidth > el.clientWidth);
      assert.equal(cut, false, 'the time line is not cut');
      const timeBox = await time.boundingBox();
      const rowBox = await row.boundingBox();
      assert.ok(timeBox.x + timeBox.width <= rowBox.x + rowBox.width);

      const count = page.getByTestId('pack-0');
      assert.equal(await count.textContent(), '2/12');
      const countBox = await count.boundingBox();
      assert.ok(
        countBox.width >= 44 && countBox.height >= 44,
        `${countBox.width} × ${countBox.height}`,
      );
      assert.ok(
        countBox.y + countBox.height <= timeBox.y + 0.5,
        'the count stays clear of the time line',
      );
      // The long name is cut before the count, which nothing covers.
      const nameBox = await row.getByText(longDates.name, { exact: true }).boundingBox();
      assert.ok(nameBox.x + nameBox.width <= countBox.x);

      // The end of the time line opens the trip; the count's corner opens its packing.
      const reach = (x, y) =>
        page.evaluate(
          ({ x, y }) =>
            document.elementFromPoint(x, y)?.closest('[role="button"]')?.dataset.testid ?? 'row',
          { x, y },
        );
      assert.equal(
        await reach(timeBox.x + timeBox.width - 2, timeBox.y + timeBox.height / 2),
        'row',
      );
      assert.equal(await reach(countBox.x + 2, countBox.y + 2), 'pack-0');
      assert.equal(
        await reach(countBox.x + countBox.width - 2, countBox.y + countBox.height - 2),
        'pack-0',
      );
      await page.mouse.click(countBox.x + countBox.width - 4, countBox.y + countBox.height - 4);
      await onScreen(page, '打包清单');
    },
    { context: { viewport: size } },
  );
}
