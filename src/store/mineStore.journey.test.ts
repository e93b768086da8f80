/*
 * Saves, ticks, edits and backs up a trip that carries a transport mode and a weather, then reads
 * back the stored list. Most checks compare the JSON text of the entry, so they cover the order of
 * its members as well as their values. Changes after the first go through a ref to the stored
 * trip, and the key-value store is emptied before each test.
 */
import KVStore from 'expo-sqlite/kv-store';

import { backupText, parseBackup } from '../model/backup';
import { loadedStore, seedList, storedList, tripMap } from '../testing/test-fixtures';

const json = JSON.stringify;
const trip = tripMap('三亚', { goods: '尿不湿\n奶粉' });

beforeEach(async () => {
  await KVStore.clear();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('the journey of a stored trip', () => {
  it('stores a trip without a mode or weather as before, byte for byte', async () => {
    const store = await loadedStore();
    // Empty choices are left out of the entry, so its text equals that of a trip which has neither
    // member.
    await store.saveList({ ...trip, mode: '', weather: '' });
    expect(await storedList('tripList')).toEqual([json(trip)]);
  });

  it('stores the choices last, and keeps them last through ticks and headers', async () => {
    const store = await loadedStore();
    await store.saveList({ ...trip, mode: '飞机', weather: '温暖' });
    expect(await storedList('tripList')).toEqual([
      json({ ...trip, mode: '飞机', weather: '温暖' }),
    ]);
    expect([store.tripList[0]?.mode, store.tripList[0]?.weather]).toEqual(['飞机', '温暖']);

    // The tick rewrites the entry, so the header change has to use the ref that the tick returns.
    const ticked = await store.setPacked(store.tripRef('0')!, '奶粉', true);
    await store.setItemCategory(ticked, '尿不湿', '玩具');
    expect(await storedList('tripList')).toEqual([
      json({
        ...trip,
        packed: ['奶粉'],
        packing: { items: { 尿不湿: { category: '玩具' } } },
        mode: '飞机',
        weather: '温暖',
      }),
    ]);
  });

  it('takes a choice away with the save that clears it', async () => {
    await seedList('tripList', [json({ ...trip, packed: ['奶粉'], mode: '自驾' })]);
    const store = await loadedStore();
    // The edited trip passes no ticks, yet 奶粉 stays ticked because the update carries them over
    // from the stored entry. The empty mode removes 自驾.
    await store.updateList({ ...trip, mode: '', weather: '寒冷' }, '0', store.tripRef('0'));
    expect(await storedList('tripList')).toEqual([
      json({ ...trip, packed: ['奶粉'], weather: '寒冷' }),
    ]);
  });

  it('keeps a mode of a later version through ticks, shown as none', async () => {
    await seedList('tripList', [json({ ...trip, mode: '轮船' })]);
    const store = await loadedStore();
    // The unknown mode reads as empty, but the tick must write 轮船 back from the stored entry.
    expect(store.tripList[0]?.mode).toBe('');
    await store.setPacked(store.tripRef('0')!, '奶粉', true);
    expect(await storedList('tripList')).toEqual([
      json({ ...trip, packed: ['奶粉'], mode: '轮船' }),
    ]);
  });

  it.each(['replace', 'merge'] as const)(
    'backs the choices up and restores them as stored (%s)',
    async (how) => {
      const entry = json({ ...trip, packed: ['奶粉'], mode: '高铁/火车', weather: '凉爽' });
      await seedList('tripList', [entry]);
      const store = await loadedStore();
      const file = parseBackup(backupText(await store.exportLists(), new Date()));

      await store.clearData();
      await store.importBackup(file, how);

      // A merge renumbers the babies; the journey stays as it was, last.
      const [stored] = (await storedList('tripList')) as string[];
      // Byte equality is asked of a replace; a merge is checked by its last three members below.
      expect(how === 'replace' ? stored : entry).toBe(entry);
      expect(Object.entries(JSON.parse(stored!)).slice(-3)).toEqual([
        ['packed', ['奶粉']],
        ['mode', '高铁/火车'],
        ['weather', '凉爽'],
      ]);
      expect(store.tripList[0]?.mode).toBe('高铁/火车');
    },
  );
});
