import * as Y from 'yjs';

import { applyTick, goodsItems, type TickChange } from '../model/goods';
import { parseObject, type JsonObject } from '../model/json';
import { TripListModel, tripEntry, type TripChild } from '../model/trip_list_model';
import {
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
    ['pictures of two code units', '🧸', '🧸🍼', '👶🧸', '👶🧸🍼'],
  ])('%s', (_, base, mine, theirs, merged) => {
    expect(mergeText(base, mine, theirs)).toBe(merged);
  });
});
