/*
 * Covers the life of a kit: its stored text read leniently and written in one form, the list with
 * its built-in kits, merging from a back-up, saving from a trip, editing as text and adding to a
 * trip. `MEDICINE` runs through most of these steps. Reading drops unusable items but keeps
 * unreadable entries aside, and adding compares items by name, so counts do not matter there.
 */
import {
  backupKits,
  builtInKits,
  kitAdditions,
  kitEntry,
  MAX_KITS,
  mergedKits,
  readKit,
  readKitList,
  savedKit,
  withKitAdded,
  withKitText,
  type Kit,
} from './kits';
import { NO_PACKING, type Packing } from './packing';

/**
 * Each item carries a different mix of header and flags, so a field lost or copied to a neighbour
 * shows up.
 */
const MEDICINE: Kit = {
  name: '药品包',
  items: [
    { text: '体温计 × 1', category: '药品护理' },
    { text: '退烧贴 × 4片', lastMinute: true },
    { text: '驱蚊液', category: '尿布洗护', toBuy: true },
  ],
  bag: '随身包',
};
/**
 * Fixes the member order: name, items, bag, and within an item text, category, lastMinute, toBuy.
 * Unset fields are absent, not null.
 */
const MEDICINE_TEXT =
  '{"name":"药品包","items":[{"text":"体温计 × 1","category":"药品护理"},' +
  '{"text":"退烧贴 × 4片","lastMinute":true},' +
  '{"text":"驱蚊液","category":"尿布洗护","toBuy":true}],"bag":"随身包"}';

describe('a stored kit', () => {
  it('is written in one form and read back', () => {
    expect(kitEntry(MEDICINE)).toBe(MEDICINE_TEXT);
    expect(readKit(MEDICINE_TEXT)).toEqual(MEDICINE);
    expect(kitEntry({ name: '空包', items: [] })).toBe('{"name":"空包","items":[]}');
  });

  // The last entry has a good name and list, but its "x" alone is 100,000 characters, so the whole
  // exceeds `MAX_KIT_CHARS` and is refused before it is parsed.
  it.each([
    ['not JSON', 'kit'],
    ['a list', '[1]'],
    ['no name', '{"items":[]}'],
    ['an empty name', '{"name":" ","items":[]}'],
    ['a name as a number', '{"name":5,"items":[]}'],
    ['a name of 21 characters', `{"name":"${'包'.repeat(21)}","items":[]}`],
    ['no text at all', 7],
    ['an entry too long', `{"name":"包","items":[],"x":"${'a'.repeat(100_000)}"}`],
  ])('with %s is no kit', (_case, entry) => {
    expect(readKit(entry)).toBeNull();
  });

  it('keeps of a kit what holds', () => {
    // Flags count only when exactly true, so 'yes' is dropped, as is a header that is no category.
    // Unusable items go without taking the kit with them, and a bag of 12 is no name, so the kit
    // has none.
    const entry = JSON.stringify({
      name: ' 出游包 ',
      items: [
        { text: ' 湿巾 × 2包 ', category: '零食', lastMinute: 'yes' },
        { text: '' },
        { text: 3 },
        '帽子',
        null,
        { text: '帽子', toBuy: true, by: '妈妈', n: 3 },
        { text: '奶'.repeat(501) },
      ],
      bag: 12,
    });
    expect(readKit(entry)).toEqual({
      name: '出游包',
      items: [{ text: '湿巾 × 2包' }, { text: '帽子', toBuy: true }],
    });
    // Items that are no list give an empty kit rather than none: only the name is required.
    expect(readKit('{"name":"包","items":{"text":"帽子"}}')).toEqual({ name: '包', items: [] });
  });

  it('reads at most 300 items of a kit', () => {
    // The list is cut to its first 300 entries before they are read, so unusable ones would use up
    // places too. Numbering starts at 0, which makes 物品299 the last.
    const items = Array.from({ length: 400 }, (_, i) => ({ text: `物品${i}` }));
    const kit = readKit(JSON.stringify({ name: '大包', items }));
    expect(kit?.items.length).toBe(300);
    expect(kit?.items.at(-1)).toEqual({ text: '物品299' });
  });
});

describe('readKitList', () => {
  it('gives the kits that come with the app while none are stored', () => {
    expect(readKitList(null).kits.map((kit) => kit.name)).toEqual(['妈咪包', '药品包']);
    expect(readKitList(undefined).kits.map((kit) => kit.name)).toEqual(['妈咪包', '药品包']);
    // An empty stored list is not the same as no list: a parent who removed every kit does not get
    // the built-in ones back.
    expect(readKitList([])).toEqual({ kits: [], unread: [] });
  });

  it('keeps aside, as stored, what it cannot read', () => {
    const list = [MEDICINE_TEXT, 'broken', 5, '{"name":"空包","items":[]}'];
    expect(readKitList(list)).toEqual({
      kits: [MEDICINE, { name: '空包', items: [] }],
      unread: ['broken', 5],
    });
  });

  it('reads fifty kits and keeps the rest aside', () => {
    const list = Array.from({ length: 52 }, (_, i) => kitEntry({ name: `包${i}`, items: [] }));
    const { kits, unread } = readKitList(list);
    expect(kits.length).toBe(50);
    // Both are readable kits, yet they come back as their stored texts because fifty were already
    // taken; writing the list back can therefore keep them.
    expect(unread).toEqual([list[50], list[51]]);
  });
});

describe('builtInKits', () => {
  it("takes the rules' items of each kit's headers, counted where one is for the trip", () => {
    // Checked against the app's own suggestion rules, so a change to those can change this list.
    // An item gets a count only when its rules are all per trip, have no pack and give the same
    // count for one day and for `MAX_COUNTED_DAYS`.
    expect(builtInKits()).toEqual([
      {
        name: '妈咪包',
        items: [
          { text: '纸尿裤', category: '尿布洗护' },
          { text: '湿巾', category: '尿布洗护' },
          { text: '护臀膏 × 1支', category: '尿布洗护' },
          { text: '奶粉', category: '喂养' },
          { text: '牛奶', category: '喂养' },
          // The rules' last-minute items keep their flag.
          { text: '冰箱里的母乳或辅食 × 1份', category: '喂养', lastMinute: true },
          { text: '奶瓶', category: '喂养' },
          { text: '保温水壶 × 1个', category: '喂养' },
          { text: '奶瓶清洗消毒用品 × 1套', category: '喂养' },
          { text: '学饮杯', category: '喂养' },
          { text: '辅食', category: '喂养' },
          { text: '儿童餐具', category: '喂养' },
          { text: '安抚奶嘴', category: '喂养', lastMinute: true },
          { text: '换洗衣服', category: '衣物' },
        ],
      },
      {
        name: '药品包',
        items: [
          { text: '体温计 × 1支', category: '药品护理' },
          { text: '儿童退烧药 × 1瓶', category: '药品护理' },
          { text: '口服补液盐 × 3袋', category: '药品护理' },
          { text: '生理盐水滴鼻液 × 1瓶', category: '药品护理' },
          { text: '创可贴 × 1盒', category: '药品护理' },
        ],
      },
    ]);
  });

  it('counts no item whose rules differ', () => {
    // 体温计 gives 1 for both lengths, so it reads "× 1". 创可贴 gives 1 and 2 by age, and 补液盐 grows
    // with the days, so both lose their count. 防蚊贴 is for hot weather only and is left out.
    const kits = builtInKits([
      { item: '体温计', per: 'trip', category: '药品护理', count: () => 1 },
      { item: '创可贴', per: 'trip', category: '药品护理', ages: [0, 5], count: () => 1 },
      { item: '创可贴', per: 'trip', category: '药品护理', ages: [6, 143], count: () => 2 },
      { item: '补液盐', per: 'trip', category: '药品护理', count: (d) => d },
      { item: '防蚊贴', per: 'trip', category: '药品护理', weathers: ['炎热'], count: () => 1 },
    ]);
    expect(kits[1]).toEqual({
      name: '药品包',
      items: [
        { text: '体温计 × 1', category: '药品护理' },
        { text: '创可贴', category: '药品护理' },
        { text: '补液盐', category: '药品护理' },
      ],
    });
    // A built-in kit stays in the list even when no rule fills it.
    expect(kits[0]).toEqual({ name: '妈咪包', items: [] });
  });
});

describe('kits in a back-up', () => {
  const mine = kitEntry({ name: '药品包', items: [{ text: '体温计' }] });
  const theirs = kitEntry({ name: '药品包', items: [{ text: '体温计 × 2' }] });
  const outing = kitEntry({ name: '出游包', items: [{ text: '遮阳帽' }] });

  it.each([
    ['a list of texts', [mine, 5, outing], [mine, outing]],
    ['absent', undefined, null],
    ['a text', mine, null],
    ['an object', { 0: mine }, null],
  ])('reads the member as %s', (_case, member, kits) => {
    // Null means the file says nothing about kits, which differs from an empty list: replacing
    // with an empty one would clear the kits here. Members that are not texts are dropped.
    expect(backupKits(member)).toEqual(kits);
  });

  it.each([
    ['"替换" takes the file\'s', [mine], [outing], 'replace', [outing]],
    ['"替换" with none in the file leaves none', [mine], [], 'replace', []],
    ['"合并" adds a kit of a new name', [mine], [outing], 'merge', [mine, outing]],
    [
      '"合并" keeps the kit here of the same name',
      [mine],
      [theirs, outing],
      'merge',
      [mine, outing],
    ],
    ['"合并" adds the same text once', [], [outing, outing], 'merge', [outing]],
    ['"合并" keeps what it cannot read', [mine, 'x'], ['x', 'y'], 'merge', [mine, 'x', 'y']],
  ] as const)('%s', (_case, stored, file, mode, after) => {
    // Merging skips an entry by its text or by its kit's name. 'x' and 'y' have no readable name,
    // so only their text counts: 'x' is already here and 'y' is added.
    expect(mergedKits(stored, file, mode)).toEqual(after);
  });

  it('"合并" adds no more than fifty kits in all', () => {
    const stored = Array.from({ length: 49 }, (_, i) => kitEntry({ name: `包${i}`, items: [] }));
    // With 49 stored, the first new kit makes fifty and the loop stops before it looks at the
    // second.
    expect(mergedKits(stored, [outing, mine], 'merge')).toEqual([...stored, outing]);
    expect(MAX_KITS).toBe(50);
  });
});

describe('kitAdditions', () => {
  it('adds the lines not on the trip by name, with the bag, their own headers and flags', () => {
    // "体温计" on the trip holds back "体温计 × 1", since names are compared without their counts.
    const added = kitAdditions(MEDICINE, ['纸尿裤 × 24片', '体温计', '奶瓶']);
    expect(added.lines).toEqual(['退烧贴 × 4片', '驱蚊液']);
    // 驱蚊液 records its header because its keywords would give another one; without the record it
    // would move on the packing page.
    expect(Object.fromEntries(added.data)).toEqual({
      '退烧贴 × 4片': { bag: '随身包', lastMinute: true },
      驱蚊液: { bag: '随身包', category: '尿布洗护', toBuy: true },
    });
  });

  it.each([
    [['体温计 × 2'], ['退烧贴 × 4片', '驱蚊液']],
    [['退烧贴4片'], ['体温计 × 1', '驱蚊液']],
    [['驱蚊液 × 1瓶'], ['体温计 × 1', '退烧贴 × 4片']],
    [[], ['体温计 × 1', '退烧贴 × 4片', '驱蚊液']],
  ])('on a trip holding %j adds %j', (goods, lines) => {
    // The kit is rebuilt without its bag, as only the lines matter here. A count typed without
    // "×", as in 退烧贴4片, is still recognised as the same item.
    expect(kitAdditions({ name: '药品包', items: MEDICINE.items }, goods).lines).toEqual(lines);
  });

  it('adds an item the kit holds twice once', () => {
    // A name counts as held once its line is taken, so the first text wins and "帽子 × 2" is
    // skipped.
    const kit = { name: '包', items: [{ text: '帽子' }, { text: '帽子 × 2' }] };
    expect(kitAdditions(kit, []).lines).toEqual(['帽子']);
  });
});

describe('savedKit', () => {
  const items = ['纸尿裤 × 24片', '奶瓶', '体温计', '纸尿裤 × 24片', '冰箱里的母乳'];
  // 体温计 is stored under 喂养 against its keywords, and 奶瓶 has no record at all, so the header tests
  // need both sources.
  const packing: Packing = {
    items: new Map([
      ['纸尿裤 × 24片', { n: 12, bag: '妈咪包', by: '妈妈' }],
      ['体温计', { category: '喂养', toBuy: true }],
      ['冰箱里的母乳', { bag: '妈咪包', lastMinute: true }],
    ]),
    bags: ['妈咪包'],
  };

  it.each([
    ['the whole trip', null, ['纸尿裤 × 24片', '奶瓶', '体温计', '冰箱里的母乳'], undefined],
    [
      'one header, as the page shows it',
      { category: '喂养' as const },
      ['奶瓶', '体温计', '冰箱里的母乳'],
      undefined,
    ],
    ['one bag', { bag: '妈咪包' }, ['纸尿裤 × 24片', '冰箱里的母乳'], '妈咪包'],
    ['a header with no items', { category: '证件' as const }, [], undefined],
  ])('takes %s, each item once', (_, from, texts, bag) => {
    // Only a kit saved from one bag keeps a bag name; items of the whole trip lose theirs, even
    // those that were in 妈咪包.
    const kit = savedKit('包', items, packing, from);
    expect(kit.items.map((item) => item.text)).toEqual(texts);
    expect(kit.bag).toBe(bag);
  });

  it('keeps headers and flags, never counts packed or who packed', () => {
    expect(savedKit('包', items, packing).items).toEqual([
      { text: '纸尿裤 × 24片', category: '尿布洗护' },
      { text: '奶瓶', category: '喂养' },
      { text: '体温计', category: '喂养', toBuy: true },
      { text: '冰箱里的母乳', category: '喂养', lastMinute: true },
    ]);
  });
});

describe('withKitText', () => {
  it('splits the text as goods are, keeps the data of lines it held and takes each line once', () => {
    // Commas, line breaks, semicolons and 、 all split, and the repeated 体温计 is taken once. Old
    // lines are found by their full text, so one whose count was edited would lose its header and
    // flags like a new line.
    const edited = withKitText(MEDICINE, '体温计 × 1，口服补液盐 × 3袋\n驱蚊液；体温计 × 1、 \n');
    expect(edited).toEqual({
      name: '药品包',
      items: [
        { text: '体温计 × 1', category: '药品护理' },
        { text: '口服补液盐 × 3袋' },
        { text: '驱蚊液', category: '尿布洗护', toBuy: true },
      ],
      bag: '随身包',
    });
    expect(withKitText(MEDICINE, '  ').items).toEqual([]);
  });
});

describe('withKitAdded', () => {
  it('appends the new lines and puts their data and the bag in the packing member', () => {
    // The goods end in a line break, which must not leave a blank line before the first item
    // added.
    const added = withKitAdded('体温计\n', NO_PACKING, MEDICINE);
    expect(added.goods).toBe('体温计\n退烧贴 × 4片\n驱蚊液');
    expect(added.added).toBe(2);
    expect(added.packing.bags).toEqual(['随身包']);
    expect(added.packing.items.get('驱蚊液')).toEqual({
      bag: '随身包',
      category: '尿布洗护',
      toBuy: true,
    });
  });

  it('leaves goods and data as they are when the trip holds every item', () => {
    const packing: Packing = { items: new Map([['体温计', { n: 1 }]]), bags: [] };
    const goods = '体温计，退烧贴 × 2片，驱蚊液';
    // 退烧贴 × 2片 matches the kit's × 4片 by name, so nothing is new and the kit's bag is not added to
    // the trip either.
    expect(withKitAdded(goods, packing, MEDICINE)).toEqual({ goods, packing, added: 0 });
  });

  it('puts the items in no bag when the trip has twelve bags already', () => {
    const bags = Array.from({ length: 12 }, (_, i) => `包${i + 1}`);
    const added = withKitAdded('', { items: new Map(), bags }, MEDICINE);
    expect(added.packing.bags).toEqual(bags);
    // With no room for 随身包 the record loses its bag but keeps its flag; a bag name here would
    // point to one the trip does not list.
    expect(added.packing.items.get('退烧贴 × 4片')).toEqual({ lastMinute: true });
    expect(added.goods).toBe('体温计 × 1\n退烧贴 × 4片\n驱蚊液');
  });
});
