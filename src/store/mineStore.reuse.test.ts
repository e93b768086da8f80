import KVStore from 'expo-sqlite/kv-store';

import type { StorageKey } from '../common/storage';
import { MineStore } from './mineStore';
import { tripMap } from '../testing/test-fixtures';

// The trip list redraws only rows whose record changed, so a rebuild must keep the records of
// unchanged entries and must never keep one whose stored text changed.

const trip = tripMap;
const text = (map: object) => JSON.stringify(map);

const seed = (key: StorageKey, texts: string[]) => KVStore.setItem(key, JSON.stringify(texts));

async function loaded() {
  const store = new MineStore();
  await store._init();
  return store;
}

let warn: jest.SpyInstance;

beforeEach(async () => {
  await KVStore.clear();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

describe('MineStore rebuilds', () => {
  it.each([
    ['an append', (s: MineStore) => s.saveList(trip('c')), [true, true]],
    ['an update of row 0', (s: MineStore) => s.updateList(trip('x'), '0'), [false, true]],
    ['a reload', (s: MineStore) => s._init(), [true, true]],
  ])('keep only the records of unchanged entries after %s', async (_, op, kept) => {
    await seed('tripList', [text(trip('a')), text(trip('b'))]);
    const store = await loaded();
    const before = store.tripList;

    await op(store);

    expect(store.tripList).not.toBe(before);
    expect(before.map((record, i) => store.tripList[i] === record)).toEqual(kept);
  });

  it('decode an entry anew when its stored text changed behind the store', async () => {
    await seed('tripList', [text(trip('a')), text(trip('b'))]);
    const store = await loaded();
    const [first] = store.tripList;

    await seed('tripList', [text(trip('a')), text(trip('z'))]);
    await store.saveList(trip('c'));

    expect(store.tripList[0]).toBe(first);
    expect(store.tripList.map((t) => t.name)).toEqual(['a', 'z', 'c']);
  });

  it('read an unreadable entry again on every rebuild, and name it each time', async () => {
    await seed('tripList', ['{"name":', text(trip('b'))]);
    const store = await loaded();

    await store.saveList(trip('c'));

    expect(store.tripList.map((t) => t.name)).toEqual(['b', 'c']);
    expect(warn.mock.calls.filter(([line]) => /"tripList" entry 0\b/.test(line))).toHaveLength(2);
  });
});
