import KVStore from 'expo-sqlite/kv-store';

import { Storage, type StorageKey } from '../common/storage';
import type { TripFields } from '../model/trip';
import { MineStore, type BodyMap } from '../store/mineStore';

/** A trip as the trip editor hands it to the store; `name` also names the destination. */
export const tripMap = (name = '三亚', change: Partial<TripFields> = {}): TripFields => ({
  name,
  destination: `${name}的目的地`,
  bodyName: '小米',
  bodyId: '1',
  startTime: '2024年7月1日',
  endTime: '2024年7月8日',
  goods: '尿不湿',
  ...change,
});

/** A baby as the baby editor hands it to the store. */
export const bodyMap = (id = '1', change: Partial<BodyMap> = {}): BodyMap => ({
  name: '小米',
  birthday: '2022年3月5日',
  sex: '女',
  id,
  ...change,
});

export const tripKeys = [
  'name',
  'destination',
  'bodyName',
  'bodyId',
  'startTime',
  'endTime',
  'goods',
];
export const bodyKeys = ['name', 'birthday', 'sex', 'id'];

/** Stores `entries` as the list under `key` on the device, whatever they are. */
export const seedList = (key: StorageKey, entries: unknown[]) =>
  KVStore.setItem(key, JSON.stringify(entries));

/** The list stored under `key`, member for member; [] when absent. */
export const storedList = async (key: StorageKey) => (await Storage.getEntries(key)) ?? [];

/** A store that has finished loading what is stored. */
export async function loadedStore() {
  const store = new MineStore();
  await store._init();
  return store;
}

/** Makes the device store's reads of `key` fail, the next `times` times. */
export function failReadsOf(key: string, times = 1) {
  const read = jest.mocked(KVStore.getItem);
  const real = read.getMockImplementation()!;
  let left = times;
  read.mockImplementation(async (k) => {
    if (k !== key) return real(k);
    // Once the failures are used up, reads are as they were, also for later tests.
    if (--left === 0) read.mockImplementation(real);
    throw new Error('busy');
  });
}
