// The start loads only what the trip list draws; every other screen, the picker sheet, the
// consent dialog's trap for the keyboard and the toasts come in chunks of their own, fetched
// when first needed. A chunk that cannot be fetched (offline before it was cached) leaves the
// app working and can be tried again.
import assert from 'node:assert/strict';

import { seaside } from './fixtures.mjs';
import { screenshot, setUpApp, whenAtRest } from './helpers.mjs';
import {
  button,
  confirmPicker,
  goBack,
  newTrip,
  onScreen,
  openPicker,
  startApp,
  tripEditor,
} from './steps.mjs';

const { test } = setUpApp();

/** The app's scripts the page has asked for so far, by file name without its hash. */
function scriptLog(page) {
  const names = [];
  page.on('request', (r) => {
    const match = new URL(r.url()).pathname.match(
      /^\/_expo\/static\/js\/web\/(.+)-[0-9a-f]{32}\.js$/,
    );
    if (match) names.push(match[1]);
  });
  return names;
}

/** Lets no chunk whose file name starts with `name` through; returns the way to lift that. */
async function unreachable(page, name) {
  const pattern = new RegExp(`/_expo/static/js/web/${name}-[0-9a-f]{32}\\.js$`);
  const abort = (route) => route.abort('internetdisconnected');
  await page.route(pattern, abort);
  return () => page.unroute(pattern, abort);
}

test('the start fetches the trip list alone; a screen and the picker come when they first open', async ({
  page,
}) => {
  const scripts = scriptLog(page);
  await startApp(page, { tripList: [seaside] });
  await page.waitForLoadState('networkidle');
  const start = [...scripts];
  assert.ok(start.includes('index'), 'the start script');
  for (const later of ['inventoryPage', 'setPage', 'consentDialog', 'pickerSheet', 'focus-trap']) {
    assert.ok(!start.includes(later), `${later} is not fetched at the start`);
  }

  await newTrip(page);
  assert.ok(scripts.includes('inventoryPage'));
  // The editor fetches its sheet while it is read, before a field asks for it.
  await page.waitForLoadState('networkidle');
  assert.ok(scripts.includes('pickerSheet'));
  await openPicker(page, tripEditor(page).start);
  await confirmPicker(page);
  assert.ok(!scripts.includes('setPage'));
});

test('a screen whose code cannot be fetched says so, lets the user go back, and opens on 重试', async ({
  page,
  consoleLines,
}) => {
  await startApp(page);
  const reachable = await unreachable(page, 'setPage');

  await button(page, '设置').click();
  await page.getByText('页面无法加载', { exact: true }).waitFor();
  await screenshot(page, 'screen-not-loaded');
  await goBack(page, '出行清单');

  await button(page, '设置').click();
  await page.getByText('页面无法加载', { exact: true }).waitFor();
  await reachable();
  await button(page, '重试').click();
  await onScreen(page, '设置');
  assert.ok(consoleLines.some((l) => l.text.startsWith('a screen could not be loaded')));
  await goBack(page, '出行清单');
});

test('without its sheet a date field stays as it was; the sheet opens once it can be fetched', async ({
  page,
}) => {
  await startApp(page);
  const reachable = await unreachable(page, 'pickerSheet');
  await newTrip(page);
  const { start } = tripEditor(page);

  await whenAtRest(page, () => start.click());
  assert.equal(await button(page, '确定').count(), 0, 'no sheet');
  await onScreen(page, '添加旅游清单');

  await reachable();
  await openPicker(page, start);
  await confirmPicker(page);
});
