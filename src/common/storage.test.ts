import AsyncStorage from '@react-native-async-storage/async-storage';

import { Storage } from './storage';

const key = Storage.storageKey;

beforeEach(() => AsyncStorage.clear());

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
    await AsyncStorage.setItem(key.agreementConsent, text);
    await expect(Storage.getBool(key.agreementConsent)).rejects.toThrow(TypeError);
  });

  it.each([
    ['a number list', '[1,2]'],
    ['a mixed list', '["a",null]'],
    ['an object', '{"0":"a"}'],
    ['a boolean', 'true'],
    ['null', 'null'],
  ])('refuses %s under a list key', async (_, text) => {
    await AsyncStorage.setItem(key.tripList, text);
    await expect(Storage.getStringList(key.tripList)).rejects.toThrow(TypeError);
  });

  it('names the key whose value is not JSON at all', async () => {
    await AsyncStorage.setItem(key.bodyList, 'not json');
    await expect(Storage.getStringList(key.bodyList)).rejects.toThrow('"bodyList"');
  });
});
