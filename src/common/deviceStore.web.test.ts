import AsyncStorage from '@react-native-async-storage/async-storage';

import { deviceStore } from './deviceStore.web';
import { fingerprint as fingerprintOf } from './storeJournal';

const setItem = jest.mocked(AsyncStorage.setItem);
const realSet = setItem.getMockImplementation()!;

/** From the `fitting + 1`th write on, nothing fits: localStorage is full. */
function fullAfter(fitting: number) {
  let writes = 0;
  setItem.mockImplementation(async (key, value) => {
    if (++writes > fitting) throw new Error('QuotaExceededError: full');
    await realSet(key, value);
  });
}

/** From now on localStorage has room for `room` more characters (of keys and values). */
async function roomFor(room: number) {
  const size = async () =>
    (await AsyncStorage.multiGet(await AsyncStorage.getAllKeys())).reduce(
      (n, [k, v]) => n + k.length + (v?.length ?? 0),
      0,
    );
  const limit = (await size()) + room;
  setItem.mockImplementation(async (key, value) => {
    const old = await AsyncStorage.getItem(key);
    const freed = old === null ? 0 : key.length + old.length;
    if ((await size()) - freed + key.length + value.length > limit) {
      throw new Error('QuotaExceededError: full');
    }
    await realSet(key, value);
  });
}

const pair = [
  ['tripList', '["new"]'],
  ['bodyList', '["new"]'],
] as const;

const stored = async () => [
  await AsyncStorage.getItem('tripList'),
  await AsyncStorage.getItem('bodyList'),
];

const JOURNAL = '@quenvik/journal';

beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.multiSet([
    ['tripList', '["old"]'],
    ['bodyList', '["old"]'],
  ]);
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  setItem.mockImplementation(realSet);
  jest.restoreAllMocks();
});

describe('deviceStore on the web', () => {
  it('puts back what it wrote when a later value does not fit', async () => {
    await AsyncStorage.removeItem('bodyList');
    // The journal and the first value fit, the second does not.
    setItem
      .mockImplementationOnce(realSet)
      .mockImplementationOnce(realSet)
      .mockRejectedValueOnce(new Error('QuotaExceededError: full'));

    await expect(deviceStore.setItems(pair)).rejects.toThrow('full');

    expect(await stored()).toEqual(['["old"]', null]);
    await expect(AsyncStorage.getItem(JOURNAL)).resolves.toBeNull();
  });

  it.each([
    ['the first value', 1],
    ['the second value', 2],
  ])('changes nothing when storage is full from %s on, the undo included', async (_, fitting) => {
    fullAfter(fitting);

    await expect(deviceStore.setItems(pair)).rejects.toThrow('full');

    // What the app reads is as before, and so is what is stored once the undo can be done.
    await expect(deviceStore.getItem('tripList')).resolves.toBe('["old"]');
    await expect(deviceStore.getItem('bodyList')).resolves.toBe('["old"]');
    setItem.mockImplementation(realSet);
    await deviceStore.exclusive(async () => {});
    expect(await stored()).toEqual(['["old"]', '["old"]']);
    await expect(AsyncStorage.getItem(JOURNAL)).resolves.toBeNull();
  });

  it('undoes a write of two values that a closed page left half done, before the next', async () => {
    // The page closed after the journal and the first value.
    await AsyncStorage.multiSet([
      [
        JOURNAL,
        JSON.stringify({
          before: [
            ['tripList', '["old"]'],
            ['bodyList', null],
          ],
        }),
      ],
      ['tripList', '["new"]'],
    ]);
    await AsyncStorage.removeItem('bodyList');

    await expect(deviceStore.getItem('tripList')).resolves.toBe('["old"]');
    await expect(deviceStore.setItem('tripList', '["other"]')).rejects.toThrow();
    await expect(deviceStore.setItems(pair)).rejects.toThrow();

    await deviceStore.exclusive(() => deviceStore.setItems(pair));
    expect(await stored()).toEqual(['["new"]', '["new"]']);
    await expect(AsyncStorage.getItem(JOURNAL)).resolves.toBeNull();
  });

  it('writes one value that takes no more room than it replaces, with no room to spare', async () => {
    await AsyncStorage.setItem('shareList', JSON.stringify(['x'.repeat(500)]));
    await roomFor(0);

    await deviceStore.exclusive(() => deviceStore.setItems([['shareList', '[]']]));
    expect(await AsyncStorage.getItem('shareList')).toBe('[]');

    // Two values need room to keep what they replace: without it, neither is written.
    await roomFor(0);
    await expect(deviceStore.setItems(pair)).rejects.toThrow('full');
    expect(await stored()).toEqual(['["old"]', '["old"]']);
  });

  describe('near the quota: the largest value replaced is not copied', () => {
    // A trip list of 2.8 M characters scaled down: the data is 28 000 characters.
    const bigTrips = JSON.stringify(['x'.repeat(28_000)]);
    beforeEach(() => AsyncStorage.setItem('tripList', bigTrips));

    it.each([
      ['替换 with one trip: the data shrinks', '["one"]', '["new"]'],
      ['a baby corrected: a few characters more', bigTrips.replace(']', ',"a"]'), '["old2"]'],
    ])('%s, with room for 200 characters', async (_, trips, bodies) => {
      await roomFor(200);

      await deviceStore.exclusive(() =>
        deviceStore.setItems([
          ['tripList', trips],
          ['bodyList', bodies],
        ]),
      );
      expect((await stored())[0] === trips).toBe(true);
      expect((await stored())[1]).toBe(bodies);
      await expect(AsyncStorage.getItem(JOURNAL)).resolves.toBeNull();
    });

    it('fails, changing nothing, when even the smaller values have no room', async () => {
      await roomFor(5);
      await expect(deviceStore.setItems(pair)).rejects.toThrow('full');
      expect((await stored())[0] === bigTrips).toBe(true);
      expect((await stored())[1]).toBe('["old"]');
    });
  });

  it.each([
    ['before the last value: undone', '["old"]', '["old"]'],
    ['after the last value: done', '["new"]', '["new"]'],
  ])('a write the page left %s', async (_, tripsThen, expected) => {
    // tripList, the larger, is written last; only bodyList's old value is kept.
    await AsyncStorage.setItem('tripList', '["older than the rest"]');
    await deviceStore.exclusive(async () => {
      // What a page closed on the way leaves: the journal, bodyList written, tripList maybe.
      await AsyncStorage.multiSet([
        [
          JOURNAL,
          JSON.stringify({
            before: [['bodyList', '["old"]']],
            last: ['tripList', fingerprintOf('["new"]')],
          }),
        ],
        ['bodyList', '["new"]'],
        ['tripList', tripsThen === '["old"]' ? '["older than the rest"]' : tripsThen],
      ]);
    });
    // Reads see the whole pair before or after, never half of it.
    await expect(deviceStore.getItem('bodyList')).resolves.toBe(expected);

    await deviceStore.exclusive(async () => {});
    await expect(AsyncStorage.getItem('bodyList')).resolves.toBe(expected);
    await expect(AsyncStorage.getItem(JOURNAL)).resolves.toBeNull();
  });

  it('writes only the values that change, the one that changes alone without a journal', async () => {
    await roomFor(0);
    await deviceStore.setItems([
      ['tripList', '["old"]'],
      ['bodyList', '["b"]'],
    ]);
    expect(await stored()).toEqual(['["old"]', '["b"]']);
  });

  it('leaves the values as they stand when the journal cannot be read', async () => {
    await AsyncStorage.setItem(JOURNAL, '{"before":');

    await expect(deviceStore.getItem('tripList')).resolves.toBe('["old"]');
    await expect(AsyncStorage.getItem(JOURNAL)).resolves.toBeNull();
  });

  it('writes nothing under its journal key for anyone else', async () => {
    await expect(deviceStore.setItem(JOURNAL, '{}')).rejects.toThrow();
    await expect(deviceStore.setItems([[JOURNAL, '{}']])).rejects.toThrow();
  });

  it('clears the journal with everything else', async () => {
    fullAfter(2);
    await expect(deviceStore.setItems(pair)).rejects.toThrow();
    setItem.mockImplementation(realSet);

    await deviceStore.clear();

    await expect(deviceStore.getItem('tripList')).resolves.toBeNull();
    await expect(AsyncStorage.getAllKeys()).resolves.toEqual([]);
  });

  it('passes on changes made in other tabs, and stops when asked', () => {
    const listeners = new Map<string, (e: unknown) => void>();
    const localStorage = {};
    const win = {
      localStorage,
      addEventListener: (type: string, fn: (e: unknown) => void) => listeners.set(type, fn),
      removeEventListener: (type: string) => listeners.delete(type),
    };
    jest.replaceProperty(globalThis as { window?: unknown }, 'window', win);
    const heard: (string | null)[] = [];

    const stop = deviceStore.onExternalChange((key) => heard.push(key));
    listeners.get('storage')?.({ storageArea: localStorage, key: 'tripList' });
    listeners.get('storage')?.({ storageArea: {}, key: 'sessionOnly' });
    listeners.get('storage')?.({ storageArea: null, key: null });
    stop();

    expect(heard).toEqual(['tripList', null]);
    expect(listeners.size).toBe(0);
  });

  it('runs a read-change-write under the browser lock, after undoing what was left', async () => {
    await AsyncStorage.multiSet([
      [JOURNAL, JSON.stringify({ before: [['tripList', '["old"]']] })],
      ['tripList', '["new"]'],
    ]);
    const request = jest.fn((_name: string, op: () => Promise<unknown>) => op());
    // React Native's test set-up gives `navigator` a getter that turns into a value when read.
    void globalThis.navigator;
    jest.replaceProperty(globalThis, 'navigator', { locks: { request } } as unknown as Navigator);

    await expect(deviceStore.exclusive(async () => AsyncStorage.getItem('tripList'))).resolves.toBe(
      '["old"]',
    );
    expect(request).toHaveBeenCalledWith('quenvik-store', expect.any(Function));
  });
});
