// Steps of the editor journeys: the trip editor, the baby chooser, the baby editor and the
// wheel pickers, driven the way a parent drives them.
import assert from 'node:assert/strict';

import { axeViolations, blocking } from './axe.mjs';
import {
  openApp,
  packingControl,
  screenshot,
  seedStorage,
  settled,
  takesPresses,
} from './helpers.mjs';

// Keeps the consent dialog, which opens two seconds after start, out of the way.
export const agreed = { agreementConsent: true };

// The pickers' row height, in pixels: one notch of the mouse wheel per row.
const ROW_HEIGHT = 40;

/** Opens the app with `values` stored and the consent given. */
export async function startApp(page, values = {}) {
  await seedStorage(page, { ...agreed, ...values });
  await openApp(page);
}

/** Waits until the screen titled `title` is the one on top. */
export async function onScreen(page, title) {
  await page.getByRole('heading', { name: title, exact: true }).waitFor();
}

export const button = (page, name) => page.getByRole('button', { name, exact: true });

/** Answers the question `message` of a dialog with `label`, once it rests on screen. */
export async function answer(page, message, label) {
  const dialog = page
    .getByRole('alertdialog')
    .filter({ has: page.getByText(message, { exact: true }) });
  await settled(dialog);
  await dialog.getByRole('button', { name: label, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Two clicks 120 ms apart on the spot where `target` is at first, as a quick double tap. */
export async function doubleTap(page, target) {
  // Both taps at one point, so the target is scrolled into the window first.
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.click(x, y);
  await page.waitForTimeout(120);
  await page.mouse.click(x, y);
}

/** Holds the mouse down on `target` until `shown` appears, then lets go. */
export async function longPress(page, target, shown) {
  const box = await target.boundingBox();
  // A screen that has just appeared takes no press for a moment.
  await takesPresses(page);
  await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2);
  await page.mouse.down();
  await shown.waitFor();
  await page.mouse.up();
  await settled(shown);
}

export async function goBack(page, to) {
  await button(page, '返回').click();
  await onScreen(page, to);
}

/**
 * Waits for the toast `text` to rest on screen, in the lower half, as the only message.
 */
export async function expectToast(page, text) {
  const toast = page.getByRole('alert');
  await toast.getByText(text, { exact: true }).waitFor();
  const box = await toastAtRest(page, text);
  assert.equal(await toast.count(), 1);
  assert.equal(await toast.textContent(), text);
  const { height } = page.viewportSize();
  assert.ok(box.y > height / 2 && box.y + box.height <= height, 'the toast sits at the bottom');
}

/**
 * Waits until the toast `text` is opaque and has kept its place for a few frames, and returns
 * its box in that frame. A toast that has left stays in the page, transparent, until the next
 * one; in a tab brought forward it can stand still half-way out until the tab draws again. On
 * a busy machine a toast may rest only for a moment of its two seconds, so its place is read in
 * the frame that saw it rest, not in a later round trip.
 */
async function toastAtRest(page, text) {
  await page.evaluate(() => delete window.toastRest);
  const rest = await page.waitForFunction(
    (text) => {
      const el = [...document.querySelectorAll('[role="alert"]')].find(
        (e) => e.textContent === text,
      );
      const rest = (window.toastRest ??= { y: NaN, frames: 0 });
      if (!el) return false;
      let opacity = 1;
      for (let p = el; p; p = p.parentElement) opacity *= Number(getComputedStyle(p).opacity);
      const { y, height } = el.getBoundingClientRect();
      if (opacity < 1 || !(Math.abs(y - rest.y) <= 0.5)) {
        Object.assign(rest, { y, frames: 0 });
        return false;
      }
      rest.frames++;
      return rest.frames >= 3 && { y, height };
    },
    text,
    { polling: 'raf' },
  );
  return rest.jsonValue();
}

// Dates, as [year, month 1 to 12, day].

const earliest = [2018, 3, 5];
const latest = [2099, 6, 7];

export const dateText = ([y, m, d]) => `${y}年${m}月${d}日`;

const daysIn = (y, m) => new Date(y, m, 0).getDate();
const dayNumber = ([y, m, d]) => y * 10000 + m * 100 + d;

/** Today in the page's clock, which is where every date picker opens. */
export function today(page) {
  return page.evaluate(() => {
    const d = new Date();
    return [d.getFullYear(), d.getMonth() + 1, d.getDate()];
  });
}

/** `date` with the year moved by `years`, as the wheels compose it: day cut, bounds kept. */
export function shiftYear([y, m, d], years) {
  const year = y + years;
  const date = [year, m, Math.min(d, daysIn(year, m))];
  if (dayNumber(date) < dayNumber(earliest)) return earliest;
  if (dayNumber(date) > dayNumber(latest)) return latest;
  return date;
}

// The picker sheet.

export const wheel = (page, label) => page.getByRole('slider', { name: label, exact: true });

/** The rows the open sheet's wheels rest on, left to right. */
export async function wheelValues(page) {
  return page
    .getByRole('slider')
    .evaluateAll((wheels) => wheels.map((w) => w.getAttribute('aria-valuetext')));
}

/** Taps `opener` and waits until the sheet has slid in. */
export async function openPicker(page, opener) {
  await opener.click();
  await settled(button(page, '确定'));
}

/** Waits until the wheel `label` rests on the row `text`. */
export async function waitForWheel(page, label, text) {
  await page.locator(`[role="slider"][aria-label="${label}"][aria-valuetext="${text}"]`).waitFor();
}

// Runs in the page: the wheels that show another row than the one they report, or, when
// `waiting`, whether there are none.
function wheelsOffRow({ rowHeight, waiting }) {
  const off = [...document.querySelectorAll('[role="slider"]')].flatMap((wheel) => {
    const scroller = wheel.querySelector('[data-wheel-scroll]');
    const rows = [...scroller.querySelectorAll('[dir="auto"]')].map((r) => r.textContent);
    const value = wheel.getAttribute('aria-valuetext');
    const shown = rows[Math.round(scroller.scrollTop / rowHeight)];
    const still = Math.abs(scroller.scrollTop - rows.indexOf(value) * rowHeight) < 1;
    return still ? [] : [`${wheel.getAttribute('aria-label')} shows ${shown}, reports ${value}`];
  });
  return waiting ? off.length === 0 : off;
}

/**
 * Waits until every wheel of the sheet stands still on the row it reports: a wheel that
 * another one moved (a day cut, a bound reached) glides to its row for a moment. Fails when
 * one keeps showing another row.
 */
export async function wheelsAtRest(page) {
  const arg = { rowHeight: ROW_HEIGHT, waiting: true };
  const still = await page.waitForFunction(wheelsOffRow, arg, { timeout: 3000 }).then(
    () => true,
    () => false,
  );
  if (still) return;
  const off = await page.evaluate(wheelsOffRow, { ...arg, waiting: false });
  assert.deepEqual(off, [], 'every wheel rests on the row it reports');
}

/**
 * Turns the wheel `label` by `rows` (negative: towards the first row) with the mouse wheel
 * and waits until it rests; returns the row text it rests on.
 */
export async function turnWheel(page, label, rows) {
  await wheelsAtRest(page);
  const column = wheel(page, label);
  const texts = await column.locator('[dir="auto"]').allTextContents();
  const from = texts.indexOf(await column.getAttribute('aria-valuetext'));
  assert.ok(from >= 0, `the ${label} wheel rests on one of its rows`);
  const to = Math.min(Math.max(from + rows, 0), texts.length - 1);
  const box = await column.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, rows * ROW_HEIGHT);
  await waitForWheel(page, label, texts[to]);
  await wheelsAtRest(page);
  return texts[to];
}

const sheetGone = (page) => page.getByTestId('picker-backdrop').waitFor({ state: 'detached' });

export async function confirmPicker(page) {
  await button(page, '确定').click();
  await sheetGone(page);
}

export async function cancelPicker(page) {
  await button(page, '取消').click();
  await sheetGone(page);
}

/** Taps the dimmed screen above the sheet. */
export async function tapBackdrop(page) {
  await page.getByTestId('picker-backdrop').click({ position: { x: 20, y: 100 } });
  await sheetGone(page);
}

/** Asserts that the open date picker's wheels show `date`. */
export async function expectWheelsOn(page, [y, m, d]) {
  await wheelsAtRest(page);
  assert.deepEqual(await wheelValues(page), [`${y}年`, `${m}月`, `${d}日`]);
}

/**
 * Picks a date with the picker that `opener` opens: it must open on today; the year wheel is
 * turned by `years` rows. Returns the date text the field should show.
 */
export async function pickDate(page, opener, { years = 0 } = {}) {
  await openPicker(page, opener);
  const now = await today(page);
  await expectWheelsOn(page, now);
  const date = shiftYear(now, years);
  if (years !== 0) {
    await turnWheel(page, '年', years);
    await expectWheelsOn(page, date);
  }
  await confirmPicker(page);
  return dateText(date);
}

// The trip editor.

/**
 * The trip editor's controls. A selector is named by what it holds and its value, or while
 * empty by the text it shows.
 */
export function tripEditor(page) {
  const selector = (name, empty) =>
    page.getByRole('button', { name: new RegExp(`^(${name} [\\s\\S]*|${empty})$`) });
  return {
    delete: button(page, '删除'),
    name: page.getByRole('textbox', { name: '旅游名称', exact: true }),
    destination: page.getByRole('textbox', { name: '目的地', exact: true }),
    goods: page.getByRole('textbox', { name: '携带物品', exact: true }),
    baby: selector('宝宝', '请选择旅行要携带的宝宝'),
    start: selector('开始日期', '请选择开始日期'),
    end: selector('结束日期', '请选择结束日期'),
    // The further babies' remove controls, in their order, and the row that adds one.
    removes: page.getByRole('button', { name: /^移除/ }),
    addBaby: button(page, '再添加一个宝宝'),
    save: button(page, '保存'),
  };
}

/** The babies the trip editor lists: the first one's name, then each further one's. */
export async function readTripBabies(page) {
  const editor = tripEditor(page);
  const further = await editor.removes.evaluateAll((controls) =>
    controls.map((c) => c.getAttribute('aria-label').slice(2)),
  );
  return [await editor.baby.textContent(), ...further];
}

/** The text a selector shows after its icon. */
export const shownText = (selector) => selector.locator('[dir="auto"]').last().textContent();

/** What the trip editor shows, field by field. */
export async function readTrip(page) {
  const editor = tripEditor(page);
  return {
    name: await editor.name.inputValue(),
    destination: await editor.destination.inputValue(),
    goods: await editor.goods.inputValue(),
    baby: await editor.baby.textContent(),
    start: await shownText(editor.start),
    end: await shownText(editor.end),
  };
}

/** The trip list's "添加清单": an empty trip editor. */
export async function newTrip(page) {
  await button(page, '添加清单').click();
  await onScreen(page, '添加旅游清单');
}

/** Opens the trip of row `index` of the trip list. */
export async function openTrip(page, index) {
  await page.getByTestId(`trip-row-${index}`).click();
  await onScreen(page, '添加旅游清单');
}

/** Types the given text fields of the trip editor, replacing what they held. */
export async function fillTrip(page, { name, destination, goods }) {
  const editor = tripEditor(page);
  if (name !== undefined) await editor.name.fill(name);
  if (destination !== undefined) await editor.destination.fill(destination);
  if (goods !== undefined) await editor.goods.fill(goods);
}

/** "保存" with every entry given: back on the trip list. */
export async function saveTrip(page) {
  await tripEditor(page).save.click();
  await onScreen(page, '出行清单');
}

// The baby chooser.

/** The chooser's baby rows, top to bottom: each one check box, named by its baby. */
export const babyRows = (page) => page.getByRole('checkbox');

const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The chooser's row of the baby `name`, whose birthday follows the name. */
export const babyRow = (page, name) =>
  page.getByRole('checkbox', { name: new RegExp(`^${escapeRegExp(name)}，出生日期: `) });

/** What each baby row shows. */
export async function readBabies(page) {
  const rows = await babyRows(page).all();
  return Promise.all(
    rows.map(async (row) => {
      // Avatar, the two lines, then the check box's glyph.
      const [name, birthday] = await row.locator('[dir="auto"]').allTextContents();
      const avatars = row.locator('[data-testid^="avatar-"]');
      assert.equal(await avatars.count(), 1);
      return {
        name,
        birthday,
        avatar: await avatars.getAttribute('data-testid'),
        checked: (await row.getAttribute('aria-checked')) === 'true',
      };
    }),
  );
}

/** Taps the trip editor's baby selector. */
export async function openChooser(page) {
  await tripEditor(page).baby.click();
  await onScreen(page, '宝宝信息');
}

/** Opens the menu of the chooser's row of `name` with a long press and chooses `label`. */
export async function fromBabyMenu(page, name, label) {
  await longPress(page, babyRow(page, name), button(page, label));
  await button(page, label).click();
}

/** Taps the row of the baby `name`: back in the trip editor. */
export async function chooseBaby(page, name) {
  await babyRow(page, name).getByText(name, { exact: true }).click();
  await onScreen(page, '添加旅游清单');
}

// The baby editor.

export function babyEditor(page) {
  return {
    name: page.getByRole('textbox', { name: '宝宝名称', exact: true }),
    birthday: page.getByRole('button', { name: /^出生年月/ }),
    sex: page.getByRole('button', { name: /^性别/ }),
    add: button(page, '添加'),
  };
}

/** What the baby editor's two selector rows show beside their labels. */
export async function readBabyChoices(page) {
  const editor = babyEditor(page);
  return { birthday: await shownText(editor.birthday), sex: await shownText(editor.sex) };
}

/** The chooser's "添加宝宝信息": an empty baby editor. */
export async function newBaby(page) {
  await button(page, '添加宝宝信息').click();
  await onScreen(page, '宝宝信息填写');
}

/** Picks `sex` on the item wheel, which opens on "男". */
export async function pickSex(page, sex) {
  await openPicker(page, babyEditor(page).sex);
  assert.deepEqual(await wheelValues(page), ['男']);
  if (sex === '女') await turnWheel(page, '选项', 1);
  await confirmPicker(page);
}

/**
 * Adds a baby from the chooser and waits until the chooser lists it; `years` turns the
 * birthday's year wheel, `shot` names a screenshot of the filled editor. Returns the baby as the editor should have stored it (without id).
 */
export async function addBaby(page, { name, sex, years = 0, shot }) {
  await newBaby(page);
  const editor = babyEditor(page);
  await editor.name.fill(name);
  const birthday = await pickDate(page, editor.birthday, { years });
  await pickSex(page, sex);
  assert.deepEqual(await readBabyChoices(page), { birthday, sex });
  if (shot) await screenshot(page, shot);
  await editor.add.click();
  await onScreen(page, '宝宝信息');
  await babyRow(page, name).waitFor();
  return { name, birthday, sex };
}

/** Opens the packing page of the first trip row, ready for presses. */
export async function openPacking(page) {
  await packingControl(page, 0).click();
  await onScreen(page, '打包清单');
  await takesPresses(page);
}

/** The packing page's headers (by name) and rows, top to bottom, a row as "text", "text ✓" or "text ½". */
export async function packLines(page) {
  return page
    .locator('[data-testid^="pack-header-"], [data-testid^="pack-row-"]')
    .evaluateAll((lines) =>
      lines.map((b) => {
        if (b.getAttribute('role') !== 'checkbox') return b.getAttribute('aria-label');
        const mark = { true: ' ✓', mixed: ' ½' }[b.getAttribute('aria-checked')] ?? '';
        return `${b.getAttribute('aria-label')}${mark}`;
      }),
    );
}

/** What the focused element is called. */
const focusedName = (page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim();
  });

/** Presses Tab until the control named `name` has the focus. */
export async function tabTo(page, name) {
  const seen = [];
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab');
    const now = await focusedName(page);
    seen.push(now);
    if (now === name) return;
  }
  assert.fail(`no ${name} among the Tab stops: ${seen.join(' | ')}`);
}

/** Fails when axe finds anything critical or serious on the page as it stands. */
export async function noBlockingAxe(page, what) {
  assert.deepEqual(blocking(await axeViolations(page)), [], `axe on ${what}`);
}
