import { isTextList } from '../model/json';
import { deviceStore } from './deviceStore';
import { encodeList, listMemo, type ListMemo } from './listText';

/** The keys under which the app keeps its values on the device. */
const storageKey = {
  tripList: 'tripList',
  bodyList: 'bodyList',
  agreementConsent: 'agreementConsent',
  // The highest baby id given out, kept once a baby has been deleted so its id is never reused.
  lastBodyId: 'lastBodyId',
  // What a list held when it could not be read, kept when a new list was started in its place.
  tripListDamaged: 'tripList.damaged',
  bodyListDamaged: 'bodyList.damaged',
  shareListDamaged: 'shareList.damaged',
  // Trips whose share this device stopped, as JSON texts [share id, the trip's entry then]: a
  // share joined again takes the place of its trip rather than adding it twice.
  stoppedShares: 'stoppedShares',
  // Set at the first start of an install: without it and without lists, the share secrets a
  // keychain kept are an earlier install's.
  installMark: 'installMark',
  // The share link handled last, as [share id, time in ms]: a link is acted on once.
  lastShareLink: 'lastShareLink',
  // What the sharing engine keeps of each shared trip (never its key): JSON texts, one a share.
  shareList: 'shareList',
  // "常用物品包": JSON texts, one a kit; absent until the parent changes the kits that come
  // with the app.
  kitList: 'kitList',
  kitListDamaged: 'kitList.damaged',
  // What this device's parent is called in the family ("妈妈"), as a JSON text; "" once the
  // parent was asked and gave none.
  myName: 'myName',
  // The trips with "出发提醒" on, on this device alone: [{"at": place, "share"?: id}, …]
  // (src/model/reminderMarks.ts).
  departureReminders: 'departureReminders',
  // This device's answers to "这次没用上？", one {trip, children, items} a trip; never shared.
  unusedNotes: 'unusedNotes',
} as const;

export type StorageKey = (typeof storageKey)[keyof typeof storageKey];
export type ListKey = typeof storageKey.tripList | typeof storageKey.bodyList;
/** The lists whose texts that cannot be read are kept aside (`damagedKeyOf`), never dropped. */
export type KeptListKey = ListKey | typeof storageKey.shareList | typeof storageKey.kitList;

const damagedKeys: Record<KeptListKey, StorageKey> = {
  tripList: storageKey.tripListDamaged,
  bodyList: storageKey.bodyListDamaged,
  shareList: storageKey.shareListDamaged,
  kitList: storageKey.kitListDamaged,
};

const listKeys: readonly string[] = [storageKey.tripList, storageKey.bodyList, storageKey.kitList];

// The text each list was last read as or written as here (see listText.ts).
const memos = new Map<string, ListMemo>();

/** The text of `value`, and what to remember of it once it is stored under `key`. */
function encoded(key: string, value: unknown): { text: string; memo?: ListMemo } {
  return Array.isArray(value) ? encodeList(value, memos.get(key)) : { text: JSON.stringify(value) };
}

/** Stores `pairs` with `write`; the memos follow what is stored then, or are dropped. */
async function writeEncoded(
  pairs: readonly (readonly [string, unknown])[],
  write: (texts: readonly (readonly [string, string])[]) => Promise<void>,
): Promise<void> {
  const texts = pairs.map(([key, value]) => [key, encoded(key, value)] as const);
  for (const [key] of pairs) memos.delete(key);
  await write(texts.map(([key, { text }]) => [key, text] as const));
  for (const [key, { memo }] of texts) if (memo) memos.set(key, memo);
}

/**
 * A value is stored under `key` but is not of the form the app writes there. `text` is what is
 * stored, exactly.
 */
export class DamagedValueError extends TypeError {
  constructor(
    readonly key: string,
    readonly text: string,
    what: string,
  ) {
    super(`"${key}" ${what}`);
    this.name = 'DamagedValueError';
  }
}

// Values are kept as JSON text: a boolean as `true`, a list of strings as a JSON array.
async function read(key: string): Promise<{ value: unknown; text: string } | undefined> {
  const text = await deviceStore.getItem(key);
  if (text === null) return undefined;
  try {
    return { value: JSON.parse(text), text };
  } catch {
    throw new DamagedValueError(key, text, 'does not hold JSON text');
  }
}

// A count kept by the app: a decimal integer a JavaScript number holds exactly.
const COUNT = /^\d{1,16}$/;

export class Storage {
  static readonly storageKey = storageKey;

  /** Where the values `list` held when it could not be read are kept. */
  static damagedKeyOf(list: KeptListKey): StorageKey {
    return damagedKeys[list];
  }

  /**
   * The value that keeps `texts` of `list` aside, after the texts kept before; none when every
   * one is kept already. What is kept is never written over: a keeper that cannot be read
   * rejects, and so refuses the write that would have started a new list.
   */
  static async keptAside(
    list: KeptListKey,
    texts: readonly string[],
  ): Promise<[StorageKey, unknown[]] | undefined> {
    if (texts.length === 0) return undefined;
    const keeper = Storage.damagedKeyOf(list);
    const kept = (await Storage.getEntries(keeper)) ?? [];
    const fresh = texts.filter((text, i) => !kept.includes(text) && texts.indexOf(text) === i);
    return fresh.length === 0 ? undefined : [keeper, [...kept, ...fresh]];
  }

  /** Whether anything is stored under `key`, readable or not. */
  static async has(key: StorageKey): Promise<boolean> {
    return (await deviceStore.getItem(key)) !== null;
  }

  /** The boolean under `key`, or undefined when the key is absent. */
  static async getBool(key: StorageKey): Promise<boolean | undefined> {
    const stored = await read(key);
    if (stored === undefined) return undefined;
    if (typeof stored.value === 'boolean') return stored.value;
    throw new DamagedValueError(key, stored.text, 'does not hold a boolean');
  }

  static async setBool(key: StorageKey, value: boolean): Promise<void> {
    await deviceStore.setItem(key, JSON.stringify(value));
  }

  /** The text under `key`, or undefined when the key is absent. */
  static async getText(key: StorageKey): Promise<string | undefined> {
    const stored = await read(key);
    if (stored === undefined) return undefined;
    if (typeof stored.value === 'string') return stored.value;
    throw new DamagedValueError(key, stored.text, 'does not hold a text');
  }

  static async setText(key: StorageKey, value: string): Promise<void> {
    await deviceStore.setItem(key, JSON.stringify(value));
  }

  /** A fresh copy of the list of strings under `key`, or undefined when the key is absent. */
  static async getStringList(key: StorageKey): Promise<string[] | undefined> {
    const stored = await read(key);
    if (stored === undefined) return undefined;
    if (isTextList(stored.value)) return stored.value;
    throw new DamagedValueError(key, stored.text, 'does not hold a list of strings');
  }

  static async setStringList(key: StorageKey, list: readonly string[]): Promise<void> {
    await Storage.setEntries(key, list);
  }

  /**
   * A fresh copy of the list under `key` whatever its members are, or undefined when the key
   * is absent. Members the app did not write (not strings) come back as they are, so that a
   * list written back keeps them.
   */
  static async getEntries(key: StorageKey): Promise<unknown[] | undefined> {
    const text = await deviceStore.getItem(key);
    const memo = memos.get(key);
    if (text !== null && memo?.text === text) return memo.list.slice();
    memos.delete(key);
    if (text === null) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new DamagedValueError(key, text, 'does not hold JSON text');
    }
    if (!Array.isArray(value)) throw new DamagedValueError(key, text, 'does not hold a list');
    const read = listMemo(text, value);
    if (read) memos.set(key, read);
    return value;
  }

  static async setEntries(key: StorageKey, list: readonly unknown[]): Promise<void> {
    await writeEncoded([[key, list]], ([pair]) => deviceStore.setItem(key, pair![1]));
  }

  /**
   * The count under `key`, or undefined when the key is absent. Only a decimal integer below
   * 2^53 is one: beyond it a number no longer tells one integer from the next.
   */
  static async getCount(key: StorageKey): Promise<number | undefined> {
    const text = await deviceStore.getItem(key);
    if (text === null) return undefined;
    const value = COUNT.test(text) ? Number(text) : NaN;
    if (Number.isSafeInteger(value)) return value;
    throw new DamagedValueError(key, text, 'does not hold a count');
  }

  /** Writes several values at once: all of them, or none when a write fails. */
  static async setTogether(values: readonly (readonly [StorageKey, unknown])[]): Promise<void> {
    await writeEncoded(values, (texts) => deviceStore.setItems(texts));
  }

  static async clear(): Promise<void> {
    memos.clear();
    await deviceStore.clear();
  }

  /**
   * Calls `listener` when another page of the app (another browser tab) changed one of the
   * lists or cleared everything. Returns the function that stops it.
   */
  static onListsChanged(listener: () => void): () => void {
    return deviceStore.onExternalChange((key) => {
      if (key === null || listKeys.includes(key)) listener();
    });
  }

  /** Runs a read-change-write of the lists while no other page of the app runs one. */
  static exclusive<T>(op: () => Promise<T>): Promise<T> {
    return deviceStore.exclusive(op);
  }
}
