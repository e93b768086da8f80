/*
 * Exercises the packing kits through the store: their own list, adding them to trips, and carrying
 * them in back-ups. While no kit list is stored, the built-in kits are shown; the first change
 * writes the whole list, which from then on replaces them. Kits are found by name, and their items
 * are matched against the goods of a trip, where bag, header and flags become packing data. Tests
 * start from an empty key-value store, seed it if needed, then load the store and its kits before
 * acting.
 */
import KVStore from 'expo-sqlite/kv-store';

import { backupText, parseBackup } from '../model/backup';
import { builtInKits, kitEntry, type Kit } from '../model/kits';
import { loadedStore, seedList, storedList, tripMap } from '../testing/test-fixtures';
import { KitNameTakenError } from './kits';
import { MineStore, StaleEntryError } from './mineStore';

const json = JSON.stringify;
/**
 * The built-in kits as entry texts, in the form the stored list holds them.
 */
const BUILT_IN = builtInKits().map(kitEntry);
const beach: Kit = { name: '海边包', items: [{ text: '防晒霜', toBuy: true }, { text: '泳衣' }] };
const bath: Kit = { name: '洗澡包', items: [{ text: '浴巾', category: '衣物' }] };
const medicine: Kit = {
  name: '药品包',
  items: [{ text: '体温计 × 1' }, { text: '退烧贴 × 4片', lastMinute: true }],
  bag: '随身包',
};

/**
 * The kits have a load of their own, run once the store itself is loaded. A list must therefore be
 * seeded before this call.
 */
async function kitStore() {
  const store = await loadedStore();
  await store.kits.load();
  return store;
}

const names = (store: MineStore) => store.kits.kits.map((kit) => kit.name);

beforeEach(async () => {
  await KVStore.clear();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('the kits', () => {
  it('are those that come with the app, and nothing is written, until the parent changes them', async () => {
    const store = await kitStore();

    expect(names(store)).toEqual(['妈咪包', '药品包']);
    // An absent key means that the parent has changed nothing yet, which is different from a
    // stored empty list.
    await expect(KVStore.getItem('kitList')).resolves.toBeNull();

    await store.kits.add(beach);
    // The first change writes the built-in kits too. With the new kit stored alone, the other two
    // would vanish from the list.
    expect(await storedList('kitList')).toEqual([...BUILT_IN, kitEntry(beach)]);
    expect(names(store)).toEqual(['妈咪包', '药品包', '海边包']);
  });

  it('are renamed and edited in their place, and deleted', async () => {
    await seedList('kitList', [kitEntry(beach), kitEntry(bath)]);
    const store = await kitStore();

    // The first argument is the name the kit has now, and the second is the whole kit that takes
    // its place. A member missing there is gone afterwards, as the header 衣物 is with the next
    // change.
    await store.kits.change('海边包', { ...beach, name: '沙滩包' });
    await store.kits.change('洗澡包', { ...bath, items: [{ text: '毛巾' }] });
    expect(await storedList('kitList')).toEqual([
      kitEntry({ ...beach, name: '沙滩包' }),
      kitEntry({ name: '洗澡包', items: [{ text: '毛巾' }] }),
    ]);

    await store.kits.remove('沙滩包');
    await store.kits.remove('洗澡包');
    // The key stays, holding an empty list. Were it removed with the last kit, the next load would
    // show the built-in ones again.
    expect(await storedList('kitList')).toEqual([]);
    // Deleted, the kits that came with the app stay deleted.
    expect(names(await kitStore())).toEqual([]);
  });

  it.each([
    ['adding one of a name taken', (s: MineStore) => s.kits.add({ ...bath, name: '海边包' })],
    [
      'renaming one to a name taken',
      (s: MineStore) => s.kits.change('洗澡包', { ...bath, name: '海边包' }),
    ],
  ])('refuse %s, and stay as stored', async (_, act) => {
    await seedList('kitList', [kitEntry(beach), kitEntry(bath)]);
    const store = await kitStore();

    // Both acts end in a second kit called 海边包. A name has to be unique because changing and
    // removing find the kit by it.
    await expect(act(store)).rejects.toThrow(KitNameTakenError);
    expect(await storedList('kitList')).toEqual([kitEntry(beach), kitEntry(bath)]);
  });

  it.each([
    ['changed', (s: MineStore) => s.kits.change('洗澡包', bath)],
    ['deleted', (s: MineStore) => s.kits.remove('洗澡包')],
  ])('refuse a kit %s that is no longer stored', async (_, act) => {
    await seedList('kitList', [kitEntry(beach)]);
    const store = await kitStore();

    // Only 海边包 is stored, so neither act finds its kit. A change does not add the missing kit
    // instead.
    await expect(act(store)).rejects.toThrow(StaleEntryError);
    expect(await storedList('kitList')).toEqual([kitEntry(beach)]);
  });

  it('keep what they cannot read in its place', async () => {
    // The first entry has no name and the last is not a text, so neither is shown. 海边包 is thus
    // first on screen but second in storage, and the change has to write to the stored place.
    await seedList('kitList', ['{"items":[]}', kitEntry(beach), 7]);
    const store = await kitStore();

    expect(names(store)).toEqual(['海边包']);
    await store.kits.change('海边包', { ...beach, name: '沙滩包' });
    expect(await storedList('kitList')).toEqual([
      '{"items":[]}',
      kitEntry({ ...beach, name: '沙滩包' }),
      7,
    ]);
  });

  it('keep a list that is not one aside and show none', async () => {
    await KVStore.setItem('kitList', '{"kits"');
    const store = await kitStore();

    // Damaged text does not count as an absent list, so the built-in kits do not appear here, nor
    // in the list that the next add writes.
    expect(names(store)).toEqual([]);
    await store.kits.add(bath);
    expect(await storedList('kitList')).toEqual([kitEntry(bath)]);
    // The damaged text is kept whole, as one element of a list under a key of its own.
    expect(await storedList('kitList.damaged')).toEqual(['{"kits"']);
  });

  it('are removed by clearing everything, and those that come with the app are back', async () => {
    await seedList('kitList', [kitEntry(beach)]);
    const store = await kitStore();

    await store.clearData();
    await expect(KVStore.getItem('kitList')).resolves.toBeNull();
    // The same store shows them at once, without another load.
    expect(names(store)).toEqual(['妈咪包', '药品包']);
  });
});

describe('adding a kit to a trip', () => {
  it("adds the items not on it by name, with the kit's bag, headers and flags", async () => {
    const trip = tripMap('三亚', { goods: '体温计\n奶粉' });
    await seedList('tripList', [json(trip)]);
    const store = await kitStore();

    // The count is no part of the name: 体温计 on the trip matches 体温计 × 1 in the kit, which leaves
    // one item to add.
    const ref = await store.addKit(store.tripRef('0')!, medicine);

    expect(ref.added).toBe(1);
    expect(await storedList('tripList')).toEqual([
      json({
        ...trip,
        goods: '体温计\n奶粉\n退烧贴 × 4片',
        packing: {
          items: { '退烧贴 × 4片': { bag: '随身包', lastMinute: true } },
          bags: ['随身包'],
        },
      }),
    ]);
    // The returned ref already holds the new text, so a further change can follow without asking
    // for another ref.
    expect(ref.entry).toBe((await storedList('tripList'))[0]);
  });

  it('leaves a trip holding every item of the kit byte for byte', async () => {
    // Here the goods are separated by 、 and one has a count, and still both items of the kit are
    // recognised. The kit's flag for 防晒霜 is not put on the item already there.
    const stored = json(tripMap('三亚', { goods: '泳衣、防晒霜 × 1瓶' }));
    await seedList('tripList', [stored]);
    const store = await kitStore();

    await expect(store.addKit(store.tripRef('0')!, beach)).resolves.toMatchObject({ added: 0 });
    expect(await storedList('tripList')).toEqual([stored]);
  });

  it('keeps the ticks of the trip', async () => {
    const trip = { ...tripMap('三亚', { goods: '奶粉' }), packed: ['奶粉'] };
    await seedList('tripList', [json(trip)]);
    const store = await kitStore();

    await store.addKit(store.tripRef('0')!, bath);
    expect(store.tripList[0]?.packed).toEqual(['奶粉']);
    expect(store.tripList[0]?.goods).toBe('奶粉\n浴巾');
  });

  it('refuses a trip changed since it was opened', async () => {
    await seedList('tripList', [json(tripMap('三亚'))]);
    const store = await kitStore();
    const ref = store.tripRef('0')!;
    // This rewrites the entry, so the ref taken before it no longer matches what is stored.
    await store.updateList(tripMap('山里'), '0', ref);

    await expect(store.addKit(ref, bath)).rejects.toThrow(StaleEntryError);
  });

  it("gives the items the editor added from a kit the kit's data when the trip is saved", async () => {
    const store = await kitStore();
    const trip = tripMap('三亚', { goods: '奶粉\n体温计 × 1\n退烧贴 × 4片' });

    // The goods already name the kit's items as plain text. The kits are passed along so that the
    // save can look up bag and flag; 奶粉 is in no kit and gets no packing data.
    await store.saveList(trip, [], [medicine]);
    const saved = json({
      ...trip,
      packing: {
        items: {
          '体温计 × 1': { bag: '随身包' },
          '退烧贴 × 4片': { bag: '随身包', lastMinute: true },
        },
        bags: ['随身包'],
      },
    });
    expect(await storedList('tripList')).toEqual([saved]);

    // Items the trip held before keep their own data; the new one takes its kit's header.
    const more = { ...trip, goods: `${trip.goods}\n浴巾` };
    // The medicine kit is passed again although its items are already on the trip. Of the two
    // kits, only 浴巾 is new to the goods, so it alone gains data.
    await store.updateList(more, '0', store.tripRef('0'), [], undefined, [medicine, bath]);
    expect(JSON.parse((await storedList('tripList'))[0] as string).packing).toEqual({
      items: {
        '体温计 × 1': { bag: '随身包' },
        '退烧贴 × 4片': { bag: '随身包', lastMinute: true },
        浴巾: { category: '衣物' },
      },
      bags: ['随身包'],
    });
  });
});

describe('kits in a back-up', () => {
  /** A back-up file of `kits`, with no trips and babies. */
  const file = (kitList?: string[]) =>
    parseBackup(
      backupText({ tripList: [], bodyList: [], ...(kitList ? { kitList } : {}) }, new Date()),
    );

  it('go out as the parent sees them: those that come with the app while none are stored', async () => {
    const store = await kitStore();
    // Nothing is stored at this point, so the export has to fill in the built-in kits itself.
    expect((await store.exportLists()).kitList).toEqual(BUILT_IN);

    await store.kits.add(beach);
    const back = parseBackup(backupText(await store.exportLists(), new Date()));
    expect(back.kitList).toEqual([...BUILT_IN, kitEntry(beach)]);
  });

  // In the first case the file holds 海边包 twice, once with the same text and once without items.
  // Neither is added, as the name is taken, and the stored kit keeps its items.
  it.each([
    [
      '"合并" adds those not stored, by text or by name',
      [kitEntry(beach)],
      [kitEntry(beach), kitEntry({ ...beach, items: [] }), kitEntry(bath)],
      'merge',
      [kitEntry(beach), kitEntry(bath)],
    ],
    [
      '"合并" into no stored kits keeps those that come with the app',
      undefined,
      [kitEntry(bath)],
      'merge',
      [...BUILT_IN, kitEntry(bath)],
    ],
    [
      '"替换" puts the file\'s in their place',
      [kitEntry(beach)],
      [kitEntry(bath)],
      'replace',
      [kitEntry(bath)],
    ],
    ['"替换" with a file of no kits leaves none', [kitEntry(beach)], [], 'replace', []],
  ] as const)('%s', async (_, stored, inFile, mode, after) => {
    // Without a stored list the key stays absent, which is what makes the built-in kits the base
    // of the merge.
    if (stored) await seedList('kitList', [...stored]);
    const store = await kitStore();

    await store.importBackup(file([...inFile]), mode);

    expect(await storedList('kitList')).toEqual(after);
    // The kits on show must follow the import without a new load.
    expect(store.kits.kits.map(kitEntry)).toEqual(after);
  });

  it.each(['merge', 'replace'] as const)(
    'leave the kits here as they are on "%s" of a file made before kits',
    async (mode) => {
      const store = await kitStore();
      // This file has no kit list at all, unlike one with an empty list, which on a replace
      // removes every kit.
      await store.importBackup(file(), mode);
      await expect(KVStore.getItem('kitList')).resolves.toBeNull();
    },
  );
});
