import KVStore from 'expo-sqlite/kv-store';

import {
  bodyMap,
  failReadsOf,
  loadedStore,
  seedList,
  storedList,
  tripMap,
} from '../testing/test-fixtures';
import type { MineStore } from './mineStore';

const json = JSON.stringify;
const ids = async () => (await storedList('bodyList')).map((e) => JSON.parse(e as string).id);

beforeEach(async () => {
  await KVStore.clear();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('the remembered highest baby id, "lastBodyId"', () => {
  // Babies 1 and 2 are stored; a trip still names baby 5, deleted since.
  beforeEach(async () => {
    await seedList('bodyList', [json(bodyMap('1')), json(bodyMap('2'))]);
    await seedList('tripList', [json(tripMap('海边', { bodyId: '5' }))]);
  });

  it.each([
    ['a count', '9', ['10', '11']],
    // None kept: which ids were given out is unknown as well.
    ['none', null, ['6', '7']],
    // No count: which ids were given out is unknown, so none a trip names is given again.
    ['1e16', '1e16', ['6', '7']],
    ['1e300', '1e300', ['6', '7']],
    ['1.5', '1.5', ['6', '7']],
    ['a negative number', '-3', ['6', '7']],
    ['2^53', '9007199254740992', ['6', '7']],
    ['a text', '"9"', ['6', '7']],
    ['null', 'null', ['6', '7']],
    ['not JSON', '9x', ['6', '7']],
  ])('holding %s gives the next two babies different ids', async (_, stored, expected) => {
    if (stored !== null) await KVStore.setItem('lastBodyId', stored);
    const store = await loadedStore();

    await expect(store.saveBodyInfo(bodyMap('x'))).resolves.toBe(expected[0]);
    await expect(store.saveBodyInfo(bodyMap('x'))).resolves.toBe(expected[1]);
    expect(await ids()).toEqual(['1', '2', ...expected]);
  });

  it.each([
    ['first', { bodyName: '豆豆', bodyId: '2' }],
    ['further', { moreBodies: [{ id: '2', name: '豆豆' }] }],
  ])(
    'absent, does not give out again the id of a deleted baby a trip names as its %s child',
    async (_, child) => {
      const old = json({ ...tripMap('海边'), ...child });
      await seedList('bodyList', [json(bodyMap('1'))]);
      await seedList('tripList', [old]);
      const store = await loadedStore();

      await expect(store.saveBodyInfo(bodyMap('x', { name: '乐乐' }))).resolves.toBe('3');
      // Correcting the new baby leaves the old trip's child as it was.
      await store.updateBodyInfo({ ...bodyMap('x'), name: '乐乐改' }, store.bodyRef('1')!);
      expect(await storedList('tripList')).toEqual([old]);
    },
  );

  it('absent, with a trip list that cannot be read, counts the stored babies', async () => {
    await KVStore.setItem('tripList', '{"x":1}');
    const store = await loadedStore();

    await expect(store.saveBodyInfo(bodyMap('x'))).resolves.toBe('3');
  });

  it('holding no count, with no trips, counts the stored babies', async () => {
    await KVStore.removeItem('tripList');
    await KVStore.setItem('lastBodyId', '"9"');
    const store = await loadedStore();

    await expect(store.saveBodyInfo(bodyMap('x'))).resolves.toBe('3');
  });

  it('is written, once a baby is deleted, at least as high as the trips name', async () => {
    await KVStore.setItem('lastBodyId', '1e300');
    const store = await loadedStore();

    await store.deleteBody('1', store.bodyRef('1'));

    await expect(KVStore.getItem('lastBodyId')).resolves.toBe('5');
    await expect(store.saveBodyInfo(bodyMap('x'))).resolves.toBe('6');
  });

  it.each<[string, (s: MineStore) => Promise<unknown>]>([
    ['adding a baby', (s) => s.saveBodyInfo(bodyMap('x'))],
    ['deleting a baby', (s) => s.deleteBody('1', s.bodyRef('1'))],
    [
      'replacing from a back-up',
      (s) => s.importBackup({ tripList: [], bodyList: [], exportedAt: '' }, 'replace'),
    ],
    [
      'merging a back-up',
      (s) =>
        s.importBackup(
          { tripList: [], bodyList: [json(bodyMap('1', { name: '豆豆' }))], exportedAt: '' },
          'merge',
        ),
    ],
  ])('that cannot be read fails %s, which writes nothing', async (_, op) => {
    await KVStore.setItem('lastBodyId', '9');
    const store = await loadedStore();
    const before = [await KVStore.getItem('bodyList'), await KVStore.getItem('tripList')];
    failReadsOf('lastBodyId');

    await expect(op(store)).rejects.toThrow('busy');

    expect([await KVStore.getItem('bodyList'), await KVStore.getItem('tripList')]).toEqual(before);
    await expect(KVStore.getItem('lastBodyId')).resolves.toBe('9');
    // Read again, it counts as before: ids 2 to 9 are not given out again.
    await expect(store.saveBodyInfo(bodyMap('x'))).resolves.toBe('10');
  });
});

describe('baby ids stored in the entries', () => {
  it.each([
    // 15 digits and more: counted as long as a number holds them exactly.
    ['999999999999999', ['1000000000000000', '1000000000000001']],
    ['1000000000000000', ['1000000000000001', '1000000000000002']],
    ['9007199254740989', ['9007199254740990', '9007199254740991']],
    // Beyond 2^53 an id does not count, and no id given out can equal it.
    ['9007199254740992', ['2', '3']],
    ['10000000000000000', ['2', '3']],
    ['1e3', ['2', '3']],
    ['007', ['8', '9']],
  ])('after "%s" gives %j', async (stored, expected) => {
    await seedList('bodyList', [json(bodyMap(stored))]);
    const store = await loadedStore();

    await expect(store.saveBodyInfo(bodyMap('x'))).resolves.toBe(expected[0]);
    await expect(store.saveBodyInfo(bodyMap('x'))).resolves.toBe(expected[1]);
  });

  it('refuses a baby once the ids have reached 2^53 - 1, rather than repeat one', async () => {
    await seedList('bodyList', [json(bodyMap('9007199254740991'))]);
    const store = await loadedStore();

    await expect(store.saveBodyInfo(bodyMap('x'))).rejects.toThrow(RangeError);
    expect(await ids()).toEqual(['9007199254740991']);
  });
});
