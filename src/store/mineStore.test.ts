import KVStore from 'expo-sqlite/kv-store';
import { reaction } from 'mobx';

import { Storage, type StorageKey } from '../common/storage';
import { failureText, MineStore, StaleEntryError } from './mineStore';
import { startStore } from './storeContext';
import { bodyMap, failReadsOf, tripMap } from '../testing/test-fixtures';

const setItem = jest.mocked(KVStore.setItem);
const clear = jest.mocked(KVStore.clear);

const trip = tripMap;
const body = (id: string) => bodyMap(id, { name: `宝宝${id}` });

const text = (map: object) => JSON.stringify(map);
// Entries a reader cannot turn into a record.
const NOT_JSON = '{"name":';
const BAD_MEMBER = '{"name":"x","bodyId":1}';

async function seed(key: StorageKey, texts: string[]) {
  await seedEntries(key, texts);
}

/** Stores `entries` as the list under `key`, whatever they are. */
async function seedEntries(key: StorageKey, entries: unknown[]) {
  await KVStore.setItem(key, JSON.stringify(entries));
  setItem.mockClear();
}

const stored = (key: StorageKey) => Storage.getStringList(key);

/** A store that has finished loading what is stored. */
async function loaded() {
  const store = new MineStore();
  await store._init();
  return store;
}

const fields = (records: readonly { toJson(): object }[]) => records.map((r) => r.toJson());

let warn: jest.SpyInstance;

beforeEach(async () => {
  await KVStore.clear();
  jest.clearAllMocks();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('MineStore lifecycle', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    jest.useFakeTimers();
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  let store: MineStore | undefined;
  afterEach(() => {
    store?.onClose();
    store = undefined;
    log.mockRestore();
    jest.useRealTimers();
  });

  it('starts loading when registered and says it is ready once, after the frame', async () => {
    await seed('tripList', [text(trip('a'))]);
    store = startStore();
    expect(log).not.toHaveBeenCalled();

    jest.runAllTimers();
    jest.runAllTimers();
    expect(log.mock.calls).toEqual([['HomeStore--onReady']]);

    jest.useRealTimers();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.tripList.map((t) => t.name)).toEqual(['a']);
  });

  it('says so when it is deleted', () => {
    const closing = startStore();
    jest.runAllTimers();
    closing.onClose();

    expect(log.mock.calls).toEqual([['HomeStore--onReady'], ['HomeStore--onClose']]);
  });
});

describe('MineStore load', () => {
  it('replaces both lists with empty ones on a fresh device and writes nothing', async () => {
    const store = new MineStore();
    const seen: string[] = [];
    reaction(
      () => store.tripList,
      () => seen.push('trips'),
    );
    reaction(
      () => store.bodyList,
      () => seen.push('bodies'),
    );

    await store._init();

    expect(seen.sort()).toEqual(['bodies', 'trips']);
    expect(store.tripList).toEqual([]);
    expect(store.bodyList).toEqual([]);
    expect(setItem).not.toHaveBeenCalled();
  });

  it('loads the stored entries in stored order, absent members as absent fields', async () => {
    await seed('tripList', [text(trip('a')), '{"destination":"b"}']);
    await seed('bodyList', [text(body('1')), text(body('2'))]);

    const store = await loaded();

    expect(fields(store.tripList)).toEqual([
      trip('a'),
      {
        name: null,
        destination: 'b',
        bodyName: null,
        bodyId: null,
        startTime: null,
        endTime: null,
        goods: null,
      },
    ]);
    expect(fields(store.bodyList)).toEqual([body('1'), body('2')]);
  });

  it.each([
    ['not JSON', NOT_JSON],
    ['not an object', '["a"]'],
    ['null', 'null'],
    ['a member of the wrong type', BAD_MEMBER],
  ])('keeps the other entries when one is %s', async (_, bad) => {
    const texts = [text(trip('a')), bad, text(trip('c'))];
    await seed('tripList', texts);

    const store = await loaded();

    expect(store.tripList.map((t) => t.name)).toEqual(['a', 'c']);
    await expect(stored('tripList')).resolves.toEqual(texts);
    expect(setItem).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/"tripList" entry 1\b/));
  });

  it.each([
    ['a number', 5],
    ['null', null],
    ['an object', { name: 'x' }],
    ['a nested list', ['{"name":"x"}']],
  ])('skips a trip entry that is %s and still shows both lists', async (_, member) => {
    const entries = [text(trip('a')), member, text(trip('c'))];
    await seedEntries('tripList', entries);
    // The baby the trips name, under the name they give it.
    await seed('bodyList', [text(bodyMap('1'))]);

    const store = await loaded();

    expect(store.tripList.map((t) => t.name)).toEqual(['a', 'c']);
    expect(store.bodyList.map((b) => b.id)).toEqual(['1']);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/"tripList" entry 1\b/));
    // Kept as it is, and still counted in the positions rows address.
    await store.updateList(trip('C'), '1');
    await expect(Storage.getEntries('tripList')).resolves.toEqual([
      text(trip('a')),
      member,
      text(trip('C')),
    ]);
  });

  it.each([
    ['an object', '{"x":1}'],
    ['a text', '"abc"'],
    ['a number', '7'],
    ['null', 'null'],
    ['not JSON', 'not json'],
  ])('shows the babies empty and the trips loaded when "bodyList" holds %s', async (_, raw) => {
    await seed('tripList', [text(trip('a'))]);
    await KVStore.setItem('bodyList', raw);

    const store = await loaded();

    expect(store.tripList.map((t) => t.name)).toEqual(['a']);
    expect(store.bodyList).toEqual([]);
    expect(store.unreadable).toEqual(['bodyList']);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('"bodyList" could not be read'));
  });

  it.each([
    ['tripList', '"abc"', 'bodyList'],
    ['tripList', '{"a":1}', 'bodyList'],
    ['tripList', 'null', 'bodyList'],
    ['tripList', '["a",', 'bodyList'],
    ['bodyList', '{"a":1}', 'tripList'],
  ] as const)(
    'starts a new "%s" over %s, keeping it aside and the other list untouched',
    async (list, raw, other) => {
      await KVStore.setItem(list, raw);
      const untouched = text(list === 'tripList' ? body('1') : trip('a'));
      await seed(other, [untouched]);
      const store = await loaded();
      expect(store.unreadable).toEqual([list]);

      if (list === 'tripList') await store.saveList(trip('b'));
      else await store.saveBodyInfo(body('x'));

      expect(store.unreadable).toEqual([]);
      await expect(Storage.getEntries(`${list}.damaged`)).resolves.toEqual([raw]);
      await expect(Storage.getEntries(list)).resolves.toHaveLength(1);
      await expect(KVStore.getItem(other)).resolves.toBe(JSON.stringify([untouched]));
      // A second add is an ordinary one.
      if (list === 'tripList') await store.saveList(trip('c'));
      else await store.saveBodyInfo(body('x'));
      await expect(Storage.getEntries(list)).resolves.toHaveLength(2);
      await expect(Storage.getEntries(`${list}.damaged`)).resolves.toEqual([raw]);
    },
  );

  it('keeps a second damaged value beside the first, never over it', async () => {
    await KVStore.setItem('tripList', '"first"');
    const store = await loaded();
    await store.saveList(trip('a'));
    // Damaged again, by whatever damaged it before.
    await KVStore.setItem('tripList', '"second"');
    await store._init();

    await store.saveList(trip('b'));

    await expect(Storage.getEntries('tripList.damaged')).resolves.toEqual(['"first"', '"second"']);
    await expect(stored('tripList')).resolves.toEqual([text(trip('b'))]);
  });

  it('refuses to start a new list when what is kept aside cannot be read itself', async () => {
    await KVStore.setItem('tripList', '"abc"');
    await KVStore.setItem('tripList.damaged', '{"kept":1}');
    const store = await loaded();

    await expect(store.saveList(trip('b'))).rejects.toThrow(TypeError);
    await expect(KVStore.getItem('tripList')).resolves.toBe('"abc"');
    await expect(KVStore.getItem('tripList.damaged')).resolves.toBe('{"kept":1}');
  });

  it('writes the new list and the value kept aside together, or neither', async () => {
    await KVStore.setItem('tripList', '"abc"');
    const store = await loaded();
    jest.mocked(KVStore.multiSet).mockRejectedValueOnce(new Error('disk full'));

    await expect(store.saveList(trip('b'))).rejects.toThrow('disk full');
    await expect(KVStore.getItem('tripList')).resolves.toBe('"abc"');
    await expect(KVStore.getItem('tripList.damaged')).resolves.toBeNull();
    expect(store.unreadable).toEqual(['tripList']);
  });

  it('does not take a list that failed to be read for a damaged one', async () => {
    await seed('tripList', [text(trip('a'))]);
    failReadsOf('tripList', 2);
    const store = await loaded();
    expect(store.unreadable).toEqual(['tripList']);

    await expect(store.saveList(trip('b'))).rejects.toThrow('busy');
    await expect(stored('tripList')).resolves.toEqual([text(trip('a'))]);
    await expect(KVStore.getItem('tripList.damaged')).resolves.toBeNull();
  });

  it('tells a screen once a run that a list cannot be read', async () => {
    await KVStore.setItem('tripList', '"abc"');
    const store = await loaded();

    expect(store.takeUnreadableNotice('bodyList')).toBe(false);
    expect(store.takeUnreadableNotice('tripList')).toBe(true);
    expect(store.takeUnreadableNotice('tripList')).toBe(false);
    await store._init();
    expect(store.takeUnreadableNotice('tripList')).toBe(false);
  });
});

describe('MineStore baby ids', () => {
  const ids = async () =>
    ((await Storage.getEntries('bodyList')) ?? []).map((e) => JSON.parse(e as string).id);

  it('gives the first baby "1" and each next one more', async () => {
    const store = await loaded();
    await expect(store.saveBodyInfo(body('x'))).resolves.toBe('1');
    await store.saveBodyInfo(body('x'));
    expect(await ids()).toEqual(['1', '2']);
  });

  it.each([
    ['an unreadable entry', [text(body('1')), NOT_JSON], '3'],
    ['a member that is not a text', [text(body('1')), 7], '3'],
    ['a larger id than the count', [text(body('1')), text(body('9'))], '10'],
    ['ids that are not numbers', [text(body('a')), text(body('1.5'))], '3'],
  ])('counts from what is stored with %s', async (_, entries, next) => {
    await seedEntries('bodyList', entries);
    const store = await loaded();
    await expect(store.saveBodyInfo(body('x'))).resolves.toBe(next);
  });

  it('counts from what is stored, not from what the last load showed', async () => {
    await seed('bodyList', [text(body('1')), text(body('2'))]);
    // The start-up read fails once: the list shows empty.
    jest.mocked(KVStore.getItem).mockRejectedValueOnce(new Error('busy'));
    const store = await loaded();
    expect(store.bodyList).toEqual([]);

    await expect(store.saveBodyInfo(body('x'))).resolves.toBe('3');
    expect(store.bodyList.map((b) => b.id)).toEqual(['1', '2', '3']);
  });

  it('ignores an id handed in with the baby', async () => {
    const store = await loaded();
    await store.saveBodyInfo({ ...body('7') });
    expect(await ids()).toEqual(['1']);
  });
});

describe('MineStore.saveList and saveBodyInfo', () => {
  it('writes the first trip as a one-entry list holding the map members in order', async () => {
    const store = await loaded();
    await store.saveList(trip('a'));

    await expect(stored('tripList')).resolves.toEqual([
      '{"name":"a","destination":"a的目的地","bodyName":"小米","bodyId":"1",' +
        '"startTime":"2024年7月1日","endTime":"2024年7月8日","goods":"尿不湿"}',
    ]);
    expect(fields(store.tripList)).toEqual([trip('a')]);
  });

  it('appends a second trip after the first', async () => {
    const store = await loaded();
    await store.saveList(trip('a'));
    await store.saveList(trip('b'));

    await expect(stored('tripList')).resolves.toEqual([text(trip('a')), text(trip('b'))]);
    expect(store.tripList.map((t) => t.name)).toEqual(['a', 'b']);
  });

  it('appends a baby and leaves the trips alone', async () => {
    // A trip that names no baby: an id a trip names counts as given out.
    await seed('tripList', [text(trip('a', { bodyName: '', bodyId: '' }))]);
    const store = await loaded();
    await store.saveBodyInfo(body('1'));
    await store.saveBodyInfo(body('2'));

    await expect(stored('bodyList')).resolves.toEqual([text(body('1')), text(body('2'))]);
    expect(fields(store.bodyList)).toEqual([body('1'), body('2')]);
    await expect(stored('tripList')).resolves.toEqual([
      text(trip('a', { bodyName: '', bodyId: '' })),
    ]);
  });

  it('keeps an unreadable entry stored as it is when appending', async () => {
    await seed('tripList', [BAD_MEMBER]);
    const store = await loaded();
    await store.saveList(trip('b'));

    await expect(stored('tripList')).resolves.toEqual([BAD_MEMBER, text(trip('b'))]);
    expect(store.tripList.map((t) => t.name)).toEqual(['b']);
  });

  it('stores both of two saves started together', async () => {
    const store = await loaded();
    await Promise.all([store.saveList(trip('a')), store.saveList(trip('b'))]);

    await expect(stored('tripList')).resolves.toEqual([text(trip('a')), text(trip('b'))]);
    expect(store.tripList.map((t) => t.name)).toEqual(['a', 'b']);
  });
});

describe('MineStore.updateList', () => {
  it('replaces the trip at index "0" and leaves the second in place', async () => {
    await seed('tripList', [text(trip('a')), text(trip('b'))]);
    const store = await loaded();

    await store.updateList(trip('A'), '0');

    await expect(stored('tripList')).resolves.toEqual([text(trip('A')), text(trip('b'))]);
    expect(store.tripList.map((t) => t.name)).toEqual(['A', 'b']);
  });

  it('replaces the stored entry behind the row when an unreadable entry is skipped', async () => {
    await seed('tripList', [text(trip('a')), NOT_JSON, text(trip('c'))]);
    const store = await loaded();
    expect(store.tripList.map((t) => t.name)).toEqual(['a', 'c']);

    await store.updateList(trip('C'), '1');

    await expect(stored('tripList')).resolves.toEqual([text(trip('a')), NOT_JSON, text(trip('C'))]);
    expect(store.tripList.map((t) => t.name)).toEqual(['a', 'C']);
  });

  it('rejects and writes nothing while no trips are stored', async () => {
    const store = await loaded();
    const before = store.tripList;

    await expect(store.updateList(trip('a'), '0')).rejects.toThrow();
    expect(setItem).not.toHaveBeenCalled();
    expect(store.tripList).toBe(before);
    await expect(stored('tripList')).resolves.toBeUndefined();
  });

  it.each(['2', '-1', '1.0', '1e0', ' 1', '', 'x'])(
    'rejects index %p of two trips and writes nothing',
    async (index) => {
      const texts = [text(trip('a')), text(trip('b'))];
      await seed('tripList', texts);
      const store = await loaded();
      const before = store.tripList;

      await expect(store.updateList(trip('X'), index)).rejects.toThrow(RangeError);
      expect(setItem).not.toHaveBeenCalled();
      expect(store.tripList).toBe(before);
      await expect(stored('tripList')).resolves.toEqual(texts);
    },
  );
});

describe('MineStore.clearData', () => {
  it('removes both lists and the consent flag, so the next save starts a new list', async () => {
    await seed('tripList', [text(trip('a'))]);
    await seed('bodyList', [text(body('1'))]);
    await Storage.setBool('agreementConsent', true);
    const store = await loaded();

    const cleared = store.clearData();
    const saved = store.saveList(trip('b'));
    await Promise.all([cleared, saved]);

    await expect(stored('tripList')).resolves.toEqual([text(trip('b'))]);
    await expect(stored('bodyList')).resolves.toBeUndefined();
    await expect(Storage.getBool('agreementConsent')).resolves.toBeUndefined();
    expect(store.tripList.map((t) => t.name)).toEqual(['b']);
    expect(store.bodyList).toEqual([]);
  });
});

describe('MineStore when the device store fails', () => {
  const disk = new Error('disk full');

  it.each([
    ['saveList', (s: MineStore) => s.saveList(trip('x'))],
    ['updateList', (s: MineStore) => s.updateList(trip('x'), '0')],
  ])('%s rejects and keeps showing the stored trips', async (_, op) => {
    const texts = [text(trip('a'))];
    await seed('tripList', texts);
    const store = await loaded();
    const before = store.tripList;

    setItem.mockRejectedValueOnce(disk);
    await expect(op(store)).rejects.toBe(disk);

    expect(store.tripList).toBe(before);
    await expect(stored('tripList')).resolves.toEqual(texts);
    // The next operation is not held up by the failed one.
    await store.saveList(trip('b'));
    expect(store.tripList.map((t) => t.name)).toEqual(['a', 'b']);
  });

  it('saveBodyInfo rejects and keeps showing the stored babies', async () => {
    await seed('bodyList', [text(body('1'))]);
    const store = await loaded();
    const before = store.bodyList;

    setItem.mockRejectedValueOnce(disk);
    await expect(store.saveBodyInfo(body('2'))).rejects.toBe(disk);

    expect(store.bodyList).toBe(before);
    await expect(stored('bodyList')).resolves.toEqual([text(body('1'))]);
  });

  it('clearData rejects and keeps showing both lists', async () => {
    await seed('tripList', [text(trip('a'))]);
    await seed('bodyList', [text(body('1'))]);
    const store = await loaded();

    clear.mockRejectedValueOnce(disk);
    await expect(store.clearData()).rejects.toBe(disk);

    expect(store.tripList.map((t) => t.name)).toEqual(['a']);
    expect(store.bodyList.map((b) => b.id)).toEqual(['1']);
  });
});

// Two tabs of the web app are two stores over one device store.
describe('MineStore with the lists changed elsewhere', () => {
  it('refuses to update a trip that was changed since it was opened, writing nothing', async () => {
    await seed('tripList', [text(trip('a')), text(trip('b'))]);
    const here = await loaded();
    const opened = here.tripRef('0');
    const elsewhere = await loaded();
    await elsewhere.updateList(trip('renamed'), '0', elsewhere.tripRef('0'));
    setItem.mockClear();

    await expect(here.updateList(trip('stale'), '0', opened)).rejects.toThrow(StaleEntryError);

    expect(setItem).not.toHaveBeenCalled();
    expect((await stored('tripList'))?.map((t) => JSON.parse(t).name)).toEqual(['renamed', 'b']);
  });

  it('refuses to update a row whose list was cleared and refilled elsewhere', async () => {
    await seed('tripList', [text(trip('a'))]);
    const here = await loaded();
    const opened = here.tripRef('0');
    const elsewhere = await loaded();
    await elsewhere.clearData();
    await elsewhere.saveList(trip('new'));

    await expect(here.updateList(trip('stale'), '0', opened)).rejects.toThrow(StaleEntryError);
    await expect(stored('tripList')).resolves.toEqual([text(trip('new'))]);
  });

  it('updates the entry it was opened from when only other trips were added', async () => {
    await seed('tripList', [text(trip('a'))]);
    const here = await loaded();
    const opened = here.tripRef('0');
    await (await loaded()).saveList(trip('b'));

    await here.updateList(trip('A'), '0', opened);

    await expect(stored('tripList')).resolves.toEqual([text(trip('A')), text(trip('b'))]);
    expect(here.tripList.map((t) => t.name)).toEqual(['A', 'b']);
  });

  it('keeps the babies both add, with different ids', async () => {
    // What the browser's Web Locks do for two tabs: one read-change-write at a time.
    let held: Promise<unknown> = Promise.resolve();
    jest.spyOn(Storage, 'exclusive').mockImplementation((op) => {
      const run = held.then(op);
      held = run.catch(() => {});
      return run;
    });
    const [one, two] = [await loaded(), await loaded()];
    await Promise.all([one.saveBodyInfo(body('x')), two.saveBodyInfo(body('x'))]);

    expect((await stored('bodyList'))?.map((b) => JSON.parse(b).id)).toEqual(['1', '2']);
  });

  it('shows what is stored when told the lists changed', async () => {
    let changed = () => {};
    jest.spyOn(Storage, 'onListsChanged').mockImplementation((listener) => {
      changed = listener;
      return () => {};
    });
    jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.useFakeTimers();
    const store = startStore();
    await store._init();
    await seed('tripList', [text(trip('elsewhere'))]);

    changed();
    await store._init();

    expect(store.tripList.map((t) => t.name)).toEqual(['elsewhere']);
    store.onClose();
    jest.useRealTimers();
  });
});

describe('failureText: what a screen says of a failed write', () => {
  const FULL = '存储空间已满，请删除一些清单或导出备份后清除';
  const quota = Object.assign(new Error('The quota has been exceeded.'), {
    name: 'QuotaExceededError',
  });
  it.each([
    ['the browser’s quota (Chrome, Safari)', quota, FULL],
    ['Firefox’s quota', { name: 'NS_ERROR_DOM_QUOTA_REACHED', message: '' }, FULL],
    ['SQLite’s full disk', new Error('Error code 13: database or disk is full'), FULL],
    ['a full disk under the file system', new Error('ENOSPC: no space left on device'), FULL],
    ['a write that failed otherwise', new Error('busy'), '保存失败，请重试'],
    ['nothing to tell', undefined, '保存失败，请重试'],
    ['an entry changed elsewhere', new StaleEntryError(), '清单已在别处修改，请重新打开'],
  ])('%s', (_, e, text) => {
    expect(failureText(e, '保存失败，请重试')).toBe(text);
  });
});
