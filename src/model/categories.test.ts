/*
 * Checks which packing category an item text falls under, which values count as a category, and
 * the order of the category list. The item cases pin keyword precedence, so a keyword added or
 * moved in the table can break a case that looks unrelated.
 */
import { CATEGORIES, categoryOf, isCategory } from './categories';

describe('categoryOf', () => {
  it.each([
    // The keywords parents type most
    ['纸尿裤', '尿布洗护'],
    ['尿不湿 × 30', '尿布洗护'],
    ['湿巾 × 2包', '尿布洗护'],
    ['护臀膏', '尿布洗护'],
    ['奶瓶', '喂养'],
    ['奶粉（一段，900克）', '喂养'],
    ['米粉', '喂养'],
    ['睡袋', '睡眠'],
    ['退烧药', '药品护理'],
    ['体温计', '药品护理'],
    ['出生证明', '证件'],
    ['户口本', '证件'],
    ['推车', '出行装备'],
    ['安全座椅', '出行装备'],
    ['玩具', '玩具'],
    // The first keyword in the table wins where one text holds two.
    ['奶瓶清洗消毒用品', '喂养'],
    ['游泳尿裤', '尿布洗护'],
    ['纸尿裤24片', '尿布洗护'],
    ['换洗衣服 × 4套', '衣物'],
    ['防晒衣', '衣物'],
    ['儿童防晒霜', '尿布洗护'],
    ['毛巾被', '睡眠'],
    ['消毒湿巾', '尿布洗护'],
    ['安抚奶嘴', '喂养'],
    ['冰箱里的母乳或辅食', '喂养'],
    ['手机和充电宝', '出行装备'],
    ['户口本或出生医学证明', '证件'],
    ['布洛芬', '药品护理'],
    ['生理盐水滴鼻液', '药品护理'],
    ['U型枕', '睡眠'],
    ['袜子 × 3双', '衣物'],
    ['绘本', '玩具'],
    // No keyword
    ['', '其他'],
    ['相机', '其他'],
    ['奶奶的礼物', '其他'],
  ])('puts %j under %j', (item, category) => {
    expect(categoryOf(item)).toBe(category);
  });
});

// Matching is exact: a blank inside the name is enough to refuse it, and values that are not
// strings give false.
describe('isCategory', () => {
  it.each([
    ['喂养', true],
    ['其他', true],
    ['喂 养', false],
    ['Other', false],
    [3, false],
    [null, false],
  ])('takes %j as a category: %j', (value, expected) => {
    expect(isCategory(value)).toBe(expected);
  });

  it('lists the headers in the page order', () => {
    // The comparison covers order too, so moving a category fails here.
    expect(CATEGORIES).toEqual([
      '尿布洗护',
      '喂养',
      '衣物',
      '睡眠',
      '出行装备',
      '药品护理',
      '证件',
      '玩具',
      '其他',
    ]);
  });
});
