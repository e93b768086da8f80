/*
 * Checks the "last minute" and "to buy" marks from the date rule to the shared text. Packings are
 * built with readPacking or NO_PACKING, and those changed by withSuggestedFlags are compared
 * through packingJson, in their stored form.
 */
import { flaggedItems, lastMinuteDue, toBuyText, withSuggestedFlags } from './packFlags';
import { packingJson, readPacking, NO_PACKING } from './packing';
import { SUGGESTION_RULES } from './suggestions';

describe('lastMinuteDue', () => {
  // Date months count from 0, so 3 is April. Only the calendar day matters: 14 April is one day
  // ahead at 0:00 and at 23:59, while 13 April at 23:59 is two days ahead and 16 April is one day
  // past, both false.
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
  // The goods decide the order: 尿布 comes first although the packing names 奶瓶 first, and its second
  // entry is dropped.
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

describe('withSuggestedFlags', () => {
  it('marks the three items of the rules, and only those', () => {
    const marked = SUGGESTION_RULES.filter((rule) => rule.lastMinute).map((rule) => rule.item);
    expect([...new Set(marked)]).toEqual(['冰箱里的母乳或辅食', '安抚奶嘴', '手机和充电宝']);
  });

  // A small rule list of the test's own, passed in place of the default, keeps these cases
  // independent of the real suggestions. 奶瓶 has no lastMinute, so adding it marks nothing.
  const rules = [
    {
      item: '安抚奶嘴',
      also: ['奶嘴'],
      per: 'child',
      category: '喂养',
      count: () => 1,
      lastMinute: true,
    },
    { item: '奶瓶', per: 'child', category: '喂养', count: () => 1 },
  ] as const;
  // A rule matches by name, but the mark is stored under the item's full text, count included.
  // Names must match whole: 安抚奶嘴套 merely begins with a rule's name and stays unmarked.
  it.each([
    {
      case: 'a new trip',
      before: [],
      after: ['安抚奶嘴 × 2', '奶瓶'],
      items: { '安抚奶嘴 × 2': { lastMinute: true } },
    },
    {
      case: 'another name, a count without "×"',
      before: [],
      after: ['奶嘴2个'],
      items: { 奶嘴2个: { lastMinute: true } },
    },
    {
      case: 'an item there before, whose flag the parent took away',
      before: ['安抚奶嘴'],
      after: ['安抚奶嘴', '奶瓶'],
      items: undefined,
    },
    { case: 'no such item', before: [], after: ['奶瓶', '安抚奶嘴套'], items: undefined },
  ])('$case', ({ before, after, items }) => {
    expect(packingJson(withSuggestedFlags(NO_PACKING, before, after, rules))?.items).toEqual(items);
  });

  it('keeps what the item has already', () => {
    // 奶嘴 has packing data but is missing from the goods before, so it counts as new; the mark is
    // added beside its bag.
    const packing = readPacking({ items: { 奶嘴: { bag: '妈咪包' } }, bags: ['妈咪包'] });
    expect(packingJson(withSuggestedFlags(packing, [], ['奶嘴'], rules))).toEqual({
      items: { 奶嘴: { bag: '妈咪包', lastMinute: true } },
      bags: ['妈咪包'],
    });
  });
});
