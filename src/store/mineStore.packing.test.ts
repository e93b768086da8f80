import KVStore from 'expo-sqlite/kv-store';

import { bodyMap, loadedStore, seedList, storedList, tripMap } from '../testing/test-fixtures';
import { MineStore, StaleEntryError, type EntryRef } from './mineStore';

const json = JSON.stringify;
const goods = '尿不湿\n奶粉，湿巾、奶粉';
const trip = tripMap('三亚', { goods });

beforeEach(async () => {
  await KVStore.clear();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('ticks', () => {
  it('stores the ticked items after the seven members, and a trip without ticks as the seven alone', async () => {
    await seedList('tripList', [json(trip)]);
    const store = await loadedStore();

    let ref: EntryRef = store.tripRef('0')!;
    ref = await store.setPacked(ref, '奶粉', true);
    ref = await store.setPacked(ref, '奶粉', true);
    ref = await store.setPacked(ref, '尿不湿', true);

    expect(await storedList('tripList')).toEqual([
      json({ ...trip, packed: ['奶粉', '奶粉', '尿不湿'] }),
    ]);
    expect(store.tripList[0]?.packed).toEqual(['奶粉', '奶粉', '尿不湿']);

    ref = await store.setPacked(ref, '奶粉', false);
    expect(store.tripList[0]?.packed).toEqual(['奶粉', '尿不湿']);
    await store.clearPacked(ref);
    expect(await storedList('tripList')).toEqual([json(trip)]);
  });

  it.each([
    ['a text', '"奶粉"'],
    ['a list with a number', '["奶粉",1]'],
    ['an object', '{"0":"奶粉"}'],
  ])('shows a trip whose "packed" is %s without ticks', async (_, packed) => {
    await seedList('tripList', [json(trip).replace(/}$/, `,"packed":${packed}}`)]);
    const store = await loadedStore();

    expect(store.tripList.map((t) => [t.name, t.packed])).toEqual([['三亚', []]]);
  });

  it('never ticks more of an item than the goods hold, nor an item they do not hold', async () => {
    await seedList('tripList', [json(trip)]);
    const store = await loadedStore();
    let ref = store.tripRef('0')!;
    for (const item of ['尿不湿', '尿不湿', '帽子']) ref = await store.setPacked(ref, item, true);

    expect(store.tripList[0]?.packed).toEqual(['尿不湿']);
  });

  it.each([
    ['keeps the ticks of items still in the goods', '奶粉\n帽子', ['奶粉']],
    ['drops them all when no ticked item is left', '帽子', []],
    ['keeps no more ticks of an item than it now appears', '奶粉\n湿巾', ['湿巾', '奶粉']],
  ])('an edit %s', async (_, newGoods, kept) => {
    await seedList('tripList', [json({ ...trip, packed: ['湿巾', '奶粉', '奶粉'] })]);
    const store = await loadedStore();

    await store.updateList({ ...trip, goods: newGoods }, '0', store.tripRef('0'));

    const expected = { ...trip, goods: newGoods, ...(kept.length ? { packed: kept } : {}) };
    expect(await storedList('tripList')).toEqual([json(expected)]);
  });

  it('takes a tick back when it could not be stored', async () => {
    await seedList('tripList', [json(trip)]);
    const store = await loadedStore();
    jest.mocked(KVStore.setItem).mockRejectedValueOnce(new Error('disk full'));

    await expect(store.setPacked(store.tripRef('0')!, '奶粉', true)).rejects.toThrow('disk full');

    expect(store.tripList[0]?.packed).toEqual([]);
    expect(await storedList('tripList')).toEqual([json(trip)]);
  });

  it('refuses a tick on a trip changed elsewhere', async () => {
    await seedList('tripList', [json(trip)]);
    const store = await loadedStore();
    const ref = store.tripRef('0')!;
    await seedList('tripList', [json({ ...trip, goods: '帽子' })]);

    await expect(store.setPacked(ref, '奶粉', true)).rejects.toThrow(StaleEntryError);
  });
});

describe('counts and categories', () => {
  const nappies = '纸尿裤 × 24片';
  const counted = tripMap('三亚', { goods: `${nappies}\n湿巾` });

  async function opened(stored: object = counted) {
    await seedList('tripList', [json(stored)]);
    const store = await loadedStore();
    return { store, ref: store.tripRef('0')! };
  }

  it.each([
    ['in part', 12, { ...counted, packing: { items: { [nappies]: { n: 12 } } } }],
    [
      'full, ticked as well',
      24,
      { ...counted, packed: [nappies], packing: { items: { [nappies]: { n: 24 } } } },
    ],
    [
      'held to its count',
      99,
      { ...counted, packed: [nappies], packing: { items: { [nappies]: { n: 24 } } } },
    ],
    ['none, stored as a trip of today', 0, counted],
    ['below none as none', -3, counted],
  ])('stores a count packed %s', async (_, n, expected) => {
    const { store, ref } = await opened();

    await store.setPackedCount(ref, nappies, n);

    expect(await storedList('tripList')).toEqual([json(expected)]);
  });

  it('takes the tick back with one fewer than full, and the count with the tick', async () => {
    const { store, ref } = await opened();
    let now = await store.setPackedCount(ref, nappies, 24);
    now = await store.setPackedCount(now, nappies, 23);
    expect(await storedList('tripList')).toEqual([
      json({ ...counted, packing: { items: { [nappies]: { n: 23 } } } }),
    ]);

    await store.setPacked(now, nappies, true);
    await store.setPacked(store.tripRef('0')!, nappies, false);
    expect(await storedList('tripList')).toEqual([json(counted)]);
  });

  it.each([
    ['an item without a count', '湿巾'],
    ['an item the goods do not hold', '纸尿裤 × 30片'],
  ])('leaves %s as it is', async (_, item) => {
    const { store, ref } = await opened();

    await store.setPackedCount(ref, item, 1);

    expect(await storedList('tripList')).toEqual([json(counted)]);
  });

  it('keeps a moved item under its new header through ticks, after the other members', async () => {
    const { store, ref } = await opened();
    let now = await store.setItemCategory(ref, '湿巾', '玩具');
    now = await store.setPacked(now, '湿巾', true);

    expect(await storedList('tripList')).toEqual([
      json({ ...counted, packed: ['湿巾'], packing: { items: { 湿巾: { category: '玩具' } } } }),
    ]);

    // Back under the header its keywords give: no choice left to keep.
    await store.setItemCategory(now, '湿巾', '尿布洗护');
    expect(await storedList('tripList')).toEqual([json({ ...counted, packed: ['湿巾'] })]);
  });

  it('takes counts and ticks back with "全部取消勾选", keeping the headers chosen', async () => {
    const { store, ref } = await opened();
    let now = await store.setItemCategory(ref, nappies, '其他');
    now = await store.setPackedCount(now, nappies, 5);
    now = await store.setPacked(now, '湿巾', true);

    await store.clearPacked(now);

    expect(await storedList('tripList')).toEqual([
      json({ ...counted, packing: { items: { [nappies]: { category: '其他' } } } }),
    ]);
  });

  it.each([
    [
      'keeps a header chosen and a count packed through an edit of other items',
      `${nappies}\n湿巾\n帽子`,
      { items: { [nappies]: { n: 5, category: '其他' } } },
      undefined,
    ],
    [
      'keeps them with an item whose count alone changed, held to the new count',
      '纸尿裤 × 8片\n湿巾',
      { items: { '纸尿裤 × 8片': { n: 5, category: '其他' } } },
      undefined,
    ],
    [
      'ticks an item whose count went down to what is packed',
      '纸尿裤 × 4片\n湿巾',
      { items: { '纸尿裤 × 4片': { n: 4, category: '其他' } } },
      ['纸尿裤 × 4片'],
    ],
    ['drops them with the item taken out', '湿巾', undefined, undefined],
  ])('an edit of the goods %s', async (_, goods, packing, packed) => {
    const { store, ref } = await opened();
    let now = await store.setItemCategory(ref, nappies, '其他');
    now = await store.setPackedCount(now, nappies, 5);

    await store.updateList({ ...counted, goods }, '0', now);

    expect(await storedList('tripList')).toEqual([
      json({ ...counted, goods, ...(packed ? { packed } : {}), ...(packing ? { packing } : {}) }),
    ]);
  });

  it('keeps what another version stored beside the member', async () => {
    const stored = { ...counted, packing: { items: { 湿巾: { toBuy: true } }, view: 'bags' } };
    const { store, ref } = await opened(stored);

    await store.setPackedCount(ref, nappies, 2);

    expect(await storedList('tripList')).toEqual([
      json({
        ...counted,
        packing: { items: { 湿巾: { toBuy: true }, [nappies]: { n: 2 } }, view: 'bags' },
      }),
    ]);
  });
});

describe('"出门前再拿" from the rules', () => {
  it('comes with an item the rules mark so when a new trip is saved', async () => {
    const store = await loadedStore();
    const goods = '安抚奶嘴 × 1\n尿布\n手机和充电宝 × 1';
    await store.saveList(tripMap('三亚', { goods }));
    await store.saveList(tripMap('海边', { goods: '尿布' }));

    expect(await storedList('tripList')).toEqual([
      json({
        ...tripMap('三亚', { goods }),
        packing: {
          items: { '安抚奶嘴 × 1': { lastMinute: true }, '手机和充电宝 × 1': { lastMinute: true } },
        },
      }),
      // A trip without such an item is stored as before.
      json(tripMap('海边', { goods: '尿布' })),
    ]);
  });

  it('comes with such an item new to the goods, and leaves those already there as chosen', async () => {
    // 安抚奶嘴 was on the trip before the flags, and stays without one.
    await seedList('tripList', [json(tripMap('三亚', { goods: '安抚奶嘴\n尿布' }))]);
    const store = await loadedStore();
    const goods = '安抚奶嘴\n尿布\n冰箱里的母乳或辅食 × 1';

    await store.updateList(tripMap('三亚', { goods }), '0', store.tripRef('0'));

    expect(await storedList('tripList')).toEqual([
      json({
        ...tripMap('三亚', { goods }),
        packing: { items: { '冰箱里的母乳或辅食 × 1': { lastMinute: true } } },
      }),
    ]);
  });
});

describe('adding while packing', () => {
  const packed = { ...trip, packed: ['奶粉'], packing: { items: { 湿巾: { category: '玩具' } } } };

  it('adds the new items to the end of the goods, ticks and packing data kept in their places', async () => {
    await seedList('tripList', [json(packed)]);
    const store = await loadedStore();

    const { ref, added } = await store.addGoods(store.tripRef('0')!, '湿巾 × 2包，奶粉，体温计');

    expect(added).toEqual(['体温计']);
    const expected = json({ ...packed, goods: `${goods}\n体温计` });
    expect(await storedList('tripList')).toEqual([expected]);
    expect(ref.entry).toBe(expected);
    expect(store.tripList[0]?.goods).toBe(`${goods}\n体温计`);
  });

  it('writes nothing when every item is held', async () => {
    await seedList('tripList', [json(packed)]);
    const store = await loadedStore();
    const writes = jest.mocked(KVStore.setItem).mock.calls.length;

    const { added } = await store.addGoods(store.tripRef('0')!, '湿巾 × 2包');

    expect(added).toEqual([]);
    expect(jest.mocked(KVStore.setItem).mock.calls.length).toBe(writes);
    expect(await storedList('tripList')).toEqual([json(packed)]);
  });

  it.each([
    [
      'it could not be stored',
      () => jest.mocked(KVStore.setItem).mockRejectedValueOnce(new Error('disk full')),
      'disk full',
    ],
    [
      'the trip changed elsewhere',
      () => seedList('tripList', [json({ ...trip, goods: '帽子' })]),
      StaleEntryError,
    ],
  ])('fails, the goods unchanged, when %s', async (_, meanwhile, error) => {
    await seedList('tripList', [json(trip)]);
    const store = await loadedStore();
    const ref = store.tripRef('0')!;
    await meanwhile();

    await expect(store.addGoods(ref, '体温计')).rejects.toThrow(error);
    expect(store.tripList[0]?.goods).not.toContain('体温计');
  });
});

describe('deleting', () => {
  it('removes the row’s own entry, unreadable entries before it untouched', async () => {
    await seedList('tripList', [
      json(tripMap('a')),
      '{"name":',
      5,
      json(tripMap('b')),
      json(tripMap('c')),
    ]);
    const store = await loadedStore();

    await store.deleteTrip('1', store.tripRef('1'));

    expect(await storedList('tripList')).toEqual([
      json(tripMap('a')),
      '{"name":',
      5,
      json(tripMap('c')),
    ]);
    expect(store.tripList.map((t) => t.name)).toEqual(['a', 'c']);
  });

  it.each([
    [
      'a trip',
      (s: MineStore) => s.deleteTrip('0', s.tripRef('0')),
      () => jest.mocked(KVStore.setItem).mockRejectedValueOnce(new Error('disk full')),
    ],
    [
      'a baby',
      (s: MineStore) => s.deleteBody('0', s.bodyRef('0')),
      // The list and the remembered id are written together.
      () => jest.mocked(KVStore.multiSet).mockRejectedValueOnce(new Error('disk full')),
    ],
  ])('changes nothing when deleting %s cannot be stored', async (_, remove, fail) => {
    await seedList('tripList', [json(trip)]);
    await seedList('bodyList', [json(bodyMap('1'))]);
    const store = await loadedStore();
    const before = [store.tripList, store.bodyList];
    fail();

    await expect(remove(store)).rejects.toThrow('disk full');

    expect([store.tripList, store.bodyList]).toEqual(before);
    expect(await storedList('tripList')).toHaveLength(1);
    expect(await storedList('bodyList')).toHaveLength(1);
    await expect(KVStore.getItem('lastBodyId')).resolves.toBeNull();
  });

  it('refuses to delete a trip changed elsewhere', async () => {
    await seedList('tripList', [json(tripMap('a'))]);
    const store = await loadedStore();
    const ref = store.tripRef('0')!;
    await seedList('tripList', [json(tripMap('b'))]);

    await expect(store.deleteTrip('0', ref)).rejects.toThrow(StaleEntryError);
    expect(await storedList('tripList')).toEqual([json(tripMap('b'))]);
  });
});

describe('baby ids after deletions', () => {
  const ids = async () => (await storedList('bodyList')).map((e) => JSON.parse(e as string).id);

  it('never gives out an id again, even when the babies holding it were deleted', async () => {
    const store = await loadedStore();
    for (let i = 0; i < 3; i++) await store.saveBodyInfo(bodyMap('x'));
    await store.deleteBody('2', store.bodyRef('2'));
    await store.deleteBody('1', store.bodyRef('1'));

    await expect(store.saveBodyInfo(bodyMap('x'))).resolves.toBe('4');
    expect(await ids()).toEqual(['1', '4']);
  });

  it('starts again from "1" once everything is cleared', async () => {
    const store = await loadedStore();
    await store.saveBodyInfo(bodyMap('x'));
    await store.deleteBody('0', store.bodyRef('0'));
    await store.clearData();

    await expect(store.saveBodyInfo(bodyMap('x'))).resolves.toBe('1');
  });
});
