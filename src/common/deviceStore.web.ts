import AsyncStorage from '@react-native-async-storage/async-storage';

import type { DeviceStore } from './deviceStoreTypes';
import { JOURNAL, keptValue, parseJournal, type Journal } from './storeJournal';

// The web keeps the values in localStorage (through AsyncStorage), shared by every tab of the
// app: changes made in another tab arrive as `storage` events, and the Web Locks API keeps two
// tabs from reading and rewriting a list at the same time.
//
// localStorage writes one key at a time. A write of several values first keeps what they replace
// under JOURNAL, then writes them, then removes the journal; one that fails, or a page closed on
// the way, is undone from the journal, so that a failure reported ("导入失败，请重试") changed
// nothing. A write of one value needs no journal: it needs no room but its own, so that a value
// no longer than the one it replaces (a trip list with a trip removed) always fits. While a journal is there, reads of its keys give the values it kept, so no tab ever
// sees half of a pair. It is undone before every read-change-write, under the same lock.

type Locks = { request<T>(name: string, op: () => Promise<T>): Promise<T> };

const LOCK = 'quenvik-store';

function locks(): Locks | undefined {
  return (globalThis.navigator as { locks?: Locks } | undefined)?.locks;
}

/** The journal left by a write of several values still under way or broken off, if any. */
async function openJournal(): Promise<Journal | undefined> {
  const journal = parseJournal(await AsyncStorage.getItem(JOURNAL));
  if (journal !== null) return journal;
  // Nothing can be undone from it; the values stand as they are.
  console.warn(`"${JOURNAL}" cannot be read and is removed`);
  await AsyncStorage.removeItem(JOURNAL);
  return undefined;
}

/** Puts back what `journal` kept, then removes it. A failure leaves the journal in place. */
async function undo(journal: Journal): Promise<void> {
  for (const [key, value] of journal.before) {
    // Only what was written: a value put back in place never leaves its key empty meanwhile.
    if ((await AsyncStorage.getItem(key)) === value) continue;
    await (value === null ? AsyncStorage.removeItem(key) : AsyncStorage.setItem(key, value));
  }
  await AsyncStorage.removeItem(JOURNAL);
}

/**
 * Undoes a write of several values that was broken off. Called only under the lock, where no
 * other tab can be in the middle of one. Resolves with the journal when it could not be undone.
 */
async function settle(): Promise<Journal | undefined> {
  const journal = await openJournal();
  if (!journal) return undefined;
  try {
    await undo(journal);
    return undefined;
  } catch (e) {
    console.warn(`undoing an unfinished write failed; tried again later: ${String(e)}`);
    return journal;
  }
}

function refuseJournalKey(key: string) {
  if (key === JOURNAL) throw new Error(`"${JOURNAL}" is the store's own`);
}

async function setItem(key: string, value: string) {
  refuseJournalKey(key);
  // A value a journal still keeps would be put back over this one.
  if ((await openJournal())?.before.some(([k]) => k === key)) {
    throw new Error(`"${key}" is being written together with others`);
  }
  await AsyncStorage.setItem(key, value);
}

export const deviceStore: DeviceStore = {
  async getItem(key) {
    const kept = keptValue(await openJournal(), key);
    return kept ? kept.value : AsyncStorage.getItem(key);
  },
  setItem,
  async setItems(pairs) {
    if (pairs.length === 1) return setItem(...pairs[0]!);
    pairs.forEach(([key]) => refuseJournalKey(key));
    if (await openJournal()) throw new Error('an unfinished write is not undone yet');
    const before = await Promise.all(
      pairs.map(async ([key]) => [key, await AsyncStorage.getItem(key)] as [string, string | null]),
    );
    const journal: Journal = { before };
    // Nothing is written when there is no room to keep what would be replaced.
    await AsyncStorage.setItem(JOURNAL, JSON.stringify(journal));
    try {
      for (const [key, value] of pairs) await AsyncStorage.setItem(key, value);
    } catch (e) {
      await undo(journal).catch((undoing: unknown) =>
        console.warn(`undoing a failed write failed; tried again later: ${String(undoing)}`),
      );
      throw e;
    }
    await AsyncStorage.removeItem(JOURNAL);
  },
  clear: () => AsyncStorage.clear(),
  onExternalChange(listener) {
    if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') {
      return () => {};
    }
    const onStorage = (e: StorageEvent) => {
      if (e.storageArea === null || e.storageArea === window.localStorage) listener(e.key);
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  },
  exclusive(op) {
    const api = locks();
    const run = async () => {
      await settle();
      return op();
    };
    return api ? api.request(LOCK, run) : run();
  },
};
