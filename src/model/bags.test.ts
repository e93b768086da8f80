/*
 * Checks how bag names are accepted, added and made up for children, and then how goods are shared
 * out among the children's bags. The sharing tests use the real suggestion rules, so the ages, the
 * month and the spelling of the goods decide which child an item belongs to. A change to those
 * rules can therefore change the results expected here.
 */
import { bagsPerChild, childBagNames, MAX_BAGS, nameOf, OFFERED_BAGS, withBag } from './bags';
import { NO_PACKING, type ItemData, type Packing } from './packing';

describe('a bag of the trip', () => {
  it('offers the three names of "新建包"', () => {
    expect(OFFERED_BAGS).toEqual(['妈咪包', '随身包', '行李箱']);
  });

  it.each([
    ['妈咪包', '妈咪包'],
    ['  随身包\u3000', '随身包'],
    ['包'.repeat(20), '包'.repeat(20)],
    ['😀'.repeat(20), '😀'.repeat(20)],
    ['包'.repeat(21), null],
    ['', null],
    ['   ', null],
    [7, null],
    ['包'.repeat(100_000), null],
  ])('takes the name %j as %j', (typed, name) => {
    expect(nameOf(typed)).toBe(name);
  });

  it('adds a bag once, and no more than twelve', () => {
    expect(withBag(['妈咪包'], '行李箱')).toEqual(['妈咪包', '行李箱']);
    // A name already there is no error: the list stays as it was.
    expect(withBag(['妈咪包'], '妈咪包')).toEqual(['妈咪包']);
    const full = Array.from({ length: 12 }, (_, i) => `包${i}`);
    expect(withBag(full, '行李箱')).toEqual(full);
    expect(MAX_BAGS).toBe(12);
  });
});

describe('childBagNames', () => {
  // A made-up name uses the child's position, so the third child is 宝宝3 even though the second has
  // a name. In that row the first child takes 宝宝1, and the child really called that gets a 2 after
  // it: 宝宝12. A number must fit into the twenty characters too, so a full name loses its last one.
  it.each([
    [
      ['小米', '豆豆'],
      ['小米', '豆豆'],
    ],
    [
      [' 小米 ', ''],
      ['小米', '宝宝2'],
    ],
    [
      ['小米', '小米', '小米'],
      ['小米', '小米2', '小米3'],
    ],
    [
      ['', '宝宝1', ''],
      ['宝宝1', '宝宝12', '宝宝3'],
    ],
    [
      ['名'.repeat(25), '名'.repeat(20)],
      ['名'.repeat(20), `${'名'.repeat(19)}2`],
    ],
  ])('names the bags of %j %j', (children, names) => {
    expect(childBagNames(children.map((name) => ({ name })))).toEqual(names);
  });
});

describe('bagsPerChild', () => {
  // 小米 is 3 months old, 豆豆 2 years: in January.
  const basis = {
    children: [
      { name: '小米', ageMonths: 3 },
      { name: '豆豆', ageMonths: 24 },
    ],
    days: 3,
    startMonth: 1,
  };
  const goods = [
    '纸尿裤 × 56', // both
    '奶粉 × 24份', // 小米 only
    '奶瓶 × 4', // 小米 only
    '牛奶 × 8盒', // 豆豆 only
    '小被子', // 豆豆 only
    '婴儿睡袋', // 小米 only, by another name
    '学饮杯2个', // 豆豆 only, with a count
    '体温计 × 1', // for the trip
    '保暖外套 × 2', // both
    '相机',
  ];
  // The map becomes a plain object, so a comparison also fails on an item that should have no
  // entry.
  const items = (p: Packing) => Object.fromEntries(p.items);

  it('makes a bag for each child and puts the items for one child only in it', () => {
    const after = bagsPerChild(basis, goods, NO_PACKING);
    expect(after.bags).toEqual(['小米', '豆豆']);
    expect(items(after)).toEqual({
      '奶粉 × 24份': { bag: '小米' },
      '奶瓶 × 4': { bag: '小米' },
      '牛奶 × 8盒': { bag: '豆豆' },
      小被子: { bag: '豆豆' },
      婴儿睡袋: { bag: '小米' },
      学饮杯2个: { bag: '豆豆' },
    });
  });

  it('keeps the data items have, moves them from another bag and keeps the bags there', () => {
    const packing: Packing = {
      items: new Map<string, ItemData>([
        ['奶瓶 × 4', { n: 2, bag: '行李箱', by: '妈妈' }],
        ['相机', { bag: '行李箱' }],
      ]),
      bags: ['行李箱', '豆豆'],
      view: 'bags',
    };
    // 豆豆 has a bag already, so only 小米 is appended. The bottle changes its bag but keeps `n` and
    // `by`, and the camera stays put because no child's suggestion names it.
    const after = bagsPerChild(basis, ['奶瓶 × 4', '牛奶 × 8盒', '相机'], packing);
    expect(after.bags).toEqual(['行李箱', '豆豆', '小米']);
    expect(after.view).toBe('bags');
    expect(items(after)).toEqual({
      '奶瓶 × 4': { n: 2, bag: '小米', by: '妈妈' },
      相机: { bag: '行李箱' },
      '牛奶 × 8盒': { bag: '豆豆' },
    });
  });

  it('leaves the items of a child whose bag finds no room', () => {
    // Eleven bags leave one place. 小米 comes first and takes it, so the items of 豆豆 get no entry,
    // and three of 小米's remain.
    const bags = Array.from({ length: 11 }, (_, i) => `包${i}`);
    const after = bagsPerChild(basis, goods, { items: new Map(), bags });
    expect(after.bags).toEqual([...bags, '小米']);
    expect(Object.values(items(after)).map((d) => d.bag)).toEqual(['小米', '小米', '小米']);
  });

  it('puts nothing in a bag for twins, whose every line holds both', () => {
    const twins = {
      ...basis,
      children: [
        { name: '大宝', ageMonths: 8 },
        { name: '二宝', ageMonths: 8 },
      ],
    };
    // At the same age both children are suggested the same items, so each has two takers and is
    // skipped. The bags are made all the same.
    const after = bagsPerChild(twins, goods, NO_PACKING);
    expect(after.bags).toEqual(['大宝', '二宝']);
    expect(items(after)).toEqual({});
  });
});
