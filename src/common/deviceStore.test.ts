import LegacyStorage from '@react-native-async-storage/async-storage';
import KVStore from 'expo-sqlite/kv-store';
import { Platform } from 'react-native';

import type { DeviceStore } from './deviceStoreTypes';

const legacy = LegacyStorage;
const kv = jest.mocked(KVStore);
const android = Platform.OS === 'android';

// What AsyncStorage's own database file holds on Android: the values the mock holds.
const legacyRows = () =>
  (legacy as unknown as { __INTERNAL_MOCK_STORAGE__: Record<string, string> })
    .__INTERNAL_MOCK_STORAGE__;
const closeLegacy = jest.fn(async () => {});
const openLegacy = jest.fn(async (_name: string, _options: object, _directory: string) => ({
  getFirstAsync: async (sql: string, key: string) => {
    expect(sql).toBe('SELECT value FROM catalystLocalStorage WHERE key = ?');
    const rows = legacyRows();
    return key in rows ? { value: rows[key] } : null;
  },
  closeAsync: closeLegacy,
}));

/** A new start of the app: the module afresh, over the same two stores. */
function start(): DeviceStore {
  let store!: DeviceStore;
  jest.isolateModules(() => {
    jest.doMock('@react-native-async-storage/async-storage', () => ({
      __esModule: true,
      default: legacy,
    }));
    jest.doMock('expo-sqlite/kv-store', () => ({ __esModule: true, default: kv }));
    jest.doMock('expo-sqlite', () => ({
      defaultDatabaseDirectory: '/data/user/0/org.quenvik.app/files/SQLite',
      openDatabaseAsync: openLegacy,
    }));
    // A fresh copy of the module is what a new start of the app gets.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    store = require('./deviceStore').deviceStore;
  });
  return store;
}

const realKvSet = kv.setItem.getMockImplementation()!;
const realKvMultiSet = kv.multiSet.getMockImplementation()!;
const realLegacyGet = jest.mocked(legacy.getItem).getMockImplementation()!;
const realLegacyRemove = jest.mocked(legacy.removeItem).getMockImplementation()!;

/** Every write to SQLite fails until the returned function is called. */
function failingSqliteWrites() {
  kv.setItem.mockRejectedValue(new Error('busy'));
  kv.multiSet.mockRejectedValue(new Error('busy'));
  return () => {
    kv.setItem.mockImplementation(realKvSet);
    kv.multiSet.mockImplementation(realKvMultiSet);
  };
}

const threeTrips = JSON.stringify(['{"name":"一"}', '{"name":"二"}', '{"name":"三"}']);

let warn: jest.SpyInstance;
beforeEach(async () => {
  await legacy.clear();
  await kv.clear();
  jest.clearAllMocks();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  kv.setItem.mockImplementation(realKvSet);
  kv.multiSet.mockImplementation(realKvMultiSet);
  jest.mocked(legacy.getItem).mockImplementation(realLegacyGet);
  jest.mocked(legacy.removeItem).mockImplementation(realLegacyRemove);
  jest.restoreAllMocks();
});

describe('deviceStore on phones', () => {
  it('moves what an earlier version kept in AsyncStorage before the first read', async () => {
    const deviceStore = start();
    await legacy.multiSet([
      ['tripList', '["{}"]'],
      ['agreementConsent', 'true'],
    ]);

    await expect(deviceStore.getItem('tripList')).resolves.toBe('["{}"]');
    await expect(deviceStore.getItem('agreementConsent')).resolves.toBe('true');
    await expect(legacy.getAllKeys()).resolves.toEqual([]);
  });

  it('loses no old list when its move fails: nothing is written to it until it has moved', async () => {
    await legacy.setItem('tripList', threeTrips);
    const first = start();
    const heal = failingSqliteWrites();

    // The list is not shown as empty, and the trip the parent adds is refused.
    await expect(first.getItem('tripList')).rejects.toThrow();
    await expect(first.setItem('tripList', '["{\\"name\\":\\"新\\"}"]')).rejects.toThrow();
    await expect(first.setItems([['tripList', '[]']])).rejects.toThrow();
    await expect(legacy.getItem('tripList')).resolves.toBe(threeTrips);

    // Tried again on the next use, it moves.
    heal();
    await expect(first.getItem('tripList')).resolves.toBe(threeTrips);
    await first.setItem('tripList', '[]');
    await expect(legacy.getItem('tripList')).resolves.toBeNull();
    await expect(start().getItem('tripList')).resolves.toBe('[]');
  });

  it('moves the other keys while one fails', async () => {
    await legacy.multiSet([
      ['tripList', threeTrips],
      ['bodyList', '["b"]'],
    ]);
    jest
      .mocked(legacy.getItem)
      .mockImplementation(async (key) =>
        key === 'tripList' ? Promise.reject(new Error('busy')) : realLegacyGet(key),
      );
    // On Android the file is read next; it fails as well, at the start and at the first read.
    if (android)
      openLegacy.mockRejectedValueOnce(new Error('busy')).mockRejectedValueOnce(new Error('busy'));
    const deviceStore = start();

    await expect(deviceStore.getItem('bodyList')).resolves.toBe('["b"]');
    await expect(deviceStore.getItem('tripList')).rejects.toThrow();
    expect(await legacy.getAllKeys()).toEqual(['tripList']);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('"tripList"'));
    jest.mocked(legacy.getItem).mockImplementation(realLegacyGet);
    await expect(deviceStore.getItem('tripList')).resolves.toBe(threeTrips);
  });

  it('keeps an old list an earlier version never moved beside the one written since', async () => {
    // What an earlier version left: the move failed, the list showed empty, a trip was added.
    await legacy.setItem('tripList', threeTrips);
    await kv.setItem('tripList', '["{\\"name\\":\\"新\\"}"]');
    await legacy.setItem('lastBodyId', '9');
    await kv.setItem('lastBodyId', '3');
    await legacy.setItem('agreementConsent', 'true');
    await kv.setItem('agreementConsent', 'true');
    const deviceStore = start();

    await expect(deviceStore.getItem('tripList')).resolves.toBe(
      JSON.stringify(['{"name":"一"}', '{"name":"二"}', '{"name":"三"}', '{"name":"新"}']),
    );
    await expect(deviceStore.getItem('lastBodyId')).resolves.toBe('9');
    await expect(deviceStore.getItem('agreementConsent')).resolves.toBe('true');
    await expect(legacy.getAllKeys()).resolves.toEqual([]);
  });

  it('keeps aside an old list that cannot be read, beside the one written since', async () => {
    await legacy.setItem('tripList', '{"name":');
    await kv.setItem('tripList', '["{}"]');
    await kv.setItem('tripList.damaged', '["\\"abc\\""]');

    await expect(start().getItem('tripList')).resolves.toBe('["{}"]');
    await expect(kv.getItem('tripList.damaged')).resolves.toBe(
      JSON.stringify(['"abc"', '{"name":']),
    );
    await expect(legacy.getAllKeys()).resolves.toEqual([]);
  });

  it.each([
    ['no JSON', 'tripList', threeTrips, '{"name":"三', threeTrips, ['{"name":"三']],
    ['no list', 'tripList', threeTrips, '{"oops":1}', threeTrips, ['{"oops":1}']],
    ['a list of the share records', 'shareList', '["r"]', 'null', '["r"]', ['null']],
    ['a count that is no JSON', 'lastBodyId', '9', '9x', '9', null],
    ['neither JSON: the old one kept aside too', 'tripList', '["{', '[{"', '[{"', ['["{']],
  ])(
    'a value in SQLite that cannot be read (%s): the readable one is used, a list\u2019s other text kept aside',
    async (_, key, old, now, used, aside) => {
      await legacy.setItem(key, old);
      await kv.setItem(key, now);

      await expect(start().getItem(key)).resolves.toBe(used);
      const kept = await kv.getItem(`${key}.damaged`);
      expect(kept === null ? null : JSON.parse(kept)).toEqual(aside);
      await expect(legacy.getAllKeys()).resolves.toEqual([]);
    },
  );

  it('takes an old list whose entries are all here already as moved', async () => {
    await legacy.setItem('bodyList', '["a"]');
    await kv.setItem('bodyList', '["a","b"]');

    await expect(start().getItem('bodyList')).resolves.toBe('["a","b"]');
    await expect(legacy.getItem('bodyList')).resolves.toBeNull();
  });

  it('reads a copy it could not remove from AsyncStorage, and writes only once it is removed', async () => {
    await legacy.setItem('tripList', threeTrips);
    jest.mocked(legacy.removeItem).mockRejectedValue(new Error('busy'));
    const heal = () => void jest.mocked(legacy.removeItem).mockImplementation(realLegacyRemove);
    const first = start();

    await expect(first.getItem('tripList')).resolves.toBe(threeTrips);
    await expect(first.setItem('tripList', '[]')).rejects.toThrow();
    // The next start finds the same value in both: nothing is doubled.
    heal();
    const next = start();
    await expect(next.getItem('tripList')).resolves.toBe(threeTrips);
    await next.setItem('tripList', '[]');
    await expect(next.getItem('tripList')).resolves.toBe('[]');
    await expect(legacy.getAllKeys()).resolves.toEqual([]);
  });

  it('moves a value too large for AsyncStorage to read back (Android: from its file)', async () => {
    const big = JSON.stringify([`{"goods":"${'物'.repeat(1_100_000)}"}`]);
    await legacy.setItem('tripList', big);
    jest
      .mocked(legacy.getItem)
      .mockRejectedValue(
        new Error('Row too big to fit into CursorWindow requiredPos=0, totalRows=1'),
      );
    const deviceStore = start();

    if (android) {
      // Compared, not printed: it is 3 MB.
      expect((await deviceStore.getItem('tripList')) === big).toBe(true);
      expect(openLegacy).toHaveBeenCalledWith(
        'RKStorage',
        { useNewConnection: true },
        '/data/user/0/org.quenvik.app/databases',
      );
      expect(closeLegacy).toHaveBeenCalled();
      await expect(legacy.getAllKeys()).resolves.toEqual([]);
    } else {
      // iOS keeps AsyncStorage's values in files, which have no such limit; a read that fails
      // there is left to the next try.
      await expect(deviceStore.getItem('tripList')).rejects.toThrow('CursorWindow');
      expect(openLegacy).not.toHaveBeenCalled();
      await expect(legacy.getAllKeys()).resolves.toEqual(['tripList']);
    }
  });

  it('reads back a list of 20 MB', async () => {
    const deviceStore = start();
    const big = JSON.stringify(
      Array.from({ length: 2000 }, (_, i) =>
        JSON.stringify({ goods: `${i}`.padEnd(10_000, '物') }),
      ),
    );
    expect(big.length).toBeGreaterThan(20_000_000);

    await deviceStore.setItem('tripList', big);
    await expect(deviceStore.getItem('tripList')).resolves.toBe(big);
  });

  it('writes several values in one transaction', async () => {
    const deviceStore = start();
    await deviceStore.setItems([
      ['tripList', '[]'],
      ['bodyList', '[]'],
    ]);
    expect(kv.multiSet).toHaveBeenLastCalledWith([
      ['tripList', '[]'],
      ['bodyList', '[]'],
    ]);
  });

  it('clears the old store too, so nothing comes back at the next start', async () => {
    await legacy.setItem('tripList', '["x"]');
    const first = start();
    // The move fails this time, so the old value is still there when the user clears.
    const heal = failingSqliteWrites();
    await expect(first.getItem('tripList')).rejects.toThrow();
    heal();

    await first.clear();

    await expect(first.getItem('tripList')).resolves.toBeNull();
    await expect(start().getItem('tripList')).resolves.toBeNull();
  });

  it('clears nothing when an old value not yet moved cannot be removed', async () => {
    await legacy.setItem('tripList', '["x"]');
    await kv.setItem('bodyList', '["b"]');
    const first = start();
    const heal = failingSqliteWrites();
    await expect(first.getItem('tripList')).rejects.toThrow();
    heal();
    jest.mocked(legacy.clear).mockRejectedValueOnce(new Error('busy'));

    await expect(first.clear()).rejects.toThrow('busy');
    await expect(kv.getItem('bodyList')).resolves.toBe('["b"]');
    await expect(legacy.getItem('tripList')).resolves.toBe('["x"]');
  });

  it('clears once everything has moved, even when AsyncStorage fails', async () => {
    const deviceStore = start();
    await deviceStore.setItem('bodyList', '["b"]');
    jest.mocked(legacy.clear).mockRejectedValueOnce(new Error('busy'));

    await deviceStore.clear();
    await expect(deviceStore.getItem('bodyList')).resolves.toBeNull();
  });
});
