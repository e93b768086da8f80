import AsyncStorage from '@react-native-async-storage/async-storage';

/** The keys under which the app keeps its values on the device. */
const storageKey = {
  tripList: 'tripList',
  bodyList: 'bodyList',
  agreementConsent: 'agreementConsent',
} as const;

export type StorageKey = (typeof storageKey)[keyof typeof storageKey];

// Values are kept as JSON text: a boolean as `true`, a list of strings as a JSON array.
async function read(key: string): Promise<unknown> {
  const text = await AsyncStorage.getItem(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new SyntaxError(`"${key}" does not hold JSON text`);
  }
}

export class Storage {
  static readonly storageKey = storageKey;

  /** The boolean under `key`, or undefined when the key is absent. */
  static async getBool(key: StorageKey): Promise<boolean | undefined> {
    const value = await read(key);
    if (value === undefined || typeof value === 'boolean') return value;
    throw new TypeError(`"${key}" does not hold a boolean`);
  }

  static async setBool(key: StorageKey, value: boolean): Promise<void> {
    await AsyncStorage.setItem(key, JSON.stringify(value));
  }

  /** A fresh copy of the list under `key`, or undefined when the key is absent. */
  static async getStringList(key: StorageKey): Promise<string[] | undefined> {
    const value = await read(key);
    if (value === undefined) return undefined;
    if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return value;
    throw new TypeError(`"${key}" does not hold a list of strings`);
  }

  static async setStringList(key: StorageKey, list: readonly string[]): Promise<void> {
    await AsyncStorage.setItem(key, JSON.stringify(list));
  }

  static async clear(): Promise<void> {
    await AsyncStorage.clear();
  }
}
