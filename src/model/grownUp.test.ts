/*
 * Checks how a copied trip's goods are brought in line with children who have grown since. The
 * first table runs `grownUp` on two dated trips with the small rule list below, then hands the
 * changes it finds to `applyChanges`, which writes them into the goods text. `applyChanges` is
 * also tested alone on hand-made changes, and `copyDates` for the dates a copy is compared at
 * before both are chosen.
 */
import {
  applyChanges,
  changesBand,
  copyDates,
  grownUp,
  grownUpOffer,
  type GoodsChange,
  type TripAt,
} from './grownUp';
import { SUGGESTION_RULES, type Rule } from './suggestions';

// A small rule list of the real one's form: sized nappies, a bottle grown into a cup, formula
// by stage, a pump that goes, a set that comes at 6 months, clothes by the day.
const RULES: Rule[] = [
  {
    item: '纸尿裤 S码',
    also: ['尿不湿'],
    per: 'child',
    ages: [0, 5],
    // `d` is the trip's length with both end days counted: 15 to 17 March is 3, so 8 * 4 = 32.
    count: (d) => 8 * (d + 1),
    category: '尿布洗护',
  },
  {
    item: '纸尿裤 M码',
    also: ['尿不湿'],
    per: 'child',
    ages: [6, 17],
    // M starts at 6, the month after S ends, under the same header, which makes it the successor
    // of S. 儿童餐具 starts at 6 too, but under another header.
    count: (d) => 6 * (d + 1),
    category: '尿布洗护',
  },
  { item: '奶瓶', per: 'child', ages: [0, 11], count: () => 4, category: '喂养' },
  { item: '婴儿配方奶粉', per: 'child', ages: [0, 11], count: () => 1, category: '喂养' },
  { item: '吸奶器', per: 'trip', ages: [0, 11], count: () => 1, category: '喂养' },
  { item: '学饮杯', per: 'child', ages: [12, 35], count: () => 2, category: '喂养' },
  { item: '幼儿配方奶粉', per: 'child', ages: [12, 35], count: () => 1, category: '喂养' },
  { item: '儿童餐具', per: 'child', unit: '套', ages: [6, 35], count: () => 1, category: '喂养' },
  { item: '换洗衣服', per: 'child', unit: '套', count: (d) => d + 1, category: '衣物' },
];

const XIAOMI = { name: '小米', birthday: '2025年1月10日' };
/**
 * 26 months old at `AT_2` and 38 at `AT_14`, past the rules that end at 35, so this child changes
 * band as well.
 */
const DOUDOU = { name: '豆豆', birthday: '2023年1月10日' };
const trip = (
  startTime: string,
  endTime: string,
  children: TripAt['children'] = [XIAOMI],
): TripAt => ({
  startTime,
  endTime,
  children,
});
// 小米 at 2, 7, 9 and 14 months; each trip 3 days but the last (5).
const AT_2 = trip('2025年3月15日', '2025年3月17日');
const AT_7 = trip('2025年8月15日', '2025年8月17日');
const AT_9 = trip('2025年10月15日', '2025年10月17日');
const AT_14 = trip('2026年3月15日', '2026年3月17日');
/**
 * Two days longer, so the clothes rule gives 5 + 1 = 6 sets instead of 4.
 */
const AT_14_LONGER = trip('2026年3月15日', '2026年3月19日');

describe('the changes a copied trip needs', () => {
  it.each([
    {
      case: 'grown into the next bands: sizes, successors, an item gone, one come',
      goods: '纸尿裤 S码 × 32\n奶瓶 × 4\n婴儿配方奶粉 × 1\n吸奶器 × 1\n围兜\n换洗衣服 × 4套',
      before: AT_2,
      after: AT_14,
      labels: [
        '纸尿裤 S码 × 32 → M码 × 24',
        '奶瓶 × 4 → 学饮杯 × 2',
        '婴儿配方奶粉 × 1 → 幼儿配方奶粉 × 1',
        '− 吸奶器',
        '+ 儿童餐具',
      ],
      applied:
        '纸尿裤 M码 × 24\n学饮杯 × 2\n幼儿配方奶粉 × 1\n围兜\n换洗衣服 × 4套\n儿童餐具 × 1套',
    },
    {
      case: 'a name of every size stays; other separators and the parent’s own untouched',
      goods: '尿不湿，奶瓶、围兜；婴儿配方奶粉（一段，900克）',
      before: AT_2,
      after: AT_7,
      labels: ['+ 儿童餐具'],
      applied: '尿不湿，奶瓶、围兜；婴儿配方奶粉（一段，900克）\n儿童餐具 × 1套',
    },
    {
      case: 'a successor the goods hold already: the old item goes, nothing is added twice',
      goods: '奶瓶 × 4\n学饮杯\n儿童餐具 × 2套',
      before: AT_2,
      after: AT_14,
      labels: ['− 奶瓶'],
      applied: '学饮杯\n儿童餐具 × 2套',
    },
    {
      case: 'a count as the rule wrote it follows the days; one the parent changed stays',
      goods: '换洗衣服 × 4套\n吸奶器 × 1',
      before: AT_9,
      after: AT_14_LONGER,
      labels: ['换洗衣服 × 4套 → × 6套', '− 吸奶器'],
      applied: '换洗衣服 × 6套',
    },
    {
      case: 'a count the parent changed',
      goods: '换洗衣服 × 10套\n奶瓶 × 4\n围兜',
      before: AT_9,
      after: AT_14_LONGER,
      labels: ['奶瓶 × 4 → 学饮杯 × 2'],
      applied: '换洗衣服 × 10套\n学饮杯 × 2\n围兜',
    },
    {
      case: 'no child in another band: nothing, though the trip is longer',
      goods: '纸尿裤 M码 × 24\n换洗衣服 × 4套',
      before: AT_7,
      after: trip('2025年10月15日', '2025年10月19日'),
      labels: [],
      applied: '纸尿裤 M码 × 24\n换洗衣服 × 4套',
    },
  ])('$case', ({ goods, before, after, labels, applied }) => {
    // In the first case 奶瓶 and 婴儿配方奶粉 end at 11 months and take 学饮杯 and 幼儿配方奶粉, which start at 12.
    // No successor is left for 吸奶器, so it goes. A count is updated only where the item reads
    // exactly as the old rule wrote it: 4套 becomes 6套, but 10套 stays.
    const { changes } = grownUp(goods, before, after, RULES);
    expect(changes.map((c) => c.label)).toEqual(labels);
    expect(applyChanges(goods, changes)).toBe(applied);
  });

  it.each([
    { case: 'a birthday that cannot be read', child: { name: '小米', birthday: '去年' } },
    { case: 'no birthday', child: { name: '小米' } },
  ])('is none for $case', ({ child }) => {
    // A child counts as grown only when its age is known at both starts, so `grownUp` returns
    // before it looks at the goods.
    const result = grownUp('奶瓶 × 4', trip(AT_2.startTime, AT_2.endTime, [child]), {
      ...AT_14,
      children: [child],
    });
    expect(result).toEqual({ grown: [], changes: [] });
  });

  it('is none when the copied trip’s dates cannot be read', () => {
    expect(grownUp('奶瓶 × 4', trip('', ''), AT_14, RULES).changes).toEqual([]);
  });

  it('names every child in another band, with its age now', () => {
    // Children are compared by position, so both trips must list them in the same order.
    const result = grownUp(
      '奶瓶 × 4',
      trip(AT_2.startTime, AT_2.endTime, [XIAOMI, DOUDOU]),
      trip(AT_14.startTime, AT_14.endTime, [XIAOMI, DOUDOU]),
      RULES,
    );
    expect(result.grown.map((c) => [c.name, c.ageMonths])).toEqual([
      ['小米', 14],
      ['豆豆', 38],
    ]);
    expect(grownUpOffer(result)).toBe(
      `小米现在14个月、豆豆现在3岁2个月，清单中有 ${result.changes.length} 项需要调整`,
    );
  });

  it('offers "小米现在14个月，清单中有 3 项需要调整"', () => {
    // The three are 奶瓶 out, as its successor 学饮杯 is held already, 吸奶器 out and 儿童餐具 added. 纸尿裤 M码
    // and 幼儿配方奶粉 are new too, but each is paired with an old item and comes only in its place, and
    // these goods hold neither old item.
    const result = grownUp('奶瓶 × 4\n吸奶器 × 1\n学饮杯', AT_2, AT_14, RULES);
    expect(grownUpOffer(result)).toBe('小米现在14个月，清单中有 3 项需要调整');
  });

  it('follows the app’s own rules by their ages and headers: formula to milk, sleeping bag to quilt', () => {
    const goods = '奶粉 × 24份\n睡袋 × 1\n围兜\n奶瓶 × 4';
    const { changes } = grownUp(goods, AT_2, AT_14, SUGGESTION_RULES);
    const labels = changes.map((c) => c.label);
    // Allows other labels in any order, and the patterns leave the new counts open, so the app's
    // rules can gain items without breaking this.
    expect(labels).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^奶粉 × 24份 → 牛奶/),
        expect.stringMatching(/^睡袋 × 1 → 小被子/),
        '− 奶瓶',
      ]),
    );
    expect(applyChanges(goods, changes).split('\n')).toContain('围兜');
  });

  it.each([
    [2, 5, false],
    [5, 6, true],
    [11, 12, true],
    [12, 17, false],
  ])('from %i to %i months is another band: %s', (from, to, another) => {
    // Both ends of `ages` belong to the band: 5 to 6 leaves S and enters M, while 12 to 17 stays
    // within 6 to 17 and 12 to 35.
    expect(changesBand(from, to, RULES)).toBe(another);
  });
});

describe('applying the ticked changes', () => {
  it.each<{ case: string; goods: string; changes: GoodsChange[]; result: string }>([
    {
      case: 'in place, the separators kept',
      goods: '奶瓶 × 4，围兜\n吸奶器 × 1\n换洗衣服',
      changes: [
        { label: '', at: 0, to: '学饮杯 × 2' },
        { label: '', at: 2 },
      ],
      result: '学饮杯 × 2，围兜\n换洗衣服',
    },
    {
      case: 'the first item out with its separator',
      goods: '吸奶器，围兜',
      changes: [{ label: '', at: 0 }],
      result: '围兜',
    },
    {
      case: 'an item out with the blanks around its separator',
      goods: '围兜， 吸奶器 ，奶瓶',
      changes: [{ label: '', at: 1 }],
      result: '围兜， 奶瓶',
    },
    {
      case: 'the first item out with the blank after its separator',
      goods: '吸奶器， 围兜',
      changes: [{ label: '', at: 0 }],
      result: '围兜',
    },
    {
      case: 'the last items out with the separators before them',
      goods: '围兜\n奶瓶、吸奶器',
      changes: [
        { label: '', at: 1 },
        { label: '', at: 2 },
      ],
      result: '围兜',
    },
    {
      case: 'one of two equal items',
      goods: '奶瓶\n围兜\n奶瓶',
      changes: [{ label: '', at: 2, to: '学饮杯 × 2' }],
      result: '奶瓶\n围兜\n学饮杯 × 2',
    },
    {
      case: 'an item with a note in brackets',
      goods: '奶粉（一段，900克）\n围兜',
      changes: [{ label: '', at: 0, to: '牛奶 × 8盒' }],
      result: '牛奶 × 8盒\n围兜',
    },
    {
      case: 'additions after the goods, a line each',
      goods: '围兜\n',
      changes: [
        { label: '', to: '儿童餐具 × 1套' },
        { label: '', to: '学饮杯 × 2' },
      ],
      result: '围兜\n儿童餐具 × 1套\n学饮杯 × 2',
    },
    { case: 'none ticked', goods: '奶瓶 × 4\n围兜', changes: [], result: '奶瓶 × 4\n围兜' },
  ])('$case', ({ goods, changes, result }) => {
    // `at` counts items, not lines: in the first case 2 is 吸奶器, on the second line. A removed item
    // takes the separator after it along; when the last item goes, the separator left before it is
    // trimmed too, so 围兜 ends up without its line break.
    expect(applyChanges(goods, changes)).toBe(result);
  });
});

describe('the dates a copy is compared at', () => {
  const copied = { startTime: '2025年3月15日', endTime: '2025年3月17日' };
  // 30 January plus the copied difference of 2 days runs into the next month, 1 February.
  const today = { year: 2027, month: 1, day: 30 };
  it.each([
    {
      case: 'its own, once both are chosen',
      chosen: { startTime: '2027年5月1日', endTime: '2027年5月9日' },
      dates: { startTime: '2027年5月1日', endTime: '2027年5月9日' },
    },
    {
      case: 'today and the copied length, none chosen',
      chosen: { startTime: '', endTime: '' },
      dates: { startTime: '2027年1月30日', endTime: '2027年2月1日' },
    },
    {
      case: 'the chosen start and the copied length',
      chosen: { startTime: '2027年12月31日', endTime: '' },
      dates: { startTime: '2027年12月31日', endTime: '2028年1月2日' },
    },
    {
      case: 'the chosen start and the copied length, the end before it',
      chosen: { startTime: '2027年5月1日', endTime: '2027年4月1日' },
      dates: { startTime: '2027年5月1日', endTime: '2027年5月3日' },
    },
  ])('$case', ({ chosen, dates }) => {
    // An end before the start counts as not chosen: 1 May with an end of 1 April gives 3 May.
    expect(copyDates(copied, chosen, today)).toEqual(dates);
  });

  it('is none for copied dates that cannot be read', () => {
    // The copied dates matter here because nothing is chosen; two chosen dates in order would be
    // returned without reading them.
    expect(copyDates({ startTime: '', endTime: '' }, { startTime: '', endTime: '' }, today)).toBe(
      undefined,
    );
  });
});
