/*
 * Checks when a trip's departure reminders fire and what they say, and what the trip list shows
 * where nothing can be scheduled. The cases share one trip with its goods and last-minute marks,
 * and vary the ticks, the trip's fields or the time. That time is handed in as `now`, so no clock
 * is mocked. Both functions first find the open items from the ticks, then pick the morning's
 * names from the marks among those.
 */
import { departureBar, departures } from './departure';
import { NO_PACKING, type ItemData, type Packing } from './packing';

/**
 * A key must be the item's full text, count included, for a mark is looked up by it: "安抚奶嘴" alone
 * would mark nothing here.
 */
const packing = (items: Record<string, ItemData>): Packing => ({
  items: new Map(Object.entries(items)),
  bags: [],
});

/**
 * Four items, whatever their counts: 24 nappies are one open item.
 */
const GOODS = '纸尿裤 × 24片\n安抚奶嘴 × 2个\n冰箱里的辅食\n奶瓶';
const trip = { name: '暑假', destination: '海边', startTime: '2027年1月10日', goods: GOODS };
const LAST_MINUTE = packing({
  '安抚奶嘴 × 2个': { lastMinute: true },
  冰箱里的辅食: { lastMinute: true },
});

// The device's own clock: 20:00 on 9 January, 08:00 on 10 January.
const local = (day: number, hour: number, minute = 0) =>
  new Date(2027, 0, day, hour, minute).getTime();
/**
 * Built in the device's zone, as `departures` builds its own times, so both sides agree whatever
 * the zone.
 */
const EVENING = local(9, 20);
const MORNING = local(10, 8);
const EARLIER = local(3, 12);

describe('the reminders a trip with the reminder on has', () => {
  it.each([
    [
      'something open and last-minute items',
      trip,
      [],
      LAST_MINUTE,
      EARLIER,
      [
        { kind: 'evening', at: EVENING, text: '明天出发去海边：还有 4 件未打包' },
        { kind: 'morning', at: MORNING, text: '出门前再拿：安抚奶嘴、冰箱里的辅食' },
      ],
    ],
    [
      'a tick more: the evening counts one less',
      trip,
      ['奶瓶'],
      LAST_MINUTE,
      EARLIER,
      [
        { kind: 'evening', at: EVENING, text: '明天出发去海边：还有 3 件未打包' },
        { kind: 'morning', at: MORNING, text: '出门前再拿：安抚奶嘴、冰箱里的辅食' },
      ],
    ],
    [
      'a last-minute item packed already: only the open one in the morning',
      trip,
      ['冰箱里的辅食'],
      LAST_MINUTE,
      EARLIER,
      [
        { kind: 'evening', at: EVENING, text: '明天出发去海边：还有 3 件未打包' },
        { kind: 'morning', at: MORNING, text: '出门前再拿：安抚奶嘴' },
      ],
    ],
    [
      'no last-minute items: the evening alone',
      trip,
      [],
      NO_PACKING,
      EARLIER,
      [{ kind: 'evening', at: EVENING, text: '明天出发去海边：还有 4 件未打包' }],
    ],
    [
      'everything packed: none',
      trip,
      ['纸尿裤 × 24片', '安抚奶嘴 × 2个', '冰箱里的辅食', '奶瓶'],
      LAST_MINUTE,
      EARLIER,
      [],
    ],
    [
      'a counted item half packed is still open',
      { ...trip, goods: '纸尿裤 × 24片' },
      [],
      packing({ '纸尿裤 × 24片': { n: 12 } }),
      EARLIER,
      [{ kind: 'evening', at: EVENING, text: '明天出发去海边：还有 1 件未打包' }],
    ],
    [
      'an item written twice, ticked once: one open',
      { ...trip, goods: '湿巾\n湿巾' },
      ['湿巾'],
      NO_PACKING,
      EARLIER,
      [{ kind: 'evening', at: EVENING, text: '明天出发去海边：还有 1 件未打包' }],
    ],
    [
      'after 20:00 the evening before: the morning alone',
      trip,
      [],
      LAST_MINUTE,
      local(9, 20, 1),
      [{ kind: 'morning', at: MORNING, text: '出门前再拿：安抚奶嘴、冰箱里的辅食' }],
    ],
    ['after 08:00 on the start date: none', trip, [], LAST_MINUTE, MORNING, []],
    [
      'the start date on the first of a month: the evening before is in the month before',
      { ...trip, startTime: '2027年3月1日' },
      [],
      NO_PACKING,
      EARLIER,
      [
        {
          kind: 'evening',
          at: new Date(2027, 1, 28, 20).getTime(),
          text: '明天出发去海边：还有 4 件未打包',
        },
      ],
    ],
    ['no start date: none', { ...trip, startTime: '' }, [], LAST_MINUTE, EARLIER, []],
    [
      "a start date not the picker's: none",
      { ...trip, startTime: '2027-01-10' },
      [],
      LAST_MINUTE,
      EARLIER,
      [],
    ],
    [
      "no destination: the trip's name",
      { ...trip, destination: '', goods: '奶瓶' },
      [],
      NO_PACKING,
      EARLIER,
      [{ kind: 'evening', at: EVENING, text: '明天出发去暑假：还有 1 件未打包' }],
    ],
  ])('%s', (_case, t, ticks, p, now, expected) => {
    // Compares the whole list, so the evening must come before the morning. A reminder at exactly
    // `now` is dropped, hence none at 08:00 itself. Being open depends on ticks alone: `n` at 12
    // of 24 still leaves 1 open item.
    expect(departures(t, ticks, p, now)).toEqual(expected);
  });

  it('moves with the start date', () => {
    const later = departures({ ...trip, startTime: '2027年1月20日' }, [], LAST_MINUTE, EARLIER);
    expect(later.map((d) => d.at)).toEqual([local(19, 20), local(20, 8)]);
  });
});

describe('the bar on the trip list where nothing can be scheduled', () => {
  it.each([
    ['the day before, at midnight', local(9, 0), [], '明天出发：海边 还有 4 件未打包'],
    ['the day before, late', local(9, 23, 59), [], '明天出发：海边 还有 4 件未打包'],
    ['the day before, all packed', local(9, 12), GOODS.split('\n'), null],
    ['the start date', local(10, 6), [], '出门前再拿：安抚奶嘴、冰箱里的辅食'],
    [
      'the start date, the last-minute items packed',
      local(10, 6),
      ['安抚奶嘴 × 2个', '冰箱里的辅食'],
      null,
    ],
    ['two days before', local(8, 23, 59), [], null],
    ['the day after the start', local(11, 0), [], null],
  ])('%s', (_case, now, ticks, expected) => {
    // The bar goes by whole days, not by 20:00 and 08:00: it counts open items from 00:00 on 9
    // January, names last-minute ones from 00:00 on 10 January, and ends at 00:00 on 11 January.
    // With both last-minute items ticked, 纸尿裤 and 奶瓶 are still open on the start date, yet the
    // result is null, since neither is marked.
    expect(departureBar(trip, ticks, LAST_MINUTE, now)).toBe(expected);
  });
});
