import { packGroups, headerText, isFolded, type PackGroup } from './packGroups';
import { NO_PACKING, readPacking } from './packing';

// Four items, one of them twice, in two headers; and a counted one.
const items = ['尿布', '奶瓶', '湿巾', '奶瓶', '纸尿裤 × 24片', '小被子'];

/** The headers as "header n/m: rows", a row as "text", "text ✓" or "text 12/24片". */
const shown = (groups: PackGroup[]) =>
  groups.map(
    (g) =>
      `${headerText(g)}: ${g.rows
        .map((r) => {
          if (r.count && !r.packed) return `${r.item} ${r.pieces}/${r.count.count}`;
          return `${r.item}${r.packed ? ' ✓' : ''}`;
        })
        .join('，')}`,
  );

describe('packGroups', () => {
  it.each([
    {
      case: 'nothing packed',
      ticks: [],
      packing: NO_PACKING,
      groups: [
        '尿布洗护 0/3: 尿布，湿巾，纸尿裤 × 24片 0/24',
        '喂养 0/2: 奶瓶，奶瓶',
        '睡眠 0/1: 小被子',
      ],
    },
    // A tick sinks within its header; a repeated item is ticked first where it first appears.
    {
      case: 'two ticks',
      ticks: ['尿布', '奶瓶'],
      packing: NO_PACKING,
      groups: [
        '尿布洗护 1/3: 湿巾，纸尿裤 × 24片 0/24，尿布 ✓',
        '喂养 1/2: 奶瓶，奶瓶 ✓',
        '睡眠 0/1: 小被子',
      ],
    },
    // In part, a counted item stays in place and is not packed; full, it sinks.
    {
      case: 'a count packed in part',
      ticks: [],
      packing: readPacking({ items: { '纸尿裤 × 24片': { n: 12 } } }),
      groups: [
        '尿布洗护 0/3: 尿布，湿巾，纸尿裤 × 24片 12/24',
        '喂养 0/2: 奶瓶，奶瓶',
        '睡眠 0/1: 小被子',
      ],
    },
    {
      case: 'a count packed in full',
      ticks: ['纸尿裤 × 24片'],
      packing: readPacking({ items: { '纸尿裤 × 24片': { n: 24 } } }),
      groups: [
        '尿布洗护 1/3: 尿布，湿巾，纸尿裤 × 24片 ✓',
        '喂养 0/2: 奶瓶，奶瓶',
        '睡眠 0/1: 小被子',
      ],
    },
    // A moved item stands under its new header, wherever that comes in the order.
    {
      case: 'two items moved',
      ticks: [],
      packing: readPacking({
        items: { 小被子: { category: '尿布洗护' }, 尿布: { category: '其他' } },
      }),
      groups: [
        '尿布洗护 0/3: 湿巾，纸尿裤 × 24片 0/24，小被子',
        '喂养 0/2: 奶瓶，奶瓶',
        '其他 0/1: 尿布',
      ],
    },
  ])('groups $case', ({ ticks, packing, groups }) => {
    expect(shown(packGroups(items, ticks, packing))).toEqual(groups);
  });

  // 尿布 and 小被子 in bags, 奶瓶 in the last minute's section.
  const bagged = readPacking({
    items: {
      尿布: { bag: '妈咪包' },
      小被子: { bag: '行李箱' },
      奶瓶: { lastMinute: true, bag: '妈咪包' },
    },
    bags: ['行李箱', '妈咪包', '随身包'],
  });
  it.each([
    {
      case: 'by bag, in the bags\' order, empty bags left out, "未放入包" last',
      ticks: ['尿布'],
      options: { byBag: true },
      groups: [
        '行李箱 0/1: 小被子',
        '妈咪包 1/3: 奶瓶，奶瓶，尿布 ✓',
        '未放入包 0/2: 湿巾，纸尿裤 × 24片 0/24',
      ],
    },
    {
      case: "by category, the last minute's items first and only there",
      ticks: ['奶瓶'],
      options: { lastMinuteFirst: true },
      groups: [
        '出门前再拿 1/2: 奶瓶，奶瓶 ✓',
        '尿布洗护 0/3: 尿布，湿巾，纸尿裤 × 24片 0/24',
        '睡眠 0/1: 小被子',
      ],
    },
    {
      case: "by bag, the last minute's items first",
      ticks: [],
      options: { byBag: true, lastMinuteFirst: true },
      groups: [
        '出门前再拿 0/2: 奶瓶，奶瓶',
        '行李箱 0/1: 小被子',
        '妈咪包 0/1: 尿布',
        '未放入包 0/2: 湿巾，纸尿裤 × 24片 0/24',
      ],
    },
  ])('groups $case', ({ ticks, options, groups }) => {
    expect(shown(packGroups(items, ticks, bagged, options))).toEqual(groups);
  });

  it('puts every item under "未放入包" on a trip without bags', () => {
    expect(shown(packGroups(['尿布', '奶瓶'], [], NO_PACKING, { byBag: true }))).toEqual([
      '未放入包 0/2: 尿布，奶瓶',
    ]);
  });
});

describe('isFolded', () => {
  const [open, full] = packGroups(['尿布', '奶瓶'], ['奶瓶'], NO_PACKING);
  it.each([
    ['open while not all is packed', open!, undefined, false],
    ['folded by itself once all is', full!, undefined, true],
    ['folded as chosen', open!, { folded: true, whenFull: false }, true],
    [
      'open as chosen, while as full as it was then',
      full!,
      { folded: false, whenFull: true },
      false,
    ],
    [
      'folded by itself once full after a choice made before',
      full!,
      { folded: false, whenFull: false },
      true,
    ],
    ['open again once no longer full', open!, { folded: true, whenFull: true }, false],
  ])('a header is %s', (_, group, choice, folded) => {
    expect(isFolded(group, choice)).toBe(folded);
  });
});
