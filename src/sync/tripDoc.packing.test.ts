import * as Y from 'yjs';

import { goodsItems, packedWithin } from '../model/goods';
import { parseObject } from '../model/json';
import { PACKING_MEMBER, readPacking, withPacking, type ItemData } from '../model/packing';
import { categoryEdit, countEdit, tickEdit, type PackingEdit } from '../model/packingEdits';
import { TripListModel, tripEntry } from '../model/trip_list_model';
import { applyEntryChange, beyondLimits, docFromEntry, entryFromDoc, withShare } from './tripDoc';

const SHARE = 'AAAAAAAAAAAAAAAAAAAAAA';
const NAPPIES = '纸尿裤 × 24片';
const WIPES = '湿巾 × 2包';
const GOODS = [NAPPIES, '奶瓶', WIPES].join('\n');

const entryOf = (packing?: object, packed?: string[]) =>
  withShare(
    JSON.stringify({
      name: '厦门',
      destination: '',
      bodyName: '',
      bodyId: '',
      startTime: '',
      endTime: '',
      goods: GOODS,
      ...(packed ? { packed } : {}),
      ...(packing ? { [PACKING_MEMBER]: packing } : {}),
    }),
    SHARE,
  );

/** What the store writes for `edit` of `entry` (MineStore.changePacking). */
function edited(entry: string, edit: PackingEdit): string {
  const map = parseObject(entry);
  const trip = TripListModel.fromJson(map);
  const items = goodsItems(trip.goods);
  const after = edit(items, packedWithin(items, trip.packed), readPacking(map[PACKING_MEMBER]));
  return withPacking(tripEntry(map, after.ticks), after.packing);
}

/** A flag or a bag set as the item menu sets it. */
const withData =
  (item: string, data: ItemData): PackingEdit =>
  (_items, ticks, packing) => {
    const items = new Map(packing.items);
    items.set(item, { ...items.get(item), ...data });
    return { ticks, packing: { ...packing, items, bags: data.bag ? [data.bag] : packing.bags } };
  };

const withBy =
  (edit: PackingEdit, item: string, by: string): PackingEdit =>
  (items, ticks, packing) => {
    const after = edit(items, ticks, packing);
    return withData(item, { by })(items, after.ticks, after.packing);
  };

/** One device of a share: its document and its stored entry, kept in step as the engine does. */
class Device {
  entry: string;
  constructor(
    readonly doc: Y.Doc,
    readonly replica: string,
    template: string | null,
  ) {
    this.entry = entryFromDoc(doc, template, replica, SHARE);
  }
  change(edit: PackingEdit) {
    const next = edited(this.entry, edit);
    applyEntryChange(this.doc, this.entry, next, this.replica);
    this.entry = entryFromDoc(this.doc, next, this.replica);
  }
  read() {
    this.entry = entryFromDoc(this.doc, this.entry, this.replica);
    const map = parseObject(this.entry);
    return {
      packing: readPacking(map[PACKING_MEMBER]),
      packed: TripListModel.fromJson(map).packed,
    };
  }
}

/** Two parents on one trip, apart until `meet`. */
function parents(start = entryOf()) {
  const docA = docFromEntry(start, 'a');
  const docB = new Y.Doc();
  Y.applyUpdate(docB, Y.encodeStateAsUpdate(docA));
  const a = new Device(docA, 'a', start);
  const b = new Device(docB, 'b', null);
  const meet = () => {
    const [sa, sb] = [Y.encodeStateVector(docA), Y.encodeStateVector(docB)];
    const [toB, toA] = [Y.encodeStateAsUpdate(docA, sb), Y.encodeStateAsUpdate(docB, sa)];
    Y.applyUpdate(docB, toB);
    Y.applyUpdate(docA, toA);
    return [a.read(), b.read()] as const;
  };
  return { a, b, meet };
}

const data = (read: ReturnType<Device['read']>, item: string) => read.packing.items.get(item);

describe('packing data merged from both parents offline', () => {
  it.each<[string, number, PackingEdit[], PackingEdit[], number | undefined, boolean]>([
    ['6 and 6 of 24 packed', 0, [countEdit(NAPPIES, 6)], [countEdit(NAPPIES, 6)], 12, false],
    [
      '20 and 20 of 24: held to 24, full',
      0,
      [countEdit(NAPPIES, 20)],
      [countEdit(NAPPIES, 20)],
      24,
      true,
    ],
    ['all on one, 6 on the other', 0, [countEdit(NAPPIES, 24)], [countEdit(NAPPIES, 6)], 24, true],
    ['one fewer on each of 12', 12, [countEdit(NAPPIES, 11)], [countEdit(NAPPIES, 11)], 10, false],
    [
      'one fewer on one, 3 more on the other',
      12,
      [countEdit(NAPPIES, 11)],
      [countEdit(NAPPIES, 15)],
      14,
      false,
    ],
    [
      'all taken back on one, 3 more on the other',
      10,
      [tickEdit({ clear: true })],
      [countEdit(NAPPIES, 13)],
      3,
      false,
    ],
    [
      'none left on one, 6 more on the other',
      4,
      [countEdit(NAPPIES, 0)],
      [countEdit(NAPPIES, 10)],
      6,
      false,
    ],
    [
      'ticked whole on one, 2 more on the other',
      4,
      [tickEdit({ item: NAPPIES, packed: true })],
      [countEdit(NAPPIES, 6)],
      2,
      true,
    ],
  ])('%s', (_name, agreed, onA, onB, n, full) => {
    const { a, b, meet } = parents();
    if (agreed > 0) a.change(countEdit(NAPPIES, agreed));
    meet();
    onA.forEach((e) => a.change(e));
    onB.forEach((e) => b.change(e));
    const [ra, rb] = meet();
    expect(data(ra, NAPPIES)?.n).toBe(n);
    expect(ra.packed.includes(NAPPIES)).toBe(full);
    expect(rb).toEqual(ra);
    expect(b.entry).toBe(a.entry);
  });

  it('takes one off a merged count beyond the item at "−", on both', () => {
    const { a, b, meet } = parents();
    a.change(countEdit(NAPPIES, 20));
    b.change(countEdit(NAPPIES, 20));
    meet();
    a.change(countEdit(NAPPIES, 23));
    const [ra, rb] = meet();
    expect([data(ra, NAPPIES)?.n, ra.packed]).toEqual([23, []]);
    expect(rb).toEqual(ra);
    // And a "+" after that fills it again.
    b.change(countEdit(NAPPIES, 24));
    expect(meet().map((r) => [data(r, NAPPIES)?.n, r.packed])).toEqual([
      [24, [NAPPIES]],
      [24, [NAPPIES]],
    ]);
  });

  it.each<[string, PackingEdit, PackingEdit, ItemData]>([
    [
      'a tick on one, the item moved to another header on the other',
      tickEdit({ item: '奶瓶', packed: true }),
      categoryEdit('奶瓶', '其他'),
      { category: '其他' },
    ],
    [
      'different flags on each',
      withData('奶瓶', { lastMinute: true }),
      withData('奶瓶', { toBuy: true }),
      { lastMinute: true, toBuy: true },
    ],
    [
      'a bag on one, a header on the other',
      withData('奶瓶', { bag: '妈咪包' }),
      categoryEdit('奶瓶', '其他'),
      { bag: '妈咪包', category: '其他' },
    ],
  ])('%s: both stay', (_name, onA, onB, expected) => {
    const { a, b, meet } = parents();
    a.change(onA);
    b.change(onB);
    const [ra, rb] = meet();
    expect(data(ra, '奶瓶')).toEqual(expected);
    expect(rb).toEqual(ra);
  });

  it('keeps the tick as well', () => {
    const { a, b, meet } = parents();
    a.change(tickEdit({ item: '奶瓶', packed: true }));
    b.change(categoryEdit('奶瓶', '其他'));
    expect(meet().map((r) => r.packed)).toEqual([['奶瓶'], ['奶瓶']]);
  });

  it.each<[string, ItemData, ItemData]>([
    ['a bag', { bag: '妈咪包' }, { bag: '随身包' }],
    ['who packed it', { by: '妈妈' }, { by: '爸爸' }],
    ['a header', { category: '其他' }, { category: '药品护理' }],
    ['a flag set on one and taken away on the other', { lastMinute: true }, {}],
  ])('%s changed on both: one write stands, the same on both', (_name, onA, onB) => {
    const { a, b, meet } = parents();
    a.change(withData(WIPES, { lastMinute: true }));
    meet();
    a.change((_items, ticks, packing) =>
      withData(WIPES, onA)(_items, ticks, { ...packing, items: new Map() }),
    );
    b.change((_items, ticks, packing) =>
      withData(WIPES, onB)(_items, ticks, { ...packing, items: new Map() }),
    );
    const [ra, rb] = meet();
    expect([onA, onB]).toContainEqual(data(ra, WIPES) ?? {});
    expect(rb).toEqual(ra);
  });

  it('keeps who packed it with the count', () => {
    const { a, b, meet } = parents();
    a.change(withBy(countEdit(NAPPIES, 6), NAPPIES, '妈妈'));
    meet();
    b.change(withBy(countEdit(NAPPIES, 8), NAPPIES, '爸爸'));
    const [ra, rb] = meet();
    expect(data(ra, NAPPIES)).toEqual({ n: 8, by: '爸爸' });
    expect(rb).toEqual(ra);
  });

  it('carries the bags and the view', () => {
    const { a, meet } = parents();
    a.change((_items, ticks, packing) => ({
      ticks,
      packing: { ...packing, bags: ['妈咪包', '行李箱'], view: 'bags' },
    }));
    const [, rb] = meet();
    expect([rb.packing.bags, rb.packing.view]).toEqual([['妈咪包', '行李箱'], 'bags']);
  });
});

/** A document written by an engine that carries no packing data: goods, ticks of "奶瓶". */
const FORMER_DOC =
  'AgGDm7rXkZf3BQABAQtnb29kc01pcnJvcgENnfjU+QcAKAEEdHJpcAF2AX0BKAEEdHJpcARuYW1lAXcG5Y6m6ZeoKAEIbGluZVRleHQZMjEzNDE5NTIyOS4yCjIxMzQxOTUyMjkuMgF3Eue6uOWwv+ijpCDDlyAyNOeJhygBCGxpbmVUZXh0GTIxMzQxOTUyMjkuMwoyMTM0MTk1MjI5LjMBdwblpbbnk7YoAQhsaW5lVGV4dBkyMTM0MTk1MjI5LjQKMjEzNDE5NTIyOS40AXcO5rm/5be+IMOXIDLljIUIAQVsaW5lcwN3DTIxMzQxOTUyMjkuMgp3DTIxMzQxOTUyMjkuMwp3DTIxMzQxOTUyMjkuNAoEAQVnb29kcyjnurjlsL/oo6Qgw5cgMjTniYcK5aW255O2Cua5v+W3viDDlyAy5YyFgYObuteRl/cFAAEoAQhsaW5lVGV4dBsyMTM0MTk1MjI5LjI5CjIxMzQxOTUyMjkuMjkBdwblm7TlhZyInfjU+QcHAXcOMjEzNDE5NTIyOS4yOQqEnfjU+QcbBwrlm7TlhZyInfjU+QccAXtDPYpKwJTQfigBBXRpY2tzBuWltueTtgF9AQKDm7rXkZf3BQEAAZ341PkHARwB';
const FORMER_GOODS = `${GOODS}\n围兜`;

describe('a document of an engine that carries no packing data', () => {
  const former = () => {
    const doc = new Y.Doc();
    Y.applyUpdate(doc, Buffer.from(FORMER_DOC, 'base64'));
    return doc;
  };
  const stored = (packing?: object) =>
    entryOf(packing, ['奶瓶']).replace(JSON.stringify(GOODS), JSON.stringify(FORMER_GOODS));

  it('loads as a trip with its ticks and no packing data', () => {
    const entry = parseObject(entryFromDoc(former(), null, 'b', SHARE));
    expect([entry.goods, entry.packed, PACKING_MEMBER in entry]).toEqual([
      FORMER_GOODS,
      ['奶瓶'],
      false,
    ]);
  });

  it('leaves an entry holding what it holds as it is, byte for byte', () => {
    const entry = stored();
    expect(entryFromDoc(former(), entry, 'a')).toBe(entry);
  });

  it("takes in the stored entry's packing data, as the engine does when it starts", () => {
    const doc = former();
    const entry = stored({ items: { [NAPPIES]: { n: 8 } }, bags: ['妈咪包'] });
    const fromDoc = entryFromDoc(doc, entry, 'a');
    applyEntryChange(doc, fromDoc, entry, 'a');
    expect(entryFromDoc(doc, entry, 'a')).toBe(entry);
    const other = new Y.Doc();
    Y.applyUpdate(other, Y.encodeStateAsUpdate(doc));
    expect(readPacking(parseObject(entryFromDoc(other, null, 'b', SHARE))[PACKING_MEMBER])).toEqual(
      { items: new Map([[NAPPIES, { n: 8 }]]), bags: ['妈咪包'] },
    );
  });

  it('keeps the packing data through the ticks that such a device writes', () => {
    const { a, b, meet } = parents();
    a.change(countEdit(NAPPIES, 6));
    a.change(categoryEdit('奶瓶', '其他'));
    meet();
    // What that engine writes for a tick: the ticks map alone.
    b.doc.transact(() => b.doc.getMap('ticks').set('奶瓶', 1));
    const [ra] = meet();
    expect([data(ra, NAPPIES), data(ra, '奶瓶'), ra.packed]).toEqual([
      { n: 6 },
      { category: '其他' },
      ['奶瓶'],
    ]);
  });
});

describe("a peer's packing data", () => {
  it('is read by its types and within its caps, and never keeps the trip from loading', () => {
    const { a, b } = parents();
    const peer = b.doc.getMap<unknown>('packing');
    b.doc.transact(() => {
      peer.set(`n\n${NAPPIES}\nhuge`, 1e12);
      peer.set(`n\n${NAPPIES}\ntext`, '5');
      peer.set(`n\n${NAPPIES}\nhalf`, 2.5);
      for (let i = 0; i < 100; i++) peer.set(`n\n${WIPES}\nr${i}`, -1);
      peer.set(`n\n奶瓶\nc`, 3);
      peer.set('bag\n奶瓶', 'x'.repeat(1000));
      peer.set('category\n奶瓶', 'nope');
      peer.set('lastMinute\n奶瓶', 'yes');
      peer.set('by\n奶瓶', 42);
      peer.set(`toBuy\n${'长'.repeat(600)}`, true);
      peer.set('toBuy\n不在清单里', true);
      peer.set('bags', 'not a list');
      peer.set('view', 7);
      peer.set('nonsense', { a: 1 });
    });
    Y.applyUpdate(a.doc, Y.encodeStateAsUpdate(b.doc));
    const read = a.read();
    expect(read.packing).toEqual({ items: new Map(), bags: [] });
    expect(beyondLimits(a.doc, 'a', SHARE)).toBeNull();
    // Counts made here after it still hold to the item.
    a.change(countEdit(WIPES, 1));
    expect(data(a.read(), WIPES)).toEqual({ n: 1 });
  });
});

describe('the limits of a shared trip', () => {
  it("count the packing data in the entry's length", () => {
    const items = Array.from(
      { length: 900 },
      (_, i) => `物品${String(i).padStart(4, '0')}${'长'.repeat(30)}`,
    );
    const entry = withShare(
      JSON.stringify({ ...parseObject(entryOf()), goods: items.join('\n') }),
      SHARE,
    );
    const { a, b, meet } = parents(entry);
    expect(beyondLimits(b.doc, 'b', SHARE)).toBeNull();
    a.change((_items, ticks, packing) => ({
      ticks,
      packing: {
        ...packing,
        items: new Map(
          items.map((item) => [
            item,
            { bag: '妈'.repeat(20), by: '妈'.repeat(20), category: '其他', toBuy: true },
          ]),
        ),
      },
    }));
    meet();
    expect(beyondLimits(b.doc, 'b', SHARE)).toMatch(/^an entry of \d+ characters$/);
  });
});
