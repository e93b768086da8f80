/*
 * Tests the date picker's model: the calendar arithmetic, the date texts, and the adapter that
 * turns wheel moves into a date. Each adapter starts from a given clock and fixed bounds; a move
 * goes in as a column and a row, and the rows returned, the value kept and the length of the day
 * column must then agree. The adapter holds its value between moves, so a test that makes several
 * depends on their order.
 */
import {
  DAY,
  DateAdapter,
  MONTH,
  YEAR,
  daysInMonth,
  formatDate,
  formatStandard,
  isLeapYear,
} from './dateAdapter';

/**
 * Months count from 0 here, so the bounds are 5 March 2018 and 7 June 2099. Both are midnight,
 * which means that any later time on the last day already passes the upper bound.
 */
const minDate = new Date(2018, 2, 5);
const maxDate = new Date(2099, 5, 7);
const at = (now: Date) => new DateAdapter({ minDate, maxDate, now });

describe('calendar', () => {
  it.each([
    [2024, true],
    [2023, false],
    [2000, true],
    [1900, false],
    [2100, false],
  ])('leap year %i: %s', (year, leap) => {
    expect(isLeapYear(year)).toBe(leap);
  });

  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [2100, 2, 28],
    [2000, 2, 29],
    [2023, 1, 31],
    [2023, 4, 30],
    [2023, 6, 30],
    [2023, 7, 31],
    [2023, 8, 31],
    [2023, 9, 30],
    [2023, 11, 30],
    [2023, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });
});

describe('texts', () => {
  it.each([
    [new Date(2019, 0, 9), '2019年1月9日'],
    [new Date(2021, 2, 5), '2021年3月5日'],
    [new Date(2098, 11, 31, 23, 59), '2098年12月31日'],
  ])('formatDate(%s) is %s', (date, text) => {
    expect(formatDate(date)).toBe(text);
  });

  it.each([
    [new Date(2021, 2, 5, 7, 8, 9, 45), '2021-03-05 07:08:09.045'],
    [new Date(2098, 11, 31, 23, 59, 0, 0), '2098-12-31 23:59:00.000'],
  ])('formatStandard(%s) is %s', (date, text) => {
    expect(formatStandard(date)).toBe(text);
  });

  it('rows read 2018年, 3月, 5日 without leading zeros', () => {
    // Rows count from 0, so row 2 is March and row 4 the 5th. The month column keeps all twelve
    // rows even in 2018, where the bounds begin in March.
    const [years, months, days] = at(minDate).columns();
    expect([years?.[0], months?.[2], days?.[4]]).toEqual(['2018年', '3月', '5日']);
    expect(months).toHaveLength(12);
  });
});

describe('DateAdapter', () => {
  it('runs the year column from the earliest to the latest year', () => {
    const years = at(new Date(2021, 2, 5)).columns()[0];
    // Both end years are included: 2099 − 2018 + 1 = 82.
    expect(years).toHaveLength(82);
    expect([years?.[0], years?.[81]]).toEqual(['2018年', '2099年']);
  });

  it('opens on the clock, time of day included', () => {
    const now = new Date(2021, 2, 5, 14, 30, 12, 345);
    const adapter = at(now);
    expect(adapter.value).toEqual(now);
    // 2021 − 2018 is row 3, March row 2 and the 5th row 4.
    expect(adapter.initialRows()).toEqual([3, 2, 4]);
    expect(formatDate(adapter.value)).toBe('2021年3月5日');
  });

  it('opens on the nearest bound when the clock is outside them', () => {
    expect(at(new Date(2100, 0, 1)).value).toEqual(maxDate);
    expect(at(new Date(2017, 0, 1)).value).toEqual(minDate);
  });

  // Each case moves one wheel: the day is cut to the month's length first, and the result is then
  // held within the bounds. From 15 January 2020, year row 0 gives 15 January 2018, which is
  // before the earliest date, so all three wheels go to 5 March 2018.
  it.each([
    {
      name: '31 Jan → February in a leap year',
      from: new Date(2024, 0, 31, 10, 30),
      move: [MONTH, 1],
      value: new Date(2024, 1, 29, 10, 30),
      rows: [6, 1, 28],
      days: 29,
    },
    {
      name: '31 Jan → February otherwise',
      from: new Date(2023, 0, 31, 10, 30),
      move: [MONTH, 1],
      value: new Date(2023, 1, 28, 10, 30),
      rows: [5, 1, 27],
      days: 28,
    },
    {
      name: '29 Feb 2024 → 2023',
      from: new Date(2024, 1, 29, 8, 5),
      move: [YEAR, 5],
      value: new Date(2023, 1, 28, 8, 5),
      rows: [5, 1, 27],
      days: 28,
    },
    {
      name: 'January → 2018 jumps to the earliest date',
      from: new Date(2020, 0, 15, 10, 30),
      move: [YEAR, 0],
      value: minDate,
      rows: [0, 2, 4],
      days: 31,
    },
    {
      name: '2099 → December jumps to the latest date',
      from: new Date(2099, 0, 10, 10, 30),
      move: [MONTH, 11],
      value: maxDate,
      rows: [81, 5, 6],
      days: 30,
    },
    {
      name: '7 June 2099 after midnight is set back to midnight',
      from: new Date(2099, 5, 3, 14, 30),
      move: [DAY, 6],
      value: maxDate,
      rows: [81, 5, 6],
      days: 30,
    },
    {
      name: '5 March 2018 after midnight keeps its time',
      from: new Date(2018, 2, 9, 14, 30),
      move: [DAY, 4],
      value: new Date(2018, 2, 5, 14, 30),
      rows: [0, 2, 4],
      days: 31,
    },
    {
      name: 'a new day drops seconds and milliseconds',
      from: new Date(2021, 7, 15, 9, 41, 27, 123),
      move: [DAY, 0],
      value: new Date(2021, 7, 1, 9, 41),
      rows: [3, 7, 0],
      days: 31,
    },
  ])('$name', ({ from, move: [column, row], value, rows, days }) => {
    const adapter = at(from);
    // This call has to come first, as it writes the value that the next two checks read.
    expect(adapter.rest(column!, row!)).toEqual(rows);
    expect(adapter.value).toEqual(value);
    expect(adapter.columns()[DAY]).toHaveLength(days);
  });

  // The adapter remembers no earlier day: once February has cut the 31st to the 29th and then the
  // 28th, a longer month does not bring it back.
  it('writes each move into the next one', () => {
    const adapter = at(new Date(2024, 0, 31, 12, 0));
    adapter.rest(MONTH, 1); // 29 Feb 2024
    adapter.rest(YEAR, 5); // 28 Feb 2023
    adapter.rest(MONTH, 2); // 28 Mar 2023, not back to the 31st
    expect(formatDate(adapter.value)).toBe('2023年3月28日');
  });
});
