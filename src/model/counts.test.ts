import { fractionText, isFull, readCount, stepped } from './counts';

describe('readCount', () => {
  it.each([
    ['纸尿裤 × 24片', { name: '纸尿裤', count: 24, unit: '片' }],
    ['湿巾 × 2包', { name: '湿巾', count: 2, unit: '包' }],
    ['纸尿裤24片', { name: '纸尿裤', count: 24, unit: '片' }],
    ['奶粉 2罐', { name: '奶粉', count: 2, unit: '罐' }],
    ['纸尿裤 × 24', { name: '纸尿裤', count: 24, unit: '' }],
    ['奶瓶 3', { name: '奶瓶', count: 3, unit: '' }],
    ['纸尿裤×24片', { name: '纸尿裤', count: 24, unit: '片' }],
    ['纸尿裤x24', { name: '纸尿裤', count: 24, unit: '' }],
    ['纸尿裤 X 24 片', { name: '纸尿裤', count: 24, unit: '片' }],
    ['袜子*3双', { name: '袜子', count: 3, unit: '双' }],
    ['袜子 ＊ 3双', { name: '袜子', count: 3, unit: '双' }],
    ['  湿巾 × 2包\u3000', { name: '湿巾', count: 2, unit: '包' }],
    // The count alone
    ['× 24片', { name: '', count: 24, unit: '片' }],
    ['24片', { name: '', count: 24, unit: '片' }],
    ['x24', { name: '', count: 24, unit: '' }],
    ['24', { name: '', count: 24, unit: '' }],
    // Full-width digits read as digits; the name keeps its own.
    ['２４片', { name: '', count: 24, unit: '片' }],
    ['纸尿裤 × ２４片', { name: '纸尿裤', count: 24, unit: '片' }],
    ['２号奶瓶 × 2', { name: '２号奶瓶', count: 2, unit: '' }],
    // A note before the count stays in the name.
    ['奶粉（一段，900克）×2罐', { name: '奶粉（一段，900克）', count: 2, unit: '罐' }],
    ['Lego x 2', { name: 'Lego', count: 2, unit: '' }],
    ['Max24片', { name: 'Max', count: 24, unit: '片' }],
    ['× 024', { name: '', count: 24, unit: '' }],
    ['× 9999', { name: '', count: 9999, unit: '' }],
  ])('reads %j as %j', (item, counted) => {
    expect(readCount(item)).toEqual(counted);
  });

  it.each([
    ['纸尿裤'],
    [''],
    ['×'],
    // Nothing to pack, or more than anyone packs
    ['×0'],
    ['纸尿裤 × 0片'],
    ['× 000'],
    ['× 10000'],
    ['× 999999'],
    ['× 99999999999999999999999'],
    // Digits that are part of the name, a size or a range
    ['iPhone15'],
    ['Max24'],
    ['米粉 200g'],
    ['奶粉900克'],
    ['奶粉 1.5罐'],
    ['2-3岁衣服'],
    ['衣服 2-3'],
    ['6个月衣服'],
    ['奶粉 2罐（一段）'],
    ['纸尿裤 × 24片装'],
    ['0/24片'],
    ['× -3'],
  ])('reads no count in %j', (item) => {
    expect(readCount(item)).toBeNull();
  });

  // A long text from another device is read in one pass: a pattern that tried every place the
  // name could end took minutes here.
  it.each([
    [`纸${' '.repeat(50_000)}1.`, null],
    [`${'纸尿裤'.repeat(20_000)}${' '.repeat(50_000)}× 3片`, { count: 3, unit: '片' }],
  ])('reads a long text at once', (item, counted) => {
    const read = readCount(item);
    expect(read && { count: read.count, unit: read.unit }).toEqual(counted);
  });
});

describe('packed in part', () => {
  const nappies = { name: '纸尿裤', count: 24, unit: '片' };
  const bottles = { name: '奶瓶', count: 3, unit: '' };

  it.each([
    [0, nappies, '0/24片', false],
    [12, nappies, '12/24片', false],
    [24, nappies, '24/24片', true],
    // A count above the item's (both parents packing offline) shows as full.
    [30, nappies, '24/24片', true],
    [-2, nappies, '0/24片', false],
    [2.5, bottles, '2/3', false],
    [Number.NaN, bottles, '0/3', false],
    [3, bottles, '3/3', true],
  ])('%j of %j shows %j, full: %j', (packed, item, text, full) => {
    expect(fractionText(packed, item)).toBe(text);
    expect(isFull(packed, item)).toBe(full);
  });

  it.each([
    [0, '+', 1],
    [23, '+', 24],
    [24, '+', 24],
    [30, '+', 24],
    [1, '−', 0],
    [0, '−', 0],
    [30, '−', 23],
    [0, 'all', 24],
    [12, 'all', 24],
  ] as const)('steps %j by %j to %j', (packed, step, after) => {
    expect(stepped(packed, nappies, step)).toBe(after);
  });
});
