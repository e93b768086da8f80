import { goodsItems, packedFlags, packedWithin } from './goods';

describe('goodsItems', () => {
  it.each([
    ['', []],
    [undefined, []],
    ['尿不湿', ['尿不湿']],
    ['尿不湿\n奶粉\r\n湿巾\r奶瓶', ['尿不湿', '奶粉', '湿巾', '奶瓶']],
    ['尿不湿，奶粉,湿巾、奶瓶；围兜;帽子', ['尿不湿', '奶粉', '湿巾', '奶瓶', '围兜', '帽子']],
    ['  尿不湿 \n\u3000奶粉\t', ['尿不湿', '奶粉']],
    ['尿不湿\n\n ，、\n', ['尿不湿']],
    ['   ', []],
    ['袜子\n袜子', ['袜子', '袜子']],
    ['纸尿裤 × 24\n湿巾 × 2', ['纸尿裤 × 24', '湿巾 × 2']],
  ])('splits %j into %j', (goods, items) => {
    expect(goodsItems(goods)).toEqual(items);
  });

  it.each([
    [
      '婴儿配方奶粉（一段，900克装，记得带量勺和分装盒）×2罐',
      ['婴儿配方奶粉（一段，900克装，记得带量勺和分装盒）×2罐'],
    ],
    ['奶粉(一段,900g;小罐)、湿巾', ['奶粉(一段,900g;小罐)', '湿巾']],
    [
      '【必带】护照，身份证、「小熊，蓝色」玩偶；[备用,2个]奶嘴',
      ['【必带】护照', '身份证', '「小熊，蓝色」玩偶', '[备用,2个]奶嘴'],
    ],
    // Nested: the outer pair holds the whole note.
    ['外套（防风（薄款，秋天），灰色）、帽子', ['外套（防风（薄款，秋天），灰色）', '帽子']],
    // A closer of another kind closes the nearest opener of its own kind.
    ['奶粉（一段[甲，乙）、湿巾', ['奶粉（一段[甲，乙）', '湿巾']],
    ['奶粉（一段】，乙）、湿巾', ['奶粉（一段】，乙）', '湿巾']],
    // Round brackets of either width pair with each other, as input methods mix them.
    ['药(退烧，止泻）、湿巾', ['药(退烧，止泻）', '湿巾']],
    ['药（退烧,止泻)、湿巾', ['药（退烧,止泻)', '湿巾']],
    ['外套(防风（薄款，秋天),灰色）、帽子', ['外套(防风（薄款，秋天),灰色）', '帽子']],
    ['奶粉(一段【甲，乙）、湿巾', ['奶粉(一段【甲，乙）', '湿巾']],
    // Unbalanced brackets keep the splits of a text without them.
    ['奶粉（一段，900克、湿巾', ['奶粉（一段', '900克', '湿巾']],
    ['一段），湿巾', ['一段）', '湿巾']],
    ['奶粉（一段，（二段），三段', ['奶粉（一段', '（二段）', '三段']],
    // A pair never spans a line break.
    ['奶粉（一段\n900克）、湿巾', ['奶粉（一段', '900克）', '湿巾']],
  ])('keeps the separators inside brackets in %j', (goods, items) => {
    expect(goodsItems(goods)).toEqual(items);
  });
});

describe('packedFlags', () => {
  it.each([
    [['尿不湿', '奶粉'], [], [false, false]],
    [['尿不湿', '奶粉'], ['奶粉'], [false, true]],
    [['袜子', '帽子', '袜子'], ['袜子'], [true, false, false]],
    [
      ['袜子', '帽子', '袜子'],
      ['袜子', '袜子'],
      [true, false, true],
    ],
    // A tick of an item no longer in the goods ticks nothing.
    [['袜子'], ['围兜', '袜子', '袜子'], [true]],
  ])('ticks %j by %j as %j', (items, packed, flags) => {
    expect(packedFlags(items, packed)).toEqual(flags);
  });
});

describe('packedWithin', () => {
  it.each([
    [['尿不湿', '奶粉'], ['奶粉', '湿巾'], ['奶粉']],
    [['袜子'], ['袜子', '袜子'], ['袜子']],
    [
      ['袜子', '袜子'],
      ['袜子', '袜子'],
      ['袜子', '袜子'],
    ],
    [[], ['奶粉'], []],
  ])('keeps of %j the ticks %j → %j', (items, packed, kept) => {
    expect(packedWithin(items, packed)).toEqual(kept);
  });
});
