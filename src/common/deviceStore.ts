import LegacyStorage from '@react-native-async-storage/async-storage';
import KVStore from 'expo-sqlite/kv-store';

import type { DeviceStore } from './deviceStoreTypes';
import { readLegacy } from './legacyRead';

// Phones keep the values in SQLite: AsyncStorage on Android cannot read back a value over about
// 2 MB and caps its database at 6 MB, which a long list of trips reaches. Earlier versions of the
// app kept them in AsyncStorage; each key still there is moved over before it is used. Until a
// key has moved, nothing is written to it (the write fails and the move is tried again), and it
// leaves AsyncStorage only once its value is in SQLite.

/** The keys still in AsyncStorage: "copied" once their value is in SQLite too. */
const waiting = new Map<string, 'legacy' | 'copied'>();
let listed: Promise<void> | undefined;

/** Lists the keys left in AsyncStorage and tries to move each; once per start, again on failure. */
function ready(): Promise<void> {
  listed ??= (async () => {
    for (const key of await LegacyStorage.getAllKeys()) waiting.set(key, 'legacy');
    for (const key of [...waiting.keys()]) await tryMove(key);
  })().catch((e: unknown) => {
    listed = undefined;
    throw e;
  });
  return listed;
}

/** Moves `key`; resolves with why it could not, if it could not. */
async function tryMove(key: string): Promise<unknown> {
  try {
    await move(key);
    return undefined;
  } catch (e) {
    // Left where it is, and tried again before the key is next used.
    console.warn(`moving "${key}" out of AsyncStorage failed: ${String(e)}`);
    return e ?? new Error('failed');
  }
}

async function move(key: string): Promise<void> {
  if (waiting.get(key) === 'legacy') {
    const old = await readLegacy(key);
    if (old !== null) {
      const now = await KVStore.getItem(key);
      const values = now === null ? [[key, old] as const] : await reconciled(key, old, now);
      if (values.length > 0) await KVStore.multiSet(values.map(([k, v]) => [k, v]));
    }
    waiting.set(key, 'copied');
  }
  await LegacyStorage.removeItem(key);
  waiting.delete(key);
}

/**
 * What to write to SQLite for a key that AsyncStorage still holds too. Both hold it only after
 * an earlier version failed to move it and the app wrote to SQLite meanwhile, or after its copy
 * here could not be removed there. The old value is dropped only where the one here holds all it
 * had: of two lists the old one's entries that the list here lacks come first; of two counts the
 * larger stays. A value here that cannot be read beside an old one that can (not JSON, or no list
 * beside an old list) is kept aside where the store keeps what a list held when it could not be
 * read ("<key>.damaged", a list of texts), and the old value is used; an old value that cannot be
 * read is kept aside the same way. Anything else stays as written here.
 */
async function reconciled(
  key: string,
  old: string,
  now: string,
): Promise<(readonly [string, string])[]> {
  if (old === now) return [];
  const [was, is] = [parsed(old), parsed(now)];
  if (Array.isArray(was) && Array.isArray(is)) {
    const here = new Set(is.map((e) => JSON.stringify(e)));
    const missing = was.filter((e) => !here.has(JSON.stringify(e)));
    return missing.length === 0 ? [] : [[key, JSON.stringify([...missing, ...is])]];
  }
  if (typeof was === 'number' && typeof is === 'number') return was > is ? [[key, old]] : [];
  const unreadableHere = is === undefined || (Array.isArray(was) && !Array.isArray(is));
  if (was !== undefined && unreadableHere) {
    console.warn(`"${key}" cannot be read; the value AsyncStorage kept is used`);
    // A count or flag that cannot be read holds nothing to keep; a list's text is kept aside.
    const aside = Array.isArray(was) ? await keptAside(key, now) : [];
    return [...aside, [key, old]];
  }
  if (!Array.isArray(is) && was !== undefined) {
    console.warn(`AsyncStorage's "${key}" differs from the value kept, which stays`);
    return [];
  }
  return keptAside(key, old);
}

/** The write that keeps `text` aside under "<key>.damaged", after what is kept there already. */
async function keptAside(key: string, text: string): Promise<(readonly [string, string])[]> {
  const keeper = `${key}.damaged`;
  const keptText = await KVStore.getItem(keeper);
  const kept = keptText === null ? [] : parsed(keptText);
  // What is kept already is never written over.
  if (!Array.isArray(kept)) throw new Error(`"${keeper}" does not hold a list`);
  return kept.includes(text) ? [] : [[keeper, JSON.stringify([...kept, text])]];
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Moves `keys` that are still waiting; rejects when one is still not there to be `used`. */
async function moved(keys: readonly string[], used: 'read' | 'written'): Promise<void> {
  await ready();
  for (const key of keys) {
    const state = waiting.get(key);
    if (state === undefined || (used === 'read' && state === 'copied')) continue;
    const failure = await tryMove(key);
    if (failure !== undefined && (used === 'written' || waiting.get(key) === 'legacy')) {
      throw new Error(`"${key}" is still in AsyncStorage: ${String(failure)}`);
    }
  }
}

export const deviceStore: DeviceStore = {
  async getItem(key) {
    await moved([key], 'read');
    return KVStore.getItem(key);
  },
  async setItem(key, value) {
    await moved([key], 'written');
    await KVStore.setItem(key, value);
  },
  async setItems(pairs) {
    await moved(
      pairs.map(([key]) => key),
      'written',
    );
    // One transaction: either every value is written or none is.
    await KVStore.multiSet(pairs.map(([key, value]) => [key, value]));
  },
  async clear() {
    // Old values not yet moved go first, or they would come back at the next start; a failure
    // there leaves everything as it was. Once all have moved, AsyncStorage holds nothing of ours.
    const allMoved = await ready().then(
      () => waiting.size === 0,
      () => false,
    );
    try {
      await LegacyStorage.clear();
    } catch (e) {
      if (!allMoved) throw e;
      console.warn(`clearing AsyncStorage failed: ${String(e)}`);
    }
    waiting.clear();
    listed = Promise.resolve();
    await KVStore.clear();
  },
  // One app process writes the store; nobody else changes it.
  onExternalChange: () => () => {},
  exclusive: (op) => op(),
};
