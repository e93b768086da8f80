/*
 * Checks how a trip's packing data goes into the text of its stored entry, comes back out, and
 * follows an edit of the goods. Tests build a `Packing` with the `packing` helper or read one with
 * `readPacking`, then flatten it with `plain`, so that a difference shows as ordinary object
 * members. The writing tests compare exact strings, because member order and untouched bytes are
 * part of what is promised. The reading tests feed in malformed values and expect only the bad
 * part to vanish. No state is shared between tests beyond constants.
 */
import {
  copiedPacking,
  MAX_ITEM_RECORDS,
  NO_PACKING,
  packingAfterEdit,
  packedPieces,
  packingOfEntry,
  readPacking,
  renamedItems,
  withPacking,
  type ItemData,
  type Packing,
} from './packing';

// A trip as today's app stores it: the seven members, then the ticks.
const STORED =
  '{"name":"三亚","destination":"三亚","bodyName":"小米","bodyId":"1",' +
  '"startTime":"2026年1月10日","endTime":"2026年1月12日",' +
  '"goods":"纸尿裤 × 24片\\n湿巾 × 2包\\n奶瓶","packed":["奶瓶"]}';

/**
 * `view` is spread in only when given, as `readPacking` does, so a packing without a view has no
 * such key at all.
 */
const packing = (items: Record<string, ItemData>, bags: string[] = [], view?: 'bags'): Packing => ({
  items: new Map(Object.entries(items)),
  bags,
  ...(view ? { view } : {}),
});

/** A packing as plain values, for comparing. */
const plain = (p: Packing) => ({
  items: Object.fromEntries(p.items),
  bags: p.bags,
  view: p.view,
});

describe('the stored member', () => {
  // The entry with blanks would lose them if it were parsed and stringified again, so it shows
  // that the original string itself is returned.
  it.each([
    ['a trip of today', STORED],
    ['a trip written with blanks', '{ "name": "三亚",  "goods": "奶瓶" }'],
    ['a trip that is shared', '{"name":"三亚","goods":"奶瓶","share":{"id":"abc"}}'],
  ])('leaves %s byte for byte when nothing is set', (_case, entry) => {
    expect(withPacking(entry, NO_PACKING)).toBe(entry);
    // A record with no fields counts as nothing to keep: `packingJson` filters it out, finds no
    // bags or view either, and returns undefined.
    expect(withPacking(entry, packing({ 奶瓶: {} }))).toBe(entry);
  });

  it('writes the member after all the others, its fields in one order', () => {
    // The fields are given out of order on purpose. `dataJson` puts them back as n, bag, category,
    // lastMinute, toBuy, by, while the items themselves stay in the order of the map.
    const entry = withPacking(
      STORED,
      packing(
        {
          '纸尿裤 × 24片': { by: '妈妈', bag: '妈咪包', n: 12 },
          奶瓶: { toBuy: true, lastMinute: true, category: '出行装备' },
        },
        ['妈咪包', '行李箱'],
        'bags',
      ),
    );
    // The slice takes off the closing brace of `STORED`, so the older members are compared
    // character by character before the new one.
    expect(entry).toBe(
      STORED.slice(0, -1) +
        ',"packing":{"items":{"纸尿裤 × 24片":{"n":12,"bag":"妈咪包","by":"妈妈"},' +
        '"奶瓶":{"category":"出行装备","lastMinute":true,"toBuy":true}},' +
        '"bags":["妈咪包","行李箱"],"view":"bags"}}',
    );
  });

  it('moves the member last again and takes it away when nothing is left', () => {
    const entry = '{"name":"三亚","packing":{"bags":["随身包"]},"goods":"奶瓶"}';
    // The old member is taken out of the parsed object before the new one is added. Assigning to
    // the existing key would have left it in its old place, before "goods".
    expect(withPacking(entry, packing({}, ['随身包']))).toBe(
      '{"name":"三亚","goods":"奶瓶","packing":{"bags":["随身包"]}}',
    );
    // An entry that has the member cannot take the early return even when nothing is to be kept;
    // it is written anew without it.
    expect(withPacking(entry, NO_PACKING)).toBe('{"name":"三亚","goods":"奶瓶"}');
  });

  it('reads back what it wrote', () => {
    const written = packing(
      {
        '纸尿裤 × 24片': { n: 12, bag: '妈咪包', by: '妈妈' },
        '湿巾 × 2包': { category: '喂养', lastMinute: true, toBuy: true },
        __proto__: { bag: '随身包' },
      },
      ['妈咪包', '随身包'],
      'bags',
    );
    // The round trip is exact only for data the reader accepts as it is: 12 lies within the item's
    // 24, and both bag names are already in the list.
    expect(plain(packingOfEntry(withPacking(STORED, written)))).toEqual(plain(written));
  });

  it('reads a trip of today as none', () => {
    expect(plain(packingOfEntry(STORED))).toEqual(plain(NO_PACKING));
  });
});

describe('reading the member leniently', () => {
  // These fail at different depths. A member that is no plain object gives `NO_PACKING` at once;
  // wrong `items`, `bags` or `view` are each passed over; a record with no usable field is left
  // out of the map.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['a text', '{"items":{}}'],
    ['a list', [{ items: {} }]],
    ['a number', 7],
    ['items as a list', { items: [['奶瓶', { bag: '妈咪包' }]] }],
    ['items as a text', { items: '奶瓶' }],
    ['records that are not objects', { items: { 奶瓶: true, 湿巾: '妈咪包', 帽子: null } }],
    ['records of no known field', { items: { 奶瓶: { colour: 'red' } } }],
    ['bags as a text', { bags: '妈咪包' }],
    ['another view', { view: 'categories' }],
  ])('reads %s as none', (_case, member) => {
    expect(plain(readPacking(member))).toEqual(plain(NO_PACKING));
  });

  // Each record is read under an item whose text gives a count of 24. Whole numbers from 1 are
  // capped there, so 30 and even 1e300 (an integer to `Number.isInteger`) become 24, while 0, -3,
  // 2.5 and "12" are dropped, not rounded or converted.
  it.each([
    ['a count packed', { n: 12 }, { n: 12 }],
    ['a count of 0', { n: 0 }, {}],
    ['a count below 0', { n: -3 }, {}],
    ['a count in part of one', { n: 2.5 }, {}],
    ['a count as text', { n: '12' }, {}],
    ["a count above the item's", { n: 30 }, { n: 24 }],
    ['a count beyond any', { n: 1e300 }, { n: 24 }],
    ['a bag', { bag: '妈咪包' }, { bag: '妈咪包' }],
    ['a bag with blanks', { bag: ' 妈咪包 ' }, { bag: '妈咪包' }],
    ['an empty bag', { bag: '  ' }, {}],
    ['a bag of 21 characters', { bag: '包'.repeat(21) }, {}],
    ['a bag as a number', { bag: 3 }, {}],
    ['a header', { category: '睡眠' }, { category: '睡眠' }],
    ['no header of the page', { category: '零食' }, {}],
    ['the flags', { lastMinute: true, toBuy: true }, { lastMinute: true, toBuy: true }],
    ['flags not true', { lastMinute: 'yes', toBuy: 1 }, {}],
    ['who packed', { by: '妈妈' }, { by: '妈妈' }],
    ['who as a list', { by: ['妈妈'] }, {}],
    ['some fields right', { n: 'x', bag: '随身包', toBuy: false }, { bag: '随身包' }],
  ])('keeps of %s what holds', (_case, record, kept) => {
    const read = readPacking({ items: { '纸尿裤 × 24片': record } });
    // When no field survives, the item must be missing from the map, not present with an empty
    // record.
    expect(Object.fromEntries(read.items)).toEqual(
      Object.keys(kept).length > 0 ? { '纸尿裤 × 24片': kept } : {},
    );
  });

  it('keeps no count packed of an item without a count', () => {
    // Without a count in the text there is no upper bound for `n`, so it is dropped while `by`
    // beside it stays.
    const read = readPacking({ items: { 奶瓶: { n: 2, by: '爸爸' } } });
    expect(Object.fromEntries(read.items)).toEqual({ 奶瓶: { by: '爸爸' } });
  });

  it('takes the bags its items name, up to twelve in all', () => {
    const stored = Array.from({ length: 11 }, (_, i) => `包${i + 1}`);
    // The eleven stored names leave one place, as the repeated 包1 takes none. 妈咪包, named by the
    // first item, fills it; 行李箱 then finds no room, so 帽子 loses its bag but keeps its flag. 包3 is
    // in the list already and needs no place.
    const read = readPacking({
      items: {
        奶瓶: { bag: '妈咪包' },
        帽子: { bag: '行李箱', toBuy: true },
        湿巾: { bag: '包3' },
      },
      bags: [...stored, '包1', 5, ''],
    });
    expect(read.bags).toEqual([...stored, '妈咪包']);
    expect(Object.fromEntries(read.items)).toEqual({
      奶瓶: { bag: '妈咪包' },
      帽子: { toBuy: true },
      湿巾: { bag: '包3' },
    });
  });

  it('keeps "__proto__" and "constructor" as items, touching no prototype', () => {
    // `JSON.parse` makes "__proto__" an own key, as a stored entry would have it; in an object
    // literal that spelling sets the prototype instead.
    const member = JSON.parse(
      '{"items":{"__proto__":{"bag":"妈咪包","polluted":true},"constructor":{"toBuy":true}},' +
        '"bags":["__proto__"]}',
    );
    const read = readPacking(member);
    expect(Object.fromEntries(read.items)).toEqual(
      JSON.parse('{"__proto__":{"bag":"妈咪包"},"constructor":{"toBuy":true}}'),
    );
    expect(read.bags).toEqual(['__proto__', '妈咪包']);
    // The items are a Map, so names inherited from `Object.prototype` are not found as items.
    expect(read.items.get('toString')).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Writing has to keep the key as well: `Object.fromEntries` defines it as an own member, where
    // a plain assignment would have set the prototype and lost the record.
    const entry = withPacking('{"goods":"__proto__"}', read);
    expect(entry).toBe(
      '{"goods":"__proto__","packing":{"items":{"__proto__":{"bag":"妈咪包"},' +
        '"constructor":{"toBuy":true}},"bags":["__proto__","妈咪包"]}}',
    );
  });

  it('reads at most the first records of a huge member, and no key too long', () => {
    // The overlong key comes first and still uses up one of the 1000 records looked at, since the
    // counter rises before the length check. That leaves 999: 物品0 to 物品998, with 物品999 as the
    // 1001st.
    const items: Record<string, ItemData> = { ['奶'.repeat(501)]: { toBuy: true } };
    for (let i = 0; i < MAX_ITEM_RECORDS + 500; i++) items[`物品${i}`] = { toBuy: true };
    const read = readPacking({ items });
    expect(read.items.size).toBe(999);
    expect(read.items.has('物品998')).toBe(true);
    expect(read.items.has('物品999')).toBe(false);
  });

  // The first three fail in `parseObject`, whose error is caught; the last parses, but its member
  // is a list, which `readPacking` turns down.
  it.each([['not JSON'], ['[1,2]'], ['"三亚"'], ['{"packing":[1]}']])(
    'reads none from the entry %j',
    (entry) => {
      expect(plain(packingOfEntry(entry))).toEqual(plain(NO_PACKING));
    },
  );
});

describe('copiedPacking', () => {
  it('takes bags, headers and flags along, without counts packed and who packed', () => {
    // 湿巾 has nothing but `n` and `by`, so its whole record goes once they are removed.
    const copied = copiedPacking(
      packing(
        {
          '纸尿裤 × 24片': { n: 12, bag: '妈咪包', by: '妈妈' },
          '湿巾 × 2包': { n: 2, by: '爸爸' },
          奶瓶: { by: '妈妈', category: '出行装备', lastMinute: true, toBuy: true },
        },
        ['妈咪包'],
        'bags',
      ),
    );
    expect(plain(copied)).toEqual(
      plain(
        packing(
          {
            '纸尿裤 × 24片': { bag: '妈咪包' },
            奶瓶: { category: '出行装备', lastMinute: true, toBuy: true },
          },
          ['妈咪包'],
          'bags',
        ),
      ),
    );
  });
});

describe('an edit of the goods', () => {
  // Each row gives the goods before, the goods after and the expected pairs. Only texts missing
  // from the other side take part, and they pair when `countedName` gives the same name for both,
  // so a new unit or another way of writing the count still matches.
  it.each([
    [['纸尿裤 × 24片'], ['纸尿裤 × 30片'], { '纸尿裤 × 24片': '纸尿裤 × 30片' }],
    [['纸尿裤'], ['纸尿裤 × 24片'], { 纸尿裤: '纸尿裤 × 24片' }],
    [['纸尿裤 × 24片'], ['纸尿裤'], { '纸尿裤 × 24片': '纸尿裤' }],
    [['纸尿裤 × 24'], ['纸尿裤24片'], { '纸尿裤 × 24': '纸尿裤24片' }],
    [['湿巾 × 2包'], ['湿巾 × 160片'], { '湿巾 × 2包': '湿巾 × 160片' }],
    // Nothing changed, or the name did
    [['纸尿裤 × 24片'], ['纸尿裤 × 24片'], {}],
    [['纸尿裤 × 24片'], ['拉拉裤 × 24片'], {}],
    [['奶瓶'], ['奶瓶（大）'], {}],
    // Moved, with another line added
    [
      ['奶瓶', '纸尿裤 × 24片'],
      ['纸尿裤 × 30片', '湿巾', '奶瓶'],
      { '纸尿裤 × 24片': '纸尿裤 × 30片' },
    ],
    // Two of one name pair in order; one left over stays unpaired.
    [
      ['袜子 × 2双', '帽子', '袜子 × 3双'],
      ['袜子 × 4双', '帽子', '袜子 × 5双', '袜子 × 6双'],
      { '袜子 × 2双': '袜子 × 4双', '袜子 × 3双': '袜子 × 5双' },
    ],
    [['袜子 × 2双', '袜子 × 3双'], ['袜子 × 4双'], { '袜子 × 2双': '袜子 × 4双' }],
    // An item still there keeps its own text.
    [['袜子 × 2双', '袜子 × 3双'], ['袜子 × 3双', '袜子 × 5双'], { '袜子 × 2双': '袜子 × 5双' }],
  ])('maps %j to %j as %j', (before, after, renames) => {
    expect(Object.fromEntries(renamedItems(before, after))).toEqual(renames);
  });

  it.each([
    ['the count raised', '纸尿裤 × 30片', { n: 12, bag: '妈咪包' }],
    ['the count lowered below what is packed', '纸尿裤 × 10片', { n: 10, bag: '妈咪包' }],
    ['the unit changed', '纸尿裤 × 2包', { bag: '妈咪包' }],
    ['the count taken away', '纸尿裤', { bag: '妈咪包' }],
  ])('keeps the data with %s', (_case, renamed, data) => {
    // 12 of 24 are packed at the start. Raising the count to 30 keeps 12, lowering it to 10 caps
    // it at 10, and a different unit or no count makes the number meaningless, so only the bag
    // moves over. 奶瓶 is in both lists and is carried across untouched.
    const after = packingAfterEdit(
      packing({ '纸尿裤 × 24片': { n: 12, bag: '妈咪包' }, 奶瓶: { toBuy: true } }, ['妈咪包']),
      ['纸尿裤 × 24片', '奶瓶'],
      [renamed, '奶瓶'],
    );
    expect(plain(after)).toEqual(
      plain(packing({ 奶瓶: { toBuy: true }, [renamed]: data }, ['妈咪包'])),
    );
  });

  it('drops the data of items taken out, keeping the bags', () => {
    // 拉拉裤 is another name, so nothing pairs with the old text and its record is not copied. The
    // bags and view belong to the trip, not to an item, and stay.
    const after = packingAfterEdit(
      packing({ '纸尿裤 × 24片': { n: 12 }, 奶瓶: { toBuy: true } }, ['妈咪包'], 'bags'),
      ['纸尿裤 × 24片', '奶瓶'],
      ['拉拉裤 × 24片', '奶瓶'],
    );
    expect(plain(after)).toEqual(plain(packing({ 奶瓶: { toBuy: true } }, ['妈咪包'], 'bags')));
  });

  it('drops data an item renamed only in its count loses with its count', () => {
    // `n` was the record's only field; without it the renamed item gets no record at all.
    const after = packingAfterEdit(
      packing({ '纸尿裤 × 24片': { n: 12 } }),
      ['纸尿裤 × 24片'],
      ['纸尿裤'],
    );
    expect(plain(after)).toEqual(plain(NO_PACKING));
  });
});

describe('withPacking on an entry that is no object', () => {
  // The entry is parsed even when there is nothing to keep, so a bad one throws here instead of
  // being handed back. `packingOfEntry` swallows the same errors, because reading must not fail.
  it.each([
    ['not JSON', SyntaxError],
    ['[]', TypeError],
    ['null', TypeError],
  ])('refuses %j', (entry, error) => {
    expect(() => withPacking(entry, NO_PACKING)).toThrow(error);
  });
});

describe('packedPieces', () => {
  // All rows use a count of 24. The tick outranks the stored number, so a leftover 3 on a ticked
  // item still reads as 24.
  it.each([
    ['a ticked item', true, { n: 3 }, 24],
    ['an item packed in part', false, { n: 12 }, 12],
    ['an item without a record', false, undefined, 0],
    // A version that knows no counts took the tick back.
    ['a full count without its tick', false, { n: 24 }, 0],
  ])('reads %s as its count packed', (_, ticked, data, pieces) => {
    expect(packedPieces(ticked, data, 24)).toBe(pieces);
  });
});
