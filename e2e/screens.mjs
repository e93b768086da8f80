// Every screen of the app, each opened from a fresh start with the same stored data and the same
// clock, so that two exports can be compared picture for picture: the app's, and the reference
// export that e2e/portrait/ is recorded from (e2e/recordPortrait.mjs). Each step finds its
// control in both, where their roles and names differ.
import { fileURLToPath } from 'node:url';

import {
  packingControl,
  screenshot,
  seedStorage,
  settled,
  takesPresses,
  tripRows,
  whenAtRest,
} from './helpers.mjs';
import {
  agreed,
  babyEditor,
  button,
  newBaby,
  newTrip,
  onScreen,
  openChooser,
  openPicker,
  openTrip,
  startApp,
  tripEditor,
} from './steps.mjs';

/** The reference pictures of every screen on a portrait phone (e2e/recordPortrait.mjs). */
export const portraitDir = fileURLToPath(new URL('portrait/', import.meta.url));

// Every date sheet opens on today: the pictures hold only with a clock started on one day.
export const FIXED_NOW = new Date(2026, 2, 14, 10, 0, 0);

export const babies = [
  { name: '小米', birthday: '2025年8月15日', sex: '女', id: '1' },
  { name: '豆豆', birthday: '2023年10月20日', sex: '男', id: '2' },
];

// Texts short enough for every row line at every width, so a row looks the same in both.
export const trips = [
  {
    name: '海边',
    destination: '三亚',
    bodyName: '小米',
    bodyId: '1',
    startTime: '2026年4月15日',
    endTime: '2026年4月17日',
    goods: '纸尿裤\n奶瓶\n湿巾',
    packed: ['奶瓶'],
  },
  {
    name: '看外婆',
    destination: '成都',
    bodyName: '豆豆',
    bodyId: '2',
    startTime: '2026年2月10日',
    endTime: '2026年2月20日',
    goods: '奶瓶\n小被子',
  },
];

const stored = { tripList: trips, bodyList: babies };

/** The app's settings, open. */
async function settings(page) {
  await button(page, '设置').click();
  await onScreen(page, '设置');
}

/**
 * Opens the menu of the first trip row with a long press, as a parent does on a phone: the
 * press, not a key, moved the focus last, so what takes it next shows no focus ring.
 */
async function rowMenu(page) {
  const row = page.getByTestId('trip-row-0');
  await row.waitFor();
  // A screen that has just appeared takes no press for a moment.
  await takesPresses(page);
  const box = await row.boundingBox();
  await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2);
  await page.mouse.down();
  await button(page, '删除清单').waitFor();
  await page.mouse.up();
  await settled(button(page, '删除清单'));
}

/** The dialog asking `text`: an alert dialog, or an alert in the reference export. */
const question = (page, text) =>
  page.getByRole('alertdialog').or(page.getByRole('alert')).filter({ hasText: text });

/**
 * The screens: `name`, what is stored before the start (`seed`, the consent given unless
 * `consent` is false) and `open`, which leaves the screen resting in view.
 */
export const screens = [
  { name: 'trip-list-empty', seed: {}, open: async () => {} },
  { name: 'trip-list', seed: stored, open: (page) => tripRows(page).nth(1).waitFor() },
  { name: 'trip-editor-new', seed: stored, open: newTrip },
  { name: 'trip-editor', seed: stored, open: (page) => openTrip(page, 0) },
  {
    name: 'date-sheet',
    seed: stored,
    open: async (page) => {
      await newTrip(page);
      await openPicker(page, tripEditor(page).start);
    },
  },
  {
    name: 'baby-chooser',
    seed: stored,
    open: async (page) => {
      await newTrip(page);
      await openChooser(page);
      await page.getByRole('checkbox').nth(1).waitFor();
    },
  },
  {
    name: 'baby-chooser-empty',
    seed: {},
    open: async (page) => {
      await newTrip(page);
      await openChooser(page);
    },
  },
  {
    name: 'baby-editor',
    seed: {},
    open: async (page) => {
      await newTrip(page);
      await openChooser(page);
      await newBaby(page);
    },
  },
  {
    name: 'sex-sheet',
    seed: {},
    open: async (page) => {
      await newTrip(page);
      await openChooser(page);
      await newBaby(page);
      await openPicker(page, babyEditor(page).sex);
    },
  },
  { name: 'settings', seed: stored, open: settings },
  {
    name: 'viewer',
    seed: stored,
    open: async (page) => {
      await settings(page);
      await button(page, '服务协议').click();
      await onScreen(page, '服务协议');
      await page.frameLocator('iframe').getByRole('heading').first().waitFor();
    },
  },
  {
    name: 'backup',
    seed: stored,
    open: async (page) => {
      await settings(page);
      await button(page, '备份与恢复').click();
      await onScreen(page, '备份与恢复');
    },
  },
  {
    name: 'packing',
    seed: stored,
    open: async (page) => {
      await packingControl(page, 0).click();
      await onScreen(page, '打包清单');
      // 喂养, its one item packed, folded by itself; the rest open.
      await page.getByRole('button', { name: '喂养 1/1，已收起', exact: true }).waitFor();
      await page.getByRole('checkbox').nth(1).waitFor();
    },
  },
  {
    name: 'suggestions',
    seed: stored,
    open: async (page) => {
      await openTrip(page, 0);
      await page.getByRole('button', { name: /^智能推荐/ }).click();
      await onScreen(page, '智能推荐');
      await page.getByRole('checkbox').nth(3).waitFor();
    },
  },
  { name: 'row-menu', seed: stored, open: rowMenu },
  {
    name: 'delete-question',
    seed: stored,
    open: async (page) => {
      await rowMenu(page);
      await button(page, '删除清单').click();
      await settled(question(page, '删除这个清单？'));
    },
  },
  {
    name: 'consent',
    seed: stored,
    consent: false,
    open: (page) =>
      settled(question(page, '服务协议和隐私政策')).then((d) =>
        d.getByRole('button', { name: '同意' }).waitFor(),
      ),
  },
];

/** Opens `screen` in `page` (a fresh context), the clock running from `FIXED_NOW`. */
export async function openScreen(page, screen) {
  await page.clock.install({ time: FIXED_NOW });
  if (screen.consent === false) {
    await seedStorage(page, screen.seed);
    await page.goto('/');
    await onScreen(page, '出行清单');
  } else {
    await startApp(page, { ...agreed, ...screen.seed });
  }
  // Whatever moved last (a sheet, a screen, a fetched picture) has come to rest.
  await whenAtRest(page, () => screen.open(page));
  await page.evaluate(() => document.fonts.ready);
}

/** The viewport as a PNG, with no caret blinking in it; also kept under artifacts/screenshots. */
export async function shoot(page, name) {
  const png = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  if (name) await screenshot(page, name);
  return png;
}
