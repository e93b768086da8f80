import fastDiff from 'fast-diff';
import * as Y from 'yjs';

import { applyTick, goodsItems, type TickChange } from '../model/goods';
import { parseObject, type JsonObject } from '../model/json';
import { TripListModel, tripEntry, type TripChild } from '../model/trip_list_model';
import {
  REMOTE,
  applyEdit,
  applyEntryChange,
  beyondLimits,
  docFromEntry,
  entryFromDoc,
  mergeText,
  sharedId,
  withShare,
  withoutShare,
} from './tripDoc';

const SHARE = 'AAAAAAAAAAAAAAAAAAAAAA';
const trip = {
  name: '厦门',
  destination: '鼓浪屿',
  bodyName: '小米',
  bodyId: '1',
  startTime: '2026年5月1日',
  endTime: '2026年5月5日',
  goods: '尿布\n奶瓶\n湿巾',
};
const json = (map: JsonObject) => JSON.stringify(map);
const shared = (map: JsonObject) => withShare(json(map), SHARE);

describe('an entry and its document', () => {
  it.each<[string, string]>([
    ["today's form, one child", json(trip)],
    ['a share member', shared(trip)],
    ['ticks', shared({ ...trip, packed: ['奶瓶', '尿布'] })],
    [
      'several children',
      shared({
        ...trip,
        packed: ['湿巾'],
        moreBodies: [
          { id: '2', name: '豆豆' },
          { id: '3', name: '乐乐' },
        ],
      }),
    ],
    ['no child', shared({ ...trip, bodyName: '', bodyId: '' })],
    ['members of null and members missing', shared({ name: 'x', destination: null, goods: null })],
    [
      'an item twice, ticked twice',
      shared({ ...trip, goods: '袜子,袜子,帽子', packed: ['袜子', '袜子'] }),
    ],
    [
      'goods with CRLF and CR breaks, blank lines and a break at the end',
      shared({ ...trip, goods: '尿布\r\n\r\n奶瓶，湿巾\r围兜\n', packed: ['围兜'] }),
    ],
    [
      'the share member before the ticks',
      json({ ...trip, share: { id: SHARE }, packed: ['尿布'] }),
    ],
  ])('%s: the entry comes back byte for byte', (_, entry) => {
    expect(entryFromDoc(docFromEntry(entry, 'here'), entry, 'here')).toBe(entry);
  });

  it('writes a changed trip in the entry’s member order, the share member kept', () => {
    const entry = json({ goods: '尿布', share: { id: SHARE }, name: '旧', extra: 7, ...{} });
    const doc = docFromEntry(entry, 'here');
    const next = json({ goods: '尿布\n奶瓶', share: { id: SHARE }, name: '新', extra: 7 });
    applyEntryChange(doc, entry, next, 'here');
    expect(entryFromDoc(doc, entry, 'here')).toBe(next);
  });

  it('gives a joining device the editor’s members, then the ticks and children, then the share', () => {
    const doc = docFromEntry(
      shared({ ...trip, packed: ['湿巾', '尿布'], moreBodies: [{ id: '2', name: '豆豆' }] }),
      'owner',
    );
    const joined = new Y.Doc();
    Y.applyUpdate(joined, Y.encodeStateAsUpdate(doc));
    const entry = entryFromDoc(joined, null, 'joiner', SHARE);
    expect(Object.keys(parseObject(entry))).toEqual([
      ...Object.keys(trip),
      'packed',
      'moreBodies',
      'share',
    ]);
    expect(parseObject(entry)).toMatchObject({
      bodyName: '小米',
      bodyId: '',
      packed: ['尿布', '湿巾'],
      moreBodies: [{ id: '', name: '豆豆' }],
      share: { id: SHARE },
    });
  });
});

describe('children ids', () => {
  const children = (entry: string) => TripListModel.fromJson(parseObject(entry)).children;
  const withChildren = (entry: string, list: readonly TripChild[]) => {
    const [first, ...rest] = list;
    const map = { ...parseObject(entry), bodyName: first!.name, bodyId: first!.id };
    return tripEntry(map, TripListModel.fromJson(map).packed, rest);
  };

  it('keeps an id on the device that set it and gives "" everywhere else', () => {
    const start = shared({ ...trip, moreBodies: [{ id: '2', name: '豆豆' }] });
    const owner = docFromEntry(start, 'owner');
    const joiner = new Y.Doc();
    Y.applyUpdate(joiner, Y.encodeStateAsUpdate(owner));
    const joinerEntry = entryFromDoc(joiner, null, 'joiner', SHARE);
    expect(children(joinerEntry)).toEqual([
      { id: '', name: '小米' },
      { id: '', name: '豆豆' },
    ]);

    // The joiner puts one of its own babies (its id 1, another baby than the owner's 1) in the
    // second place.
    const next = withChildren(joinerEntry, [
      { id: '', name: '小米' },
      { id: '1', name: '乐乐' },
    ]);
    applyEntryChange(joiner, joinerEntry, next, 'joiner');
    expect(children(entryFromDoc(joiner, next, 'joiner'))).toEqual([
      { id: '', name: '小米' },
      { id: '1', name: '乐乐' },
    ]);
    Y.applyUpdate(owner, Y.encodeStateAsUpdate(joiner));
    expect(children(entryFromDoc(owner, start, 'owner'))).toEqual([
      { id: '1', name: '小米' },
      { id: '', name: '乐乐' },
    ]);
  });
});

describe('the share member', () => {
  it('comes and goes leaving today’s entry byte for byte', () => {
    const entry = json({ ...trip, packed: ['尿布'] });
    expect(sharedId(entry)).toBeNull();
    expect(sharedId(withShare(entry, SHARE))).toBe(SHARE);
    expect(withoutShare(withShare(entry, SHARE))).toBe(entry);
    expect(withoutShare(entry)).toBe(entry);
  });

  it.each([
    ['no member', json(trip)],
    ['not an object', json({ ...trip, share: SHARE })],
    ['not a share id', json({ ...trip, share: { id: 'abc' } })],
    ['not JSON', '{'],
  ])('%s is no share', (_, entry) => {
    expect(sharedId(entry)).toBeNull();
  });
});

describe('a document from elsewhere', () => {
  it.each([
    ['nothing', () => {}],
    ['ticks only', (d: Y.Doc) => d.getMap('ticks').set('尿布', 1)],
    ['a name with no format mark', (d: Y.Doc) => d.getMap('trip').set('name', '')],
  ])('holding %s, never stands in for the stored entry', (_what, write) => {
    const doc = new Y.Doc();
    write(doc);
    const entry = shared(trip);
    expect(entryFromDoc(doc, entry, 'here')).toBe(entry);
  });

  const children = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ name: `宝${i}`, id: String(i), by: 'x' }));
  it.each<[string, (d: Y.Doc) => void, string | null]>([
    ['six children', (d) => d.getMap('trip').set('children', children(6)), null],
    ['seven children', (d) => d.getMap('trip').set('children', children(7)), '7 children'],
    [
      'a list of 5,000 of anything',
      (d) => d.getMap('trip').set('children', children(5000)),
      '5000 children',
    ],
    [
      'goods that make an entry of 100,000 characters',
      (d) => d.getText('goods').insert(0, 'x'.repeat(99_841)),
      null,
    ],
    [
      'goods that make an entry of 100,001 characters',
      (d) => d.getText('goods').insert(0, 'x'.repeat(99_842)),
      'an entry of 100001 characters',
    ],
    [
      'a name over 100,000',
      (d) => d.getMap('trip').set('name', '名'.repeat(100_001)),
      'an entry of',
    ],
  ])('%s: within the limits, or what goes beyond', (_what, write, beyond) => {
    const doc = docFromEntry(shared({ ...trip, goods: '' }), 'here');
    write(doc);
    const why = beyondLimits(doc, 'here', SHARE);
    if (beyond === null) expect(why).toBeNull();
    else expect(why).toContain(beyond);
  });
});

// Two devices holding one trip: each changes its own entry, then they exchange what they did.
type Device = { doc: Y.Doc; replica: string; entry: string };

function devices(map: JsonObject = trip): [Device, Device] {
  const entry = shared(map);
  const a: Device = { doc: docFromEntry(entry, 'a'), replica: 'a', entry };
  const b: Device = { doc: new Y.Doc(), replica: 'b', entry: '' };
  Y.applyUpdate(b.doc, Y.encodeStateAsUpdate(a.doc));
  b.entry = entryFromDoc(b.doc, null, 'b', SHARE);
  return [a, b];
}

const change = (d: Device, edit: (map: JsonObject, packed: readonly string[]) => string) => {
  const map = parseObject(d.entry);
  const next = edit(map, TripListModel.fromJson(map).packed);
  applyEntryChange(d.doc, d.entry, next, d.replica);
  d.entry = entryFromDoc(d.doc, next, d.replica);
};
const tick = (d: Device, tickChange: TickChange) =>
  change(d, (map, packed) =>
    tripEntry(map, applyTick(goodsItems(map.goods as string), packed, tickChange)),
  );
const setMember = (d: Device, key: string, value: string) =>
  change(d, (map, packed) => tripEntry({ ...map, [key]: value }, packed));

function exchange(a: Device, b: Device) {
  const toB = Y.encodeStateAsUpdate(a.doc, Y.encodeStateVector(b.doc));
  const toA = Y.encodeStateAsUpdate(b.doc, Y.encodeStateVector(a.doc));
  Y.applyUpdate(b.doc, toB);
  Y.applyUpdate(a.doc, toA);
  a.entry = entryFromDoc(a.doc, a.entry, a.replica);
  b.entry = entryFromDoc(b.doc, b.entry, b.replica);
}

const packedOf = (d: Device) => [...TripListModel.fromJson(parseObject(d.entry)).packed].sort();
// What both devices must agree on: everything but the children's ids, which are each device's own.
const contentOf = (d: Device) => {
  const model = TripListModel.fromJson(parseObject(d.entry));
  const { bodyId: _id, ...fields } = model.toJson();
  return { ...fields, packed: packedOf(d), children: model.children.map((c) => c.name) };
};
const goodsOf = (d: Device) => TripListModel.fromJson(parseObject(d.entry)).goods;

describe('merges of changes made on two devices at once', () => {
  it.each<{
    what: string;
    start?: Partial<typeof trip> & { packed?: string[] };
    onA: (d: Device) => void;
    onB: (d: Device) => void;
    packed?: string[];
    goods?: string;
    check?: (a: Device, b: Device) => void;
  }>([
    {
      what: 'ticks of different items both stay',
      onA: (d) => tick(d, { item: '尿布', packed: true }),
      onB: (d) => tick(d, { item: '湿巾', packed: true }),
      packed: ['尿布', '湿巾'],
    },
    {
      what: 'the same item ticked on both is ticked once',
      onA: (d) => tick(d, { item: '尿布', packed: true }),
      onB: (d) => tick(d, { item: '尿布', packed: true }),
      packed: ['尿布'],
    },
    {
      what: 'goods added on both sides keep both lines',
      onA: (d) => setMember(d, 'goods', `${trip.goods}\n帽子`),
      onB: (d) => setMember(d, 'goods', `${trip.goods}\n围兜`),
      check: (a) =>
        expect(goodsItems(goodsOf(a))).toEqual(expect.arrayContaining(['帽子', '围兜'])),
    },
    {
      what: 'lines added at two places both stay where they were added',
      onA: (d) => setMember(d, 'goods', `帽子\n${trip.goods}`),
      onB: (d) => setMember(d, 'goods', `${trip.goods}\n围兜`),
      goods: `帽子\n${trip.goods}\n围兜`,
    },
    {
      what: 'a line removed on one side and one added on the other',
      onA: (d) => setMember(d, 'goods', '尿布\n湿巾'),
      onB: (d) => setMember(d, 'goods', `${trip.goods}\n围兜`),
      goods: '尿布\n湿巾\n围兜',
    },
    {
      what: 'a field changed on both ends the same on both',
      onA: (d) => setMember(d, 'destination', '上海'),
      onB: (d) => setMember(d, 'destination', '北京'),
      check: (a) => expect(['上海', '北京']).toContain(parseObject(a.entry).destination),
    },
    {
      what: 'different fields changed on each both stay',
      onA: (d) => setMember(d, 'name', '春游'),
      onB: (d) => setMember(d, 'endTime', '2026年5月9日'),
      check: (a) =>
        expect(parseObject(a.entry)).toMatchObject({ name: '春游', endTime: '2026年5月9日' }),
    },
    {
      what: 'a tick against an item removed elsewhere drops out',
      onA: (d) => setMember(d, 'goods', '尿布\n湿巾'),
      onB: (d) => {
        tick(d, { item: '奶瓶', packed: true });
        tick(d, { item: '尿布', packed: true });
      },
      packed: ['尿布'],
      goods: '尿布\n湿巾',
    },
    {
      what: 'a reset on one side while the other ticks keeps the new tick only',
      start: { packed: ['尿布', '奶瓶'] },
      onA: (d) => tick(d, { clear: true }),
      onB: (d) => tick(d, { item: '湿巾', packed: true }),
      packed: ['湿巾'],
    },
    {
      what: 'a tick taken back on one side and another made on the other',
      start: { packed: ['尿布'] },
      onA: (d) => tick(d, { item: '尿布', packed: false }),
      onB: (d) => tick(d, { item: '奶瓶', packed: true }),
      packed: ['奶瓶'],
    },
    {
      what: 'the second of an item held twice, ticked on the other side',
      start: { goods: '袜子\n袜子\n帽子', packed: ['袜子'] },
      onA: (d) => tick(d, { item: '帽子', packed: true }),
      onB: (d) => tick(d, { item: '袜子', packed: true }),
      packed: ['帽子', '袜子', '袜子'],
    },
  ])('$what', ({ start, onA, onB, packed, goods, check }) => {
    const [a, b] = devices({ ...trip, ...start });
    onA(a);
    onB(b);
    exchange(a, b);
    expect(contentOf(b)).toEqual(contentOf(a));
    if (packed) expect(packedOf(a)).toEqual([...packed].sort());
    if (goods !== undefined) expect(goodsOf(a)).toBe(goods);
    check?.(a, b);
  });

  it('an item added back after its removal does not come back ticked', () => {
    const [a, b] = devices();
    setMember(a, 'goods', '尿布\n湿巾');
    tick(b, { item: '奶瓶', packed: true });
    exchange(a, b);
    setMember(a, 'goods', trip.goods);
    exchange(a, b);
    expect(packedOf(a)).toEqual([]);
    expect(packedOf(b)).toEqual([]);
  });

  it('a local change made on an entry older than the document keeps what came in meanwhile', () => {
    const [a, b] = devices();
    setMember(b, 'goods', `${trip.goods}\n围兜`);
    tick(b, { item: '尿布', packed: true });
    const stale = a.entry;
    exchange(a, b);
    // The change is made on the entry as it was before the other device's arrived.
    const next = json({ ...parseObject(stale), goods: `帽子\n${trip.goods}` });
    applyEntryChange(a.doc, stale, next, 'a');
    a.entry = entryFromDoc(a.doc, a.entry, 'a');
    expect(goodsOf(a)).toBe(`帽子\n${trip.goods}\n围兜`);
    expect(packedOf(a)).toEqual(['尿布']);
  });
});

describe('the editor’s save merged into what changed meanwhile', () => {
  it.each<{ what: string; elsewhere: (d: Device) => void; edit: JsonObject; expected: JsonObject }>(
    [
      {
        what: 'goods lines added on both, different fields changed',
        elsewhere: (d) => {
          setMember(d, 'goods', `${trip.goods}\n围兜`);
          setMember(d, 'name', '春游');
        },
        edit: { destination: '上海', goods: `帽子\n${trip.goods}` },
        expected: { name: '春游', destination: '上海', goods: `帽子\n${trip.goods}\n围兜` },
      },
      {
        what: 'a field the editor did not change stays as changed elsewhere',
        elsewhere: (d) => setMember(d, 'startTime', '2026年4月30日'),
        edit: { name: '新名字' },
        expected: { name: '新名字', startTime: '2026年4月30日', goods: trip.goods },
      },
      {
        what: 'an item the editor removed loses the tick made elsewhere',
        elsewhere: (d) => {
          tick(d, { item: '奶瓶', packed: true });
          tick(d, { item: '湿巾', packed: true });
        },
        edit: { goods: '尿布\n湿巾' },
        expected: { goods: '尿布\n湿巾', packed: ['湿巾'] },
      },
    ],
  )('$what', ({ elsewhere, edit, expected }) => {
    const [a, b] = devices();
    const opened = Y.encodeStateAsUpdate(a.doc);
    const openedEntry = a.entry;
    elsewhere(b);
    exchange(a, b);
    applyEdit(a.doc, opened, json({ ...parseObject(openedEntry), ...edit }), 'a');
    a.entry = entryFromDoc(a.doc, a.entry, 'a');
    exchange(a, b);
    expect(parseObject(a.entry)).toMatchObject(expected);
    expect(parseObject(b.entry)).toMatchObject(expected);
  });
});

describe('mergeText', () => {
  it.each([
    ['one side only', 'ab', 'abc', 'ab', 'abc'],
    ['both append', '尿布', '尿布\n帽子', '尿布\n围兜', '尿布\n围兜\n帽子'],
    ['both the same change', 'a', 'ab', 'ab', 'ab'],
    ['pictures of two code units', '🧸', '🧸\n🍼', '👶\n🧸', '👶\n🧸\n🍼'],
  ])('%s', (_, base, mine, theirs, merged) => {
    expect(mergeText(base, mine, theirs)).toBe(merged);
  });
});

const L = (...lines: string[]) => lines.join('\n');

describe('goods merged by line', () => {
  it.each<{ what: string; base: string; a: string; b: string | string[]; merged: string[] }>([
    {
      what: 'a line removed on one side, one added next to it on the other',
      base: L('物品13', '物品14', '物品15'),
      a: L('物品13', '物品15'),
      b: L('物品13', '物品14', '围兜', '物品15'),
      merged: [L('物品13', '围兜', '物品15')],
    },
    {
      what: 'one line renamed on both sides keeps one side’s whole text',
      base: L('尿布', '奶瓶', '湿巾'),
      a: L('尿不湿', '奶瓶', '湿巾'),
      b: L('纸尿裤', '奶瓶', '湿巾'),
      merged: [L('尿不湿', '奶瓶', '湿巾'), L('纸尿裤', '奶瓶', '湿巾')],
    },
    {
      what: 'a line renamed on one side and removed on the other keeps the new text',
      base: L('尿布', '奶瓶', '湿巾'),
      a: L('尿布', '奶瓶（250ml）', '湿巾'),
      b: L('尿布', '湿巾'),
      merged: [L('尿布', '奶瓶（250ml）', '湿巾')],
    },
    {
      what: 'a line renamed on one side, renamed and then removed on the other',
      base: L('尿布', '奶瓶', '湿巾'),
      a: L('尿布', '奶瓶（250ml）', '湿巾'),
      b: [L('尿布', '奶嘴', '湿巾'), L('尿布', '湿巾')],
      merged: [L('尿布', '奶瓶（250ml）', '湿巾')],
    },
    {
      what: 'lines renamed on each side next to each other',
      base: L('物品13', '物品14', '物品15'),
      a: L('物品13', '物品14号', '物品15'),
      b: L('物品13', '物品14', '物品15号'),
      merged: [L('物品13', '物品14号', '物品15号')],
    },
    {
      what: 'lines added at one place on both sides',
      base: L('尿布', '湿巾'),
      a: L('尿布', '帽子', '湿巾'),
      b: L('尿布', '围兜', '湿巾'),
      merged: [L('尿布', '帽子', '围兜', '湿巾'), L('尿布', '围兜', '帽子', '湿巾')],
    },
    {
      what: 'lines next to each other removed one on each side',
      base: L('物品13', '物品14', '物品15'),
      a: L('物品13', '物品15'),
      b: L('物品13', '物品14'),
      merged: ['物品13'],
    },
    {
      what: 'the same line removed on both sides',
      base: L('尿布', '奶瓶', '湿巾'),
      a: L('尿布', '湿巾'),
      b: L('尿布', '湿巾'),
      merged: [L('尿布', '湿巾')],
    },
    {
      what: 'a line moved on one side and renamed on the other',
      base: L('尿布', '奶瓶', '湿巾'),
      a: L('湿巾', '尿布', '奶瓶'),
      b: L('尿布', '奶瓶', '湿纸巾'),
      merged: [L('湿纸巾', '尿布', '奶瓶')],
    },
    {
      what: 'a line moved on one side and removed on the other',
      base: L('尿布', '奶瓶', '湿巾'),
      a: L('湿巾', '尿布', '奶瓶'),
      b: L('尿布', '奶瓶'),
      merged: [L('尿布', '奶瓶')],
    },
    {
      what: 'an empty line removed on one side, the line after it renamed on the other',
      base: L('尿布', '', '奶瓶'),
      a: L('尿布', '奶瓶'),
      b: L('尿布', '', '奶瓶刷'),
      merged: [L('尿布', '奶瓶刷')],
    },
    {
      what: 'empty lines added on both sides',
      base: L('尿布', '奶瓶'),
      a: L('尿布', '', '奶瓶'),
      b: L('尿布', '奶瓶', ''),
      merged: [L('尿布', '', '奶瓶', '')],
    },
    {
      what: 'one of two equal lines removed on one side, the other renamed on the other',
      base: L('袜子', '帽子', '袜子'),
      a: L('袜子', '帽子'),
      b: L('棉袜', '帽子', '袜子'),
      merged: [L('棉袜', '帽子')],
    },
    {
      what: 'each side removes another of two equal lines',
      base: L('袜子', '帽子', '袜子'),
      a: L('帽子', '袜子'),
      b: L('袜子', '帽子'),
      merged: ['帽子'],
    },
    {
      what: 'a comma list renamed as one line, its separators and CRLF breaks kept',
      base: '尿布，奶瓶\r\n湿巾',
      a: '尿布，奶瓶\r\n湿巾\r\n围兜',
      b: '尿布，奶瓶、勺子\r\n湿巾',
      merged: ['尿布，奶瓶、勺子\r\n湿巾\r\n围兜'],
    },
    {
      what: 'the last line removed on one side, a line added before it on the other',
      base: L('尿布', '奶瓶'),
      a: '尿布',
      b: L('尿布', '围兜', '奶瓶'),
      merged: [L('尿布', '围兜')],
    },
  ])('$what', ({ base, a: onA, b: onB, merged }) => {
    // Yjs settles what two devices wrote at once by their client ids: both ways round.
    for (const ids of [
      [1, 2],
      [2, 1],
    ]) {
      const [a, b] = devices({ ...trip, goods: base });
      [a.doc.clientID, b.doc.clientID] = ids as [number, number];
      setMember(a, 'goods', onA);
      for (const goods of [onB].flat()) setMember(b, 'goods', goods);
      exchange(a, b);
      expect(goodsOf(b)).toBe(goodsOf(a));
      expect(merged).toContain(goodsOf(a));
    }
  });

  it('leaves out line records from a peer that are not lines, and edits on', () => {
    const [a, b] = devices({ ...trip, goods: L('尿布', '奶瓶') });
    setMember(b, 'goods', L('尿布', '奶瓶', '湿巾'));
    exchange(a, b);
    const [first] = b.doc.getArray<string>('lines').toArray();
    b.doc.transact(() => {
      b.doc.getArray<unknown>('lines').push([7, 'no break', 'two\nlines\n', 'no text\n']);
      const texts = b.doc.getMap<unknown>('lineText');
      texts.set(`${first!.trim()}\nzzz`, '尿布\n围兜');
      texts.set('no break\nzzz', 5);
    }, REMOTE);
    exchange(a, b);
    expect(goodsOf(a)).toBe(L('尿布', '奶瓶', '湿巾'));
    setMember(a, 'goods', L('尿布', '湿巾', '帽子'));
    exchange(a, b);
    expect(goodsOf(b)).toBe(L('尿布', '湿巾', '帽子'));
  });

  it('keeps the ticks of lines that both sides kept', () => {
    const [a, b] = devices({
      ...trip,
      goods: L('物品13', '物品14', '物品15'),
      packed: ['物品13', '物品15'],
    } as JsonObject);
    setMember(a, 'goods', L('物品13', '物品15'));
    setMember(b, 'goods', L('物品13', '物品14', '围兜', '物品15'));
    exchange(a, b);
    expect(packedOf(a)).toEqual(['物品13', '物品15']);
    expect(packedOf(b)).toEqual(['物品13', '物品15']);
  });
});

/** A small deterministic generator (mulberry32), so that a failing run can be run again. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { below: (n: number) => Math.floor(next() * n), chance: (p: number) => next() < p };
}
type Random = ReturnType<typeof generator>;

/** A line as one side edits it: the line of the round's start it continues, or null if added. */
type Tracked = { origin: string | null; text: string };

/**
 * New texts, each with a character of its own, so that no text merged from others by character
 * comes out as one of them.
 */
function freshTexts() {
  let made = 0;
  return () => `${++made}${String.fromCharCode(0x4e00 + made)}`;
}

/** One offline edit of a list: a line added, removed, renamed or moved; texts never repeat. */
function randomEdit(lines: readonly Tracked[], random: Random, fresh: () => string): Tracked[] {
  const next = lines.slice();
  const roll = random.below(100);
  if (next.length === 0 || (roll < 35 && next.length < 16)) {
    next.splice(random.below(next.length + 1), 0, { origin: null, text: `加${fresh()}` });
  } else if (roll < 55) {
    next.splice(random.below(next.length), 1);
  } else if (roll < 80) {
    const at = random.below(next.length);
    next[at] = { ...next[at]!, text: `改${fresh()}` };
  } else {
    const [moved] = next.splice(random.below(next.length), 1);
    next.splice(random.below(next.length + 1), 0, moved!);
  }
  return next;
}

/**
 * What merging two sides' edits of `start` must give, as the texts allowed for each line: a
 * line of `start` stays unless one side removed it and the other did not rename it; renamed on
 * both, one of the two texts; every line a side added and kept, as it wrote it.
 */
function expectedLines(start: readonly string[], a: readonly Tracked[], b: readonly Tracked[]) {
  const expected: string[][] = [];
  for (const line of start) {
    const [onA, onB] = [a, b].map((side) => side.find((l) => l.origin === line));
    const renamedA = onA !== undefined && onA.text !== line;
    const renamedB = onB !== undefined && onB.text !== line;
    if ((!onA && !renamedB) || (!onB && !renamedA)) continue;
    const texts = [renamedA ? onA.text : '', renamedB ? onB.text : ''].filter((t) => t !== '');
    expected.push(texts.length > 0 ? texts : [line]);
  }
  for (const l of [...a, ...b]) if (l.origin === null) expected.push([l.text]);
  return expected;
}

function expectMerged(merged: readonly string[], expected: readonly string[][]) {
  expect(new Set(merged).size).toBe(merged.length);
  expect(merged).toHaveLength(expected.length);
  for (const texts of expected) {
    expect({ texts, found: texts.filter((t) => merged.includes(t)).length }).toEqual({
      texts,
      found: 1,
    });
  }
}

/** Records a device's own updates, to hand them to the other device later. */
function outbox(d: Device) {
  const sent: Uint8Array[] = [];
  d.doc.on('update', (update: Uint8Array, origin: unknown) => {
    if (origin !== REMOTE) sent.push(update);
  });
  return sent;
}

/** Hands over both outboxes, each in a shuffled order, in the order `random` picks. */
function deliver(random: Random, pairs: [Uint8Array[], Device][]) {
  for (const [sent, to] of random.chance(0.5) ? pairs : [...pairs].reverse()) {
    const updates = sent.splice(0);
    for (let i = updates.length - 1; i > 0; i--) {
      const j = random.below(i + 1);
      [updates[i], updates[j]] = [updates[j]!, updates[i]!];
    }
    for (const update of updates) Y.applyUpdate(to.doc, update, REMOTE);
  }
  for (const [, d] of pairs) d.entry = entryFromDoc(d.doc, d.entry, d.replica);
}

const linesOf = (d: Device) => (goodsOf(d) ? goodsOf(d)!.split('\n') : []);

/** A document as today's engine writes it: the goods a Y.Text, no line records. */
function formatOneDoc(goods: string, packed: Record<string, number> = {}): Y.Doc {
  const doc = new Y.Doc();
  doc.transact(() => {
    const map = doc.getMap('trip');
    map.set('v', 1);
    map.set('name', trip.name);
    map.set('destination', trip.destination);
    map.set('startTime', trip.startTime);
    map.set('endTime', trip.endTime);
    map.set('children', [{ name: trip.bodyName, id: trip.bodyId, by: 'old' }]);
    doc.getText('goods').insert(0, goods);
    for (const [item, n] of Object.entries(packed)) doc.getMap('ticks').set(item, n);
  });
  return doc;
}

/** Two updated devices joined to one document. */
function joined(doc: Y.Doc): [Device, Device] {
  const copy = () => {
    const d = new Y.Doc();
    Y.applyUpdate(d, Y.encodeStateAsUpdate(doc));
    return d;
  };
  return (['a', 'b'] as const).map((replica) => {
    const d = copy();
    return { doc: d, replica, entry: entryFromDoc(d, null, replica, SHARE) };
  }) as [Device, Device];
}

/** A goods change as today's engine writes it: a character diff into the Y.Text. */
function oldDeviceWrite(doc: Y.Doc, next: string) {
  const goods = doc.getText('goods');
  let at = 0;
  for (const [op, part] of fastDiff(goods.toString(), next)) {
    if (op === fastDiff.EQUAL) at += part.length;
    else if (op === fastDiff.DELETE) goods.delete(at, part.length);
    else {
      goods.insert(at, part);
      at += part.length;
    }
  }
}
const oldDeviceGoods = (doc: Y.Doc) => doc.getText('goods').toString();

describe('goods merged by line, a seeded run of offline edits', () => {
  const start = ['尿布', '奶瓶', '湿巾', '围兜', '帽子', '袜子', '奶粉（一段，900克）', '玩具'];
  it.each([
    ['a trip shared by this engine', () => devices({ ...trip, goods: L(...start) })],
    [
      'a document of the engine before, converted on both at once',
      () => joined(formatOneDoc(L(...start))),
    ],
  ])('%s: both converge, every line kept whole, none made up', (_, make) => {
    const random = generator(27);
    const [a, b] = make();
    // Yjs orders what two clients wrote at once by their ids: fixed, the run repeats exactly.
    [a.doc.clientID, b.doc.clientID] = [1001, 1002];
    const sent: [Uint8Array[], Device][] = [
      [outbox(a), b],
      [outbox(b), a],
    ];
    const fresh = freshTexts();
    let edits = 0;
    let round: string[] = start.slice();
    while (edits < 300) {
      const count = 1 + random.below(12);
      edits += count;
      const sides = [a, b].map((d) => {
        let lines: Tracked[] = round.map((text) => ({ origin: text, text }));
        for (let n = 0; n < count; n++) {
          lines = randomEdit(lines, random, fresh);
          setMember(d, 'goods', L(...lines.map((l) => l.text)));
          // With nothing from the other side yet, the edit is taken as it was made.
          expect(linesOf(d)).toEqual(lines.map((l) => l.text));
        }
        return lines;
      });
      deliver(random, sent);
      expect(goodsOf(b)).toBe(goodsOf(a));
      expectMerged(linesOf(a), expectedLines(round, sides[0]!, sides[1]!));
      round = linesOf(a);
    }
  });
});

describe('a document of the engine before, its goods a Y.Text', () => {
  it('loads with its goods and ticks, and a device that has not updated reads the change', () => {
    const [a] = joined(formatOneDoc(L('尿布', '奶瓶', '湿巾'), { 奶瓶: 1 }));
    expect(parseObject(a.entry)).toMatchObject({
      goods: L('尿布', '奶瓶', '湿巾'),
      packed: ['奶瓶'],
    });
    setMember(a, 'goods', L('尿布', '奶瓶', '湿巾', '围兜'));
    expect(oldDeviceGoods(a.doc)).toBe(L('尿布', '奶瓶', '湿巾', '围兜'));
    expect(packedOf(a)).toEqual(['奶瓶']);
  });

  it('keeps its goods text byte for byte through the change that makes line records', () => {
    const goods = '尿布\r\n\r\n奶瓶，湿巾\r围兜\n';
    const [a] = joined(formatOneDoc(goods));
    setMember(a, 'goods', `${goods}帽子`);
    expect(goodsOf(a)).toBe(`${goods}帽子`);
    expect(oldDeviceGoods(a.doc)).toBe(`${goods}帽子`);
    setMember(a, 'goods', goods);
    expect(goodsOf(a)).toBe(goods);
    expect(oldDeviceGoods(a.doc)).toBe(goods);
  });

  it('converted on two devices at once keeps every line once and merges by line', () => {
    const [a, b] = joined(formatOneDoc(L('物品13', '物品14', '物品15'), { 物品15: 1 }));
    setMember(a, 'goods', L('物品13', '物品15'));
    setMember(b, 'goods', L('物品13', '物品14', '围兜', '物品15'));
    exchange(a, b);
    expect(goodsOf(a)).toBe(L('物品13', '围兜', '物品15'));
    expect(goodsOf(b)).toBe(goodsOf(a));
    expect(packedOf(a)).toEqual(['物品15']);
    // The next change on either side puts the text for devices that have not updated in step.
    tick(a, { item: '物品13', packed: true });
    exchange(a, b);
    expect(oldDeviceGoods(b.doc)).toBe(L('物品13', '围兜', '物品15'));
  });
});

describe('a device that has not updated, writing the goods as a Y.Text', () => {
  const start = L('物品13', '物品14', '物品15');
  const settle = (d: Device) => change(d, (map, packed) => tripEntry(map, packed));
  const send = (from: Y.Doc, to: Device) => {
    Y.applyUpdate(to.doc, Y.encodeStateAsUpdate(from, Y.encodeStateVector(to.doc)));
    to.entry = entryFromDoc(to.doc, to.entry, to.replica);
  };

  it.each([
    [
      'a line it adds',
      L('物品13', '物品14', '围兜', '物品15'),
      L('物品13', '物品14', '围兜', '物品15'),
    ],
    ['a line it removes', L('物品13', '物品15'), L('物品13', '物品15')],
    ['a comma list it writes on a new line', `${start}\n奶瓶，湿巾`, `${start}\n奶瓶，湿巾`],
    // Told apart from a rename only by guessing, which could lose a line.
    [
      'a line it renames stays beside the old one',
      L('物品13', '物品14号', '物品15'),
      L('物品13', '物品14', '物品14号', '物品15'),
    ],
  ])('%s reaches the updated device, which writes the result back', (_, written, seen) => {
    const [updated, old] = devices({ ...trip, goods: start });
    oldDeviceWrite(old.doc, written);
    send(old.doc, updated);
    expect(goodsOf(updated)).toBe(seen);
    settle(updated);
    send(updated.doc, old);
    expect(oldDeviceGoods(old.doc)).toBe(seen);
    expect(goodsOf(updated)).toBe(seen);
  });

  it('meets a line removed on an updated device without garbling either', () => {
    const [updated, old] = devices({ ...trip, goods: start });
    setMember(updated, 'goods', L('物品13', '物品15'));
    oldDeviceWrite(old.doc, L('物品13', '物品14', '围兜', '物品15'));
    exchange(updated, old);
    expect(goodsOf(updated)).toBe(L('物品13', '围兜', '物品15'));
  });

  it.each([
    {
      what: 'a line moved on both stands once',
      base: L('尿布', '奶瓶', '湿巾', '围兜'),
      mine: L('尿布', '湿巾', '奶瓶', '围兜'),
      theirs: [L('尿布', '湿巾', '围兜', '奶瓶'), L('尿布', '奶瓶', '湿巾', '围兜')],
      added: [],
    },
    {
      what: 'a line added here that its move runs into stays',
      base: L('加15', '湿巾', '加4'),
      mine: L('加15', '加21', '湿巾', '加4'),
      theirs: [L('湿巾', '加15', '加4')],
      added: ['加21'],
    },
  ])('at the same time as an updated device: $what', ({ base, mine, theirs, added }) => {
    const [updated, old] = devices({ ...trip, goods: base });
    setMember(updated, 'goods', mine);
    for (const goods of theirs) oldDeviceWrite(old.doc, goods);
    exchange(updated, old);
    const seen = linesOf(updated);
    expect(seen.filter((line, i) => seen.indexOf(line) !== i)).toEqual([]);
    expect(seen).toEqual(expect.arrayContaining([...added, ...base.split('\n')]));
  });

  it('in a seeded run never costs the updated device a line nor doubles one', () => {
    const random = generator(8);
    const begin = ['尿布', '奶瓶', '湿巾', '围兜', '帽子', '袜子', '玩具'];
    const [updated, old] = devices({ ...trip, goods: L(...begin) });
    [updated.doc.clientID, old.doc.clientID] = [1001, 1002];
    const fresh = freshTexts();
    let round = begin;
    for (let edits = 0; edits < 300;) {
      const count = 1 + random.below(8);
      edits += count;
      const track = (write: (lines: Tracked[]) => void) => {
        let lines: Tracked[] = round.map((text) => ({ origin: text, text }));
        for (let n = 0; n < count; n++) {
          lines = randomEdit(lines, random, fresh);
          write(lines);
        }
        return lines;
      };
      const mine = track((lines) => setMember(updated, 'goods', L(...lines.map((l) => l.text))));
      track((lines) => oldDeviceWrite(old.doc, L(...lines.map((l) => l.text))));
      exchange(updated, old);
      settle(updated);
      exchange(updated, old);
      const seen = linesOf(updated);
      // Lines it added or changed stay, once; none doubles. (Lines both kept can still go to
      // the other's character merge, which knows nothing of lines.)
      for (const line of mine) {
        const times = seen.filter((t) => t === line.text).length;
        const changed = line.origin !== line.text;
        expect({ line, times }).toEqual({ line, times: changed ? 1 : Math.min(times, 1) });
      }
      expect(oldDeviceGoods(old.doc)).toBe(goodsOf(updated));
      // The next round starts from distinct lines: the character merge can repeat a line.
      round = [...new Set(seen)];
      if (round.length !== seen.length) {
        setMember(updated, 'goods', L(...round));
        exchange(updated, old);
      }
    }
  });
});
