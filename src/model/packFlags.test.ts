import { flaggedItems, lastMinuteDue, toBuyText } from './packFlags';
import { readPacking } from './packing';

describe('lastMinuteDue', () => {
  it.each([
    ['2025年4月15日', new Date(2025, 3, 15, 0, 0), true],
    ['2025年4月15日', new Date(2025, 3, 14, 23, 59), true],
    ['2025年4月15日', new Date(2025, 3, 14, 0, 0), true],
    ['2025年4月15日', new Date(2025, 3, 13, 23, 59), false],
    ['2025年4月15日', new Date(2025, 3, 16, 0, 0), false],
    // Across a month's and a year's end.
    ['2025年5月1日', new Date(2025, 3, 30, 12, 0), true],
    ['2026年1月1日', new Date(2025, 11, 31, 12, 0), true],
    ['', new Date(2025, 3, 15), false],
    [undefined, new Date(2025, 3, 15), false],
    ['2025-04-15', new Date(2025, 3, 15), false],
  ])('a trip starting %j shows the section on %s: %j', (start, now, due) => {
    expect(lastMinuteDue(start, now)).toBe(due);
  });
});

describe('flaggedItems', () => {
  const packing = readPacking({
    items: { 奶瓶: { toBuy: true }, 尿布: { toBuy: true, lastMinute: true }, 湿巾: {} },
  });
  it.each([
    ['toBuy', ['尿布', '奶瓶']],
    ['lastMinute', ['尿布']],
  ] as const)('lists the items marked %s once each, in goods order', (flag, listed) => {
    expect(flaggedItems(['尿布', '湿巾', '奶瓶', '尿布'], packing, flag)).toEqual(listed);
  });
});

it('writes "待购买 N" as text: the trip, the heading, a line per item', () => {
  expect(toBuyText('海边', ['奶粉 × 2罐', '湿巾'])).toBe('海边\n待购买 2\n☐ 奶粉 × 2罐\n☐ 湿巾');
});
