import KVStore from 'expo-sqlite/kv-store';

import { Storage } from './storage';

const key = Storage.storageKey;

beforeEach(() => KVStore.clear());

describe('Storage', () => {
  it('reads absent keys as no value, not as false or an empty list', async () => {
    await expect(Storage.getBool(key.agreementConsent)).resolves.toBeUndefined();
    await expect(Storage.getStringList(key.tripList)).resolves.toBeUndefined();
    await expect(Storage.getStringList(key.bodyList)).resolves.toBeUndefined();
  });

  it('reads back a boolean it wrote', async () => {
    await Storage.setBool(key.agreementConsent, true);
    await expect(Storage.getBool(key.agreementConsent)).resolves.toBe(true);
  });

  it.each([[[]], [['{"name":"a"}', '{"name":"b"}']]])(
    'reads back the list %j it wrote',
    async (list) => {
      await Storage.setStringList(key.tripList, list);
      await expect(Storage.getStringList(key.tripList)).resolves.toEqual(list);
    },
  );

  it('keeps what it stored apart from the lists it was given and gave out', async () => {
    const written = ['a'];
    await Storage.setStringList(key.tripList, written);
    written.push('changed after writing');

    const read = await Storage.getStringList(key.tripList);
    read!.push('changed after reading');

    await expect(Storage.getStringList(key.tripList)).resolves.toEqual(['a']);
  });

  it('clears all three keys', async () => {
    await Storage.setStringList(key.tripList, ['t']);
    await Storage.setStringList(key.bodyList, ['b']);
    await Storage.setBool(key.agreementConsent, true);

    await Storage.clear();

    await expect(Storage.getStringList(key.tripList)).resolves.toBeUndefined();
    await expect(Storage.getStringList(key.bodyList)).resolves.toBeUndefined();
    await expect(Storage.getBool(key.agreementConsent)).resolves.toBeUndefined();
  });

  it.each([
    ['a string', '"yes"'],
    ['a list', '["true"]'],
    ['null', 'null'],
  ])('refuses %s under the consent key', async (_, text) => {
    await KVStore.setItem(key.agreementConsent, text);
    await expect(Storage.getBool(key.agreementConsent)).rejects.toThrow(TypeError);
  });

  it.each([
    ['a number list', '[1,2]'],
    ['a mixed list', '["a",null]'],
    ['an object', '{"0":"a"}'],
    ['a boolean', 'true'],
    ['null', 'null'],
  ])('refuses %s under a list key', async (_, text) => {
    await KVStore.setItem(key.tripList, text);
    await expect(Storage.getStringList(key.tripList)).rejects.toThrow(TypeError);
  });

  it('names the key whose value is not JSON at all', async () => {
    await KVStore.setItem(key.bodyList, 'not json');
    await expect(Storage.getStringList(key.bodyList)).rejects.toThrow('"bodyList"');
  });
});

describe('Storage.getEntries', () => {
  it('gives back members that are not strings as they are stored', async () => {
    await KVStore.setItem(key.tripList, '["a",5,null,{"x":1},["b"]]');
    await expect(Storage.getEntries(key.tripList)).resolves.toEqual([
      'a',
      5,
      null,
      { x: 1 },
      ['b'],
    ]);
  });

  it.each([
    ['an object', '{"x":1}'],
    ['a text', '"a"'],
    ['null', 'null'],
  ])('refuses %s, which is no list at all', async (_, text) => {
    await KVStore.setItem(key.bodyList, text);
    await expect(Storage.getEntries(key.bodyList)).rejects.toThrow(TypeError);
  });

  it('writes two lists together, or neither when the write fails', async () => {
    await Storage.setTogether([
      [key.tripList, ['t']],
      [key.bodyList, ['b']],
    ]);
    jest.mocked(KVStore.multiSet).mockRejectedValueOnce(new Error('disk full'));
    await expect(
      Storage.setTogether([
        [key.tripList, []],
        [key.bodyList, []],
      ]),
    ).rejects.toThrow('disk full');

    await expect(Storage.getStringList(key.tripList)).resolves.toEqual(['t']);
    await expect(Storage.getStringList(key.bodyList)).resolves.toEqual(['b']);
  });
});

describe('Storage lists read and written again', () => {
  it('reads what another writer stored over the list it wrote', async () => {
    await Storage.setEntries(key.tripList, ['a', 'b']);
    await KVStore.setItem(key.tripList, '["c"]');
    await expect(Storage.getEntries(key.tripList)).resolves.toEqual(['c']);
  });

  it('reads the stored list after a write that failed', async () => {
    await Storage.setEntries(key.tripList, ['a']);
    await expect(Storage.getEntries(key.tripList)).resolves.toEqual(['a']);
    jest.mocked(KVStore.setItem).mockRejectedValueOnce(new Error('disk full'));
    await expect(Storage.setEntries(key.tripList, ['b'])).rejects.toThrow('disk full');
    await expect(Storage.getEntries(key.tripList)).resolves.toEqual(['a']);
  });

  it('writes a read list changed in one member as JSON text of the whole', async () => {
    await KVStore.setItem(key.tripList, JSON.stringify(['{"n":"a\\""}', 'x\\', 'y']));
    const list = (await Storage.getEntries(key.tripList))!;
    list[1] = 'z';
    await Storage.setEntries(key.tripList, list);
    await expect(KVStore.getItem(key.tripList)).resolves.toBe(
      JSON.stringify(['{"n":"a\\""}', 'z', 'y']),
    );
  });

  it('keeps the lists of several values written together', async () => {
    await Storage.setTogether([
      [key.tripList, ['t']],
      [key.bodyList, ['b']],
    ]);
    await KVStore.setItem(key.bodyList, '["c"]');
    await expect(Storage.getEntries(key.tripList)).resolves.toEqual(['t']);
    await expect(Storage.getEntries(key.bodyList)).resolves.toEqual(['c']);
  });
});
