/*
 * Covers the name a parent gives themselves and how it is noted on items they pack. The name is
 * null until an answer is stored, and an empty text once the parent was asked and gave none.
 * Packing an item of a shared trip writes the current name into that item's packing data, and
 * unpacking takes it out. The tests read both back from the stored texts.
 */
import KVStore from 'expo-sqlite/kv-store';

import { packingOfEntry } from '../model/packing';
import { loadedStore, seedList, storedList, tripMap } from '../testing/test-fixtures';

const SHARE = 'AAAAAAAAAAAAAAAAAAAAAA';
const json = JSON.stringify;
const trip = tripMap('三亚', { goods: '纸尿裤 × 24片\n奶瓶' });

beforeEach(async () => {
  await KVStore.clear();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('我的称呼', () => {
  it('reads as never asked until it is stored, then as stored on the next start', async () => {
    const store = await loadedStore();
    expect(store.myName).toBeNull();
    // The call returns the name as kept, trimmed, and stores it as JSON text, hence the quotes
    // below.
    expect(await store.setMyName('  外婆 ')).toBe('外婆');
    expect(await KVStore.getItem('myName')).toBe('"外婆"');
    expect((await loadedStore()).myName).toBe('外婆');
  });

  it.each([
    ['none given', '', ''],
    ['spaces only', '   ', ''],
    ['longer than a name', '长'.repeat(21), ''],
  ])('stores %s as asked and none given', async (_name, typed, stored) => {
    const store = await loadedStore();
    // A name of 21 characters is not cut but dropped whole, and an empty one is stored.
    expect(await store.setMyName(typed)).toBe(stored);
    expect((await loadedStore()).myName).toBe('');
  });

  it.each([
    ['no text', '42'],
    ['no JSON', '妈妈'],
    ['too long a name', json('长'.repeat(30))],
  ])('reads a stored value of %s as never asked', async (_name, text) => {
    // The bare 妈妈 lacks the quotes of a JSON text, while 42 parses but is a number.
    await KVStore.setItem('myName', text);
    expect((await loadedStore()).myName).toBeNull();
  });

  it('goes with "清除缓存"', async () => {
    const store = await loadedStore();
    await store.setMyName('妈妈');
    await store.clearData();
    expect([store.myName, await KVStore.getItem('myName')]).toEqual([null, null]);
  });
});

describe('who packed an item', () => {
  const byOf = async (item: string) =>
    packingOfEntry((await storedList('tripList'))[0] as string).items.get(item)?.by;

  it('keeps the name with a tick and a count of a shared trip, and drops it once unpacked', async () => {
    await seedList('tripList', [json({ ...trip, share: { id: SHARE } })]);
    const store = await loadedStore();
    await store.setMyName('妈妈');
    let ref = store.tripRef('0')!;
    ref = await store.setPacked(ref, '奶瓶', true);
    ref = await store.setPackedCount(ref, '纸尿裤 × 24片', 6);
    expect([await byOf('奶瓶'), await byOf('纸尿裤 × 24片')]).toEqual(['妈妈', '妈妈']);
    ref = await store.setPacked(ref, '奶瓶', false);
    await store.setPackedCount(ref, '纸尿裤 × 24片', 0);
    // With neither count nor name left, the records of both items go entirely.
    expect(packingOfEntry((await storedList('tripList'))[0] as string).items.size).toBe(0);
  });

  it.each([
    ['a trip not shared', {}, '妈妈'],
    ['a shared trip, no name given, the other parent’s name dropped', { share: { id: SHARE } }, ''],
  ])('keeps no name on %s', async (_name, member, name) => {
    const packing = { items: { 奶瓶: { by: '奶奶' }, '纸尿裤 × 24片': { n: 2, by: '奶奶' } } };
    await seedList('tripList', [json({ ...trip, ...member, packing })]);
    const store = await loadedStore();
    await store.setMyName(name);
    const ref = await store.setPacked(store.tripRef('0')!, '奶瓶', true);
    await store.setPackedCount(ref, '纸尿裤 × 24片', 6);
    // On the trip not shared, 奶奶 stays and 妈妈 is not written. On the shared one, packing without a
    // name removes 奶奶, who did not do this packing.
    const by = 'share' in member ? undefined : '奶奶';
    expect([await byOf('奶瓶'), await byOf('纸尿裤 × 24片')]).toEqual([by, by]);
  });
});
