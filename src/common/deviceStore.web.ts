import AsyncStorage from '@react-native-async-storage/async-storage';

import type { DeviceStore } from './deviceStoreTypes';
import {
  fingerprint,
  JOURNAL,
  journalDone,
  keptValue,
  parseJournal,
  type Journal,
} from './storeJournal';

// The web keeps the values in localStorage (through AsyncStorage), shared by every tab of the
// app: changes made in another tab arrive as `storage` events, and the Web Locks API keeps two
// tabs from reading and rewriting a list at the same time.
//
// localStorage writes one key at a time. A write of several values first keeps what they replace
// under JOURNAL, then writes them, then removes the journal; one that fails, or a page closed on
// the way, is undone from the journal, so that a failure reported ("导入失败，请重试") changed
// nothing. The largest value replaced is not copied: its key is written last, and once it holds
// the new value (the journal has its fingerprint) the write is done. So the journal needs room only
// for the smaller values, and a write that makes the data smaller fits even near the quota (a
// trip list of 2.8 M characters replaced by one trip). A write of one value needs no journal. While
// a journal is there, reads of its keys give the values it kept, so no tab ever sees half of a
// pair. It is undone before every read-change-write, under the same lock.

type Locks = { request<T>(name: string, op: () => Promise<T>): Promise<T> };

const LOCK = 'quenvik-store';

function locks(): Locks | undefined {
  return (globalThis.navigator as { locks?: Locks } | undefined)?.locks;
}

/** Whether the write `journal` stands for is done: its last key holds the new value. */
async function done(journal: Journal): Promise<boolean> {
  return (
    journal.last !== undefined && journalDone(journal, await AsyncStorage.getItem(journal.last[0]))
  );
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
  if (await done(journal)) return AsyncStorage.removeItem(JOURNAL);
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

const journalKeys = (journal: Journal) => [
  ...journal.before.map(([k]) => k),
  ...(journal.last ? [journal.last[0]] : []),
];

function refuseJournalKey(key: string) {
  if (key === JOURNAL) throw new Error(`"${JOURNAL}" is the store's own`);
}

async function setItem(key: string, value: string) {
  refuseJournalKey(key);
  // A value a journal still keeps would be put back over this one.
  const journal = await openJournal();
  if (journal && !(await done(journal)) && journalKeys(journal).includes(key)) {
    throw new Error(`"${key}" is being written together with others`);
  }
  await AsyncStorage.setItem(key, value);
}

export const deviceStore: DeviceStore = {
  async getItem(key) {
    const journal = await openJournal();
    const kept = journal && keptValue(journal, key, await done(journal));
    return kept ? kept.value : AsyncStorage.getItem(key);
  },
  setItem,
  async setItems(pairs) {
    pairs.forEach(([key]) => refuseJournalKey(key));
    if (await openJournal()) throw new Error('an unfinished write is not undone yet');
    // Only the values that change are written, so that the last one written always changes.
    const changing: [string, string, string | null][] = [];
    for (const [key, value] of pairs) {
      const old = await AsyncStorage.getItem(key);
      if (old !== value) changing.push([key, value, old]);
    }
    if (changing.length === 0) return;
    if (changing.length === 1) return setItem(changing[0]![0], changing[0]![1]);
    // The largest value replaced goes last, uncopied.
    const largest = changing.reduce((a, b) => ((b[2]?.length ?? 0) > (a[2]?.length ?? 0) ? b : a));
    const first = changing.filter((c) => c !== largest);
    const journal: Journal = {
      before: first.map(([key, , old]) => [key, old]),
      last: [largest[0], fingerprint(largest[1])],
    };
    // Nothing is written when there is no room to keep what would be replaced.
    await AsyncStorage.setItem(JOURNAL, JSON.stringify(journal));
    try {
      for (const [key, value] of [...first, largest]) await AsyncStorage.setItem(key, value);
    } catch (e) {
      await undo(journal).catch((undoing: unknown) =>
        console.warn(`undoing a failed write failed; tried again later: ${String(undoing)}`),
      );
      throw e;
    }
    // Done once the last value is written; a journal left behind is removed at the next settle.
    await AsyncStorage.removeItem(JOURNAL).catch((e: unknown) =>
      console.warn(`removing the journal of a finished write failed: ${String(e)}`),
    );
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
