// The icons are drawn as vector paths: every one is there at its size and colour, on every
// screen that shows one, and no icon font is fetched.
import assert from 'node:assert/strict';

import { doudou, grandma, seaside, xiaomi } from './fixtures.mjs';
import { screenshot, setUpApp } from './helpers.mjs';
import {
  babyEditor,
  babyRow,
  button,
  newBaby,
  onScreen,
  openChooser,
  openTrip,
  startApp,
} from './steps.mjs';

const { test } = setUpApp();

const text = 'rgba(0, 0, 0, 0.87)';

/** The icon inside `control`: its box, and the colour and outline it paints. */
async function iconIn(control) {
  const icon = control.locator('svg');
  assert.equal(await icon.count(), 1, 'one icon in the control');
  const box = await icon.boundingBox();
  const look = await icon.evaluate((svg) => {
    const path = svg.querySelector('path');
    return {
      hidden: svg.getAttribute('aria-hidden'),
      fill: getComputedStyle(path).fill,
      outline: path.getAttribute('d'),
      drawn: path.getBBox().width > 0 && path.getBBox().height > 0,
    };
  });
  return { width: box.width, height: box.height, ...look };
}

async function expectIcon(control, size, fill) {
  const icon = await iconIn(control);
  assert.deepEqual(
    { width: icon.width, height: icon.height, fill: icon.fill, drawn: icon.drawn },
    { width: size, height: size, fill, drawn: true },
  );
  // Decorative: the control's own label is what a screen reader says.
  assert.equal(icon.hidden, 'true');
  return icon;
}

test('every icon is drawn, on every screen, without an icon font', async ({ page }) => {
  const fonts = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'font' || /\.(ttf|otf|woff2?)$/.test(new URL(r.url()).pathname)) {
      fonts.push(r.url());
    }
  });
  await startApp(page, { tripList: [seaside, grandma], bodyList: [xiaomi, doudou] });

  await expectIcon(button(page, '设置'), 24, text);
  await screenshot(page, 'icons-trip-list');

  await openTrip(page, 0);
  await expectIcon(button(page, '返回'), 24, text);
  const start = await iconIn(button(page, `开始日期 ${seaside.startTime}`));
  const end = await iconIn(button(page, `结束日期 ${seaside.endTime}`));
  // Sized in design units: the same on both halves, scaled with the window.
  assert.ok(start.width > 0 && start.width === start.height);
  assert.deepEqual(end, start);
  assert.equal(start.fill, text);
  await screenshot(page, 'icons-trip-editor');

  await openChooser(page);
  const ticked = await expectIcon(babyRow(page, xiaomi.name), 24, 'rgb(33, 150, 243)');
  const blank = await expectIcon(babyRow(page, doudou.name), 24, 'rgba(0, 0, 0, 0.45)');
  assert.notEqual(ticked.outline, blank.outline, 'a ticked box looks ticked');
  await screenshot(page, 'icons-baby-chooser');

  await newBaby(page);
  const editor = babyEditor(page);
  const birthday = await expectIcon(editor.birthday, 24, text);
  const sex = await expectIcon(editor.sex, 24, text);
  assert.notEqual(birthday.outline, sex.outline);
  await screenshot(page, 'icons-baby-editor');

  await button(page, '返回').click();
  await onScreen(page, '宝宝信息');
  assert.deepEqual(fonts, []);
});
