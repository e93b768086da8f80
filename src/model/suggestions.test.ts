import { categoryOf } from './categories';
import {
  ageText,
  appendToGoods,
  basisLine,
  END_BEFORE_START,
  isHeld,
  itemName,
  NEED_BABY_AND_DATES,
  suggestGoods,
  SUGGESTION_RULES,
  tripBasis,
} from './suggestions';
import { TRAVEL_MODES, WEATHERS } from './journey';

/** The suggestion lines for a trip given as its stored texts, and the first line above them. */
function suggest(birthday: string, startTime: string, endTime: string) {
  const result = tripBasis({ children: [{ name: '小米', birthday }], startTime, endTime });
  if ('problem' in result) throw new Error(result.problem);
  return {
    line: basisLine(result.basis),
    lines: suggestGoods(result.basis).map((s) => s.line),
  };
}

const itemOf = (line: string) => line.split(' × ')[0] ?? line;

/** What the suggestions are worked out from for one child; its name is never shown. */
const oneChild = (ageMonths: number | null, days: number, startMonth: number) => ({
  children: [{ name: '小米', ageMonths }],
  days,
  startMonth,
});

describe('suggestions for a trip', () => {
  it.each([
    {
      case: 'a newborn, 3 days in January',
      trip: ['2026年1月1日', '2026年1月10日', '2026年1月12日'],
      line: '3天 · 宝宝未满1个月',
      has: [
        '纸尿裤 × 40片',
        '湿巾 × 2包',
        '奶粉 × 32份',
        '奶瓶 × 4个',
        '睡袋 × 1个',
        '保暖外套 × 1件',
      ],
      lacks: ['辅食', '牛奶', '儿童退烧药', '口服补液盐', '防晒霜', '遮阳帽', '小被子'],
    },
    {
      case: '8 months, 3 days in April',
      trip: ['2025年8月15日', '2026年4月15日', '2026年4月17日'],
      line: '3天 · 宝宝8个月',
      has: ['纸尿裤 × 24片', '奶粉 × 20份', '辅食 × 8份', '防晒霜 × 1支', '遮阳帽 × 1顶'],
      lacks: ['牛奶', '小被子', '保暖外套', '增高坐垫'],
    },
    {
      case: '18 months, 1 day in July',
      trip: ['2025年1月20日', '2026年7月20日', '2026年7月20日'],
      line: '1天 · 宝宝18个月',
      has: [
        '纸尿裤 × 10片',
        '牛奶 × 4盒',
        '辅食 × 6份',
        '防晒霜 × 1支',
        '遮阳帽 × 1顶',
        '小被子 × 1条',
      ],
      lacks: ['奶粉', '奶瓶', '睡袋', '保暖外套'],
    },
    {
      case: '4 years, 30 days in December',
      trip: ['2022年11月30日', '2026年12月1日', '2026年12月30日'],
      line: '30天 · 宝宝4岁',
      has: ['湿巾 × 4包', '换洗衣服 × 31套', '保暖外套 × 1件', '保暖帽 × 1顶', '安全座椅 × 1个'],
      lacks: ['纸尿裤', '奶粉', '牛奶', '辅食', '婴儿推车', '护臀膏', '防晒霜'],
    },
    {
      case: '8 months, 45 days: consumables counted for 30',
      trip: ['2025年8月15日', '2026年4月15日', '2026年5月29日'],
      line: '45天 · 宝宝8个月 · 按30天计算',
      has: ['纸尿裤 × 186片', '辅食 × 62份', '换洗衣服 × 31套', '奶瓶 × 3个', '防晒霜 × 1支'],
      lacks: ['保暖外套'],
    },
    {
      case: 'a birthday after the start date: 0 months',
      trip: ['2026年5月1日', '2026年4月1日', '2026年4月3日'],
      line: '3天 · 宝宝未满1个月',
      has: ['纸尿裤 × 40片', '奶粉 × 32份'],
      lacks: ['辅食'],
    },
  ])('$case', ({ trip: [birthday, start, end], line, has, lacks }) => {
    const shown = suggest(birthday!, start!, end!);

    expect(shown.line).toBe(line);
    expect(shown.lines).toEqual(expect.arrayContaining(has));
    expect(shown.lines.map(itemOf).filter((item) => lacks.includes(item))).toEqual([]);
  });

  it.each([
    ['an empty birthday', ''],
    ['an unreadable birthday', '不详'],
  ])('gives only what every age needs for %s', (_, birthday) => {
    const shown = suggest(birthday, '2026年5月1日', '2026年6月14日');

    expect(shown.line).toBe('45天 · 宝宝月龄未知 · 按30天计算');
    expect(shown.lines).toEqual([
      '换洗衣服 × 31套',
      '体温计 × 1支',
      '生理盐水滴鼻液 × 1瓶',
      '遮阳帽 × 1顶',
      '手机和充电宝 × 1套',
      '户口本或出生医学证明 × 1份',
      '医保卡 × 1张',
      '预防接种证 × 1本',
    ]);
  });

  it.each([
    ['the end date before the start date', '2026年4月17日', '2026年4月15日', END_BEFORE_START],
    ['no start date', '', '2026年4月15日', NEED_BABY_AND_DATES],
    ['no end date', '2026年4月15日', '', NEED_BABY_AND_DATES],
    ['an unreadable end date', '2026年4月15日', '2026年2月30日', NEED_BABY_AND_DATES],
  ])('says why there are none for %s', (_, startTime, endTime, problem) => {
    expect(
      tripBasis({ children: [{ name: '小米', birthday: '2025年8月15日' }], startTime, endTime }),
    ).toEqual({ problem });
  });

  it('lists an item at most once for every age, month, weather and travel mode', () => {
    const weathers = ['', ...WEATHERS] as const;
    for (let ageMonths = 0; ageMonths <= 150; ageMonths++) {
      for (const mode of ['', ...TRAVEL_MODES] as const) {
        for (let at = 0; at < 12 + weathers.length; at++) {
          const basis = {
            ...oneChild(ageMonths, 3, at < 12 ? at + 1 : 7),
            mode,
            weather: at < 12 ? '' : weathers[at - 12],
          };
          const items = suggestGoods(basis).map((s) => s.item);
          expect(new Set(items).size).toBe(items.length);
        }
      }
    }
  });

  it('has every rule add at least one, or only its note', () => {
    const adding = (rule: (typeof SUGGESTION_RULES)[number]) =>
      rule.count(1) >= 1 || (rule.count(30) === 0 && rule.note !== undefined);
    expect(SUGGESTION_RULES.filter((rule) => !adding(rule))).toEqual([]);
  });
});

/** The list for one child, checked whole: every rule's band, the month's weathers, the 30-day cap. */
describe('the list for one child', () => {
  it.each([
    {
      case: 'a newborn, 3 days in January',
      ageMonths: 0,
      days: 3,
      startMonth: 1,
      line: '3天 · 宝宝未满1个月',
      lines: [
        '纸尿裤 × 40片',
        '湿巾 × 2包',
        '护臀膏 × 1支',
        '奶粉 × 32份',
        '冰箱里的母乳或辅食 × 1份',
        '奶瓶 × 4个',
        '保温水壶 × 1个',
        '奶瓶清洗消毒用品 × 1套',
        '安抚奶嘴 × 1个',
        '换洗衣服 × 4套',
        '睡袋 × 1个',
        '体温计 × 1支',
        '生理盐水滴鼻液 × 1瓶',
        '保暖外套 × 1件',
        '保暖帽 × 1顶',
        '安全座椅 × 1个',
        '婴儿推车 × 1辆',
        '手机和充电宝 × 1套',
        '户口本或出生医学证明 × 1份',
        '医保卡 × 1张',
        '预防接种证 × 1本',
      ],
    },
    {
      case: '3 months, 1 day in June',
      ageMonths: 3,
      days: 1,
      startMonth: 6,
      line: '1天 · 宝宝3个月',
      lines: [
        '纸尿裤 × 16片',
        '湿巾 × 1包',
        '护臀膏 × 1支',
        '奶粉 × 12份',
        '冰箱里的母乳或辅食 × 1份',
        '奶瓶 × 4个',
        '保温水壶 × 1个',
        '奶瓶清洗消毒用品 × 1套',
        '安抚奶嘴 × 1个',
        '换洗衣服 × 3套',
        '睡袋 × 1个',
        '体温计 × 1支',
        '儿童退烧药 × 1瓶',
        '生理盐水滴鼻液 × 1瓶',
        '防晒霜 × 1支',
        '遮阳帽 × 1顶',
        '安全座椅 × 1个',
        '婴儿推车 × 1辆',
        '手机和充电宝 × 1套',
        '户口本或出生医学证明 × 1份',
        '医保卡 × 1张',
        '预防接种证 × 1本',
      ],
    },
    {
      case: '8 months, 3 days in April',
      ageMonths: 8,
      days: 3,
      startMonth: 4,
      line: '3天 · 宝宝8个月',
      lines: [
        '纸尿裤 × 24片',
        '湿巾 × 1包',
        '护臀膏 × 1支',
        '奶粉 × 20份',
        '冰箱里的母乳或辅食 × 1份',
        '奶瓶 × 3个',
        '保温水壶 × 1个',
        '奶瓶清洗消毒用品 × 1套',
        '学饮杯 × 1个',
        '辅食 × 8份',
        '儿童餐具 × 1套',
        '安抚奶嘴 × 1个',
        '换洗衣服 × 4套',
        '睡袋 × 1个',
        '体温计 × 1支',
        '儿童退烧药 × 1瓶',
        '口服补液盐 × 3袋',
        '生理盐水滴鼻液 × 1瓶',
        '创可贴 × 1盒',
        '防晒霜 × 1支',
        '遮阳帽 × 1顶',
        '安全座椅 × 1个',
        '婴儿推车 × 1辆',
        '手机和充电宝 × 1套',
        '户口本或出生医学证明 × 1份',
        '医保卡 × 1张',
        '预防接种证 × 1本',
      ],
    },
    {
      case: '10 months, 45 days in August',
      ageMonths: 10,
      days: 45,
      startMonth: 8,
      line: '45天 · 宝宝10个月 · 按30天计算',
      lines: [
        '纸尿裤 × 186片',
        '湿巾 × 7包',
        '护臀膏 × 1支',
        '奶粉 × 124份',
        '冰箱里的母乳或辅食 × 1份',
        '奶瓶 × 3个',
        '保温水壶 × 1个',
        '奶瓶清洗消毒用品 × 1套',
        '学饮杯 × 1个',
        '辅食 × 93份',
        '儿童餐具 × 1套',
        '安抚奶嘴 × 1个',
        '换洗衣服 × 47套',
        '睡袋 × 1个',
        '体温计 × 1支',
        '儿童退烧药 × 1瓶',
        '口服补液盐 × 3袋',
        '生理盐水滴鼻液 × 1瓶',
        '创可贴 × 1盒',
        '防晒霜 × 1支',
        '遮阳帽 × 1顶',
        '安全座椅 × 1个',
        '婴儿推车 × 1辆',
        '手机和充电宝 × 1套',
        '户口本或出生医学证明 × 1份',
        '医保卡 × 1张',
        '预防接种证 × 1本',
      ],
    },
    {
      case: '18 months, 1 day in July',
      ageMonths: 18,
      days: 1,
      startMonth: 7,
      line: '1天 · 宝宝18个月',
      lines: [
        '纸尿裤 × 10片',
        '湿巾 × 1包',
        '护臀膏 × 1支',
        '牛奶 × 4盒',
        '冰箱里的母乳或辅食 × 1份',
        '学饮杯 × 1个',
        '辅食 × 6份',
        '儿童餐具 × 1套',
        '安抚奶嘴 × 1个',
        '换洗衣服 × 3套',
        '小被子 × 1条',
        '体温计 × 1支',
        '儿童退烧药 × 1瓶',
        '口服补液盐 × 3袋',
        '生理盐水滴鼻液 × 1瓶',
        '创可贴 × 1盒',
        '防晒霜 × 1支',
        '遮阳帽 × 1顶',
        '安全座椅 × 1个',
        '婴儿推车 × 1辆',
        '手机和充电宝 × 1套',
        '户口本或出生医学证明 × 1份',
        '医保卡 × 1张',
        '预防接种证 × 1本',
      ],
    },
    {
      case: '30 months, 5 days in December',
      ageMonths: 30,
      days: 5,
      startMonth: 12,
      line: '5天 · 宝宝2岁6个月',
      lines: [
        '纸尿裤 × 30片',
        '湿巾 × 2包',
        '护臀膏 × 1支',
        '牛奶 × 12盒',
        '学饮杯 × 1个',
        '儿童餐具 × 1套',
        '安抚奶嘴 × 1个',
        '换洗衣服 × 6套',
        '小被子 × 1条',
        '体温计 × 1支',
        '儿童退烧药 × 1瓶',
        '口服补液盐 × 3袋',
        '生理盐水滴鼻液 × 1瓶',
        '创可贴 × 1盒',
        '保暖外套 × 1件',
        '保暖帽 × 1顶',
        '安全座椅 × 1个',
        '婴儿推车 × 1辆',
        '手机和充电宝 × 1套',
        '户口本或出生医学证明 × 1份',
        '医保卡 × 1张',
        '预防接种证 × 1本',
      ],
    },
    {
      case: '4 years, 30 days in February',
      ageMonths: 48,
      days: 30,
      startMonth: 2,
      line: '30天 · 宝宝4岁',
      lines: [
        '湿巾 × 4包',
        '换洗衣服 × 31套',
        '小被子 × 1条',
        '体温计 × 1支',
        '儿童退烧药 × 1瓶',
        '口服补液盐 × 3袋',
        '生理盐水滴鼻液 × 1瓶',
        '创可贴 × 1盒',
        '保暖外套 × 1件',
        '保暖帽 × 1顶',
        '安全座椅 × 1个',
        '手机和充电宝 × 1套',
        '户口本或出生医学证明 × 1份',
        '医保卡 × 1张',
        '预防接种证 × 1本',
      ],
    },
    {
      case: '7 years 2 months, 2 days in July',
      ageMonths: 86,
      days: 2,
      startMonth: 7,
      line: '2天 · 宝宝7岁2个月',
      lines: [
        '湿巾 × 1包',
        '换洗衣服 × 5套',
        '小被子 × 1条',
        '体温计 × 1支',
        '儿童退烧药 × 1瓶',
        '口服补液盐 × 3袋',
        '生理盐水滴鼻液 × 1瓶',
        '创可贴 × 1盒',
        '防晒霜 × 1支',
        '遮阳帽 × 1顶',
        '增高坐垫 × 1个',
        '手机和充电宝 × 1套',
        '户口本或出生医学证明 × 1份',
        '医保卡 × 1张',
        '预防接种证 × 1本',
      ],
    },
    {
      case: '12 years 6 months, 3 days in November',
      ageMonths: 150,
      days: 3,
      startMonth: 11,
      line: '3天 · 宝宝12岁6个月',
      lines: [
        '换洗衣服 × 4套',
        '体温计 × 1支',
        '生理盐水滴鼻液 × 1瓶',
        '手机和充电宝 × 1套',
        '户口本或出生医学证明 × 1份',
        '医保卡 × 1张',
        '预防接种证 × 1本',
      ],
    },
    {
      case: 'unknown, 45 days in May',
      ageMonths: null,
      days: 45,
      startMonth: 5,
      line: '45天 · 宝宝月龄未知 · 按30天计算',
      lines: [
        '换洗衣服 × 31套',
        '体温计 × 1支',
        '生理盐水滴鼻液 × 1瓶',
        '遮阳帽 × 1顶',
        '手机和充电宝 × 1套',
        '户口本或出生医学证明 × 1份',
        '医保卡 × 1张',
        '预防接种证 × 1本',
      ],
    },
  ])('$case', ({ ageMonths, days, startMonth, line, lines }) => {
    const basis = oneChild(ageMonths, days, startMonth);

    expect(basisLine(basis)).toBe(line);
    expect(suggestGoods(basis).map((s) => s.line)).toEqual(lines);
  });
});

describe('suggestions for several children', () => {
  const born = { eightMonths: '2025年8月15日', threeYears: '2023年4月15日' };
  const april = ['2026年4月15日', '2026年4月17日'] as const;
  const kit = [
    '体温计 × 1支',
    '儿童退烧药 × 1瓶',
    '口服补液盐 × 3袋',
    '生理盐水滴鼻液 × 1瓶',
    '创可贴 × 1盒',
  ];
  const papers = (n: number) => [
    `户口本或出生医学证明 × ${n}份`,
    `医保卡 × ${n}张`,
    `预防接种证 × ${n}本`,
  ];

  it.each([
    {
      case: 'twins of 8 months',
      children: [
        { name: '大宝', birthday: born.eightMonths },
        { name: '二宝', birthday: born.eightMonths },
      ],
      dates: april,
      line: '3天 · 大宝8个月、二宝8个月',
      lines: [
        '纸尿裤 × 48片',
        // 2 × 72 wipes
        '湿巾 × 2包',
        '护臀膏 × 1支',
        '奶粉 × 40份',
        '冰箱里的母乳或辅食 × 1份',
        '奶瓶 × 6个',
        '保温水壶 × 1个',
        '奶瓶清洗消毒用品 × 1套',
        '学饮杯 × 2个',
        '辅食 × 16份',
        '儿童餐具 × 2套',
        '安抚奶嘴 × 2个',
        '换洗衣服 × 8套',
        '睡袋 × 2个',
        ...kit,
        '防晒霜 × 1支',
        '遮阳帽 × 2顶',
        '安全座椅 × 2个',
        '手机和充电宝 × 1套',
        // Twins under 3: one pushchair for both.
        '双人推车 × 1',
        ...papers(2),
      ],
    },
    {
      case: '8 months and 3 years',
      children: [
        { name: '小米', birthday: born.eightMonths },
        { name: '豆豆', birthday: born.threeYears },
      ],
      dates: april,
      line: '3天 · 小米8个月、豆豆3岁',
      lines: [
        '纸尿裤 × 24片',
        // 72 wipes for nappies, 40 for hands and face
        '湿巾 × 2包',
        '护臀膏 × 1支',
        '奶粉 × 20份',
        '冰箱里的母乳或辅食 × 1份',
        '奶瓶 × 3个',
        '保温水壶 × 1个',
        '奶瓶清洗消毒用品 × 1套',
        '学饮杯 × 1个',
        '辅食 × 8份',
        '儿童餐具 × 1套',
        '安抚奶嘴 × 1个',
        '换洗衣服 × 8套',
        '睡袋 × 1个',
        '小被子 × 1条',
        ...kit,
        '防晒霜 × 1支',
        '遮阳帽 × 2顶',
        '安全座椅 × 2个',
        // One pushchair for the family.
        '婴儿推车 × 1辆',
        '手机和充电宝 × 1套',
        ...papers(2),
      ],
    },
    {
      case: 'a newborn and a 7-year-old in January',
      children: [
        { name: '小米', birthday: '2026年1月5日' },
        { name: '豆豆', birthday: '2019年1月10日' },
      ],
      dates: ['2026年1月10日', '2026年1月12日'],
      line: '3天 · 小米未满1个月、豆豆7岁',
      lines: [
        '纸尿裤 × 40片',
        // 120 + 40 wipes are two packs, not one for each child and one more
        '湿巾 × 2包',
        '护臀膏 × 1支',
        '奶粉 × 32份',
        '冰箱里的母乳或辅食 × 1份',
        '奶瓶 × 4个',
        '保温水壶 × 1个',
        '奶瓶清洗消毒用品 × 1套',
        '安抚奶嘴 × 1个',
        '换洗衣服 × 8套',
        '睡袋 × 1个',
        '小被子 × 1条',
        // Only the older one is of age for these, and they are shared.
        ...kit,
        '保暖外套 × 2件',
        '保暖帽 × 2顶',
        '安全座椅 × 1个',
        '增高坐垫 × 1个',
        '婴儿推车 × 1辆',
        '手机和充电宝 × 1套',
        ...papers(2),
      ],
    },
    {
      case: 'one age unknown, one known',
      children: [
        { name: '豆豆', birthday: '不详' },
        { name: '小米', birthday: born.eightMonths },
      ],
      dates: april,
      line: '3天 · 豆豆月龄未知、小米8个月',
      lines: [
        '纸尿裤 × 24片',
        '湿巾 × 1包',
        '护臀膏 × 1支',
        '奶粉 × 20份',
        '冰箱里的母乳或辅食 × 1份',
        '奶瓶 × 3个',
        '保温水壶 × 1个',
        '奶瓶清洗消毒用品 × 1套',
        '学饮杯 × 1个',
        '辅食 × 8份',
        '儿童餐具 × 1套',
        '安抚奶嘴 × 1个',
        '换洗衣服 × 8套',
        '睡袋 × 1个',
        ...kit,
        '防晒霜 × 1支',
        '遮阳帽 × 2顶',
        '安全座椅 × 1个',
        '婴儿推车 × 1辆',
        '手机和充电宝 × 1套',
        ...papers(2),
      ],
    },
    {
      case: 'all ages unknown, 45 days',
      children: [{ name: '小米', birthday: '' }, { name: '豆豆' }],
      dates: ['2026年5月1日', '2026年6月14日'],
      line: '45天 · 小米月龄未知、豆豆月龄未知 · 按30天计算',
      lines: [
        '换洗衣服 × 62套',
        '体温计 × 1支',
        '生理盐水滴鼻液 × 1瓶',
        '遮阳帽 × 2顶',
        '手机和充电宝 × 1套',
        ...papers(2),
      ],
    },
  ])('$case', ({ children, dates: [startTime, endTime], line, lines }) => {
    const result = tripBasis({ children, startTime: startTime!, endTime: endTime! });
    if ('problem' in result) throw new Error(result.problem);

    expect(basisLine(result.basis)).toBe(line);
    expect(suggestGoods(result.basis).map((s) => s.line)).toEqual(lines);
  });

  it('counts every rule of an item the same way: per child or per trip, one unit, one pack', () => {
    const byItem = new Map<string, string>();
    for (const rule of SUGGESTION_RULES) {
      const how = JSON.stringify([rule.per, rule.unit, rule.pack, rule.also]);
      expect([rule.item, byItem.get(rule.item) ?? how]).toEqual([rule.item, how]);
      byItem.set(rule.item, how);
    }
  });
});

describe('the categories of the rules', () => {
  // Every item the rules suggest, under the header it is meant for.
  const meant: Record<string, string> = {
    纸尿裤: '尿布洗护',
    湿巾: '尿布洗护',
    护臀膏: '尿布洗护',
    防晒霜: '尿布洗护',
    垃圾袋: '尿布洗护',
    奶粉: '喂养',
    牛奶: '喂养',
    奶瓶: '喂养',
    保温水壶: '喂养',
    奶瓶清洗消毒用品: '喂养',
    学饮杯: '喂养',
    辅食: '喂养',
    儿童餐具: '喂养',
    冰箱里的母乳或辅食: '喂养',
    安抚奶嘴: '喂养',
    换洗衣服: '衣物',
    遮阳帽: '衣物',
    保暖外套: '衣物',
    保暖帽: '衣物',
    睡袋: '睡眠',
    小被子: '睡眠',
    安全座椅: '出行装备',
    增高坐垫: '出行装备',
    婴儿推车: '出行装备',
    双人推车: '出行装备',
    车窗遮阳帘: '出行装备',
    车载充电器: '出行装备',
    随身行李包: '出行装备',
    手机和充电宝: '出行装备',
    体温计: '药品护理',
    儿童退烧药: '药品护理',
    口服补液盐: '药品护理',
    生理盐水滴鼻液: '药品护理',
    创可贴: '药品护理',
    户口本或出生医学证明: '证件',
    医保卡: '证件',
    预防接种证: '证件',
  };

  it('names for each rule the header meant for its item', () => {
    const named = Object.fromEntries(SUGGESTION_RULES.map((rule) => [rule.item, rule.category]));
    expect(named).toEqual(meant);
    for (const rule of SUGGESTION_RULES) {
      expect([rule.item, rule.category]).toEqual([rule.item, meant[rule.item]]);
    }
  });

  it("gives a typed item, under any of the names the rules know, the rule's header", () => {
    for (const rule of SUGGESTION_RULES) {
      for (const name of [rule.item, ...(rule.also ?? [])]) {
        expect([name, categoryOf(name)]).toEqual([name, meant[rule.item]]);
        expect([name, categoryOf(`${name} × 2`)]).toEqual([name, meant[rule.item]]);
      }
    }
  });
});

describe('itemName', () => {
  it.each([
    ['纸尿裤 × 24', '纸尿裤'],
    ['纸尿裤', '纸尿裤'],
    ['纸尿裤×24', '纸尿裤'],
    ['湿巾 × 2包', '湿巾'],
    ['纸尿裤24片', '纸尿裤24片'],
    ['', ''],
  ])('%s names %s', (item, name) => {
    expect(itemName(item)).toBe(name);
  });
});

describe('isHeld', () => {
  const [nappies] = suggestGoods(oneChild(8, 3, 4));
  it.each([
    [['纸尿裤'], true],
    [['尿不湿'], true],
    [['湿巾'], false],
    [['纸尿'], false],
  ])('goods named %j hold 纸尿裤: %s', (names, held) => {
    expect(isHeld(nappies!, new Set(names))).toBe(held);
  });
});

describe('appendToGoods', () => {
  it.each([
    ['', '纸尿裤 × 24', '纸尿裤 × 24'],
    ['尿布', '纸尿裤 × 24\n湿巾 × 1包', '尿布\n纸尿裤 × 24\n湿巾 × 1包'],
    ['尿布\n', '纸尿裤 × 24', '尿布\n纸尿裤 × 24'],
    ['尿布\r\n', '纸尿裤 × 24', '尿布\r\n纸尿裤 × 24'],
    ['尿布、奶瓶', '纸尿裤 × 24', '尿布、奶瓶\n纸尿裤 × 24'],
    [' ', '纸尿裤 × 24', ' \n纸尿裤 × 24'],
    ['尿布', '', '尿布'],
  ])('%j + %j', (goods, lines, result) => {
    expect(appendToGoods(goods, lines)).toBe(result);
  });
});

/** The lines and notes for one trip: each line with its note after " | " when it has one. */
const shownWithNotes = (basis: Parameters<typeof suggestGoods>[0]) =>
  suggestGoods(basis).map((s) => (s.note ? `${s.line} | ${s.note}` : s.line));

const CARRY_ON = '随身只带途中所需的量，安检时主动申报';
const FLASK = '保温水壶 × 1个 | 冲奶粉的水不低于70 °C';

describe('suggestions by travel mode and weather', () => {
  it.each([
    {
      case: 'a newborn flying in January to a warm place',
      children: [{ name: '小米', ageMonths: 0 }],
      startMonth: 1,
      mode: '飞机',
      weather: '温暖',
      line: '3天 · 飞机 · 温暖 · 宝宝未满1个月',
      has: [
        `奶粉 × 32份 | ${CARRY_ON}`,
        FLASK,
        // Mayo Clinic: sucking at take-off and landing.
        '安抚奶嘴 × 1个 | 安抚奶嘴或奶瓶（起飞降落时吸吮，缓解耳压）',
        // The warm place, not January: summer's clothes, sunscreen (AAP: shade first), a hat.
        '换洗衣服 × 4套',
        '睡袋 × 1个 | 选1.0 tog',
        '防晒霜 × 1支 | 6个月以下以遮阴为主，防晒霜只涂小块皮肤',
        '遮阳帽 × 1顶',
        // FAA: a seat on board only labelled for aircraft.
        '安全座椅 × 1个 | 带上飞机须有适航标识',
        // CAAC: power banks with the 3C mark.
        '手机和充电宝 × 1套 | 充电宝须有3C标识（国内航班）',
        // CAAC and the airlines: the infant's ID at the counter, lap infants from 14 days.
        '户口本或出生医学证明 × 1份 | 值机时出示；出生满14天至2岁可由成人抱着乘机',
      ],
      lacks: ['保暖外套', '保暖帽', '随身行李包', '车窗遮阳帘', '车载充电器', '垃圾袋'],
    },
    {
      case: 'a 3-year-old flying in January to a warm place',
      children: [{ name: '豆豆', ageMonths: 36 }],
      startMonth: 1,
      mode: '飞机',
      weather: '温暖',
      line: '3天 · 飞机 · 温暖 · 宝宝3岁',
      has: [
        '换洗衣服 × 4套',
        '防晒霜 × 1支',
        '遮阳帽 × 1顶',
        '安全座椅 × 1个 | 带上飞机须有适航标识',
        '手机和充电宝 × 1套 | 充电宝须有3C标识（国内航班）',
        '户口本或出生医学证明 × 1份 | 值机时出示',
      ],
      lacks: ['安抚奶嘴', '牛奶', '保温水壶', '保暖外套'],
    },
    {
      case: 'twins of 8 months on a train',
      children: [
        { name: '大宝', ageMonths: 8 },
        { name: '二宝', ageMonths: 8 },
      ],
      startMonth: 10,
      mode: '高铁/火车',
      weather: '',
      line: '3天 · 高铁/火车 · 大宝8个月、二宝8个月',
      has: [
        // WHO: formula water of at least 70 °C; boiling water on board.
        `${FLASK}；车上有开水，可随时续`,
        '随身行李包 × 1个 | 放在座位旁：尿布、湿巾、零食和一套换洗衣服',
        '双人推车 × 1',
        // 12306: under 6 free without a seat, one child to each adult.
        '户口本或出生医学证明 × 2份 | 每名成人可免费带一名6岁以下儿童（不占座）',
        // No carry-on, ear or 3C note off the plane.
        '奶粉 × 40份',
        '安抚奶嘴 × 2个',
        '手机和充电宝 × 1套',
      ],
      lacks: ['婴儿推车', '车载充电器'],
    },
    {
      case: 'a 7-year-old on a train',
      children: [{ name: '豆豆', ageMonths: 86 }],
      startMonth: 4,
      mode: '高铁/火车',
      weather: '',
      line: '3天 · 高铁/火车 · 宝宝7岁2个月',
      has: ['户口本或出生医学证明 × 1份 | 6岁起购儿童票，凭此证件', '增高坐垫 × 1个'],
      lacks: ['保温水壶', '双人推车'],
    },
    {
      case: 'a 7-year-old flying',
      children: [{ name: '豆豆', ageMonths: 86 }],
      startMonth: 4,
      mode: '飞机',
      weather: '',
      line: '3天 · 飞机 · 宝宝7岁2个月',
      // FAA: no booster seat on board.
      has: ['增高坐垫 × 1个 | 不能在飞机上使用', '户口本或出生医学证明 × 1份 | 值机时出示'],
      lacks: ['安全座椅'],
    },
    {
      case: 'a toddler in a car in winter',
      children: [{ name: '小米', ageMonths: 18 }],
      startMonth: 1,
      mode: '自驾',
      weather: '',
      line: '3天 · 自驾 · 宝宝18个月',
      has: [
        '牛奶 × 8盒',
        '保暖外套 × 1件',
        '保暖帽 × 1顶',
        '安全座椅 × 1个 | 按孩子的体重选座椅；每两小时停车休息',
        '车窗遮阳帘 × 1个',
        '车载充电器 × 1个',
        '垃圾袋 × 1卷',
        '户口本或出生医学证明 × 1份',
        '手机和充电宝 × 1套',
      ],
      lacks: ['防晒霜', '遮阳帽', '随身行李包'],
    },
    {
      case: 'a baby of 14 months in a car: still rear-facing',
      children: [{ name: '小米', ageMonths: 14 }],
      startMonth: 11,
      mode: '自驾',
      weather: '',
      line: '3天 · 自驾 · 宝宝14个月',
      // UN R129: rear-facing to at least 15 months.
      has: ['安全座椅 × 1个 | 反向安装，至少到15个月；每两小时停车休息'],
      lacks: ['防晒霜', '保暖外套'],
    },
    {
      case: '"其他": no rule of a mode',
      children: [{ name: '小米', ageMonths: 8 }],
      startMonth: 7,
      mode: '其他',
      weather: '寒冷',
      line: '3天 · 其他 · 寒冷 · 宝宝8个月',
      // The cold place, not July.
      has: ['奶粉 × 20份', '安全座椅 × 1个', '保暖外套 × 1件', '睡袋 × 1个 | 选2.5 tog'],
      lacks: ['防晒霜', '遮阳帽', '随身行李包', '车载充电器'],
    },
    {
      case: 'hot: a change and a half a day',
      children: [{ name: '小米', ageMonths: 8 }],
      startMonth: 12,
      mode: '',
      weather: '炎热',
      line: '3天 · 炎热 · 宝宝8个月',
      has: ['换洗衣服 × 6套', '睡袋 × 1个 | 选0.5 tog', '防晒霜 × 1支', '遮阳帽 × 1顶'],
      lacks: ['保暖外套', '保暖帽'],
    },
    {
      case: 'cool: neither sun nor winter things',
      children: [{ name: '小米', ageMonths: 8 }],
      startMonth: 7,
      mode: '',
      weather: '凉爽',
      line: '3天 · 凉爽 · 宝宝8个月',
      has: ['换洗衣服 × 4套', '睡袋 × 1个 | 选2.5 tog'],
      lacks: ['防晒霜', '遮阳帽', '保暖外套', '保暖帽'],
    },
  ] as const)('$case', ({ children, startMonth, mode, weather, line, has, lacks }) => {
    const basis = { children, days: 3, startMonth, mode, weather };
    const shown = shownWithNotes(basis);

    expect(basisLine(basis)).toBe(line);
    expect(shown).toEqual(expect.arrayContaining([...has]));
    const items = suggestGoods(basis).map((s) => s.item);
    expect(items.filter((item) => (lacks as readonly string[]).includes(item))).toEqual([]);
  });

  it('changes only the count or note of an item every trip gets, never adds one', () => {
    const anyTrip = new Set(SUGGESTION_RULES.filter((r) => !r.modes).map((r) => r.item));
    const added = SUGGESTION_RULES.filter(
      (r) => r.modes !== undefined && anyTrip.has(r.item) && r.count(1) !== 0,
    );
    expect(added).toEqual([]);
  });

  it('reads the mode and the weather from the trip, none when not given', () => {
    const trip = {
      children: [{ name: '小米', birthday: '2025年8月15日' }],
      startTime: '2026年4月15日',
      endTime: '2026年4月17日',
    };
    expect(tripBasis({ ...trip, mode: '自驾', weather: '寒冷' })).toEqual({
      basis: expect.objectContaining({ mode: '自驾', weather: '寒冷', startMonth: 4 }),
    });
    expect(tripBasis(trip)).toEqual({
      basis: expect.objectContaining({ mode: '', weather: '' }),
    });
  });
});

describe('the fixes to the rules by age and month', () => {
  const one = (ageMonths: number, startMonth: number) =>
    shownWithNotes({ children: [{ name: '小米', ageMonths }], days: 3, startMonth });
  const lineOf = (lines: readonly string[], item: string) =>
    lines.find((l) => l.startsWith(`${item} × `)) ?? null;

  // AAP: paracetamol only under 6 months, ibuprofen from 6; NHS: nothing under 2 months.
  it.each([
    [1, null],
    [2, '儿童退烧药 × 1瓶 | 6个月以下只用对乙酰氨基酚'],
    [5, '儿童退烧药 × 1瓶 | 6个月以下只用对乙酰氨基酚'],
    [6, '儿童退烧药 × 1瓶 | 6个月起可用布洛芬'],
  ])('fever medicine at %i months: %s', (ageMonths, line) => {
    expect(lineOf(one(ageMonths, 4), '儿童退烧药')).toBe(line);
  });

  // NHS: sunscreen and a hat from March to October.
  it.each([
    [2, null, null],
    [3, '防晒霜 × 1支', '遮阳帽 × 1顶'],
    [7, '防晒霜 × 1支', '遮阳帽 × 1顶'],
    [10, '防晒霜 × 1支', '遮阳帽 × 1顶'],
    [11, null, null],
  ])('in month %i for 8 months: %s, %s', (month, sunscreen, hat) => {
    const lines = one(8, month);
    expect([lineOf(lines, '防晒霜'), lineOf(lines, '遮阳帽')]).toEqual([sunscreen, hat]);
  });

  it('puts shade first for a baby under 6 months (AAP), with one sunscreen for the trip', () => {
    const basis = {
      children: [
        { name: '小米', ageMonths: 3 },
        { name: '豆豆', ageMonths: 40 },
      ],
      days: 3,
      startMonth: 5,
    };
    expect(lineOf(shownWithNotes(basis), '防晒霜')).toBe(
      '防晒霜 × 1支 | 6个月以下以遮阴为主，防晒霜只涂小块皮肤',
    );
  });

  // WHO: formula made up with water of at least 70 °C.
  it.each([
    [0, FLASK],
    [11, FLASK],
    [12, null],
  ])('the flask at %i months: %s', (ageMonths, line) => {
    expect(lineOf(one(ageMonths, 4), '保温水壶')).toBe(line);
  });

  it.each([
    { case: 'twins of 8 months', ages: [8, 8], lines: ['双人推车 × 1'] },
    { case: 'twins of 35 months', ages: [35, 35], lines: ['双人推车 × 1'] },
    { case: 'twins of 3 years', ages: [36, 36], lines: ['婴儿推车 × 1辆'] },
    { case: 'twins and an older one', ages: [10, 10, 40], lines: ['双人推车 × 1'] },
    { case: 'two of other ages', ages: [8, 20], lines: ['婴儿推车 × 1辆'] },
    { case: 'one of age and one unknown', ages: [8, null], lines: ['婴儿推车 × 1辆'] },
    { case: 'two unknown', ages: [null, null], lines: [] },
  ])('one pushchair for the family: $case', ({ ages, lines }) => {
    const children = ages.map((ageMonths, i) => ({ name: `${i}`, ageMonths }));
    const shown = shownWithNotes({ children, days: 3, startMonth: 4 });
    expect(shown.filter((l) => l.includes('推车'))).toEqual(lines);
  });

  it('writes every counted item with its unit, but the double pushchair as it is named', () => {
    const lines = SUGGESTION_RULES.filter((r) => r.unit === undefined).map((r) => r.item);
    expect(lines).toEqual(['双人推车']);
  });
});

describe('ageText', () => {
  it.each([
    [null, '小米月龄未知'],
    [0, '小米未满1个月'],
    [8, '小米8个月'],
    [23, '小米23个月'],
    [24, '小米2岁'],
    [34, '小米2岁10个月'],
    [36, '小米3岁'],
    [150, '小米12岁6个月'],
  ])('%p months: %s', (months, text) => {
    expect(ageText('小米', months)).toBe(text);
  });

  it('shows the years from 24 months in the first line, for every child', () => {
    const basis = {
      children: [
        { name: '豆豆', ageMonths: 34 },
        { name: '小米', ageMonths: 8 },
      ],
      days: 3,
      startMonth: 4,
    };
    expect(basisLine(basis)).toBe('3天 · 豆豆2岁10个月、小米8个月');
  });
});
