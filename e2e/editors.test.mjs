import assert from 'node:assert/strict';

import {
  expectedLines,
  readStorage,
  readStoredText,
  screenshot,
  setUpApp,
  storedKeys,
  tripRowLines,
  tripRows,
} from './helpers.mjs';
import {
  addBaby,
  babyEditor,
  babyRows,
  cancelPicker,
  chooseBaby,
  confirmPicker,
  dateText,
  expectToast,
  expectWheelsOn,
  fillTrip,
  goBack,
  newBaby,
  newTrip,
  onScreen,
  openChooser,
  openPicker,
  openTrip,
  pickDate,
  pickSex,
  readBabies,
  readBabyChoices,
  readTrip,
  saveTrip,
  shiftYear,
  shownText,
  startApp,
  tapBackdrop,
  today,
  tripEditor,
  turnWheel,
  wheelValues,
} from './steps.mjs';
import { doudou, grandma, seaside, seaView, tripKeys, xiaomi } from './fixtures.mjs';

const { test } = setUpApp();

/** What the trip editor shows for a stored trip. */
const shownOf = (trip) => ({
  name: trip.name,
  destination: trip.destination,
  goods: trip.goods,
  baby: trip.bodyName || '请选择旅行要携带的宝宝',
  start: trip.startTime || '请选择开始日期',
  end: trip.endTime || '请选择结束日期',
});

test('a new trip is checked entry by entry, in order, and nothing is stored before', async ({
  page,
}) => {
  await startApp(page);
  await newTrip(page);
  const editor = tripEditor(page);
  assert.deepEqual(await readTrip(page), shownOf({ name: '', destination: '', goods: '' }));
  for (const [field, hint] of [
    [editor.name, '请输入旅游名称'],
    [editor.destination, '请输入出行目的地'],
    [editor.goods, '请输入需要携带的物品'],
  ]) {
    assert.equal(await field.getAttribute('placeholder'), hint);
  }
  await page.getByText('一', { exact: true }).waitFor();
  await screenshot(page, 'trip-editor-empty');

  await editor.save.click();
  await expectToast(page, '请输入旅游名称');
  // Nothing is trimmed: a single blank is a name.
  await fillTrip(page, { name: ' ' });
  await editor.save.click();
  await expectToast(page, '请输入目的地');
  await fillTrip(page, { destination: '三亚' });
  await editor.save.click();
  await expectToast(page, '请输入需要携带的物品');
  await fillTrip(page, { goods: '尿布' });
  await editor.save.click();
  await expectToast(page, '请选择旅游开始时间');
  const start = await pickDate(page, editor.start);
  await editor.save.click();
  await expectToast(page, '请选择旅游结束时间');
  const end = await pickDate(page, editor.end);
  await editor.save.click();
  await expectToast(page, '请选择宝宝');

  // No babies yet: the chooser shows the placeholder picture and its add button.
  await openChooser(page);
  const placeholder = page.getByTestId('no-data').filter({ visible: true }).locator('img');
  await placeholder.waitFor();
  assert.match((await placeholder.getAttribute('src')) ?? '', /no_data_icon/);
  assert.equal(await babyRows(page).count(), 0);
  await page.getByRole('button', { name: '添加宝宝信息' }).waitFor();
  await screenshot(page, 'baby-chooser-empty');
  await goBack(page, '添加旅游清单');

  assert.deepEqual(await readTrip(page), {
    ...shownOf({ name: ' ', destination: '三亚', goods: '尿布' }),
    start,
    end,
  });
  assert.deepEqual(await storedKeys(page), ['agreementConsent']);
});

test('a baby added on the way travels on a new trip, saved as the last row', async ({ page }) => {
  await startApp(page, { tripList: [seaside] });
  await tripRows(page).first().waitFor();
  await newTrip(page);
  await openChooser(page);
  await newBaby(page);
  const baby = babyEditor(page);
  assert.equal(await baby.name.getAttribute('placeholder'), '请输入宝宝名称');
  assert.deepEqual(await readBabyChoices(page), { birthday: '', sex: '' });

  await baby.add.click();
  await expectToast(page, '请输入宝宝名称');
  await baby.name.fill('小米');
  await baby.add.click();
  await expectToast(page, '请选择出生年月');
  const birthday = await pickDate(page, baby.birthday, { years: -3 });
  assert.match(birthday, /^\d{4}年[1-9]\d?月[1-9]\d?日$/);
  await baby.add.click();
  await expectToast(page, '请选择性别');
  // Confirmed untouched, the item wheel gives its first item; a second pick replaces it.
  await pickSex(page, '男');
  assert.deepEqual(await readBabyChoices(page), { birthday, sex: '男' });
  await pickSex(page, '女');
  assert.deepEqual(await readBabyChoices(page), { birthday, sex: '女' });

  await baby.add.click();
  await onScreen(page, '宝宝信息');
  await babyRows(page).first().waitFor();
  assert.deepEqual(await readBabies(page), [
    { name: '小米', birthday: `出生日期: ${birthday}`, avatar: 'avatar-girl', checked: false },
  ]);
  await screenshot(page, 'baby-chooser');
  // The stored trip names a baby "1" that is stored no more: its id is not given out again.
  assert.deepEqual(await readStorage(page, 'bodyList'), [
    { name: '小米', birthday, sex: '女', id: '2' },
  ]);

  await chooseBaby(page, '小米');
  const editor = tripEditor(page);
  assert.equal(await editor.baby.textContent(), '小米');
  await fillTrip(page, seaView);
  const start = await pickDate(page, editor.start);
  // An end before the start is refused, after every entry is given; the entries stay.
  await pickDate(page, editor.end, { years: -1 });
  await editor.save.click();
  await expectToast(page, '结束日期不能早于开始日期');
  assert.equal(await editor.name.inputValue(), seaView.name);
  const end = await pickDate(page, editor.end, { years: 1 });
  await screenshot(page, 'trip-editor-filled');
  await saveTrip(page);

  const trip = { ...seaView, bodyName: '小米', bodyId: '2', startTime: start, endTime: end };
  await tripRows(page).nth(1).waitFor();
  assert.deepEqual(await tripRowLines(page), [seaside, trip].map(expectedLines));
  await screenshot(page, 'trip-list-new-trip');
  assert.deepEqual(await readStorage(page, 'tripList'), [seaside, trip]);

  await openTrip(page, 1);
  assert.deepEqual(await readTrip(page), shownOf(trip));
  await openChooser(page);
  assert.deepEqual(
    (await readBabies(page)).map((b) => b.checked),
    [true],
    "the chooser ticks the trip's baby",
  );
  await goBack(page, '添加旅游清单');
  await goBack(page, '出行清单');

  await page.reload();
  await onScreen(page, '出行清单');
  await tripRows(page).nth(1).waitFor();
  assert.deepEqual(await tripRowLines(page), [seaside, trip].map(expectedLines));
  await openTrip(page, 1);
  assert.deepEqual(await readTrip(page), shownOf(trip));
});

test('editing the first of two trips changes it in place', async ({ page }) => {
  await startApp(page, { tripList: [seaside, grandma], bodyList: [xiaomi] });
  await tripRows(page).nth(1).waitFor();
  await openTrip(page, 0);
  assert.deepEqual(await readTrip(page), shownOf(seaside));

  await openChooser(page);
  // One baby is stored, and 看外婆 names 豆豆 "2", stored no more: the next one gets the id "3".
  const boy = await addBaby(page, {
    name: '豆豆',
    sex: '男',
    years: -1,
    shot: 'baby-editor-filled',
  });
  assert.deepEqual(await readBabies(page), [
    {
      name: '小米',
      birthday: `出生日期: ${xiaomi.birthday}`,
      avatar: 'avatar-girl',
      checked: true,
    },
    { name: '豆豆', birthday: `出生日期: ${boy.birthday}`, avatar: 'avatar-boy', checked: false },
  ]);
  assert.deepEqual((await readStorage(page, 'bodyList'))[1], { ...boy, id: '3' });
  await chooseBaby(page, '豆豆');
  await fillTrip(page, { destination: '西安' });
  const end = await pickDate(page, tripEditor(page).end, { years: 1 });
  await saveTrip(page);

  const changed = { ...seaside, destination: '西安', bodyName: '豆豆', bodyId: '3', endTime: end };
  await tripRows(page).first().getByText('目的地: 西安').waitFor();
  assert.deepEqual(await tripRowLines(page), [changed, grandma].map(expectedLines));
  const stored = JSON.parse(await readStoredText(page, 'tripList'));
  assert.equal(stored.length, 2);
  assert.deepEqual(JSON.parse(stored[0]), changed);
  assert.equal(stored[1], JSON.stringify(grandma), 'the other trip is left as it was stored');

  await page.reload();
  await onScreen(page, '出行清单');
  await tripRows(page).nth(1).waitFor();
  assert.deepEqual(await tripRowLines(page), [changed, grandma].map(expectedLines));
  await openTrip(page, 0);
  assert.deepEqual(await readTrip(page), shownOf(changed));
});

test('the date picker opens on today, stops at its bounds, and closes unconfirmed without a change', async ({
  page,
}) => {
  const old = { ...seaside, startTime: '2020年1月2日', endTime: '2021年2月3日' };
  await startApp(page, { tripList: [old] });
  await openTrip(page, 0);
  const editor = tripEditor(page);
  const now = await today(page);

  await openPicker(page, editor.start);
  await expectWheelsOn(page, now);
  await turnWheel(page, '年', -2);
  await screenshot(page, 'picker-sheet');
  await cancelPicker(page);
  assert.equal(await shownText(editor.start), old.startTime);

  // A new sheet: the turn made in the last one is forgotten.
  await openPicker(page, editor.start);
  await expectWheelsOn(page, now);
  await turnWheel(page, '年', -2);
  await tapBackdrop(page);
  assert.equal(await shownText(editor.start), old.startTime);

  // Confirmed untouched, it gives today; with both dates set it still opens on today.
  assert.equal(await pickDate(page, editor.end), dateText(now));
  assert.equal(await shownText(editor.end), dateText(now));
  const start = await pickDate(page, editor.start, { years: -1 });
  assert.equal(await shownText(editor.start), start);

  // Past 7 June 2099 the wheels jump back to it; before 5 March 2018 forward to that.
  await openPicker(page, editor.start);
  await turnWheel(page, '年', 100);
  await expectWheelsOn(page, shiftYear(now, 2099 - now[0]));
  await turnWheel(page, '月', -12);
  await turnWheel(page, '年', -100);
  await expectWheelsOn(page, [2018, 3, 5]);
  await confirmPicker(page);
  assert.equal(await shownText(editor.start), '2018年3月5日');
  assert.equal(await shownText(editor.end), dateText(now));

  // The baby editor's pickers behave alike.
  await openChooser(page);
  await newBaby(page);
  const baby = babyEditor(page);
  await openPicker(page, baby.sex);
  await turnWheel(page, '选项', 1);
  await cancelPicker(page);
  await openPicker(page, baby.birthday);
  await turnWheel(page, '年', -1);
  await tapBackdrop(page);
  assert.deepEqual(await readBabyChoices(page), { birthday: '', sex: '' });
  await pickSex(page, '女');
  // It opens on the first item again, not on the one chosen.
  await openPicker(page, baby.sex);
  assert.deepEqual(await wheelValues(page), ['男']);
  await tapBackdrop(page);
  assert.deepEqual(await readBabyChoices(page), { birthday: '', sex: '女' });
});

test('texts are kept exactly as typed, through the list, reopening and a reload', async ({
  page,
}) => {
  const babyName = '小:米🍼';
  const typed = {
    name: '  海边 度假  ',
    destination: '<b>粗</b> & <i>斜</i>',
    goods: ('🧸 玩具\n' + '尿布、奶瓶、小被子'.repeat(1200)).slice(0, 10_000),
  };
  assert.equal(typed.goods.length, 10_000);

  await startApp(page);
  await newTrip(page);
  await openChooser(page);
  const baby = await addBaby(page, { name: babyName, sex: '男' });
  assert.deepEqual(await readBabies(page), [
    {
      name: babyName,
      birthday: `出生日期: ${baby.birthday}`,
      avatar: 'avatar-boy',
      checked: false,
    },
  ]);
  await chooseBaby(page, babyName);
  const editor = tripEditor(page);
  // Only the first ":" of the chooser's "id:name" parts the id from the name.
  assert.equal(await editor.baby.textContent(), babyName);
  await fillTrip(page, typed);
  const start = await pickDate(page, editor.start);
  const end = await pickDate(page, editor.end, { years: 2 });
  const shown = { ...typed, baby: babyName, start, end };
  assert.deepEqual(await readTrip(page), shown);
  await saveTrip(page);

  const trip = {
    name: typed.name,
    destination: typed.destination,
    bodyName: babyName,
    bodyId: '1',
    startTime: start,
    endTime: end,
    goods: typed.goods,
  };
  const checkStored = async () => {
    const trips = JSON.parse(await readStoredText(page, 'tripList'));
    assert.equal(trips.length, 1);
    const json = JSON.parse(trips[0]);
    assert.deepEqual(Object.keys(json), tripKeys);
    assert.deepEqual(json, trip);
    assert.deepEqual(await readStorage(page, 'bodyList'), [{ ...baby, id: '1' }]);
  };
  const checkList = async () => {
    await tripRows(page).first().waitFor();
    assert.deepEqual(await tripRowLines(page), [expectedLines(trip)]);
    // Markup stays text: nothing of it is built into the page.
    assert.equal(await page.locator('b').count(), 0);
  };

  await checkList();
  await checkStored();
  await openTrip(page, 0);
  assert.deepEqual(await readTrip(page), shown);
  await goBack(page, '出行清单');

  await page.reload();
  await onScreen(page, '出行清单');
  await checkList();
  await openTrip(page, 0);
  assert.deepEqual(await readTrip(page), shown);
  await checkStored();
});

test("the chooser's back keeps the baby chosen before, name and id alike", async ({ page }) => {
  await startApp(page, { tripList: [seaside], bodyList: [xiaomi, doudou] });
  await openTrip(page, 0);
  const editor = tripEditor(page);

  await openChooser(page);
  const ticks = async () => (await readBabies(page)).map((b) => [b.name, b.checked]);
  assert.deepEqual(await ticks(), [
    ['小米', true],
    ['豆豆', false],
  ]);
  await goBack(page, '添加旅游清单');
  assert.equal(await editor.baby.textContent(), '小米');

  await openChooser(page);
  await chooseBaby(page, '豆豆');
  await openChooser(page);
  // The tick follows the editor's choice, not the stored trip.
  assert.deepEqual(await ticks(), [
    ['小米', false],
    ['豆豆', true],
  ]);
  await goBack(page, '添加旅游清单');
  assert.equal(await editor.baby.textContent(), '豆豆');

  await saveTrip(page);
  await tripRows(page).first().waitFor();
  assert.deepEqual(await readStorage(page, 'tripList'), [
    { ...seaside, bodyName: '豆豆', bodyId: '2' },
  ]);
});

test('leaving the editors by their back arrows stores nothing', async ({ page }) => {
  await startApp(page, { tripList: [seaside], bodyList: [xiaomi] });
  await tripRows(page).first().waitFor();
  const storedTrips = await readStoredText(page, 'tripList');
  const storedBabies = await readStoredText(page, 'bodyList');

  await openTrip(page, 0);
  await fillTrip(page, { name: '改了', destination: '别处', goods: '别的' });
  await pickDate(page, tripEditor(page).start, { years: -1 });
  await openChooser(page);
  // A baby filled in but never added.
  await newBaby(page);
  await babyEditor(page).name.fill('豆豆');
  await pickSex(page, '男');
  await goBack(page, '宝宝信息');
  assert.deepEqual(
    (await readBabies(page)).map((b) => b.name),
    ['小米'],
  );
  await chooseBaby(page, '小米');
  await goBack(page, '出行清单');
  assert.deepEqual(await tripRowLines(page), [expectedLines(seaside)]);

  // A new trip left half filled.
  await newTrip(page);
  await fillTrip(page, { name: '不要了', destination: '哪里' });
  await goBack(page, '出行清单');

  // Reopened, the trip shows what was stored, and the store holds what it held.
  await openTrip(page, 0);
  assert.deepEqual(await readTrip(page), shownOf(seaside));
  await goBack(page, '出行清单');
  assert.deepEqual(await tripRowLines(page), [expectedLines(seaside)]);
  assert.equal(await readStoredText(page, 'tripList'), storedTrips);
  assert.equal(await readStoredText(page, 'bodyList'), storedBabies);
});
