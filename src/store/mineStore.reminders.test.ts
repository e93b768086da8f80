/*
 * Checks which departure notifications are scheduled for trips whose reminder is switched on, and
 * how they follow ticks, edits, deletions and restarts. The tests seed trips as stored text, load
 * a store, change it through its own methods and compare the fake notification system's map with
 * the expected ids, times and texts. That map and the key-value store are shared by the tests, so
 * both are emptied before each one. The schedule is read through settled(), which first waits for
 * the reminders to finish their work.
 */
import KVStore from 'expo-sqlite/kv-store';
import * as Notifications from 'expo-notifications';

import { loadedStore, seedList, storedList, tripMap } from '../testing/test-fixtures';
import { MineStore } from './mineStore';

/**
 * The mocked module carries its state in a member the real types don't declare, so the cast has to
 * go through unknown.
 */
const system = (Notifications as unknown as { __system: FakeSystem }).__system;
type FakeSystem = {
  scheduled: Map<
    string,
    { identifier: string; content: { body: string }; trigger: { date: number } }
  >;
  granted: boolean;
  canAskAgain: boolean;
};

const json = JSON.stringify;
/**
 * One item per line. The whole line is the item's name, quantity included, which is why a later
 * tick passes '纸尿裤 × 24片' in full.
 */
const GOODS = '纸尿裤 × 24片\n安抚奶嘴\n奶瓶';
const trip = tripMap('海边', {
  startTime: '2027年1月10日',
  endTime: '2027年1月12日',
  goods: GOODS,
});
/**
 * A last-minute item gets the morning reminder, yet counts as unpacked in the evening one too.
 */
const withLastMinute = (t: object) =>
  json({ ...t, packing: { items: { 安抚奶嘴: { lastMinute: true } } } });
/**
 * Months count from 0, so this is 9 January at 20:00 local time, the evening before the trip
 * starts.
 */
const EVENING = new Date(2027, 0, 9, 20).getTime();
const MORNING = new Date(2027, 0, 10, 8).getTime();

/** What is scheduled: id, when, text, in id order. */
const scheduled = () =>
  [...system.scheduled.values()]
    .map((r) => [r.identifier, r.trigger.date, r.content.body])
    .sort(([a], [b]) => String(a).localeCompare(String(b)));

async function settled(store: MineStore) {
  await store.reminders.settled();
  return scheduled();
}

beforeEach(async () => {
  await KVStore.clear();
  system.scheduled.clear();
  system.granted = true;
  system.canAskAgain = true;
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // Noon on 3 January lies a week before departure, so both reminder times are still ahead
  // whatever day the tests run.
  jest.spyOn(Date, 'now').mockReturnValue(new Date(2027, 0, 3, 12).getTime());
});
afterEach(() => jest.restoreAllMocks());

describe('departure reminders', () => {
  it('are none while the switch is off, and follow ticks, edits and dates once it is on', async () => {
    await seedList('tripList', [withLastMinute(trip)]);
    const store = await loadedStore();
    expect(await settled(store)).toEqual([]);

    await store.reminders.set(0, true);
    expect(store.reminders.isOn(0)).toBe(true);
    // The mark holds only the trip's position. Dates and counts come from the trip itself.
    expect(await storedList('departureReminders')).toEqual([{ at: 0 }]);
    expect(await settled(store)).toEqual([
      ['departure:0:evening', EVENING, '明天出发去海边的目的地：还有 3 件未打包'],
      ['departure:0:morning', MORNING, '出门前再拿：安抚奶嘴'],
    ]);

    // setPacked resolves to a ref for the entry as just rewritten, and the next change must start
    // from that one.
    let ref = await store.setPacked(store.tripRef('0')!, '奶瓶', true);
    expect(await settled(store)).toEqual([
      ['departure:0:evening', EVENING, '明天出发去海边的目的地：还有 2 件未打包'],
      ['departure:0:morning', MORNING, '出门前再拿：安抚奶嘴'],
    ]);

    // This was the only last-minute item, so the morning reminder goes, and the evening count
    // drops to the one item left.
    ref = await store.setPacked(ref, '安抚奶嘴', true);
    expect(await settled(store)).toEqual([
      ['departure:0:evening', EVENING, '明天出发去海边的目的地：还有 1 件未打包'],
    ]);

    // An edit that moves the start date and adds an item.
    await store.updateList(
      { ...trip, startTime: '2027年1月20日', goods: `${GOODS}\n帽子` },
      '0',
      ref,
    );
    // Four items now, two of them ticked before the edit, leave 2: the ticks survive although the
    // edited trip doesn't carry them.
    expect(await settled(store)).toEqual([
      [
        'departure:0:evening',
        new Date(2027, 0, 19, 20).getTime(),
        '明天出发去海边的目的地：还有 2 件未打包',
      ],
    ]);

    ref = store.tripRef('0')!;
    ref = await store.setPacked(ref, '纸尿裤 × 24片', true);
    await store.setPacked(ref, '帽子', true);
    expect(await settled(store)).toEqual([]);
  });

  it('stop with the switch off, and leave the notifications of others alone', async () => {
    await seedList('tripList', [json(trip)]);
    system.scheduled.set('other', {
      identifier: 'other',
      content: { body: '别的' },
      trigger: { date: 1 },
    });
    const store = await loadedStore();
    await store.reminders.set(0, true);
    // No item is marked last-minute here, so there is an evening reminder and no morning one.
    expect((await settled(store)).map(([id]) => id)).toEqual(['departure:0:evening', 'other']);

    await store.reminders.set(0, false);
    expect(await storedList('departureReminders')).toEqual([]);
    expect((await settled(store)).map(([id]) => id)).toEqual(['other']);
  });

  it('follow a deleted trip: its own go, the trips after it keep theirs', async () => {
    const later = tripMap('山里', { startTime: '2027年2月1日', endTime: '2027年2月3日' });
    await seedList('tripList', [json(trip), json(tripMap('别处')), json(later)]);
    const store = await loadedStore();
    await store.reminders.set(0, true);
    await store.reminders.set(2, true);

    // Positions shift down by one: the trip at 2 moves to 1, and its mark and notification id must
    // move with it, or they would point past the end.
    await store.deleteTrip('0', store.tripRef('0'));
    expect(await storedList('departureReminders')).toEqual([{ at: 1 }]);
    expect(await settled(store)).toEqual([
      [
        'departure:1:evening',
        new Date(2027, 0, 31, 20).getTime(),
        '明天出发去山里的目的地：还有 1 件未打包',
      ],
    ]);
    expect(store.reminders.isOn(1)).toBe(true);
  });

  it('are scheduled again at the start as the trips now say, whatever the system held', async () => {
    // One of three items is packed, so the count must come out as 2, not the 3 still held by the
    // system.
    await seedList('tripList', [json({ ...trip, packed: ['奶瓶'] })]);
    await seedList('departureReminders', [{ at: 0 }]);
    // Left from before: a trip since deleted, and an old count.
    system.scheduled.set('departure:3:evening', {
      identifier: 'departure:3:evening',
      content: { body: '明天出发去别处：还有 1 件未打包' },
      trigger: { date: EVENING },
    });
    system.scheduled.set('departure:0:evening', {
      identifier: 'departure:0:evening',
      content: { body: '明天出发去海边的目的地：还有 3 件未打包' },
      trigger: { date: EVENING },
    });
    const store = new MineStore();
    await store._init();
    expect(await settled(store)).toEqual([
      ['departure:0:evening', EVENING, '明天出发去海边的目的地：还有 2 件未打包'],
    ]);
  });

  it('are none without the permission, the switch on or not', async () => {
    system.granted = false;
    await seedList('tripList', [json(trip)]);
    const store = await loadedStore();
    await store.reminders.set(0, true);
    expect(await settled(store)).toEqual([]);
  });

  // The first case is valid JSON and even looks like a mark, but without the enclosing list it
  // isn't taken as one.
  it.each([
    ['not a list', '{"at":0}'],
    ['not JSON', 'at 0'],
  ])('are off when the marks are %s', async (_case, text) => {
    await seedList('tripList', [json(trip)]);
    await KVStore.setItem('departureReminders', text);
    const store = await loadedStore();
    expect(await settled(store)).toEqual([]);
    expect(store.reminders.isOn(0)).toBe(false);
  });

  it('are off for every trip once the lists are replaced by a back-up', async () => {
    await seedList('tripList', [json(trip)]);
    const store = await loadedStore();
    await store.reminders.set(0, true);
    // The restored trip takes over the old one's dates and position, so a mark left behind would
    // schedule a reminder again.
    await store.importBackup(
      { tripList: [json(tripMap('别处', trip))], bodyList: [], exportedAt: '' },
      'replace',
    );
    expect(await storedList('departureReminders')).toEqual([]);
    expect(await settled(store)).toEqual([]);
  });
});
